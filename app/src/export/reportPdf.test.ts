import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BudgetCatalogue } from '../budget/budgetCatalogue';
import { computeBudget, type BudgetChoices } from '../budget/computeBudget';
import { buildSchedule, stepsForProfile } from '../construction/buildSchedule';
import { ConstructionStepCatalogue } from '../construction/constructionSteps';
import { calendarOfProfile } from '../construction/planCalendar';
import { budgetReport } from './budgetReport';
import { exportCharacters } from './exportCharacters';
import { planReport, type Report } from './exportReport';
import { reportPdf } from './reportPdf';

const fontFile = readFileSync(new URL('../assets/fonts/NotoSansSC-export.ttf', import.meta.url));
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

function fullPlan(): Report {
  const choice = calendarOfProfile(oldHouse);
  const schedule = buildSchedule(
    new Date(2027, 0, 4),
    stepsForProfile(ConstructionStepCatalogue, oldHouse),
    oldHouse,
    choice.calendar,
  );
  return planReport(schedule, {
    startDateStr: '2027-01-04',
    calendarLabel: choice.label,
    madeAt: '2027-01-03 10:41',
  });
}

/** Every option of every row chosen: the budget with the most text. */
function fullBudget(): Report {
  const choices: BudgetChoices = Object.fromEntries(
    BudgetCatalogue.map((row) => [
      row.key,
      row.editConfig.map((option) => ({ key: option.key, option: option.option, checked: true })),
    ]),
  );
  const budget = computeBudget({ ...oldHouse, floors: true }, choices);
  return budgetReport(budget.lines, budget.grandTotal, '2027-01-03 10:41');
}

const textOf = (report: Report) =>
  [report.title, ...report.facts, report.total, report.footnote, ...report.columns.map((c) => c.title)]
    .concat(report.rows.flatMap((row) => row.cells))
    .join('');

describe('the export font and the PDF', () => {
  it('the committed font has a glyph for every character a report can hold', () => {
    const font = fontkit.create(new Uint8Array(fontFile));
    const missing = [...exportCharacters()].filter((ch) => !font.hasGlyphForCodePoint(ch.codePointAt(0)!));
    // When this fails, a catalogue or a label gained a character: run app/scripts/makeExportFont.ts.
    expect(missing).toEqual([]);
  });

  it.each([
    ['the plan of an old house with the break', fullPlan],
    ['the budget with every option', fullBudget],
  ])('%s holds only characters of the font', (_name, make) => {
    const known = new Set(exportCharacters());
    expect([...new Set(textOf(make()))].filter((ch) => !known.has(ch))).toEqual([]);
  });

  it('the full plan is an A4 PDF of 59 rows, well under 500 KB', async () => {
    const report = fullPlan();
    expect(report.rows).toHaveLength(59);
    const pdf = await reportPdf(report, fontBytes);
    expect(new TextDecoder('latin1').decode(pdf.slice(0, 5))).toBe('%PDF-');
    expect(pdf.length).toBeLessThan(500 * 1024);
    const { PDFDocument } = await import('pdf-lib');
    const pages = (await PDFDocument.load(pdf)).getPages();
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });
  });
});
