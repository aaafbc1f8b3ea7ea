// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { newestCreation } from './MyHomeScreen';

const table: ScreenTable = [
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/my/home', load: () => import('./MyHomeScreen') },
];

let rows: Record<string, object[]>;

beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7 }));
  rows = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = new URL(url, 'http://app').pathname;
      return new Response(JSON.stringify({ status: 0, data: { rows: rows[path] ?? [], list: [] } }));
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const card = (name: string) => screen.getByRole('region', { name });
const local = (iso: string, pattern = 'YYYY-MM-DD HH:mm:ss') => dayjs(iso).format(pattern);

describe('MyHomeScreen', () => {
  it('invites a new user to all three', async () => {
    renderApp(table, '/my/home');
    for (const link of ['一键生成装修预算', '立即添加房间规划', '一键生成施工计划']) {
      expect(await screen.findByRole('link', { name: link })).toBeInTheDocument();
    }
    expect(screen.queryByText('查看详情')).toBeNull();
  });

  it('summarises the saved budget, three plans and the construction plan in local time', async () => {
    rows = {
      '/api/mc/budget/list': [
        { id: 1, amount: 1, createAt: '2020-01-01T00:00:00.000Z' },
        { id: 2, amount: 1234567.8, createAt: '2026-02-03T04:05:06.000Z' },
      ],
      '/api/mc/house-plans': [
        { id: 1, spaceName: 'a', createAt: '2026-01-01T10:00:00.000Z' },
        { id: 2, spaceName: 'b', createAt: '2026-03-09T23:30:00.000Z' },
        { id: 3, spaceName: 'c', createAt: '2026-02-01T10:00:00.000Z' },
      ],
      '/api/mc/construction': [
        { id: 9, allDays: 88, finishDate: '2026-05-27T16:00:00.000Z', createAt: '2026-02-03T04:05:06.000Z' },
      ],
    };
    renderApp(table, '/my/home');
    expect(
      await within(await screen.findByRole('region', { name: '我的装修预算' })).findByText(
        /1,234,567\.8(?!0)/,
      ),
    ).toBeInTheDocument();
    expect(card('我的装修预算').textContent).toContain('元');
    expect(card('我的装修预算').textContent).toContain(local('2026-02-03T04:05:06.000Z'));
    expect(card('我的房间规划').textContent).toContain('3 个房间规划');
    expect(card('我的房间规划').textContent).toContain(local('2026-03-09T23:30:00.000Z'));
    expect(card('施工计划').textContent).toContain('88 天工期');
    expect(card('施工计划').textContent).toContain(local('2026-05-27T16:00:00.000Z', 'YYYY-MM-DD'));
    expect(screen.getAllByRole('link', { name: '查看详情' }).map((a) => a.getAttribute('href'))).toEqual([
      '/budget/result',
      '/my/housePlan',
      '/construction/result',
    ]);
  });

  it.each([
    // {expenses in fen} → what the budget card says of them against a budget of 1,234,567.80 yuan.
    [
      [100050, 2],
      ['1,000.52 / 1,234,567.80 元', '剩余99.9%（1,233,567.28 元）'],
    ],
    [[123456780], ['1,234,567.80 / 1,234,567.80 元', '剩余0.0%（0.00 元）']],
    [
      [123456780, 1],
      ['1,234,567.81 / 1,234,567.80 元', '超出预算超支 0.01 元'],
    ],
  ])('expenses of %j fen read %j on the budget card', async (amounts, texts) => {
    rows = {
      '/api/mc/budget/list': [{ id: 2, amount: 1234567.8, createAt: '2026-02-03T04:05:06.000Z' }],
      '/api/mc/expenses': amounts.map((amountFen, i) => ({ id: i + 1, amountFen, spentOn: '2027-01-04' })),
    };
    renderApp(table, '/my/home');
    const budgetCard = await screen.findByRole('region', { name: '我的装修预算' });
    for (const text of texts) {
      await vi.waitFor(() => expect(budgetCard.textContent?.replace(/\s+/g, ' ')).toContain(text));
    }
    expect(within(budgetCard).getByRole('link', { name: '查看支出' })).toHaveAttribute(
      'href',
      '/my/spending',
    );
  });

  it('an amount that is not a number shows nothing before "元"', async () => {
    rows = { '/api/mc/budget/list': [{ id: 1, amount: 'abc', createAt: '2026-02-03T04:05:06.000Z' }] };
    renderApp(table, '/my/home');
    const figure = await within(await screen.findByRole('region', { name: '我的装修预算' })).findByText('元');
    expect(figure.parentElement?.textContent).toBe(' 元');
  });
});

describe('newestCreation', () => {
  it('skips plans without a readable time and is empty for none', () => {
    expect(newestCreation([])).toBe('');
    expect(newestCreation([{ createAt: 'soon' }, { createAt: '2026-01-01T00:00:00.000Z' }, {}])).toBe(
      local('2026-01-01T00:00:00.000Z'),
    );
  });
});
