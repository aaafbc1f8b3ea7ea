/**
 * Dates a construction plan: walks the steps in order with a cursor over calendar days, honouring the holiday
 * rule of the profile, and gives each step its working days and its material order date.
 */
import type { ConfigType } from 'dayjs';
import type { HouseProfile } from '../budget/houseProfile';
import { profileNumber } from '../budget/houseProfile';
import { isNoisy, type ConstructionStep } from './constructionSteps';
import { checkTimeZone, dayNumber, deviceCalendar, midnightMs, sharedDayText } from './workCalendar';

export interface ScheduledStep {
  /** The catalogue entry itself; its `project` is the step's name. */
  project: ConstructionStep;
  needDays: number;
  materialPreparationDays: number;
  /** Day number of the plan's first day, from which `startDay` and `endDay` count. */
  firstDay: number;
  startDay: number;
  endDay: number;
  startDateStr: string;
  endDateStr: string;
  materialPrepareDateStr: string;
  /** Local midnights of the start, end and order days; each read makes a new `Date`. */
  readonly startDate: Date;
  readonly endDate: Date;
  readonly materialPrepareDate: Date;
}

/**
 * A dated step. Its dates are made only when read, from its day numbers: making a `Date` was half the time of
 * dating a plan, and the screens read only the texts.
 */
class ScheduleRow implements ScheduledStep {
  project: ConstructionStep;
  needDays: number;
  materialPreparationDays: number;
  firstDay: number;
  startDay: number;
  endDay: number;
  startDateStr: string;
  endDateStr: string;
  materialPrepareDateStr: string;

  constructor(
    project: ConstructionStep,
    needDays: number,
    materialPreparationDays: number,
    firstDay: number,
    startDay: number,
    endDay: number,
    startDateStr: string,
    endDateStr: string,
    materialPrepareDateStr: string,
  ) {
    this.project = project;
    this.needDays = needDays;
    this.materialPreparationDays = materialPreparationDays;
    this.firstDay = firstDay;
    this.startDay = startDay;
    this.endDay = endDay;
    this.startDateStr = startDateStr;
    this.endDateStr = endDateStr;
    this.materialPrepareDateStr = materialPrepareDateStr;
  }

  /** The first working day; the plan's first day for a step without days. */
  get startDate(): Date {
    return new Date(midnightMs(this.firstDay + this.startDay));
  }

  /** The last working day; the plan's first day for a step without days. */
  get endDate(): Date {
    return new Date(midnightMs(this.firstDay + this.endDay));
  }

  /** The order day: lead days before the last working day, or before the plan's first day without days. */
  get materialPrepareDate(): Date {
    return new Date(midnightMs(this.firstDay + this.endDay - this.materialPreparationDays));
  }
}

export interface ScheduleResult {
  items: ScheduledStep[];
  totalDays: number;
  finishDate: Date;
  finishDateStr: string;
}

/**
 * What the walk asks of a calendar. `WorkCalendar` is one; the official calendar (`officialCalendar.ts`) is another,
 * and only it closes days for every step, such as the crews' Spring Festival break.
 */
export interface ScheduleCalendar {
  /** A weekend or holiday: guarded steps (rule 2, or rule 1 and noisy) skip it. */
  isRestrictedDayNumber(day: number): boolean;
  /** A day no step may use under any rule. */
  isClosedDayNumber?(day: number): boolean;
}

/** 0: work every day; 1: only quiet work on restricted days; 2: no work on restricted days. */
export function holidayRule(profile: HouseProfile | null | undefined): 0 | 1 | 2 {
  const n = profileNumber(profile?.prohibitions);
  return n === 1 || n === 2 ? n : 0;
}

export function buildSchedule(
  start: ConfigType | null | undefined,
  steps: readonly ConstructionStep[],
  profile: HouseProfile | null | undefined,
  calendar: ScheduleCalendar = deviceCalendar,
): ScheduleResult {
  const first = dayNumber(start ?? new Date());
  const rule = holidayRule(profile);
  // One row per step, so the list is made at its final size.
  const items = new Array<ScheduledStep>(steps.length);
  let cursor = first;
  const closes = calendar.isClosedDayNumber !== undefined;

  checkTimeZone();
  const textAt = sharedDayText;

  for (let n = 0; n < steps.length; n += 1) {
    const step = steps[n];
    const need = step.duration(profile);
    const lead = step.materialPreparationDays || 0;
    const guarded = rule === 2 || (rule === 1 && isNoisy(step));

    let startDay = 0;
    let endDay = 0;
    let hasDays = false;
    if (need < 0) {
      // Runs alongside the steps before it, on the last allowed days before the cursor.
      let counted = 0;
      let day = cursor;
      let last = 0;
      while (counted < -need) {
        day -= 1;
        if (guarded && calendar.isRestrictedDayNumber(day)) continue;
        if (closes && calendar.isClosedDayNumber!(day)) continue;
        if (counted === 0) last = day;
        counted += 1;
      }
      startDay = day;
      endDay = last;
      cursor = last + 1;
      hasDays = true;
    } else if (need > 0) {
      let counted = 0;
      let firstWorked = 0;
      while (counted < need) {
        const day = cursor;
        cursor += 1;
        if (guarded && calendar.isRestrictedDayNumber(day)) continue;
        if (closes && calendar.isClosedDayNumber!(day)) continue;
        if (counted === 0) firstWorked = day;
        counted += 1;
        endDay = day;
      }
      startDay = firstWorked;
      hasDays = true;
    }

    items[n] = new ScheduleRow(
      step,
      need,
      lead,
      first,
      hasDays ? startDay - first : 0,
      hasDays ? endDay - first : 0,
      hasDays ? textAt(startDay) : '',
      hasDays ? textAt(endDay) : '',
      textAt((hasDays ? endDay : first) - lead),
    );
  }

  const lastItem = items[items.length - 1];
  const finishDay = lastItem ? first + lastItem.endDay : first;
  return {
    items,
    totalDays: lastItem ? lastItem.endDay + 1 : 0,
    finishDate: new Date(midnightMs(finishDay)),
    finishDateStr: textAt(finishDay),
  };
}

/** The steps planned for a house: `old_house_check` only for an old house. */
export function stepsForProfile(
  catalogue: readonly ConstructionStep[],
  profile: HouseProfile | null | undefined,
): ConstructionStep[] {
  return catalogue.filter((step) => step.key !== 'old_house_check' || profile?.oldHouse === true);
}
