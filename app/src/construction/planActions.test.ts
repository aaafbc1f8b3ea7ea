/*
 * Checks the path from a dated plan to reminders: the plan is built once, re-planned with what was
 * reported for single steps, turned into actions for a given day, and those into evening
 * reminders. All cases share one plan starting on Monday 2025-03-03 and pass their own day, so the
 * results don't hang on the real clock. Months in `new Date` count from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import {
  actionText,
  buildSchedule,
  ConstructionStepCatalogue,
  planActions,
  remindersOf,
  replanSchedule,
  stepsForProfile,
  WorkCalendar,
  type StepActual,
} from './index';

const calendar = new WorkCalendar(() => new Date(2025, 6, 1, 12));
/**
 * Rule 0 skips no weekend or holiday, so dates can be counted straight on: 2025-03-09 is a Sunday
 * and still a working day here.
 */
const profile = { area: '100', prohibitions: '0' };
const steps = stepsForProfile(ConstructionStepCatalogue, profile);
const planned = buildSchedule(new Date(2025, 2, 3), steps, profile, calendar);

function actionsOn(today: Date, actuals: [string, StepActual][]) {
  // `today` reaches only `planActions`; the re-planned dates come from the plan and the actuals
  // alone.
  return planActions(replanSchedule(planned, steps, profile, calendar, new Map(actuals)), today);
}

describe('planActions', () => {
  it('names the materials to order and the days left, from the re-planned order day', () => {
    // security_net (3 days' lead, 防盗网) is planned on 2025-03-09: ordered on 2025-03-06.
    const actions = actionsOn(new Date(2025, 2, 3, 9), []);
    const order = actions.find((a) => a.kind === 'order' && a.key === 'security_net')!;
    // From 09:00 on the 3rd to midnight on the 6th is less than 72 hours, yet it counts as 3 days:
    // calendar days matter, not hours.
    expect([order.dueDateStr, actionText(order)]).toEqual(['2025-03-06', '3天后需订购：防盗网']);
    // Done three days late, everything after moves: the order too.
    const late = actionsOn(new Date(2025, 2, 3, 9), [
      ['utility_positioning', { state: 'done', startedOn: '2025-03-03', finishedOn: '2025-03-06' }],
    ]);
    // The net moves from the 9th to the 12th, and 12 − 3 days' lead = 9.
    expect(late.find((a) => a.kind === 'order' && a.key === 'security_net')!.dueDateStr).toBe('2025-03-09');
  });

  it('lists soonest first, an order before a start on the same day, and nothing for finished steps', () => {
    const actions = actionsOn(new Date(2025, 2, 4), [
      ['utility_positioning', { state: 'done', startedOn: '2025-03-03', finishedOn: '2025-03-03' }],
      ['safety_protection', { state: 'done', startedOn: '2025-03-03', finishedOn: '2025-03-03' }],
      ['demolition', { state: 'doing', startedOn: '2025-03-04', finishedOn: '' }],
    ]);
    const days = actions.map((a) => a.inDays);
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(days).toEqual([...days].sort((a, b) => a - b));
    expect(actions.some((a) => a.key === 'utility_positioning' || a.key === 'safety_protection')).toBe(false);
    expect(actions.find((a) => a.key === 'demolition')).toMatchObject({
      kind: 'finish',
      dueDateStr: '2025-03-05',
    });
    for (let n = 1; n < actions.length; n += 1) {
      if (actions[n].inDays === actions[n - 1].inDays && actions[n - 1].kind === 'start')
        expect(actions[n].kind).not.toBe('order');
    }
  });

  it('keeps an overdue order, marked as such', () => {
    const actions = actionsOn(new Date(2025, 2, 8), []);
    // Soonest first puts the longest overdue action at index 0.
    expect(actionText(actions[0])).toMatch(/^已逾期\d+天 /);
  });
});

describe('remindersOf', () => {
  it('rings at 20:00 on the evening before an order or a start, never for a past evening or a finish', () => {
    const now = new Date(2025, 2, 5, 21);
    const actions = actionsOn(now, [
      ['utility_positioning', { state: 'done', startedOn: '2025-03-03', finishedOn: '2025-03-03' }],
      ['safety_protection', { state: 'done', startedOn: '2025-03-03', finishedOn: '2025-03-03' }],
      ['demolition', { state: 'doing', startedOn: '2025-03-04', finishedOn: '' }],
    ]);
    const reminders = remindersOf(actions, now);
    const expected = actions
      .filter((a) => a.kind !== 'finish')
      .map((a) => {
        const [y, m, d] = a.dueDateStr.split('-').map(Number);
        // Day `d - 1` may be 0, which `Date` turns into the last day of the month before.
        return new Date(y, m - 1, d - 1, 20);
      })
      .filter((at) => at > now);
    expect(reminders.map((r) => r.at)).toEqual(expected);
    // The net's order falls due on the 6th: its evening has passed. The debris removal starts on the 6th too; the new wall's order (a day's lead) is on the 7th, before its start.
    expect(reminders.some((r) => r.title === '明天需订购：防盗网')).toBe(false);
    // Proves that the order itself is still listed, so its reminder is absent because 20:00 on the
    // 5th lies before 21:00.
    expect(actions.find((a) => a.key === 'security_net' && a.kind === 'order')?.dueDateStr).toBe(
      '2025-03-06',
    );
    expect(reminders[0]).toMatchObject({ title: '明天需订购：泥工辅材', at: new Date(2025, 2, 6, 20) });
  });
});
