import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import {
  Endpoints,
  isSuccess,
  request,
  showWaitingPictures,
  syncQueue,
  Toast,
  type QueuedSave,
  type SyncQueue,
  type WaitingPicture,
} from '../core';
import type { SessionSource } from '../core/UserRecordsStore';
import { newestFirst, readExpense, type Expense, type ExpenseBody } from './spending';

export const loadFailedText = '获取支出记录失败';
export const saveFailedText = '保存失败，请重试';
export const deleteFailedText = '删除失败，请重试';
/** Stored by the service, kept on the phone to be sent later, or not done (the user has been told why). */
export type WriteOutcome = 'saved' | 'queued' | false;

export const syncingText = '这笔支出正在同步，请联网同步后再修改';

/** A waiting save's expense as the list shows it: the body sent, its offline receipts shown from the phone. */
function waitingExpense(save: QueuedSave, over?: Expense): Expense | null {
  const read = readExpense({
    ...over,
    ...save.body,
    id: over?.id ?? -(save.seq ?? 0),
    pictures: showWaitingPictures(
      typeof save.body.pictures === 'string' ? save.body.pictures : '',
      save.pictures,
    ),
  });
  return read && { ...read, pendingSync: true };
}

/**
 * The user's expenses for one screen. Creating one sends nothing; `start` loads them once the session is
 * ready (and again when it becomes ready later) and gives the function that stops it, after which replies
 * still on their way are dropped. Writes reload the list from the service, so that what is shown is what
 * was stored.
 */
export class SpendingStore {
  loading: boolean;
  /** A list has arrived (possibly empty); before that the screen shows no sums as if nothing were spent. */
  loaded = false;

  /** The list as the service gave it, before the saves that wait on the phone. */
  private served: Expense[] = [];
  private readonly session: SessionSource;
  private readonly queue: SyncQueue;
  private latest = 0;
  private running = false;
  private stopWatching: (() => void) | null = null;

  constructor(session: SessionSource, queue: SyncQueue = syncQueue) {
    this.session = session;
    this.queue = queue;
    this.loading = session.readyUserId !== null;
    makeAutoObservable<SpendingStore, 'served' | 'session' | 'queue' | 'latest' | 'running' | 'stopWatching'>(
      this,
      {
        // Replaced whole by every load and never changed in place: a thousand rows made observable one field at
        // a time would cost the screen's first view more than drawing it.
        served: observableRef,
        session: false,
        queue: false,
        latest: false,
        running: false,
        stopWatching: false,
      },
    );
  }

  /**
   * The expenses newest first: the service's, with the saves still waiting on the phone laid over them (new
   * ones added, changes applied, deleted ones left out), so that the totals count what the user has entered.
   */
  get expenses(): Expense[] {
    const waiting = [...this.queue.pending('expense'), ...this.queue.pending('expenseDelete')];
    if (waiting.length === 0) return this.served;
    waiting.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
    let list = this.served;
    for (const save of waiting) {
      if (save.kind === 'expenseDelete') {
        list = list.filter((e) => e.id !== save.recordId);
      } else if (save.recordId === undefined) {
        const added = waitingExpense(save);
        if (added) list = [...list, added];
      } else {
        list = list.map((e) => (e.id === save.recordId ? (waitingExpense(save, e) ?? e) : e));
      }
    }
    return [...list].sort(newestFirst);
  }

  /** Saves of expenses (new, changed or deleted) that wait on the phone. */
  get pendingCount(): number {
    return this.queue.pending('expense').length + this.queue.pending('expenseDelete').length;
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
      // Once the service has taken a waiting save, the list is read again as it now holds it.
      const stopSent = this.queue.onSent((save) => {
        if (save.kind === 'expense' || save.kind === 'expenseDelete') void this.refresh();
      });
      const stopSession = this.stopWatching;
      this.stopWatching = () => {
        stopSession();
        stopSent();
      };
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
          this.served = read.every((e, i) => i === 0 || newestFirst(read[i - 1], e) <= 0)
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
   * Sends a new expense (no `id`) or a change; 'saved' once the service has stored it or, without a network,
   * 'queued' once it waits on the phone (shown at once, marked "待同步"; receipts chosen offline, `waiting`, are
   * uploaded by the queue before it). A refusal has been shown by the client with the service's reason; a
   * failed exchange is shown here. The caller keeps the typed values either way until this says true.
   */
  async save(body: Omit<ExpenseBody, 'uid'>, waiting: readonly WaitingPicture[] = []): Promise<WriteOutcome> {
    const uid = this.session.readyUserId;
    if (uid === null) return false;
    const { id, ...fields } = body;
    if (id !== undefined && id < 0) {
      Toast.info(syncingText);
      return false;
    }
    const was = id === undefined ? undefined : this.served.find((e) => e.id === id);
    try {
      const outcome = await this.queue.send({
        kind: 'expense',
        url: id === undefined ? Endpoints.expense : `${Endpoints.expense}/${id}`,
        body: id === undefined ? { ...fields, uid } : { id, ...fields, uid },
        userId: uid,
        recordId: id,
        baseVersion: was?.updateAt,
        // Two edits of one expense made offline are one save; each new expense is its own.
        replacesWaiting: id !== undefined,
        picturesField: 'pictures',
        pictures: waiting
          .filter((w) => fields.pictures.split(',').includes(w.placeholder))
          .map((w) => ({ ...w })),
      });
      if (!outcome.sent) return 'queued';
      if (!isSuccess(outcome.reply)) return false;
    } catch {
      Toast.error(saveFailedText);
      return false;
    }
    await this.refresh();
    return 'saved';
  }

  /**
   * Deletes an expense; 'saved' once the service has removed it, 'queued' once the delete waits on the phone. A new expense
   * still waiting is simply dropped from the phone, unless a try of it may have reached the service already.
   */
  async remove(id: number): Promise<WriteOutcome> {
    const uid = this.session.readyUserId;
    if (uid === null) return false;
    if (id < 0) {
      const save = this.queue.pending('expense').find((e) => -(e.seq ?? 0) === id);
      if (!save || save.seq === undefined || save.tried) {
        Toast.info(syncingText);
        return false;
      }
      await this.queue.discard(save.seq);
      return 'saved';
    }
    try {
      const outcome = await this.queue.send({
        kind: 'expenseDelete',
        url: `${Endpoints.expense}/${id}/delete`,
        body: { id, uid },
        userId: uid,
        recordId: id,
      });
      if (!outcome.sent) return 'queued';
      if (!isSuccess(outcome.reply)) return false;
    } catch {
      Toast.error(deleteFailedText);
      return false;
    }
    await this.refresh();
    return 'saved';
  }
}
