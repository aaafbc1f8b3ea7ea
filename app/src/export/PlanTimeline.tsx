import { observer } from 'mobx-react-lite';
import { memo, useMemo } from 'react';
import type { ConstructionPlanStore } from '../construction/ConstructionPlanStore';
import type { PlanProgress } from '../construction/planProgress';
import { constructionTypeText, scheduleText, type DocumentMode } from '../construction/planView';
import { currentText, hasProgress, stateLabels } from '../construction/progressText';
import type { StepState } from '../construction/replanSchedule';
import { dayNumber } from '../construction/workCalendar';
import { timelineModel, type DayRun, type TimelineModel } from './timelineModel';
import styles from './PlanTimeline.module.css';

/** Widths in CSS pixels: a day, the name column, a row (a tap target) and the two axis lines. */
export const DAY_PX = 14;
export const NAME_PX = 112;
const ROW_PX = 44;
const AXIS_PX = 44;

interface Lane {
  key: string;
  name: string;
  noisy: boolean;
  from: number | null;
  days: number;
  dates: string;
  /** The document a tap opens, or null when the step has none. */
  mode: DocumentMode | null;
  /** Once work has begun: the state, and the saved plan's bar and dates where the step moved. */
  state: StepState | null;
  planned: DayRun | null;
  plannedDates: string;
}

/**
 * The static part of the chart: the shaded days, the axis and today's line. Drawn once per plan; scrolling
 * moves it as one layer and redraws nothing.
 */
const Backdrop = memo(function Backdrop({ model, rows }: { model: TimelineModel; rows: number }) {
  const height = rows * ROW_PX;
  return (
    <>
      <div className={styles.days} style={{ left: NAME_PX, top: AXIS_PX, height }} aria-hidden="true">
        {model.restricted.map((run) => (
          <span
            key={`r${run.from}`}
            className={styles.restricted}
            style={{ left: run.from * DAY_PX, width: run.days * DAY_PX }}
          />
        ))}
        {model.closed.map((run) => (
          <span
            key={`c${run.from}`}
            className={styles.closed}
            style={{ left: run.from * DAY_PX, width: run.days * DAY_PX }}
          >
            <span className={styles.closedLabel}>春节停工</span>
          </span>
        ))}
        {model.today !== null && (
          <span
            className={styles.today}
            style={{ left: model.today * DAY_PX + DAY_PX / 2 }}
            data-testid="today-line"
          />
        )}
      </div>
      <div className={styles.axis} style={{ width: NAME_PX + model.days * DAY_PX }} aria-hidden="true">
        <div className={styles.corner}>项目</div>
        {model.months.map((mark) => (
          <span
            key={`m${mark.from}`}
            className={styles.month}
            style={{ left: NAME_PX + mark.from * DAY_PX, width: mark.days * DAY_PX }}
          >
            <span className={styles.monthLabel}>{mark.label}</span>
          </span>
        ))}
        {model.weeks.map((mark) => (
          <span key={`w${mark.from}`} className={styles.week} style={{ left: NAME_PX + mark.from * DAY_PX }}>
            {mark.label}
          </span>
        ))}
      </div>
    </>
  );
});

const Row = memo(function Row({
  lane,
  open,
}: {
  lane: Lane;
  open: (key: string, mode: DocumentMode) => void;
}) {
  const kind = constructionTypeText(lane.noisy ? 'noise' : 'quiet');
  const dates = lane.dates === '--' ? '不占工期' : lane.dates;
  const label =
    lane.state === null
      ? `${lane.name}，${dates}，${kind}`
      : `${lane.name}，${stateLabels[lane.state]}，现计划 ${dates}${lane.planned ? `，原计划 ${lane.plannedDates}` : ''}，${kind}`;
  const barStyle =
    lane.from === null
      ? undefined
      : { left: NAME_PX + lane.from * DAY_PX, width: Math.max(lane.days * DAY_PX, 6) };
  return (
    <li className={styles.row}>
      <div className={styles.name}>
        <span className={styles.nameText}>{lane.name}</span>
        <span className={lane.noisy ? styles.noiseTag : styles.quietTag}>{lane.noisy ? '噪音' : '静音'}</span>
      </div>
      {lane.planned && (
        // The saved plan's days, drawn as an empty dashed frame behind the bar at the current days.
        <span
          className={styles.plannedBar}
          style={{ left: NAME_PX + lane.planned.from * DAY_PX, width: lane.planned.days * DAY_PX }}
          aria-hidden="true"
        />
      )}
      {lane.from === null ? (
        <span className={styles.none} style={{ left: NAME_PX + 4 }}>
          不占工期
        </span>
      ) : lane.mode ? (
        <button
          type="button"
          className={styles.hit}
          style={{ left: barStyle!.left + barStyle!.width / 2 }}
          aria-label={`${label}，查看${lane.mode === 'ready' ? '施工准备' : '工艺标准、流程'}`}
          onClick={() => open(lane.key, lane.mode!)}
        >
          <span
            className={lane.noisy ? styles.noiseBar : styles.quietBar}
            style={{ width: barStyle!.width }}
          />
        </button>
      ) : (
        <span
          role="img"
          aria-label={label}
          className={`${styles.barAlone} ${lane.noisy ? styles.noiseBar : styles.quietBar}`}
          style={barStyle}
        />
      )}
      {barStyle && (lane.state === 'done' || lane.state === 'doing') && (
        <span
          className={lane.state === 'done' ? styles.doneMark : styles.doingMark}
          style={{ left: barStyle.left + barStyle.width + 4 }}
          aria-hidden="true"
        >
          {lane.state === 'done' ? '✓ 已完成' : '进行中'}
        </span>
      )}
    </li>
  );
});

