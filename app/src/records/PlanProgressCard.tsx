/*
 * Turns the saved plan into a small dashboard card. The plan's basis feeds the progress hook,
 * whose replan supplies the step counts, the days moved and the next actions, while the whole
 * progress object is handed on to the reminders below.
 */
import { observer } from 'mobx-react-lite';
import type { SavedRecord } from '../core';
import { actionText, planActions } from '../construction/planActions';
import { savedPlanBasis, usePlanProgress } from '../construction/planProgress';
import { PlanReminders } from '../construction/PlanReminders';
import styles from './PlanProgressCard.module.css';

/** "落后计划 3 天", "提前计划 2 天", or "与原计划一致". */
export function aheadText(movedDays: number): string {
  // Positive means later than planned. The minus sign is dropped for the text, since the wording
  // already says ahead: -2 reads as 2 days.
  if (movedDays > 0) return `落后计划 ${movedDays} 天`;
  if (movedDays < 0) return `提前计划 ${-movedDays} 天`;
  return '与原计划一致';
}

/** The saved plan's progress on the dashboard: steps done, ahead or behind, and what to do next. */
export const PlanProgressCard = observer(function PlanProgressCard({
  plan,
}: {
  plan: () => SavedRecord | null;
}) {
  // The plan is passed on as a function, so it is read when the hook asks for it. The hook must
  // stay above the early return, because React needs the same hooks on each render.
  const progress = usePlanProgress(() => savedPlanBasis(plan()));
  const replan = progress.replan;
  if (!replan || !progress.store.loaded) return null;
  // At most three actions, in the order planActions gives them, worked out against the time of
  // this render.
  const next = planActions(replan, new Date()).slice(0, 3);
  return (
    <div className={styles.progress}>
      <p className={styles.row}>
        <span className={styles.key}>施工进度</span>
        <span>
          {'已完成 '}
          <strong className={styles.figure}>{replan.doneCount}</strong>
          {` / ${replan.items.length} 步`}
        </span>
      </p>
      <p className={styles.row}>
        <span className={styles.key}>进度对比</span>
        <strong className={replan.movedDays > 0 ? styles.behind : styles.ahead}>
          {aheadText(replan.movedDays)}
        </strong>
      </p>
      <h3 className={styles.nextTitle}>接下来</h3>
      {next.length === 0 ? (
        <p className={styles.none}>全部步骤已完成</p>
      ) : (
        <ol className={styles.next} aria-label="接下来要做的事">
          {next.map((action) => (
            <li
              key={`${action.kind}-${action.key}`}
              className={action.inDays < 0 ? styles.overdue : undefined}
            >
              <span>{actionText(action)}</span>
              <span className={styles.due}>{action.dueDateStr}</span>
            </li>
          ))}
        </ol>
      )}
      <PlanReminders progress={progress} />
    </div>
  );
});
