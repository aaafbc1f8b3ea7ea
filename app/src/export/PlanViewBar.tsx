import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { dayjs } from '../core/dates';
import type { ConstructionPlanStore } from '../construction/ConstructionPlanStore';
import type { PlanProgress } from '../construction/planProgress';
import { ExportSheet } from './ExportSheet';
import { icsJob, imageJob, pdfJob } from './exportJobs';
import { planReport } from './exportReport';
import { minuteText } from './minuteText';
import styles from './PlanViewBar.module.css';

export type PlanView = 'table' | 'timeline';

const views: { value: PlanView; label: string }[] = [
  { value: 'table', label: '表格' },
  { value: 'timeline', label: '时间轴' },
];

/** The plan screen's bar above the plan: table or timeline, and "导出". */
export const PlanViewBar = observer(function PlanViewBar({
  store,
  progress,
  view,
  onView,
  planId,
}: {
  store: ConstructionPlanStore;
  /** What was really done: the files then show the plan as it stands. */
  progress?: PlanProgress;
  view: PlanView;
  onView: (view: PlanView) => void;
  /** The saved plan's id, or "draft": the calendar events of one plan keep their UIDs. */
  planId: string;
}) {
  const jobs = useMemo(() => {
    const schedule = () => store.schedule!;
    // Read when a file is made, so that progress loaded after the sheet opened is in it.
    const replan = () => (progress?.store.loaded ? progress.replan : null);
    const startText = () => dayjs(store.startDate ?? new Date()).format('YYYY-MM-DD');
    const report = () =>
      planReport(
        schedule(),
        {
          startDateStr: startText(),
          calendarLabel: store.calendarChoice?.label ?? '',
          madeAt: minuteText(new Date()),
        },
        replan(),
      );
    return [
      icsJob(schedule, planId, () => `施工计划-${startText()}`, replan),
      pdfJob(report),
      imageJob(report),
    ];
  }, [store, progress, planId]);
  return (
    <div className={styles.bar}>
      <div className={styles.switch} role="radiogroup" aria-label="查看方式">
        {views.map((choice) => (
          <button
            key={choice.value}
            type="button"
            role="radio"
            aria-checked={view === choice.value}
            className={view === choice.value ? styles.chosen : styles.choice}
            onClick={() => onView(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <ExportSheet jobs={jobs} />
    </div>
  );
});
