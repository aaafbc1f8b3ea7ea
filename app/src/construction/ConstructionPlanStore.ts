import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { Endpoints, type OptionPair } from '../core/endpoints';
import { getItem } from '../core/platform/deviceStorage';
import { isSuccess, request, type ResponseEnvelope } from '../core/serviceClient';
import { Toast } from '../core/toast';
import { syncQueue, type SaveOutcome as QueueOutcome } from '../core/offline/SyncQueue';
import type { SavedRecord } from '../core/UserRecordsStore';
import { PROFILE_STORAGE_KEY, type HouseProfile } from '../budget/houseProfile';
import { buildSchedule, stepsForProfile, type ScheduleResult } from './buildSchedule';
import { ConstructionStepCatalogue, type ConstructionStep } from './constructionSteps';
import { calendarOfProfile, stepNotes, type CalendarChoice, type StepNote } from './planCalendar';
import {
  documentMapOf,
  materialCells,
  tradeCells,
  type NameCell,
  optionsOf,
  planRequest,
  profileInUse,
  savedPlanId,
  scheduleProfile,
  startDateOf,
  typeIdsByLabel,
  type DocumentMap,
  type DocumentMode,
  type PlanSource,
} from './planView';

/** What the screen needs of the user's saved records. */
export interface PlanRecordsSource {
  readonly constructionData: SavedRecord | null;
  readonly loadingConstructionData: boolean;
  refreshConstructionData(): Promise<void>;
}

/** The four look-ups: the service's page-size key for these lists is `perPage`. */
const lookups = [
  { name: 'processDocs', url: Endpoints.processDocuments, failure: '获取工艺标准流程失败' },
  { name: 'readyDocs', url: Endpoints.projectReadyDocuments, failure: '获取施工准备数据失败' },
  { name: 'materialTypes', url: Endpoints.materialTypes, failure: '获取材料类型失败' },
  { name: 'workerTypes', url: Endpoints.workerTypes, failure: '获取工人数据失败' },
] as const;

type LookupName = (typeof lookups)[number]['name'];

export const LOOKUP_PAGE = { page: 1, perPage: 100 } as const;

export type SaveOutcome = 'saved' | 'refused' | 'failed' | 'ignored';

/**
 * The plan screen's state: profile and start date (from the device and the saved plan), the documents and
 * type lists of the service, the dialog and the save. Creating it sends nothing; `start` sends the look-ups
 * and follows the saved plan, and the function it returns ignores every reply still on its way.
 */
export class ConstructionPlanStore {
  profile: HouseProfile | null = null;
  startDate: Date | null = null;
  processDocs: DocumentMap = new Map();
  readyDocs: DocumentMap = new Map();
  materialTypes: OptionPair[] = [];
  workerTypes: OptionPair[] = [];
  saving = false;
  /** Look-ups still on their way; until they arrive, "--" in a document column means "not yet". */
  pendingLookups = 0;
  dialogOpen = false;
  dialogKey = '';
  dialogMode: DocumentMode = 'ready';
  /** The step whose moved dates are being explained, or '' while none is. */
  noteKey = '';

  private readonly records: PlanRecordsSource;
  private readonly now: () => Date;
  private running = false;
  /** Number of the latest round of look-ups; a reply to an older round is ignored. */
  private generation = 0;
  /** A round of look-ups was sent while the store ran, and none of its replies has been dropped. */
  private lookupsAsked = false;

  /** Whether the screen that owns the store is still shown. */
  get active(): boolean {
    return this.running;
  }

  /**
   * Whose profile the screen shows: opened to look at the saved plan, that plan's own; opened to make one
   * (after the form, or on a reload of that address), the device's latest. Fixed once the screen is open, so
   * that moving to edit mode by a new start date keeps the profile on screen; after a save the plan on
   * screen is the saved one.
   */
  private source: PlanSource;

  constructor(records: PlanRecordsSource, now: () => Date = () => new Date(), source: PlanSource = 'device') {
    this.records = records;
    this.now = now;
    this.source = source;
    makeAutoObservable<
      ConstructionPlanStore,
      'records' | 'now' | 'running' | 'generation' | 'lookupsAsked' | 'source'
    >(
      this,
      {
        records: false,
        now: false,
        source: false,
        running: false,
        generation: false,
        lookupsAsked: false,
        processDocs: observableRef,
        readyDocs: observableRef,
        materialTypes: observableRef,
        workerTypes: observableRef,
        profile: observableRef,
        startDate: observableRef,
      },
      { autoBind: true },
    );
  }

  get steps(): ConstructionStep[] {
    return stepsForProfile(ConstructionStepCatalogue, this.profile);
  }

  /** The plan's holiday calendar, from the profile; the simple one when the profile asks for none or garbage. */
  get calendarChoice(): CalendarChoice | null {
    return this.profile ? calendarOfProfile(this.profile) : null;
  }

  get schedule(): ScheduleResult | null {
    const choice = this.calendarChoice;
    if (!this.profile || !this.startDate || !choice) return null;
    return buildSchedule(this.startDate, this.steps, scheduleProfile(this.profile), choice.calendar);
  }

  /** Why each row's dates moved, by step key; empty on the simple calendar without a break. */
  get stepNotes(): ReadonlyMap<string, StepNote> {
    const schedule = this.schedule;
    const calendar = this.calendarChoice?.planCalendar;
    const notes = new Map<string, StepNote>();
    if (!schedule || !calendar || !this.startDate) return notes;
    stepNotes(schedule, this.profile, this.startDate, calendar).forEach((note, n) => {
      if (note) notes.set(schedule.items[n].project.key, note);
    });
    return notes;
  }

  openNote(key: string): void {
    this.noteKey = key;
  }

