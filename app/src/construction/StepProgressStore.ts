import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { Endpoints } from '../core/endpoints';
import { syncQueue, type SaveOutcome, type SyncQueue } from '../core/offline/SyncQueue';
import type { WaitingPicture } from '../core/offline/saveStore';
import { showWaitingPictures } from '../core/offline/waitingPictures';
import { isSuccess, request, type ResponseEnvelope } from '../core/serviceClient';
import { Toast } from '../core/toast';
import type { SessionSource } from '../core/UserRecordsStore';
import type { StepActual, StepState } from './replanSchedule';

/** Photos one step keeps over all its log entries, as the service allows. */
export const MAX_STEP_PICTURES = 9;
export const MAX_NOTE_LENGTH = 500;

/** One entry of a step's site log as the service lists it. */
export interface StepLogEntry {
  id: number;
  key: string;
  note: string;
  /** Picture paths. */
  pictures: string[];
  createAt: string;
  /** Kept on the phone, not yet taken by the service. */
  pendingSync?: boolean;
}

/** The service's row of a step's progress: what an update names and the version it is made from. */
interface ProgressRow {
  id: number;
  updateAt: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const states: readonly StepState[] = ['todo', 'doing', 'done'];

function rowsOf(reply: ResponseEnvelope): unknown[] | null {
  const data = reply.data;
  return isRecord(data) && Array.isArray(data.rows) ? data.rows : null;
}

export function progressOf(rows: readonly unknown[]): Map<string, StepActual> {
  const map = new Map<string, StepActual>();
  for (const row of rows) {
    if (!isRecord(row) || typeof row.key !== 'string') continue;
    const state = states.find((s) => s === row.state);
    if (!state) continue;
    map.set(row.key, { state, startedOn: text(row.startedOn), finishedOn: text(row.finishedOn) });
  }
  return map;
}

function progressRowsOf(rows: readonly unknown[]): Map<string, ProgressRow> {
  const map = new Map<string, ProgressRow>();
  for (const row of rows) {
    if (!isRecord(row) || typeof row.key !== 'string' || typeof row.id !== 'number') continue;
    map.set(row.key, { id: row.id, updateAt: text(row.updateAt) });
  }
  return map;
}

export function logsOf(rows: readonly unknown[]): StepLogEntry[] {
  const logs: StepLogEntry[] = [];
  for (const row of rows) {
    if (!isRecord(row) || typeof row.key !== 'string' || typeof row.id !== 'number') continue;
    logs.push({
      id: row.id,
      key: row.key,
      note: text(row.note),
      pictures: text(row.pictures)
        .split(',')
        .filter((piece) => piece !== ''),
      createAt: text(row.createAt),
    });
  }
  return logs;
}

export type SaveStepOutcome = 'saved' | 'queued' | 'failed' | 'ignored';

/**
 * The user's progress of the plan steps and their site logs, as one screen shows them. Creating it sends
 * nothing; `start` loads both lists once the session has a user, and the function it returns ignores replies
 * still on their way.
 */
export class StepProgressStore {
  /** Both lists have arrived at least once. */
  loaded = false;
  saving = false;

  /** The lists as the service gave them, before the saves that wait on the phone. */
  private served: { progress: ReadonlyMap<string, StepActual>; logs: StepLogEntry[] } = {
    progress: new Map(),
    logs: [],
  };
  private rows: ReadonlyMap<string, ProgressRow> = new Map();
  private readonly session: SessionSource;
  private readonly queue: SyncQueue;
  private running = false;
  private ticket = 0;

  constructor(session: SessionSource, queue: SyncQueue = syncQueue) {
    this.session = session;
    this.queue = queue;
    makeAutoObservable<StepProgressStore, 'session' | 'queue' | 'running' | 'ticket' | 'served' | 'rows'>(
      this,
      {
        session: false,
        queue: false,
        running: false,
        ticket: false,
        served: observableRef,
        rows: observableRef,
      },
      { autoBind: true },
    );
  }

  /** Each step's progress: the service's, with the marks still waiting on the phone laid over it. */
  get progress(): ReadonlyMap<string, StepActual> {
    const waiting = this.queue.pending('stepProgress');
    if (waiting.length === 0) return this.served.progress;
    const map = new Map(this.served.progress);
    for (const save of waiting) {
      const key = text(save.body.key);
      const state = states.find((s) => s === save.body.state);
      if (key && state)
        map.set(key, { state, startedOn: text(save.body.startedOn), finishedOn: text(save.body.finishedOn) });
    }
    return map;
  }

  /** The site-log entries, oldest first: the service's, then those waiting on the phone, in the order made. */
  get logs(): StepLogEntry[] {
    const waiting = this.queue.pending('stepLog');
    if (waiting.length === 0) return this.served.logs;
    return [
      ...this.served.logs,
      ...waiting.map((save) => ({
        id: -(save.seq ?? 0),
        key: text(save.body.key),
        note: text(save.body.note),
        pictures: showWaitingPictures(text(save.body.pictures), save.pictures)
          .split(',')
          .filter((piece) => piece !== ''),
        createAt: save.createdAt,
        pendingSync: true,
      })),
    ];
  }

