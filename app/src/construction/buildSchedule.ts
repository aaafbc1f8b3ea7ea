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
  startDay: number;
  endDay: number;
  startDate: Date;
  endDate: Date;
  startDateStr: string;
  endDateStr: string;
  materialPrepareDate: Date;
  materialPrepareDateStr: string;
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
  const items: ScheduledStep[] = [];
  let cursor = first;
  const closes = calendar.isClosedDayNumber !== undefined;

  checkTimeZone();
  const dateAt = (day: number): Date => new Date(midnightMs(day));
  const textAt = sharedDayText;

  for (const step of steps) {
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

    const orderDay = (hasDays ? endDay : first) - lead;
    items.push({
      project: step,
      needDays: need,
      materialPreparationDays: lead,
      startDay: hasDays ? startDay - first : 0,
      endDay: hasDays ? endDay - first : 0,
      startDate: dateAt(hasDays ? startDay : first),
      endDate: dateAt(hasDays ? endDay : first),
      startDateStr: hasDays ? textAt(startDay) : '',
      endDateStr: hasDays ? textAt(endDay) : '',
      materialPrepareDate: dateAt(orderDay),
      materialPrepareDateStr: textAt(orderDay),
    });
  }

  const lastItem = items[items.length - 1];
  const finishDay = lastItem ? first + lastItem.endDay : first;
  return {
    items,
    totalDays: lastItem ? lastItem.endDay + 1 : 0,
    finishDate: dateAt(finishDay),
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
