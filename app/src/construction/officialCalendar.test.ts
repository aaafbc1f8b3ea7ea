import { readFileSync } from 'node:fs';
import chineseDays from 'chinese-days';
import { describe, expect, it } from 'vitest';
import { formattedHolidayDataModule, HOLIDAY_DATA_FILE } from '../../scripts/holidayData';
import {
  buildSchedule,
  calendarOfProfile,
  ConstructionStepCatalogue,
  DEFAULT_SPRING_PAUSE,
  dayNumberOf,
  dayText,
  lunarDay,
  monthAround,
  movePauseEnd,
  pauseDateText,
  pauseDaysOfYear,
  qingmingDay,
  springFestivalDay,
  stepNotes,
  stepsForProfile,
  WorkCalendar,
  yearArrangement,
} from './index';
import type { HouseProfile } from '../budget/houseProfile';
import { PUBLISHED_YEARS } from './holidayData';

const simple2026 = () => new WorkCalendar(new Date(2026, 11, 1));

function plan(profile: HouseProfile, start: Date) {
  const choice = calendarOfProfile(profile, simple2026());
  const schedule = buildSchedule(
    start,
    stepsForProfile(ConstructionStepCatalogue, profile),
    profile,
    choice.calendar,
  );
  const notes = choice.planCalendar ? stepNotes(schedule, profile, start, choice.planCalendar) : [];
  const row = (key: string) => {
    const n = schedule.items.findIndex((i) => i.project.key === key);
    const item = schedule.items[n];
    const span =
      item.startDateStr === item.endDateStr ? item.startDateStr : `${item.startDateStr} – ${item.endDateStr}`;
    return { span, notes: notes[n]?.texts ?? [], estimated: notes[n]?.estimated ?? false };
  };
  return { choice, schedule, row };
}

const january = new Date(2027, 0, 18);
const text = (day: number | null) => (day === null ? null : dayText(day));

describe('the lunar calendar and 清明', () => {
  // The table is made from chinese-days; reading it back must give that package's dates for every year.
  const years = Array.from({ length: 100 }, (_, n) => 2001 + n);

  it('gives 正月初一, 端午, 中秋 and 腊月廿三 as chinese-days does, 2001–2100', () => {
    const ours = years.map((y) => [
      text(springFestivalDay(y)),
      text(lunarDay(y, 5, 5)),
      text(lunarDay(y, 8, 15)),
      text(monthAround(y, -1)!.firstDay + 22),
    ]);
    const theirs = years.map((y) => [
      chineseDays.getSolarDateFromLunar(`${y}-01-01`).date,
      chineseDays.getSolarDateFromLunar(`${y}-05-05`).date,
      chineseDays.getSolarDateFromLunar(`${y}-08-15`).date,
      chineseDays.getSolarDateFromLunar(`${y - 1}-12-23`).date,
    ]);
    expect(ours).toEqual(theirs);
  });

  it('gives 清明 as chinese-days does, 2000–2100', () => {
    const all = [2000, ...years];
    expect(all.map((y) => text(qingmingDay(y)))).toEqual(
      all.map((y) => chineseDays.getSolarTermDate(y, 4, 'pure_brightness')),
    );
  });

  it('places the default break of 2027 from 小年 to 元宵', () => {
    const range = pauseDaysOfYear(DEFAULT_SPRING_PAUSE, 2027)!;
    expect(range.map(dayText)).toEqual(['2027-01-30', '2027-02-20']);
  });
});