/**
 * The plan as a Gantt chart: one bar per step, noisy work hatched and tagged "噪音", weekends and holidays shaded,
 * the Spring Festival break cross-hatched, today's line, months and Mondays on the axis. Names stay at the left
 * edge while the chart scrolls sideways; a bar opens the step's document as the table's buttons do. Once work
 * has begun the bars stand at the current dates, a dashed frame at the saved plan's days where a step moved,
 * and finished steps carry a check mark.
 */
export const PlanTimeline = observer(function PlanTimeline({
  store,
  progress,
}: {
  store: ConstructionPlanStore;
  progress?: PlanProgress;
}) {
  const schedule = store.schedule;
  const calendar = store.calendarChoice?.calendar;
  const today = dayNumber(new Date());
  const loaded = progress?.store.loaded ?? false;
  const replan = loaded ? (progress?.replan ?? null) : null;
  const model = useMemo(
    () => (schedule && calendar ? timelineModel(schedule, calendar, today, replan) : null),
    [schedule, calendar, today, replan],
  );
  const ready = store.readyDocs;
  const process = store.processDocs;
  const lanes = useMemo<Lane[]>(
    () =>
      model && schedule
        ? model.bars.map((bar, n) => {
            const current = hasProgress(replan) ? replan.items[n] : null;
            const planned = scheduleText(schedule.items[n]);
            return {
              ...bar,
              dates: current ? currentText(current) : planned,
              plannedDates: planned,
              mode: ready.has(bar.key) ? 'ready' : process.has(bar.key) ? 'base' : null,
            };
          })
        : [],
    [model, schedule, replan, ready, process],
  );
  if (!model) return null;
  return (
    <>
      <TimelineLegend progress={hasProgress(replan)} />
      <div className={styles.scroll} role="region" aria-label="施工时间轴" tabIndex={0}>
        <div
          className={styles.chart}
          style={{ width: NAME_PX + model.days * DAY_PX, height: AXIS_PX + lanes.length * ROW_PX }}
        >
          <Backdrop model={model} rows={lanes.length} />
          <ol className={styles.rows} aria-label="施工步骤">
            {lanes.map((lane) => (
              <Row key={lane.key} lane={lane} open={store.openDialog} />
            ))}
          </ol>
        </div>
      </div>
    </>
  );
});

/** What the patterns mean, shown above the chart; the progress marks once work has begun. */
export function TimelineLegend({ progress = false }: { progress?: boolean }) {
  return (
    <ul className={styles.legend} aria-label="图例">
      <li>
        <span className={`${styles.swatch} ${styles.noiseBar}`} aria-hidden="true" />
        噪音施工
      </li>
      <li>
        <span className={`${styles.swatch} ${styles.quietBar}`} aria-hidden="true" />
        静音施工
      </li>
      <li>
        <span className={`${styles.swatch} ${styles.restrictedSwatch}`} aria-hidden="true" />
        周末、节假日
      </li>
      <li>
        <span className={`${styles.swatch} ${styles.closedSwatch}`} aria-hidden="true" />
        春节停工
      </li>
      <li>
        <span className={styles.todaySwatch} aria-hidden="true" />
        今天
      </li>
      {progress && (
        <>
          <li>
            <span className={`${styles.swatch} ${styles.plannedSwatch}`} aria-hidden="true" />
            原计划（虚线框）
          </li>
          <li>
            <span className={styles.doneMark} aria-hidden="true">
              ✓
            </span>
            已完成
          </li>
        </>
      )}
    </ul>
  );
}
