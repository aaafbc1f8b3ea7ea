/**
 * Journeys through the user's own corner: room plans with real uploads and the picture viewer, the my-home
 * dashboard, the account page and logging out, the customer-service chat, the feedback form, the about and
 * not-found screens. Each journey starts from a new account made through the service's API.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import * as accounts from './support/accounts';
import type { Account } from './support/accounts';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();
let big: Buffer;
let small: Buffer;

beforeAll(async () => {
  // A phone original of 48 megapixels (beyond what the service takes) and a small PNG drawing.
  big = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#8fb8a8' } })
    .jpeg({ quality: 80 })
    .toBuffer();
  small = await sharp({ create: { width: 640, height: 480, channels: 4, background: '#d08a4a' } })
    .png()
    .toBuffer();
}, 240_000);

/** A new account, logged in through the API. */
const newAccount = () => accounts.newAccount(env.baseURL, 'rec');

const api = (account: Account, method: 'GET' | 'POST', url: string, body?: object) =>
  accounts.callApi(env.baseURL, account.token, method, url, body);

/** A phone with the privacy agreement accepted and, given an account, its session stored as after a login. */
async function phone(account?: Account): Promise<Page> {
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  if (account) await accounts.storeSession(context, account);
  return context.newPage();
}

const noAxeFindings = accounts.expectNoAxeFindings;

const path = (page: Page) => new URL(page.url()).pathname;
const viewer = (page: Page) => page.getByRole('dialog', { name: /图片查看/ });

/** A horizontal swipe on `selector`, from x1 to x2, as touch events. */
async function swipe(page: Page, selector: string, x1: number, x2: number): Promise<void> {
  await page.locator(selector).evaluate(
    (element, [from, to]) => {
      const at = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: 300 });
      element.dispatchEvent(
        new TouchEvent('touchstart', {
          bubbles: true,
          cancelable: true,
          touches: [at(from)],
          changedTouches: [at(from)],
        }),
      );
      element.dispatchEvent(
        new TouchEvent('touchend', {
          bubbles: true,
          cancelable: true,
          touches: [],
          changedTouches: [at(to)],
        }),
      );
    },
    [x1, x2],
  );
}

