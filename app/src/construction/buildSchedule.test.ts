/*
 * Checks the work calendar and the schedule walk against dates worked out by hand. `plan` joins
 * the two calls a caller makes, filtering the catalogue by profile and then dating the steps, and
 * `span` reduces a step to short text for comparison. Most cases start on Monday 3 March 2025 with
 * a calendar fixed to 2025, so results do not depend on the day the tests run. Later groups
 * compare `Date` values with their texts, also after a change of time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSchedule,
  ConstructionStepCatalogue,
  holidaysOfYear,
  isRestrictedDay,
  stepsForProfile,
  WorkCalendar,
  type ScheduleResult,
} from './index';

/**
 * A new calendar for each call, since a calendar keeps the year of its first use. Midday on 1 July
 * is far from either end of the year, so any time zone reads 2025.
 */
const in2025 = () => new WorkCalendar(() => new Date(2025, 6, 1, 12));
/**
 * The afternoon hour shows that the time of day is dropped: expected dates are whole days.
 */
const march3 = new Date(2025, 2, 3, 15, 30);

/**
 * The same profile goes to both calls because `buildSchedule` dates whatever steps it is given and
 * does not filter them itself.
 */
function plan(profile: object, start: Date = march3, calendar = in2025()): ScheduleResult {
  return buildSchedule(start, stepsForProfile(ConstructionStepCatalogue, profile), profile, calendar);
}

/**
 * Gives `--` for a step without days, one date for a one-day step and a range otherwise. An
 * unknown key throws, so a misspelt one cannot pass for a step without days.
 */
const span = (r: ScheduleResult, key: string) => {
  const item = r.items.find((i) => i.project.key === key);
  if (!item) throw new Error(`no step ${key}`);
  if (!item.startDateStr) return '--';
  return item.startDateStr === item.endDateStr
    ? item.startDateStr
    : `${item.startDateStr} – ${item.endDateStr}`;
};

describe('the work calendar', () => {
  it('lists 27 holidays for 2025 and 14 for other years', () => {
    expect(holidaysOfYear(2025)).toHaveLength(27);
    expect(holidaysOfYear(2026)).toHaveLength(14);
    expect(holidaysOfYear(2026)).toContain('2026-10-05');
    expect(holidaysOfYear(2026)).not.toContain('2026-01-29');
  });

  // Months count from 0, so `new Date(2025, 3, 4)` is 4 April. The two rows for 2026 show the
  // limit of a calendar that knows 2025: Thursday 1 January is open, while 3 January is restricted
  // just for being a Saturday.
  it.each([
    [new Date(2025, 2, 1), true], // Saturday
    [new Date(2025, 2, 2), true], // Sunday
    [new Date(2025, 2, 3), false],
    [new Date(2025, 3, 4), true], // a Friday holiday
    [new Date(2025, 5, 2), true], // 2025 only
    [new Date(2026, 0, 1), false], // a holiday of a year the calendar does not know
    [new Date(2026, 0, 3), true],
  ])('%s restricted: %s', (day, restricted) => {
    expect(in2025().isRestrictedDay(day)).toBe(restricted);
  });

  it('keeps the year of its first use', () => {
    // The clock reads this variable, so the test can move time on after the calendar has been
    // used.
    let now = new Date(2025, 11, 31, 23, 59);
    const calendar = new WorkCalendar(() => now);
    // This call has to come before `now` moves, as it is the first use that settles the year as
    // 2025.
    expect(calendar.isRestrictedDay(new Date(2025, 9, 8))).toBe(true);
    now = new Date(2026, 0, 1, 0, 1);
    expect(calendar.year).toBe(2025);
    // 1 October 2026 is a Thursday, so nothing but a holiday list could restrict it. The 2025
    // calendar leaves it open, and the 2026 calendar on the next line, built from a plain `Date`,
    // restricts it.
    expect(isRestrictedDay(new Date(2026, 9, 1), calendar)).toBe(false);
    expect(new WorkCalendar(new Date(2026, 5, 1)).isRestrictedDay(new Date(2026, 9, 1))).toBe(true);
  });
});

