import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { parseProfile, type HouseProfile } from '../budget/houseProfile';
import { buildSchedule, stepsForProfile, type ScheduleResult } from '../construction/buildSchedule';
import { ConstructionStepCatalogue } from '../construction/constructionSteps';
import { calendarOfProfile } from '../construction/planCalendar';
import { parseDateTime, scheduleProfile } from '../construction/planView';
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

  get schedule(): ScheduleResult | null {
    const profile = this.profile;
    const start = this.startDate;
    if (!profile || !start) return null;
    const steps = stepsForProfile(ConstructionStepCatalogue, profile);
    return buildSchedule(start, steps, scheduleProfile(profile), calendarOfProfile(profile).calendar);
  }
}
