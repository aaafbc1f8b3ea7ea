import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, HIDDEN_PAGE_WAIT_MS } from './afterPaint';

describe('afterPaint', () => {
  let frames = new Map<number, FrameRequestCallback>();
  let lastFrame = 0;
  const runFrame = () => {
    const due = [...frames.values()];
    frames = new Map();
    due.forEach((callback) => callback(0));
  };

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function withFrames() {
    vi.useFakeTimers();
    frames = new Map();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      lastFrame += 1;
      frames.set(lastFrame, callback);
      return lastFrame;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  }

  it('starts after the next three frames and the task after them, once, and stops what it started', () => {
    withFrames();
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const cancel = afterPaint(start);
    for (let frame = 0; frame < 2; frame += 1) {
      runFrame();
      vi.advanceTimersByTime(0);
      expect(start).not.toHaveBeenCalled();
    }
    runFrame();
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(start).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(HIDDEN_PAGE_WAIT_MS);
    runFrame();
    expect(start).toHaveBeenCalledTimes(1);
    cancel();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('starts without frames after a while, once', () => {
    withFrames();
    const start = vi.fn(() => () => undefined);
    afterPaint(start);
    vi.advanceTimersByTime(HIDDEN_PAGE_WAIT_MS - 1);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    runFrame();
    runFrame();
    vi.runAllTimers();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the first frame', () => undefined],
    ['between the frames', () => runFrame()],
    ['between the last frame and its task', () => (runFrame(), runFrame())],
  ])('never starts when stopped %s', (_when, advance) => {
    withFrames();
    const start = vi.fn(() => () => undefined);
    const cancel = afterPaint(start);
    advance();
    cancel();
    runFrame();
    runFrame();
    vi.runAllTimers();
    expect(start).not.toHaveBeenCalled();
  });
});
