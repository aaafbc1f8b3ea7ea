/*
 * Shows the step count, the shift of the whole plan and both finish dates, all read from the
 * re-planned schedule on `progress`, then hands the same object to the reminders. As an observer
 * it renders again when observable values it read change.
 */
import { observer } from 'mobx-react-lite';
import type { PlanProgress } from './planProgress';
import { PlanReminders } from './PlanReminders';
import { movedText } from './progressText';
import styles from './StepProgress.module.css';

/** Above the plan: steps done, how far the whole plan moved, and the old and new finish side by side. */
export const StepProgressSummary = observer(function StepProgressSummary({
  progress,
}: {
  progress: PlanProgress;
}) {
  const replan = progress.replan;
  if (!replan || !progress.store.loaded) return null;
  // The old finish is that of the last step; with no steps `at(-1)` is undefined and the label
  // stands without a date.
  const planned = replan.items.at(-1)?.planned;
  return (
    <section className={styles.summary} aria-label="施工进度">
      <p className={styles.summaryLine}>
        <span>
          {'已完成 '}
          <strong className={styles.figure}>{replan.doneCount}</strong>
          {` / ${replan.items.length} 步`}
        </span>
        <strong className={replan.movedDays > 0 ? styles.behind : styles.ahead}>
          {movedText(replan.movedDays)}
        </strong>
      </p>
      <p className={styles.summaryLine}>
        <span>{`原计划完工：${planned ? planned.endDateStr : ''}`}</span>
        <span>{`现计划完工：${replan.finishDateStr}`}</span>
      </p>
      <PlanReminders progress={progress} />
    </section>
  );
});
