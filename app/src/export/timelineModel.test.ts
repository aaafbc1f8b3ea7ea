/*
 * Checks the timeline model by turning its offsets back into dates and comparing those with the
 * schedule or the replan it was made from. A single builder produces schedule, optional replan,
 * model and calendar from one house, so each test varies only today's day number or the actual
 * dates. The first group covers a plan without progress, the second one under way. The last group
 * tests how table cells are wrapped, with a measure that needs no font.
 */
import { describe, expect, it } from 'vitest';
import { buildSchedule, stepsForProfile } from '../construction/buildSchedule';
import { ConstructionStepCatalogue } from '../construction/constructionSteps';
import { calendarOfProfile } from '../construction/planCalendar';
import { replanSchedule, type StepActual } from '../construction/replanSchedule';
import { dayNumberOf, dayText, WorkCalendar } from '../construction/workCalendar';
import { wrapText } from './reportLayout';
import { timelineModel } from './timelineModel';

/**
 * The pause is given in lunar months and days: 12/23 to 1/15 falls on 30 January to 20 February in
 * 2027.
 */
const profile = {
  area: '120',
  oldHouse: true,
  prohibitions: '2',
  holidayCalendar: 'official',
  springPause: { from: { month: 12, day: 23 }, to: { month: 1, day: 15 } },
};

/**
 * Returns the inputs along with the model, since the tests compare bars with schedule or replan
 * items by index. Without actuals replan is undefined, and the model falls back to the planned
 * dates.
 */
function model(today: number, actuals?: ReadonlyMap<string, StepActual>) {
  const choice = calendarOfProfile(profile, new WorkCalendar(new Date(2027, 0, 3)));
  const steps = stepsForProfile(ConstructionStepCatalogue, profile);
  const schedule = buildSchedule(new Date(2027, 0, 4), steps, profile, choice.calendar);
  const replan = actuals && replanSchedule(schedule, steps, profile, choice.calendar, actuals);
  return {
    schedule,
    replan,
    model: timelineModel(schedule, choice.calendar, today, replan),
    calendar: choice.calendar,
  };
}

// 老房打拆 planned for 01-04 to 01-06, finished three days late; 水电定位 begun on the Monday after.
const lateFinish = new Map<string, StepActual>([
  ['old_house_check', { state: 'done', startedOn: '2027-01-04', finishedOn: '2027-01-09' }],
  ['utility_positioning', { state: 'doing', startedOn: '2027-01-11', finishedOn: '' }],
]);

/**
 * The month counts from 0 here as well: this is 4 January 2027, the plan's start, and offset 0 in
 * the model.
 */
const first = dayNumberOf(2027, 0, 4);
/**
 * Turns an offset back into a date text; offset 5 from 4 January gives 2027-01-09.
 */
const day = (model: { firstDay: number }, offset: number) => dayText(model.firstDay + offset);

describe('the timeline of a plan', () => {
  it('gives every step its bar on the days of the table, and none to a step without days', () => {
    const { schedule, model: m } = model(first);
    expect(m.bars).toHaveLength(59);
    m.bars.forEach((bar, n) => {
      const item = schedule.items[n];
      // A step of zero days has no bar, so the date checks below would have nothing to work on;
      // the return leaves only this step's callback.
      if (item.needDays === 0) return expect(bar.from).toBeNull();
      // Both ends are inclusive, hence the - 1: a bar from offset 0 with 3 days ends at offset 2,
      // which is 6 January.
      expect([day(m, bar.from!), day(m, bar.from! + bar.days - 1)]).toEqual([
        item.startDateStr,
        item.endDateStr,
      ]);
      expect(bar.noisy).toBe(item.project.constructionType === 'noise');
    });
    // The span holds the whole plan.
    expect(day(m, m.days - 1) >= schedule.finishDateStr).toBe(true);
  });

  it('shades the break of 2027 (腊月廿三 to 正月十五) apart from the weekends and holidays', () => {
    const { model: m, calendar } = model(first);
    // The break is a single run of 22 days, two in January and twenty in February.
    expect(m.closed.map((run) => [day(m, run.from), day(m, run.from + run.days - 1)])).toEqual([
      ['2027-01-30', '2027-02-20'],
    ]);
    // Unrolls each run into absolute day numbers, the form the calendar's own tests take.
    const restricted = m.restricted.flatMap((run) =>
      Array.from({ length: run.days }, (_, k) => m.firstDay + run.from + k),
    );
    // A break day may be restricted in the calendar too, but the model must list it only as
    // closed, so the two shadings never overlap.
    expect(
      restricted.every((d) => calendar.isRestrictedDayNumber(d) && !calendar.isClosedDayNumber!(d)),
    ).toBe(true);
    // The first Saturday and Sunday, 2027-01-09 and -10.
    expect([day(m, m.restricted[0].from), m.restricted[0].days]).toEqual(['2027-01-09', 2]);
  });

  // Offsets count from the plan's first day: 20 days on gives 20, while a day before the start or
  // past the span gives null, not a negative or oversized offset.
  it.each([
    ['the first day', first, 0],
    ['a day in the plan', first + 20, 20],
    ['a day before it', first - 1, null],
    ['a day long after it', first + 400, null],
  ])('puts today’s line on %s', (_name, today, expected) => {
    expect(model(today).model.today).toBe(expected);
  });

  it('marks every month and every Monday on the axis', () => {
    const { model: m } = model(first);
    // The first month is cut at the plan's start, so January counts 31 - 3 = 28 days; the
    // following months are whole.
    expect(m.months.slice(0, 3).map((mark) => [mark.label, day(m, mark.from), mark.days])).toEqual([
      ['2027年1月', '2027-01-04', 28],
      ['2027年2月', '2027-02-01', 28],
      ['2027年3月', '2027-03-01', 31],
    ]);
    expect(m.weeks.slice(0, 3).map((mark) => mark.label)).toEqual(['1/4', '1/11', '1/18']);
    // The months cover the span without gap or overlap, the cut last one included.
    expect(m.months.reduce((sum, mark) => sum + mark.days, 0)).toBe(m.days);
  });
});