describe('the holiday data', () => {
  it('is what the installed chinese-days gives (run `npm run holidays` after updating it)', async () => {
    expect(readFileSync(HOLIDAY_DATA_FILE, 'utf8')).toBe(await formattedHolidayDataModule());
  });

  it('estimates every festival of the published years inside the published holiday of that name', () => {
    for (const year of Object.keys(PUBLISHED_YEARS).map(Number)) {
      expect(yearArrangement(year).estimated).toBe(false);
      const published = yearArrangement(year).holidays;
      const festivals: [string, number | null][] = [
        ['春节', springFestivalDay(year)],
        ['清明', qingmingDay(year)],
        ['端午', lunarDay(year, 5, 5)],
        ['中秋', lunarDay(year, 8, 15)],
        ['国庆节', dayNumberOf(year, 9, 1)],
      ];
      for (const [name, day] of festivals) {
        const holder = published.find((p) => day !== null && day >= p.first && day <= p.last);
        expect(holder?.name.split('、'), `${name} ${year}`).toContain(name);
      }
    }
  });

  it('estimates 2027 without make-up days', () => {
    const estimate = yearArrangement(2027);
    expect(estimate.estimated).toBe(true);
    expect(estimate.workdays.size).toBe(0);
    expect(estimate.holidays.map((p) => `${p.name} ${dayText(p.first)} ${p.last - p.first + 1}`)).toEqual([
      '元旦 2027-01-01 1',
      '春节 2027-02-05 7',
      '清明 2027-04-05 1',
      '劳动节 2027-05-01 5',
      '端午 2027-06-09 1',
      '中秋 2027-09-15 1',
      '国庆节 2027-10-01 7',
    ]);
  });
});

describe('buildSchedule on the official calendar', () => {
  const official = (rule: string, pause = false): HouseProfile => ({
    area: 100,
    prohibitions: rule,
    holidayCalendar: 'official',
    ...(pause ? { springPause: DEFAULT_SPRING_PAUSE } : {}),
  });
  const mid = new Date(2026, 8, 21, 9, 30);
  const friday = new Date(2026, 8, 18);
  const december = new Date(2026, 11, 28);
  const october = new Date(2026, 9, 1);

  // start, profile, step, dates, reasons shown for the row
  const cases: [string, Date, HouseProfile, string, string, string[]][] = [
    [
      '中秋 before National Day',
      mid,
      official('2'),
      'new_wall',
      '2026-09-28 – 2026-09-29',
      ['中秋 2026-09-25 至 2026-09-27'],
    ],
    [
      'National Day, then the make-up Saturday 10-10 worked',
      mid,
      official('2'),
      'hydropower_labor',
      '2026-10-08 – 2026-10-10',
      ['国庆节 2026-10-01 至 2026-10-07', '调休上班 2026-10-10（国庆节）'],
    ],
    [
      'the make-up Sunday 09-20 worked',
      friday,
      official('2'),
      'demolition',
      '2026-09-20 – 2026-09-21',
      ['调休上班 2026-09-20（国庆节）'],
    ],
    [
      'a quiet step works a holiday under rule 1',
      october,
      official('1'),
      'utility_positioning',
      '2026-10-01',
      [],
    ],
    [
      'while a noisy one waits',
      october,
      official('1'),
      'demolition',
      '2026-10-08 – 2026-10-09',
      ['国庆节 2026-10-01 至 2026-10-07'],
    ],
    [
      'into 2027, whose 元旦 is estimated',
      december,
      official('2'),
      'new_wall',
      '2027-01-04 – 2027-01-05',
      ['元旦 2027-01-01（预计）'],
    ],
    [
      'the break under rule 0',
      january,
      official('0', true),
      'central_ac',
      '2027-01-29 – 2027-02-21',
      ['春节停工 2027-01-30 至 2027-02-20'],
    ],
    [
      'the break under rule 1, quiet, then a Sunday',
      january,
      official('1', true),
      'hydropower_test',
      '2027-02-21',
      ['春节停工 2027-01-30 至 2027-02-20'],
    ],
    [
      'the break under rule 2, then Monday',
      january,
      official('2', true),
      'hydropower_test',
      '2027-02-22',
      ['春节停工 2027-01-30 至 2027-02-20'],
    ],
    [
      'after the break nothing more to say',
      january,
      official('2', true),
      'central_ac',
      '2027-02-23 – 2027-02-24',
      [],
    ],
  ];

  it.each(cases)('%s: %s', (_name, start, profile, key, span, notes) => {
    expect(plan(profile, start).row(key)).toMatchObject({ span, notes });
  });

  it('marks a row moved by an estimated holiday as estimated', () => {
    expect(plan(official('2'), december).row('new_wall').estimated).toBe(true);
    expect(plan(official('2'), mid).row('hydropower_labor').estimated).toBe(false);
  });

  it.each(['0', '1', '2'])('keeps every step off the 2027 break under rule %s', (rule) => {
    const { schedule } = plan(official(rule, true), december);
    const [first, last] = pauseDaysOfYear(DEFAULT_SPRING_PAUSE, 2027)!;
    const start = dayNumberOf(2026, 11, 28);
    const worked = schedule.items
      .filter((i) => i.needDays !== 0)
      .flatMap((i) => [start + i.startDay, start + i.endDay]);
    expect(worked.some((day) => day >= first && day <= last)).toBe(false);
    expect(worked.some((day) => day > last)).toBe(true);
  });

  it('dates a plan exactly as before when neither field is there', () => {
    const parts = buildSchedule(
      december,
      stepsForProfile(ConstructionStepCatalogue, {}),
      { prohibitions: '2' },
      simple2026(),
    );
    const mine = plan({ prohibitions: '2', holidayCalendar: 'simple' }, december);
    expect(mine.choice.planCalendar).toBeNull();
    expect(mine.schedule).toEqual(parts);
  });

  it('closes the break on the simple calendar too', () => {
    const { choice, row } = plan(
      { area: 100, prohibitions: '0', springPause: DEFAULT_SPRING_PAUSE },
      january,
    );
    expect(choice.label).toBe('简易节假日，春节停工 腊月廿三（小年） 至 正月十五（元宵）');
    expect(row('central_ac')).toMatchObject({ span: '2027-01-29 – 2027-02-21' });
  });
});

