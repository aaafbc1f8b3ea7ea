/*
 * Shows the dated construction plan and lets the user move its start date, switch between table
 * and timeline, and save or share it. A plan store made on the first render holds the profile,
 * start date and look-up results, and derives the schedule from them, so a new date redraws every
 * figure without a request. The store follows the shared records store: each finished load of the
 * saved plan sets profile and start date again. The address decides between edit mode, which
 * offers saving, and viewing, which offers sharing. Picking a date leads to the first, a
 * successful save back to the second.
 */
import Button from 'antd-mobile/es/components/button';
import DatePicker from 'antd-mobile/es/components/date-picker';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { dayjs } from '../core/dates';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { LoadingScreen, PageHeader, PendingSyncMark, useSessionStore, useUserRecordsStore } from '../core';
import { ShareButton } from '../share/ShareButton';
import { ConstructionPlanStore } from './ConstructionPlanStore';
import { PlanDocumentDialog } from './PlanDocumentDialog';
import { PlanNoteDialog } from './PlanNoteDialog';
import { PlanTable } from './PlanTable';
import { savedPlanId, scheduleProfile } from './planView';
import { usePlanProgress } from './planProgress';
import { StepLogDialog } from './StepLogDialog';
import { StepProgressSummary } from './StepProgressSummary';
import { PlanTimeline } from '../export/PlanTimeline';
import { PlanViewBar, type PlanView } from '../export/PlanViewBar';
import styles from './ConstructionPlanScreen.module.css';

/** Wheel labels in Chinese: 2025年, 3月, 8日. */
const dateLabel = (type: string, value: number): string =>
  type === 'year'
    ? `${value}年`
    : type === 'month'
      ? `${value}月`
      : type === 'day'
        ? `${value}日`
        : String(value);

/**
 * Both addresses share one path and differ only in the query, which is compared with exactly
 * 'true'; any other value means viewing.
 */
const editPath = '/construction/result?isEdit=true';
const viewPath = '/construction/result';