describe('the timeline of a plan under way', () => {
  it('puts every bar at the current dates, with the planned days behind those that moved', () => {
    const { schedule, replan, model: m } = model(first, lateFinish);
    const finished = m.bars.find((bar) => bar.key === 'old_house_check')!;
    expect([day(m, finished.from!), day(m, finished.from! + finished.days - 1), finished.state]).toEqual([
      '2027-01-04',
      '2027-01-09',
      'done',
    ]);
    // The frame keeps the three planned days while the bar itself has grown to six.
    expect([
      day(m, finished.planned!.from),
      day(m, finished.planned!.from + finished.planned!.days - 1),
    ]).toEqual(['2027-01-04', '2027-01-06']);
    // Bars, schedule items and replan items share one order, so the index n pairs them.
    m.bars.forEach((bar, n) => {
      const current = replan!.items[n];
      expect(bar.state).toBe(current.state);
      if (schedule.items[n].needDays === 0) return expect(bar.from).toBeNull();
      expect([day(m, bar.from!), day(m, bar.from! + bar.days - 1)]).toEqual([
        current.startDateStr,
        current.endDateStr,
      ]);
      // A change at either end counts as moved; a step that starts on time but ends late still
      // needs its planned frame.
      const moved =
        current.startDateStr !== schedule.items[n].startDateStr ||
        current.endDateStr !== schedule.items[n].endDateStr;
      expect(bar.planned === null).toBe(!moved);
    });
    // The plan moved: the span reaches the new finish, and most steps show where they were planned.
    expect(replan!.movedDays).toBeGreaterThan(0);
    // Texts of the form YYYY-MM-DD sort in date order, so comparing them as strings is enough.
    expect(day(m, m.days - 1) >= replan!.finishDateStr).toBe(true);
    expect(m.bars.filter((bar) => bar.planned !== null).length).toBeGreaterThan(40);
  });

  it('is the plain timeline while no step was started', () => {
    const untouched = new Map<string, StepActual>([
      ['demolition', { state: 'todo', startedOn: '', finishedOn: '' }],
    ]);
    expect(model(first, untouched).model).toEqual(model(first).model);
    expect(model(first).model.bars.every((bar) => bar.state === null && bar.planned === null)).toBe(true);
  });

  it('draws no planned frame for a step finished on its planned days', () => {
    // The step counts as progress, so states appear, yet its dates equal the plan and nothing
    // later shifts.
    const onTime = new Map<string, StepActual>([
      ['old_house_check', { state: 'done', startedOn: '2027-01-04', finishedOn: '2027-01-06' }],
    ]);
    const { model: m, replan } = model(first, onTime);
    expect(replan!.movedDays).toBe(0);
    expect(m.bars.filter((bar) => bar.planned !== null)).toEqual([]);
    expect(m.bars.find((bar) => bar.key === 'old_house_check')?.state).toBe('done');
  });
});

describe('breaking a cell into lines', () => {
  // One unit per character: a line of width 6 holds six.
  const measure = (text: string) => [...text].length;
  // Width 3 with 水电工、 yields a line of four units: the 、 may run past the width so that it does
  // not open the next line. With width 11, the date and its space fill the line, so ～ moves down
  // and the space is dropped.
  it.each([
    [
      'Chinese breaks between any two characters',
      '中央空调、风管机、新风',
      6,
      ['中央空调、风', '管机、新风'],
    ],
    ['a date is kept whole', '2027-03-01 ～ 2027-03-05', 11, ['2027-03-01', '～', '2027-03-05']],
    ['a piece longer than the line is cut', '20270301', 5, ['20270', '301']],
    ['an empty cell is one empty line', '', 5, ['']],
    ['a line never starts with a 、', '水电工、设计师', 3, ['水电工、', '设计师']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines);
  });
});
