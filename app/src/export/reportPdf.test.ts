/*
 * Follows sample plans and a budget from the catalogues through to the finished report and, for
 * plans, to the PDF bytes. One builder runs a fixed house through schedule, optional replan and
 * plan report; the other ticks every budget option. The first group checks the characters of these
 * reports against the font and reads the rendered PDF back in. The second sets a plan under way
 * beside the same plan without progress, cell by cell. All expected dates and row counts hang on
 * the shared house profile and the start on 4 January 2027.
 */
import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BudgetCatalogue } from '../budget/budgetCatalogue';
import { computeBudget, type BudgetChoices } from '../budget/computeBudget';
import { buildSchedule, stepsForProfile } from '../construction/buildSchedule';
import { ConstructionStepCatalogue } from '../construction/constructionSteps';
import { calendarOfProfile } from '../construction/planCalendar';
import { replanSchedule, type StepActual } from '../construction/replanSchedule';
import { budgetReport } from './budgetReport';
import { exportCharacters } from './exportCharacters';
import { planReport, type Report } from './exportReport';
import { reportPdf } from './reportPdf';

const fontFile = readFileSync(new URL('../assets/fonts/NotoSansSC-export.ttf', import.meta.url));
/**
 * A Node Buffer may be a view into a larger ArrayBuffer, so the slice copies out exactly the bytes
 * of the file. Passing fontFile.buffer itself could hand over foreign bytes before or after the
 * font.
 */
const fontBytes = fontFile.buffer.slice(fontFile.byteOffset, fontFile.byteOffset + fontFile.length);

const oldHouse = {
  area: '120',
  bathRooms: '1',
  bedRooms: '2',
  kitchenRooms: '1',
  floors: false,
  oldHouse: true,
  prohibitions: '2',
  holidayCalendar: 'official',
  springPause: { from: { month: 12, day: 23 }, to: { month: 1, day: 15 } },
};

// 老房打拆 finished three days late, 水电定位 under way, 安全保护 done early.
const underWay = new Map<string, StepActual>([
  ['old_house_check', { state: 'done', startedOn: '2027-01-04', finishedOn: '2027-01-09' }],
  ['safety_protection', { state: 'done', startedOn: '2027-01-10', finishedOn: '2027-01-10' }],
  ['utility_positioning', { state: 'doing', startedOn: '2027-01-11', finishedOn: '' }],
]);

/**
 * Without actuals the `&&` leaves replan undefined, and planReport then makes the plain report;
 * both variants otherwise share the same steps, calendar and header data.
 */
function fullPlan(actuals?: ReadonlyMap<string, StepActual>): Report {
  const choice = calendarOfProfile(oldHouse);
  const steps = stepsForProfile(ConstructionStepCatalogue, oldHouse);
  // Date counts months from 0, so this is 4 January and has to agree with the startDateStr passed
  // below.
  const schedule = buildSchedule(new Date(2027, 0, 4), steps, oldHouse, choice.calendar);
  const replan = actuals && replanSchedule(schedule, steps, oldHouse, choice.calendar, actuals);
  return planReport(
    schedule,
    { startDateStr: '2027-01-04', calendarLabel: choice.label, madeAt: '2027-01-03 10:41' },
    replan,
  );
}

const planUnderWay = () => fullPlan(underWay);

/** Every option of every row chosen: the budget with the most text. */
function fullBudget(): Report {
  // Choices are keyed by the row's key, with every option checked at once, so no option's text
  // escapes the character check.
  const choices: BudgetChoices = Object.fromEntries(
    BudgetCatalogue.map((row) => [
      row.key,
      row.editConfig.map((option) => ({ key: option.key, option: option.option, checked: true })),
    ]),
  );
  // floors comes after the spread and so overrides the false in oldHouse.
  const budget = computeBudget({ ...oldHouse, floors: true }, choices);
  return budgetReport(budget.lines, budget.grandTotal, '2027-01-03 10:41');
}

/**
 * Only the set of characters matters to the caller, so the parts are joined without a separator.
 */
