/*
 * Builds plans from the real step catalogue, writes them with planIcs and parses the text back
 * with ical.js, so the checks are on what another calendar program would read. planInZone sets the
 * process time zone before it builds a plan, and readBack turns the parsed events into the shape
 * planEvents returns, plus an all-day flag. The second group adds recorded progress through
 * replanSchedule. The zone and the clock are process-wide state, set for a test and put back after
 * it.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSchedule, stepsForProfile } from '../construction/buildSchedule';
import { ConstructionStepCatalogue } from '../construction/constructionSteps';
import { replanSchedule, type StepActual } from '../construction/replanSchedule';
import { WorkCalendar } from '../construction/workCalendar';
import { planEvents, planIcs } from './planIcs';

/**
 * Kept at load, before a test changes TZ. When it was unset the variable has to be deleted
 * afterwards, because assigning undefined to process.env stores the text "undefined".
 */
const zone = process.env.TZ;
// The file's DTSTAMP is the clock at the moment of writing; a fixed clock makes two files comparable.
beforeEach(() => {
  // Only Date is faked; real timers keep running. The moment is given in UTC, so it is the same
  // instant whatever zone is in force.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(Date.UTC(2027, 0, 3, 10, 41, 0)));
});
afterEach(() => {
  vi.useRealTimers();
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const profile = { area: '120', floors: false, oldHouse: true, prohibitions: '2' };

/** The plan from 2027-03-01 (local midnight of the zone in force) and its file. */
function planInZone(tz: string) {
  // Must come before the dates below are built, because new Date(2027, 2, 1) is midnight in the
  // zone in force. The zone stays set after the return, so a caller's readBack runs in it too.
  process.env.TZ = tz;
  const schedule = buildSchedule(
    new Date(2027, 2, 1),
    stepsForProfile(ConstructionStepCatalogue, profile),
    profile,
    new WorkCalendar(new Date(2027, 0, 3)),
  );
  return { schedule, text: planIcs(schedule, { planId: '42' }) };
}

/** What a calendar program reads back: UID, title and the first and last day of each event. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    // The end in the file is the day after the last one, so a step from 03-01 to 03-03 is stored
    // with end 03-04 and read back as 03-03. The clone keeps the adjustment off the event's own
    // end date.
    const end = event.endDate.clone();
    end.adjust(-1, 0, 0, 0);
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      allDay: event.startDate.isDate && event.endDate.isDate,
      first: event.startDate.toString(),
      last: end.toString(),
    };
  });
}

describe('the plan as a calendar file', () => {
  // The zones lie on either side of UTC. Midnight of 03-01 in Shanghai is still 02-28 in UTC, so a
  // conversion through UTC would shift a day there.
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])(
    'read back in %s, every step and material order keeps the plan’s days',
    (tz) => {
      const { schedule, text } = planInZone(tz);
      const events = readBack(text);
      const expected = planEvents(schedule, '42');
      expect(events).toEqual(expected.map((event) => ({ ...event, allDay: true })));
      // Every dated step is there with the dates the table shows, and every order on its order day.
      const dated = schedule.items.filter((item) => item.needDays !== 0);
      // Compared with the schedule itself: planIcs is built on planEvents, so a mistake in
      // planEvents would sit on both sides of the comparison above.
      expect(
        events.filter((e) => e.uid.startsWith('step-')).map((e) => [e.summary, e.first, e.last]),
      ).toEqual(dated.map((item) => [item.project.project, item.startDateStr, item.endDateStr]));
      const ordered = schedule.items.filter((item) => item.materialPreparationDays !== 0);
      expect(events.filter((e) => e.uid.startsWith('order-')).map((e) => e.first)).toEqual(
        ordered.map((item) => item.materialPrepareDateStr),
      );
    },
  );

  it('is the same file in both zones, and one made in Shanghai reads back with its days in Los Angeles', () => {
    const shanghai = planInZone('Asia/Shanghai');
    const losAngeles = planInZone('America/Los_Angeles');
    expect(losAngeles.text).toBe(shanghai.text);
    // The plan and its text are already made in Shanghai; only the reading happens in the other
    // zone.
    process.env.TZ = 'America/Los_Angeles';
    expect(readBack(shanghai.text).map((e) => [e.first, e.last])).toEqual(
      planEvents(shanghai.schedule, '42').map((e) => [e.first, e.last]),
    );
  });

  it('describes each step by its trade, noise class and preparation, with stable UIDs', () => {
    const { schedule, text } = planInZone('Asia/Shanghai');
    const demolition = readBack(text).find((e) => e.uid === 'step-demolition.42@qizhufang');
    const step = schedule.items.find((item) => item.project.key === 'demolition')!.project;
    // Equality of the whole text also shows that no 材料 line is written for this step.
    expect(demolition?.description).toBe(`施工类型：噪音施工\n工种：打拆工\n施工准备：${step.preparation}`);
    // Moving the start date moves the days but keeps each event's UID, so a calendar updates it in place.
    const later = buildSchedule(
      new Date(2027, 3, 5),
      stepsForProfile(ConstructionStepCatalogue, profile),
      profile,
    );
    // UIDs are made from the step key and the plan id, not from dates, so the same planId has to
    // give the same list in the same order.
    const moved = readBack(planIcs(later, { planId: '42' }));
    expect(moved.map((e) => e.uid)).toEqual(readBack(text).map((e) => e.uid));
    expect(moved.find((e) => e.uid === 'step-demolition.42@qizhufang')?.first).not.toBe(demolition?.first);
  });

  it('keeps long texts with separators and line breaks whole, in CRLF lines folded at 75 characters', () => {
    process.env.TZ = 'Asia/Shanghai';
    const schedule = buildSchedule(
      new Date(2027, 2, 1),
      stepsForProfile(ConstructionStepCatalogue, profile),
      profile,
      new WorkCalendar(new Date(2027, 0, 3)),
    );
    // Holds the comma, semicolon, backslash and line break that iCalendar text must escape, beside
    // a full-width semicolon that needs none. Each copy is 17 characters, so six make 102 and
    // cannot fit on one 75-character line.
    const awkward = '墙面；地面, 吊顶\\备注;\n第二行'.repeat(6);
    const first = schedule.items.find((item) => item.needDays !== 0)!;
    // The step is replaced by a changed copy, which leaves the original step object as it was. Its
    // key is kept, so the UID used below still finds it.
    first.project = { ...first.project, project: `拆除,旧墙;${awkward}`, preparation: awkward };
    const text = planIcs(schedule, { planId: '42' });

    expect(readBack(text)).toEqual(planEvents(schedule, '42').map((event) => ({ ...event, allDay: true })));
    const edited = readBack(text).find((e) => e.uid === `step-${first.project.key}.42@qizhufang`);
    expect(edited?.summary).toBe(`拆除,旧墙;${awkward}`);
    expect(edited?.description).toContain(`施工准备：${awkward}`);
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a leftover CR or LF would mean a line break inside a text was
    // written raw.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = text.split('\r\n');
    expect(lines.some((line) => /^[ \t]/.test(line))).toBe(true);
    // Spreading counts code points, so the limit is checked in characters, not in UTF-8 bytes.
    for (const line of lines) expect([...line].length).toBeLessThanOrEqual(75);
  });
});

describe('the calendar file of a plan under way', () => {
  // 老房打拆 planned for 03-01 to 03-03, finished four days late; 水电定位 begun the day after.
  const actuals = new Map<string, StepActual>([
    ['old_house_check', { state: 'done', startedOn: '2027-03-01', finishedOn: '2027-03-07' }],
    ['utility_positioning', { state: 'doing', startedOn: '2027-03-08', finishedOn: '' }],
  ]);

  function underWay(tz: string) {
    const { schedule } = planInZone(tz);
    const steps = stepsForProfile(ConstructionStepCatalogue, profile);
    const replan = replanSchedule(schedule, steps, profile, new WorkCalendar(new Date(2027, 0, 3)), actuals);
    return { schedule, replan, text: planIcs(schedule, { planId: '42', replan }) };
  }

  it.each(['Asia/Shanghai', 'America/Los_Angeles'])(
    'read back in %s, steps begun keep their actual days and the rest the re-planned ones',
    (tz) => {
      const { schedule, replan, text } = underWay(tz);
      // Makes sure the plan really moved; otherwise the saved dates could pass for the re-planned
      // ones.
      expect(replan.movedDays).toBeGreaterThan(0);
      const events = readBack(text);
      expect(events).toEqual(planEvents(schedule, '42', replan).map((event) => ({ ...event, allDay: true })));
      const steps = events.filter((e) => e.uid.startsWith('step-'));
      // planEvents also keeps a step of 0 days once it is begun. This filter drops such steps, so
      // steps marked as begun in actuals need working days for the lists to match.
      const dated = replan.items.filter((item) => item.startDateStr !== '' && item.planned.needDays !== 0);
      expect(steps.map((e) => [e.uid, e.first, e.last])).toEqual(
        dated.map((item) => [`step-${item.key}.42@qizhufang`, item.startDateStr, item.endDateStr]),
      );
      expect(steps.find((e) => e.uid.startsWith('step-old_house_check.'))?.last).toBe('2027-03-07');
      // The orders of steps not begun move with them.
      const orders = events.filter((e) => e.uid.startsWith('order-'));
      const ordered = replan.items.filter((item) => item.planned.materialPreparationDays !== 0);
      expect(orders.map((e) => e.first)).toEqual(ordered.map((item) => item.materialPrepareDateStr));
      // At least one order day must differ from the saved plan's, which proves the re-planned days
      // were used.
      expect(orders.map((e) => e.first)).not.toEqual(
        schedule.items
          .filter((item) => item.materialPreparationDays !== 0)
          .map((item) => item.materialPrepareDateStr),
      );
    },
  );

  it('says each step’s state, its actual days and, where it moved, the planned ones', () => {
    const { schedule, replan, text } = underWay('Asia/Shanghai');
    const events = readBack(text);
    // With progress, the state comes first and the planned days second, but only where the two
    // date texts differ; if they were equal, the second line would be 施工类型.
    const description = (key: string) =>
      events
        .find((e) => e.uid === `step-${key}.42@qizhufang`)
        ?.description.split('\n')
        .slice(0, 2);
    const planned = (key: string) => {
      const item = schedule.items.find((step) => step.project.key === key)!;
      return `原计划：${item.startDateStr === item.endDateStr ? item.startDateStr : `${item.startDateStr} ～ ${item.endDateStr}`}`;
    };
    // The expected end is taken from the re-plan, since it follows from the work calendar.
    const doing = replan.items.find((item) => item.key === 'utility_positioning')!;
    expect(description('old_house_check')).toEqual([
      '进度：已完成（实际 2027-03-01 ～ 2027-03-07）',
      planned('old_house_check'),
    ]);
    expect(description('utility_positioning')).toEqual([
      `进度：进行中（实际 2027-03-08 起，预计 ${doing.endDateStr}）`,
      planned('utility_positioning'),
    ]);
    // A step not begun has no actual days, so its state stands without brackets.
    expect(description('demolition')).toEqual(['进度：未开始', planned('demolition')]);
  });
});
