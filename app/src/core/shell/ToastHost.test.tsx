// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Toast, TOAST_DURATION_MS } from '../toast';
import { ToastHost } from './ToastHost';

beforeEach(() => vi.useFakeTimers());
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
});
