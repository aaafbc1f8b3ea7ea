import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { Endpoints, isSuccess, request, Toast } from '../core';
import type { SessionSource } from '../core/UserRecordsStore';
import { newestFirst, readExpense, type Expense, type ExpenseBody } from './spending';

export const loadFailedText = '获取支出记录失败';
export const saveFailedText = '保存失败，请重试';
export const deleteFailedText = '删除失败，请重试';

/**
 * The user's expenses for one screen. Creating one sends nothing; `start` loads them once the session is
 * ready (and again when it becomes ready later) and gives the function that stops it, after which replies
 * still on their way are dropped. Writes reload the list from the service, so that what is shown is what
 * was stored.
 */
export class SpendingStore {
  expenses: Expense[] = [];
  loading: boolean;
  /** A list has arrived (possibly empty); before that the screen shows no sums as if nothing were spent. */
  loaded = false;

  private readonly session: SessionSource;
  private latest = 0;
  private running = false;
  private stopWatching: (() => void) | null = null;

  constructor(session: SessionSource) {
    this.session = session;
    this.loading = session.readyUserId !== null;
    makeAutoObservable<SpendingStore, 'session' | 'latest' | 'running' | 'stopWatching'>(this, {
      // Replaced whole by every load and never changed in place: a thousand rows made observable one field at
      // a time would cost the screen's first view more than drawing it.
      expenses: observableRef,
      session: false,
      latest: false,
      running: false,
      stopWatching: false,
    });
  }

  start(): () => void {
    if (!this.running) {
      this.running = true;
      this.stopWatching = reaction(
        () => this.session.readyUserId,
        (uid) => {
          if (uid !== null) void this.refresh();
        },
      );
      if (!this.loaded) void this.refresh();
    }
    return () => this.dispose();
  }

  dispose(): void {
    this.running = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  async refresh(): Promise<void> {
    const uid = this.session.readyUserId;
    if (uid === null || !this.running) return;
    const ticket = ++this.latest;
    this.loading = true;
    try {
      const reply = await request<{ rows?: unknown }>({ url: Endpoints.expenses, params: { uid } });
      if (ticket !== this.latest || !this.running) return;
      const rows = reply.data?.rows;
      runInAction(() => {
        if (isSuccess(reply) && Array.isArray(rows)) {
          const read = rows.map(readExpense).filter((e): e is Expense => e !== null);
          // The service lists them newest first already; sorted only if a reply ever came otherwise.
          this.expenses = read.every((e, i) => i === 0 || newestFirst(read[i - 1], e) <= 0)
            ? read
            : read.sort(newestFirst);
          this.loaded = true;
        }
        this.loading = false;
      });
    } catch (error) {
      if (ticket !== this.latest || !this.running) return;
      Toast.error((error instanceof Error && error.message) || loadFailedText);
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /**
   * Sends a new expense (no `id`) or a change; true once the service has stored it. A refusal has been shown
   * by the client with the service's reason; a failed exchange is shown here. The caller keeps the typed
   * values either way until this says true.
   */
  async save(body: Omit<ExpenseBody, 'uid'>): Promise<boolean> {
    const uid = this.session.readyUserId;
    if (uid === null) return false;
    const { id, ...fields } = body;
    try {
      const reply = await request({
        method: 'POST',
        url: id === undefined ? Endpoints.expense : `${Endpoints.expense}/${id}`,
        data: id === undefined ? { ...fields, uid } : { id, ...fields, uid },
      });
      if (!isSuccess(reply)) return false;
    } catch {
      Toast.error(saveFailedText);
      return false;
    }
    await this.refresh();
    return true;
  }

  async remove(id: number): Promise<boolean> {
    const uid = this.session.readyUserId;
    if (uid === null) return false;
    try {
      const reply = await request({
        method: 'POST',
        url: `${Endpoints.expense}/${id}/delete`,
        data: { id, uid },
      });
      if (!isSuccess(reply)) return false;
    } catch {
      Toast.error(deleteFailedText);
      return false;
    }
    await this.refresh();
    return true;
  }
}
