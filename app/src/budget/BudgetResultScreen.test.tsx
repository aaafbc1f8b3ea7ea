// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeItem, setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { syncQueue } from '../core/offline/SyncQueue';
import { computeBudget, type BudgetChoices } from './computeBudget';
import { formatAmount } from './formatAmount';
import { readProfile } from './savedBudget';

/**
 * Here the result is the real screen and the form is a stub. The two public stubs complete the
 * table; the result itself is opened with the signed-in user that beforeEach writes.
 */
const table: ScreenTable = [
  { path: '/', load: namedScreen('home'), public: true },
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/budget', load: namedScreen('form') },
  { path: '/budget/result', load: () => import('./BudgetResultScreen') },
];

/**
 * Kept as JSON text, not objects, because the screen compares the stored profile with the saved
 * form as text. The two profiles differ in the area alone, so a total tells which one was used.
 */
const profile100 =
  '{"area":100,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":false,"oldHouse":false}';
const profile120 =
  '{"area":120,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":false,"oldHouse":false}';
/**
 * Choices in the shape `customs` stores them, listed under a row's key such as `ceiling`. The
 * `option` text is what the row shows as a tag.
 */
const brands = { key: 'brands', option: '品牌产品', checked: true };
const noMainLight = { key: 'notMainLight', option: '全屋无主灯', checked: true };

interface Sent {
  path: string;
  body: string;
}

/**
 * Read by the stub at the time of each list request, so a test can change it midway to play what
 * the service holds after a save.
 */
let budgetRows: unknown[];
let sent: Sent[];
let listRequests: number;
/** How the service answers a save; by default it stores nothing and says yes. */
let answerSave: (sent: Sent) => Promise<Response>;

const json = (body: unknown) => new Response(JSON.stringify(body));

beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang_wu' }));
  budgetRows = [];
  sent = [];
  listRequests = 0;
  answerSave = async () => json({ status: 0, msg: '', data: {} });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The base address lets relative and absolute URLs parse alike, and taking the pathname
      // drops the query with the user id before the comparison.
      const path = new URL(url, 'http://app.test').pathname;
      if (path === '/api/mc/budget/list') {
        listRequests += 1;
        return json({ status: 0, data: { rows: budgetRows, count: budgetRows.length } });
      }
      if (path === '/api/mc/budget/create' || path === '/api/mc/budget/update') {
        const entry = { path, body: String(init?.body) };
        // Recorded before the answer is asked for, so a save whose answer fails or is held back
        // still counts as sent.
        sent.push(entry);
        return answerSave(entry);
      }
      return json({ status: 0, data: { rows: [], list: [] } });
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

/**
 * The table is absent while the saved budget loads, so finding it means set-up is over. Tests that
 * look at the loading state cannot use this helper.
 */
async function openResult() {
  const app = renderApp(table, '/budget/result');
  await screen.findByRole('table', { name: '预算明细' });
  return app;
}

/**
 * The first row holds the column headings and is dropped. The query form returns an empty list
 * where a get would throw.
 */
const bodyRows = () =>
  within(screen.getByRole('table', { name: '预算明细' }))
    .queryAllByRole('row')
    .slice(1);
/**
 * Anchored at the start and open at the end, because a row header's name goes on with the tags of
 * its choices. The name enters the pattern unescaped, so it must hold no special characters.
 */
const row = (name: string) =>
  screen.getByRole('rowheader', { name: new RegExp(`^${name}`) }).closest<HTMLElement>('[role="row"]')!;
const tagsOf = (name: string) =>
  [...row(name).querySelectorAll('[role="rowheader"] span span')].map((t) => t.textContent);
/**
 * Unit price, quantity and line total; a later cell, such as the one for editing, is cut off.
 */
const cellsOf = (name: string) =>
  [...row(name).querySelectorAll('[role="cell"]')].slice(0, 3).map((c) => c.textContent);
