import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './afterPaint';

describe('afterPaint', () => {
  const frames: FrameRequestCallback[] = [];
  const runFrame = () => frames.splice(0).forEach((callback) => callback(0));

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    frames.length = 0;
  });

  function withFrames() {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.splice(id - 1, 1));
  }

  it('starts only after the next frame and the task after it, and stops what it started', () => {
    withFrames();
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const cancel = afterPaint(start);
    vi.runAllTimers();
    expect(start).not.toHaveBeenCalled();
    runFrame();
    expect(start).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(start).toHaveBeenCalledTimes(1);
    cancel();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', runFrame],
  ])('never starts when stopped %s', (_when, advance) => {
    withFrames();
    const start = vi.fn(() => () => undefined);
    const cancel = afterPaint(start);
    advance();
    cancel();
    runFrame();
    vi.runAllTimers();
    expect(start).not.toHaveBeenCalled();
  });
});
