import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_DURATION_MS, ToastService, type ToastMessage, type ToastView } from './toast';

/** A view that records what is on display. */
function recordingView() {
  const state: { shown: ToastMessage | null; visible: boolean; history: ToastMessage[] } = {
    shown: null,
    visible: false,
    history: [],
  };
  const view: ToastView = {
    show(message) {
      state.shown = message;
      state.visible = true;
      state.history.push(message);
    },
    hide() {
      state.visible = false;
    },
  };
  return { view, state };
}

describe('Toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['info', 'warning', 'success', 'error'] as const)(
    'shows a %s message in its kind at once',
    (kind) => {
      const toast = new ToastService();
      const { view, state } = recordingView();
      toast.attach(view);
      toast[kind]('保存成功');
      expect(state).toMatchObject({ shown: { text: '保存成功', kind }, visible: true });
      vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
      expect(state.visible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(state.visible).toBe(false);
    },
  );

  it('of two messages raised together only the second is seen', () => {
    const toast = new ToastService();
    const { view, state } = recordingView();
    toast.attach(view);
    toast.error('第一条');
    toast.error('第二条');
    expect(state.shown?.text).toBe('第二条');
    expect(state.visible).toBe(true);
  });

  it('hides a message raised 2 s after another 1 s after it appears', () => {
    const toast = new ToastService();
    const { view, state } = recordingView();
    toast.attach(view);
    toast.info('甲');
    vi.advanceTimersByTime(2000);
    toast.info('乙');
    vi.advanceTimersByTime(999);
    expect(state).toMatchObject({ shown: { text: '乙' }, visible: true });
    vi.advanceTimersByTime(1);
    expect(state.visible).toBe(false);
  });

  it('queues messages while no view is attached and shows only the oldest when one attaches', () => {
    const toast = new ToastService();
    toast.warning('一');
    toast.error('二');
    toast.success('三');
    const first = recordingView();
    toast.attach(first.view);
    expect(first.state.history).toEqual([{ text: '一', kind: 'warning' }]);
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(first.state.visible).toBe(false);
    expect(first.state.history).toHaveLength(1);
    expect(toast.pending.map((m) => m.text)).toEqual(['二', '三']);
  });

  it('queues again after the view detaches and hands the next oldest to the next view', () => {
    const toast = new ToastService();
    const first = recordingView();
    toast.attach(first.view);
    toast.detach(first.view);
    toast.info('离线时');
    expect(first.state.history).toEqual([]);
    const second = recordingView();
    toast.attach(second.view);
    expect(second.state.shown?.text).toBe('离线时');
    expect(toast.pending).toEqual([]);
  });

  it('takes nothing more off the queue for a view attached again at once, and the next oldest after a message', () => {
    const toast = new ToastService();
    toast.warning('一');
    toast.error('二');
    const host = recordingView();
    toast.attach(host.view);
    toast.detach(host.view);
    toast.attach(host.view);
    expect(host.state.history.map((m) => m.text)).toEqual(['一']);
    expect(toast.pending.map((m) => m.text)).toEqual(['二']);
    toast.detach(host.view);
    toast.info('三');
    toast.attach(host.view);
    expect(host.state.history.map((m) => m.text)).toEqual(['一', '二']);
  });

  it('ignores the detaching of a view that is not the attached one', () => {
    const toast = new ToastService();
    const stale = recordingView();
    const current = recordingView();
    toast.attach(stale.view);
    toast.attach(current.view);
    toast.detach(stale.view);
    toast.info('仍然显示');
    expect(current.state.shown?.text).toBe('仍然显示');
  });
});
