/**
 * Median time per call of the two on-device engines, each beside a baseline measured in the same run (a loop
 * summing one field over 60 small objects, about the size of a catalogue walk), as a ratio.
 */
import { computeBudget, BudgetCatalogue, type BudgetChoices } from '../src/budget';
import {
  buildSchedule,
  calendarOfProfile,
  ConstructionStepCatalogue,
  DEFAULT_SPRING_PAUSE,
  stepNotes,
  stepsForProfile,
  WorkCalendar,
  type ScheduleResult,
} from '../src/construction';

function medianMicros(run: () => unknown, batch = 200, rounds = 41): number {
  for (let i = 0; i < batch * 5; i += 1) run();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < batch; i += 1) run();
    samples.push(Number(process.hrtime.bigint() - t0) / 1000 / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const house = { area: 100, bathRooms: '2', bedRooms: '3', kitchenRooms: '1', floors: false, oldHouse: false };
const everything: BudgetChoices = Object.fromEntries(
  BudgetCatalogue.map((row) => [
    row.key,
    row.editConfig.map((o) => ({ key: o.key, option: o.option, checked: true })),
  ]),
);
const calendar = new WorkCalendar(() => new Date(2025, 0, 1));
const start = new Date(2025, 2, 3);
const plain = { ...house, prohibitions: '2' };
const large = {
  area: 2000,
  bathRooms: '10',
  bedRooms: '15',
  kitchenRooms: '5',
  floors: true,
  oldHouse: true,
  prohibitions: '2',
};
const plainSteps = stepsForProfile(ConstructionStepCatalogue, plain);
const largeSteps = stepsForProfile(ConstructionStepCatalogue, large);

const sixty = Array.from({ length: 60 }, (_, i) => ({ key: `row_${i}`, price: i * 1.5, count: i % 7 }));
let sink = 0;
const loop = medianMicros(() => {
  let sum = 0;
  for (const row of sixty) sum += row.price * row.count;
  sink += sum;
  return sum;
});

/**
 * Reads every field of every row, as the plan screen does (texts, day counts and the three dates, which rows
 * make only when read), so that the figure is the whole job and not the part a lazy field leaves undone.
 */
function readAll(schedule: ScheduleResult): number {
  let sum = schedule.totalDays + schedule.finishDate.getTime() + schedule.finishDateStr.length;
  for (const item of schedule.items) {
    sum +=
      item.project.project.length +
      item.needDays +
      item.materialPreparationDays +
      item.firstDay +
      item.startDay +
      item.endDay +
      item.startDateStr.length +
      item.endDateStr.length +
      item.materialPrepareDateStr.length +
      item.startDate.getTime() +
      item.endDate.getTime() +
      item.materialPrepareDate.getTime();
  }
  sink += sum;
  return sum;
}

const figures: [string, number][] = [
  ['computeBudget 100m2 no options', medianMicros(() => computeBudget(house, {}))],
  ['computeBudget 100m2 all options', medianMicros(() => computeBudget(house, everything))],
  [
    'buildSchedule 100m2 rule 2, every field read',
    medianMicros(() => readAll(buildSchedule(start, plainSteps, plain, calendar))),
  ],
  [
    'buildSchedule 2000m2 old duplex rule 2, every field read',
    medianMicros(() => readAll(buildSchedule(start, largeSteps, large, calendar))),
  ],
  // The walk alone, rows left unread: the lower bound of what a caller pays, not what the screen pays.
  [
    'buildSchedule 100m2 rule 2, rows unread',
    medianMicros(() => buildSchedule(start, plainSteps, plain, calendar)),
  ],
];
console.log(`baseline loop over 60 objects: ${loop.toFixed(3)} us/call`);
for (const [name, value] of figures) {
  console.log(`${name}: ${value.toFixed(2)} us/call`);
  console.log(`${name} vs loop: ${(value / loop).toFixed(0)} x`);
}

// The official calendar with the Spring Festival break, taken from the profile as the plan screen takes it, on the
// same 2000 m2 plan across the 2027 festival (an estimated year); beside it the simple calendar in the same run.
const officialLarge = { ...large, holidayCalendar: 'official', springPause: DEFAULT_SPRING_PAUSE };
const december = new Date(2026, 11, 28);
const simpleLarge = medianMicros(() => readAll(buildSchedule(december, largeSteps, large, calendar)));
const official = medianMicros(() =>
  readAll(
    buildSchedule(december, largeSteps, officialLarge, calendarOfProfile(officialLarge, calendar).calendar),
  ),
);
console.log(`buildSchedule 2000m2 simple calendar: ${simpleLarge.toFixed(2)} us/call`);
console.log(`buildSchedule 2000m2 official calendar and break: ${official.toFixed(2)} us/call`);
console.log(`buildSchedule 2000m2 official and break / simple: ${(official / simpleLarge).toFixed(2)} x`);
console.log(`buildSchedule 2000m2 official and break vs loop: ${(official / loop).toFixed(0)} x`);
// The screen also works out which rows moved, and why.
const withNotes = medianMicros(() => {
  const choice = calendarOfProfile(officialLarge, calendar);
  const schedule = buildSchedule(december, largeSteps, officialLarge, choice.calendar);
  readAll(schedule);
  return stepNotes(schedule, officialLarge, december, choice.planCalendar!);
});
console.log(
  `buildSchedule + stepNotes 2000m2 official and break / simple: ${(withNotes / simpleLarge).toFixed(2)} x`,
);
if (sink === -1) console.log('');
