import { makeAutoObservable } from 'mobx';

/** The banner moves on by itself every this many milliseconds… */
export const CAROUSEL_INTERVAL_MS = 8000;
/** …each time after this much more. */
export const CAROUSEL_SETTLE_MS = 1000;
/** A swipe must travel more than this far to change the slide. */
export const CAROUSEL_SWIPE_PX = 50;

/**
 * The banner's position, its automatic advance and its swipe. The advance wraps from the last slide to the
 * first; a swipe does not.
 */
export class CarouselState {
  index = 0;
  /** Width of one slide in pixels, measured from the screen. */
  width: number;
  private swipeStart: number | null = null;
  private swipeDistance = 0;

  constructor(
    readonly slideCount: number,
    width = 0,
  ) {
    this.width = width;
    makeAutoObservable(this, { slideCount: false });
  }

  /** Starts the automatic advance; returns the function that stops it and any step still pending. */
  start(): () => void {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const interval = setInterval(() => {
      const step = setTimeout(() => {
        pending.delete(step);
        this.advance();
      }, CAROUSEL_SETTLE_MS);
      pending.add(step);
    }, CAROUSEL_INTERVAL_MS);
    return () => {
      clearInterval(interval);
      for (const step of pending) clearTimeout(step);
      pending.clear();
    };
  }

  get offset(): number {
    return this.index * this.width;
  }

  setWidth(width: number): void {
    if (Number.isFinite(width) && width > 0) this.width = width;
  }

  show(index: number): void {
    if (index >= 0 && index < this.slideCount) this.index = index;
  }

  advance(): void {
    this.index = (this.index + 1) % this.slideCount;
  }

  swipeBegin(x: number): void {
    this.swipeStart = x;
    this.swipeDistance = 0;
  }

  swipeMove(x: number): void {
    if (this.swipeStart !== null) this.swipeDistance = x - this.swipeStart;
  }

  /** The finger lifted, the drag ended or the pointer left the banner. */
  swipeEnd(): void {
    if (this.swipeStart === null) return;
    if (this.swipeDistance > CAROUSEL_SWIPE_PX) this.show(this.index - 1);
    else if (this.swipeDistance < -CAROUSEL_SWIPE_PX) this.show(this.index + 1);
    this.swipeStart = null;
    this.swipeDistance = 0;
  }
}