const total = () => screen.getByTestId('budget-total').textContent;
/**
 * Looked up inside the banner because the editor dialog has a '保存' button of its own. The banner
 * must exist, or this throws instead of returning null.
 */
const headerSave = () => within(screen.getByRole('banner')).queryByRole('button', { name: '保存' });
const dialog = () => screen.getByRole('dialog');

describe('BudgetResultScreen set-up', () => {
  it.each([
    {
      name: 'stored profile equal to the saved form: saved choices, tags, no "保存"',
      stored: profile100,
      saved: { id: 3, customs: JSON.stringify({ ceiling: [brands] }), form: profile100 },
      tags: ['品牌产品'],
      choices: { ceiling: [brands] },
      save: false,
      shown: profile100,
    },
    {
      name: 'a new profile from the form: that profile with the saved choices, and "保存"',
      stored: profile120,
      saved: { id: 3, customs: JSON.stringify({ ceiling: [brands] }), form: profile100 },
      tags: ['品牌产品'],
      choices: { ceiling: [brands] },
      save: true,
      shown: profile120,
    },
    {
      name: 'the same profile written with other spacing still counts as different text',
      stored: profile100.replace(',', ', '),
      saved: { id: 3, customs: '{}', form: profile100 },
      tags: [],
      choices: {},
      save: true,
      shown: profile100,
    },
    {
      name: 'customs as JSON text of JSON text',
      stored: profile100,
      saved: {
        id: 3,
        customs: JSON.stringify(JSON.stringify({ ceiling: [noMainLight, brands] })),
        form: profile100,
      },
      tags: ['全屋无主灯', '品牌产品'],
      choices: { ceiling: [noMainLight, brands] },
      save: false,
      shown: profile100,
    },
    {
      name: 'no stored profile: the saved form, its choices, and "保存"',
      stored: null,
      saved: { id: 3, customs: JSON.stringify({ ceiling: [brands] }), form: profile100 },
      tags: ['品牌产品'],
      choices: { ceiling: [brands] },
      save: true,
      shown: profile100,
    },
  ])('$name', async ({ stored, saved, tags, choices, save, shown }) => {
    if (stored !== null) setItem('budgetFormData', stored);
    // Two rows, with the meaningful one last: a ceiling tag can come from the second row alone,
    // since the first has empty customs and an empty form.
    budgetRows = [{ id: 1, customs: '{}', form: '{}' }, saved];
    const app = await openResult();
    expect(bodyRows()).toHaveLength(58);
    expect(tagsOf('吊顶材料及人工')).toEqual(tags);
    // The expected figure comes from the same calculator, so this checks which profile and choices
    // the screen fed it, not the arithmetic. `shown` is the profile that should win: with 120
    // stored and 100 saved, it is 120.
    expect(total()).toBe(formatAmount(computeBudget(JSON.parse(shown), choices as BudgetChoices).grandTotal));
    // The button shows when the stored text differs from the saved form, even by one space after
    // the first comma, and also when no profile is stored.
    expect(Boolean(headerSave())).toBe(save);
    app.unmount();
  });

  // Records the service may hold from older app versions or from faults: the screen opens on what it can read.
  it.each([
    { name: 'customs that is not JSON', customs: '{"ceiling":[', form: profile100, lines: 58, applied: {} },
    { name: 'customs that is a list', customs: '[1,2]', form: profile100, lines: 58, applied: {} },
    { name: 'customs that is a number', customs: '42', form: profile100, lines: 58, applied: {} },
    { name: 'customs null, encoded twice', customs: '"null"', form: profile100, lines: 58, applied: {} },
    {
      name: 'customs whose lists hold junk beside a real choice',
      customs: '{"ceiling":[null,3,"x",{"key":"brands","checked":true}],"paint":"all"}',
      form: profile100,
      lines: 58,
      applied: { ceiling: [{ key: 'brands', option: '品牌产品', checked: true }] },
      tags: ['品牌产品'],
    },
    {
      name: 'customs naming rows and options the catalogue does not have',
      customs:
        '{"sauna":[{"key":"gold","option":"金","checked":true}],"ceiling":[{"key":"gold","option":"金","checked":true}]}',
      form: profile100,
      lines: 58,
      applied: {},
    },
    { name: 'form that is not JSON', customs: '{}', form: '{"area":', lines: 0, applied: {} },
    { name: 'form that is a list', customs: '{}', form: '[100]', lines: 0, applied: {} },
    { name: 'form that is not text', customs: '{}', form: 100, lines: 0, applied: {} },
    {
      name: 'form with fields of the wrong types',
      customs: JSON.stringify({ ceiling: [brands] }),
      form: '{"area":"abc","bathRooms":{"n":2},"bedRooms":-3,"kitchenRooms":"1","floors":"yes","oldHouse":1}',
      lines: 58,
      readable: '{"kitchenRooms":"1"}',
      applied: { ceiling: [brands] },
      tags: ['品牌产品'],
    },
    {
      name: 'form with an area too large to be a house',
      customs: '{}',
      form: '{"area":1e300,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1"}',
      lines: 58,
      readable: '{"bathRooms":"2","bedRooms":"3","kitchenRooms":"1"}',
      applied: {},
    },
  ])('$name', async ({ customs, form, lines, applied, readable, tags = [] }) => {
    // No budgetFormData is written in this group, so the form in this row is the profile the
    // screen has to make sense of.
    budgetRows = [{ id: 9, customs, form, amount: 1, createAt: '2026-12-01T00:00:00.000Z' }];
    const app = await openResult();
    // An unreadable form gives an empty table, while a readable object with damaged fields still
    // gives all 58 lines.
    expect(bodyRows()).toHaveLength(lines);
    const text = document.body.textContent ?? '';
    expect(text).not.toMatch(/NaN|undefined|null|Infinity/);
    for (const r of bodyRows()) {
      const [price, count, lineTotal] = [...r.querySelectorAll('[role="cell"]')].map(
        (c) => c.textContent ?? '',
      );
      expect(price).toMatch(/^\d{1,3}(,\d{3})*(\.\d+)?元\/.$/);
      // A missing bathroom count makes the partition count −1, exactly as the calculator's rule says.
      expect(count).toMatch(/^-?\d+(\.\d+)?.$/);
      // The number must end the cell. The one choice applied in these cases, 品牌产品, raises the unit
      // price and adds no '含另加' part after the total.
      expect(lineTotal).toMatch(/^-?\d{1,3}(,\d{3})*(\.\d+)?$/);
    }
    // `readable` is what should be left of a damaged form: an area of "abc" or 1e300 and a bedroom
    // count of -3 are dropped, not corrected. Without it the form is expected to be used as it
    // stands.
    const profile = lines === 0 ? null : JSON.parse(readable ?? String(form));
    expect(total()).toBe(formatAmount(computeBudget(profile, applied as BudgetChoices).grandTotal));
    if (lines > 0) expect(tagsOf('吊顶材料及人工')).toEqual(tags);
    app.unmount();
  });
});

