import { useState } from 'react';
import { cleanRichText, ContactCard, ImageGallery, ModalDialog, regionLabel, RichText } from '../core';
import styles from './DirectoryCard.module.css';
import { textOf, type WorkerRecord } from './directoryRecords';

export interface PersonCardProps {
  worker: WorkerRecord;
  /** "home": the home page's preview (name on two lines); "directory": the worker directory (one line). */
  variant: 'home' | 'directory';
  /** The dialog's body scrolls once it is taller than 70% of the screen. */
  scrollingDialog?: boolean;
}

const CARD_GALLERY_HEIGHT = 132;
const DIALOG_GALLERY_HEIGHT = 240;

function PersonDetails({ worker, full }: { worker: WorkerRecord; full: boolean }) {
  const tags = textOf(worker.tags);
  const clamp = full ? '' : styles.twoLines;
  return (
    <>
      {tags && <p className={`${styles.tags} ${clamp}`}>{tags}</p>}
      <RichText html={cleanRichText(textOf(worker.desc))} className={`${styles.desc} ${clamp}`} />
      <p className={styles.row}>
        <span className={styles.caption}>服务区域</span>
        <span className={styles.rowValue}>{regionLabel(textOf(worker.region))}</span>
      </p>
    </>
  );
}

/** A designer, supervisor or worker: pictures, name, tags, description, area and contact. */
export function PersonCard({ worker, variant, scrollingDialog = false }: PersonCardProps) {
  const [open, setOpen] = useState(false);
  const name = textOf(worker.name);
  const show = () => setOpen(true);
  return (
    <article className={styles.card}>
      <ImageGallery
        thumb={textOf(worker.avatar)}
        photos={textOf(worker.case)}
        alt={name || '图片'}
        height={CARD_GALLERY_HEIGHT}
      />
      <button
        type="button"
        className={`${styles.name} ${variant === 'home' ? styles.twoLines : styles.oneLine}`}
        onClick={show}
        aria-haspopup="dialog"
      >
        {name || '未命名'}
      </button>
      {/* The name above is the keyboard's way in; these are larger places to tap for the same thing. */}
      <div className={styles.opener} onClick={show}>
        <PersonDetails worker={worker} full={false} />
      </div>
      <ContactCard phone={textOf(worker.phone)} weixin={textOf(worker.weixin)} />
      <ModalDialog
        show={open}
        close={() => setOpen(false)}
        title={name}
        className={scrollingDialog ? styles.tallDialog : undefined}
      >
        <div className={styles.dialogBody}>
          <ImageGallery
            thumb={textOf(worker.avatar)}
            photos={textOf(worker.case)}
            alt={name || '图片'}
            height={DIALOG_GALLERY_HEIGHT}
            allowDrop={variant === 'directory'}
          />
          <p className={styles.dialogName}>{name}</p>
          <PersonDetails worker={worker} full />
          <ContactCard phone={textOf(worker.phone)} weixin={textOf(worker.weixin)} />
        </div>
      </ModalDialog>
    </article>
  );
}
