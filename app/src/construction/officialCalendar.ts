/**
 * The official holiday calendar: the public holidays and make-up workdays (调休上班) the State Council publishes
 * each year, for every year a plan touches. Years not yet published are estimated from the lunar calendar and
 * 清明, without make-up days. A calendar may also close the crews' Spring Festival break to every step.
 */
import { PUBLISHED_YEARS } from './holidayData';
import { lunarDay, qingmingDay, springFestivalDay } from './lunarCalendar';
import { pauseDaysOfYear, type SpringPause } from './springPause';
import { civilOfDay, dayNumberOf, sharedDayText, weekdayOf, type WorkCalendar } from './workCalendar';
import type { ScheduleCalendar } from './buildSchedule';

/** A run of consecutive days off; `estimated` when the year's arrangement is not published yet. */
export interface HolidayPeriod {
  name: string;
  first: number;
  last: number;
  estimated: boolean;
}

export interface YearArrangement {
  year: number;
  estimated: boolean;
  holidays: readonly HolidayPeriod[];
  /** Make-up workdays by day number, with the name of the holiday they make up for. */
  workdays: ReadonlyMap<number, string>;
}

const dayOfText = (text: string): number => {
  const [y, m, d] = text.split('-').map(Number);
  return dayNumberOf(y, m - 1, d);
};

/** Periods in date order, touching or overlapping ones joined under both names ("国庆节、中秋"). */
function joined(periods: HolidayPeriod[]): HolidayPeriod[] {
  const sorted = [...periods].sort((a, b) => a.first - b.first);
  const result: HolidayPeriod[] = [];
  for (const period of sorted) {
    const last = result[result.length - 1];
    if (last && period.first <= last.last + 1) {
      last.last = Math.max(last.last, period.last);
      if (!last.name.split('、').includes(period.name)) last.name = `${last.name}、${period.name}`;
    } else result.push({ ...period });
  }
  return result;
}

/**
 * An unpublished year: 元旦, seven days from 除夕, 清明, 劳动节 1–5 May, 端午, 中秋 and 国庆节 1–7 October, the breaks
 * of recent years; no make-up days, so weekends inside or beside them stay off.
 */
function estimatedHolidays(year: number): HolidayPeriod[] {
  const periods: HolidayPeriod[] = [];
  const add = (name: string, first: number | null, days: number) => {
    if (first !== null) periods.push({ name, first, last: first + days - 1, estimated: true });
  };
  const festival = springFestivalDay(year);
  add('元旦', dayNumberOf(year, 0, 1), 1);
  add('春节', festival === null ? null : festival - 1, 7);
  add('清明', qingmingDay(year), 1);
  add('劳动节', dayNumberOf(year, 4, 1), 5);
  add('端午', lunarDay(year, 5, 5), 1);
  add('中秋', lunarDay(year, 8, 15), 1);
  add('国庆节', dayNumberOf(year, 9, 1), 7);
  return joined(periods);
}

const arrangements = new Map<number, YearArrangement>();

/** The holidays and make-up workdays of a Gregorian year: published where known, estimated otherwise. */
export function yearArrangement(year: number): YearArrangement {
  let found = arrangements.get(year);
  if (!found) {
    const published = PUBLISHED_YEARS[year];
    found = published
      ? {
          year,
          estimated: false,
          holidays: joined(
            published.holidays.map(([name, first, days]) => {
              const day = dayOfText(first);
              return { name, first: day, last: day + days - 1, estimated: false };
            }),
          ),
          workdays: new Map(published.workdays.map(([name, date]) => [dayOfText(date), name])),
        }
      : { year, estimated: true, holidays: estimatedHolidays(year), workdays: new Map() };
    arrangements.set(year, found);
  }
  return found;
}

/** Why a day is not an ordinary one for the plan. */
export type DayNote =
  | { kind: 'holiday'; period: HolidayPeriod }
  | { kind: 'makeUp'; day: number; name: string }
  | { kind: 'pause'; first: number; last: number };

const RESTRICTED = 1;
const CLOSED = 2;
const NOTED = 4;

/**
 * The calendar of one plan: the official holidays or the simple calendar's weekends and fixed list, and, when
 * asked for, the Spring Festival break. Day flags are kept in one table over whole years, grown on demand, so
 * that the walk asks no more of it than of the simple calendar.
 */
