// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeBudget } from '../budget/computeBudget';
import { readProfile, savedBudgetBody } from '../budget/savedBudget';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';

/**
 * Just two routes, so whatever is drawn at "/my/spending" is the real screen, loaded by import()
 * when the route opens.
 */
const table: ScreenTable = [
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/my/spending', load: () => import('./SpendingScreen') },
];

/**
 * The budget profile as text, since both the calculation and the saved body below start from it.
 * The tests take line names and keys from the result instead of writing them out, so they hold
 * when the budget's own lines change.
 */
const profileText =
  '{"area":80,"bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":false}';
/**
 * The empty choices here must be the same as those put into `saved`; otherwise the stored budget
 * and the `lines` the tests pick from could differ.
 */
const { lines, grandTotal } = computeBudget(readProfile(profileText), {});
const saved = { id: 1, ...savedBudgetBody({ uid: 7, lines, grandTotal, choices: {}, profileText }) };

/**
 * The expenses the fetch double lists. Accepted writes replace the array, so the next read of the
 * list shows their effect.
 */
let stored: object[];
/**
 * POSTs in the order they were made, refused ones included; reads are not recorded.
 */
let sent: { url: string; body: Record<string, unknown> }[];
/** How the next writes answer, in turn; missing: stored. */
let writeReplies: object[];

// The doubles keep their state at module level, so each test has to start from empty lists. The
// user id 7 set here is the `uid` expected in the bodies further down.
beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7 }));
  stored = [];
  sent = [];
  writeReplies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The base lets relative addresses parse, and taking the pathname drops a query, so the
      // comparisons below see the bare path.
      const path = new URL(url, 'http://app').pathname;
      const reply = (body: object) => new Response(JSON.stringify(body));
      if (path === '/api/mc/budget/list') return reply({ status: 0, data: { rows: [saved] } });
      if (path === '/api/mc/expenses') return reply({ status: 0, data: { rows: stored } });
      if (init.method === 'POST') {
        const body = JSON.parse(String(init.body)) as Record<string, unknown>;
        sent.push({ url: path, body });
        // A queued answer is used up by one write and returns before `stored` is touched, so a
        // refusal leaves the list as it was.
        const answer = writeReplies.shift();
        if (answer) return reply(answer);
        // A write that is not a delete counts as a new expense and goes to the front; with nothing
        // stored it gets id 10.
        if (path.endsWith('/delete')) stored = stored.filter((e) => (e as { id: number }).id !== body.id);
        else stored = [{ ...body, id: stored.length + 10, payeeId: null, pictures: '' }, ...stored];
        return reply({ status: 0, data: { id: 1 } });
      }
      // Other requests get an empty answer that has both `rows` and `list`, whichever of the two
      // the caller reads.
      return reply({ status: 0, data: { rows: [], list: [] } });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('SpendingScreen', () => {
  it('sends the typed yuan as whole fen and keeps every typed word when the service refuses', async () => {
    // With 0, user-event skips its check of the pointer-events style, so a click goes through even
    // where styles would block it.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    renderApp(table, '/my/spending');
    await user.click(await screen.findByRole('button', { name: '记一笔支出' }));
    const dialog = await screen.findByRole('dialog', { name: '记一笔支出' });
    await user.type(within(dialog).getByLabelText(/金额/), '1,280.29');
    await user.selectOptions(within(dialog).getByLabelText(/预算项目/), lines[0].name);
    await user.type(within(dialog).getByLabelText('收款方', { selector: 'input' }), '王师傅');
    await user.type(within(dialog).getByLabelText(/备注/), '定金');
    // One refusal only: the first save takes it, and the second finds the queue empty and is
    // stored.
    writeReplies = [{ status: 400, msg: '预算项目不在您保存的预算中' }];
    await user.click(within(dialog).getByRole('button', { name: '保存' }));

    await waitFor(() => expect(sent).toHaveLength(1));
    // The typed "1,280.29" loses its comma and becomes 1280.29 × 100 = 128029 fen. A payee typed
    // as plain text has a name but no id.
    expect(sent[0].body).toMatchObject({
      amountFen: 128029,
      lineKey: lines[0].key,
      payeeKind: 'text',
      payeeId: null,
      payee: '王师傅',
      note: '定金',
      pictures: '',
      uid: 7,
    });
    expect(screen.getByRole('dialog', { name: '记一笔支出' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText(/金额/)).toHaveValue('1,280.29');
    expect(within(dialog).getByLabelText(/备注/)).toHaveValue('定金');

    // Nothing is typed again before this second save, so its success also shows that the kept
    // entries are complete enough to send.
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '记一笔支出' })).toBeNull());
    const summary = await screen.findByRole('region', { name: '支出总览' });
    await waitFor(() => expect(summary.textContent).toContain('1,280.29'));
  });

  it('deletes only after the confirmation, and not at all when it is cancelled', async () => {
    stored = [
      { id: 5, amountFen: 99_900, spentOn: '2027-01-03', lineKey: lines[1].key, payee: '', note: '' },
    ];
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    renderApp(table, '/my/spending');
    const list = await screen.findByRole('region', { name: '支出明细' });
    await user.click(await within(list).findByRole('button', { name: '删除' }));
    await user.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: '取消' }));
    // Checked before the second attempt, since afterwards a delete is expected in `sent`.
    expect(sent).toEqual([]);
    await user.click(within(list).getByRole('button', { name: '删除' }));
    const confirm = await screen.findByRole('dialog');
    expect(confirm.textContent).toContain('999.00 元');
    await user.click(within(confirm).getByRole('button', { name: '删除' }));
    // The whole array is compared, so a second delete, or one sent by the cancelled attempt, would
    // fail here.
    await waitFor(() => expect(sent).toEqual([{ url: '/api/mc/expense/5/delete', body: { id: 5, uid: 7 } }]));
    await screen.findByText('还没有支出记录');
  });
});