const textOf = (report: Report) =>
  [report.title, ...report.facts, report.total, report.footnote, ...report.columns.map((c) => c.title)]
    .concat(report.rows.flatMap((row) => row.cells))
    .join('');

describe('the export font and the PDF', () => {
  it('the committed font has a glyph for every character a report can hold', () => {
    const font = fontkit.create(new Uint8Array(fontFile));
    // Spreading splits by code point, not by UTF-16 unit, so a character outside the basic plane
    // is looked up whole. Collecting the misses makes a failure name the characters.
    const missing = [...exportCharacters()].filter((ch) => !font.hasGlyphForCodePoint(ch.codePointAt(0)!));
    // When this fails, a catalogue or a label gained a character: run app/scripts/makeExportFont.ts.
    expect(missing).toEqual([]);
  });

  it.each([
    ['the plan of an old house with the break', () => fullPlan()],
    ['the same plan under way', planUnderWay],
    ['the budget with every option', fullBudget],
  ])('%s holds only characters of the font', (_name, make) => {
    // Together with the test above this closes a chain: the report's characters lie within
    // exportCharacters, and those lie within the font's glyphs.
    const known = new Set(exportCharacters());
    expect([...new Set(textOf(make()))].filter((ch) => !known.has(ch))).toEqual([]);
  });

  it.each([
    ['the full plan', () => fullPlan()],
    ['the full plan under way', planUnderWay],
  ])('%s is an A4 PDF of 59 rows, well under 500 KB', async (_name, make) => {
    const report = make();
    expect(report.rows).toHaveLength(59);
    const pdf = await reportPdf(report, fontBytes);
    // Every PDF begins with these five ASCII bytes; latin1 maps each byte to one character.
    expect(new TextDecoder('latin1').decode(pdf.slice(0, 5))).toBe('%PDF-');
    expect(pdf.length).toBeLessThan(500 * 1024);
    const { PDFDocument } = await import('pdf-lib');
    const pages = (await PDFDocument.load(pdf)).getPages();
    // More than one page means the page break and the repeated header were run too.
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });
  });
});

describe('the report of a plan under way', () => {
  it('has each step’s state and current dates beside the planned ones, and how far the plan moved', () => {
    const plain = fullPlan();
    const report = planUnderWay();
    expect(report.columns.map((c) => c.title)).toEqual([
      '编号',
      '项目',
      '工期预排',
      '现计划',
      '进度',
      '施工类型',
      '材料下单节点',
      '工种',
    ]);
    expect(report.columns.reduce((sum, c) => sum + c.width, 0)).toBeCloseTo(1, 6);
    // Cell 1 is the step's name; cells 2 to 4 are the planned dates, the current dates and the
    // state.
    const row = (name: string) => report.rows.find((r) => r.cells[1] === name)!.cells.slice(2, 5);
    expect(row('老房打拆、清建渣')).toEqual([
      '2027-01-04 ～ 2027-01-06',
      '2027-01-04 ～ 2027-01-09',
      '已完成',
    ]);
    // The start is fixed by the actuals, while the finish is an estimate, so only its month is
    // pinned.
    expect(row('水电定位')[1]).toMatch(/^2027-01-11 起，预计 2027-01-\d\d$/);
    expect(row('水电定位')[2]).toBe('进行中');
    expect(row('打拆')[2]).toBe('未开始');
    // The planned column is the plain report's, and so is every other column.
    expect(report.rows.map((r) => [...r.cells.slice(0, 3), ...r.cells.slice(5)])).toEqual(
      plain.rows.map((r) => r.cells),
    );
    expect(report.facts.slice(0, 4)).toEqual(plain.facts);
    // Two of the three actuals are done; the one still under way does not count as finished.
    expect(report.facts.slice(4)).toEqual([
      '施工进度：已完成 2 / 59 步',
      expect.stringMatching(/^现计划完工：\d{4}-\d\d-\d\d（整体推迟 \d+ 天）$/),
    ]);
  });

  it('is the plain report while no step was started', () => {
    const untouched = new Map<string, StepActual>([
      ['demolition', { state: 'todo', startedOn: '', finishedOn: '' }],
    ]);
    expect(fullPlan(untouched)).toEqual(fullPlan());
  });
});
