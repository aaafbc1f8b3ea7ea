// Made by app/scripts/holidayData.ts from chinese-days 1.5.7 (`npm run holidays`); do not edit.

/** Where the published arrangements come from. */
export const HOLIDAY_SOURCE = 'chinese-days 1.5.7';

/** Per published year: holidays as [name, first date, days], make-up workdays as [holiday name, date]. */
export const PUBLISHED_YEARS: Readonly<
  Record<
    number,
    {
      holidays: readonly (readonly [string, string, number])[];
      workdays: readonly (readonly [string, string])[];
    }
  >
> = {
  2025: {
    holidays: [
      ['元旦', '2025-01-01', 1],
      ['春节', '2025-01-28', 8],
      ['清明', '2025-04-04', 3],
      ['劳动节', '2025-05-01', 5],
      ['端午', '2025-05-31', 3],
      ['国庆节', '2025-10-01', 5],
      ['中秋', '2025-10-06', 1],
      ['国庆节', '2025-10-07', 2],
    ],
    workdays: [
      ['春节', '2025-01-26'],
      ['春节', '2025-02-08'],
      ['劳动节', '2025-04-27'],
      ['国庆节', '2025-09-28'],
      ['国庆节', '2025-10-11'],
    ],
  },
  2026: {
    holidays: [
      ['元旦', '2026-01-01', 3],
      ['春节', '2026-02-15', 9],
      ['清明', '2026-04-04', 3],
      ['劳动节', '2026-05-01', 5],
      ['端午', '2026-06-19', 3],
      ['中秋', '2026-09-25', 3],
      ['国庆节', '2026-10-01', 7],
    ],
    workdays: [
      ['元旦', '2026-01-04'],
      ['春节', '2026-02-14'],
      ['春节', '2026-02-28'],
      ['劳动节', '2026-05-09'],
      ['国庆节', '2026-09-20'],
      ['国庆节', '2026-10-10'],
    ],
  },
};

/** The first lunar year of LUNAR_YEAR_CODES. */
export const LUNAR_FIRST_YEAR = 2000;

/**
 * One base-36 number per lunar year from LUNAR_FIRST_YEAR on: bits 0–12 the months in order (a leap month in
 * its place), 1 for 30 days and 0 for 29; bits 13–16 the leap month (0 for none); bits 17 and up the days from
 * 1 January to 正月初一.
 */
export const LUNAR_YEAR_CODES = [
  '2qd1v 1tfl7 3a0q3 2f597 1ngpm 31ld6 281g5 3qwtg 2w095 1z98z',
  '3fo2d 2kqi5 1qkdp 34fjp 2dz8q 3tosy 2ytut 252dm 3lave 2qe8l',
  '1w8q6 3a0ra 2f5bp 1ngs2 34es2 27smd 3o2sl 2t64r 1z6hj 3cvcb',
  '2kqje 1qe3a 378tl 2ec7m 3tpw2 2ytd1 251sb 3ih57 2njjf 1tisb',
  '3a0tp 2f5gq 1nhw2 34g42 2auxx 3o3z9 2t6xh 1z831 3fmwm 2hxh1',
  '1qene 379hl 2gnte 3tqj6 2ytra 24ymu 3ih5j 2njkm 1tcr9 3a15h',
  '2hxs5 1ksk3 31llf 2808b 3o2ej 2qdsr 1z87u 3fn1m 2krqd 1qmve',
  '378sq 2dtw5 3tpqt 2vz1p 225kd 3ih85 2qcve 1tdph 3a2ed 2hyyy',
  '1nogl 31ms6 2811q 3o2fq 2t705 1z8aa 3fnbm 2ksdh 1te8a 34eq3',
  '2axzr 3qvfv 2vz2z 225li 3ihd6 2qd76 1w945 3a1xh 2f5aj 1knff',
  '31l7v',
].join(' ');
