// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANGE_MS, PictureViewer } from './PictureViewer';

/**
 * Three entries let a wrap show: one back from position 0 is 2, one on from 2 is 0.
 */
const pictures = ['/public/a.jpg', '/public/b.jpg', '/public/c.jpg'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The mocks never feed a new `index` back, so any later position comes from the viewer's own
 * state.
 */
function open(list = pictures, index = 0) {
  const onChange = vi.fn();
  const onClose = vi.fn();
  render(<PictureViewer open pictures={list} index={index} onChange={onChange} onClose={onClose} />);
  return { onChange, onClose };
}

const label = () => screen.getByRole('dialog').getAttribute('aria-label');
/**
 * While a change runs two pictures are drawn; the first is the current one, and its parent holds
 * the touch handlers.
 */
const stage = () => screen.getAllByRole('img')[0].parentElement as HTMLElement;
/**
 * No move event is sent: the viewer takes the distance from the end's `changedTouches` minus the
 * starting x.
 */
function swipe(from: number, to: number) {
  fireEvent.touchStart(stage(), { touches: [{ clientX: from }] });
  fireEvent.touchEnd(stage(), { changedTouches: [{ clientX: to }] });
}
/** Time passing in small steps, so that React draws and starts its effects' timers between them, as it would. */
function advance(ms: number) {
  for (let left = ms; left > 0; left -= 10) act(() => void vi.advanceTimersByTime(Math.min(10, left)));
}

describe('PictureViewer', () => {
  it('steps back one picture every 8 s, wrapping from the first to the last', () => {
    const { onChange } = open();
    advance(7999);
    expect(onChange).not.toHaveBeenCalled();
    // The step that crosses 8000 ends at 8009, and only then does React start the change timer,
    // due at 8309. The extra 10 ms carries the clock to 8310, past it.
    advance(1 + CHANGE_MS + 10);
    expect(onChange).toHaveBeenLastCalledWith(2);
    // The 8 s count starts again from the change.
    advance(8000 + CHANGE_MS + 10);
    expect(onChange).toHaveBeenLastCalledWith(1);
    expect(label()).toBe('图片查看，第2张，共3张');
  });

  it('swipes wrap at both ends; 40 px is not a swipe, 41 px is', () => {
    const { onChange } = open(pictures, 2);
    swipe(200, 160);
    advance(CHANGE_MS);
    expect(onChange).not.toHaveBeenCalled();
    // 159 - 200 is -41, a leftward swipe, so position 2 goes on to 3, which wraps to 0.
    swipe(200, 159);
    advance(CHANGE_MS);
    expect(onChange).toHaveBeenLastCalledWith(0);
    swipe(100, 300);
    advance(CHANGE_MS);
    expect(onChange).toHaveBeenLastCalledWith(2);
  });

  it('ignores touches during the 300 ms change, and a swipe resets the 8 s count', () => {
    const { onChange } = open();
    advance(5000);
    swipe(300, 100);
    advance(100);
    swipe(300, 100); // lands inside the change: ignored
    advance(CHANGE_MS);
    expect(onChange.mock.calls).toEqual([[1]]);
    // The change ended at 5300, so the new count runs out at 13300, exactly here; the step is
    // reported only 300 ms later. A count not reset would have reported one by about 8300.
    advance(7900);
    expect(onChange.mock.calls).toEqual([[1]]);
    advance(100 + CHANGE_MS);
    expect(onChange.mock.calls).toEqual([[1], [0]]);
  });

  it('a single picture never steps by itself and a swipe keeps it', () => {
    const { onChange } = open(['/public/only.jpg']);
    swipe(300, 100);
    advance(60_000);
    expect(onChange).not.toHaveBeenCalled();
    expect(label()).toBe('图片查看，第1张，共1张');
  });

  it('a bar shows its picture and keeps the viewer open; a tap on the picture closes it', () => {
    const { onChange, onClose } = open();
    // The click stops at the row of bars, so it does not reach the layer, whose own click closes
    // the viewer.
    fireEvent.click(screen.getByRole('button', { name: '第3张' }));
    advance(CHANGE_MS);
    expect(onChange).toHaveBeenLastCalledWith(2);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('img')[0]);
    // It leaves through the history entry it added, so the back button after it leaves the screen.
    advance(20);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes by Escape, alone: a dialog under it does not hear the key', () => {
    const underneath = vi.fn();
    // Registered before the viewer's listener, yet it must stay silent: the viewer listens in the
    // capture phase and stops the event there.
    document.addEventListener('keydown', underneath);
    const { onClose } = open();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    advance(20);
    document.removeEventListener('keydown', underneath);
    expect([onClose.mock.calls.length, underneath.mock.calls.length]).toEqual([1, 0]);
  });

  it('closes by the back button, and focuses its close button while open', () => {
    const { onClose } = open();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '关闭' }));
    act(() => window.history.back());
    advance(20);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('two fingers zoom the picture; then a swipe moves it, nothing steps, and their lifting is no tap', () => {
    const { onChange, onClose } = open();
    const picture = () => screen.getAllByRole('img')[0];
    const two = (spread: number) => [
      { clientX: 200 - spread, clientY: 300 },
      { clientX: 200 + spread, clientY: 300 },
    ];
    fireEvent.touchStart(stage(), { touches: two(20) });
    // The fingers go from 40 px to 120 px apart around the same midpoint, so the scale is 120 / 40
    // = 3, under the limit of 4.
    fireEvent.touchMove(stage(), { touches: two(60) });
    fireEvent.touchEnd(stage(), { touches: [], changedTouches: two(60) });
    // The pinch marked its gesture as moved, so this click is swallowed instead of closing the
    // viewer.
    fireEvent.click(picture());
    expect(picture().style.transform).toMatch(/scale\(3\)/);
    swipe(300, 100);
    // Longer than two automatic intervals: no step timer is set while the scale is above 1.
    advance(20_000);
    expect([onChange.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 0]);
  });
});
