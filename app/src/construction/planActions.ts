/**
 * What the owner has to do next, from the plan as it stands: material orders that the steps' lead times call
 * for, steps to begin and steps under way to finish, each with the day it falls due, and the evening reminders
 * of them.
 */
import { materialsOfStep, splitNames } from './constructionSteps';
import type { Replan } from './replanSchedule';
import { dayNumber } from './workCalendar';

export type ActionKind = 'order' | 'start' | 'finish';

export interface PlanAction {
  kind: ActionKind;
  key: string;
  /** The step's name. */
  project: string;
  /** What to order, or the step's name. */
  subject: string;
  /** "YYYY-MM-DD". */
  dueDateStr: string;
  /** Calendar days from today: negative when overdue. */
  inDays: number;
}

const dayOf = (text: string): number => {
  const [y, m, d] = text.split('-').map(Number);
  return dayNumber(new Date(y, m - 1, d));
};

/** Orders come first on a shared day: the material must be there before the crew. */
const kindOrder: Record<ActionKind, number> = { order: 0, start: 1, finish: 2 };

/**
 * Every open action of the plan from `today` on, soonest first; overdue ones (an order not placed, a start that
 * slipped) stay in the list, since they still have to be done. Steps already finished have none.
 */
export function planActions(replan: Replan, today: Date): PlanAction[] {
  const now = dayNumber(today);
  const actions: (PlanAction & { order: number })[] = [];
  replan.items.forEach((item, order) => {
    const step = item.planned.project;
    const add = (kind: ActionKind, subject: string, due: string) => {
      if (due === '') return;
      actions.push({
        kind,
        key: item.key,
        project: step.project,
        subject,
        dueDateStr: due,
        inDays: dayOf(due) - now,
        order,
      });
    };
    if (item.state === 'todo') {
      if ((step.materialPreparationDays || 0) > 0) {
        const names = splitNames(materialsOfStep(item.key));
        add(
          'order',
          names.length > 0 ? names.join('、') : `${step.project}所需材料`,
          item.materialPrepareDateStr,
        );
      }
      add('start', step.project, item.startDateStr);
    } else if (item.state === 'doing') {
      add('finish', step.project, item.endDateStr);
    }
  });
  actions.sort((a, b) => a.inDays - b.inDays || kindOrder[a.kind] - kindOrder[b.kind] || a.order - b.order);
  return actions.map(({ order: _order, ...action }) => action);
}

const verbs: Record<ActionKind, string> = { order: '需订购', start: '开工', finish: '完工' };

/** "3天后需订购：瓷砖", "今天开工：打拆", "已逾期2天 需订购：防盗网". */
export function actionText(action: PlanAction): string {
  const when =
    action.inDays > 0 ? `${action.inDays}天后` : action.inDays === 0 ? '今天' : `已逾期${-action.inDays}天 `;
  return `${when}${verbs[action.kind]}：${action.subject}`;
}

/** The hour of the evening before an action at which its reminder rings. */
export const REMINDER_HOUR = 20;

export interface Reminder {
  /** A whole number, the same for the same action from one scheduling to the next. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** A stable number of an action: its kind and step, so that scheduling again replaces rather than adds. */
function reminderId(action: PlanAction): number {
  let hash = kindOrder[action.kind] + 1;
  for (const char of action.key) hash = (hash * 31 + char.charCodeAt(0)) % 2_000_000_000;
  return hash;
}

/**
 * One reminder the evening before each action that begins a step or falls due for an order, for those whose
 * evening is still ahead of `now`.
 */
export function remindersOf(actions: readonly PlanAction[], now: Date): Reminder[] {
  const reminders: Reminder[] = [];
  for (const action of actions) {
    if (action.kind === 'finish') continue;
    const [y, m, d] = action.dueDateStr.split('-').map(Number);
    const at = new Date(y, m - 1, d - 1, REMINDER_HOUR);
    if (at.getTime() <= now.getTime()) continue;
    const title = action.kind === 'order' ? `明天需订购：${action.subject}` : `明天开工：${action.project}`;
    reminders.push({ id: reminderId(action), at, title, body: `${action.project} · ${action.dueDateStr}` });
  }
  return reminders;
}
