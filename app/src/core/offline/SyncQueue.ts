import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { newUuid } from '../auth/newUuid';
import { Endpoints } from '../endpoints';
import { isSuccess, request, RequestError, type ResponseEnvelope } from '../serviceClient';
import { Toast } from '../toast';
import { deviceSaveStore, type QueuedSave, type SaveStore, type WaitingPicture } from './saveStore';

export const queuedText = '已保存在本机，联网后自动同步';
export const syncedText = (n: number) => `已同步 ${n} 项离线保存`;
/** How long to wait before trying again after the service could not be reached although a network was up. */
export const RETRY_MS = 15_000;

export interface SaveRequest {
  kind: string;
  /** The save's idempotency key when the caller has one already (the chat's message key); else a new one. */
  key?: string;
  url: string;
  body: Record<string, unknown>;
  userId: number;
  userName?: string;
  /** The record an update replaces, and its `updateAt` as read: a change made elsewhere since is not overwritten. */
  recordId?: number;
  baseVersion?: string;
  /**
   * Whether a later save of the same record takes the place of one still waiting (a budget saved twice
   * offline is one save); messages and new room plans are each their own.
   */
  replacesWaiting?: boolean;
  picturesField?: string;
  pictures?: WaitingPicture[];
}

/** Sent now, with the service's reply; or kept on the device, to be sent when the network returns. */
export type SaveOutcome<T = unknown> =
  { sent: true; reply: ResponseEnvelope<T> } | { sent: false; key: string };

export type SentListener = (save: QueuedSave, reply: ResponseEnvelope) => void;

export interface SessionSource {
  readonly readyUserId: number | null;
  /** Who is logged in, to name the account of saves kept aside when another one logs in. */
  readonly userInfo?: { username?: unknown; mobile?: unknown } | null;
}

function networkDown(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof RequestError && error.network;
}

/** Runs `work` alone among this origin's tabs, where the browser can tell; each tab drains the one queue. */
function alone<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? (locks.request('qzf-sync-queue', work) as Promise<T>) : work();
}

/**
 * The saves the app could not hand to the service yet, for every kind of record: kept on the device, shown as
 * "待同步" where the record is shown, and sent one after another, in the order they were made, as soon as the
 * network is back (at the next start too). Each save keeps one idempotency key for all its tries, so a try
 * whose reply was lost is never stored twice. Saves are only ever sent under the account they were made in; a
 * queued update that meets a record changed elsewhere waits for the user to choose (`conflicts`).
 */
export class SyncQueue {
  entries: QueuedSave[] = [];
  loaded = false;
  /** The logged-in user, or null while no session is ready: nothing is sent then. */
  userId: number | null = null;
  draining = false;
  /** The user has been asked about another account's saves in this run. */
  asideAnswered = false;
  /** The user closed the choice between two versions for now; it is asked again at the next start. */
  conflictsLater = false;

  private readonly store: SaveStore;
  private readonly listeners = new Set<SentListener>();
  private loading: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private drainAgain = false;
  private session: SessionSource | null = null;

  constructor(store: SaveStore = deviceSaveStore()) {
    this.store = store;
    makeAutoObservable<
      SyncQueue,
      'store' | 'listeners' | 'loading' | 'retryTimer' | 'drainAgain' | 'session'
    >(this, {
      session: false,
      // Plain records, replaced whole: they go to IndexedDB as they are, which cannot store MobX's proxies.
      entries: observableRef,
      store: false,
      listeners: false,
      loading: false,
      retryTimer: false,
      drainAgain: false,
    });
  }

  /** The user's saves still to be sent or decided, in order. */
  get mine(): QueuedSave[] {
    return this.entries.filter((e) => e.userId === this.userId);
  }

  /** The user's saves of one kind that the service has not taken yet (waiting, or waiting for a choice). */
  pending(kind: string): QueuedSave[] {
    return this.mine.filter((e) => e.kind === kind && e.state !== 'refused');
  }

  get conflicts(): QueuedSave[] {
    return this.mine.filter((e) => e.state === 'conflict');
  }

  get refused(): QueuedSave[] {
    return this.mine.filter((e) => e.state === 'refused');
  }

  /** Saves made under another account on this phone: kept aside, never sent under this one. */
  get aside(): QueuedSave[] {
    return this.userId === null ? [] : this.entries.filter((e) => e.userId !== this.userId);
  }

