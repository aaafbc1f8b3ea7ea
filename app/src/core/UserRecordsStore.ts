import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { Endpoints } from './endpoints';
import { request, type ResponseEnvelope } from './serviceClient';
import { Toast } from './toast';
import { syncQueue, type SyncQueue } from './offline/SyncQueue';
import { showWaitingPictures } from './offline/waitingPictures';

/** A saved record as the service returns it; the Parts that write each kind give it its own type. */
export type SavedRecord = { id?: number } & Record<string, unknown>;

/** What the store needs of the session: the user id once the session is ready, null before. */
export interface SessionSource {
  readonly readyUserId: number | null;
}

type ListName = 'housePlans' | 'constructionData' | 'myBudgets' | 'myMessages' | 'serviceSummary';

const lists: Record<ListName, { url: string; failure: string }> = {
  housePlans: { url: Endpoints.housePlans, failure: '获取房间规划失败' },
  constructionData: { url: Endpoints.construction, failure: '获取施工信息失败' },
  myBudgets: { url: Endpoints.budgetList, failure: '获取预算信息失败' },
  myMessages: { url: Endpoints.serviceMessages, failure: '获取咨询内容失败' },
  serviceSummary: { url: Endpoints.serviceSummary, failure: '获取咨询内容失败' },
};

const loadingFlag = {
  housePlans: 'housePlansLoading',
  constructionData: 'loadingConstructionData',
  myBudgets: 'loadingMyBudgets',
  myMessages: 'loadingServices',
  serviceSummary: 'loadingServiceSummary',
} as const satisfies Record<ListName, keyof UserRecordsStore>;

/**
 * What a screen needs of the conversation with customer service: nothing (most screens), its summary (the
 * unread count of the account page), or its newest page (the chat, which asks for older pages itself). A
 * year's conversation is a thousand messages; no screen but the chat should pay for them.
 */
export type ServiceMessagesUse = 'none' | 'summary' | 'newest';

/** The list a kind of save changes. */
const listOfKind: Record<string, ListName | undefined> = {
  budget: 'myBudgets',
  construction: 'constructionData',
  housePlan: 'housePlans',
  serviceMessage: 'myMessages',
};

function rowsOf(data: unknown): unknown[] | undefined {
  const rows = (data as { rows?: unknown } | null)?.rows;
  return Array.isArray(rows) ? rows : undefined;
}

/**
 * The user's saved records for one screen: room plans, construction plan, latest budget, and of the service
 * messages what the screen uses (`ServiceMessagesUse`). Creating one sends nothing; `start` loads them as soon
 * as the session is ready and returns the function
 * that stops it, after which every reply still on its way is ignored. Screens get one through
 * `useUserRecordsStore`, which starts it in an effect. A start after a stop asks only for the lists whose
 * replies it has not had: React's StrictMode mounts a screen, unmounts it and mounts it again at once, and the
 * second start takes the replies of the first instead of sending every request twice.
 */
export class UserRecordsStore {
  housePlans: SavedRecord[] = [];
  housePlansLoading: boolean;
  constructionData: SavedRecord | null = null;
  loadingConstructionData: boolean;
  /** The last budget of the list, or the empty record when the user has none. */
  myBudgets: SavedRecord = {};
  loadingMyBudgets: boolean;
  /** The newest page of the conversation (when the screen asked for it), and older pages the chat adds. */
  myMessages: SavedRecord[] = [];
  loadingServices: boolean;
  /** Whether the conversation holds messages older than the newest page the service answered with. */
  olderMessages = false;
  loadingServiceSummary: boolean;
  /** The service's count of unread answers, for a screen that asked for the summary. */
  serviceUnread = 0;
  /** The newest message of the conversation the user has seen in the chat, as the service notes it. */
  serviceSeenId = 0;