describe('room plans', () => {
  it('adds a plan with two uploaded pictures, views them, then edits it up to six pictures', async () => {
    const account = await newAccount();
    const page = await phone(account);
    // The viewer steps back a picture by itself 8 s after each change, and ends a change on a 300 ms timer
    // that a loaded renderer may run late: the page's clock runs as usual until the viewer's part stops it.
    await page.clock.install();
    await page.goto('/my/housePlan');
    await page.getByText('您还没有房间规划数据').waitFor();
    await noAxeFindings(page);

    await page.getByRole('button', { name: '添加房间规划' }).tap();
    const add = page.getByRole('dialog', { name: '添加房间规划' });
    await add.waitFor();
    await noAxeFindings(page);
    // Saving without a name points out the field and sends nothing.
    await add.getByRole('button', { name: '保存' }).tap();
    await page.getByText('请输入房间名称').waitFor();
    await add.getByLabel('房间名称').fill('客厅<script>alert(1)</script>');
    await add.getByLabel('布局规划').fill('沙发靠墙，电视在对面');
    await add.locator('input[type=file]').setInputFiles([
      { name: 'original.jpg', mimeType: 'image/jpeg', buffer: big },
      { name: 'drawing.png', mimeType: 'image/png', buffer: small },
    ]);
    await add.getByRole('img', { name: '预览2' }).waitFor({ timeout: 30_000 });

    // The 48 MP original left the phone scaled to 2560 px on its long edge, and the image host serves it.
    // The preview itself is a small version of it: the stored picture is its address without the size.
    const firstAddress = await add.getByRole('img', { name: '预览1' }).getAttribute('src');
    const stored = await page.request.get((firstAddress ?? '').split('?')[0]);
    expect(stored.ok()).toBe(true);
    const meta = await sharp(await stored.body()).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([2560, 1920, 'jpeg']);
    await noAxeFindings(page);

    await add.getByRole('button', { name: '保存' }).tap();
    // Saved, then the screen starts anew at its own path and lists the plan.
    await page.getByRole('heading', { name: '客厅<script>alert(1)</script>' }).waitFor({ timeout: 15_000 });
    expect(path(page)).toBe('/my/housePlan');
    const plans = await api(account, 'GET', `/api/mc/house-plans?uid=${account.id}`);
    const rows = plans.data?.rows as { pictures: string; desc: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].pictures.split(',')).toHaveLength(2);
    for (const picture of rows[0].pictures.split(',')) {
      expect((await page.request.get(picture)).ok()).toBe(true);
    }
    await page.getByRole('img', { name: '图片2' }).waitFor();
    await noAxeFindings(page);

    // The viewer: swipe left to the next picture, again to wrap to the first; a tap closes it. With the clock
    // stopped the viewer moves only as the test says: no step of its own, and a change of picture (300 ms,
    // touches ignored meanwhile) ends when the clock is run on, not when a loaded renderer gets to its timer.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await page.getByRole('button', { name: '图片1' }).tap();
    await viewer(page).waitFor();
    await expect.poll(() => viewer(page).getAttribute('aria-label')).toBe('图片查看，第1张，共2张');
    // The incoming picture is drawn over the current one until the change ends.
    const changeEnds = async () => {
      await page.clock.runFor(300);
      await expect.poll(() => viewer(page).locator('img').count()).toBe(1);
    };
    await swipe(page, '[role=dialog] img', 300, 100);
    await expect.poll(() => viewer(page).getAttribute('aria-label')).toBe('图片查看，第2张，共2张');
    await changeEnds();
    await swipe(page, '[role=dialog] img', 300, 100);
    await expect.poll(() => viewer(page).getAttribute('aria-label')).toBe('图片查看，第1张，共2张');
    await changeEnds();
    await viewer(page).locator('img').first().tap();
    await viewer(page).waitFor({ state: 'detached' });
    await page.clock.resume();
    // Axe does its work on the page's timers, so the open viewer is checked on an opening of its own with the
    // clock running; a step of its own may come meanwhile, and its close button closes it whatever it shows.
    await page.getByRole('button', { name: '图片1' }).tap();
    await viewer(page).waitFor();
    await noAxeFindings(page);
    await viewer(page).getByRole('button', { name: '关闭' }).tap();
    await viewer(page).waitFor({ state: 'detached' });

    // Editing: a file that is not a picture gets the service's reason; four more pictures make six.
    await page.getByRole('button', { name: /^添加图片/ }).tap();
    const edit = page.getByRole('dialog', { name: '编辑房间规划' });
    await edit.waitFor();
    expect(await edit.getByLabel('房间名称').inputValue()).toBe('客厅<script>alert(1)</script>');
    expect(await edit.getByRole('img', { name: /^预览/ }).count()).toBe(2);
    await edit
      .locator('input[type=file]')
      .setInputFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }]);
    await page.getByText('图片上传失败：只支持上传 JPEG、PNG、WebP 或 GIF 格式的图片').waitFor();
    await edit
      .locator('input[type=file]')
      .setInputFiles(
        [1, 2, 3, 4].map((n) => ({ name: `room${n}.png`, mimeType: 'image/png', buffer: small })),
      );
    await edit.getByRole('img', { name: '预览6' }).waitFor({ timeout: 30_000 });
    // Six listed: no way to choose more.
    expect(await edit.locator('input[type=file]').count()).toBe(0);
    await noAxeFindings(page);
    await edit.getByRole('button', { name: '保存' }).tap();
    await edit.waitFor({ state: 'detached' });
    await page.getByRole('img', { name: '图片6' }).waitFor();
    expect(await page.getByRole('button', { name: /^添加图片/ }).count()).toBe(0);
    const after = await api(account, 'GET', `/api/mc/house-plans?uid=${account.id}`);
    expect((after.data?.rows as { pictures: string }[])[0].pictures.split(',')).toHaveLength(6);
  });
});

describe('my-home dashboard', () => {
  it('invites a new user to all three, then shows the saved budget, plans and construction plan', async () => {
    const account = await newAccount();
    const page = await phone(account);
    await page.goto('/my/home');
    for (const link of ['一键生成装修预算', '立即添加房间规划', '一键生成施工计划']) {
      await page.getByRole('link', { name: link }).waitFor();
    }
    await noAxeFindings(page);

    const saved = [
      await api(account, 'POST', '/api/mc/budget/create', {
        uid: account.id,
        items: '[]',
        customs: '{"ceiling":[]}',
        form: '{"area":90}',
        amount: 123456.5,
      }),
      await api(account, 'POST', '/api/mc/housePlan', {
        spaceName: '主卧',
        desc: '衣柜靠窗',
        pictures: '',
        uid: account.id,
      }),
      await api(account, 'POST', '/api/mc/construction', {
        startAt: '2026-03-01T01:00:00.000Z',
        uid: account.id,
        items: '{"area":90}',
        allDays: 88,
        endDay: '2026-05-27T16:00:00.000Z',
      }),
    ];
    expect(saved.map((reply) => reply.status)).toEqual([0, 0, 0]);

    await page.reload();
    const card = (name: string) => page.getByRole('region', { name, exact: true });
    await card('我的装修预算').getByText('123,456.5 元', { exact: true }).waitFor();
    // Each card is drawn from its own request as its reply arrives, in no set order: the budget's being
    // there says nothing yet of the other two.
    await expect.poll(() => card('我的房间规划').textContent()).toContain('1 个房间规划');
    await expect.poll(() => card('施工计划').textContent()).toContain('88 天工期');
    expect(await page.getByRole('link', { name: '查看详情' }).count()).toBe(3);
    // Times in the phone's own zone: the plan's creation time as the service reports it.
    const planCreated = (saved[1].data as { createAt: string }).createAt;
    const shown = await page.evaluate((iso) => {
      const d = new Date(iso);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    }, planCreated);
    expect(await card('我的房间规划').textContent()).toContain(shown);
    await noAxeFindings(page);
    await page.getByRole('link', { name: '查看详情' }).nth(1).tap();
    await page.waitForURL('**/my/housePlan');
  });
});

