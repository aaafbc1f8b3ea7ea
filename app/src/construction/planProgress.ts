/**
 * The plan on screen together with what was really done: the re-planned dates by step, and the basis of the
 * saved plan for screens that show it without the plan screen's store (the dashboard).
 */
import { makeAutoObservable } from 'mobx';
import { useEffect, useState } from 'react';
import type { HouseProfile } from '../budget/houseProfile';
import { useSessionStore } from '../core/stores/StoresContext';
import type { SavedRecord } from '../core/UserRecordsStore';
import { buildSchedule, stepsForProfile, type ScheduleCalendar, type ScheduleResult } from './buildSchedule';
import { ConstructionStepCatalogue, type ConstructionStep } from './constructionSteps';
import { calendarOfProfile } from './planCalendar';
import { profileInUse, scheduleProfile, startDateOf } from './planView';
import { replanSchedule, type Replan, type ReplannedStep } from './replanSchedule';
import { PictureDraft } from '../records/PictureDraft';
import { MAX_STEP_PICTURES, StepProgressStore } from './StepProgressStore';

/** What re-planning needs of a plan: the engine's schedule and the inputs it was made from. */
export interface PlanBasis {
  readonly schedule: ScheduleResult | null;
  readonly steps: readonly ConstructionStep[];
  /** The profile the schedule was made with. */
  readonly scheduleProfile: HouseProfile | null;
  readonly calendar: ScheduleCalendar | null;
}

/** What was typed or uploaded into a step's log and not saved yet: kept while the screen is shown. */
export interface LogDraft {
  note: string;
  photos: PictureDraft;
}

export class PlanProgress {
  /** The step whose log is open, or '' while none is. */
  logKey = '';
  private readonly drafts = new Map<string, LogDraft>();

  constructor(
    private readonly basis: () => PlanBasis,
    readonly store: StepProgressStore,
  ) {
    makeAutoObservable<PlanProgress, 'basis' | 'drafts'>(
      this,
      { basis: false, store: false, drafts: false },
      { autoBind: true },
    );
  }

  /** The unsaved entry of a step, made on first use; its photos may take what the step has room for. */
  draftOf(key: string): LogDraft {
    let draft = this.drafts.get(key);
    if (!draft) {
      draft = { note: '', photos: new PictureDraft(() => MAX_STEP_PICTURES - this.store.photoCount(key)) };
      this.drafts.set(key, draft);
    }
    return draft;
  }

  /** Forgets a step's unsaved entry once the service has it. */
  dropDraft(key: string): void {
    this.drafts.get(key)?.photos.reset();
    this.drafts.delete(key);
  }

  get replan(): Replan | null {
    const { schedule, steps, scheduleProfile: profile, calendar } = this.basis();
    if (!schedule || !calendar) return null;
    return replanSchedule(schedule, steps, profile, calendar, this.store.progress);
  }

  get byKey(): ReadonlyMap<string, ReplannedStep> {
    return new Map((this.replan?.items ?? []).map((item) => [item.key, item]));
  }

  openLog(key: string): void {
    this.logKey = key;
  }

  closeLog(): void {
    this.logKey = '';
  }
}

/** The progress of the plan `basis` gives, loaded while the calling screen is shown. */
export function usePlanProgress(basis: () => PlanBasis): PlanProgress {
  const session = useSessionStore();
  const [progress] = useState(() => new PlanProgress(basis, new StepProgressStore(session)));
  useEffect(() => progress.store.start(), [progress]);
  return progress;
}

/** The saved plan as its own screen dates it: its profile, its start, its calendar. */
export function savedPlanBasis(saved: SavedRecord | null, now: Date = new Date()): PlanBasis {
  const none: PlanBasis = { schedule: null, steps: [], scheduleProfile: null, calendar: null };
  if (!saved) return none;
  const profile = scheduleProfile(profileInUse(null, saved, 'saved'));
  const steps = stepsForProfile(ConstructionStepCatalogue, profile);
  const choice = calendarOfProfile(profile);
  const schedule = buildSchedule(startDateOf(saved, now), steps, profile, choice.calendar);
  return { schedule, steps, scheduleProfile: profile, calendar: choice.calendar };
}
