/*
 * Checks re-planning against the scheduling engine itself instead of against fixed dates. A saved
 * plan is built first, some of its steps get recorded days, and the re-planned dates are compared
 * with a second engine run over the steps left, started the day after the finish. The plan, the
 * re-planning and that second run must share one profile and one calendar, or their dates could
 * not be compared. Further tests cover the Spring Festival pause, finishes on the planned days, a
 * step under way and a plan without progress.
 */
import { describe, expect, it } from 'vitest';
import type { HouseProfile } from '../budget/houseProfile';
import {
  buildSchedule,
  calendarOfProfile,
  ConstructionStepCatalogue,
  DEFAULT_SPRING_PAUSE,
  pauseDaysOfYear,
  stepsForProfile,
  WorkCalendar,
  dayNumber,
  dayText,
} from './index';
import { replanSchedule, type StepActual } from './replanSchedule';

/**
 * A fixed clock makes the holiday list that of 2025, whatever day the tests run on.
 */
const simple2025 = new WorkCalendar(() => new Date(2025, 6, 1, 12));

/**
 * Goes through whole day numbers, so month ends and clock changes do not matter: '2025-03-31' plus
 * 1 gives '2025-04-01'. The text must be a full date; '' has no month or day to read.
 */
const addDays = (text: string, days: number) => {
  const [y, m, d] = text.split('-').map(Number);
  return dayText(dayNumber(new Date(y, m - 1, d)) + days);
};

interface Case {
  name: string;
  profile: HouseProfile;
  /**
   * Months count from zero here, so `new Date(2025, 2, 3)` is 3 March 2025.
   */
  start: Date;
  /** The step that finished, and how many days after (or before, negative) its planned last day. */
  key: string;
  /**
   * Calendar days, not working days, so the shifted finish may fall on a weekend or holiday.
   */
  late: number;
}

/**
 * The cast lets a case give only the fields it varies; any other field is undefined at run time.
 */
const profile = (extra: Partial<HouseProfile>): HouseProfile => ({ area: '100', ...extra }) as HouseProfile;

// Each case: one step finished off its planned day; every step before it finished as planned.
const cases: Case[] = [
  {
    name: 'late by 3 days, rule 0',
    profile: profile({ prohibitions: '0' }),
    start: new Date(2025, 2, 3),
    key: 'hydropower_labor',
    late: 3,
  },
  {
    name: 'late by 3 days, rule 1',
    profile: profile({ prohibitions: '1' }),
    start: new Date(2025, 2, 3),
    key: 'hydropower_labor',
    late: 3,
  },
  {
    name: 'late by 3 days, rule 2',
    profile: profile({ prohibitions: '2' }),
    start: new Date(2025, 2, 3),
    key: 'hydropower_labor',
    late: 3,
  },
  {
    name: 'late by 3 days, rule 2 on the official calendar',
    profile: profile({ prohibitions: '2', holidayCalendar: 'official' }),
    start: new Date(2025, 8, 15),
    key: 'leveling',
    late: 3,
  },
  {
    name: 'early by 2 days',
    profile: profile({ prohibitions: '0' }),
    start: new Date(2025, 2, 3),
    key: 'leveling',
    late: -2,
  },
  {
    name: 'late into the Spring Festival pause',
    profile: profile({ prohibitions: '2', springPause: DEFAULT_SPRING_PAUSE }),
    start: new Date(2025, 11, 1),
    key: 'waterproofing_2nd',
    late: 6,
  },
  {
    name: 'the last step, late',
    profile: profile({ prohibitions: '0' }),
    start: new Date(2025, 2, 3),
    key: 'smart_system',
    late: 3,
  },
];