describe('a stored calendar choice that no form writes', () => {
  it.each([
    [{ holidayCalendar: 'lunar' }, '已保存的节假日日历无法识别'],
    [{ holidayCalendar: 2 }, '已保存的节假日日历无法识别'],
    [{ holidayCalendar: 'official', springPause: {} }, '春节停工时段无法识别'],
    [{ holidayCalendar: 'official', springPause: 'yes' }, '春节停工时段无法识别'],
    [{ springPause: { from: { month: 12, day: 23 }, to: { month: 3, day: 1 } } }, '春节停工时段无法识别'],
    [{ springPause: { from: { month: 12, day: 23.5 }, to: { month: 1, day: 15 } } }, '春节停工时段无法识别'],
    [
      { springPause: { from: { month: 1, day: 15 }, to: { month: 12, day: 23 } } },
      '春节停工时段的结束早于开始',
    ],
    [{ springPause: { from: { month: 11, day: 1 }, to: { month: 1, day: 15 } } }, '春节停工时段超过60天'],
  ])('%j falls back to the simple calendar: %s', (fields, problem) => {
    const profile = { area: 100, prohibitions: '2', ...fields } as HouseProfile;
    const { choice, schedule } = plan(profile, january);
    expect(choice.problem).toBe(`${problem}，本计划按简易节假日排期`);
    expect(choice.calendar).toBeInstanceOf(WorkCalendar);
    expect(schedule).toEqual(plan({ area: 100, prohibitions: '2' }, january).schedule);
  });

  it('takes the longest break a form allows, 60 days', () => {
    const profile = { springPause: { from: { month: 12, day: 1 }, to: { month: 1, day: 30 } } };
    expect(calendarOfProfile(profile, simple2026()).problem).toBeNull();
  });
});

describe('moving the ends of the break', () => {
  const at = (from: [number, number], to: [number, number]) => ({
    from: { month: from[0], day: from[1] },
    to: { month: to[0], day: to[1] },
  });
  it.each([
    ['the start back into 冬月', at([12, 1], [1, 15]), 'from', -1, at([11, 30], [1, 15])],
    ['the end on into 二月', at([12, 23], [1, 30]), 'to', 1, at([12, 23], [2, 1])],
    ['the start past the end', at([1, 5], [1, 5]), 'from', 1, null],
    ['the end before the start', at([1, 5], [1, 5]), 'to', -1, null],
    ['the start into 二月', at([1, 30], [2, 10]), 'from', 1, null],
    ['past 60 days', at([12, 1], [1, 30]), 'to', 1, null],
  ] as const)('%s', (_name, pause, end, step, moved) => {
    expect(movePauseEnd(pause, end, step)).toEqual(moved);
  });

  it('names the lunar dates', () => {
    expect(
      [at([11, 30], [2, 1]), DEFAULT_SPRING_PAUSE].map((p) => [pauseDateText(p.from), pauseDateText(p.to)]),
    ).toEqual([
      ['冬月三十', '二月初一'],
      ['腊月廿三（小年）', '正月十五（元宵）'],
    ]);
  });
});
