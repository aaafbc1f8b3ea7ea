/*
 * Renders two neighbouring table cells for one plan step: its current dates, and a button with
 * state and photo count that opens the step's log by key. It is memoised and works from its props
 * alone.
 */
import { memo } from 'react';
import { PendingSyncMark, pendingSyncText } from '../core';
import { scheduleText } from './planView';
import { currentText, stateLabels } from './progressText';
import type { ReplannedStep } from './replanSchedule';
import styles from './StepProgress.module.css';

/**
 * Passed on from progressText because StepLogDialog imports both names from here.
 */
export { currentText, stateLabels };

interface CellsProps {
  item: ReplannedStep | undefined;
  photos: number;
  /** A mark or a log entry of the step waits on the phone. */
  pending: boolean;
  open: (key: string) => void;
}

/** The row's "现计划" and "进度" cells; the second opens the step's log. */
export const StepProgressCells = memo(function StepProgressCells({
  item,
  photos,
  pending,
  open,
}: CellsProps) {
  // Still two cells, so that the columns after them stay aligned with the header.
  if (!item) {
    return (
      <>
        <td>--</td>
        <td>--</td>
      </>
    );
  }
  // Compares the texts the user sees, so a replanned step whose dates read the same isn't
  // highlighted. A step with source "actual" gets the "实际" tag instead.
  const moved = item.source === 'replanned' && scheduleText(item) !== scheduleText(item.planned);
  const name = item.planned.project.project;
  return (
    <>
      <td className={moved ? styles.moved : undefined}>
        {currentText(item)}
        {item.source === 'actual' && <span className={styles.tag}>实际</span>}
      </td>
      <td>
        <button
          type="button"
          className={`${styles.state} ${styles[item.state]}`}
          aria-label={`${name}：${stateLabels[item.state]}，${photos}张照片${pending ? `，${pendingSyncText}` : ''}，打开施工日志`}
          onClick={() => open(item.key)}
        >
          {stateLabels[item.state]}
          <span className={styles.photos} aria-hidden="true">
            {`${photos}张照片`}
          </span>
        </button>
        {pending && <PendingSyncMark className={styles.pendingMark} />}
      </td>
    </>
  );
});
