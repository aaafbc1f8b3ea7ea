import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { Endpoints } from '../core/endpoints';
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

export type SaveStepOutcome = 'saved' | 'failed' | 'ignored';

/**
 * The user's progress of the plan steps and their site logs, as one screen shows them. Creating it sends
 * nothing; `start` loads both lists once the session has a user, and the function it returns ignores replies
 * still on their way.
 */
export class StepProgressStore {
  progress: ReadonlyMap<string, StepActual> = new Map();
  logs: StepLogEntry[] = [];
  /** Both lists have arrived at least once. */
  loaded = false;
  saving = false;

  private readonly session: SessionSource;
  private running = false;
  private ticket = 0;

  constructor(session: SessionSource) {
    this.session = session;
    makeAutoObservable<StepProgressStore, 'session' | 'running' | 'ticket'>(
      this,
      { session: false, running: false, ticket: false, progress: observableRef, logs: observableRef },
      { autoBind: true },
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
    return () => {
      this.running = false;
      stop();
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
      if (progress) this.progress = progressOf(progress);
      if (logs) this.logs = logsOf(logs);
      if (progress && logs) this.loaded = true;
    });
    if (!progress || !logs) Toast.error('获取施工进度失败');
  }

  /**
   * Saves a step's state and days, then, when there is a note or a photo, its log entry; then loads both lists
   * again. Only what the service confirmed is shown: a refused entry leaves the saved state in place and says
   * so, and the caller keeps what was typed.
   */
  async saveStep(
    key: string,
    actual: StepActual,
    note: string,
    pictures: readonly string[],
  ): Promise<SaveStepOutcome> {
    const uid = this.session.readyUserId;
    if (this.saving || uid === null) return 'ignored';
    this.saving = true;
    try {
      // A step never marked stands as not started: saying so again would only write a row.
      const current = this.progress.get(key) ?? { state: 'todo', startedOn: '', finishedOn: '' };
      const changed =
        current.state !== actual.state ||
        current.startedOn !== actual.startedOn ||
        current.finishedOn !== actual.finishedOn;
      if (changed) {
        const reply = await request({
          method: 'POST',
          url: Endpoints.stepProgress,
          data: { key, ...actual, uid },
        });
        if (!isSuccess(reply)) {
          Toast.error(reply.msg ? `保存失败：${reply.msg}` : '保存失败，请重试');
          return 'failed';
        }
      }
      if (note.trim() !== '' || pictures.length > 0) {
        const reply = await request({
          method: 'POST',
          url: Endpoints.stepLog,
          data: { key, note, pictures: pictures.join(','), uid },
        });
        if (!isSuccess(reply)) {
          Toast.error(reply.msg ? `日志未保存：${reply.msg}` : '日志未保存，请重试');
          await this.load();
          return 'failed';
        }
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
}
