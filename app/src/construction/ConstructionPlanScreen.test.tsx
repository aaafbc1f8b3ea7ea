// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { Toast } from '../core/toast';
import { buildSchedule, stepsForProfile } from './buildSchedule';
import { ConstructionStepCatalogue } from './constructionSteps';
import { calendarOfProfile } from './planCalendar';

/**
 * The plan screen is the real one. The others are named placeholders, enough to tell by name where
 * a link has led.
 */
const table: ScreenTable = [
  { path: '/', load: namedScreen('home'), public: true },
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/construction/result', load: () => import('./ConstructionPlanScreen') },
  { path: '/worker/:id', load: namedScreen('workers') },
  { path: '/article/:id', load: namedScreen('suppliers') },
];

interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/**
 * Either a raw answer with its own HTTP status and body text, or a record sent as JSON with HTTP
 * 200. A refusal by the service, such as status 3 with a msg, is of the second kind.
 */
type Reply = { status: number; text: string } | Record<string, unknown>;

let calls: Call[];
/**
 * Answers by "METHOD path", with a numeric last segment written as ":id". They are functions run
 * at request time, so a test can replace one before opening the screen or return a promise to hold
 * the answer back.
 */
let replies: Record<string, () => Reply | Promise<Reply>>;
/**
 * The plans the service has saved. The default answer reads this same array on each request, so a
 * plan pushed during a test shows up in the next read.
 */
const plans: Record<string, unknown>[] = [];

/**
 * The service's envelope for success: status 0 inside the body, separate from the HTTP status.
 */
const ok = (data: unknown) => ({ status: 0, msg: '', data });

// Signs in a user with id 7, which the saves below must send as uid, and resets the recorded
// requests, answers and saved plans. The storage backend is set before the first setItem, so the
// keys go to the storage the screen will read.
beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang_wu' }));
  plans.length = 0;
  calls = [];
  // The defaults carry cases that tests rely on: "permit" is listed twice to show which row wins,
  // its text is JSON-encoded once more, and the worker type with value 0 must not become a link.
  replies = {
    'GET /api/mc/construction': () => ok({ rows: plans, count: plans.length }),
    'GET /api/sys/process/index': () =>
      ok({
        rows: [
          { key: 'permit', process: '旧版', type: 'quiet', video: '' },
          {
            key: 'permit',
            process: '"<b>办证</b>\\n第二行"',
            standard: '',
            type: 'noise',
            notes: 'x',
            video: '',
          },
          { key: 'mason_work', process: '<p>贴砖</p>', type: 'noise', video: 'public/demo/videos/tile.mp4' },
        ],
      }),
    'GET /api/sys/project_ready/index': () => ok({ rows: [{ key: 'permit', mainMaterial: '<p>无</p>' }] }),
    'GET /api/cms/materials/types': () => ok({ options: [{ value: 8, label: '厨卫门' }] }),
    'GET /api/cms/worker/types': () =>
      ok({
        options: [
          { value: 3, label: '水电工' },
          { value: 1, label: '设计师' },
          { value: 0, label: '项目监理' },
        ],
      }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // The base address is there because URL cannot parse a relative path alone; just the path
      // and query are used.
      const address = new URL(url, 'http://app.test');
      const method = init?.method ?? 'GET';
      // Recorded before the answer is awaited, so a request still waiting for its answer already
      // counts.
      calls.push({
        method,
        path: address.pathname,
        query: address.searchParams,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      });
      // "/api/mc/construction/9" becomes "/api/mc/construction/:id". That form is looked up first,
      // then the literal path; a route without an answer gets a successful empty list.
      const route = `${method} ${address.pathname.replace(/\/\d+$/, '/:id')}`;
      const reply = await (
        replies[route] ??
        replies[`${method} ${address.pathname}`] ??
        (() => ok({ rows: [], list: [] }))
      )();
      // The status alone cannot tell the two kinds apart, since the JSON envelope has a numeric
      // status too. The text field decides.
      if ('text' in reply && typeof reply.status === 'number' && typeof reply.text === 'string')
        return new Response(reply.text, { status: reply.status });
      return new Response(JSON.stringify(reply));
    }),
  );
});

// Restoring the spies keeps one test's Toast calls from counting in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Waits for the table and then for the worker look-up to have been sent once. That shows the
 * request went out, not that its answer has been drawn, so links are best found with a waiting
 * query if timing changes.
 */
