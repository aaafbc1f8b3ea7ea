/**
 * The plan as an iCalendar file: one all-day event per dated step and one per material order. Dates are the
 * plan's own calendar days written as DATE values, which carry no time zone, so that a calendar in any zone
 * shows the step on the day the plan gives it. Once work has begun, the file holds the plan as it stands: the
 * actual days of steps started or finished, the re-planned days of the rest, each step's state in its text.
 */
import { createEvents, type DateArray, type EventAttributes } from 'ics';
import type { ScheduleResult, ScheduledStep } from '../construction/buildSchedule';
import { materialsOfStep } from '../construction/constructionSteps';
import { constructionTypeText, scheduleText } from '../construction/planView';
import { currentText, hasProgress, stateLabels } from '../construction/progressText';
import type { Replan, ReplannedStep } from '../construction/replanSchedule';
import { civilOfDay, dayNumberOf } from '../construction/workCalendar';

export interface PlanIcsOptions {
  /** Names the plan in every UID: the saved plan's id, or "draft"; the same plan keeps its events' UIDs. */
  planId: string;
  /** The plan as it stands from the recorded progress; without it, the saved plan's days. */
  replan?: Replan | null;
}

function stepDescription(item: ScheduledStep, current: ReplannedStep | null): string {
  const step = item.project;
  const trades = step.workerType
    .split('、')
    .filter((name) => name.trim() !== '' && name !== '/')
    .join('、');
  const lines = [`施工类型：${constructionTypeText(step.constructionType)}`];
  if (current) {
    const planned = scheduleText(item);
    const now = currentText(current);
    lines.unshift(
      `进度：${stateLabels[current.state]}${current.source === 'replanned' ? '' : `（实际 ${now}）`}`,
      ...(now === planned ? [] : [`原计划：${planned}`]),
    );
  }
  if (trades) lines.push(`工种：${trades}`);
  const materials = materialsOfStep(step.key);
  if (materials) lines.push(`材料：${materials}`);
  if (step.preparation.trim()) lines.push(`施工准备：${step.preparation.trim()}`);
  return lines.join('\n');
}

/** Whether a step has working days; a step of 0 days has no dates to put in a calendar. */
export const isDatedStep = (item: ScheduledStep): boolean => item.needDays !== 0;

/** The events of a plan, in plan order: each dated step, then its material order when it has a lead time. */
export interface PlanEvent {
  uid: string;
  summary: string;
  description: string;
  /** First and last day (inclusive) as "YYYY-MM-DD". */
  first: string;
  last: string;
}

/**
 * The events of `schedule`; with `replan` once a step was started, each step on its current days (a step of
 * no working days only once it has actual ones) and each order on the day the re-planned step calls for.
 */
export function planEvents(schedule: ScheduleResult, planId: string, replan?: Replan | null): PlanEvent[] {
  const progress = hasProgress(replan) ? replan : null;
  const events: PlanEvent[] = [];
  schedule.items.forEach((item, n) => {
    const step = item.project;
    const current = progress?.items[n] ?? null;
    const days = current ?? item;
    if (
      current
        ? days.startDateStr !== '' && (isDatedStep(item) || current.state !== 'todo')
        : isDatedStep(item)
    ) {
      events.push({
        uid: `step-${step.key}.${planId}@qizhufang`,
        summary: step.project,
        description: stepDescription(item, current),
        first: days.startDateStr,
        last: days.endDateStr,
      });
    }
    if (item.materialPreparationDays !== 0) {
      const materials = materialsOfStep(step.key);
      const day = days.materialPrepareDateStr;
      events.push({
        uid: `order-${step.key}.${planId}@qizhufang`,
        summary: `材料下单：${step.project}`,
        description: `提前${item.materialPreparationDays}天下单${materials ? `：${materials}` : ''}`,
        first: day,
        last: day,
      });
    }
  });
  return events;
}

/** A "YYYY-MM-DD" day and the days after it as the date arrays the writer turns into DATE values. */
function dateArray(text: string, after = 0): DateArray {
  const [y, m, d] = text.split('-').map(Number);
  return civilOfDay(dayNumberOf(y, m - 1, d) + after);
}

/**
 * The iCalendar text of a plan. The `ics` writer escapes, folds and ends lines with CRLF; three-number date arrays
 * come out as DATE values written from the numbers themselves, so no zone of the phone enters the file. DTSTAMP
 * is the device clock at the moment of writing.
 */
export function planIcs(schedule: ScheduleResult, options: PlanIcsOptions): string {
  const events: EventAttributes[] = planEvents(schedule, options.planId, options.replan).map((event) => ({
    uid: event.uid,
    title: event.summary,
    description: event.description,
    start: dateArray(event.first),
    // The end of an all-day event is the day after its last day.
    end: dateArray(event.last, 1),
    transp: 'TRANSPARENT',
  }));
  const { error, value } = createEvents(events, {
    productId: '-//qizhufang//plan export//ZH',
    method: 'PUBLISH',
    calName: '施工计划',
  });
  if (error || value === null) throw error ?? new Error('calendar file not written');
  return value;
}
