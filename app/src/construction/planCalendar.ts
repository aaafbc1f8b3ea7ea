/**
 * Which calendar a plan is dated on, read from its profile, and which of its steps moved because of a holiday,
 * a make-up workday or the Spring Festival break. A profile without the two calendar fields is dated exactly
 * as before, on the simple calendar.
 */
import type { HouseProfile } from '../budget/houseProfile';
import { holidayRule, type ScheduleCalendar, type ScheduleResult } from './buildSchedule';
import { isNoisy } from './constructionSteps';
import { HOLIDAY_CALENDARS, type HolidayCalendarValue } from './holidayCalendars';
import { isEstimatedNote, noteText, PlanCalendar, type DayNote } from './officialCalendar';
import { pauseDateText, readSpringPause, type SpringPause } from './springPause';
import { dayNumber, deviceCalendar, weekdayOf, type WorkCalendar } from './workCalendar';

export interface CalendarChoice {
  /** What `buildSchedule` is given; the simple calendar itself when nothing else was asked for. */
  calendar: ScheduleCalendar;
  /** The same as a `PlanCalendar` when the plan asked for the official calendar or the break. */
  planCalendar: PlanCalendar | null;
  official: boolean;
  pause: SpringPause | null;
  /** "简易节假日", or "国家法定节假日（含调休）", followed by the break when there is one. */
  label: string;
  /** Why the stored choice was not used, in Chinese; null when it was. */
  problem: string | null;
}

const cache = new WeakMap<WorkCalendar, Map<number, PlanCalendar>>();

/**
 * One number per choice: a read break has months 1–12 and days 1–30, so each field fits its place. Asked each
 * time the profile changes, where a JSON text of the choice cost a tenth of the time of dating the plan.
 */
function choiceKey(official: boolean, pause: SpringPause | null): number {
  const dates = pause
    ? 1 + ((pause.from.month * 31 + pause.from.day) * 13 + pause.to.month) * 31 + pause.to.day
    : 0;
  return dates * 2 + (official ? 1 : 0);
}

/** One calendar per choice and simple calendar, so that its day table is made once and not on every change. */
function planCalendarFor(official: boolean, pause: SpringPause | null, simple: WorkCalendar): PlanCalendar {
  let byKey = cache.get(simple);
  if (!byKey) {
    byKey = new Map();
    cache.set(simple, byKey);
  }
  const key = choiceKey(official, pause);
  let calendar = byKey.get(key);
  if (!calendar) {
    calendar = new PlanCalendar(official, pause, simple);
    byKey.set(key, calendar);
  }
  return calendar;
}

const labelOf = (value: HolidayCalendarValue): string =>
  HOLIDAY_CALENDARS.find((choice) => choice.value === value)?.label ?? '';

/**
 * The calendar of a profile. A value that no form writes (an unknown calendar, a break that is empty, reversed or
 * longer than 60 days) gives the simple calendar without a break, and says why.
 */
export function calendarOfProfile(
  profile: HouseProfile | null | undefined,
  simple: WorkCalendar = deviceCalendar,
): CalendarChoice {
  // Stored records are read warily: these fields may hold anything.
  const stored: unknown = profile?.holidayCalendar;
  const fallback = (problem: string): CalendarChoice => ({
    calendar: simple,
    planCalendar: null,
    official: false,
    pause: null,
    label: labelOf('simple'),
    problem: `${problem}，本计划按简易节假日排期`,
  });
  let official: boolean;
  if (stored === undefined || stored === null || stored === '' || stored === 'simple') official = false;
  else if (stored === 'official') official = true;
  else return fallback('已保存的节假日日历无法识别');
  const reading = readSpringPause(profile?.springPause as unknown);
  if (reading.kind === 'bad') return fallback(reading.message);
  const pause = reading.kind === 'on' ? reading.pause : null;
  let label = labelOf(official ? 'official' : 'simple');
  if (pause) label += `，春节停工 ${pauseDateText(pause.from)} 至 ${pauseDateText(pause.to)}`;
  if (!official && !pause)
    return { calendar: simple, planCalendar: null, official, pause, label, problem: null };
  const planCalendar = planCalendarFor(official, pause, simple);
  return { calendar: planCalendar, planCalendar, official, pause, label, problem: null };
}

/** Why a step's dates moved: the texts to show, and whether one of them rests on an estimated year. */
export interface StepNote {
  texts: string[];
  estimated: boolean;
}

/**
 * For each row of a schedule made on `calendar`, the holidays and break days the step passed over and the
 * make-up workdays it worked on; null for a row that none of them moved. Plain weekends are no reason: the
 * simple calendar skips them too. The walk's cursor is taken again from the rows: it stands on the day after
 * the last day of every step with days.
 */
export function stepNotes(
  schedule: ScheduleResult,
  profile: HouseProfile | null | undefined,
  start: Date,
  calendar: PlanCalendar,
): (StepNote | null)[] {
  const first = dayNumber(start);
  const rule = holidayRule(profile);
  let cursor = first;
  return schedule.items.map((item) => {
    if (item.needDays === 0) return null;
    const startDay = first + item.startDay;
    const endDay = first + item.endDay;
    const guarded = rule === 2 || (rule === 1 && isNoisy(item.project));
    const [from, to] = item.needDays > 0 ? [cursor, endDay] : [startDay, cursor - 1];
    cursor = endDay + 1;
    // Days of one holiday or break give one reason: keyed by its first day. Made for the first reason only:
    // most rows have none.
    let notes: Map<string, DayNote> | null = null;
    for (let day = from; day <= to; day += 1) {
      const note = calendar.noteOf(day);
      if (!note) continue;
      const key =
        note.kind === 'holiday'
          ? `h${note.period.first}`
          : note.kind === 'pause'
            ? `p${note.first}`
            : `m${day}`;
      if (notes !== null && notes.has(key)) continue;
      const worked = day >= startDay && day <= endDay && !calendar.isClosedDayNumber(day);
      // A holiday matters to a guarded step it was skipped by; a make-up day to one that worked on it.
      const matters =
        note.kind === 'pause' ||
        (guarded && note.kind === 'holiday' && calendar.isRestrictedDayNumber(day)) ||
        (guarded && note.kind === 'makeUp' && worked && isWeekend(day));
      if (matters) (notes ??= new Map()).set(key, note);
    }
    if (notes === null) return null;
    const texts = [...notes.values()].map(noteText);
    return { texts, estimated: [...notes.values()].some(isEstimatedNote) };
  });
}

const isWeekend = (day: number): boolean => {
  const weekday = weekdayOf(day);
  return weekday === 0 || weekday === 6;
};
