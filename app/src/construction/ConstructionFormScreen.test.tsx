// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';

const table: ScreenTable = [
  { path: '/', load: namedScreen('home'), public: true },
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/construction', load: () => import('./ConstructionFormScreen') },
  { path: '/construction/result', load: namedScreen('plan') },
];

let release: (() => void) | null;

beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang_wu' }));
  release = null;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The saved plan may be held back by a test, to see the screen wait for it.
      if (url.includes('/api/mc/construction') && release === null)
        await new Promise<void>((resolve) => (release = resolve));
      return new Response(JSON.stringify({ status: 0, data: { rows: [], list: [] } }));
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

const area = () => screen.getByLabelText(/房屋面积/) as HTMLInputElement;
const select = (label: RegExp) => screen.getByLabelText(label) as HTMLSelectElement;
const submit = () => screen.getByRole('button', { name: '一键获取施工计划' });
const message = (control: HTMLElement) =>
  control.closest('.adm-list-item')?.querySelector('.adm-list-item-description')?.textContent ?? '';

async function openForm() {
  release = null;
  const app = renderApp(table, '/construction');
  // The form waits for the saved plan's loading flag.
  await waitFor(() => expect(release).not.toBeNull());
  await screen.findByRole('progressbar', { name: '加载中' });
  (release as (() => void) | null)?.();
  await screen.findByRole('button', { name: '一键获取施工计划' });
  return app;
}

async function chooseCounts(user: ReturnType<typeof userEvent.setup>) {
  await user.selectOptions(select(/卫生间数量/), '1');
  await user.selectOptions(select(/卧室\+书房数量/), '2');
  await user.selectOptions(select(/厨房数量/), '1');
}

