import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import {
  EmptyState,
  LoadingScreen,
  PageHeader,
  PICTURE_PATIENCE_MS,
  RegionTable,
  useAppStore,
} from '../core';
import { afterPaint } from '../core/afterPaint';
import styles from './DirectoryScreen.module.css';
import { FilterBar } from './FilterBar';
import { PersonCard } from './PersonCard';
import { ALL_TRADES, DEFAULT_WORKER_TITLE, WorkerDirectoryState } from './WorkerDirectoryState';
import { WORKER_LIST_DEPTH } from './workerQuery';

/** How much of the end strip must show before the next page is asked for. */
const STRIP_THRESHOLD = 0.1;
/** Cards side by side in the grid: the first row is on screen when the list opens. */
const FIRST_ROW = 2;

/**
 * The strip under the list. While the state wants more, it is watched, and the next page is asked for as soon
 * as a tenth of it shows; the watch is set up anew after every load, so pages keep coming while it stays in
 * view. After a failure it waits for the user: any scroll, or the retry line.
 */
const EndStrip = observer(function EndStrip({ state }: { state: WorkerDirectoryState }) {
  const strip = useRef<HTMLDivElement>(null);
  const watching = state.watching;
  const failed = state.failed;

  useEffect(() => {
    const element = strip.current;
    if (!watching || !element || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting && entry.intersectionRatio >= STRIP_THRESHOLD)) {
          state.loadNext();
        }
      },
      { threshold: STRIP_THRESHOLD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [watching, state]);

  useEffect(() => {
    if (!failed) return undefined;
    const resume = () => state.resume();
    const options = { capture: true, passive: true } as const;
    for (const type of ['scroll', 'wheel', 'touchmove'] as const)
      window.addEventListener(type, resume, options);
    return () => {
      for (const type of ['scroll', 'wheel', 'touchmove'] as const) {
        window.removeEventListener(type, resume, options);
      }
    };
  }, [failed, state]);

  return (
    <>
      <div ref={strip} className={styles.strip} data-testid="end-strip" aria-hidden="true" />
      {state.loadingNext && (
        <p className={styles.loadingMore} role="status">
          加载中
          <span className={styles.dots} aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        </p>
      )}
      {failed && state.entries.length > 0 && (
        <button type="button" className={styles.retry} onClick={() => state.retry()}>
          加载失败，点击重试
        </button>
      )}
      {state.showNoMore && <p className={styles.noMore}>没有更多了</p>}
      {state.showDepthEnd && (
        <p className={styles.noMore}>
          {`已显示前 ${WORKER_LIST_DEPTH} 位${state.routeId === ALL_TRADES ? '，请用区域或工种筛选查看更多' : ''}`}
        </p>
      )}
    </>
  );
});

const WorkerFilterBar = observer(function WorkerFilterBar({ state }: { state: WorkerDirectoryState }) {
  const appStore = useAppStore();
  // The trades are asked for once the bar is on the display, whatever the list and its pictures are doing; once.
  // Not before its first frame: the list's request and the first card's picture go ahead of a choice that
  // nobody can open sooner.
  const tradesWanted = appStore.workerTypes.length === 0;
  useEffect(() => {
    if (!tradesWanted) return undefined;
    return afterPaint(() => {
      void appStore.fetchWorkerTypes();
      return () => undefined;
    });
  }, [appStore, tradesWanted]);
  const trades = [
    { value: ALL_TRADES, label: '全部工种' },
    ...appStore.workerTypes.map((type) => ({ value: String(type.value), label: String(type.label ?? '') })),
  ];
  return (
    <FilterBar
      label="筛选"
      choices={[
        {
          label: '服务区域',
          value: state.barRegion,
          options: RegionTable,
          onChange: (value) => state.setRegion(value),
        },
        {
          label: '工种',
          // Before a trade is chosen the bar sends empty text but reads "全部工种".
          value: state.barTrade === '' ? ALL_TRADES : state.barTrade,
          options: trades,
          onChange: (value) => state.setTrade(value),
        },
      ]}
    />
  );
});

const WorkerDirectory = observer(function WorkerDirectory({ routeId }: { routeId: string }) {
  const state = useMemo(() => new WorkerDirectoryState(routeId), [routeId]);
  const all = routeId === ALL_TRADES;
  useEffect(() => state.start(), [state]);
  // On a slow network the first card's picture (the largest thing on the first screen) comes first; the other
  // cards ask for theirs once it is on the display, or once it has had a few seconds: one that never comes
  // must not keep the others away.
  const [leadSettled, setLeadSettled] = useState(false);
  const [leadShown, setLeadShown] = useState(false);
  const settleLead = useCallback(() => setLeadSettled(true), []);
  const hasLead = state.entries.length > 0;
  useEffect(() => {
    if (leadShown || !hasLead) return undefined;
    if (!leadSettled) {
      const timer = setTimeout(() => setLeadShown(true), PICTURE_PATIENCE_MS);
      return () => clearTimeout(timer);
    }
    return afterPaint(() => {
      setLeadShown(true);
      return () => undefined;
    });
  }, [leadSettled, leadShown, hasLead]);

  return (
    <div className={styles.screen}>
      <PageHeader title={all ? DEFAULT_WORKER_TITLE : state.title} />
      {state.loadingFirst && <LoadingScreen />}
      {all && <WorkerFilterBar state={state} />}
      {!state.loadingFirst && state.entries.length === 0 && !state.failed && <EmptyState text="暂无数据" />}
      {!state.loadingFirst && state.entries.length === 0 && state.failed && (
        <div className={styles.failedFirst}>
          <EmptyState text="暂无数据" />
          <button type="button" className={styles.retry} onClick={() => state.retry()}>
            加载失败，点击重试
          </button>
        </div>
      )}
      {state.entries.length > 0 && (
        <div className={styles.grid}>
          {state.entries.map((worker, i) => (
            <PersonCard
              key={`${String(worker.id ?? '')}-${i}`}
              worker={worker}
              variant="directory"
              // The first row is what the phone paints first; its pictures load at once, the lead's first.
              firstScreen={i < FIRST_ROW}
              picturesWait={i > 0 && !leadShown}
              onPictureSettled={i === 0 ? settleLead : undefined}
            />
          ))}
        </div>
      )}
      <EndStrip state={state} />
    </div>
  );
});

/** "/worker/all" and "/worker/1" … "/worker/100": the worker directory, ten entries a page. */
export default function WorkerDirectoryScreen() {
  const { workerType = ALL_TRADES } = useParams();
  return <WorkerDirectory routeId={workerType} />;
}
