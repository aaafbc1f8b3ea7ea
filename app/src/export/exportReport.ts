/**
 * What the PDF and the long image show of a plan or a budget, as plain texts in a table: both are drawn from
 * this one description, so that the two files say the same. Every character they can hold comes from the
 * catalogues, the labels here and the digits, which is what lets the export font be a fixed subset.
 */
import { BudgetCatalogue } from '../budget/budgetCatalogue';
import type { BudgetLine } from '../budget/computeBudget';
import { formatAmount } from '../budget/formatAmount';
import { lineTexts } from '../budget/lineDisplay';
import type { ScheduleResult } from '../construction/buildSchedule';
import { ConstructionStepCatalogue, materialsOfStep } from '../construction/constructionSteps';
import { HOLIDAY_CALENDARS } from '../construction/holidayCalendars';
import { lunarDayName } from '../construction/lunarCalendar';
import { constructionTypeText, orderDateText, scheduleText } from '../construction/planView';

export type CellAlign = 'left' | 'right' | 'center';

export interface ReportColumn {
  title: string;
  /** Share of the table's width. */
  width: number;
  align: CellAlign;
}

export interface ReportRow {
  cells: string[];
}

export interface Report {
  /** Names the file: 施工计划-2027-03-01.pdf. */
  fileStem: string;
  title: string;
  facts: string[];
  columns: ReportColumn[];
  rows: ReportRow[];
  total: string;
  footnote: string;
}

const trades = (workerType: string): string =>
  workerType
    .split('、')
    .filter((name) => name.trim() !== '' && name !== '/')
    .join('、') || '--';

export interface PlanFacts {
  startDateStr: string;
  calendarLabel: string;
  /** The moment of the export, "YYYY-MM-DD HH:mm". */
  madeAt: string;
}

export function planReport(schedule: ScheduleResult, facts: PlanFacts): Report {
  return {
    fileStem: `施工计划-${facts.startDateStr}`,
    title: '施工计划',
    facts: [
      `动工日期：${facts.startDateStr}`,
      `完工日期：${schedule.finishDateStr}`,
      `施工天数：${schedule.totalDays} 天`,
      `节假日日历：${facts.calendarLabel}`,
    ],
    columns: [
      { title: '编号', width: 0.06, align: 'center' },
      { title: '项目', width: 0.25, align: 'left' },
      { title: '工期预排', width: 0.25, align: 'left' },
      { title: '施工类型', width: 0.09, align: 'left' },
      { title: '材料下单节点', width: 0.15, align: 'left' },
      { title: '工种', width: 0.2, align: 'left' },
    ],
    rows: schedule.items.map((item, n) => ({
      cells: [
        String(n + 1),
        item.project.project,
        scheduleText(item),
        constructionTypeText(item.project.constructionType),
        orderDateText(item) ?? '-',
        trades(item.project.workerType),
      ],
    })),
    total: `施工天数：${schedule.totalDays} 天\u3000完工日期：${schedule.finishDateStr}`,
    footnote: `栖筑坊 · 导出于 ${facts.madeAt}`,
  };
}

export function budgetReport(lines: readonly BudgetLine[], grandTotal: number, madeAt: string): Report {
  return {
    fileStem: `装修预算-${madeAt.slice(0, 10)}`,
    title: '装修预算',
    facts: [`共 ${lines.length} 项`],
    columns: [
      { title: '项目', width: 0.46, align: 'left' },
      { title: '单价', width: 0.18, align: 'right' },
      { title: '数量', width: 0.14, align: 'right' },
      { title: '总价', width: 0.22, align: 'right' },
    ],
    rows: lines.map((line) => {
      const texts = lineTexts(line);
      const tags = Array.isArray(line.custom)
        ? line.custom
            .filter((c) => c.checked === true && line.editConfig.some((o) => o.key === c.key))
            .map((c) => c.option)
        : [];
      return {
        cells: [
          tags.length ? `${line.name}（${tags.join('、')}）` : line.name,
          `${texts.price}元/${line.unit}`,
          texts.count,
          texts.extra ? `${texts.total}（含另加${texts.extra}）` : texts.total,
        ],
      };
    }),
    total: `预算总计：${formatAmount(grandTotal)} 元`,
    footnote: `栖筑坊 · 导出于 ${madeAt}`,
  };
}

/** Labels the reports and their pages use beyond the catalogues. */
const LABELS =
  '施工计划装修预算动工日期完工日期施工天数节假日日历编号项目工期预排施工类型噪音静音材料下单节点工种单价数量总价' +
  '含另加共项预算总计元天栖筑坊导出于第页春节停工至小年元宵冬月腊月正月二月今天周' +
  '：（）、，。·～—－/-\u3000';

/** Every character a report can hold: what the export font must cover. */
export function exportCharacters(): string {
  const parts: string[] = [LABELS];
  for (let c = 0x20; c < 0x7f; c += 1) parts.push(String.fromCharCode(c));
  for (const step of ConstructionStepCatalogue)
    parts.push(step.project, step.workerType, materialsOfStep(step.key));
  for (const row of BudgetCatalogue) {
    parts.push(row.project, row.unit, row.priceNote ?? '');
    for (const option of row.editConfig) parts.push(option.option);
  }
  for (const choice of HOLIDAY_CALENDARS) parts.push(choice.label);
  for (let day = 1; day <= 30; day += 1) parts.push(lunarDayName(day));
  parts.push('㎡');
  return [...new Set([...parts.join('')])]
    .filter((ch) => ch >= ' ')
    .sort()
    .join('');
}
