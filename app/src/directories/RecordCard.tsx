import { useState, type ReactNode } from 'react';
import { ContactCard, ImageGallery, ModalDialog } from '../core';
import styles from './DirectoryCard.module.css';

export interface RecordCardProps {
  name: string;
  /** First picture path and further ones joined by ",". */
  thumb: string;
  photos: string;
  phone: string;
  weixin: string;
  /** Extra classes of the name in the card (line limit, weight). */
  nameClass: string;
  /** Extra classes of the name in the dialog. */
  dialogNameClass?: string;
  /** The record's other lines; `full` in the dialog, without line limits. */
  details: (full: boolean) => ReactNode;
  /** Whether a swipe changes the picture in the dialog. */
  dialogSwipe: boolean;
  /** Extra class of the dialog's box. */
  dialogClass?: string;
  /** On the first screen of a list: its large picture loads at once, ahead of the others. */
  firstScreen?: boolean;
  /** While true the card's pictures are not asked for yet (see `ImageGallery`'s `waiting`). */
  picturesWait?: boolean;
  /** Told once the card's large picture has loaded or failed, or at once when it has none. */
  onPictureSettled?: () => void;
}

const CARD_GALLERY_HEIGHT = 132;
const DIALOG_GALLERY_HEIGHT = 240;

/**
 * The frame that the person and supplier cards share: pictures, the name that opens the detail dialog, the
 * record's lines (a larger place to tap for the same dialog), the contact, and the dialog with all of it again.
 */
export function RecordCard(props: RecordCardProps) {
  const [open, setOpen] = useState(false);
  const { name, thumb, photos, phone, weixin } = props;
  const show = () => setOpen(true);
  return (
    <article className={styles.card}>
      <ImageGallery
        thumb={thumb}
        photos={photos}
        alt={name || '图片'}
        height={CARD_GALLERY_HEIGHT}
        loading={props.firstScreen ? 'eager' : 'lazy'}
        waiting={props.picturesWait}
        onSettled={props.onPictureSettled}
      />
      <button
        type="button"
        className={`${styles.name} ${props.nameClass}`}
        onClick={show}
        aria-haspopup="dialog"
      >
        {name || '未命名'}
      </button>
      {/* The name above is the keyboard's way in; these lines are a larger place to tap for the same. */}
      <div className={styles.opener} onClick={show}>
        {props.details(false)}
      </div>
      <ContactCard phone={phone} weixin={weixin} />
      <ModalDialog show={open} close={() => setOpen(false)} title={name} className={props.dialogClass}>
        <div className={styles.dialogBody}>
          <ImageGallery
            thumb={thumb}
            photos={photos}
            alt={name || '图片'}
            height={DIALOG_GALLERY_HEIGHT}
            allowDrop={props.dialogSwipe}
          />
          <p className={`${styles.dialogName} ${props.dialogNameClass ?? ''}`}>{name}</p>
          {props.details(true)}
          <ContactCard phone={phone} weixin={weixin} />
        </div>
      </ModalDialog>
    </article>
  );
}
