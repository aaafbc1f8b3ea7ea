/**
 * The Spring Festival break of the crews: a range of lunar days around 正月初一, by default 腊月廿三 (小年) to
 * 正月十五 (元宵), during which no step works under any holiday rule. The range is kept as two lunar dates so that
 * it means the same days of the festival in every year.
 */
import { lunarDayName, monthAround, springFestivalDay } from './lunarCalendar';

/** A lunar date of the break: `month` 11 (冬月), 12 (腊月), 1 (正月) or 2 (二月), `day` 1–30. */
export interface PauseDate {
  month: number;
  day: number;
}

export interface SpringPause {
  from: PauseDate;
  to: PauseDate;
}

export const DEFAULT_SPRING_PAUSE: SpringPause = {
  from: { month: 12, day: 23 },
  to: { month: 1, day: 15 },
};

export const PAUSE_MAX_DAYS = 60;

/** Months from 正月 of the festival: 冬月 −2, 腊月 −1, 正月 0, 二月 1. */
const offsetOfMonth: Record<number, number> = { 11: -2, 12: -1, 1: 0, 2: 1 };
const monthOfOffset: Record<number, number> = { [-2]: 11, [-1]: 12, 0: 1, 1: 2 };
const monthNames: Record<number, string> = { 11: '冬月', 12: '腊月', 1: '正月', 2: '二月' };

/** A position counting every lunar month as 30 days: 正月初一 is 0. */
const positionOf = (date: PauseDate): number => offsetOfMonth[date.month] * 30 + date.day - 1;

function dateAtPosition(position: number): PauseDate | null {
  const offset = Math.floor(position / 30);
  const month = monthOfOffset[offset];
  return month === undefined ? null : { month, day: position - offset * 30 + 1 };
}

/** Days of the break counting every month as 30 days; no year's break is longer than this. */
export function nominalPauseDays(pause: SpringPause): number {
  return positionOf(pause.to) - positionOf(pause.from) + 1;
}

const isPauseDate = (value: unknown): value is PauseDate => {
  if (value === null || typeof value !== 'object') return false;
  const { month, day } = value as Record<string, unknown>;
  return (
    typeof month === 'number' &&
    offsetOfMonth[month] !== undefined &&
    typeof day === 'number' &&
    Number.isInteger(day) &&
    day >= 1 &&
    day <= 30
  );
};

export type PauseReading =
  { kind: 'off' } | { kind: 'on'; pause: SpringPause } | { kind: 'bad'; message: string };

/**
 * A stored break, read warily: absent or null is no break; a record of two lunar dates ending after it starts,
 * at most PAUSE_MAX_DAYS long, is a break; anything else is refused with the reason in Chinese.
 */
export function readSpringPause(value: unknown): PauseReading {
  if (value === undefined || value === null || value === false) return { kind: 'off' };
  if (typeof value !== 'object') return { kind: 'bad', message: '春节停工时段无法识别' };
  const { from, to } = value as Record<string, unknown>;
  if (!isPauseDate(from) || !isPauseDate(to)) return { kind: 'bad', message: '春节停工时段无法识别' };
  const pause = { from: { month: from.month, day: from.day }, to: { month: to.month, day: to.day } };
  const days = nominalPauseDays(pause);
  if (days < 1) return { kind: 'bad', message: '春节停工时段的结束早于开始' };
  if (days > PAUSE_MAX_DAYS) return { kind: 'bad', message: `春节停工时段超过${PAUSE_MAX_DAYS}天` };
  return { kind: 'on', pause };
}

/** "腊月廿三"; the names of the two defaults carry the festival's own name. */
export function pauseDateText(date: PauseDate): string {
  const text = `${monthNames[date.month] ?? ''}${lunarDayName(date.day)}`;
  if (date.month === 12 && date.day === 23) return `${text}（小年）`;
  if (date.month === 1 && date.day === 15) return `${text}（元宵）`;
  return text;
}

/**
 * The date one day before or after, or null when that leaves the months a break may use or would make the break
 * empty or longer than PAUSE_MAX_DAYS.
 */
export function movePauseEnd(pause: SpringPause, end: 'from' | 'to', step: 1 | -1): SpringPause | null {
  const moved = dateAtPosition(positionOf(pause[end]) + step);
  if (!moved || (end === 'from' && moved.month === 2) || (end === 'to' && moved.month === 11)) return null;
  const next = { ...pause, [end]: moved };
  const days = nominalPauseDays(next);
  return days >= 1 && days <= PAUSE_MAX_DAYS ? next : null;
}

/** First and last day of the break around the Spring Festival of Gregorian `year`; null outside the table. */
export function pauseDaysOfYear(pause: SpringPause, year: number): [first: number, last: number] | null {
  if (springFestivalDay(year) === null) return null;
  const dayOf = (date: PauseDate): number | null => {
    const month = monthAround(year, offsetOfMonth[date.month]);
    return month ? month.firstDay + Math.min(date.day, month.length) - 1 : null;
  };
  const first = dayOf(pause.from);
  const last = dayOf(pause.to);
  if (first === null || last === null || last < first || last - first + 1 > PAUSE_MAX_DAYS) return null;
  return [first, last];
}
