/**
 * What the PDF and the long image show of a plan or a budget, as plain texts in a table: both are drawn from
 * this one description, so that the two files say the same. Every character they can hold is listed by
 * `exportCharacters`, which is what lets the export font be a fixed subset.
 */
import type { ScheduleResult } from '../construction/buildSchedule';
import { constructionTypeText, orderDateText, scheduleText } from '../construction/planView';
import { currentText, hasProgress, movedText, stateLabels } from '../construction/progressText';
import type { Replan } from '../construction/replanSchedule';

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

/**
 * The plan as a report. With `replan` once any step was started, each row also says its state and its current
 * dates ("现计划"), and the facts say how far the whole plan moved; the order days stay the saved plan's, as on
 * the plan screen.
 */
export function planReport(schedule: ScheduleResult, facts: PlanFacts, replan?: Replan | null): Report {
  const progress = hasProgress(replan) ? replan : null;
  return {
    fileStem: `施工计划-${facts.startDateStr}`,
    title: '施工计划',
    facts: [
      `动工日期：${facts.startDateStr}`,
      `完工日期：${schedule.finishDateStr}`,
      `施工天数：${schedule.totalDays} 天`,
      `节假日日历：${facts.calendarLabel}`,
      ...(progress
        ? [
            `施工进度：已完成 ${progress.doneCount} / ${progress.items.length} 步`,
            `现计划完工：${progress.finishDateStr}（${movedText(progress.movedDays)}）`,
          ]
        : []),
    ],
    columns: progress
      ? [
          { title: '编号', width: 0.05, align: 'center' },
          { title: '项目', width: 0.18, align: 'left' },
          { title: '工期预排', width: 0.18, align: 'left' },
          { title: '现计划', width: 0.18, align: 'left' },
          { title: '进度', width: 0.08, align: 'left' },
          { title: '施工类型', width: 0.08, align: 'left' },
          { title: '材料下单节点', width: 0.12, align: 'left' },
          { title: '工种', width: 0.13, align: 'left' },
        ]
      : [
          { title: '编号', width: 0.06, align: 'center' },
          { title: '项目', width: 0.25, align: 'left' },
          { title: '工期预排', width: 0.25, align: 'left' },
          { title: '施工类型', width: 0.09, align: 'left' },
          { title: '材料下单节点', width: 0.15, align: 'left' },
          { title: '工种', width: 0.2, align: 'left' },
        ],
    rows: schedule.items.map((item, n) => {
      const current = progress?.items[n];
      return {
        cells: [
          String(n + 1),
          item.project.project,
          scheduleText(item),
          ...(current ? [currentText(current), stateLabels[current.state]] : []),
          constructionTypeText(item.project.constructionType),
          orderDateText(item) ?? '-',
          trades(item.project.workerType),
        ],
      };
    }),
    // One line at the long image's size: the current finish is among the facts.
    total: `施工天数：${schedule.totalDays} 天\u3000完工日期：${schedule.finishDateStr}`,
    footnote: `栖筑坊 · 导出于 ${facts.madeAt}`,
  };
}
