/**
 * Makes `src/construction/holidayData.ts`, the holiday data the app bundles, from the installed `chinese-days`
 * package: the State Council's published arrangements of the years from FIRST_PUBLISHED_YEAR on, and a compact
 * table of lunar years from which the app computes the holidays of years not yet published. The app never
 * imports the package itself, whose main module carries every year since 2004.
 *
 * Run through `npm run holidays` (README), which updates the package first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

/** Plans start at most some years back; older arrangements would only make the plan screen's chunk larger. */
export const FIRST_PUBLISHED_YEAR = 2025;
export const LUNAR_FIRST_YEAR = 2000;
export const LUNAR_LAST_YEAR = 2100;

interface ChineseDays {
  getSolarDateFromLunar(date: string): { date: string };
  getYearLeapMonth(year: number): { leapMonth?: number; days: number };
  monthDays(year: number, month: number): number;
}

const require = createRequire(import.meta.url);
const packageFolder = dirname(require.resolve('chinese-days/package.json'));

function packageVersion(): string {
  const json = JSON.parse(readFileSync(join(packageFolder, 'package.json'), 'utf8')) as { version: string };
  return json.version;
}

/** "Spring Festival,春节,4" → "春节". */
const chineseName = (label: string): string => label.split(',')[1] ?? label;

const dayMs = 86_400_000;
const dayOf = (text: string): number => {
  const [y, m, d] = text.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / dayMs);
};

interface YearFile {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
}

/** Holidays as runs of consecutive days of one name: [name, first date, number of days]. */
function holidayRuns(holidays: Record<string, string>): [string, string, number][] {
  const runs: [string, string, number][] = [];
  let lastDay = Number.NaN;
  for (const date of Object.keys(holidays).sort()) {
    const name = chineseName(holidays[date]);
    const day = dayOf(date);
    const run = runs[runs.length - 1];
    if (run && run[0] === name && day === lastDay + 1) run[2] += 1;
    else runs.push([name, date, 1]);
    lastDay = day;
  }
  return runs;
}

function publishedYears(): Record<
  number,
  { holidays: [string, string, number][]; workdays: [string, string][] }
> {
  const folder = join(packageFolder, 'dist', 'years');
  const years = readdirSync(folder)
    .map((file) => /^(\d{4})\.json$/.exec(file)?.[1])
    .filter((year): year is string => year !== undefined && Number(year) >= FIRST_PUBLISHED_YEAR)
    .map(Number)
    .sort((a, b) => a - b);
  const result: Record<number, { holidays: [string, string, number][]; workdays: [string, string][] }> = {};
  for (const year of years) {
    const file = JSON.parse(readFileSync(join(folder, `${year}.json`), 'utf8')) as YearFile;
    result[year] = {
      holidays: holidayRuns(file.holidays),
      workdays: Object.keys(file.workdays)
        .sort()
        .map((date) => [chineseName(file.workdays[date]), date]),
    };
  }
  return result;
}

/**
 * One number per lunar year: bits 0–12 the months in order (a leap month in its place) with 1 for 30 days,
 * bits 13–16 the leap month (0 for none), bits 17 and up the days from 1 January to 正月初一.
 */
function lunarYears(): number[] {
  const days = require('chinese-days') as ChineseDays;
  const codes: number[] = [];
  for (let year = LUNAR_FIRST_YEAR; year <= LUNAR_LAST_YEAR; year += 1) {
    const newYear = dayOf(days.getSolarDateFromLunar(`${year}-01-01`).date) - dayOf(`${year}-01-01`);
    const leap = days.getYearLeapMonth(year);
    const lengths: number[] = [];
    for (let month = 1; month <= 12; month += 1) {
      lengths.push(days.monthDays(year, month));
      if (leap.leapMonth === month) lengths.push(leap.days);
    }
    let bits = 0;
    lengths.forEach((length, n) => {
      if (length === 30) bits |= 1 << n;
      else if (length !== 29) throw new Error(`lunar month of ${length} days in ${year}`);
    });
    codes.push(newYear * 2 ** 17 + (leap.leapMonth ?? 0) * 2 ** 13 + bits);
  }
  return codes;
}

/** The text of `src/construction/holidayData.ts`. */
export function holidayDataModule(): string {
  const version = packageVersion();
  const published = publishedYears();
  const yearLines = Object.entries(published).map(([year, data]) => {
    const holidays = data.holidays.map((run) => JSON.stringify(run)).join(', ');
    const workdays = data.workdays.map((pair) => JSON.stringify(pair)).join(', ');
    return `  ${year}: {\n    holidays: [${holidays}],\n    workdays: [${workdays}],\n  },`;
  });
  const codes = lunarYears().map((code) => code.toString(36));
  const lunarLines: string[] = [];
  for (let n = 0; n < codes.length; n += 10) lunarLines.push(`  '${codes.slice(n, n + 10).join(' ')}',`);
  return `// Made by app/scripts/holidayData.ts from chinese-days ${version} (\`npm run holidays\`); do not edit.

/** Where the published arrangements come from. */
export const HOLIDAY_SOURCE = 'chinese-days ${version}';

/** Per published year: holidays as [name, first date, days], make-up workdays as [holiday name, date]. */
export const PUBLISHED_YEARS: Readonly<
  Record<number, { holidays: readonly (readonly [string, string, number])[]; workdays: readonly (readonly [string, string])[] }>
> = {
${yearLines.join('\n')}
};

/** The first lunar year of LUNAR_YEAR_CODES. */
export const LUNAR_FIRST_YEAR = ${LUNAR_FIRST_YEAR};

/**
 * One base-36 number per lunar year from LUNAR_FIRST_YEAR on: bits 0–12 the months in order (a leap month in
 * its place), 1 for 30 days and 0 for 29; bits 13–16 the leap month (0 for none); bits 17 and up the days from
 * 1 January to 正月初一.
 */
export const LUNAR_YEAR_CODES = [
${lunarLines.join('\n')}
].join(' ');
`;
}

/** Where the module lives in the repository. */
export const HOLIDAY_DATA_FILE = fileURLToPath(
  new URL('../src/construction/holidayData.ts', import.meta.url),
);

/** The module as the repository keeps it: formatted like every other source file. */
export async function formattedHolidayDataModule(): Promise<string> {
  const options = (await resolveConfig(HOLIDAY_DATA_FILE)) ?? {};
  return format(holidayDataModule(), { ...options, filepath: HOLIDAY_DATA_FILE });
}
