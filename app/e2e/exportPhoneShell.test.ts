/*
 * Checks the PDF export as it runs inside the Android shell, where the file goes to native file
 * and share calls instead of a browser download. `standInShell` puts a recording bridge into the
 * page, `answer` sets how its next calls turn out, and `shellCalls` reads the record back. The
 * test makes three attempts on one page: a failed write, a cancelled share and a success. The
 * record keeps growing across them, so the expected counts depend on that order. It needs
 * `pdftotext` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { seriousAxeFindings } from './support/axe';
import { repoRoot } from './support/environment';
import { journeyEnvironment } from './support/journeyEnvironment';
import { expectToast, recordToasts, shownToasts } from './support/toasts';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();
const docs = path.join(repoRoot, 'docs');
const work = mkdtempSync(path.join(tmpdir(), 'qzf-export-shell-'));

interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * The Android shell as the built app meets it: the shell's bridge object, and the plugin list and native calls
 * the shell puts on `window.Capacitor` before any script runs. Device storage is the page's own storage, so
 * that the signed-in user set up below is the shell's. The file and share calls are recorded and answered as
 * `window.shellAnswers` says.
 */
function standInShell() {
  // This function is sent to the browser as source text, so it must hold everything it uses; a
  // constant or helper of this module would be undefined there. `BridgeCall` is no problem, being
  // a type alone.
  const promise = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
  const calls: BridgeCall[] = [];
  const answers = { write: 'ok', share: 'ok' };
  // Capacitor takes the platform to be Android when `androidBridge` exists. `calls` and `answers`
  // are shared by reference with the code below, so they must be changed in place; assigning a new
  // object to `window.shellAnswers` would have no effect.
  Object.assign(window, { androidBridge: {}, shellCalls: calls, shellAnswers: answers });
  let callbackIds = 0;
  // Capacitor looks up a plugin's methods in these headers: one of type `promise` goes to
  // `nativePromise`, one of type `callback` to `nativeCallback`. A native method the app starts to
  // use has to be listed here as well as answered below.
  Object.assign(window, {
    Capacitor: {
      PluginHeaders: [
        { name: 'Preferences', methods: promise(['get', 'set', 'remove', 'keys', 'clear']) },
        {
          name: 'App',
          methods: [
            { name: 'addListener', rtype: 'callback' },
            ...promise(['removeListener', 'removeAllListeners', 'exitApp']),
          ],
        },
        { name: 'Filesystem', methods: promise(['writeFile']) },
        { name: 'Share', methods: promise(['share', 'canShare']) },
      ],
      // Hands out a fresh id, "1", then "2", and never calls the listener, so no native event
      // reaches the app.
      nativeCallback: () => String((callbackIds += 1)),
      // Being async, it turns the errors thrown below into rejected promises, which is how a
      // native failure reaches the app.
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
        const key = String(options.key);
        switch (`${plugin}.${method}`) {
          case 'Preferences.keys':
            return { keys: Object.keys(localStorage) };
          case 'Preferences.get':
            return { value: localStorage.getItem(key) };
          case 'Preferences.set':
            return localStorage.setItem(key, String(options.value));
          case 'Preferences.remove':
            return localStorage.removeItem(key);
          case 'Filesystem.writeFile':
            // Recorded before the answer is looked at, so a failed write counts in the log too.
            calls.push({ plugin, method, options });
            // Whatever is not `ok` is a failure; the test's `fail` and `cancel` are just readable
            // words for that.
            if (answers.write !== 'ok') throw new Error('No space left on device');
            return { uri: `file:///data/user/0/com.qizhufang.app/cache/${String(options.path)}` };
          case 'Share.share':
            calls.push({ plugin, method, options });
            if (answers.share !== 'ok') throw new Error('Share canceled');
            return { activityType: 'com.tencent.mm' };
          // Other calls, such as `App.exitApp` or `Preferences.clear`, succeed without doing
          // anything.
          default:
            return {};
        }
      },
    },
  });
}

