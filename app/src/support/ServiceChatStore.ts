import { makeAutoObservable, reaction } from 'mobx';
import {
  Endpoints,
  getItem,
  isSuccess,
  removeItem,
  request,
  setItem,
  StorageKeys,
  syncQueue,
  Toast,
  type SavedRecord,
  type UserRecordsStore,
} from '../core';
import { newUuid } from '../core/auth/newUuid';
import type { ServiceMessage } from './serviceGreeting';

export const sendFailedText = '消息发送失败，请稍后再试';
/**
 * How often an open, visible chat asks for answers. A short poll of only what is newer than the newest known
 * message costs one indexed query; any service process can answer it from the shared database, so several
 * processes behind a load balancer need nothing between them (a pushed stream would need every process to hear
 * of every answer written through another one).
 */
export const POLL_INTERVAL_MS = 3000;
/** After failed polls the wait doubles up to this, so that a lost connection is not reported every 3 s. */
export const MAX_POLL_INTERVAL_MS = 30_000;

/** Said under the page of older messages that could not be loaded, beside the button to try again. */
export const olderFailedText = '更早的消息没有加载出来';

/**
 * Older messages as the reader scrolls up: "idle" while more may be asked for, "loading" while a page is on
 * its way, "failed" after a try that failed (until the reader tries again), "end" once the first message of
 * the conversation is held.
 */
export type OlderState = 'idle' | 'loading' | 'failed' | 'end';

/** A message the user wrote that the service has not acknowledged yet, as kept on the device. */
export interface UnsentMessage {
  /** Sent with every try as `messageKey`: the service stores the message once, however often it arrives. */
  key: string;
  message: string;
  createdAt: string;
}

export interface UnsentEntry extends UnsentMessage {
  /**
   * "sending" while a try is on its way; "failed" once the service refused it, and for entries read back from
   * storage; "queued" while it waits on the device for the network, in the app's queue of saves.
   */
  state: 'sending' | 'failed' | 'queued';
}

function outboxKey(userId: number): string {
  return `${StorageKeys.serviceOutbox}.${userId}`;
}

