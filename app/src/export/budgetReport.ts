/** The budget as a report for the PDF and the long image. */
import type { BudgetLine } from '../budget/computeBudget';
import { formatAmount } from '../budget/formatAmount';
import { lineTexts } from '../budget/lineDisplay';
import type { Report } from './exportReport';

/**
 * The columns' width shares add up to 1, since layoutTable multiplies each by the table's width.
 * The total is printed from grandTotal as given, not summed from lines. With madeAt "2027-03-01
 * 09:30" the file stem becomes 装修预算-2027-03-01.
 */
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
      // An option is shown only when it is ticked and its key is also in the line's editConfig.
      // Two such options a and b give "name（a、b）"; none gives the bare name.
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