  onSent(listener: SentListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the device's queue; sends the user's saves whenever the session is ready and the network is back. */
  start(session: SessionSource): () => void {
    this.session = session;
    const stopSession = reaction(
      () => session.readyUserId,
      (uid) => {
        this.setUser(uid);
        void this.drain();
      },
      { fireImmediately: true },
    );
    const onOnline = () => void this.drain();
    window.addEventListener('online', onOnline);
    return () => {
      stopSession();
      window.removeEventListener('online', onOnline);
      if (this.retryTimer) clearTimeout(this.retryTimer);
    };
  }

  setUser(userId: number | null): void {
    this.userId = userId;
  }

  load(): Promise<void> {
    this.loading ??= this.store.all().then((all) =>
      runInAction(() => {
        this.entries = all;
        this.loaded = true;
      }),
    );
    return this.loading;
  }

  /**
   * Sends a save now when the network is up and nothing of the user's waits before it; otherwise, or when the
   * service cannot be reached, keeps it on the device (telling the user so) and sends it later.
   */
  async send<T = unknown>(save: SaveRequest): Promise<SaveOutcome<T>> {
    await this.load();
    const waitsBehind = this.mine.some((e) => e.state === 'waiting');
    if (networkDown() || waitsBehind || (save.pictures?.length ?? 0) > 0) {
      const kept = await this.keep(save, save.key ?? newUuid(), false);
      // Online with pictures still on the phone (chosen before the network came back): sent now, after them.
      if (!networkDown() && !waitsBehind) void this.drain();
      return { sent: false, key: kept };
    }
    const key = save.key ?? newUuid();
    try {
      const reply = await this.post<T>(save.url, save.body, key, save.baseVersion);
      return { sent: true, reply };
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      // Perhaps it arrived and only the reply was lost: it is sent again under the same key, soon (the
      // browser may still think it is online, and then no "online" event will come).
      const kept = await this.keep(save, key, true);
      this.retryLater();
      return { sent: false, key: kept };
    }
  }

  /** Sends the user's waiting saves in order; stops at the first one the network or the session does not let through. */
  async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    await this.load();
    if (this.userId === null || networkDown()) return;
    if (!this.mine.some((e) => e.state === 'waiting')) return;
    this.setDraining(true);
    let sent = 0;
    let stopped = false;
    try {
      await alone(async () => {
        // Another tab may have sent some meanwhile: the device's list is the truth.
        const all = await this.store.all();
        runInAction(() => (this.entries = all));
        for (const save of all) {
          if (save.userId !== this.userId || save.state !== 'waiting') continue;
          const result = await this.deliver(save);
          if (result === 'stop') {
            stopped = true;
            break;
          }
          if (result === 'sent') sent += 1;
        }
      });
    } finally {
      this.setDraining(false);
    }
    if (sent > 0) Toast.success(syncedText(sent));
    if (stopped && !networkDown()) this.retryLater();
    if (this.drainAgain) {
      this.drainAgain = false;
      void this.drain();
    }
  }

  /** Conflict, "keep mine": the waiting version replaces the one on the service, now that the user has seen it. */
  async keepMine(seq: number, currentVersion: string | undefined): Promise<void> {
    const save = this.entries.find((e) => e.seq === seq);
    if (!save) return;
    await this.update({
      ...save,
      key: newUuid(),
      baseVersion: currentVersion,
      state: 'waiting',
      tried: false,
    });
    void this.drain();
  }

  /** Gives up a waiting save (conflict, "keep theirs"; a refused save; another account's saves). */
  async discard(seq: number): Promise<void> {
    const save = this.entries.find((e) => e.seq === seq);
    await this.store.delete(seq);
    runInAction(() => (this.entries = this.entries.filter((e) => e.seq !== seq)));
    if (save) for (const listener of this.listeners) listener(save, {});
  }

  async discardAside(): Promise<void> {
    for (const save of this.aside) if (save.seq !== undefined) await this.discard(save.seq);
    this.answerAside();
  }

  answerAside(): void {
    this.asideAnswered = true;
  }

  postponeConflicts(): void {
    this.conflictsLater = true;
  }

  private userName(): string {
    const user = this.session?.userInfo;
    const name = user?.username || user?.mobile;
    return typeof name === 'string' ? name : '';
  }

  private setDraining(on: boolean): void {
    this.draining = on;
  }