/** The unsent messages kept for the user; whatever cannot be read as such is left out. */
export function readOutbox(userId: number): UnsentMessage[] {
  try {
    const parsed: unknown = JSON.parse(getItem(outboxKey(userId)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((entry: unknown) => {
      const { key, message, createdAt } = (entry ?? {}) as Record<string, unknown>;
      return typeof key === 'string' && typeof message === 'string' && typeof createdAt === 'string'
        ? [{ key, message, createdAt }]
        : [];
    });
  } catch {
    return [];
  }
}

function writeOutbox(userId: number, entries: readonly UnsentMessage[]): void {
  if (entries.length === 0) removeItem(outboxKey(userId));
  else
    setItem(
      outboxKey(userId),
      JSON.stringify(entries.map(({ key, message, createdAt }) => ({ key, message, createdAt }))),
    );
}

function numericId(record: SavedRecord): number {
  const id = Number(record.id);
  return Number.isFinite(id) ? id : 0;
}

/**
 * The chat's own state beside the user's records: the messages not yet acknowledged by the service (kept on
 * the device, retried by the user), and, while the chat is open and the page visible, the poll for answers and
 * the note to the service of what the user has seen. Creating one does nothing; `start` begins and returns
 * the function that ends it.
 */
export class ServiceChatStore {
  unsent: UnsentEntry[] = [];
  /** Failed or ended pages of older messages; while idle, `older` tells whether more may be asked for. */
  private olderOutcome: 'idle' | 'loading' | 'failed' = 'idle';
  /** Whether the page is on screen; a hidden page asks for nothing. */
  visible = true;

  private readonly records: UserRecordsStore;
  private readonly userId: number;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Number of the latest poll; a reply to an older one (before a pause or the end) is ignored. */
  private pollTicket = 0;
  private pollWait = POLL_INTERVAL_MS;
  private seenAsked = 0;
  private polledBefore = false;
  /** Number of the latest request for older messages; a reply to an older one, or after the end, is ignored. */
  private olderTicket = 0;

  constructor(records: UserRecordsStore, userId: number) {
    this.records = records;
    this.userId = userId;
    makeAutoObservable<
      ServiceChatStore,
      | 'records'
      | 'userId'
      | 'running'
      | 'timer'
      | 'pollTicket'
      | 'pollWait'
      | 'seenAsked'
      | 'polledBefore'
      | 'olderTicket'
    >(this, {
      olderTicket: false,
      polledBefore: false,
      records: false,
      userId: false,
      running: false,
      timer: false,
      pollTicket: false,
      pollWait: false,
      seenAsked: false,
    });
  }

  /** Where the loading of older messages stands. */
  get older(): OlderState {
    if (this.records.loadingServices) return 'idle';
    if (this.olderOutcome !== 'idle') return this.olderOutcome;
    return this.records.olderMessages ? 'idle' : 'end';
  }

  /**
   * Asks for the page of messages before the oldest one held, as the reader nears the top, unless one is on
   * its way, there is none, or the last try failed: a failure is shown where the page would be, with a way to
   * try again (`retryOlder`), so that a lost connection is not asked again at every scroll.
   */
  loadOlder(): Promise<void> {
    if (this.older === 'failed') return Promise.resolve();
    return this.askOlder();
  }

  /** Asks again for the page of older messages that failed to come. */
  retryOlder(): Promise<void> {
    return this.askOlder();
  }

  private async askOlder(): Promise<void> {
    if (!this.running || this.older === 'loading' || this.older === 'end') return;
    const ids = this.records.myMessages.map(numericId).filter((id) => id > 0);
    if (ids.length === 0) return;
    const ticket = ++this.olderTicket;
    this.olderOutcome = 'loading';
    let reply;
    try {
      reply = await request<{ list?: SavedRecord[]; more?: boolean }>({
        url: Endpoints.serviceMessages,
        params: { uid: this.userId, before: Math.min(...ids) },
      });
    } catch {
      if (ticket === this.olderTicket) this.setOlderOutcome('failed');
      return;
    }
    if (ticket !== this.olderTicket) return;
    const list = reply.data?.list;
    if (!isSuccess(reply) || !Array.isArray(list)) return this.setOlderOutcome('failed');
    this.records.addOlderMessages(list, reply.data?.more === true);
    this.setOlderOutcome('idle');
  }

  private setOlderOutcome(outcome: 'idle' | 'failed'): void {
    this.olderOutcome = outcome;
  }

  /** The user's messages waiting in the app's queue of saves for the network, in the order written. */
  get queued(): UnsentEntry[] {
    return syncQueue.pending('serviceMessage').map((save) => ({
      key: save.key,
      message: typeof save.body.message === 'string' ? save.body.message : '',
      createdAt: save.createdAt,
      state: 'queued',
    }));
  }

  /** Whether the chat should be asking for answers now. */
  get polling(): boolean {
    return this.visible && !this.records.loadingServices && this.userId !== 0;
  }

  /** The newest message to note as seen, when an answer newer than the service's note is on screen; else 0. */
  get unseenUpTo(): number {
    if (!this.visible || this.records.loadingServices || this.records.unreadServiceAnswers === 0) return 0;
    return Math.max(0, ...this.records.myMessages.map(numericId));
  }

  start(): () => void {
    this.running = true;
    this.unsent = readOutbox(this.userId).map((entry) => ({ ...entry, state: 'failed' }));
    const onVisibility = () => this.setVisible(document.visibilityState !== 'hidden');
    const onOnline = () => {
      if (this.polling) this.pollNow();
    };
    onVisibility();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('online', onOnline);
    const stops = [
      // A message that waited for the network joins the conversation once the service has taken it.
      syncQueue.onSent((save, reply) => {
        if (save.kind !== 'serviceMessage' || save.userId !== this.userId || !isSuccess(reply)) return;
        const message = typeof save.body.message === 'string' ? save.body.message : '';
        this.acknowledge({ key: save.key, message, createdAt: save.createdAt }, reply.data as ServiceMessage);
      }),
      // A send whose reply was lost (or that another phone made) shows up in the list with its key.
      reaction(
        () => this.records.myMessages,
        (list) => this.dropAcknowledged(list),
        { fireImmediately: true },
      ),
      reaction(
        () => this.polling,
        (on) => {
          if (!on) return this.pause();
          // Just loaded: the next look is one interval away. Back on screen: look at once.
          if (this.polledBefore) this.pollNow();
          else this.schedule(POLL_INTERVAL_MS);
          this.polledBefore = true;
        },
        { fireImmediately: true },
      ),
      reaction(
        () => this.unseenUpTo,
        (id) => {
          if (id > 0) void this.noteSeen(id);
        },
        { fireImmediately: true },
      ),
    ];
    return () => {
      this.running = false;
      this.pause();
      // A page of older messages still on its way is dropped; started again, the chat may ask for it anew.
      this.olderTicket += 1;
      if (this.olderOutcome === 'loading') this.olderOutcome = 'idle';
      // Started again (StrictMode's second mount), the chat looks one interval later, as when it first loaded.
      this.polledBefore = false;
      for (const stop of stops) stop();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('online', onOnline);
    };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  /** Keeps the text on the device, then sends it; true once the service has acknowledged it. */
  send(message: string): Promise<boolean> {
    const entry: UnsentEntry = {
      key: newUuid(),
      message,
      createdAt: new Date().toISOString(),
      state: 'sending',
    };
    this.unsent.push(entry);
    this.save();
    return this.deliver(entry.key);
  }

  /** Sends a failed message again, with the key of its first try. */
  retry(key: string): Promise<boolean> {
    const entry = this.unsent.find((e) => e.key === key);
    if (!entry || entry.state === 'sending') return Promise.resolve(false);
    return this.deliver(key);
  }

  /** Gives up an unsent message: its text goes from the device. */
  remove(key: string): void {
    this.unsent = this.unsent.filter((e) => e.key !== key);
    this.save();
  }

  private async deliver(key: string): Promise<boolean> {
    const entry = this.unsent.find((e) => e.key === key);
    if (!entry) return false;
    this.setState(key, 'sending');
    let reply;
    try {
      const outcome = await syncQueue.send<ServiceMessage>({
        kind: 'serviceMessage',
        key,
        url: Endpoints.serviceMessageCreate,
        body: { message: entry.message, uid: this.userId, messageKey: key },
        userId: this.userId,
      });
      // Without a network it waits in the app's one queue of saves, shown "待同步", and is sent from there.
      if (!outcome.sent) {
        this.remove(key);
        return true;
      }
      reply = outcome.reply;
    } catch (error) {
      this.setState(key, 'failed');
      Toast.error((error instanceof Error && error.message) || sendFailedText);
      return false;
    }
    // A refusal has been shown by the client; the text stays, marked, for the user to try again or delete.
    if (!isSuccess(reply)) {
      this.setState(key, 'failed');
      return false;
    }
    this.acknowledge(entry, reply.data);
    return true;
  }

  private acknowledge(entry: UnsentMessage, stored: ServiceMessage | undefined): void {
    this.remove(entry.key);
    const record: SavedRecord =
      stored && numericId(stored) > 0
        ? stored
        : {
            id: 0,
            uid: this.userId,
            message: entry.message,
            createdAt: entry.createdAt,
            updatedAt: entry.createdAt,
            reply: '',
          };
    this.addMessages([record]);
  }

  private setState(key: string, state: UnsentEntry['state']): void {
    const entry = this.unsent.find((e) => e.key === key);
    if (entry) entry.state = state;
  }

  private save(): void {
    writeOutbox(this.userId, this.unsent);
  }

  private dropAcknowledged(list: readonly SavedRecord[]): void {
    const stored = new Set(list.map((m) => m.messageKey).filter((k) => typeof k === 'string' && k !== ''));
    if (!this.unsent.some((e) => stored.has(e.key))) return;
    this.unsent = this.unsent.filter((e) => !stored.has(e.key));
    this.save();
  }

  /** Adds to the conversation the messages it does not hold yet, in the order given. */
  private addMessages(records: readonly SavedRecord[]): void {
    const known = new Set(this.records.myMessages.map(numericId).filter((id) => id > 0));
    const fresh = records.filter((m) => numericId(m) === 0 || !known.has(numericId(m)));
    if (fresh.length > 0) this.records.setMyMessages([...this.records.myMessages, ...fresh]);
  }

  private schedule(wait: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll();
    }, wait);
  }

  private pause(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pollTicket += 1;
  }

  private pollNow(): void {
    this.pause();
    void this.poll();
  }

  private async poll(): Promise<void> {
    if (!this.running || !this.polling) return;
    // Without a connection the asking waits for the "online" event instead of failing every few seconds.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    const ticket = ++this.pollTicket;
    const after = Math.max(0, ...this.records.myMessages.map(numericId));
    let reply;
    try {
      reply = await request<{ list?: SavedRecord[]; seenId?: number; more?: boolean }>({
        url: Endpoints.serviceMessages,
        params: { uid: this.userId, after },
      });
    } catch {
      // The client has told the user; ask again later, less often while it keeps failing.
      if (ticket !== this.pollTicket) return;
      this.pollWait = Math.min(this.pollWait * 2, MAX_POLL_INTERVAL_MS);
      this.schedule(this.pollWait);
      return;
    }
    if (ticket !== this.pollTicket) return;
    this.pollWait = POLL_INTERVAL_MS;
    const list = reply.data?.list;
    if (Array.isArray(list)) this.addMessages(list);
    const seenId = reply.data?.seenId;
    if (typeof seenId === 'number' && seenId > this.records.serviceSeenId)
      this.records.setServiceSeenId(seenId);
    // More arrived than one page holds (after a long time away): the rest at once, then the usual wait.
    const rest = reply.data?.more === true && Array.isArray(list) && list.length > 0;
    this.schedule(rest ? 0 : POLL_INTERVAL_MS);
  }

  private async noteSeen(id: number): Promise<void> {
    if (id <= this.seenAsked) return;
    this.seenAsked = id;
    try {
      const reply = await request<{ seenId?: number }>({
        method: 'POST',
        url: Endpoints.serviceMessagesSeen,
        data: { uid: this.userId, id },
      });
      const seenId = reply.data?.seenId;
      if (typeof seenId === 'number' && seenId > this.records.serviceSeenId)
        this.records.setServiceSeenId(seenId);
    } catch {
      // Told by the client; the next answer that arrives notes it again.
    }
    // Asked again if the note did not move: a later answer brings a greater id anyway.
    if (this.records.serviceSeenId < id) this.seenAsked = 0;
  }
}