  closeNote(): void {
    this.noteKey = '';
  }

  /**
   * The trade and material cells of each step, by step key. They depend on the type lists only, so a new
   * start date reuses them and the table redraws just its dates.
   */
  get nameCells(): ReadonlyMap<string, { trades: NameCell[]; materials: NameCell[] | null }> {
    const workers = this.workerTypeIds;
    const materials = this.materialTypeIds;
    return new Map(
      this.steps.map((step) => [
        step.key,
        { trades: tradeCells(step.workerType, workers), materials: materialCells(step.key, materials) },
      ]),
    );
  }

  get workerTypeIds(): ReadonlyMap<string, string> {
    return typeIdsByLabel(this.workerTypes);
  }

  get materialTypeIds(): ReadonlyMap<string, string> {
    return typeIdsByLabel(this.materialTypes);
  }

  /** Whether the saved plan is still being fetched, in which case the screen shows nothing else. */
  get loading(): boolean {
    return this.records.loadingConstructionData || this.profile === null;
  }

  /**
   * Follows the saved plan and asks for the look-ups. A start right after a stop (StrictMode's second mount)
   * takes the replies of the look-ups still on their way instead of asking again.
   */
  start(): () => void {
    this.running = true;
    // Each time the saved plan has (re)loaded, profile and start date are taken again.
    const stopFollowing = reaction(
      () => (this.records.loadingConstructionData ? null : { saved: this.records.constructionData }),
      (loaded) => {
        if (loaded) this.takeSaved(loaded.saved);
      },
      { fireImmediately: true },
    );
    if (!this.lookupsAsked) {
      this.lookupsAsked = true;
      const generation = ++this.generation;
      this.pendingLookups = 0;
      for (const lookup of lookups) void this.lookUp(lookup, generation);
    }
    return () => {
      this.running = false;
      stopFollowing();
    };
  }

  takeSaved(saved: SavedRecord | null): void {
    this.profile = profileInUse(getItem(PROFILE_STORAGE_KEY), saved, this.source);
    this.startDate = startDateOf(saved, this.now());
  }

  setStartDate(date: Date): void {
    if (!Number.isNaN(date.getTime())) this.startDate = date;
  }

  openDialog(key: string, mode: DocumentMode): void {
    this.dialogKey = key;
    this.dialogMode = mode;
    this.dialogOpen = true;
  }

  closeDialog(): void {
    this.dialogOpen = false;
  }

  /**
   * Saves the plan for user `uid`: a new plan, or the saved one by its id. A tap while a save runs sends
   * nothing. After a success the saved plan is fetched again before the outcome is given.
   */
  async save(uid: number | null): Promise<SaveOutcome> {
    const schedule = this.schedule;
    if (this.saving || !schedule || !this.profile || !this.startDate) return 'ignored';
    if (uid === null) {
      Toast.error('保存失败，请重试');
      return 'refused';
    }
    this.saving = true;
    const { url, body } = planRequest(
      this.startDate,
      uid,
      this.profile,
      schedule,
      savedPlanId(this.records.constructionData),
    );
    const saved = this.records.constructionData;
    const id = savedPlanId(saved);
    let outcome: QueueOutcome;
    try {
      outcome = await syncQueue.send({
        kind: 'construction',
        url,
        body: { ...body },
        userId: uid,
        recordId: id ?? undefined,
        baseVersion: id !== null && typeof saved?.updateAt === 'string' ? saved.updateAt : undefined,
        replacesWaiting: true,
      });
    } catch {
      // The service client has told the user already.
      runInAction(() => {
        this.saving = false;
      });
      return 'failed';
    }
    runInAction(() => {
      this.saving = false;
    });
    if (!outcome.sent) {
      // Kept on the device; the records store shows it as the saved plan, marked "待同步".
      this.source = 'saved';
      return 'saved';
    }
    const reply = outcome.reply;
    if (!isSuccess(reply)) {
      Toast.error('保存失败，请重试');
      return 'refused';
    }
    Toast.success('施工计划已保存');
    this.source = 'saved';
    await this.records.refreshConstructionData();
    return 'saved';
  }

  private async lookUp(lookup: (typeof lookups)[number], generation: number): Promise<void> {
    this.pendingLookups += 1;
    let reply: ResponseEnvelope;
    try {
      reply = await request({ url: lookup.url, params: { ...LOOKUP_PAGE } });
    } catch {
      if (!this.takesLookup(generation)) return;
      this.lookupDone();
      Toast.error(lookup.failure);
      return;
    }
    if (!this.takesLookup(generation)) return;
    this.lookupDone();
    if (reply.data === undefined || reply.data === null) {
      Toast.error(lookup.failure);
      return;
    }
    this.takeLookup(lookup.name, reply.data);
  }

  /**
   * Whether a look-up's reply counts: it belongs to the latest round and the store runs. One that finds the
   * store stopped drops its whole round, which the next start asks for again.
   */
  private takesLookup(generation: number): boolean {
    if (generation !== this.generation) return false;
    if (this.running) return true;
    this.lookupsAsked = false;
    this.generation += 1;
    return false;
  }

  private lookupDone(): void {
    this.pendingLookups = Math.max(0, this.pendingLookups - 1);
  }

  private takeLookup(name: LookupName, data: unknown): void {
    switch (name) {
      case 'processDocs':
        this.processDocs = documentMapOf(this.processDocs, data);
        break;
      case 'readyDocs':
        this.readyDocs = documentMapOf(this.readyDocs, data);
        break;
      case 'materialTypes':
        this.materialTypes = optionsOf(data);
        break;
      case 'workerTypes':
        this.workerTypes = optionsOf(data);
        break;
    }
  }
}