  private readonly session: SessionSource;
  private readonly messagesUse: ServiceMessagesUse;
  private readonly queue: SyncQueue;
  /** The lists as the service (or the device's copy of its reply) gave them, before the waiting saves. */
  private served: {
    housePlans: SavedRecord[];
    constructionData: SavedRecord | null;
    myBudgets: SavedRecord;
  } = {
    housePlans: [],
    constructionData: null,
    myBudgets: {},
  };
  /** Number of the latest request per list; a reply to an older one is ignored. */
  private readonly latest: Record<ListName, number> = {
    housePlans: 0,
    constructionData: 0,
    myBudgets: 0,
    myMessages: 0,
    serviceSummary: 0,
  };
  /** Lists whose latest request was sent while the store ran and whose reply has not been dropped. */
  private readonly asked = new Set<ListName>();
  private running = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    session: SessionSource,
    messagesUse: ServiceMessagesUse = 'none',
    queue: SyncQueue = syncQueue,
  ) {
    this.session = session;
    this.messagesUse = messagesUse;
    this.queue = queue;
    const ready = session.readyUserId !== null;
    this.housePlansLoading = ready;
    this.loadingConstructionData = ready;
    this.loadingMyBudgets = ready;
    this.loadingServices = ready && messagesUse === 'newest';
    this.loadingServiceSummary = ready && messagesUse === 'summary';
    makeAutoObservable<
      UserRecordsStore,
      'session' | 'messagesUse' | 'queue' | 'latest' | 'asked' | 'running' | 'stopWatching'
    >(this, {
      session: false,
      messagesUse: false,
      queue: false,
      latest: false,
      asked: false,
      running: false,
      stopWatching: false,
    });
  }

  /**
   * Loads the four lists now when the session is ready, and again whenever it becomes ready later (a login on
   * another screen, a user record that arrives late). Returns the function that stops the store.
   */
  start(): () => void {
    if (this.running) return () => this.dispose();
    this.running = true;
    const stops = [
      reaction(
        () => this.session.readyUserId,
        (uid) => {
          if (uid !== null) this.loadAll();
        },
      ),
      // A save waiting on the device shows in its record at once, marked `pendingSync`.
      reaction(
        () => ['budget', 'construction', 'housePlan'].map((kind) => this.queue.pending(kind)),
        () => this.applyPending(),
        { fireImmediately: true },
      ),
      // Once the service has taken it, the record is read again as the service now holds it.
      this.queue.onSent((save) => {
        const list = listOfKind[save.kind];
        if (list && this.lists().includes(list)) void this.load(list);
      }),
    ];
    this.stopWatching = () => stops.forEach((stop) => stop());
    for (const list of this.lists()) if (!this.asked.has(list)) void this.load(list);
    return () => this.dispose();
  }

  /** The lists this screen loads: the three records, and of the conversation only what it uses. */
  private lists(): ListName[] {
    const records: ListName[] = ['housePlans', 'constructionData', 'myBudgets'];
    if (this.messagesUse === 'newest') records.push('myMessages');
    if (this.messagesUse === 'summary') records.push('serviceSummary');
    return records;
  }

  refreshHousePlans(): Promise<void> {
    return this.load('housePlans');
  }

  refreshConstructionData(): Promise<void> {
    return this.load('constructionData');
  }

  refreshMyBudgets(): Promise<void> {
    return this.load('myBudgets');
  }

  /** Loads again what the screen uses of the conversation: its newest page or its summary. */
  refreshServices(): Promise<void> {
    if (this.messagesUse === 'summary') return this.load('serviceSummary');
    if (this.messagesUse === 'newest') return this.load('myMessages');
    return Promise.resolve();
  }

  setMyMessages(list: SavedRecord[]): void {
    this.myMessages = list;
  }

  /** Adds a page of older messages before the ones held; `more` says whether still older ones exist. */
  addOlderMessages(list: SavedRecord[], more: boolean): void {
    const held = new Set(this.myMessages.map((m) => Number(m.id)).filter((id) => id > 0));
    this.myMessages = [...list.filter((m) => !held.has(Number(m.id))), ...this.myMessages];
    this.olderMessages = more;
  }

  setServiceSeenId(id: number): void {
    this.serviceSeenId = id;
  }

  /**
   * Answers of customer service (written with `uid` 0) newer than what the user has seen in the chat: the
   * service's count on a screen that asked for the summary, else counted in the messages held.
   */
  get unreadServiceAnswers(): number {
    if (this.messagesUse === 'summary') return this.serviceUnread;
    return this.myMessages.filter((m) => Number(m.uid) === 0 && Number(m.id) > this.serviceSeenId).length;
  }

  /** Stops watching the session and ignores every reply that comes while it is stopped. */
  dispose(): void {
    this.running = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private loadAll(): void {
    for (const list of this.lists()) void this.load(list);
  }

  private async load(list: ListName): Promise<void> {
    const uid = this.session.readyUserId;
    if (uid === null || !this.running) return;
    const ticket = ++this.latest[list];
    this.asked.add(list);
    this.setLoading(list, true);
    // A reply that finds the store stopped is dropped, and the list is asked for again at the next start.
    const current = () => {
      if (ticket !== this.latest[list]) return false;
      if (!this.running) this.asked.delete(list);
      return this.running;
    };
    let reply: ResponseEnvelope;
    try {
      reply = await request({ url: lists[list].url, params: { uid } });
    } catch (error) {
      if (!current()) return;
      const message = error instanceof Error ? error.message : '';
      Toast.error(message || lists[list].failure);
      this.setLoading(list, false);
      return;
    }
    if (!current()) return;
    runInAction(() => {
      this.takeIn(list, reply);
      this[loadingFlag[list]] = false;
    });
  }

  private setLoading(list: ListName, loading: boolean): void {
    this[loadingFlag[list]] = loading;
  }

  /** The served lists with the user's saves that wait on the device laid over them. */
  private applyPending(): void {
    const budget = this.queue.pending('budget').at(-1);
    this.myBudgets = budget
      ? { ...this.served.myBudgets, ...budget.body, pendingSync: true }
      : this.served.myBudgets;
    const plan = this.queue.pending('construction').at(-1);
    this.constructionData = plan
      ? { ...(this.served.constructionData ?? {}), ...plan.body, pendingSync: true }
      : this.served.constructionData;
    let rooms = this.served.housePlans;
    for (const save of this.queue.pending('housePlan')) {
      const pictures = typeof save.body.pictures === 'string' ? save.body.pictures : '';
      const waiting: SavedRecord = {
        ...save.body,
        pictures: showWaitingPictures(pictures, save.pictures),
        pendingSync: true,
        pendingKey: save.key,
      };
      rooms =
        save.recordId === undefined
          ? [...rooms, waiting]
          : rooms.map((room) => (Number(room.id) === save.recordId ? { ...room, ...waiting } : room));
    }
    this.housePlans = rooms;
  }

  /** Takes in a reply whatever its status; one without `data` leaves the field as it was. */
  private takeIn(list: ListName, reply: ResponseEnvelope): void {
    const data = reply.data;
    if (data === undefined || data === null) return;
    const rows = rowsOf(data) as SavedRecord[] | undefined;
    switch (list) {
      case 'housePlans':
        this.served.housePlans = rows ?? [];
        this.applyPending();
        break;
      case 'constructionData':
        this.served.constructionData = rows && rows.length > 0 ? rows[0] : null;
        this.applyPending();
        break;
      case 'myBudgets':
        this.served.myBudgets = rows && rows.length > 0 ? rows[rows.length - 1] : {};
        this.applyPending();
        break;
      case 'myMessages': {
        const { list: messages, seenId, more } = data as { list?: unknown; seenId?: unknown; more?: unknown };
        this.myMessages = Array.isArray(messages) ? (messages as SavedRecord[]) : [];
        this.olderMessages = more === true;
        if (typeof seenId === 'number') this.serviceSeenId = seenId;
        break;
      }
      case 'serviceSummary': {
        const { unread, seenId } = data as { unread?: unknown; seenId?: unknown };
        this.serviceUnread = typeof unread === 'number' ? unread : 0;
        if (typeof seenId === 'number') this.serviceSeenId = seenId;
        break;
      }
    }
  }
}