describe('ConstructionFormScreen', () => {
  it('shows the title, seven fields with the holiday rule, its three choices, then the calendar', async () => {
    const app = await openForm();
    expect(screen.getByRole('heading', { name: '生成施工计划' })).toBeInTheDocument();
    const labels = [...document.querySelectorAll('.adm-form-item-label')].map((l) => l.textContent);
    expect(labels).toEqual([
      '房屋面积*',
      '卫生间数量*',
      '卧室+书房数量*',
      '厨房数量*',
      '是否是跃层',
      '是否老房改造',
      '施工禁忌*',
      '节假日日历',
      '春节前后停工',
    ]);
    expect([...select(/施工禁忌/).options].map((o) => [o.value, o.textContent, o.disabled])).toEqual([
      ['', '请选择施工禁忌', true],
      ['0', '节假日能施工', false],
      ['1', '节假日可以静音施工', false],
      ['2', '节假日完全不能施工', false],
    ]);
    app.unmount();
  });

  it('a budget-form profile fills six fields; the holiday rule must still be chosen', async () => {
    setItem(
      'budgetFormData',
      '{"area":120,"bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":true}',
    );
    const user = userEvent.setup();
    const app = await openForm();
    expect(area()).toHaveValue(120);
    expect(select(/卧室\+书房数量/)).toHaveValue('2');
    expect(screen.getByRole('switch', { name: '是否老房改造' })).toHaveAttribute('aria-checked', 'true');
    expect(select(/施工禁忌/)).toHaveValue('');
    await user.click(submit());
    await waitFor(() => expect(screen.getByRole('alert')).toBeInTheDocument());
    expect(select(/施工禁忌/)).toHaveFocus();
    expect(app.path()).toBe('/construction');

    await user.selectOptions(select(/施工禁忌/), '2');
    await user.click(submit());
    expect(await screen.findByTestId('screen')).toHaveTextContent('plan');
    expect(app.router.state.location.search).toBe('?isEdit=true');
    expect(app.router.state.historyAction).toBe('PUSH');
    expect(getItem('budgetFormData')).toBe(
      '{"area":120,"bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":true,"prohibitions":"2"}',
    );
    app.unmount();
  });

  it('stores the official calendar and a break moved by whole days, and opens with them again', async () => {
    const user = userEvent.setup();
    let app = await openForm();
    expect(select(/节假日日历/).value).toBe('simple');
    expect(screen.queryByRole('group', { name: '春节停工时段' })).toBeNull();
    await user.type(area(), '100');
    await chooseCounts(user);
    await user.selectOptions(select(/施工禁忌/), '2');
    await user.selectOptions(select(/节假日日历/), 'official');
    await user.click(screen.getByRole('switch', { name: '停工期间所有工序暂停' }));
    const range = screen.getByRole('group', { name: '春节停工时段' });
    expect(range).toHaveTextContent('腊月廿三（小年）');
    expect(range).toHaveTextContent('正月十五（元宵）');
    await user.click(screen.getByRole('button', { name: '停工开始提前一天' }));
    await user.click(screen.getByRole('button', { name: '停工结束推后一天' }));
    await user.click(screen.getByRole('button', { name: '停工结束推后一天' }));
    expect(range).toHaveTextContent('腊月廿二');
    expect(range).toHaveTextContent('正月十七');
    await user.click(submit());
    await screen.findByTestId('screen');
    expect(getItem('budgetFormData')).toBe(
      '{"area":"100","bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":false,"prohibitions":"2",' +
        '"holidayCalendar":"official","springPause":{"from":{"month":12,"day":22},"to":{"month":1,"day":17}}}',
    );
    app.unmount();

    app = await openForm();
    expect(select(/节假日日历/).value).toBe('official');
    expect(screen.getByRole('group', { name: '春节停工时段' })).toHaveTextContent('腊月廿二');
    app.unmount();
  });

  it('stops moving the break where it would pass 60 days', async () => {
    setItem('budgetFormData', '{"springPause":{"from":{"month":12,"day":1},"to":{"month":1,"day":30}}}');
    const app = await openForm();
    expect(screen.getByRole('button', { name: '停工开始提前一天' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '停工结束推后一天' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '停工开始推后一天' })).toBeEnabled();
    expect(screen.getByRole('group', { name: '春节停工时段' })).toHaveTextContent('约 60 天');
    app.unmount();
  });

  it('0120 is accepted and stored as typed; fields of an older record are dropped', async () => {
    setItem('budgetFormData', '{"area":"","note":"旧"}');
    const user = userEvent.setup();
    const app = await openForm();
    await user.type(area(), '0120');
    expect(message(area())).toBe('');
    await chooseCounts(user);
    await user.selectOptions(select(/施工禁忌/), '0');
    await user.click(submit());
    await screen.findByTestId('screen');
    expect(getItem('budgetFormData')).toBe(
      '{"area":"0120","bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":false,"prohibitions":"0"}',
    );
    app.unmount();
  });

  it.each([
    ['120.5', '房屋面积必须为整数'],
    ['39', '房屋面积需在40-2000之间'],
    ['2001', '房屋面积需在40-2000之间'],
  ])('area %s shows "%s" and is not submitted', async (typed, text) => {
    setItem(
      'budgetFormData',
      '{"area":100,"bathRooms":"1","bedRooms":"2","kitchenRooms":"1","prohibitions":"1"}',
    );
    const user = userEvent.setup();
    const app = await openForm();
    await user.clear(area());
    await user.type(area(), typed);
    expect(message(area())).toBe(text);
    await user.click(submit());
    await waitFor(() => expect(screen.getByRole('alert')).toBeInTheDocument());
    expect(app.path()).toBe('/construction');
    expect(getItem('budgetFormData')).toContain('"area":100');
    app.unmount();
  });

  it('1e3 passes the number entry but not the whole-number rule', async () => {
    setItem(
      'budgetFormData',
      '{"area":"1e3","bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":false,"prohibitions":"1"}',
    );
    const user = userEvent.setup();
    const app = await openForm();
    await user.click(submit());
    await waitFor(() => expect(message(area())).toBe('房屋面积必须为整数'));
    expect(app.path()).toBe('/construction');
    app.unmount();
  });

  it('a stored record that is not JSON, or of the wrong kinds, opens the empty form', async () => {
    setItem('budgetFormData', '{"area":{"v":1},"bathRooms":[2],"floors":"true","prohibitions":null}');
    const app = await openForm();
    expect(area()).toHaveValue(null);
    expect(select(/卫生间数量/)).toHaveValue('');
    expect(select(/施工禁忌/)).toHaveValue('');
    expect(screen.getByRole('switch', { name: '是否是跃层' })).toHaveAttribute('aria-checked', 'false');
    app.unmount();
    setItem('budgetFormData', '{"area":12');
    const again = await openForm();
    expect(area()).toHaveValue(null);
    again.unmount();
  });
});