/** The dated construction plan of the house profile, its start date, documents and saving. */
export const ConstructionPlanScreen = observer(function ConstructionPlanScreen() {
  const records = useUserRecordsStore();
  // While `readyUserId` is null, saving ends as 'refused' with an error toast and nothing is sent.
  const session = useSessionStore();
  const [search] = useSearchParams();
  // Read again on each render, whereas the store takes its profile source from the first render
  // only. A later change of the query swaps the header button but does not rebuild the store.
  const isEdit = search.get('isEdit') === 'true';
  // Opened without edit mode (the dashboard's and the account page's way in), the screen shows the saved plan.
  const [store] = useState(() => new ConstructionPlanStore(records, undefined, isEdit ? 'device' : 'saved'));
  // `start` returns its own stop function, which React runs as the effect's cleanup. That ends the
  // following of the saved plan and turns `store.active` false.
  useEffect(() => store.start(), [store]);
  // What was really done, against the plan on screen.
  const progress = usePlanProgress(() => ({
    schedule: store.schedule,
    steps: store.steps,
    scheduleProfile: store.profile ? scheduleProfile(store.profile) : null,
    calendar: store.calendarChoice?.calendar ?? null,
  }));
  const navigate = useNavigate();
  const [picking, setPicking] = useState(false);
  const [view, setView] = useState<PlanView>('table');
  // The button's accessible name joins the two ids, so the label is read first and then the
  // current date.
  const labelId = useId();
  const valueId = useId();
  // Ten years either side of today, and the start date wherever it lies. The same objects from render to
  // render: the wheels rebuild their columns whenever the range changes.
  const startDay = store.startDate ? dayjs(store.startDate).format('YYYY-MM-DD') : '';
  const range = useMemo(() => {
    const from = dayjs().subtract(10, 'year').startOf('year');
    const to = dayjs().add(10, 'year').endOf('year');
    // An empty `startDay` falls back to `from` and leaves the range as it is. With today in 2025
    // the range runs from 2015-01-01 to 2035-12-31; a start date of 2012-05-03 moves `min` to that
    // day, and one of 2040-03-08 moves `max` to the end of that day.
    const day = startDay ? dayjs(startDay) : from;
    return {
      min: (day.isBefore(from) ? day : from).toDate(),
      max: (day.isAfter(to) ? day.endOf('day') : to).toDate(),
    };
  }, [startDay]);

  const schedule = store.schedule;
  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render. It also narrows `schedule` and the start date to non-null for the rest
  // of the function.
  if (store.loading || !schedule || !store.startDate) return <LoadingScreen />;
  const start = store.startDate;

  const save = async () => {
    // 'saved' also covers a plan that is only queued on the device. After 'refused', 'failed' or
    // 'ignored' the screen stays in edit mode with the chosen date, so the user can try again.
    const outcome = await store.save(session.readyUserId);
    // The user may have left while the save ran, and navigating then would pull them back here.
    // Replacing the history entry keeps the back button from returning to edit mode.
    if (outcome === 'saved' && store.active) void navigate(viewPath, { replace: true });
  };

  return (
    <div className={styles.screen}>
      <PageHeader
        title="施工计划详情"
        right={
          isEdit ? (
            <Button
              className={styles.save}
              size="small"
              loading={store.saving}
              disabled={store.saving}
              onClick={() => void save()}
            >
              保存
            </Button>
          ) : (
            // What is shared is the saved plan: in edit mode "保存" comes first.
            <ShareButton uid={session.readyUserId ?? undefined} budgetFirst={false} />
          )
        }
      />
      <div className={styles.dateBar}>
        <span id={labelId} className={styles.dateLabel}>
          选择动工日期
        </span>
        <button
          type="button"
          className={styles.dateField}
          aria-labelledby={`${labelId} ${valueId}`}
          onClick={() => setPicking(true)}
        >
          <span id={valueId}>{dayjs(start).format('YYYY-MM-DD')}</span>
        </button>
        {records.constructionData?.pendingSync === true ? <PendingSyncMark /> : null}
        <DatePicker
          title="选择动工日期"
          visible={picking}
          value={start}
          min={range.min}
          max={range.max}
          precision="day"
          renderLabel={dateLabel}
          onClose={() => setPicking(false)}
          onConfirm={(date) => {
            // Cutting to the start of the day drops the time, so the plan counts from midnight
            // local time. The date lives only in the store until it is saved, and a reload of the
            // saved plan overwrites it.
            store.setStartDate(dayjs(date).startOf('day').toDate());
            // Already there in edit mode: the same address again would only redraw the screen once more.
            if (!isEdit) void navigate(editPath, { replace: true });
          }}
        />
      </div>
      <div className={styles.calendarBar}>
        <p className={styles.calendarText}>
          {'节假日日历：'}
          {store.calendarChoice?.label}
        </p>
        {store.calendarChoice?.problem && (
          <p className={styles.calendarProblem} role="alert">
            {store.calendarChoice.problem}
          </p>
        )}
      </div>
      <StepProgressSummary progress={progress} />
      <PlanViewBar
        store={store}
        progress={progress}
        view={view}
        onView={setView}
        planId={String(savedPlanId(records.constructionData) ?? 'draft')}
      />
      <div className={styles.tableArea}>
        {view === 'table' ? (
          <PlanTable store={store} progress={progress} />
        ) : (
          <PlanTimeline store={store} progress={progress} />
        )}
        {store.pendingLookups > 0 && (
          <div className={styles.fetching} role="status">
            <SpinLoading color="currentColor" style={{ '--size': '14px' }} />
            施工文档加载中…
          </div>
        )}
      </div>
      <div className={styles.totals} role="status" aria-label="施工合计">
        <span>
          {' 施工天数：'}
          <strong className={styles.figure}>{schedule.totalDays}</strong>
          {' 天'}
        </span>
        <span>
          {'完工日期：'}
          <strong className={styles.figure}>{schedule.finishDateStr}</strong>
        </span>
      </div>
      <PlanDocumentDialog store={store} />
      <PlanNoteDialog store={store} />
      <StepLogDialog progress={progress} />
    </div>
  );
});

export default ConstructionPlanScreen;