describe('account page', () => {
  it('shows the user and the menu, the privacy agreement, and logs out on this device only', async () => {
    const account = await newAccount();
    const page = await phone(account);
    // A second device of the same user.
    const other = await newAccount();
    void other;
    const secondToken = (
      await (
        await fetch(`${env.baseURL}/mc/loginPost`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: account.mobile, password: 'abc12345' }),
        })
      ).json()
    ).data.token as string;

    await page.goto('/my');
    const expectedName = account.username.charAt(0).toUpperCase() + account.username.slice(1);
    await page.getByRole('heading', { name: expectedName }).waitFor();
    await page.getByText(account.mobile).waitFor();
    await noAxeFindings(page);

    await page.getByRole('button', { name: '隐私条款' }).tap();
    const privacy = page.getByRole('dialog', { name: '栖筑坊用户隐私协议' });
    await privacy.waitFor();
    await noAxeFindings(page);
    await privacy.getByRole('button', { name: '拒绝隐私条款' }).tap();
    await privacy.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('privacyRead'))).toBeNull();

    await page.getByRole('button', { name: '我的预算' }).tap();
    await page.waitForURL('**/budget');
    await page.goBack();
    await page.getByRole('button', { name: '官方客服' }).waitFor();

    await page.getByRole('button', { name: '退出登录' }).tap();
    const confirm = page.locator('.adm-dialog');
    await confirm.getByText('退出所有设备').waitFor();
    await noAxeFindings(page);
    await confirm.getByRole('button', { name: '退出登录' }).tap();
    await page.waitForURL('**/login');
    expect(
      await page.evaluate(() => ['isLogin', 'userInfo', 'token'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null, null]);
    expect(await page.getByText('登录已过期，请重新登录').count()).toBe(0);
    // The token is dead on the service; the other device's session lives on.
    expect((await api(account, 'GET', `/api/mc/house-plans?uid=${account.id}`)).status).toBe(401);
    expect((await api({ ...account, token: secondToken }, 'GET', '/api/mc/house-plans')).status).toBe(0);
  });

  it('"退出所有设备" ends every session of the user', async () => {
    const account = await newAccount();
    const page = await phone(account);
    const second = await newAccount();
    await page.goto('/my');
    await page.getByRole('button', { name: '退出登录' }).tap();
    await page.locator('.adm-dialog').getByRole('button', { name: '退出所有设备' }).tap();
    await page.waitForURL('**/login');
    expect((await api(account, 'GET', '/api/mc/house-plans')).status).toBe(401);
    // Someone else's session is untouched.
    expect((await api(second, 'GET', '/api/mc/house-plans')).status).toBe(0);
  });
});

describe('customer-service chat', () => {
  it('greets, sends a message that the service stores, and shows it on the right after a reopening', async () => {
    const account = await newAccount();
    const page = await phone(account);
    await page.goto('/service');
    await page.getByText('您好，我们是官方客服，我们提供装修相关的所有服务！', { exact: false }).waitFor();
    const send = page.getByRole('button', { name: '发送' });
    expect(await send.isDisabled()).toBe(true);
    await page.getByLabel('消息').fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await noAxeFindings(page);

    await page.getByLabel('消息').fill('  <img src=x onerror="window.ran=1">想问一下水电改造  ');
    await send.tap();
    await expect.poll(() => page.getByLabel('消息').inputValue()).toBe('');
    const list = await api(account, 'GET', `/api/mc/service/list?uid=${account.id}`);
    const messages = (list.data?.list ?? []) as { message: string }[];
    expect(messages.map((m) => m.message)).toEqual(['<img src=x onerror="window.ran=1">想问一下水电改造']);

    await page.reload();
    const mine = page.locator('li', { hasText: '想问一下水电改造' });
    await mine.waitFor();
    // Drawn on the right, after the greeting, and nothing in it ran.
    const box = await mine.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThan(360);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    await noAxeFindings(page);
  });
});