describe('buildSchedule: the 100 ㎡ worked example', () => {
  // key, rule 0, rule 1, rule 2
  const table: [string, string, string, string][] = [
    ['permit', '--', '--', '--'],
    ['temporary_utilities', '--', '--', '--'],
    ['utility_positioning', '2025-03-03', '2025-03-03', '2025-03-03'],
    ['safety_protection', '2025-03-03', '2025-03-03', '2025-03-03'],
    ['demolition', '2025-03-04 – 2025-03-05', '2025-03-04 – 2025-03-05', '2025-03-04 – 2025-03-05'],
    ['debris_removal', '2025-03-06', '2025-03-06', '2025-03-06'],
    ['new_wall', '2025-03-07 – 2025-03-08', '2025-03-07 – 2025-03-10', '2025-03-07 – 2025-03-10'],
    ['security_net', '2025-03-09', '2025-03-11', '2025-03-11'],
    ['grooving', '2025-03-09', '2025-03-11', '2025-03-11'],
    ['drilling', '2025-03-09', '2025-03-11', '2025-03-11'],
    ['hydropower_labor', '2025-03-10 – 2025-03-12', '2025-03-12 – 2025-03-14', '2025-03-12 – 2025-03-14'],
    ['hydropower_test', '2025-03-13', '2025-03-15', '2025-03-17'],
    ['gas_pipe', '2025-03-13', '2025-03-15', '2025-03-17'],
    ['central_ac', '2025-03-14 – 2025-03-15', '2025-03-17 – 2025-03-18', '2025-03-18 – 2025-03-19'],
    ['floor_heating', '2025-03-16 – 2025-03-18', '2025-03-19 – 2025-03-21', '2025-03-20 – 2025-03-24'],
    ['leveling', '2025-03-19 – 2025-03-23', '2025-03-22 – 2025-03-26', '2025-03-25 – 2025-03-31'],
    ['waterproofing_1st', '2025-03-24 – 2025-03-25', '2025-03-27 – 2025-03-28', '2025-04-01 – 2025-04-02'],
    ['bathroom_fill', '2025-03-26 – 2025-03-29', '2025-03-31 – 2025-04-03', '2025-04-03 – 2025-04-09'],
    ['leveling_2nd', '2025-03-30 – 2025-04-01', '2025-04-04 – 2025-04-06', '2025-04-10 – 2025-04-14'],
    ['waterproofing_2nd', '2025-04-02 – 2025-04-05', '2025-04-07 – 2025-04-10', '2025-04-15 – 2025-04-18'],
    ['roughen', '2025-04-06', '2025-04-11', '2025-04-21'],
    ['wood_ceiling', '2025-03-27 – 2025-04-06', '2025-03-27 – 2025-04-11', '2025-04-07 – 2025-04-21'],
  ];
  // Planned once and shared by the tests below, which just read them. The first split between the
  // rules is `new_wall`, two noisy days from Friday 7 March: rule 0 works on Saturday, rules 1 and
  // 2 skip to Monday the 10th. The quiet `hydropower_test` then separates rule 1, on Saturday the
  // 15th, from rule 2, on Monday the 17th.
  const results = ['0', '1', '2'].map((rule) => plan({ area: 100, prohibitions: rule }));

  it('plans 58 steps in catalogue order', () => {
    expect(results[0].items).toHaveLength(58);
    expect(results[0].items.map((i) => i.project.key)).not.toContain('old_house_check');
  });

  // `wood_ceiling` comes after `roughen` but starts earlier, because its negative duration is
  // counted back from the cursor. Under rule 0 the cursor is at 7 April, and 11 days back give 27
  // March to 6 April. Under rule 1 it is at 12 April, and skipping four weekend days and the
  // holiday on 4 April also leads back to 27 March.
  it.each(table)('%s: %s | %s | %s', (key, ...byRule) => {
    expect(results.map((r) => span(r, key))).toEqual(byRule);
  });

  // The total counts calendar days from the start, skipped ones included: 3 June lies 92 days
  // after 3 March, which makes 93 with the first day.
  it.each([
    [0, 93, '2025-06-03'],
    [1, 108, '2025-06-18'],
    [2, 136, '2025-07-16'],
  ])('rule %i takes %i days to %s', (rule, totalDays, finish) => {
    const r = results[rule];
    expect([r.totalDays, r.finishDateStr]).toEqual([totalDays, finish]);
    // With slashes the text is parsed as local midnight; a date alone with hyphens would be read
    // as UTC.
    expect(r.finishDate).toEqual(new Date(finish.replace(/-/g, '/')));
  });

  it('counts offsets from the start day and dates steps without days on it', () => {
    const r = results[0];
    const item = (key: string) => r.items.find((i) => i.project.key === key)!;
    // Day 0 is 3 March, so 4 and 5 March are days 1 and 2.
    expect([item('demolition').startDay, item('demolition').endDay]).toEqual([1, 2]);
    expect([item('new_wall').startDay, item('new_wall').endDay]).toEqual([4, 5]);
    // A step without days has empty texts but still an order date, counted from the plan's first
    // day: 3 March less one lead day is 2 March.
    expect(item('temporary_utilities')).toMatchObject({
      needDays: 0,
      startDay: 0,
      endDay: 0,
      startDateStr: '',
      endDateStr: '',
      materialPreparationDays: 1,
      materialPrepareDateStr: '2025-03-02',
    });
    expect(item('temporary_utilities').startDate).toEqual(new Date(2025, 2, 3));
    // Lead days run back from the last working day, not the first, and skip nothing: 21 April less
    // 10 is 11 April, which falls inside the work itself.
    expect([span(r, 'mason_work'), item('mason_work').materialPrepareDateStr]).toEqual([
      '2025-04-09 – 2025-04-21',
      '2025-04-11',
    ]);
  });
});

