// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem, setStorageBackend } from '../core/platform/deviceStorage';
import { Toast } from '../core/toast';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';

/**
 * The form under test is the one real screen here. The others are named stubs, so a test can tell
 * where it landed from the text of the element with test id 'screen', such as 'result'.
 */
const table: ScreenTable = [
  { path: '/', load: namedScreen('home'), public: true },
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/budget', load: () => import('./BudgetFormScreen') },
  { path: '/budget/result', load: namedScreen('result') },
];

/**
 * Patterns rather than strings: a string must match the whole label, and the required labels end
 * in a mark ('房屋面积*'). The plus sign is escaped because a bare one would be a quantifier.
 */
const fields = {
  area: /房屋面积/,
  bathRooms: /卫生间数量/,
  bedRooms: /卧室\+书房数量/,
  kitchenRooms: /厨房数量/,
} as const;
type Field = keyof typeof fields;
/**
 * The three fields drawn as selects, in the order the form shows them. The area is left out
 * because it is a number input and has no options to read.
 */
const countFields = ['bathRooms', 'bedRooms', 'kitchenRooms'] as const;

/**
 * URLs in the order they were fetched. Both the default stub and the failing one in the last test
 * push here, so a count covers the whole test; beforeEach starts it empty.
 */
let requested: string[];

