/**
 * The plan as it stands once work has begun: the saved plan's dates beside the dates that follow from what was
 * really done. Steps started or finished keep their actual days; a step under way is expected to take its
 * planned working days from its actual start; every step not yet started is dated again by the same engine, on
 * the same calendar and holiday rule, from the day after the latest finish. The saved plan is never changed:
 * this is derived from it and from the progress each time.
 */
import type { HouseProfile } from '../budget/houseProfile';
import {
  buildSchedule,
  type ScheduleCalendar,
  type ScheduledStep,
  type ScheduleResult,
} from './buildSchedule';
import type { ConstructionStep } from './constructionSteps';
import { dateOfDay, dayNumber, sharedDayText } from './workCalendar';

export type StepState = 'todo' | 'doing' | 'done';

/** What was recorded of a step: its state and actual days ("YYYY-MM-DD", '' when not known). */
export interface StepActual {
  state: StepState;
  startedOn: string;
  finishedOn: string;
}

/** Where the current dates of a step come from. */
export type DateSource = 'actual' | 'expected' | 'replanned';

export interface ReplannedStep {
  key: string;
  state: StepState;
  /** The step as the saved plan dates it ("原计划"). */
  planned: ScheduledStep;
  /** The current dates ("现计划"): '' for a step without days that is not started. */
  startDateStr: string;
  endDateStr: string;
  /**
   * The material order day of a step not started, as re-planned; the planned one otherwise, and for a step
   * without days, which is tied to the plan's start.
   */
  materialPrepareDateStr: string;
  source: DateSource;
}

export interface Replan {
  items: ReplannedStep[];
  /** The last day of work as things stand now. */
  finishDateStr: string;
  /** Calendar days the finish moved: positive when behind the saved plan, negative when ahead. */
  movedDays: number;
  doneCount: number;
  /** The day re-planning starts from (the day after the latest finish); null while nothing was started. */
  resumeDateStr: string | null;
}

const dayOfText = (text: string): number | null => {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return dayNumber(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
};

/** The state to use: a record whose days do not fit its state counts as not started. */
function usable(actual: StepActual | undefined): StepActual | null {
  if (!actual || actual.state === 'todo') return null;
  const started = dayOfText(actual.startedOn);
  if (started === null) return null;
  if (actual.state === 'doing') return actual;
  const finished = dayOfText(actual.finishedOn);
  return finished !== null && finished >= started ? actual : null;
}

/**
 * The plan from what was recorded. `planned` is the saved plan as `buildSchedule` dated it from `start` over
 * `steps` with `profile` and `calendar`; the same three are used for re-planning.
 */
export function replanSchedule(
  planned: ScheduleResult,
  steps: readonly ConstructionStep[],
  profile: HouseProfile | null | undefined,
  calendar: ScheduleCalendar,
  actuals: ReadonlyMap<string, StepActual>,
): Replan {
  const recorded = steps.map((step) => usable(actuals.get(step.key)));
  const ends: (number | null)[] = recorded.map((actual, n) => {
    if (actual === null) return null;
    if (actual.state === 'done') return dayOfText(actual.finishedOn);
    // Under way: its planned working days from the actual start, on the plan's calendar. A step without days
    // of its own (or one that overlaps the steps before it) ends where it started.
    const start = dayOfText(actual.startedOn)!;
    if (steps[n].duration(profile) <= 0) return start;
    return dayNumber(buildSchedule(dateOfDay(start), [steps[n]], profile, calendar).finishDate);
  });
  let latest: number | null = null;
  for (const end of ends) if (end !== null && (latest === null || end > latest)) latest = end;

  const remaining = steps.filter((_, n) => recorded[n] === null);
  // The engine's own walk, started on the day after the latest finish: a finish on the planned day gives back
  // exactly the saved plan's dates.
  const again =
    latest === null ? planned : buildSchedule(dateOfDay(latest + 1), remaining, profile, calendar);
  const againByKey = new Map<string, ScheduledStep>();
  for (const item of again.items) againByKey.set(item.project.key, item);

  let finish: number | null = null;
  let doneCount = 0;
  const items = steps.map((step, n): ReplannedStep => {
    const plannedStep = planned.items[n];
    const actual = recorded[n];
    if (actual !== null) {
      if (actual.state === 'done') doneCount += 1;
      const end = ends[n]!;
      if (finish === null || end > finish) finish = end;
      return {
        key: step.key,
        state: actual.state,
        planned: plannedStep,
        startDateStr: actual.startedOn,
        endDateStr: actual.state === 'done' ? actual.finishedOn : sharedDayText(end),
        materialPrepareDateStr: plannedStep.materialPrepareDateStr,
        source: actual.state === 'done' ? 'actual' : 'expected',
      };
    }
    const item = againByKey.get(step.key) ?? plannedStep;
    if (item.endDateStr !== '') {
      const end = item.firstDay + item.endDay;
      if (finish === null || end > finish) finish = end;
    }
    return {
      key: step.key,
      state: 'todo',
      planned: plannedStep,
      startDateStr: item.startDateStr,
      endDateStr: item.endDateStr,
      // A step without days has nothing to date its order from but the plan's own start: it keeps that.
      materialPrepareDateStr:
        item.endDateStr === '' ? plannedStep.materialPrepareDateStr : item.materialPrepareDateStr,
      source: 'replanned',
    };
  });
  const plannedFinish = dayNumber(planned.finishDate);
  const finishDay = finish ?? plannedFinish;
  return {
    items,
    finishDateStr: sharedDayText(finishDay),
    movedDays: finishDay - plannedFinish,
    doneCount,
    resumeDateStr: latest === null ? null : sharedDayText(latest + 1),
  };
}