describe('buildSchedule: further cases', () => {
  it('lets quiet work through the holidays under rule 1 while noisy overlap skips them', () => {
    const r = plan({ area: 100, prohibitions: '1' });
    // 12 and 13 April are a weekend, open to this quiet step. The noisy `window_frame` overlaps it
    // and is pushed back to the Thursday and Friday before.
    expect(span(r, 'water_test')).toBe('2025-04-12 – 2025-04-13');
    expect(span(r, 'window_frame')).toBe('2025-04-10 – 2025-04-11');
    expect(span(r, 'mason_work').startsWith('2025-04-14')).toBe(true);
  });

  it('starts a Saturday plan on Monday under rule 2 and on the Saturday under rule 1', () => {
    const saturday = new Date(2025, 2, 1);
    const strict = plan({ area: 100, prohibitions: '2' }, saturday);
    const positioning = strict.items.find((i) => i.project.key === 'utility_positioning')!;
    // Offsets count from the requested Saturday, not from the first day worked, so Monday is day
    // 2. The total grows by the same two days, from 136 to 138, while the finish stays 16 July.
    expect([positioning.startDateStr, positioning.startDay]).toEqual(['2025-03-03', 2]);
    expect([strict.totalDays, strict.finishDateStr]).toEqual([138, '2025-07-16']);
    expect(span(plan({ area: 100, prohibitions: '1' }, saturday), 'utility_positioning')).toBe('2025-03-01');
  });

  it('treats the next New Year as a working day while only the current year is known', () => {
    const r = plan({ area: 100, prohibitions: '2' }, new Date(2025, 11, 29));
    // Two steps share 29 December and demolition takes the 30th and 31st, so debris removal meets
    // 1 January, a Thursday missing from the 2025 holidays.
    expect(span(r, 'debris_removal')).toBe('2026-01-01');
  });

  it('adds the old-house check first for an old house', () => {
    const plain = plan({ area: 40 });
    const old = plan({ area: 40, oldHouse: true });
    expect(old.items).toHaveLength(59);
    expect(span(old, 'old_house_check')).toBe('2025-03-03');
    expect(span(old, 'utility_positioning')).toBe('2025-03-04');
    // The check takes one day and moves the rest along by one, hence 92 and 93.
    expect([plain.totalDays, old.totalDays]).toEqual([92, 93]);
  });

  it('plans an empty profile with rule 0 and the first bands', () => {
    const r = plan({});
    expect([r.items.length, r.totalDays]).toEqual([58, 92]);
    // A rule number other than 1 or 2 falls back to 0, so this equals the 93 days of rule 0 at the
    // same area.
    expect(plan({ area: 100, prohibitions: '7' }).totalDays).toBe(93);
  });

  it('gives no days and the start date when there are no steps', () => {
    // With no last item to read, the finish falls back to the start day and the total is 0 rather
    // than 1.
    const r = buildSchedule(march3, [], {}, in2025());
    expect([r.items.length, r.totalDays, r.finishDateStr]).toEqual([0, 0, '2025-03-03']);
  });

  it('walks a large duplex old house to an end', () => {
    const r = plan({ area: 2000, floors: true, oldHouse: true, prohibitions: '2' });
    expect(r.items).toHaveLength(59);
    // A lower bound rather than an exact total: the point is that the day-counting loops end on a
    // long plan.
    expect(r.totalDays).toBeGreaterThan(300);
    expect(r.items.every((i) => i.needDays === 0 || i.startDay <= i.endDay)).toBe(true);
  });
});