async function post(pathname: string, body: unknown) {
  const reply = await fetch(`${env.baseURL}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; data: Record<string, unknown> };
}

async function shellPhone(width: number, height: number): Promise<Page> {
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  const account = { username: `shell_${n}`, mobile: `13${n}`, password: 'abc123' };
  expect((await post('/mc/signup', account)).status).toBe(0);
  const login = await post('/mc/loginPost', { mobile: account.mobile, password: account.password });
  expect(login.status).toBe(0);
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  await recordToasts(context);
  await context.addInitScript(
    ({ record }) => {
      // Runs at every load, so the check keeps a reload from overwriting what the app has stored
      // since.
      if (!localStorage.getItem('token')) {
        localStorage.setItem('isLogin', '1');
        localStorage.setItem('token', String(record.token));
        localStorage.setItem('userInfo', JSON.stringify(record));
        localStorage.setItem('budgetFormData', JSON.stringify({ area: '90', prohibitions: '0' }));
      }
    },
    { record: login.data },
  );
  // Must be added before the page loads the app, which looks for the bridge as it starts. Its
  // order against the script above doesn't matter, because storage is read only when a call comes
  // in.
  await context.addInitScript(standInShell);
  const page = await context.newPage();
  await page.setViewportSize({ width, height });
  await page.clock.setFixedTime(new Date('2027-01-04T12:00:00'));
  return page;
}

/**
 * Gives a copy of the record as it is at that moment, so it has to be asked for again after each
 * attempt.
 */
const shellCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { shellCalls: BridgeCall[] }).shellCalls);
/**
 * Answers left out keep their last value. Call it after `goto`: every load runs `standInShell`
 * anew, which empties the record and sets both answers back to `ok`.
 */
const answer = (page: Page, answers: { write?: string; share?: string }) =>
  page.evaluate(
    (a) => Object.assign((window as unknown as { shellAnswers: object }).shellAnswers, a),
    answers,
  );

describe('exports in the phone shell', () => {
  it.each([
    { width: 375, height: 812 },
    { width: 320, height: 568 },
  ])('the PDF goes to the cache and the share sheet, at $width px', async ({ width, height }) => {
    const page = await shellPhone(width, height);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.goto('/construction/result?isEdit=true');
    const exportButton = page.getByRole('button', { name: '导出', exact: true });
    await exportButton.waitFor();
    const sheet = page.getByRole('dialog', { name: '导出' });
    const name = '施工计划-2027-01-04.pdf';
    const uri = `file:///data/user/0/com.qizhufang.app/cache/exports/${name}`;

    // A failed write: told in Chinese, nothing offered, nothing said to be exported, the sheet still there.
    await answer(page, { write: 'fail' });
    await exportButton.tap();
    await expectToast(page, '文件保存失败，请重试', () => sheet.getByRole('button', { name: /PDF/ }).tap());
    // One entry means the share sheet was not asked for after the failed write.
    expect((await shellCalls(page)).map((c) => `${c.plugin}.${c.method}`)).toEqual(['Filesystem.writeFile']);
    expect(await shownToasts(page)).not.toContain(`已导出 ${name}`);
    // Waits for the sheet's status line to go, so that the accessibility check and the picture see
    // the sheet at rest.
    await expect.poll(() => sheet.getByRole('status').count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.screenshot({ path: path.join(docs, `export-shell-save-failed-${width}.png`) });

    // The share sheet closed without a choice: no message, the export sheet stays for another try.
    await answer(page, { write: 'ok', share: 'cancel' });
    await sheet.getByRole('button', { name: /PDF/ }).tap();
    // One call from the failed attempt, then a write and a share from this one: 1 + 2 = 3.
    await expect.poll(async () => (await shellCalls(page)).length).toBe(3);
    await expect.poll(() => sheet.getByRole('status').count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);
    expect(await shownToasts(page)).not.toContain(`已导出 ${name}`);

    // Chosen an app: the file it was given is the whole PDF, and the user is told.
    await answer(page, { share: 'ok' });
    await expectToast(page, `已导出 ${name}`, () => sheet.getByRole('button', { name: /PDF/ }).tap());
    await sheet.waitFor({ state: 'detached' });
    const calls = await shellCalls(page);
    const writes = calls.filter((c) => c.method === 'writeFile');
    // The file's content is left out of the comparison and checked below. There are three writes
    // because each attempt writes the file again, even after a cancelled share.
    expect(writes.map(({ options: { data: _data, ...rest } }) => rest)).toEqual(
      Array(3).fill({ path: `exports/${name}`, directory: 'CACHE', recursive: true }),
    );
    // Two shares for three attempts, as the first one ended at the write.
    expect(calls.filter((c) => c.method === 'share').map((c) => c.options)).toEqual(
      Array(2).fill({ title: name, files: [uri], dialogTitle: name }),
    );
    // Both widths use the same folder, so the width in the name keeps their files apart.
    const file = path.join(work, `${width}-${name}`);
    // The third write belongs to the successful attempt. The content crosses the bridge as base64
    // text and must be decoded before `pdftotext` can read it.
    writeFileSync(file, Buffer.from(String(writes[2]!.options.data), 'base64'));
    const text = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    expect(text).toContain('施工计划');
    expect(text).toContain('动工日期：2027-01-04');
    // Counted over all three attempts: in the shell the app must not fall back to a browser
    // download, even when the write fails.
    expect(downloads).toBe(0);
  });
});
