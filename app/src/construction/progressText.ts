/**
 * How progress reads wherever the plan is shown — the plan screen, the shared page, the exported files — so that
 * all of them say the same in the same words.
 */
import { scheduleText } from './planView';
import type { Replan, ReplannedStep, StepState } from './replanSchedule';

export const stateLabels: Record<StepState, string> = { todo: '未开始', doing: '进行中', done: '已完成' };

/** "现计划": the actual days of a finished step, the start and expected end of one under way, else the new dates. */
export function currentText(item: ReplannedStep): string {
  if (item.source === 'expected') return `${item.startDateStr} 起，预计 ${item.endDateStr}`;
  return scheduleText(item);
}

/** "整体推迟 3 天", "整体提前 2 天", or "与原计划一致". */
export function movedText(days: number): string {
  if (days > 0) return `整体推迟 ${days} 天`;
  if (days < 0) return `整体提前 ${-days} 天`;
  return '与原计划一致';
}

/** Whether any step was started: until then the plan is the saved one and progress has nothing to add. */
export function hasProgress(replan: Replan | null | undefined): replan is Replan {
  return replan?.items.some((item) => item.state !== 'todo') ?? false;
}