beforeEach(async () => {
  // Awaited before the values below are written, so they land in the storage the screen goes on to
  // read. The user id 7 comes back as uid=7 in the expected request URLs.
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang_wu' }));
  requested = [];
  // One answer serves all the endpoints, so it carries both `rows` and `list`. A new Response is
  // built per call because a response body can be read just once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requested.push(url);
      return new Response(JSON.stringify({ status: 0, data: { rows: [], list: [] } }));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The helpers below look the element up at each call instead of keeping it, so they still work
 * after the form is closed and opened again.
 */
const control = (field: Field) => screen.getByLabelText(fields[field]);
const area = () => control('area') as HTMLInputElement;
const select = (field: Field) => control(field) as HTMLSelectElement;
/**
 * Includes the prompt option at the top. Role queries skip hidden elements, so a chosen count that
 * the area no longer offers is missing from this list although the select still holds it.
 */
const optionsOf = (field: Field) =>
  within(select(field))
    .getAllByRole('option')
    .map((o) => o.textContent);
const toggle = (name: string) => screen.getByRole('switch', { name });
const toast = () => screen.queryByRole('alert');
const submit = () => screen.getByRole('button', { name: '一键获取装修预算' });

/** The message under each field, '' where there is none. */
function messages(): Record<Field, string> {
  // Goes from the control up to its list item and down to the description, by antd-mobile's class
  // names. A field without a description element yields '', which lets whole sets of messages be
  // compared with `none`.
  const under = (field: Field) =>
    control(field).closest('.adm-list-item')?.querySelector('.adm-list-item-description')?.textContent ?? '';
  return {
    area: under('area'),
    bathRooms: under('bathRooms'),
    bedRooms: under('bedRooms'),
    kitchenRooms: under('kitchenRooms'),
  };
}
const none = { area: '', bathRooms: '', bedRooms: '', kitchenRooms: '' };

/**
 * The screen arrives through a dynamic import, so the submit button is awaited before anything is
 * queried. The caller unmounts the returned app.
 */
async function openForm() {
  const app = renderApp(table, '/budget');
  await screen.findByRole('button', { name: '一键获取装修预算' });
  return app;
}

async function typeArea(user: ReturnType<typeof userEvent.setup>, text: string) {
  // Clearing comes first so that the text replaces a prefilled area instead of being added to it.
  // With an empty text the clearing itself is the edit, which is how the "missing" message is
  // reached.
  await user.clear(area());
  if (text) await user.type(area(), text);
}

describe('BudgetFormScreen', () => {
  it('opens inside the shell, loads the user records and shows the empty form', async () => {
    const app = await openForm();
    expect(screen.getByRole('heading', { name: '获取预算' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: '底部导航' })).toBeInTheDocument();
    // The records load after the form has painted, so the three requests have to be waited for;
    // they need not have been made when openForm returns.
    await waitFor(() => expect(requested).toHaveLength(3));
    // The records, and nothing of the chat: the form shows none of it.
    expect(requested.map((url) => url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      '/api/mc/house-plans?uid=7',
      '/api/mc/construction?uid=7',
      '/api/mc/budget/list?uid=7',
    ]);
    // Labels top to bottom, each required one with its red mark.
    const labels = [...document.querySelectorAll('.adm-form-item-label')].map((l) => l.textContent);
    // The holiday rule has no label here, since the budget form filters 'prohibitions' out of the
    // shared fields. The two switches carry no mark: off is already an answer.
    expect(labels).toEqual([
      '房屋面积*',
      '卫生间数量*',
      '卧室+书房数量*',
      '厨房数量*',
      '是否是跃层',
      '是否老房改造',
    ]);
    expect(area()).toHaveAttribute('placeholder', '请输入房屋面积');
    expect(area()).toHaveValue(null);
    for (const field of countFields) expect(optionsOf(field)).toEqual(['请先填写房间面积']);
    expect(toggle('是否是跃层')).toHaveAttribute('aria-checked', 'false');
    expect(toggle('是否老房改造')).toHaveAttribute('aria-checked', 'false');
    expect(messages()).toEqual(none);
    app.unmount();
  });

  it.each([
    { typed: '', message: '请输入房屋面积', prompt: '请输入房屋面积', offered: false },
    { typed: '39', message: '房屋面积需在40-2000之间', prompt: '房屋面积须在40-2000之间', offered: false },
    { typed: '2001', message: '房屋面积需在40-2000之间', prompt: '房屋面积须在40-2000之间', offered: true },
  ])(
    'area "$typed": refused by the controls, pointing at the area',
    async ({ typed, message, prompt, offered }) => {
      // The stored record gives the empty case an area to clear, and doubles as a witness: it must
      // read the same after the refused submission.
      setItem('budgetFormData', '{"area":120,"bathRooms":"1"}');
      const user = userEvent.setup();
      const app = await openForm();
      await typeArea(user, typed);
      if (offered) {
        // With every count chosen, only the area can stop the submission.
        for (const field of countFields) await user.selectOptions(select(field), '1');
      } else {
        for (const field of countFields) expect(optionsOf(field)).toEqual(['请先填写房间面积']);
      }
      expect(messages()).toEqual({ ...none, area: message });

      await user.click(submit());
      // The toast and the message under the field are worded separately (须在 against 需在 for the
      // range), so the case table holds both texts.
      await waitFor(() => expect(toast()).toHaveTextContent(prompt));
      expect(area()).toHaveFocus();
      // The controls' refusal leaves the messages under the fields as editing left them.
      expect(messages()).toEqual({ ...none, area: message });
      expect(getItem('budgetFormData')).toBe('{"area":120,"bathRooms":"1"}');
      expect(app.path()).toBe('/budget');
      app.unmount();
    },
  );

  it('typing 100.5 keeps 100 with its message; a submit stores the six keys and opens the result', async () => {
    const user = userEvent.setup();
    const app = await openForm();
    await user.type(area(), '100.5');
    // editArea floors 100.5 to 100 for the field but tests the typed text for digits alone, so the
    // value is valid while the message about whole numbers stays.
    expect(area()).toHaveValue(100);
    expect(messages()).toEqual({ ...none, area: '房屋面积必须为整数' });
    // The counts follow the area: 2 bathrooms, 5 bedrooms plus studies, 2 kitchens at 100 m².
    expect(optionsOf('bathRooms')).toEqual(['请选择卫生间数量', '1个', '2个']);
    expect(optionsOf('bedRooms')).toEqual(['请选择卧室+书房数量', '1个', '2个', '3个', '4个', '5个']);
    expect(optionsOf('kitchenRooms')).toEqual(['请选择厨房数量', '1个', '2个']);
    expect(select('bathRooms').selectedOptions[0]).toHaveTextContent('请选择卫生间数量');

    await user.selectOptions(select('bathRooms'), '2');
    await user.selectOptions(select('bedRooms'), '3');
    await user.selectOptions(select('kitchenRooms'), '1');
    await user.click(toggle('是否是跃层'));
    // Editing other fields leaves the area's message in place. The submission below still passes,
    // because it is judged by the held value 100 and not by the message.
    expect(messages()).toEqual({ ...none, area: '房屋面积必须为整数' });

    await user.click(submit());
    expect(await screen.findByTestId('screen')).toHaveTextContent('result');
    // Compared as text, which pins key order and types too: the edited area is a number, the
    // counts are the selects' strings, and an untouched switch is stored as false.
    expect(getItem('budgetFormData')).toBe(
      '{"area":100,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":true,"oldHouse":false}',
    );
    // Opened on top of the form: going back shows it filled as it was.
    expect(app.router.state.historyAction).toBe('PUSH');
    await app.router.navigate(-1);
    await screen.findByRole('button', { name: '一键获取装修预算' });
    expect(area()).toHaveValue(100);
    app.unmount();
  });

  // The first two cases differ in the edit: an untouched area goes back as the text "120", an
  // edited one as the number 130, and both lose 'prohibitions'. In the last case 0, "0" and ""
  // open as empty, and "true" and 1 leave the switches off because just the boolean true counts.
  it.each([
    {
      name: 'a construction-form record, submitted as loaded',
      stored:
        '{"area":"120","bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":false,"oldHouse":true,"prohibitions":"1"}',
      shown: { area: 120, bathRooms: '2', bedRooms: '3', kitchenRooms: '1', floors: false, oldHouse: true },
      edit: undefined,
      saved:
        '{"area":"120","bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":false,"oldHouse":true}',
    },
    {
      name: 'a construction-form record with the area edited',
      stored:
        '{"area":"120","bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":true,"oldHouse":false,"prohibitions":"2"}',
      shown: { area: 120, bathRooms: '2', bedRooms: '3', kitchenRooms: '1', floors: true, oldHouse: false },
      edit: '130',
      saved: '{"area":130,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":true,"oldHouse":false}',
    },
    {
      name: 'text that is not JSON',
      stored: '{"area":120,',
      shown: { area: null, bathRooms: '', bedRooms: '', kitchenRooms: '', floors: false, oldHouse: false },
      edit: undefined,
      saved: null,
    },
    {
      name: 'zero and empty values, flags that are not true',
      stored: '{"area":0,"bathRooms":"0","bedRooms":"","kitchenRooms":0,"floors":"true","oldHouse":1}',
      shown: { area: null, bathRooms: '', bedRooms: '', kitchenRooms: '', floors: false, oldHouse: false },
      edit: undefined,
      saved: null,
    },
  ])('prefills from $name', async ({ stored, shown, edit, saved }) => {
    setItem('budgetFormData', stored);
    const user = userEvent.setup();
    const app = await openForm();
    // An empty number input has NaN as its valueAsNumber, which `|| null` turns into the null used
    // in the case table.
    expect({
      area: area().valueAsNumber || null,
      bathRooms: select('bathRooms').value,
      bedRooms: select('bedRooms').value,
      kitchenRooms: select('kitchenRooms').value,
      floors: toggle('是否是跃层').getAttribute('aria-checked') === 'true',
      oldHouse: toggle('是否老房改造').getAttribute('aria-checked') === 'true',
    }).toEqual(shown);
    expect(messages()).toEqual(none);
    if (edit) await typeArea(user, edit);
    await user.click(submit());
    if (saved === null) {
      // An empty form is refused; what was stored stays as it was.
      await waitFor(() => expect(toast()).toHaveTextContent('请输入房屋面积'));
      expect(getItem('budgetFormData')).toBe(stored);
    } else {
      await screen.findByTestId('screen');
      expect(getItem('budgetFormData')).toBe(saved);
      expect(Object.keys(JSON.parse(saved))).toHaveLength(6);
    }
    app.unmount();
  });

  it('two taps in one task open the result once: one back returns to the form', async () => {
    setItem('budgetFormData', '{"area":100,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1"}');
    const app = await openForm();
    const button = submit();
    // Native clicks run back to back with no await between them, so the second arrives before the
    // first has led anywhere. Awaited user-event clicks would leave time for the screen to change.
    button.click();
    button.click();
    expect(await screen.findByTestId('screen')).toHaveTextContent('result');
    // Had both taps opened the result, one step back would land on the result again instead of the
    // form.
    await app.router.navigate(-1);
    expect(await screen.findByRole('button', { name: '一键获取装修预算' })).toBeInTheDocument();
    // The form opened again takes a tap as before.
    submit().click();
    expect(await screen.findByTestId('screen')).toHaveTextContent('result');
    app.unmount();
  });

  it('keeps a chosen count that a smaller area no longer offers, and submits it', async () => {
    const user = userEvent.setup();
    const app = await openForm();
    await user.type(area(), '150');
    await user.selectOptions(select('bathRooms'), '5');
    await user.selectOptions(select('bedRooms'), '7');
    await user.selectOptions(select('kitchenRooms'), '3');
    await typeArea(user, '50');
    expect(optionsOf('bathRooms')).toEqual(['请选择卫生间数量', '1个']);
    // The select keeps '5' through an option that is selected but not offered: at 50 m² the
    // visible list ends at '1个'.
    expect(select('bathRooms').value).toBe('5');
    expect(select('bathRooms').selectedOptions[0]).toHaveTextContent('5个');
    expect(messages()).toEqual(none);
    await user.click(submit());
    await screen.findByTestId('screen');
    expect(JSON.parse(getItem('budgetFormData') ?? '')).toMatchObject({
      area: 50,
      bathRooms: '5',
      bedRooms: '7',
      kitchenRooms: '3',
    });
    app.unmount();
  });

  it('points at the first count left unchosen', async () => {
    const user = userEvent.setup();
    const app = await openForm();
    await user.type(area(), '80');
    await user.selectOptions(select('bathRooms'), '1');
    await user.click(submit());
    // Both bedrooms and kitchens are unchosen; the toast and the focus go to the one that comes
    // first in the form.
    await waitFor(() => expect(toast()).toHaveTextContent('请输入卧室+书房数量'));
    expect(select('bedRooms')).toHaveFocus();
    expect(messages()).toEqual(none);
    expect(getItem('budgetFormData')).toBeNull();
    app.unmount();
  });

  it('a stored area of 100.5 is refused in Chinese when submitted', async () => {
    setItem('budgetFormData', '{"area":100.5,"bathRooms":"1","bedRooms":"1","kitchenRooms":"1"}');
    const user = userEvent.setup();
    const app = await openForm();
    await user.click(submit());
    await waitFor(() => expect(toast()).toHaveTextContent('房屋面积必须是整数'));
    // Flooring happens on an edit, so the stored 100.5 reaches the submit check unchanged. The
    // absence of Latin letters shows that no English validation text got through.
    expect(toast()?.textContent).not.toMatch(/[A-Za-z]/);
    expect(app.path()).toBe('/budget');
    app.unmount();
  });

  it('a list request that fails at once still makes the three requests and one toast', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        requested.push(url);
        if (url.includes('/api/mc/construction')) return new Response('', { status: 500 });
        return new Response(JSON.stringify({ status: 0, data: { rows: [], list: [] } }));
      }),
    );
    // The spy calls through, so toasts still appear on the page and can be counted there as well
    // as in the calls.
    const raised = vi.spyOn(Toast, 'error');
    const app = await openForm();
    await waitFor(() => expect(screen.queryByText('获取施工信息失败')).toBeInTheDocument());
    // The count is already three at this point, so the pause gives a repeated request or a further
    // toast time to show up before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(requested).toHaveLength(3);
    // One failure, told once: the client's words, at once replaced by the store's own (the body was empty).
    expect(raised.mock.calls).toEqual([['/api/mc/construction 请求失败'], ['获取施工信息失败']]);
    expect(document.querySelectorAll('[data-kind]')).toHaveLength(1);
    // Restored by hand, because afterEach undoes stubbed globals and not spies.
    raised.mockRestore();
    app.unmount();
  });
});