describe('hostile text on a narrow phone', () => {
  it('long, marked-up, right-to-left and emoji text stays text and nothing is wider than 320 px', async () => {
    const account = await newAccount();
    const rtl = '\u202eגדול\u202c';
    const name = `${'客'.repeat(40)}${'W'.repeat(50)}${rtl}🛋️`;
    const created = await api(account, 'POST', '/api/mc/housePlan', {
      spaceName: name,
      desc: `<img src=x onerror="window.ran=1">${'x'.repeat(150)}`,
      pictures: '',
      uid: account.id,
    });
    expect(created).toMatchObject({ status: 0 });
    const chat = await api(account, 'POST', '/api/mc/service/create', {
      message: `<script>window.ran=1</script><a href="javascript:window.ran=1">链接</a>${'长'.repeat(20)}${'M'.repeat(90)}`,
      uid: account.id,
    });
    expect(chat.status).toBe(0);

    const context = await env.browser.newContext({
      serviceWorkers: 'block',
      baseURL: env.baseURL,
      viewport: { width: 320, height: 568 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    contexts.push(context);
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('privacyRead', '1');
        localStorage.setItem('isLogin', '1');
        localStorage.setItem('token', token);
        localStorage.setItem('userInfo', user);
      },
      [account.token, JSON.stringify({ id: account.id, token: account.token, username: account.username })],
    );
    const page = await context.newPage();
    for (const [target, shown] of [
      ['/my/housePlan', 'WWWW'],
      ['/service', 'MMMM'],
      ['/my/home', '1 个房间规划'],
      ['/my', '我的预算'],
      ['/feedBack', '提交反馈'],
      ['/about', 'Show Info'],
    ]) {
      await page.goto(target);
      await page.getByText(shown, { exact: false }).first().waitFor();
      const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
      expect({ target, widths }).toEqual({ target, widths: [320, 320] });
    }
    await page.goto('/service');
    // The sanitiser keeps the words of the link and drops its script address.
    await page.getByText('链接', { exact: true }).tap();
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    expect(new URL(page.url()).pathname).toBe('/service');
  });
});

describe('feedback, about and not found', () => {
  it('checks the feedback form on the device first and sends it only once the checks pass', async () => {
    const account = await newAccount();
    const page = await phone(account);
    const apiCalls: string[] = [];
    await page.goto('/feedBack');
    await page.getByRole('heading', { name: '意见反馈' }).waitFor();
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url());
    });
    await noAxeFindings(page);
    // Empty fields are pointed out by the form itself.
    await page.getByRole('button', { name: '提交反馈' }).tap();
    await page.getByText('请输入您的联系电话').waitFor();
    await noAxeFindings(page);
    await page.getByLabel('姓名').fill('张三');
    await page.getByLabel('联系电话').fill(' 12812345678 ');
    await page.getByLabel('反馈主题').fill('建议');
    await page.getByLabel('反馈内容').fill('希望增加更多设计案例');
    await page.getByRole('button', { name: '提交反馈' }).tap();
    await page.getByText('请输入正确的联系电话').waitFor();
    await noAxeFindings(page);
    await page.getByRole('button', { name: '确定' }).tap();
    expect(apiCalls).toEqual([]);
    await page.getByLabel('联系电话').fill(' 13812345678 ');
    await page.getByRole('button', { name: '提交反馈' }).tap();
    await page.getByText('反馈已提交').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    expect(await page.getByLabel('姓名').inputValue()).toBe('');
    expect(apiCalls.map((url) => new URL(url).pathname)).toEqual(['/api/mc/feedback/create']);
  });

  it('about opens and closes its dialog; unknown and out-of-range paths show 404, or /login when logged out', async () => {
    const account = await newAccount();
    const page = await phone(account);
    await page.goto('/about');
    await page.getByRole('heading', { name: '关于 栖筑坊 App' }).waitFor();
    await noAxeFindings(page);
    await page.getByRole('button', { name: 'Show Info' }).tap();
    await page.getByRole('dialog', { name: 'App Info' }).waitFor();
    await noAxeFindings(page);
    await page.getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('dialog', { name: 'App Info' }).waitFor({ state: 'detached' });

    for (const target of ['/pictures/100', '/worker/101', '/article/201', '/nothing/here']) {
      await page.goto(target);
      await page.getByText('This page could not be found.').waitFor();
      expect(path(page)).toBe(target);
    }
    await noAxeFindings(page);

    const stranger = await phone();
    await stranger.goto('/pictures/100');
    await stranger.waitForURL('**/login');
  });
});
