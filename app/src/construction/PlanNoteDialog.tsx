/*
 * Shows why one step's dates moved, as a list of reasons under the step's name. There is no
 * separate open flag: the dialog is open while the store has a note under `noteKey`, so clearing
 * the key or losing the note closes it.
 */
import { observer } from 'mobx-react-lite';
import { ModalDialog } from '../core/views/ModalDialog';
import type { ConstructionPlanStore } from './ConstructionPlanStore';
import styles from './ConstructionPlanScreen.module.css';

/** Why one step's dates moved: the holidays, make-up workdays and break days it met. */
export const PlanNoteDialog = observer(function PlanNoteDialog({ store }: { store: ConstructionPlanStore }) {
  const key = store.noteKey;
  const note = key ? store.stepNotes.get(key) : undefined;
  // Found just for its name; if no step has the key, the name stays blank and the reasons still
  // show.
  const step = store.steps.find((s) => s.key === key);
  return (
    <ModalDialog
      show={note !== undefined}
      close={store.closeNote}
      title="工期调整原因"
      className={styles.dialog}
    >
      {note && (
        <>
          <p className={styles.noteStep}>{step?.project}</p>
          <ul className={styles.noteList}>
            {note.texts.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
          {note.estimated && (
            <p className={styles.noteHint}>
              标“预计”的节假日尚未公布，按农历和节气推算，不含调休上班日，公布后以官方安排为准。
            </p>
          )}
        </>
      )}
    </ModalDialog>
  );
});