describe('BudgetResultScreen editor and saving', () => {
  it('editor: the tick follows the choice; cancel keeps it but marks the budget changed; save keeps both', async () => {
    setItem('budgetFormData', profile100);
    budgetRows = [{ id: 3, customs: JSON.stringify({ ceiling: [brands] }), form: profile100 }];
    const user = userEvent.setup();
    const app = await openResult();
    // The stored profile and the saved form are the same text, so the budget starts unchanged and
    // a later '保存' in the header must come from the editor.
    expect(headerSave()).toBeNull();

    await user.click(screen.getByRole('button', { name: '编辑吊顶材料及人工' }));
    expect(within(dialog()).getByRole('heading')).toHaveTextContent('您正在编辑：吊顶材料及人工');
    expect(within(dialog()).getByRole('checkbox', { name: '品牌产品' })).toBeChecked();
    expect(within(dialog()).getByRole('checkbox', { name: '全屋无主灯' })).not.toBeChecked();
    // Each option says what it costs for this house (three bedrooms and studies, 22.5 ㎡ of ceiling).
    expect(within(dialog()).getByRole('checkbox', { name: '全屋无主灯' })).toHaveAccessibleDescription(
      '总价另加 6,000元',
    );
    // 135 × 1.35 = 182.25: this option is described by its raised unit price, the other one by an
    // extra sum.
    expect(within(dialog()).getByRole('checkbox', { name: '品牌产品' })).toHaveAccessibleDescription(
      '升级后单价 182.25元/㎡',
    );
    await user.click(within(dialog()).getByRole('checkbox', { name: '品牌产品' }));
    expect(within(dialog()).getByRole('checkbox', { name: '品牌产品' })).not.toBeChecked();
    // Only the working copy changed: the row is as it was until the editor is saved.
    expect(tagsOf('吊顶材料及人工')).toEqual(['品牌产品']);
    await user.click(within(dialog()).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tagsOf('吊顶材料及人工')).toEqual(['品牌产品']);
    // Opening the editor and cancelling is enough to mark the budget as changed, although the
    // row's choices are the same as before.
    expect(headerSave()).not.toBeNull();

    // Saved without a change, the choice stays; a tick more adds to it.
    await user.click(screen.getByRole('button', { name: '编辑吊顶材料及人工' }));
    // The reopened editor starts from the row's choices, not from the cancelled copy: the box
    // unticked before the cancel is ticked again, so saving at once keeps the tag.
    await user.click(within(dialog()).getByRole('button', { name: '保存' }));
    expect(tagsOf('吊顶材料及人工')).toEqual(['品牌产品']);
    await user.click(screen.getByRole('button', { name: '编辑吊顶材料及人工' }));
    await user.click(within(dialog()).getByRole('checkbox', { name: '全屋无主灯' }));
    await user.click(within(dialog()).getByRole('button', { name: '保存' }));
    // Tags follow the order of the row's options, not the order of ticking: 全屋无主灯 was ticked last
    // and stands first.
    expect(tagsOf('吊顶材料及人工')).toEqual(['全屋无主灯', '品牌产品']);
    // 182.25 × 22.5 = 4,100.625; the rest of (22.5 × 135 + 6,000) × 1.35 is said beside the total.
    expect(cellsOf('吊顶材料及人工')).toEqual(['182.25元/㎡', '22.5㎡', '12,200.625含另加8,100']);
    const profile = JSON.parse(profile100);
    expect(total()).toBe(formatAmount(computeBudget(profile, { ceiling: [noMainLight, brands] }).grandTotal));
    // Rows without options offer no editor.
    expect(within(row('水电工资')).queryByRole('button')).toBeNull();
    app.unmount();
  });

  it('first save with neither profile nor saved budget sends the empty budget to create', async () => {
    removeItem('budgetFormData');
    const user = userEvent.setup();
    const app = await openResult();
    expect(bodyRows()).toHaveLength(0);
    expect(total()).toBe('0');
    // With no profile and nothing saved the button is offered all the same, and an empty budget is
    // a valid thing to send.
    await user.click(headerSave()!);
    await waitFor(() => expect(sent).toHaveLength(1));
    // The items, customs and form are JSON texts inside the JSON body, so the missing profile
    // travels as the text "null" and not as a null value. A budget not yet saved has no id, hence
    // create instead of update.
    expect(sent[0]).toEqual({
      path: '/api/mc/budget/create',
      body: '{"uid":7,"items":"[]","customs":"{}","form":"null","amount":0}',
    });
    app.unmount();
  });

  it('update: body keys in order, unticked rows as empty lists, new rows after the saved ones; one request per save', async () => {
    setItem('budgetFormData', profile120);
    budgetRows = [
      {
        id: 3,
        customs: JSON.stringify({
          paint: [{ key: 'paint_brands', option: '升级产品', checked: true }],
          ceiling: [brands],
        }),
        form: profile100,
      },
    ];
    // Keeps the reply in the test's hands: the save stays in flight until `release` is called,
    // which leaves room to click again meanwhile. The first value is a placeholder that satisfies
    // the type until a save arrives.
    let release: (reply: Response) => void = () => undefined;
    answerSave = () => new Promise((resolve) => (release = resolve));
    const user = userEvent.setup();
    const app = await openResult();

    // Every option of the ceiling unticked and saved, and a row chosen for the first time.
    await user.click(screen.getByRole('button', { name: '编辑吊顶材料及人工' }));
    await user.click(within(dialog()).getByRole('checkbox', { name: '品牌产品' }));
    await user.click(within(dialog()).getByRole('button', { name: '保存' }));
    await user.click(screen.getByRole('button', { name: '编辑水电材料' }));
    await user.click(within(dialog()).getByRole('checkbox', { name: '升级材料' }));
    await user.click(within(dialog()).getByRole('button', { name: '保存' }));
    expect(tagsOf('吊顶材料及人工')).toEqual([]);

    await user.click(headerSave()!);
    // The busy mark has to be on before the extra clicks, since they are meant to fall within the
    // running save. They must add no entry to `sent`.
    await waitFor(() => expect(headerSave()).toHaveAttribute('aria-busy', 'true'));
    await user.click(headerSave()!);
    await user.click(headerSave()!);
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('/api/mc/budget/update');
    const body = JSON.parse(sent[0].body);
    // The same five keys as a create, with the id of the saved budget added at the end.
    expect(Object.keys(body)).toEqual(['uid', 'items', 'customs', 'form', 'amount', 'id']);
    const choices = {
      paint: [{ key: 'paint_brands', option: '升级产品', checked: true }],
      ceiling: [],
      hydropower_materials: [{ key: 'upgradeMaterials', option: '升级材料', checked: true }],
    };
    // Compared as text, so the order of the rows counts: paint and ceiling keep their saved order,
    // and hydropower_materials, chosen for the first time, follows. The unticked ceiling stays as
    // an empty list instead of losing its key.
    expect(body.customs).toBe(JSON.stringify(choices));
    expect(body.form).toBe(profile120);
    expect(body.id).toBe(3);
    // The ceiling's options are passed here as present but unchecked, while the body carries an
    // empty list. Equal amounts show that an unchecked option costs nothing.
    const expected = computeBudget(JSON.parse(profile120), {
      ...choices,
      ceiling: [
        { key: 'notMainLight', option: '全屋无主灯', checked: false },
        { ...brands, checked: false },
      ],
    });
    expect(body.amount).toBe(expected.grandTotal);
    const items = JSON.parse(body.items);
    expect(items).toHaveLength(58);
    expect(Object.keys(items[0])).toEqual([
      'key',
      'name',
      'price',
      'unit',
      'count',
      'total',
      'appendItem',
      'editConfig',
      'custom',
    ]);
    // The first item is the ceiling. Its options are listed although both are unticked, because
    // editConfig holds what can be chosen and not what was.
    expect(items[0].editConfig).toEqual([
      { option: '全屋无主灯', key: 'notMainLight' },
      { option: '品牌产品', key: 'brands' },
    ]);
    // The base price of 50 stays in `price` while the total uses the upgraded one: 120 × 60 =
    // 7,200. The appendTotal of 1,200 is the difference, 120 × (60 − 50).
    expect(items[1]).toMatchObject({
      key: 'hydropower_materials',
      price: 50,
      count: 120,
      total: 7200,
      editConfig: [{ option: '升级材料', key: 'upgradeMaterials', newPrice: 60 }],
      newPriceItem: { option: '升级材料', key: 'upgradeMaterials', newPrice: 60, appendTotal: 1200 },
    });

    // The reply: "保存成功", the saved budget loads again and "保存" goes away.
    const listsBefore = listRequests;
    // Set before the reply is released, because a successful save makes the screen ask for the
    // list again at once. The row repeats the text that was sent, so profile and form match and
    // the button can go.
    budgetRows = [{ id: 3, customs: body.customs, form: body.form }];
    release(json({ status: 0, msg: '', data: {} }));
    expect(await screen.findByText('保存成功')).toBeInTheDocument();
    await screen.findByRole('table', { name: '预算明细' });
    // One more list request than before the reply, so the save reloads the budget once.
    await waitFor(() => expect(listRequests).toBe(listsBefore + 1));
    await waitFor(() => expect(headerSave()).toBeNull());
    // Read from the reloaded row, which shows that the saved customs survive the round trip.
    expect(tagsOf('水电材料')).toEqual(['升级材料']);
    app.unmount();
  });

  // The profile goes back as `form` exactly as it was read, so the next set-up finds them equal.
  it.each([
    { name: 'a key the app does not know', stored: profile100.replace('}', ',"note":"x"}') },
    { name: 'a damaged field', stored: profile100.replace('"bathRooms":"2"', '"bathRooms":{"n":2}') },
    { name: 'spaces between the fields', stored: profile100.replace(/,/g, ', ') },
  ])('a stored profile with $name: after "保存成功" no "保存"', async ({ stored }) => {
    setItem('budgetFormData', stored);
    answerSave = async (entry) => {
      // Plays a service that stores exactly what it got: the next list request returns the sent
      // body with an id. Any rewriting of the form text on the way would leave the two texts
      // unequal and the button on screen.
      budgetRows = [{ ...JSON.parse(entry.body), id: 4 }];
      return json({ status: 0, msg: '', data: {} });
    };
    const user = userEvent.setup();
    const app = await openResult();
    // Goes through readProfile and not JSON.parse, because one case has a bathroom count that is
    // an object and must be read the way the screen reads it.
    expect(total()).toBe(formatAmount(computeBudget(readProfile(stored), {}).grandTotal));
    await user.click(headerSave()!);
    expect(await screen.findByText('保存成功')).toBeInTheDocument();
    // The text sent is the stored one character for character, with the unknown key, the damaged
    // field and the spaces still in it.
    expect(JSON.parse(sent[0].body).form).toBe(stored);
    await screen.findByRole('table', { name: '预算明细' });
    await waitFor(() => expect(headerSave()).toBeNull());
    app.unmount();
  });

  it.each([
    { name: 'refused with a message', reply: () => json({ status: 3, msg: '预算太大' }), toast: '预算太大' },
    { name: 'refused without one', reply: () => json({ status: 3, msg: '' }), toast: '保存失败' },
    {
      name: 'answered by a broken gateway',
      // A bare 502 with an empty body has no message to pass on, so the expected toast is the
      // client's general one, naming the path.
      reply: () => Promise.resolve(new Response('', { status: 502 })),
      toast: '/api/mc/budget/create 请求失败',
    },
  ])('a save $name keeps the choices and the changed mark; the next one works', async ({ reply, toast }) => {
    setItem('budgetFormData', profile100);
    let first = true;
    answerSave = async () => {
      // The first save fails and later ones succeed, so the second click tests recovery with
      // nothing else changed.
      if (!first) return json({ status: 0, msg: '', data: {} });
      first = false;
      return reply();
    };
    const user = userEvent.setup();
    const app = await openResult();
    await user.click(screen.getByRole('button', { name: '编辑吊顶材料及人工' }));
    await user.click(within(dialog()).getByRole('checkbox', { name: '品牌产品' }));
    await user.click(within(dialog()).getByRole('button', { name: '保存' }));
    // Taken after a choice has been made, so there is an unsaved edit that a failed save could
    // lose.
    const before = total();

    await user.click(headerSave()!);
    expect(await screen.findByText(toast)).toBeInTheDocument();
    // A click during a running save is ignored, so the second attempt has to wait for the busy
    // mark to go.
    await waitFor(() => expect(headerSave()).not.toHaveAttribute('aria-busy'));
    expect(tagsOf('吊顶材料及人工')).toEqual(['品牌产品']);
    expect(total()).toBe(before);

    await user.click(headerSave()!);
    expect(await screen.findByText('保存成功')).toBeInTheDocument();
    expect(sent).toHaveLength(2);
    // Equal bodies mean the failed attempt altered neither the choices nor the figures that are
    // sent.
    expect(sent[1].body).toBe(sent[0].body);
    app.unmount();
  });

  it('keeps a save made without a connection on the device, marked, and sends it once under one key', async () => {
    setItem('budgetFormData', profile100);
    // The queue is a module-level object shared by the tests in this file. It is given the
    // signed-in user's id here and set back to null at the end, so that later tests do not inherit
    // this one's user.
    syncQueue.setUser(7);
    let reachable = false;
    const keys: (string | null)[] = [];
    answerSave = async () => {
      // fetch rejects with a TypeError when there is no connection. This differs from the failed
      // saves above, where the service did answer: there the budget stays unsaved, here it is kept
      // on the device.
      if (!reachable) throw new TypeError('Failed to fetch');
      return json({ status: 0, msg: '', data: { id: 11 } });
    };
    // The same stub under its mock type. Its recorded calls are needed because `sent` keeps the
    // path and body but not the headers.
    const fetchMock = vi.mocked(fetch);
    const user = userEvent.setup();
    const app = await openResult();
    await user.click(headerSave()!);
    expect(await screen.findByText('已保存在本机，联网后自动同步')).toBeInTheDocument();
    // Shown as the saved budget, waiting: nothing left to save, and the mark says why.
    expect(await screen.findByText('待同步')).toBeInTheDocument();
    expect(headerSave()).toBeNull();

    reachable = true;
    // Drains the queue directly, so the test depends on no connection event or timer, and the
    // second attempt is over when this resolves.
    await syncQueue.drain();
    for (const [url, init] of fetchMock.mock.calls)
      if (String(url).includes('/api/mc/budget/create'))
        keys.push(new Headers(init?.headers).get('Idempotency-Key'));
    // The failed try and the one that arrived are the same save to the service.
    expect(keys).toHaveLength(2);
    // The key is 36 characters of hexadecimal digits and hyphens, the length of a UUID. Checking
    // the first key also rules out two nulls passing as equal below.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(sent[1].body).toBe(sent[0].body);
    // The mark leaves the screen without a reload by the test, and the queue must have no budget
    // entry left, or the save could go out again.
    await waitFor(() => expect(screen.queryByText('待同步')).toBeNull());
    expect(syncQueue.pending('budget')).toEqual([]);
    syncQueue.setUser(null);
    app.unmount();
  });

  it('shows only a spinner while the saved budget loads', async () => {
    // Stays null until the list request is made, so it also tells the test that the screen has
    // begun to load.
    let answer: ((r: Response) => void) | null = null;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        new URL(url, 'http://app.test').pathname === '/api/mc/budget/list'
          ? new Promise<Response>((resolve) => (answer = resolve))
          : json({ status: 0, data: { rows: [], list: [] } }),
      ),
    );
    setItem('budgetFormData', profile100);
    // Rendered directly, because openResult waits for the table and the list request is held open
    // here.
    const app = renderApp(table, '/budget/result');
    await waitFor(() => expect(answer).not.toBeNull());
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    // The page header is held back too, so there is no '保存' to press before it is known whether a
    // saved budget exists.
    expect(screen.queryByRole('banner')).toBeNull();
    answer!(json({ status: 0, data: { rows: [] } }));
    await screen.findByRole('table', { name: '预算明细' });
    // The service has no budget for this user while a profile is stored, so the computed budget
    // counts as unsaved and the button appears.
    expect(headerSave()).not.toBeNull();
    app.unmount();
  });
});
