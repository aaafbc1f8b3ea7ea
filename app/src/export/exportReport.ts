/**
 * What the PDF and the long image show of a plan or a budget, as plain texts in a table: both are drawn from
 * this one description, so that the two files say the same. Every character they can hold is listed by
 * `exportCharacters`, which is what lets the export font be a fixed subset.
 */
import type { ScheduleResult } from '../construction/buildSchedule';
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
