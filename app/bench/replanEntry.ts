/**
 * What the re-planning bench runs inside Chromium: a 59-step plan (an old house), one step finished three days
 * late, re-planned; and, as the baseline, the engine dating the same plan once.
 */
import {
  buildSchedule,
  calendarOfProfile,
  ConstructionStepCatalogue,
  replanSchedule,
  stepsForProfile,
  type StepActual,
} from '../src/construction';

const profile = { area: '120', floors: false, oldHouse: true, prohibitions: '2' };
const steps = stepsForProfile(ConstructionStepCatalogue, profile);
const calendar = calendarOfProfile(profile).calendar;
const start = new Date(2025, 2, 3);
const planned = buildSchedule(start, steps, profile, calendar);
const finished = planned.items.find((item) => item.project.key === 'hydropower_labor')!;
const [y, m, d] = finished.endDateStr.split('-').map(Number);
const late = new Date(y, m - 1, d + 3);
const actual: StepActual = {
  state: 'done',
  startedOn: finished.startDateStr,
  finishedOn: `${late.getFullYear()}-${String(late.getMonth() + 1).padStart(2, '0')}-${String(late.getDate()).padStart(2, '0')}`,
};
const actuals = new Map([[finished.project.key, actual]]);

export const stepCount = steps.length;

export function replan(): number {
  return replanSchedule(planned, steps, profile, calendar, actuals).movedDays;
}

export function baseline(): number {
  return buildSchedule(start, steps, profile, calendar).totalDays;
}