async function openPlan(path = '/construction/result') {
  const app = renderApp(table, path);
  await screen.findByRole('region', { name: '施工计划表' });
  await waitFor(() => expect(calls.filter((c) => c.path.startsWith('/api/cms/worker')).length).toBe(1));
  return app;
}

/**
 * The first row holds the column headings and is left out.
 */
const rows = () =>
  within(screen.getByRole('region', { name: '施工计划表' }))
    .getAllByRole('row')
    .slice(1);
/**
 * Finds a row by its project name. The result is asserted to exist, so a missing project fails at
 * the first use of the row.
 */
const rowOf = (project: string) => rows().find((r) => within(r).queryByRole('rowheader', { name: project }))!;
/**
 * The project name is a row header, not a cell, so it is absent here: index 0 is the row's number
 * and index 1 its dates.
 */
const cells = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((c) => c.textContent);

describe('ConstructionPlanScreen', () => {
  it('opens on the stored profile: 58 steps, the look-ups once each with perPage, view mode', async () => {
    // With oldHouse false the demolition step is left out, giving 58 rows; the next test turns the
    // flag on and gets 59.
    setItem('budgetFormData', '{"area":"120","oldHouse":false,"prohibitions":"2"}');
    const app = await openPlan();
    expect(rows()).toHaveLength(58);
    expect(screen.queryByRole('rowheader', { name: '老房打拆、清建渣' })).toBeNull();
    const lookups = calls.filter((c) => /^\/api\/(sys|cms)\//.test(c.path));
    // Sorted, because the order in which the look-ups are sent does not matter.
    expect(lookups.map((c) => `${c.path}?${c.query}`).sort()).toEqual([
      '/api/cms/materials/types?page=1&perPage=100',
      '/api/cms/worker/types?page=1&perPage=100',
      '/api/sys/process/index?page=1&perPage=100',
      '/api/sys/project_ready/index?page=1&perPage=100',
    ]);
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();

    const profile = { area: '120', oldHouse: false, prohibitions: '2' };
    // No plan is saved, so the schedule starts today. The expected totals come from the same
    // scheduling functions the screen's figures should agree with, since fixed dates would go
    // stale.
    const expected = buildSchedule(new Date(), stepsForProfile(ConstructionStepCatalogue, profile), profile);
    expect(screen.getByRole('status', { name: '施工合计' })).toHaveTextContent(
      `施工天数：${expected.totalDays} 天完工日期：${expected.finishDateStr}`,
    );
    app.unmount();
  });

  it('cells: documents, types, order dates, and links by label', async () => {
    setItem('budgetFormData', '{"area":"120","oldHouse":true}');
    const app = await openPlan();
    expect(rows()).toHaveLength(59);
    // permit: both documents; no days; no trade ("/"); no lead time; no materials.
    expect(cells(rowOf('前期准备'))).toEqual([
      '1',
      '--',
      '--',
      '未开始0张照片',
      '点击查看',
      '静音施工',
      '-',
      '查看文档',
      '',
      '--',
    ]);
    const positioning = rowOf('水电定位');
    // The look-up gives "水电工" the value 3, and that value becomes the id in the link. The match is
    // by label, so a renamed label would lose its link.
    expect(within(positioning).getByRole('link', { name: '水电工' })).toHaveAttribute('href', '/worker/3');
    expect(within(positioning).getByRole('link', { name: '设计师' })).toHaveAttribute('href', '/worker/1');
    // Value 0 names no type: plain text.
    expect(within(positioning).queryByRole('link', { name: '项目监理' })).toBeNull();
    expect(within(positioning).getByText('项目监理')).toBeInTheDocument();
    const door = rowOf('厨卫门、隔断安装');
    expect(within(door).getByRole('link', { name: '厨卫门' })).toHaveAttribute('href', '/article/8');
    // The whole materials text stays in the cell although the look-up knows just "厨卫门" of its
    // three names.
    expect(cells(door).at(-1)).toBe('厨卫门 隔断 窗户');
    await userEvent.setup().click(within(door).getByRole('link', { name: '厨卫门' }));
    expect(await screen.findByTestId('screen')).toHaveTextContent('suppliers');
    expect(app.path()).toBe('/article/8');
    app.unmount();
  });

  it('the dialog: the later of two rows, type names, rich text, and the video rule', async () => {
    // jsdom does not implement media playback, so pause is replaced, which also lets the test see
    // that it was called.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    setItem('budgetFormData', '{"area":"120"}');
    const user = userEvent.setup();
    const app = await openPlan();
    await user.click(within(rowOf('前期准备')).getByRole('button', { name: /^查看文档/ }));
    let dialog = screen.getByRole('dialog', { name: '工艺.流程.标准' });
    expect(
      within(dialog)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['工艺流程', '工艺标准', '施工类型', '注意事项']);
    // The stored process is a JSON text with an escaped line break. The dialog must show it
    // without the outer quotes, with its markup kept and the break as a br element.
    expect(dialog.innerHTML).toContain('<b>办证</b><br>第二行');
    expect(dialog).toHaveTextContent('噪音施工');
    // "旧版" comes from the earlier of the two "permit" rows, so its absence shows that the later
    // row replaced it.
    expect(dialog).not.toHaveTextContent('旧版');
    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(within(rowOf('泥工施工')).getByRole('button', { name: /^查看文档/ }));
    dialog = screen.getByRole('dialog', { name: '工艺.流程.标准' });
    const video = dialog.querySelector('video')!;
    // The stored path has no leading slash. Without one added, the browser would resolve it
    // against the plan's own address under /construction/.
    expect(video.getAttribute('src')).toBe('/public/demo/videos/tile.mp4');
    // Moves the video off its start, so that the return to 0 on closing can be seen.
    video.currentTime = 2;
    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(pause).toHaveBeenCalled();
    expect(video.currentTime).toBe(0);

    await user.click(within(rowOf('前期准备')).getByRole('button', { name: /^点击查看/ }));
    // The preparation row holds nothing but mainMaterial, yet the dialog still shows its five
    // headings.
    dialog = screen.getByRole('dialog', { name: '施工准备' });
    expect(
      within(dialog)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['主材', '辅材', '到货周期', '工人联系', '其他']);
    app.unmount();
  });

  it('bad storage, a bad saved plan and failed look-ups: the plan still shows, with nothing garbled', async () => {
    const errors = vi.spyOn(Toast, 'error');
    // The closing brace is missing, so this text cannot be parsed at all.
    setItem('budgetFormData', '{"area":{"x":1},"floors":"yes"');
    plans.push({ id: 'abc', startAt: 'next tuesday', items: 42 });
    // The four look-ups fail in different ways: an HTTP error, rows that are not a list, a refusal
    // in the envelope, and a success without options.
    replies['GET /api/sys/process/index'] = () => ({ status: 500, text: '' });
    replies['GET /api/sys/project_ready/index'] = () => ok({ rows: 'none' });
    replies['GET /api/cms/worker/types'] = () => ({ status: 3, msg: '忙' });
    replies['GET /api/cms/materials/types'] = () => ok({});
    const app = renderApp(table, '/construction/result?isEdit=true');
    await screen.findByRole('region', { name: '施工计划表' });
    // Waiting for both messages makes sure these failures have been handled before the page is
    // checked; earlier, missing links would prove nothing.
    await waitFor(() => expect(errors).toHaveBeenCalledWith('获取工人数据失败'));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('获取工艺标准流程失败'));
    expect(rows()).toHaveLength(58);
    const text = document.body.textContent ?? '';
    // These are the words that bad dates, numbers and absent values turn into when they are put
    // into text unchecked.
    expect(text).not.toMatch(/Invalid Date|NaN|undefined|null/);
    expect(screen.queryByRole('button', { name: /^点击查看/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^查看文档/ })).toBeNull();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // The saved start "next tuesday" is no date, yet the button must still show a well-formed one.
    expect(screen.getByRole('button', { name: /选择动工日期/ })).toHaveTextContent(/^\d{4}-\d\d-\d\d$/);
    app.unmount();
  });

  it('a first save creates the plan once however often "保存" is tapped, then shows it in view mode', async () => {
    setItem('budgetFormData', '{"area":"100","prohibitions":"1"}');
    let answer!: () => void;
    // The answer is held back until the test calls answer(), which keeps the save in progress
    // during the second tap.
    replies['POST /api/mc/construction'] = () =>
      new Promise((resolve) => {
        answer = () => {
          // Adds the plan before answering, as the service would, so the read that follows the
          // save finds it.
          plans.push({
            id: 5,
            startAt: '2025-03-03T00:00:00.000Z',
            items: '{"area":"100","prohibitions":"1"}',
          });
          resolve(ok(plans[0]));
        };
      });
    const success = vi.spyOn(Toast, 'success');
    const user = userEvent.setup();
    const app = await openPlan('/construction/result?isEdit=true');
    const save = screen.getByRole('button', { name: '保存' });
    await user.click(save);
    // The second tap comes while the first save is still unanswered and must not send another
    // request.
    await user.click(save);
    await waitFor(() => expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1));
    answer();
    // Leaving edit mode means dropping isEdit from the address.
    await waitFor(() => expect(app.router.state.location.search).toBe(''));
    const post = calls.find((c) => c.method === 'POST')!;
    expect(post.path).toBe('/api/mc/construction');
    expect(post.body).toMatchObject({ uid: 7, items: '{"area":"100","prohibitions":"1"}' });
    // A body without an id creates a plan; the next test covers the update, which carries one.
    expect(post.body).not.toHaveProperty('id');
    expect(success).toHaveBeenCalledWith('施工计划已保存');
    // One read when the screen opened and one after the save.
    expect(calls.filter((c) => c.method === 'GET' && c.path === '/api/mc/construction')).toHaveLength(2);
    // The router's address changes first; the screen follows once React has drawn the move and the plan
    // read anew, which on a busy machine can be later than the next line. Until then the edit-mode table,
    // with its "保存", is still on screen.
    await waitFor(() => {
      expect(screen.getByRole('region', { name: '施工计划表' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
      // The sv-SE locale writes dates as YYYY-MM-DD. Formatting in local time keeps the check
      // right in whatever time zone the test runs.
      expect(screen.getByRole('button', { name: /选择动工日期/ })).toHaveTextContent(
        new Date('2025-03-03T00:00:00.000Z').toLocaleDateString('sv-SE'),
      );
    });
    // Saving leaves the draft on the device as it was.
    expect(getItem('budgetFormData')).toBe('{"area":"100","prohibitions":"1"}');
    app.unmount();
  });

  it('with a saved plan, saving updates it by id; a refusal keeps edit mode', async () => {
    // No draft is stored on the device here, so even in edit mode the profile comes from the saved
    // plan and goes back unchanged as items.
    plans.push({ id: 9, startAt: '2025-05-06T01:00:00.000Z', items: '{"area":"150"}' });
    replies['POST /api/mc/construction/:id'] = () => ({ status: 3, msg: '不行' });
    const errors = vi.spyOn(Toast, 'error');
    const user = userEvent.setup();
    const app = await openPlan('/construction/result?isEdit=true');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('保存失败，请重试'));
    const post = calls.find((c) => c.method === 'POST')!;
    expect(post.path).toBe('/api/mc/construction/9');
    // The whole body is compared, so an extra field would fail. The start date is sent back as
    // saved; the length and end day depend on the step catalogue, so just their form is checked.
    expect(post.body).toEqual({
      startAt: '2025-05-06T01:00:00.000Z',
      uid: 7,
      items: '{"area":"150"}',
      allDays: expect.any(Number),
      endDay: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      id: 9,
    });
    // After a refusal the address keeps isEdit and the button works again, so the user can retry.
    expect(app.router.state.location.search).toBe('?isEdit=true');
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
    app.unmount();
  });

  // The dashboard and the account page open the plan without edit mode: that is the saved plan, whatever
  // draft the construction form has left on the device since.
  it.each([
    { path: '/construction/result', shown: 'saved', save: false },
    { path: '/construction/result?isEdit=true', shown: 'draft', save: true },
  ])('$path with a draft on the device shows the $shown profile', async ({ path, shown, save }) => {
    // The two profiles differ in the calendar alone, so the calendar line and the totals tell
    // which one the screen used.
    const saved = '{"area":"100","prohibitions":"2","holidayCalendar":"official"}';
    const draft = '{"area":"100","prohibitions":"2"}';
    const start = '2027-01-04T00:00:00.000Z';
    plans.push({ id: 4, startAt: start, items: saved });
    setItem('budgetFormData', draft);
    const app = await openPlan(path);
    const profile = JSON.parse(shown === 'saved' ? saved : draft) as Record<string, string>;
    expect(screen.getByText(/节假日日历：/)).toHaveTextContent(
      shown === 'saved' ? /国家法定节假日/ : /简易节假日/,
    );
    // Both cases count from the saved plan's start date: a draft replaces the profile, not the
    // start.
    const expected = buildSchedule(
      new Date(start),
      stepsForProfile(ConstructionStepCatalogue, profile),
      profile,
      calendarOfProfile(profile).calendar,
    );
    expect(screen.getByRole('status', { name: '施工合计' })).toHaveTextContent(
      `施工天数：${expected.totalDays} 天完工日期：${expected.finishDateStr}`,
    );
    expect(Boolean(screen.queryByRole('button', { name: '保存' }))).toBe(save);
    app.unmount();
  });

  describe('on the official calendar with the Spring Festival break', () => {
    // The break is given in lunar months and days: 12/23 is 腊月廿三 and 1/15 is 正月十五. It therefore
    // runs across the lunar new year.
    const official =
      '{"area":"100","prohibitions":"2","holidayCalendar":"official",' +
      '"springPause":{"from":{"month":12,"day":23},"to":{"month":1,"day":15}}}';
    // Months count from 0 in this constructor, so this is 28 December 2026 at local midnight, a
    // few days before the New Year holiday that moves the wall work.
    const start = new Date(2026, 11, 28).toISOString();

    it('names the calendar and explains the rows it moved', async () => {
      plans.push({ id: 4, startAt: start, items: official });
      const user = userEvent.setup();
      const app = await openPlan();
      expect(screen.getByText(/节假日日历：/)).toHaveTextContent(
        '节假日日历：国家法定节假日（含调休），春节停工 腊月廿三（小年） 至 正月十五（元宵）',
      );
      // Marked 预计 because the holiday that moved it, 元旦 2027, is itself an estimate; the dialog
      // opened below says so.
      expect(cells(rowOf('新建墙体'))[1]).toBe('2027-01-04 ～ 2027-01-05预计');
      // Work begins on 29 January, the day before the break, and resumes after 20 February, so the
      // row's dates span the whole stop.
      expect(cells(rowOf('卫生间回填'))[1]).toBe('2027-01-29 ～ 2027-02-24调整');
      // A row whose dates were not moved offers no reason to open.
      expect(within(rowOf('水电定位')).queryByRole('button', { name: /查看原因/ })).toBeNull();

      await user.click(within(rowOf('卫生间回填')).getByRole('button', { name: /查看原因/ }));
      const dialog = await screen.findByRole('dialog', { name: '工期调整原因' });
      // getByRole fails on more than one match, so this also checks that the break is the row's
      // single reason.
      expect(within(dialog).getByRole('listitem')).toHaveTextContent('春节停工 2027-01-30 至 2027-02-20');
      await user.click(within(dialog).getByRole('button', { name: '关闭' }));
      await user.click(within(rowOf('新建墙体')).getByRole('button', { name: /按预计节假日调整过/ }));
      expect(await screen.findByRole('dialog', { name: '工期调整原因' })).toHaveTextContent(
        '元旦 2027-01-01（预计）',
      );
      app.unmount();
    });

    // The first case names an unknown calendar; in the second the break starts on 1/15 and ends on
    // 12/23, the wrong way round. Either way the plan must still be drawn, with an alert naming
    // the problem.
    it.each([
      ['{"area":"100","prohibitions":"2","holidayCalendar":"gov"}', '已保存的节假日日历无法识别'],
      [
        '{"area":"100","prohibitions":"2","springPause":{"from":{"month":1,"day":15},"to":{"month":12,"day":23}}}',
        '春节停工时段的结束早于开始',
      ],
    ])('falls back to the simple calendar for %s', async (items, problem) => {
      plans.push({ id: 4, startAt: start, items });
      const app = await openPlan();
      expect(screen.getByRole('alert')).toHaveTextContent(`${problem}，本计划按简易节假日排期`);
      // The expected plan leaves the faulty choice out and passes no calendar, which gives the
      // simple one.
      const profile = { area: '100', prohibitions: '2' };
      const expected = buildSchedule(
        new Date(start),
        stepsForProfile(ConstructionStepCatalogue, profile),
        profile,
      );
      expect(screen.getByRole('status', { name: '施工合计' })).toHaveTextContent(
        `施工天数：${expected.totalDays} 天完工日期：${expected.finishDateStr}`,
      );
      expect(screen.queryByRole('button', { name: /查看原因/ })).toBeNull();
      app.unmount();
    });
  });
});
