// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANGE_MS, PictureViewer } from './PictureViewer';

const pictures = ['/public/a.jpg', '/public/b.jpg', '/public/c.jpg'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(list = pictures, index = 0) {
  const onChange = vi.fn();
  const onClose = vi.fn();
  render(<PictureViewer open pictures={list} index={index} onChange={onChange} onClose={onClose} />);
  return { onChange, onClose };
}

const label = () => screen.getByRole('dialog').getAttribute('aria-label');
const stage = () => screen.getAllByRole('img')[0].parentElement as HTMLElement;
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
    fireEvent.click(screen.getByRole('button', { name: '第3张' }));
    advance(CHANGE_MS);
    expect(onChange).toHaveBeenLastCalledWith(2);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('img')[0]);
    expect(onClose).toHaveBeenCalledOnce();
  });
});
