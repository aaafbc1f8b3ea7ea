/**
 * The Chinese lunar calendar and the one solar term that dates a public holiday (清明), as far as holidays and
 * the Spring Festival break need them. Days are day numbers of `workCalendar.ts` (days since 1970-01-01).
 */
import { LUNAR_FIRST_YEAR, LUNAR_YEAR_CODES } from './holidayData';
import { dayNumberOf } from './workCalendar';

export interface LunarMonth {
  /** 1–12; a leap month repeats the number of the month before it. */
  month: number;
  leap: boolean;
  firstDay: number;
  length: 29 | 30;
}

const codes = LUNAR_YEAR_CODES.split(' ').map((code) => parseInt(code, 36));
const years = new Map<number, LunarMonth[]>();

export const LUNAR_LAST_YEAR = LUNAR_FIRST_YEAR + codes.length - 1;

/** The months of lunar year `year` (the one whose 正月初一 falls in Gregorian `year`); null outside the table. */
export function lunarMonths(year: number): readonly LunarMonth[] | null {
  const code = codes[year - LUNAR_FIRST_YEAR];
  if (code === undefined) return null;
  let months = years.get(year);
  if (!months) {
    const leapMonth = Math.floor(code / 2 ** 13) % 16;
    const count = leapMonth ? 13 : 12;
    let day = dayNumberOf(year, 0, 1) + Math.floor(code / 2 ** 17);
    months = [];
    for (let n = 0, month = 1; n < count; n += 1) {
      const leap = leapMonth !== 0 && n === leapMonth;
      const length = (code & (1 << n)) !== 0 ? 30 : 29;
      months.push({ month: leap ? leapMonth : month, leap, firstDay: day, length });
      day += length;
      if (!leap) month += 1;
    }
    years.set(year, months);
  }
  return months;
}

/** 正月初一 of lunar year `year`; null outside the table. */
export function springFestivalDay(year: number): number | null {
  return lunarMonths(year)?.[0].firstDay ?? null;
}

/**
 * The month at `offset` months from 正月 of lunar year `year`: 0 is 正月, −1 the month before it (腊月 of the
 * year before, or its leap month where there is one), 1 the month after 正月. Null outside the table.
 */
export function monthAround(year: number, offset: number): LunarMonth | null {
  if (offset >= 0) return lunarMonths(year)?.[offset] ?? null;
  const before = lunarMonths(year - 1);
  return before?.[before.length + offset] ?? null;
}

/** Day `day` (1–30) of a regular month of lunar year `year`; 三十 of a 29-day month is its last day. */
export function lunarDay(year: number, month: number, day: number): number | null {
  const found = lunarMonths(year)?.find((m) => m.month === month && !m.leap);
  if (!found) return null;
  return found.firstDay + Math.min(day, found.length) - 1;
}

/**
 * 清明, the day the sun reaches 15° of longitude, by the usual rule for 2000–2100: ⌊Y·0.2422 + 4.81⌋ − ⌊Y/4⌋
 * days into April, Y being the year within the century. Right to the day for every year of that range.
 */
export function qingmingDay(year: number): number | null {
  if (year < 2000 || year > 2100) return null;
  const y = year % 100;
  return dayNumberOf(year, 3, Math.floor(y * 0.2422 + 4.81) - Math.floor(y / 4));
}

const dayNames = [
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
];

/** "初一" … "三十". */
export function lunarDayName(day: number): string {
  return dayNames[day - 1] ?? '';
}

const monthNames = [
  '正月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '冬月',
  '腊月',
];

/** "正月" … "腊月". */
export function lunarMonthName(month: number): string {
  return monthNames[month - 1] ?? '';
}