describe('the dates of every row', () => {
  // The last start lies decades away from the others, beyond the days whose texts are kept by index.
  it.each([
    ['a plain flat, rule 2', { area: 100, prohibitions: '2' }, '2025-03-03'],
    [
      'a large old duplex, rule 1',
      { area: 2000, floors: true, oldHouse: true, prohibitions: '1' },
      '2025-03-03',
    ],
    ['a plain flat started in 2081', { area: 100, prohibitions: '2' }, '2081-06-02'],
  ])('are the local midnights of the days its texts name, for %s', (_name, profile, start) => {
    // A text with a time but no zone is parsed as local time, which gives the midnight needed
    // here.
    const midnight = (text: string) => new Date(`${text}T00:00:00`).getTime();
    const r = plan(profile, new Date(midnight(start)));
    const got = r.items.map((i) => [i.startDate, i.endDate, i.materialPrepareDate].map((d) => d.getTime()));
    // Steps without days have empty start and end texts, and their dates fall on the plan's first
    // day. The order text is filled for them too, so it needs no fallback.
    const want = r.items.map((i) => [
      midnight(i.startDateStr || start),
      midnight(i.endDateStr || start),
      midnight(i.materialPrepareDateStr),
    ]);
    expect(got).toEqual(want);
    expect(r.finishDate.getTime()).toBe(midnight(r.finishDateStr));
  });
});

describe('the dates of a plan after the time zone changes', () => {
  it('are local midnights of the new zone, with the same texts', () => {
    // Kept so that the `finally` block can put the zone back even when an expectation fails;
    // otherwise later tests would run in the wrong zone.
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Shanghai';
      const before = plan({ area: 100, prohibitions: '2' });
      process.env.TZ = 'America/New_York';
      // Built after the switch, so that it means 15:30 on 3 March in New York; `march3` is an
      // instant fixed when the module loaded.
      const start = new Date(2025, 2, 3, 15, 30);
      const after = plan({ area: 100, prohibitions: '2' }, start);
      // Texts are compared because the midnights of two zones are different instants even for the
      // same day.
      expect(after.items.map((item) => item.startDateStr)).toEqual(before.items.map((i) => i.startDateStr));
      expect(after.items[0].startDate).toEqual(new Date(2025, 2, 3));
      expect(after.finishDate).toEqual(new Date(after.finishDateStr.replace(/-/g, '/')));
    } finally {
      // Assigning undefined to an environment variable would store the text `undefined`, so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
