/**
 * Which days are restricted for building work: every Saturday and Sunday, and the public holidays of the year
 * the calendar was first used in. Days are handled as whole local calendar days.
 */
import dayjs, { type ConfigType } from 'dayjs';

/** The public holidays of a year as "YYYY-MM-DD" texts; 2025 also carries its Spring Festival and moved days. */
export function holidaysOfYear(year: number): string[] {
  const y = String(year).padStart(4, '0');
  const everyYear = (monthDays: string[]): string[] => monthDays.map((md) => `${y}-${md}`);
  const only2025 = (dates: string[]): string[] => (year === 2025 ? dates : []);
  return [
    ...everyYear(['01-01']),
    ...only2025([
      '2025-01-29',
      '2025-01-30',
      '2025-01-31',
      '2025-02-01',
      '2025-02-02',
      '2025-02-03',
      '2025-02-04',
    ]),
    ...everyYear(['04-04', '04-05', '04-06']),
    ...everyYear(['05-01', '05-02', '05-03', '05-04', '05-05']),
    ...only2025(['2025-05-31', '2025-06-01', '2025-06-02']),
    ...only2025(['2025-10-06', '2025-10-07', '2025-10-08']),
    ...everyYear(['10-01', '10-02', '10-03', '10-04', '10-05']),
  ];
}

const DAY_MS = 86_400_000;

/** A local calendar day as a whole number of days since 1970-01-01, independent of time zone and DST. */
export function dayNumberOf(year: number, month: number, date: number): number {
  return Math.round(Date.UTC(year, month, date) / DAY_MS);
}

/** Local calendar day of any date-like value. */
export function dayNumber(value: ConfigType): number {
  const d = dayjs(value);
  return dayNumberOf(d.year(), d.month(), d.date());
}

/** 0 = Sunday … 6 = Saturday; day 0 (1970-01-01) was a Thursday. */
export function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** Year, month (1–12) and day of a day number, by integer arithmetic on the proleptic Gregorian calendar. */
export function civilOfDay(day: number): [year: number, month: number, date: number] {
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const date = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, date];
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD" of a day number. */
export function dayText(day: number): string {
  const [y, m, d] = civilOfDay(day);
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
}

/** The local midnight of a calendar day. */
export function dateOfDay(day: number): Date {
  const [y, m, d] = civilOfDay(day);
  const date = new Date(y, m - 1, d);
  if (y < 100) date.setFullYear(y);
  return date;
}

/**
 * Local midnights and date texts of day numbers, shared by every schedule: making a local date is the costly
 * part of dating a plan, and plans keep asking for the same few hundred days. Texts do not depend on the time
 * zone; midnights do, so they are dropped when the zone's offsets (probed in winter and in summer) change.
 */
const midnights = new Map<number, number>();
const texts = new Map<number, string>();
const tableLimit = 100_000;
// Two fixed instants whose offsets tell the zone apart; a `Date` answers in the zone current when it is asked.
const winterProbe = new Date(Date.UTC(2025, 0, 1));
const summerProbe = new Date(Date.UTC(2025, 6, 1));
let winterOffset = NaN;
let summerOffset = NaN;

/** Drops the shared midnights if the device's time zone changed since they were made. */
export function checkTimeZone(): void {
  const winter = winterProbe.getTimezoneOffset();
  const summer = summerProbe.getTimezoneOffset();
  if (winter !== winterOffset || summer !== summerOffset || midnights.size > tableLimit) {
    winterOffset = winter;
    summerOffset = summer;
    midnights.clear();
  }
  if (texts.size > tableLimit) texts.clear();
}

/** The local midnight of a day number in ms, from the shared table (see `checkTimeZone`). */
export function midnightMs(day: number): number {
  let ms = midnights.get(day);
  if (ms === undefined) {
    ms = dateOfDay(day).getTime();
    midnights.set(day, ms);
  }
  return ms;
}

/**
 * Texts of a run of days by index, placed around the first day asked for: plans of one device ask for the
 * days of a few years, and a read by index is several times quicker than a map's. '' marks a text not made
 * yet; days outside the run go to the map.
 */
const textRunLength = 8192;
const textRun: string[] = new Array<string>(textRunLength).fill('');
let textRunStart = NaN;

/** "YYYY-MM-DD" of a day number, from the shared table. */
export function sharedDayText(day: number): string {
  if (textRunStart !== textRunStart) textRunStart = Math.floor(day) - 2048;
  const index = day - textRunStart;
  // Undefined for a day outside the run, or one that is not a whole number.
  const known = textRun[index];
  if (known !== undefined) {
    if (known !== '') return known;
    return (textRun[index] = dayText(day));
  }
  let text = texts.get(day);
  if (text === undefined) {
    text = dayText(day);
    texts.set(day, text);
  }
  return text;
}

export class WorkCalendar {
  private holidays: Set<number> | null = null;
  private holidayYear = 0;

  private readonly clock: () => Date;

  /**
   * `now` is the moment the calendar treats as the present: a fixed date, or a clock read at first use. The
   * holiday list is taken from its year once, at first use.
   */
  constructor(now: Date | (() => Date) = () => new Date()) {
    this.clock = typeof now === 'function' ? now : () => now;
  }

  /** The year whose holidays this calendar knows; fixed from the first use on. */
  get year(): number {
    this.ensure();
    return this.holidayYear;
  }

  /**
   * The holidays again as one flag per day from the first to the last of them: a plan asks about every day it
   * walks, and reading a flag is quicker than a set. Null when the days do not make such a run (a clock that
   * gives no year), and the set answers.
   */
  private holidayFlags: Uint8Array | null = null;
  private holidayBase = 0;

  private ensure(): Set<number> {
    if (!this.holidays) {
      this.holidayYear = this.clock().getFullYear();
      const holidays = new Set(
        holidaysOfYear(this.holidayYear).map((text) => {
          const [y, m, d] = text.split('-').map(Number);
          return dayNumberOf(y, m - 1, d);
        }),
      );
      const first = Math.min(...holidays);
      const last = Math.max(...holidays);
      if (Number.isSafeInteger(first) && Number.isSafeInteger(last) && last - first < 1000) {
        const flags = new Uint8Array(last - first + 1);
        for (const day of holidays) flags[day - first] = 1;
        this.holidayFlags = flags;
        this.holidayBase = first;
      }
      this.holidays = holidays;
    }
    return this.holidays;
  }

  /** Restricted: a Saturday, a Sunday, or a listed holiday of the calendar's year. */
  isRestrictedDayNumber(day: number): boolean {
    const weekday = weekdayOf(day);
    if (weekday === 0 || weekday === 6) return true;
    const holidays = this.ensure();
    const flags = this.holidayFlags;
    // Undefined, so false, for a day outside the run or one that is not a whole number.
    return flags === null ? holidays.has(day) : flags[day - this.holidayBase] === 1;
  }

  isRestrictedDay(value: ConfigType): boolean {
    return this.isRestrictedDayNumber(dayNumber(value));
  }
}

/** The device's calendar, on the device clock. */
export const deviceCalendar = new WorkCalendar();

export function isRestrictedDay(value: ConfigType, calendar: WorkCalendar = deviceCalendar): boolean {
  return calendar.isRestrictedDay(value);
}
