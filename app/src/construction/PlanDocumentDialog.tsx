/*
 * Draws one document of one plan step in a modal dialog. The store holds what is shown: its mode
 * chooses the set of documents and its key the step, and `dialogFields` turns what was found into
 * labelled sections of video or rich text. As an observer the component redraws when those store
 * values change. The one thing kept here is a ref to the video element, which closing needs before
 * it hands over to the store.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { cleanRichText } from '../core/views/cleanRichText';
import { ModalDialog } from '../core/views/ModalDialog';
import { mediaFileUrl } from '../core/views/pictureAddress';
import { RichText } from '../core/views/RichText';
import { sanitizeMarkup } from '../core/views/sanitizeMarkup';
import type { ConstructionPlanStore } from './ConstructionPlanStore';
import { dialogFields, dialogTitles } from './planView';
import styles from './ConstructionPlanScreen.module.css';

/** A step's preparation notes or process standard, with its video when it has one. */
export const PlanDocumentDialog = observer(function PlanDocumentDialog({
  store,
}: {
  store: ConstructionPlanStore;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const mode = store.dialogMode;
  // The lookup may find nothing, and the result goes to `dialogFields` as it is, since the
  // sections are built whether or not the dialog is open.
  const document = (mode === 'base' ? store.processDocs : store.readyDocs).get(store.dialogKey);

  const close = () => {
    // Closing stops the film and starts it over next time, rather than leaving it playing unseen.
    const player = video.current;
    // The ref is null when no video is mounted, as with a document of text alone, and closing must
    // still reach the store then.
    if (player) {
      player.pause();
      player.currentTime = 0;
    }
    store.closeDialog();
  };

  return (
    <ModalDialog show={store.dialogOpen} close={close} title={dialogTitles[mode]} className={styles.dialog}>
      {dialogFields(document, mode).map((field) => (
        <section key={field.label} className={styles.docField}>
          <h3 className={styles.docLabel}>{field.label}</h3>
          {field.kind === 'video' ? (
            <video
              ref={video}
              className={styles.video}
              src={mediaFileUrl(field.value)}
              controls
              playsInline
              preload="metadata"
              aria-label={`${dialogTitles[mode]}视频`}
            />
          ) : (
            <RichText
              className={styles.docText}
              html={field.value.length > 1 ? cleanRichText(field.value) : field.value}
              sanitiser={sanitizeMarkup}
            />
          )}
        </section>
      ))}
    </ModalDialog>
  );
});
