// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Toast, TOAST_DURATION_MS } from '../toast';
import { ToastHost } from './ToastHost';

beforeEach(() => vi.useFakeTimers());

/** Empties the app-wide queue, so that each test starts with none waiting. */
function drainQueue() {
  while (Toast.pending.length > 0) {
    const sink = { show: () => undefined, hide: () => undefined };
    Toast.attach(sink);
    Toast.detach(sink);
  }
}
afterEach(() => vi.useRealTimers());

it('shows the oldest message raised before it attached, in its kind, and hides it after 3 s', () => {
  Toast.error('启动前的错误');
  Toast.info('第二条');
  const view = render(<ToastHost />);
  const shown = screen.getByText('启动前的错误');
  expect(shown).toHaveAttribute('data-kind', 'error');
  expect(screen.getByRole('alert')).toContainElement(shown);
  expect(screen.queryByText('第二条')).toBeNull();
  act(() => vi.advanceTimersByTime(TOAST_DURATION_MS));
  expect(screen.queryByText('启动前的错误')).toBeNull();

  act(() => Toast.success('保存成功'));
  expect(screen.getByRole('status')).toHaveTextContent('保存成功');
  view.unmount();
  Toast.warning('卸载后');
  expect(Toast.pending.map((m) => m.text)).toEqual(['第二条', '卸载后']);
  drainQueue();
});

it('under StrictMode takes one message off the queue, as a single mount does', () => {
  Toast.error('第一条');
  Toast.error('第二条');
  const view = render(
    <StrictMode>
      <ToastHost />
    </StrictMode>,
  );
  expect(screen.getByText('第一条')).toBeInTheDocument();
  expect(Toast.pending.map((m) => m.text)).toEqual(['第二条']);
  // Still attached after the double mount: a new message shows at once.
  act(() => Toast.info('之后'));
  expect(screen.getByText('之后')).toBeInTheDocument();
  view.unmount();
  drainQueue();
});

it("lets a message's timer run out harmlessly after the view has gone with its page", () => {
  const view = render(<ToastHost />);
  act(() => Toast.error('离开前的消息'));
  view.unmount();
  // What is left when the page itself is gone (a full reload, the end of a test file): no window for React.
  vi.stubGlobal('window', undefined);
  try {
    expect(() => vi.advanceTimersByTime(TOAST_DURATION_MS)).not.toThrow();
  } finally {
    vi.unstubAllGlobals();
  }
  drainQueue();
});
