import { cleanRichText, regionLabel, RichText } from '../core';
import styles from './DirectoryCard.module.css';
import { textOf, type WorkerRecord } from './directoryRecords';
import { RecordCard } from './RecordCard';

export interface PersonCardProps {
  worker: WorkerRecord;
  /** "home": the home page's preview (name on two lines); "directory": the worker directory (one line). */
  variant: 'home' | 'directory';
  /** The dialog's body scrolls once it is taller than 70% of the screen. */
  scrollingDialog?: boolean;
  /** Among the cards that the list shows before any scrolling. */
  firstScreen?: boolean;
  /** See `RecordCard`. */
  picturesWait?: boolean;
  onPictureSettled?: () => void;
}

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
export function PersonCard({
  worker,
  variant,
  scrollingDialog = false,
  firstScreen,
  picturesWait,
  onPictureSettled,
}: PersonCardProps) {
  return (
    <RecordCard
      name={textOf(worker.name)}
      thumb={textOf(worker.avatar)}
      photos={textOf(worker.case)}
      phone={textOf(worker.phone)}
      weixin={textOf(worker.weixin)}
      nameClass={variant === 'home' ? styles.twoLines : styles.oneLine}
      details={(full) => <PersonDetails worker={worker} full={full} />}
      dialogSwipe={variant === 'directory'}
      dialogClass={scrollingDialog ? styles.tallDialog : undefined}
      firstScreen={firstScreen}
      picturesWait={picturesWait}
      onPictureSettled={onPictureSettled}
    />
  );
}