  /** Steps with a mark or a log entry still waiting on the phone: their rows say "待同步". */
  get pendingSteps(): ReadonlySet<string> {
    return new Set(
      [...this.queue.pending('stepProgress'), ...this.queue.pending('stepLog')].map((save) =>
        text(save.body.key),
      ),
    );
  }

  start(): () => void {
    this.running = true;
    const stop = reaction(
      () => this.session.readyUserId,
      (uid) => {
        if (uid !== null) void this.load();
      },
      { fireImmediately: true },
    );
    // Once the service has taken a waiting mark or entry, both lists are read again as it now holds them.
    const stopSent = this.queue.onSent((save) => {
      if (save.kind === 'stepProgress' || save.kind === 'stepLog') void this.load();
    });
    return () => {
      this.running = false;
      stop();
      stopSent();
    };
  }

  /** The step's log entries, newest first. */
  logsOfStep(key: string): StepLogEntry[] {
    return this.logs.filter((log) => log.key === key).reverse();
  }

  photoCount(key: string): number {
    let count = 0;
    for (const log of this.logs) if (log.key === key) count += log.pictures.length;
    return count;
  }

  /** Photos per step, for the plan's rows. */
  get photoCounts(): ReadonlyMap<string, number> {
    const counts = new Map<string, number>();
    for (const log of this.logs) counts.set(log.key, (counts.get(log.key) ?? 0) + log.pictures.length);
    return counts;
  }

  async load(): Promise<void> {
    const uid = this.session.readyUserId;
    if (uid === null || !this.running) return;
    const ticket = ++this.ticket;
    let replies: [ResponseEnvelope, ResponseEnvelope];
    try {
      replies = await Promise.all([
        request({ url: Endpoints.stepProgress, params: { uid } }),
        request({ url: Endpoints.stepLogs, params: { uid } }),
      ]);
    } catch (error) {
      if (ticket !== this.ticket || !this.running) return;
      Toast.error((error instanceof Error && error.message) || '获取施工进度失败');
      return;
    }
    if (ticket !== this.ticket || !this.running) return;
    const [progress, logs] = replies.map(rowsOf);
    runInAction(() => {
      this.served = {
        progress: progress ? progressOf(progress) : this.served.progress,
        logs: logs ? logsOf(logs) : this.served.logs,
      };
      if (progress) this.rows = progressRowsOf(progress);
      if (progress && logs) this.loaded = true;
    });
    if (!progress || !logs) Toast.error('获取施工进度失败');
  }

  /**
   * Saves a step's state and days, then, when there is a note or a photo, its log entry; then loads both lists
   * again. Without a network both wait on the phone, in that order, and show at once marked "待同步"; photos
   * chosen offline (`waiting`) are uploaded by the queue before the entry that names them. A refused entry
   * leaves the saved state in place and says so, and the caller keeps what was typed.
   */
  async saveStep(
    key: string,
    actual: StepActual,
    note: string,
    pictures: readonly string[],
    waiting: readonly WaitingPicture[] = [],
  ): Promise<SaveStepOutcome> {
    const uid = this.session.readyUserId;
    if (this.saving || uid === null) return 'ignored';
    this.saving = true;
    let queued = false;
    let markSent = false;
    try {
      // A step never marked stands as not started: saying so again would only write a row.
      const current = this.progress.get(key) ?? { state: 'todo', startedOn: '', finishedOn: '' };
      const changed =
        current.state !== actual.state ||
        current.startedOn !== actual.startedOn ||
        current.finishedOn !== actual.finishedOn;
      if (changed) {
        const row = this.rows.get(key);
        const outcome = await this.queue.send({
          kind: 'stepProgress',
          url: Endpoints.stepProgress,
          body: { key, ...actual, uid },
          userId: uid,
          recordId: row?.id,
          baseVersion: row?.updateAt || undefined,
          // Two marks of one step made offline are one save; a step the service has no row of yet has no
          // record to match the second mark to, so each is sent, in order.
          replacesWaiting: row !== undefined,
        });
        if (!outcome.sent) queued = true;
        else if (!isSuccess(outcome.reply)) return this.refused(outcome, '保存失败');
        else markSent = true;
      }
      if (note.trim() !== '' || pictures.length > 0) {
        const outcome = await this.queue.send({
          kind: 'stepLog',
          url: Endpoints.stepLog,
          body: { key, note, pictures: pictures.join(','), uid },
          userId: uid,
          picturesField: 'pictures',
          pictures: waiting.filter((w) => pictures.includes(w.placeholder)).map((w) => ({ ...w })),
        });
        if (!outcome.sent) queued = true;
        else if (!isSuccess(outcome.reply)) {
          await this.load();
          return this.refused(outcome, '日志未保存');
        }
      }
      if (queued) {
        // What went through already (a mark sent before an entry with photos from the phone) is read back.
        if (markSent) await this.load();
        return 'queued';
      }
      Toast.success('施工进度已保存');
      await this.load();
      return 'saved';
    } catch {
      // The service client has told the user already.
      return 'failed';
    } finally {
      runInAction(() => {
        this.saving = false;
      });
    }
  }

  private refused(outcome: SaveOutcome & { sent: true }, what: string): 'failed' {
    const msg = outcome.reply.msg;
    Toast.error(msg ? `${what}：${msg}` : `${what}，请重试`);
    return 'failed';
  }
}
