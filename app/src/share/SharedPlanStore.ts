import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { parseProfile, type HouseProfile } from '../budget/houseProfile';
import {
  buildSchedule,
  stepsForProfile,
  type ScheduleCalendar,
  type ScheduleResult,
} from '../construction/buildSchedule';
import { ConstructionStepCatalogue, type ConstructionStep } from '../construction/constructionSteps';
import { calendarOfProfile } from '../construction/planCalendar';
import { parseDateTime, scheduleProfile } from '../construction/planView';
import { hasProgress } from '../construction/progressText';
import { replanSchedule, type Replan } from '../construction/replanSchedule';
import { progressOf } from '../construction/StepProgressStore';
import { dayInZone, openSharedContent, type SharedContent } from './shareApi';

/** What the shared page shows: still loading, the content, or why there is none. */
export type SharedPageState = 'loading' | 'ready' | 'gone' | 'tooMany' | 'failed';

/**
 * A shared plan as its reader sees it: the service gives the owner's saved plan inputs (and the budget when
 * chosen), and the plan is dated here exactly as the owner's plan screen dates it.
 */
export class SharedPlanStore {
  state: SharedPageState = 'loading';
  content: SharedContent | null = null;
  /** The refusal's text when the page cannot show the plan for a reason other than a gone link. */
  failure = '';
  private generation = 0;

  constructor(private readonly token: string) {
    makeAutoObservable<SharedPlanStore, 'token' | 'generation'>(
      this,
      { token: false, generation: false, content: observableRef },
      { autoBind: true },
    );
  }

  start(): () => void {
    void this.load();
    return () => {
      this.generation += 1;
    };
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    if (this.token === '') {
      this.state = 'gone';
      return;
    }
    this.state = 'loading';
    try {
      const reply = await openSharedContent(this.token);
      if (generation !== this.generation) return;
      runInAction(() => {
        if (reply.status === 0 && reply.data) {
          this.content = reply.data;
          this.state = 'ready';
        } else if (reply.status === 429) {
          this.state = 'tooMany';
          this.failure = reply.msg || '尝试次数过多，请稍后再试';
        } else if (reply.status === 404) {
          this.state = 'gone';
        } else {
          this.state = 'failed';
          this.failure = reply.msg || '打开分享失败，请稍后重试';
        }
      });
    } catch (error) {
      if (generation !== this.generation) return;
      runInAction(() => {
        this.state = 'failed';
        this.failure = error instanceof Error && error.message ? error.message : '打开分享失败，请稍后重试';
      });
    }
  }

  get profile(): HouseProfile | null {
    const plan = this.content?.plan;
    return plan ? (parseProfile(plan.profile) ?? {}) : null;
  }

  /** The plan's first day: the owner's calendar day where the link says the owner's zone, else the reader's. */
  get startDate(): Date | null {
    const plan = this.content?.plan;
    const instant = parseDateTime(plan?.startAt);
    return dayInZone(instant, plan?.timeZone ?? '') ?? instant;
  }

  get calendarLabel(): string {
    return this.profile ? calendarOfProfile(this.profile).label : '';
  }

  /** What the plan is dated from: its steps, the profile the engine reads and the calendar. */
  private get basis(): {
    steps: readonly ConstructionStep[];
    profile: HouseProfile;
    calendar: ScheduleCalendar;
  } | null {
    const profile = this.profile;
    if (!profile) return null;
    return {
      steps: stepsForProfile(ConstructionStepCatalogue, profile),
      profile: scheduleProfile(profile),
      calendar: calendarOfProfile(profile).calendar,
    };
  }

  get schedule(): ScheduleResult | null {
    const basis = this.basis;
    const start = this.startDate;
    if (!basis || !start) return null;
    return buildSchedule(start, basis.steps, basis.profile, basis.calendar);
  }

  /**
   * The plan as it stands from the owner's progress, re-dated by the same engine as on the owner's plan
   * screen; null until a step was started.
   */
  get replan(): Replan | null {
    const basis = this.basis;
    const schedule = this.schedule;
    if (!basis || !schedule) return null;
    const actuals = progressOf(this.content?.progress ?? []);
    const replan = replanSchedule(schedule, basis.steps, basis.profile, basis.calendar, actuals);
    return hasProgress(replan) ? replan : null;
  }
}
