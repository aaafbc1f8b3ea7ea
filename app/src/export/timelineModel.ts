/**
 * The timeline of a plan as day numbers: its span, each step's bar, the restricted days and break days as runs,
 * and the months and weeks of the axis. Pure, so the view only turns numbers into positions.
 */
import type { ScheduleCalendar, ScheduleResult } from '../construction/buildSchedule';
import { civilOfDay, weekdayOf } from '../construction/workCalendar';

export interface TimelineBar {
  key: string;
  name: string;
  noisy: boolean;
  /** First day and number of days from the span's first day; null for a step without days. */
  from: number | null;
  days: number;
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

export function timelineModel(
  schedule: ScheduleResult,
  calendar: ScheduleCalendar,
  todayDay: number,
  /** Days shown after the plan's last day, so its last bar does not end at the edge. */
  tail = 3,
): TimelineModel {
  const start = schedule.items[0]?.firstDay ?? todayDay;
  const dated = schedule.items.filter((item) => item.needDays !== 0);
  const earliest = Math.min(0, ...dated.map((item) => item.startDay));
  const latest = Math.max(schedule.totalDays - 1, ...dated.map((item) => item.endDay));
  const firstDay = start + earliest;
  const days = latest - earliest + 1 + tail;

  const bars = schedule.items.map((item) => ({
    key: item.project.key,
    name: item.project.project,
    noisy: item.project.constructionType === 'noise',
    from: item.needDays === 0 ? null : item.startDay - earliest,
    days: item.needDays === 0 ? 0 : item.endDay - item.startDay + 1,
  }));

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
