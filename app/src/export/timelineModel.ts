/**
 * The timeline of a plan as day numbers: its span, each step's bar, the restricted days and break days as runs,
 * and the months and weeks of the axis. Pure, so the view only turns numbers into positions.
 */
import type { ScheduleCalendar, ScheduleResult } from '../construction/buildSchedule';
import { hasProgress } from '../construction/progressText';
import type { Replan, StepState } from '../construction/replanSchedule';
import { civilOfDay, dayNumberOf, weekdayOf } from '../construction/workCalendar';

export interface TimelineBar {
  key: string;
  name: string;
  noisy: boolean;
  /**
   * First day and number of days from the span's first day, at the step's current dates; null for a step
   * without days.
   */
  from: number | null;
  days: number;
  /** Once work has begun: the step's state, and its saved plan's bar where that lies elsewhere (else null). */
  state: StepState | null;
  planned: DayRun | null;
}

export interface DayRun {
  from: number;
  days: number;
}

export interface AxisMark {
  from: number;
  days: number;
  label: string;
}

export interface TimelineModel {
  /** Day number of the span's first day; bars and runs count from it. */
  firstDay: number;
  days: number;
  bars: TimelineBar[];
  /** Weekends and holidays of the plan's calendar. */
  restricted: DayRun[];
  /** Days of the Spring Festival break, closed to every step. */
  closed: DayRun[];
  months: AxisMark[];
  /** Mondays, labelled "3/1". */
  weeks: AxisMark[];
  /** Today from the first day, or null when it lies outside the span. */
  today: number | null;
}

/** Runs of consecutive days for which `test` holds. */
function runsOf(firstDay: number, days: number, test: (day: number) => boolean): DayRun[] {
  const runs: DayRun[] = [];
  let open: DayRun | null = null;
  for (let i = 0; i < days; i += 1) {
    if (test(firstDay + i)) {
      if (open) open.days += 1;
      else runs.push((open = { from: i, days: 1 }));
    } else open = null;
  }
  return runs;
}

/** A "YYYY-MM-DD" day as its day number; null for ''. */
function dayOf(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? dayNumberOf(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** First and last day numbers of each step: planned, and current where `replan` has progress. */
function spansOf(schedule: ScheduleResult, replan: Replan | null) {
  return schedule.items.map((item, n) => {
    const planned: [number, number] | null =
      item.needDays === 0 ? null : [item.firstDay + item.startDay, item.firstDay + item.endDay];
    const current = replan?.items[n];
    if (!current) return { planned, current: planned };
    const first = dayOf(current.startDateStr);
    const last = dayOf(current.endDateStr);
    // A step of no working days has a bar only once it has days of its own.
    const dated = first !== null && last !== null && (planned !== null || current.state !== 'todo');
    return { planned, current: dated ? ([first, last] as [number, number]) : null };
  });
}

export function timelineModel(
  schedule: ScheduleResult,
  calendar: ScheduleCalendar,
  todayDay: number,
  /** The plan as it stands; bars move to the current dates once any step was started. */
  replan?: Replan | null,
  /** Days shown after the plan's last day, so its last bar does not end at the edge. */
  tail = 3,
): TimelineModel {
  const progress = hasProgress(replan) ? replan : null;
  const start = schedule.items[0]?.firstDay ?? todayDay;
  const spans = spansOf(schedule, progress);
  const ends = spans.flatMap((span) => [span.planned, span.current]).filter((span) => span !== null);
  const firstDay = Math.min(start, ...ends.map((span) => span[0]));
  const lastDay = Math.max(start + schedule.totalDays - 1, ...ends.map((span) => span[1]));
  const days = lastDay - firstDay + 1 + tail;

  const run = (span: [number, number] | null): DayRun | null =>
    span && { from: span[0] - firstDay, days: span[1] - span[0] + 1 };
  const bars = schedule.items.map((item, n): TimelineBar => {
    const { planned, current } = spans[n];
    const bar = run(current);
    const moved =
      progress !== null && planned !== null && (current === null || planned.join() !== current.join());
    return {
      key: item.project.key,
      name: item.project.project,
      noisy: item.project.constructionType === 'noise',
      from: bar?.from ?? null,
      days: bar?.days ?? 0,
      state: progress ? progress.items[n].state : null,
      planned: moved ? run(planned) : null,
    };
  });

  const closes = calendar.isClosedDayNumber?.bind(calendar);
  const closed = closes ? runsOf(firstDay, days, closes) : [];
  const restricted = runsOf(
    firstDay,
    days,
    (day) => calendar.isRestrictedDayNumber(day) && !(closes?.(day) ?? false),
  );

  const months: AxisMark[] = [];
  const weeks: AxisMark[] = [];
  for (let i = 0; i < days; i += 1) {
    const [year, month, date] = civilOfDay(firstDay + i);
    if (i === 0 || date === 1) months.push({ from: i, days: 0, label: `${year}年${month}月` });
    if (weekdayOf(firstDay + i) === 1) weeks.push({ from: i, days: 7, label: `${month}/${date}` });
  }
  months.forEach((mark, n) => {
    mark.days = (months[n + 1]?.from ?? days) - mark.from;
  });

  const today = todayDay - firstDay;
  return {
    firstDay,
    days,
    bars,
    restricted,
    closed,
    months,
    weeks,
    today: today >= 0 && today < days ? today : null,
  };
}