  private retryLater(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.drain();
    }, RETRY_MS);
  }

  private async keep(save: SaveRequest, key: string, tried: boolean): Promise<string> {
    const replaced = save.replacesWaiting
      ? [...this.mine]
          .reverse()
          .find(
            (e) => e.state === 'waiting' && !e.tried && e.kind === save.kind && e.recordId === save.recordId,
          )
      : undefined;
    const entry: QueuedSave = {
      key: replaced?.key ?? key,
      userId: save.userId,
      userName: save.userName || this.userName(),
      kind: save.kind,
      url: save.url,
      body: save.body,
      recordId: save.recordId,
      baseVersion: replaced?.baseVersion ?? save.baseVersion,
      picturesField: save.picturesField,
      pictures: save.pictures,
      state: 'waiting',
      tried: tried || (replaced?.tried ?? false),
      createdAt: replaced?.createdAt ?? new Date().toISOString(),
    };
    if (replaced && replaced.seq !== undefined) await this.update({ ...entry, seq: replaced.seq });
    else {
      const stored = await this.store.add(entry);
      runInAction(() => (this.entries = [...this.entries, stored]));
    }
    Toast.info(queuedText);
    return entry.key;
  }

  private async update(save: QueuedSave): Promise<void> {
    await this.store.put(save);
    runInAction(() => {
      this.entries = this.entries.map((e) => (e.seq === save.seq ? save : e));
    });
  }

  private post<T>(url: string, body: unknown, key: string, version?: string): Promise<ResponseEnvelope<T>> {
    const headers: Record<string, string> = { 'Idempotency-Key': key };
    if (version) headers['If-Match'] = `"${version}"`;
    return request<T>({ method: 'POST', url, data: body, headers, quietOffline: true });
  }

  /** Uploads the save's waiting pictures, then sends it. */
  private async deliver(save: QueuedSave): Promise<'sent' | 'next' | 'stop'> {
    let current = save;
    for (const picture of current.pictures ?? []) {
      if (picture.path) continue;
      const form = new FormData();
      form.append('file', picture.file, picture.name || 'picture.jpg');
      let reply: ResponseEnvelope<{ url?: unknown }>;
      try {
        reply = await request({ method: 'POST', url: Endpoints.upload, body: form, quietOffline: true });
      } catch (error) {
        if (isNetworkFailure(error)) return 'stop';
        reply = { status: 500, msg: error instanceof Error ? error.message : '' };
      }
      if (reply.status === 401 || reply.status === 429) return 'stop';
      const url = reply.data?.url;
      const path = typeof url === 'string' && url !== '' ? url : undefined;
      // A picture the service will not take is left out; the record goes with the others.
      current = {
        ...current,
        pictures: current.pictures?.map((p) =>
          p.placeholder === picture.placeholder ? { ...p, path: path ?? '' } : p,
        ),
      };
      await this.update(current);
    }
    const body = withPicturePaths(current);
    if (!current.tried) await this.update((current = { ...current, tried: true }));
    let reply: ResponseEnvelope;
    try {
      reply = await this.post(current.url, body, current.key, current.baseVersion);
    } catch (error) {
      if (isNetworkFailure(error)) return 'stop';
      reply = { status: 500, msg: error instanceof Error ? error.message : '' };
    }
    if (isSuccess(reply)) {
      if (current.seq !== undefined) await this.store.delete(current.seq);
      runInAction(() => (this.entries = this.entries.filter((e) => e.seq !== current.seq)));
      for (const listener of this.listeners) listener(current, reply);
      return 'sent';
    }
    // An expired login: the client has sent the user to log in; the save waits for the same account.
    if (reply.status === 401 || reply.status === 429 || (reply.status ?? 0) >= 500) return 'stop';
    if (reply.status === 409 && current.baseVersion !== undefined) {
      await this.update({ ...current, state: 'conflict' });
      return 'next';
    }
    await this.update({
      ...current,
      state: 'refused',
      refusal: typeof reply.msg === 'string' ? reply.msg : '',
    });
    return 'next';
  }
}

/** The save's body with each waiting picture's placeholder replaced by its stored path (or left out). */
export function withPicturePaths(save: QueuedSave): Record<string, unknown> {
  const field = save.picturesField;
  if (!field || !save.pictures?.length) return save.body;
  const paths = new Map(save.pictures.map((p) => [p.placeholder, p.path ?? '']));
  const text = typeof save.body[field] === 'string' ? (save.body[field] as string) : '';
  const joined = text
    .split(',')
    .map((piece) => (paths.has(piece) ? (paths.get(piece) ?? '') : piece))
    .filter((piece) => piece !== '')
    .join(',');
  return { ...save.body, [field]: joined };
}

/** The one queue of the app; the shell starts it with the session. */
export const syncQueue = new SyncQueue();
