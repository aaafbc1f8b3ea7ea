/**
 * Deleting one's own account from the app: from the account page to the deletion screen, a wrong password
 * that deletes nothing, the confirmation, and the login screen with the news; afterwards the account cannot
 * log in, its picture is gone, and another user's picture and a directory picture are still served.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import * as accounts from './support/accounts';
import type { Account } from './support/accounts';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 240_000 });

/**
 * `env` is read inside the functions below when they run, not while the module loads; contexts
 * pushed to `contexts` are handed back to the shared environment.
 */
const { env, contexts } = journeyEnvironment();
let picture: Buffer;

// Every account uploads these same bytes, so the test also shows that deleting one user's picture
// leaves another user's identical one in place.
beforeAll(async () => {
  picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#6b8e7a' } })
    .jpeg()
    .toBuffer();
}, 240_000);

const post = (url: string, body: object, token?: string) =>
  accounts.callApi(env.baseURL, token, 'POST', url, body);

/** A new account, logged in through the API, with a room plan holding one picture it uploaded. */
async function accountWithPicture(): Promise<Account & { picture: string }> {
  const account = await accounts.newAccount(env.baseURL, 'del', '16');
  const { token, id } = account;
  // No content type is set by hand: `fetch` adds the multipart one with the boundary that matches
  // this form.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'room.jpg');
  const upload = await fetch(`${env.baseURL}/api/upload`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  const url = ((await upload.json()) as { data: { url: string } }).data.url;
  // Ties the uploaded picture to the account by naming its address in a room plan.
  const plan = await post(
    '/api/mc/housePlan',
    { spaceName: '客厅', desc: '沙发靠墙', pictures: url, uid: id },
    token,
  );
  expect(plan.status).toBe(0);
  return { ...account, picture: url };
}

/**
 * The session is stored in the context before the page is created, so the first address opened
 * already finds the user logged in.
 */
async function phone(account: Account, size: { width: number; height: number }): Promise<Page> {
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  await accounts.storeSession(context, account);
  const page = await context.newPage();
  await page.setViewportSize(size);
  return page;
}

const noAxeFindings = accounts.expectNoAxeFindings;

/**
 * The HTTP status of a plain GET, unlike the `status` that `post` replies carry in their body.
 */
const status = async (url: string) => (await fetch(`${env.baseURL}${url}`)).status;

describe.each([
  { width: 375, height: 812 },
  { width: 320, height: 568 },
])('deleting the account at $width×$height', (size) => {
  it('deletes it and only its own pictures, and ends on the login screen with the news', async () => {
    // The two are made one after the other, since each `await` in the array finishes before the
    // next begins.
    const [account, bystander] = [await accountWithPicture(), await accountWithPicture()];
    const workers = await fetch(`${env.baseURL}/api/cms/worker/index?pageSize=1`);
    const directoryPicture = ((await workers.json()) as { data: { rows: { avatar: string }[] } }).data.rows[0]
      .avatar;
    // Shown to be served beforehand, so that the same answer after the deletion means it survived.
    expect(await status(directoryPicture)).toBe(200);
    const page = await phone(account, size);

    await page.goto('/my');
    await page.getByRole('button', { name: '注销账户' }).click();
    // The button on the account page and the one on the deletion screen have the same name;
    // waiting for the address keeps the next steps from finding the first one.
    await page.waitForURL('**/my/delete');
    await page.getByRole('heading', { name: /以下内容将被永久删除/ }).waitFor();
    await noAxeFindings(page);
    const deleteButton = page.getByRole('button', { name: '注销账户' });
    // Every control in reach of a thumb, and nothing wider than the screen.
    const box = await deleteButton.boundingBox();
    // A button that is not drawn has a null box, which fails here too.
    expect(box && box.height >= 44 && box.x + box.width <= size.width).toBe(true);
    // Content that sticks out raises this above the viewport width, for example to 330 on the 320
    // screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);

    const field = page.getByLabel(/登录密码/);
    await field.fill('wrong9876');
    await deleteButton.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await page.locator('.adm-form-item-feedback-error', { hasText: '密码错误，账户未注销' }).waitFor();
    // The refused password stays in the field for correcting; the next `fill` replaces it.
    expect(await field.inputValue()).toBe('wrong9876');
    await noAxeFindings(page);

    await field.fill(account.password);
    await deleteButton.click();
    await dialog.getByText('账户及其全部数据将被立即删除，无法恢复。').waitFor();
    await noAxeFindings(page);
    await dialog.getByRole('button', { name: '确认注销' }).click();

    // `commit` returns as soon as the new address is taken up, and the two waits then run side by
    // side, so news shown only briefly is not missed while the heading is awaited.
    await page.waitForURL('**/login', { timeout: 15_000, waitUntil: 'commit' });
    await Promise.all([
      page.getByRole('heading', { name: '登录栖筑坊' }).waitFor(),
      page.getByRole('status').getByText('账户已注销，您的数据已全部删除').waitFor(),
    ]);
    // `getItem` gives null only for a key that is absent, so an emptied value would not pass.
    for (const key of ['isLogin', 'userInfo', 'token']) {
      expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
    }
    // Said once: a reload of the login screen is quiet.
    await page.reload();
    // The heading is awaited first because `count()` looks once, and would find nothing on a page
    // still loading.
    await page.getByRole('heading', { name: '登录栖筑坊' }).waitFor();
    expect(await page.getByText('账户已注销，您的数据已全部删除').count()).toBe(0);

    const again = await post('/mc/loginPost', { mobile: account.mobile, password: account.password });
    expect([again.status, again.msg]).toEqual([400, '手机号或密码错误']);
    expect(await status(account.picture)).toBe(404);
    // A resized form of the picture must be gone as well as the original.
    expect(await status(`${account.picture}?w=200&h=200&fit=crop`)).toBe(404);
    expect(await status(bystander.picture)).toBe(200);
    expect(await status(directoryPicture)).toBe(200);
  });
});