export class PlanCalendar implements ScheduleCalendar {
  readonly official: boolean;
  readonly pause: SpringPause | null;
  private readonly simple: WorkCalendar;
  private firstYear = 0;
  private lastYear = -1;
  private firstDay = 0;
  private flags = new Uint8Array(0);
  private pauses: [number, number][] = [];

  constructor(official: boolean, pause: SpringPause | null, simple: WorkCalendar) {
    this.official = official;
    this.pause = pause;
    this.simple = simple;
  }

  isRestrictedDayNumber(day: number): boolean {
    if (!this.official) return this.simple.isRestrictedDayNumber(day);
    return (this.flagsOf(day) & RESTRICTED) !== 0;
  }

  isClosedDayNumber(day: number): boolean {
    return this.pause !== null && (this.flagsOf(day) & CLOSED) !== 0;
  }

  /** What makes the day special under this calendar: a holiday, a make-up workday or the break; else null. */
  noteOf(day: number): DayNote | null {
    if ((this.flagsOf(day) & (NOTED | CLOSED)) === 0) return null;
    if (this.isClosedDayNumber(day)) {
      const range = this.pauses.find(([first, last]) => day >= first && day <= last);
      if (range) return { kind: 'pause', first: range[0], last: range[1] };
    }
    if (!this.official) return null;
    const arrangement = yearArrangement(civilOfDay(day)[0]);
    const period = arrangement.holidays.find((p) => day >= p.first && day <= p.last);
    if (period) return { kind: 'holiday', period };
    const name = arrangement.workdays.get(day);
    return name === undefined ? null : { kind: 'makeUp', day, name };
  }

  private flagsOf(day: number): number {
    const index = day - this.firstDay;
    if (index >= 0 && index < this.flags.length) return this.flags[index];
    this.cover(civilOfDay(day)[0]);
    return this.flags[day - this.firstDay];
  }

  /** Grows the table to whole years around `year`, a year of margin on the side it grows. */
  private cover(year: number): void {
    const from = this.lastYear < this.firstYear ? year - 1 : Math.min(this.firstYear, year - 1);
    const to = this.lastYear < this.firstYear ? year + 1 : Math.max(this.lastYear, year + 1);
    const firstDay = dayNumberOf(from, 0, 1);
    const flags = new Uint8Array(dayNumberOf(to + 1, 0, 1) - firstDay);
    for (let y = from; y <= to; y += 1) {
      const arrangement = yearArrangement(y);
      const yearStart = dayNumberOf(y, 0, 1) - firstDay;
      const yearEnd = dayNumberOf(y + 1, 0, 1) - firstDay;
      for (let i = yearStart; i < yearEnd; i += 1) {
        const weekday = weekdayOf(i + firstDay);
        if (weekday === 0 || weekday === 6)
          flags[i] = arrangement.workdays.has(i + firstDay) ? NOTED : RESTRICTED;
      }
      for (const period of arrangement.holidays)
        for (let d = period.first; d <= period.last; d += 1) flags[d - firstDay] |= RESTRICTED | NOTED;
    }
    this.pauses = [];
    if (this.pause) {
      // A break that starts in December belongs to the next year's festival.
      for (let y = from; y <= to + 1; y += 1) {
        const range = pauseDaysOfYear(this.pause, y);
        if (!range) continue;
        this.pauses.push(range);
        for (let d = Math.max(range[0], firstDay); d <= range[1] && d - firstDay < flags.length; d += 1)
          flags[d - firstDay] |= CLOSED;
      }
    }
    this.firstYear = from;
    this.lastYear = to;
    this.firstDay = firstDay;
    this.flags = flags;
  }
}

/** "国庆节 2026-10-01 至 2026-10-07", "调休上班 2026-09-20（国庆节）", "春节停工 2027-01-30 至 2027-02-20". */
export function noteText(note: DayNote): string {
  const range = (first: number, last: number) =>
    first === last ? sharedDayText(first) : `${sharedDayText(first)} 至 ${sharedDayText(last)}`;
  switch (note.kind) {
    case 'holiday':
      return `${note.period.name} ${range(note.period.first, note.period.last)}${note.period.estimated ? '（预计）' : ''}`;
    case 'makeUp':
      return `调休上班 ${sharedDayText(note.day)}（${note.name}）`;
    case 'pause':
      return `春节停工 ${range(note.first, note.last)}`;
  }
}

export const isEstimatedNote = (note: DayNote): boolean => note.kind === 'holiday' && note.period.estimated;
