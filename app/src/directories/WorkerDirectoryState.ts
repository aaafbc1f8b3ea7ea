import { makeAutoObservable, runInAction } from 'mobx';
import { Endpoints, isSuccess, request, Toast } from '../core';
import { rowsOf, textOf, type WorkerListData, type WorkerRecord } from './directoryRecords';
import { WORKER_LIST_DEPTH, WORKER_PAGE_SIZE, workerQuery, type WorkerFilter } from './workerQuery';

export const DEFAULT_WORKER_TITLE = '找工人';
/** The trade value of "全部工种". */
export { ALL_TRADES } from './workerQuery';

/**
 * The state of one opening of the worker directory: the entries shown, loaded ten at a time, and the filter.
 * Replies to a query that a newer first page has replaced are dropped, so the list never mixes two queries.
 * A failed load is not repeated by itself: `failed` holds the watch on the end of the list until the user
 * scrolls or taps the retry line, and the page asked for then is the one that failed.
 */
export class WorkerDirectoryState {
  entries: WorkerRecord[] = [];
  count = 0;
  /** The last page of the current query that arrived; 0 before the first. */
  page = 0;
  loadingFirst = false;
  loadingNext = false;
  hasMore = true;
  title = DEFAULT_WORKER_TITLE;
  /** What the filter bar shows. */
  barRegion = '';
  barTrade = '';
  /** The filter of the current query; null while the bar has not been used. */
  filter: WorkerFilter | null = null;
  /** The last load failed; nothing more is asked until `resume`. */
  failed = false;

  /** Counts first-page loads; a reply carries the number it was sent under. */
  private query = 0;
  private stopped = true;
  /** The first page was asked for while the state ran, and no reply has been dropped since. */
  private asked = false;

  constructor(readonly routeId: string) {
    makeAutoObservable(this, { routeId: false });
  }

  /**
   * Loads the first page; returns the function that makes every reply that comes while stopped count for
   * nothing. A start right after a stop (StrictMode's second mount) takes the reply still on its way.
   */
  start(): () => void {
    this.stopped = false;
    if (!this.asked) {
      this.asked = true;
      this.entries = [];
      this.count = 0;
      this.hasMore = true;
      this.filter = null;
      this.loadFirst();
    }
    return () =>
      runInAction(() => {
        this.stopped = true;
      });
  }

  get loading(): boolean {
    return this.loadingFirst || this.loadingNext;
  }

  /** Whether the strip at the end of the list is to be watched now. */
  get watching(): boolean {
    return this.hasMore && !this.loading && !this.failed && !this.stopped;
  }

  /** "没有更多了" shows once every page is in, for a list longer than one page. */
  get showNoMore(): boolean {
    return !this.hasMore && this.entries.length > 0 && this.count > WORKER_PAGE_SIZE && !this.showDepthEnd;
  }

  /** The list stopped at the deepest page the service gives, with more entries behind it. */
  get showDepthEnd(): boolean {
    return !this.hasMore && this.entries.length >= WORKER_LIST_DEPTH && this.count > this.entries.length;
  }

  setRegion(region: string): void {
    this.barRegion = region;
    this.applyBar();
  }

  setTrade(trade: string): void {
    this.barTrade = trade;
    this.applyBar();
  }

  /** The end of the list came into view: the next page, unless a load runs, failed or nothing is left. */
  loadNext(): void {
    if (!this.watching) return;
    void this.load(this.page + 1, this.query);
  }

  /** After a failure: the user scrolled or asked again, so the end of the list may be watched again. */
  resume(): void {
    this.failed = false;
  }

  /** The retry line: asks the failed page again at once. */
  retry(): void {
    this.failed = false;
    if (this.page === 0) this.loadFirst();
    else this.loadNext();
  }

  private applyBar(): void {
    this.filter = { region: this.barRegion, trade: this.barTrade };
    this.loadFirst();
  }

  private loadFirst(): void {
    this.query += 1;
    this.page = 0;
    this.failed = false;
    // A next page of the replaced query may be on its way; its reply is dropped and its flag goes with it.
    this.loadingNext = false;
    void this.load(1, this.query);
  }

  /**
   * Whether a reply counts: it answers the current query and the state runs. One that finds the state stopped
   * is dropped with every other reply on its way, and the next start loads the first page anew.
   */
  private takes(query: number): boolean {
    if (query !== this.query) return false;
    if (!this.stopped) return true;
    this.asked = false;
    this.query += 1;
    return false;
  }

  private async load(page: number, query: number): Promise<void> {
    if (page === 1) this.loadingFirst = true;
    else this.loadingNext = true;
    const filter = this.filter;
    let data: WorkerListData | undefined;
    let failed = false;
    try {
      const reply = await request<WorkerListData>({
        url: Endpoints.workers,
        params: workerQuery(this.routeId, page, filter),
      });
      // A refusal or a reply without data counts as a failed load: the page was not had, and asking for it
      // again at once would only repeat the answer.
      if (isSuccess(reply) && reply.data && typeof reply.data === 'object') data = reply.data;
      else failed = true;
    } catch (error) {
      failed = true;
      if (this.takes(query)) {
        Toast.error((error instanceof Error && error.message) || '获取工人类型失败');
      }
    }
    runInAction(() => {
      if (!this.takes(query)) return;
      this.loadingFirst = false;
      this.loadingNext = false;
      if (failed || !data) {
        this.failed = true;
        return;
      }
      const rows = rowsOf<WorkerRecord>(data.rows);
      const count = Number(data.count);
      this.count = Number.isFinite(count) && count > 0 ? count : 0;
      this.entries = page === 1 ? rows : [...this.entries, ...rows];
      this.page = page;
      this.hasMore = WORKER_PAGE_SIZE * page < Math.min(this.count, WORKER_LIST_DEPTH);
      const types = Array.isArray(data.types) ? data.types : [];
      this.title = textOf(types[0]?.name) || DEFAULT_WORKER_TITLE;
    });
  }
}
