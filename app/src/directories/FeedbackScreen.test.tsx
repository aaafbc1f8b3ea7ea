// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { checkFeedback } from './FeedbackScreen';

const filled = { name: '张三', phone: '13812345678', subject: '建议', content: '多些案例' };

describe('checkFeedback', () => {
  it.each([
    { case: 'a name of spaces only', values: { name: '   ' }, verdict: '所有字段均为必填项' },
    { case: 'content of spaces only', values: { content: ' \n ' }, verdict: '所有字段均为必填项' },
    { case: '1 then 3', values: { phone: '13012345678' }, verdict: '反馈已提交' },
    { case: '1 then 9', values: { phone: '19912345678' }, verdict: '反馈已提交' },
    { case: '1 then 2', values: { phone: '12812345678' }, verdict: '请输入正确的联系电话' },
    { case: 'ten digits', values: { phone: '1381234567' }, verdict: '请输入正确的联系电话' },
    { case: 'a leading +86', values: { phone: '+8613812345678' }, verdict: '请输入正确的联系电话' },
    { case: 'spaces around the number', values: { phone: '  13812345678 ' }, verdict: '反馈已提交' },
    { case: 'spaces inside the number', values: { phone: '138 1234 5678' }, verdict: '请输入正确的联系电话' },
  ])('$case: $verdict', ({ values, verdict }) => {
    expect(checkFeedback({ ...filled, ...values })).toBe(verdict);
  });
});

describe('FeedbackScreen', () => {
  const table: ScreenTable = [
    { path: '/login', load: namedScreen('login'), public: true },
    { path: '/feedBack', load: () => import('./FeedbackScreen') },
  ];
  const fetches = vi.fn(async () => new Response('{"status":0,"data":{}}'));

  beforeEach(async () => {
    await setStorageBackend(null);
    setItem('privacyRead', '1');
    setItem('isLogin', '1');
    setItem('token', 'tk');
    setItem('userInfo', JSON.stringify({ id: 7 }));
    fetches.mockClear();
    vi.stubGlobal('fetch', fetches);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('points out an empty field, then confirms a good submission, empties the form and sends nothing', async () => {
    const user = userEvent.setup();
    renderApp(table, '/feedBack');
    await screen.findByRole('heading', { name: '意见反馈' });
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('请输入您的联系电话')).toBeInTheDocument();

    await user.type(screen.getByLabelText(/姓名/), '张三');
    await user.type(screen.getByLabelText(/联系电话/), ' 13812345678 ');
    await user.type(screen.getByLabelText(/反馈主题/), '建议');
    await user.type(screen.getByLabelText(/反馈内容/), '希望多些案例');
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('反馈已提交')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText(/姓名/)).toHaveValue(''));
    expect(screen.getByLabelText(/反馈内容/)).toHaveValue('');
    expect(fetches).not.toHaveBeenCalled();
  });
});
