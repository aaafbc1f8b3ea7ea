// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs } from '../core/dates';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';

const table: ScreenTable = [
  { path: '/', load: namedScreen('home'), public: true },
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/construction/result', load: () => import('./ConstructionPlanScreen') },
];

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Filled by the stubbed fetch in the order requests are made, including reads, so a test can also
 * prove that nothing was posted.
 */
let calls: Call[];
/**
 * Read when a request arrives, not when the stub is made, so a test may set its rows after
 * beforeEach but must do so before openLog renders the screen.
 */
let progressRows: Record<string, unknown>[];
let logReply: () => Record<string, unknown>;
const ok = (data: unknown) => ({ status: 0, msg: '', data });
const today = dayjs().format('YYYY-MM-DD');

// The stored session has to be in place before the screen renders. The id 7 in userInfo is the uid
// that the posted bodies are expected to carry.
beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang_wu' }));
  setItem('budgetFormData', '{"area":"90","prohibitions":"0"}');
  calls = [];
  progressRows = [];
  logReply = () => ok({ id: 1 });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The base address lets relative URLs parse, and matching on pathname leaves the query out,
      // so the uid parameter of the reads doesn't matter.
      const address = new URL(url, 'http://app.test');
      const method = init?.method ?? 'GET';
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      calls.push({ method, path: address.pathname, body });
      const route = `${method} ${address.pathname}`;
      // Routes not named here get a successful reply with empty lists, so the rest of the screen
      // loads without its own data.
      const reply =
        route === 'GET /api/mc/step-progress'
          ? ok({ rows: progressRows })
          : route === 'POST /api/mc/step-progress'
            ? ok({ id: 1, ...body })
            : route === 'POST /api/mc/step-log'
              ? logReply()
              : ok({ rows: [], options: [] });
      return new Response(JSON.stringify(reply));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const posts = (path: string) => calls.filter((c) => c.method === 'POST' && c.path === path);

/**
 * Finds the row button by the start of its aria-label, the step name followed by "：", whatever
 * state and photo count come after. The app is returned so that each test can unmount it.
 */
async function openLog(name: string) {
  const app = renderApp(table, '/construction/result');
  await screen.findByRole('region', { name: '施工进度' });
  await userEvent.setup().click(screen.getByRole('button', { name: new RegExp(`^${name}：`) }));
  return { app, dialog: await screen.findByRole('dialog', { name: `施工日志 · ${name}` }) };
}

describe('StepLogDialog', () => {
  it('finishes a step begun earlier on today, with its note', async () => {
    // Only the start day is stored. Choosing "已完成" must keep 2025-03-04 and fill the missing
    // finish with today, which the posted body below proves.
    progressRows = [{ key: 'demolition', state: 'doing', startedOn: '2025-03-04', finishedOn: '' }];
    const user = userEvent.setup();
    const { app, dialog } = await openLog('打拆');
    await user.click(within(dialog).getByText('已完成', { exact: true }));
    await user.type(within(dialog).getByPlaceholderText('记录今天的施工情况'), '拆完了');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(posts('/api/mc/step-log')).toHaveLength(1));
    expect(posts('/api/mc/step-progress').map((c) => c.body)).toEqual([
      { key: 'demolition', state: 'done', startedOn: '2025-03-04', finishedOn: today, uid: 7 },
    ]);
    expect(posts('/api/mc/step-log')[0].body).toEqual({
      key: 'demolition',
      note: '拆完了',
      pictures: '',
      uid: 7,
    });
    app.unmount();
  });

  it('refuses a finish before its start and sends nothing', async () => {
    // With a start ten days ahead, the finish filled in as today falls before it, so the form's
    // rule stops the save ahead of any request.
    const later = dayjs().add(10, 'day').format('YYYY-MM-DD');
    progressRows = [{ key: 'demolition', state: 'doing', startedOn: later, finishedOn: '' }];
    const user = userEvent.setup();
    const { app, dialog } = await openLog('打拆');
    await user.click(within(dialog).getByText('已完成', { exact: true }));
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await within(dialog).findByText('完工日期不能早于开工日期')).toBeInTheDocument();
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    app.unmount();
  });

  it('keeps the typed note when the service refuses the entry', async () => {
    // The refusal is in the envelope's status, while the HTTP response itself is still 200; this
    // takes the refused-entry path of saveStep, not its catch.
    logReply = () => ({ status: 400, msg: '施工日志最多500字' });
    const user = userEvent.setup();
    const { app, dialog } = await openLog('打拆');
    await user.type(within(dialog).getByPlaceholderText('记录今天的施工情况'), '今天进场');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(posts('/api/mc/step-log')).toHaveLength(1));
    // Not started and unchanged: no progress was sent, and the note is still there to try again.
    expect(posts('/api/mc/step-progress')).toEqual([]);
    expect(within(dialog).getByPlaceholderText('记录今天的施工情况')).toHaveValue('今天进场');
    app.unmount();
  });
});
