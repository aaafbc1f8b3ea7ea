import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { Endpoints, syncQueue, Toast, type SaveOutcome, type SyncQueue } from '../core';
import { computeBudget, type BudgetChoices, type BudgetLine, type BudgetResult } from './computeBudget';
import type { HouseProfile } from './houseProfile';
import { loadProfileText } from './profileStorage';
import {
  isEmptyBudget,
  readProfile,
  savedBudgetBody,
  savedBudgetId,
  setupBudget,
  type SavedBudget,
} from './savedBudget';

/** What the screen needs of its user records store. */
export interface SavedBudgetSource {
  readonly myBudgets: SavedBudget;
  readonly loadingMyBudgets: boolean;
  refreshMyBudgets(): Promise<void>;
}

/** What the screen needs of the session: the id that saves are sent with. */
export interface BudgetUserSource {
  readonly readyUserId: number | null;
}

const SESSION_EXPIRED = 401;

/**
 * The budget result screen's state: the profile and choices being priced, whether they differ from the saved
 * budget, the save under way, and the option editor's working copy. Creating one sends nothing; `start`
 * sets it up from the stored profile and follows the saved budget as the records store loads it.
 */
export class BudgetResultStore {
  /** The text the profile is read from, keys the app does not know included: it goes back as `form`. */
  profileText: string | null = null;
  choices: BudgetChoices = {};
  changed = false;
  saving = false;
  /** Index of the line whose option editor is open. */
  openRow: number | null = null;
  /** The editor's ticks, one per option of the open row in catalogue order. */
  workingCopy: boolean[] = [];

  private readonly records: SavedBudgetSource;
  private readonly user: BudgetUserSource;
  private running = false;

  private readonly queue: SyncQueue;

  constructor(records: SavedBudgetSource, user: BudgetUserSource, queue: SyncQueue = syncQueue) {
    this.records = records;
    this.user = user;
    this.queue = queue;
    makeAutoObservable<BudgetResultStore, 'records' | 'user' | 'running' | 'queue'>(
      this,
      {
        // Replaced whole on every change, so the calculator reads plain records and the choices keep the
        // order in which rows entered the map.
        choices: observableRef,
        workingCopy: observableRef,
        records: false,
        user: false,
        running: false,
        queue: false,
      },
      { autoBind: true },
    );
  }

  /** What the calculator sees of the profile: damaged fields count as missing. */
  get profile(): HouseProfile | null {
    return readProfile(this.profileText);
  }

  /** The priced budget; computed again only when the profile or the choices change. */
  get budget(): BudgetResult {
    return computeBudget(this.profile, this.choices);
  }

  get savedBudget(): SavedBudget {
    return this.records.myBudgets;
  }

  get loading(): boolean {
    return this.records.loadingMyBudgets;
  }

  /** "保存" is offered when nothing is saved yet or what is shown differs from what is. */
  get canSave(): boolean {
    return isEmptyBudget(this.savedBudget) || this.changed;
  }

  get openLine(): BudgetLine | null {
    return this.openRow === null ? null : (this.budget.lines[this.openRow] ?? null);
  }

  /** Sets up now, and again each time the saved budget arrives (the first load, the reload after a save). */
  start(): () => void {
    this.running = true;
    this.setup();
    const stop = reaction(
      () => this.records.myBudgets,
      () => this.setup(),
    );
    return () => {
      this.running = false;
      stop();
    };
  }

  setup(): void {
    const next = setupBudget(loadProfileText(), this.records.myBudgets, {
      choices: this.choices,
      changed: this.changed,
    });
    this.profileText = next.profileText;
    this.choices = next.choices;
    this.changed = next.changed;
  }

  openEditor(index: number): void {
    const line = this.budget.lines[index];
    if (!line || line.editConfig.length === 0) return;
    const list = Array.isArray(line.custom) ? line.custom : [];
    this.openRow = index;
    this.workingCopy = line.editConfig.map((option) =>
      list.some((choice) => choice.key === option.key && choice.checked === true),
    );
  }

  /** A tick changes only the working copy, yet the budget counts as changed even if the editor is cancelled. */
  toggleOption(optionIndex: number): void {
    if (this.openRow === null || optionIndex < 0 || optionIndex >= this.workingCopy.length) return;
    const ticks = this.workingCopy.slice();
    ticks[optionIndex] = !ticks[optionIndex];
    this.workingCopy = ticks;
    this.changed = true;
  }

  cancelEditor(): void {
    this.openRow = null;
    this.workingCopy = [];
  }

  /** Writes one entry per option of the row, in catalogue order, in place of the row's list. */
  saveEditor(): void {
    const line = this.openLine;
    if (line) {
      const list = line.editConfig.map((option, i) => ({
        key: option.key,
        option: option.option,
        checked: this.workingCopy[i] === true,
      }));
      // Spreading keeps a row that is already in the map in its place, and adds a new one at the end.
      this.choices = { ...this.choices, [line.key]: list };
    }
    this.openRow = null;
    this.workingCopy = [];
  }

  /** Creates the saved budget, or updates it when it has an `id`; a second tap while saving does nothing. */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const id = savedBudgetId(this.savedBudget);
    const { lines, grandTotal } = this.budget;
    const body = savedBudgetBody({
      uid: this.user.readyUserId,
      lines,
      grandTotal,
      choices: this.choices,
      profileText: this.profileText,
      id,
    });
    const version = this.savedBudget.updateAt;
    let outcome: SaveOutcome;
    try {
      outcome = await this.queue.send({
        kind: 'budget',
        url: id === undefined ? Endpoints.budgetCreate : Endpoints.budgetUpdate,
        body: { ...body },
        userId: this.user.readyUserId ?? 0,
        recordId: id === undefined ? undefined : Number(id),
        baseVersion: id !== undefined && typeof version === 'string' ? version : undefined,
        replacesWaiting: true,
      });
    } catch {
      // The service client has said what went wrong; everything stays as it was for another try.
      runInAction(() => (this.saving = false));
      return;
    }
    runInAction(() => (this.saving = false));
    if (!outcome.sent) {
      // Kept on the device: the records store shows it as the saved budget, marked "待同步".
      runInAction(() => (this.changed = false));
      return;
    }
    const reply = outcome.reply;
    const status = reply.status ?? 0;
    if (status === SESSION_EXPIRED) return; // the client ends the session and reloads at the login screen
    if (status !== 0) {
      Toast.error(reply.msg || '保存失败');
      return;
    }
    Toast.success('保存成功');
    runInAction(() => (this.changed = false));
    if (this.running) await this.records.refreshMyBudgets();
  }
}
