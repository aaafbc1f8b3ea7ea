/**
 * The plan as an iCalendar file: one all-day event per dated step and one per material order. Dates are the
 * plan's own calendar days written as DATE values, which carry no time zone, so that a calendar in any zone
 * shows the step on the day the plan gives it.
 */
import type { ScheduleResult, ScheduledStep } from '../construction/buildSchedule';
import { materialsOfStep } from '../construction/constructionSteps';
import { constructionTypeText } from '../construction/planView';
import { dayText } from '../construction/workCalendar';

export interface PlanIcsOptions {
  /** Names the plan in every UID: the saved plan's id, or "draft"; the same plan keeps its events' UIDs. */
  planId: string;
  /** The moment the file is made, written as DTSTAMP. */
  now: Date;
  calendarName?: string;
}

/** A day number as an iCalendar DATE value, 20270301. */
const dateValue = (day: number): string => dayText(day).replace(/-/g, '');

/** TEXT escaping: backslash first, then the separators and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * Folds a content line at 75 octets of UTF-8, never inside a character (a Chinese character is three octets),
 * each further piece starting with one space.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The first line may hold 75 octets; a continuation line's leading space counts as one of its 75.
    const limit = pieces.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** UTC date-time without separators: 20270103T104100Z. */
const stampOf = (now: Date): string =>
  now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

function stepDescription(item: ScheduledStep): string {
  const step = item.project;
  const trades = step.workerType
    .split('、')
    .filter((name) => name.trim() !== '' && name !== '/')
    .join('、');
  const lines = [`施工类型：${constructionTypeText(step.constructionType)}`];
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

export function planEvents(schedule: ScheduleResult, planId: string): PlanEvent[] {
  const events: PlanEvent[] = [];
  for (const item of schedule.items) {
    const step = item.project;
    if (isDatedStep(item)) {
      events.push({
        uid: `step-${step.key}.${planId}@qizhufang`,
        summary: step.project,
        description: stepDescription(item),
        first: item.startDateStr,
        last: item.endDateStr,
      });
    }
    if (item.materialPreparationDays !== 0) {
      const materials = materialsOfStep(step.key);
      events.push({
        uid: `order-${step.key}.${planId}@qizhufang`,
        summary: `材料下单：${step.project}`,
        description: `提前${item.materialPreparationDays}天下单${materials ? `：${materials}` : ''}`,
        first: item.materialPrepareDateStr,
        last: item.materialPrepareDateStr,
      });
    }
  }
  return events;
}

const dayOfText = (text: string): number => {
  const [y, m, d] = text.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
};

/** The iCalendar text of a plan, lines ended by CRLF as the format asks. */
export function planIcs(schedule: ScheduleResult, options: PlanIcsOptions): string {
  const stamp = stampOf(options.now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//qizhufang//plan export//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.calendarName ?? '施工计划')}`,
  ];
  for (const event of planEvents(schedule, options.planId)) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${event.uid}`,
      `DTSTAMP:${stamp}`,
      `DTSTART;VALUE=DATE:${dateValue(dayOfText(event.first))}`,
      // The end of an all-day event is the day after its last day.
      `DTEND;VALUE=DATE:${dateValue(dayOfText(event.last) + 1)}`,
      `SUMMARY:${escapeText(event.summary)}`,
      `DESCRIPTION:${escapeText(event.description)}`,
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