describe('replanSchedule', () => {
  it.each(cases)('$name: the steps not started follow the engine from the day after the finish', (c) => {
    const steps = stepsForProfile(ConstructionStepCatalogue, c.profile);
    const choice = calendarOfProfile(c.profile, simple2025);
    expect(choice.problem).toBeNull();
    const planned = buildSchedule(c.start, steps, c.profile, choice.calendar);
    // The same index serves `planned.items`, which follows the order of `steps`. A key missing
    // from the steps gives -1, records nothing, and makes the lookup of `finish` below throw.
    const index = steps.findIndex((step) => step.key === c.key);
    const actuals = new Map<string, StepActual>();
    planned.items.slice(0, index + 1).forEach((item, n) => {
      // A step without days has no dates to record. It stays unrecorded, so both the re-planning
      // and the comparison run treat it as not started.
      if (item.startDateStr === '') return;
      const finish = n === index ? addDays(item.endDateStr, c.late) : item.endDateStr;
      // The start stays as planned, so an early finish must not fall before it: `replanSchedule`
      // ignores such a record and dates the step anew.
      actuals.set(item.project.key, { state: 'done', startedOn: item.startDateStr, finishedOn: finish });
    });
    // `replanSchedule` resumes after the latest finish of all records, so the comparison holds
    // only while no earlier step ends after this one.
    const finish = actuals.get(c.key)!.finishedOn;

    const replan = replanSchedule(planned, steps, c.profile, choice.calendar, actuals);

    const remaining = steps.filter((step) => !actuals.has(step.key));
    // The time part makes the text parse as local midnight; a bare date would be read as UTC and
    // could land on the day before.
    const oracle = buildSchedule(
      new Date(`${addDays(finish, 1)}T00:00:00`),
      remaining,
      c.profile,
      choice.calendar,
    );
    // Filtering keeps the step order, so position `n` here and in `oracle.items` means the same
    // step.
    const current = replan.items.filter((item) => !actuals.has(item.key));
    expect(
      current.map((item) => [item.key, item.startDateStr, item.endDateStr, item.materialPrepareDateStr]),
    ).toEqual(
      oracle.items.map((item, n) => [
        item.project.key,
        item.startDateStr,
        item.endDateStr,
        // Steps without days keep the order day the saved plan gives them.
        item.endDateStr === '' ? current[n].planned.materialPrepareDateStr : item.materialPrepareDateStr,
      ]),
    );
    // Done steps keep their actual days; the saved plan's own dates are untouched beside them.
    for (const item of replan.items.filter((i) => actuals.has(i.key))) {
      expect([item.startDateStr, item.endDateStr]).toEqual([
        actuals.get(item.key)!.startedOn,
        actuals.get(item.key)!.finishedOn,
      ]);
    }
    expect(replan.items.map((item) => item.planned)).toEqual(planned.items);
    // Steps without days left over date nothing: the finish is then the last step's own.
    const newFinish = remaining.some((step) => step.key === 'smart_system') ? oracle.finishDateStr : finish;
    expect(replan.finishDateStr).toBe(newFinish);
    // Counted in calendar days. Weekends and holidays in between can stretch or absorb a 3-day
    // delay, so the restricted rules are held only to the direction of the move.
    expect(replan.movedDays).toBe(
      dayNumber(new Date(`${newFinish}T00:00:00`)) - dayNumber(planned.finishDate),
    );
    // With every day a working day the rest of the plan moves by exactly the difference.
    if (c.profile.prohibitions === '0') expect(replan.movedDays).toBe(c.late);
    else expect(Math.sign(replan.movedDays)).toBe(Math.sign(c.late));
    // Also shows that no record was discarded as unusable, since a discarded one would count as
    // not started.
    expect(replan.doneCount).toBe(actuals.size);
  });

  it('keeps every re-planned working day out of the Spring Festival pause', () => {
    const c = cases.find((one) => one.name.includes('Spring Festival'))!;
    const steps = stepsForProfile(ConstructionStepCatalogue, c.profile);
    const choice = calendarOfProfile(c.profile, simple2025);
    const planned = buildSchedule(c.start, steps, c.profile, choice.calendar);
    const step = planned.items.find((item) => item.project.key === c.key)!;
    const finish = addDays(step.endDateStr, c.late);
    // Only the late step is recorded, so all the others, even those before it in the list, are
    // dated again from the day after its finish.
    const replan = replanSchedule(
      planned,
      steps,
      c.profile,
      choice.calendar,
      new Map([[c.key, { state: 'done', startedOn: step.startDateStr, finishedOn: finish }]]),
    );
    // The work starts in December 2025, so the break it meets is the one around the festival of
    // 2026. Both returned days belong to the break.
    const [first, last] = pauseDaysOfYear(DEFAULT_SPRING_PAUSE, 2026)!;
    // The plan's finish before the pause is what makes the case: the late finish pushes steps into it.
    expect(dayNumber(new Date(`${finish}T00:00:00`))).toBeLessThan(last);
    const days = (text: string) => dayNumber(new Date(`${text}T00:00:00`));
    // The finished step is left out by its source, and steps without days by their empty start,
    // which gives no day number.
    const touched = replan.items.filter(
      (item) =>
        item.source === 'replanned' &&
        item.startDateStr !== '' &&
        days(item.startDateStr) >= first &&
        days(item.startDateStr) <= last,
    );
    expect(touched).toEqual([]);
  });

  it('gives back the saved plan when the steps finished on their planned days', () => {
    const p = profile({ prohibitions: '2' });
    const steps = stepsForProfile(ConstructionStepCatalogue, p);
    const planned = buildSchedule(new Date(2025, 2, 3), steps, p, simple2025);
    const actuals = new Map<string, StepActual>();
    for (const item of planned.items.slice(0, 12)) {
      if (item.startDateStr !== '')
        actuals.set(item.project.key, {
          state: 'done',
          startedOn: item.startDateStr,
          finishedOn: item.endDateStr,
        });
    }
    // The walk resumes on the day after the latest finish even if that day is restricted: after a
    // Friday finish it starts on Saturday and must still reach the saved plan's Monday.
    const replan = replanSchedule(planned, steps, p, simple2025, actuals);
    expect(replan.items.map((item) => [item.startDateStr, item.endDateStr])).toEqual(
      planned.items.map((item) => [item.startDateStr, item.endDateStr]),
    );
    expect(replan.movedDays).toBe(0);
  });

  it('expects a step under way to take its planned working days from its actual start', () => {
    const p = profile({ prohibitions: '2' });
    const steps = stepsForProfile(ConstructionStepCatalogue, p);
    const planned = buildSchedule(new Date(2025, 2, 3), steps, p, simple2025);
    // Three days of hydropower work begun on a Friday: Friday, Monday, Tuesday under rule 2.
    const replan = replanSchedule(
      planned,
      steps,
      p,
      simple2025,
      new Map([['hydropower_labor', { state: 'doing', startedOn: '2025-03-14', finishedOn: '' }]]),
    );
    const item = replan.items.find((i) => i.key === 'hydropower_labor')!;
    expect([item.state, item.source, item.startDateStr, item.endDateStr]).toEqual([
      'doing',
      'expected',
      '2025-03-14',
      '2025-03-18',
    ]);
    // The expected end counts as the latest finish although nothing is done yet: work ends on
    // Tuesday the 18th, so the remaining steps start from the 19th.
    expect(replan.resumeDateStr).toBe('2025-03-19');
  });

  it('without progress is the saved plan, nothing moved', () => {
    const p = profile({});
    const steps = stepsForProfile(ConstructionStepCatalogue, p);
    const planned = buildSchedule(new Date(2025, 2, 3), steps, p, simple2025);
    // With no records the saved plan's own items are used without another engine run, but the
    // finish is still worked out from them, so comparing it below is a real check.
    const replan = replanSchedule(planned, steps, p, simple2025, new Map());
    expect(replan.finishDateStr).toBe(planned.finishDateStr);
    expect(replan.movedDays).toBe(0);
    expect(replan.resumeDateStr).toBeNull();
  });
});
