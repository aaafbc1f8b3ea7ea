/*
 * Drives one desktop browser page through the operator console and checks the outcome on the page
 * and, where it matters to the app, through the service's HTTP endpoints. Setup starts the
 * service, creates an admin operator in its data folder and opens the page. The tests share that
 * page and run in order: the first one logs in, the others move on through the menu with the same
 * session, and the audit log test expects the entries that the earlier tests caused.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seriousAxeFindings } from './support/axe';
import { buildConsoleIfNeeded } from './support/consoleBuild';
import { openSqlite, sqliteFilePath } from '../../server/src/db/createDb.js';
import { buildAppIfNeeded, chromiumPath, repoRoot, startService, type Service } from './support/environment';

// The operator console in a desktop Chromium (1280 by 800) against the real service: answering a user's
// message, adding a worker with an avatar, and editing a step's process document.

vi.setConfig({ testTimeout: 90_000, hookTimeout: 300_000 });

/**
 * Filled in by the setup hook and shared by the tests below; the teardown uses `?.` because a
 * setup that fails early leaves some of them unset.
 */
let service: Service;
let browser: Browser;
let page: Page;
const operator = { name: 'e2e_admin', password: `pw-${Date.now()}-console` };

beforeAll(async () => {
  buildAppIfNeeded();
  await buildConsoleIfNeeded();
  // The service has to be up before the operator is made, because the command is pointed at this
  // service's own data folder.
  service = await startService();
  // The only way to a first operator: the command line, here with the password on standard input.
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'scripts', 'operator.ts'), 'add', operator.name, '--admin'],
    {
      cwd: repoRoot,
      input: `${operator.password}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
    },
  );
  // `spawnSync` does not throw when the command exits with an error, and gives a null status when
  // it could not run at all. Both cases stop here with the command's own output, instead of
  // surfacing later as a login that times out.
  if (made.status !== 0) throw new Error(`operator not created: ${made.stderr}`);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const context = await browser.newContext({
    serviceWorkers: 'block',
    baseURL: service.baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  page = await context.newPage();
}, 300_000);

// The browser goes first, so the page is not left calling a stopped service; a failure to close it
// is swallowed so that the service is still stopped.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await service?.stop();
}, 60_000);

/**
 * Returns the reply's JSON envelope. The `status` in it is the field of the body, not the HTTP
 * status, which is not looked at; a body that is not JSON rejects.
 */
async function json<T>(
  pathAndQuery: string,
  init: RequestInit = {},
): Promise<{ status: number; msg: string; data: T }> {
  const reply = await fetch(`${service.baseURL}${pathAndQuery}`, init);
  return (await reply.json()) as { status: number; msg: string; data: T };
}

async function expectAccessible(): Promise<void> {
  expect(await seriousAxeFindings(page)).toEqual([]);
}

/** An app user, registered and logged in through the app's endpoints. */
async function appUser() {
  // The last eight digits of the millisecond clock after `139` make an 11-digit number: a clock
  // ending in 00012345 gives 13900012345. Two calls within one millisecond would get the same
  // number.
  const n = `${Date.now()}`.slice(-8);
  const account = { mobile: `139${n}`, username: `chat_${n}`, password: 'abc123' };
  const post = (url: string, body: unknown, token?: string) =>
    json<{ id: number; token: string }>(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    });
  // Checked here so that a refused registration fails at its cause and not at the login, whose
  // reply is used unchecked.
  expect(
    (await post('/mc/signup', { ...account, avatar: '', email: '', uuid: '', state: false, third: '' }))
      .status,
  ).toBe(0);
  const login = await post('/mc/loginPost', { mobile: account.mobile, password: account.password });
  return { ...account, id: login.data.id, token: login.data.token, post };
}

describe('operator console', () => {
  it('an operator answers a message from the app, which the app then lists as the service side', async () => {
    const user = await appUser();
    const sent = await user.post(
      '/api/mc/service/create',
      { message: '卫生间防水要做多高？', uid: user.id },
      user.token,
    );
    expect(sent.status).toBe(0);

    // The one login of the suite: the tests after this one start from the session it leaves in the
    // shared page.
    await page.goto('/console');
    await page.getByLabel('账号').fill(operator.name);
    await page.getByLabel('密码').fill(operator.password);
    await expectAccessible();
    await page.getByRole('button', { name: '登录' }).click();

    await page.getByRole('heading', { name: '客服消息' }).waitFor();
    await page.getByLabel('按手机号后几位查找').fill(user.mobile.slice(-4));
    await page.getByLabel('按手机号后几位查找').press('Enter');
    // The row shows the number masked, seven asterisks and the last four digits, so 13900012345 is
    // found as *******2345. The locator is looked up anew at each use, which lets the same `line`
    // show 未回复 now and 已处理 after the reply.
    const line = page.getByRole('row', { name: new RegExp(`\\*{7}${user.mobile.slice(-4)}`) });
    await line.getByText('未回复').waitFor();
    await expectAccessible();
    await line.getByRole('button', { name: '查看' }).click();
    await page.getByRole('log', { name: '消息列表' }).getByText('卫生间防水要做多高？').waitFor();

    await page.getByLabel('回复内容').fill('淋浴区墙面做到1.8米，其余墙面30厘米。');
    await expectAccessible();
    await page.getByRole('button', { name: '发送回复' }).click();
    await page.getByRole('log', { name: '消息列表' }).getByText('淋浴区墙面做到1.8米').waitFor();
    await line.getByText('已处理').waitFor();

    // The app's next load of the chat: the answer is there, written by the service (uid 0).
    const list = await json<{ list: { uid: number; message: string }[] }>(
      `/api/mc/service/list?uid=${user.id}`,
      { headers: { authorization: user.token } },
    );
    // Compares the whole list, so order and count matter too: the question first, then the answer,
    // and nothing else.
    expect(list.data.list.map((m) => [m.uid, m.message])).toEqual([
      [user.id, '卫生间防水要做多高？'],
      [0, '淋浴区墙面做到1.8米，其余墙面30厘米。'],
    ]);
  });

  it('an operator adds a worker with an avatar, and the worker directory lists it at once', async () => {
    await page.getByRole('menuitem', { name: '工人' }).click();
    await page.getByRole('heading', { name: '工人' }).waitFor();
    await expectAccessible();
    await page.getByRole('button', { name: '新增工人' }).click();
    const dialog = page.getByRole('dialog', { name: '新增工人' });
    await dialog.getByLabel('工种').selectOption({ index: 1 });
    await dialog.getByLabel('名称').fill('测试周师傅');
    await dialog.getByLabel('电话').fill('13800001111');
    // A real JPEG drawn in memory, so the upload gets a decodable picture without a fixture file.
    const avatar = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    await dialog
      .locator('input[type=file]')
      .first()
      .setInputFiles({ name: 'avatar.jpg', mimeType: 'image/jpeg', buffer: avatar });
    // The picture has to be showing before the form is saved, because the last check of this test
    // wants a stored path in the worker's avatar.
    await dialog.getByRole('img', { name: '头像' }).waitFor();
    await expectAccessible();
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByLabel('按工种筛选').selectOption({ index: 1 });
    await page.getByLabel('按名称筛选').fill('周师傅');
    await page.getByLabel('按名称筛选').press('Enter');
    await page.getByRole('cell', { name: '测试周师傅' }).waitFor();
    // The cell alone could already be in the unfiltered table; exactly one row shows that the
    // filters have taken effect.
    await page.waitForFunction(() => document.querySelectorAll('.ant-table-row').length === 1);

    const listed = await json<{ rows: { name: string; avatar: string }[] }>(
      `/api/cms/worker/index?workType=all&region=&page=1&pageSize=100`,
    );
    // Demo workers come first by id; the new one is on a later page when there are more than 100.
    let found = listed.data.rows.find((w) => w.name === '测试周师傅');
    // Stops at the first page that holds the worker, or after page 10. With 250 workers and the
    // new one last, it is found on page 3.
    for (let p = 2; !found && p <= 10; p += 1) {
      const next = await json<{ rows: { name: string; avatar: string }[] }>(
        `/api/cms/worker/index?page=${p}&pageSize=100`,
      );
      found = next.data.rows.find((w) => w.name === '测试周师傅');
    }
    // The path is made of a four-digit and a two-digit folder and a name of 32 hex digits. A
    // worker that was not found gives undefined, which fails the match as well.
    expect(found?.avatar).toMatch(/^\/public\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
  });

  it("an operator edits a step's process document, and the documents endpoint carries the new text", async () => {
    await page.getByRole('menuitem', { name: '施工工艺' }).click();
    await page.getByRole('heading', { name: '施工工艺' }).waitFor();
    const first = page.locator('.ant-table-tbody tr.ant-table-row').first();
    // Read before the dialog opens, as it is what picks the edited document out of the endpoint's
    // list afterwards.
    const key = (await first.locator('td').first().innerText()).trim();
    await first.getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑施工工艺' });
    await dialog.getByLabel('施工工艺', { exact: true }).fill('先弹线，<b>再开槽</b><script>x()</script>');
    await expectAccessible();
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const docs = await json<{ rows: { key: string; process: string }[] }>(
      '/api/sys/process/index?page=1&perPage=100',
    );
    // The bold tag comes through as markup, while the script tag is kept as escaped text: neither
    // dropped nor left able to run.
    expect(docs.data.rows.find((d) => d.key === key)?.process).toBe(
      '先弹线，<b>再开槽</b>&lt;script&gt;x()&lt;/script&gt;',
    );
  });

  it('an operator deletes the account of a user who asked for it, and the user can no longer log in', async () => {
    const user = await appUser();
    await page.getByRole('menuitem', { name: '用户' }).click();
    await page.getByRole('heading', { name: '用户' }).waitFor();
    await page.getByLabel('按手机号后几位查找用户').fill(user.mobile.slice(-6));
    await page.getByLabel('按手机号后几位查找用户').press('Enter');
    const line = page.getByRole('row', { name: new RegExp(user.username) });
    await line.waitFor();
    await expectAccessible();
    await line.getByRole('button', { name: '注销账户' }).click();
    const dialog = page.getByRole('dialog', { name: '注销账户' });
    await dialog.getByLabel('请输入该用户手机号后四位以确认').fill(user.mobile.slice(-4));
    await expectAccessible();
    await dialog.getByRole('button', { name: '永久删除' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The dialog closing does not prove that the list was refreshed, so the row itself must leave
    // the page.
    await line.waitFor({ state: 'detached' });

    // The password is the right one, so the refusal comes from the account being gone.
    const login = await user.post('/mc/loginPost', { mobile: user.mobile, password: user.password });
    expect(login.status).toBe(400);
  });

  it('a directory larger than its pages reach says how many there are and offers no page beyond the depth', async () => {
    // Straight into the database: more workers than the pages reach, beside the demo content.
    const database = openSqlite(sqliteFilePath({ dataDir: service.dataDir }));
    // Declared outside the `try` because it is needed after the database is closed. It gives the
    // name in the thousandth place by id: with 120 workers there already, that is 批量师傅880.
    let before: number;
    try {
      before = (database.prepare('select count(*) as n from workers').get() as { n: number }).n;
      const type = database.prepare('select min(id) as id from worker_types').get() as { id: number };
      const add = database.prepare(
        "insert into workers (work_type, name, tags, descr, region, phone, weixin, avatar, case_photos) values (?, ?, '', '', '', '', '', '', '')",
      );
      // `transaction` returns a function, which the trailing `()` runs: the 1,100 rows are
      // committed together, or none of them if one insert fails.
      database.transaction(() => {
        for (let i = 1; i <= 1100; i += 1) add.run(type.id, `批量师傅${i}`);
      })();
    } finally {
      database.close();
    }
    // Goes by way of another section, so the worker list is opened after the rows were added.
    await page.getByRole('menuitem', { name: '施工工艺' }).click();
    await page.getByRole('heading', { name: '施工工艺' }).waitFor();
    await page.getByRole('menuitem', { name: '工人' }).click();
    await page.getByRole('heading', { name: '工人' }).waitFor();
    await page.getByText(/^共 \d+ 条，可翻看前 1000 条，请用搜索或筛选缩小范围$/).waitFor();
    const pager = page.locator('.ant-pagination');
    // Twenty rows a page: the fiftieth page is the last one offered.
    await pager.getByTitle('50', { exact: true }).click();
    // The thousandth worker by id closes it.
    await page.getByRole('cell', { name: `批量师傅${1000 - before}`, exact: true }).waitFor();
    // `count()` does not wait, so it is read only once the fiftieth page's last worker is on
    // screen.
    expect(await pager.getByTitle('51', { exact: true }).count()).toBe(0);
    await expectAccessible();
    // Written into the repository's docs folder, replacing the picture of the previous run.
    await page.screenshot({ path: path.join(repoRoot, 'docs', 'console-directory-deep-1280.png') });
  });

  it('an admin sees each change in the audit log', async () => {
    await page.getByRole('menuitem', { name: '操作记录' }).click();
    await page.getByRole('heading', { name: '操作记录' }).waitFor();
    // Each action was carried out through the console by an earlier test, so this one fails if run
    // alone. `first()` allows for several entries of the same kind.
    for (const action of ['回复客服消息', '新增工人', '修改施工工艺', '删除用户', '登录后台']) {
      await page.getByRole('cell', { name: action, exact: true }).first().waitFor();
    }
    await expectAccessible();
  });
});
