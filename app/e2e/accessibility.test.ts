/*
 * Walks the app in a browser as a logged-in user and as a guest, and fails on serious axe findings
 * or on touch targets that are too small. An account is made over HTTP and planted in local
 * storage, then the addresses derived from the table of screens are opened, left to settle and
 * scanned one after another. Findings are gathered under their address and compared with an empty
 * result at the end, so one run names every failing screen of the table instead of stopping at the
 * first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { screens } from '../src/screens';
import { seriousAxeFindings } from './support/axe';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

/** One address per entry of the table of screens: numbered screens at their first number, "*" at a stray path. */
function addressesOfTable(): string[] {
  return screens.map((entry) => {
    if (entry.path === '*') return '/no-such-screen';
    // With no list of allowed values, "/x/:id" becomes "/x/1"; if the entry allows "a" and "b" for
    // id, it becomes "/x/a". An empty list also falls back to "1".
    return entry.path.replace(/:(\w+)/g, (_, name: string) => {
      const allowed = entry.params?.[name];
      const first = allowed ? [...allowed][0] : undefined;
      return first ?? '1';
    });
  });
}

async function loggedInPhone(): Promise<Page> {
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  const page = await context.newPage();
  // Thirteen digits of milliseconds plus one random digit, cut to the last nine: 1700000012345 and
  // 7 give 000123457, so the mobile is 15000123457, eleven digits long.
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  const account = { username: `axe_${n}`, mobile: `15${n}`, password: 'abc123' };
  const signup = await page.request.post('/mc/signup', {
    data: { avatar: '', ...account, email: '', uuid: crypto.randomUUID(), state: false, third: '' },
  });
  expect((await signup.json()).status).toBe(0);
  const login = await page.request.post('/mc/loginPost', {
    data: { mobile: account.mobile, password: account.password },
  });
  const user = (await login.json()).data;
  // Runs before the page's own scripts on every load, so each address opens already logged in. The
  // record is passed as an argument because the function runs in the browser, out of reach of the
  // test's variables.
  await page.addInitScript((record) => {
    localStorage.setItem('isLogin', '1');
    localStorage.setItem('token', record.token);
    localStorage.setItem('userInfo', JSON.stringify({ ...record, password: '' }));
  }, user);
  return page;
}

/** Opens `path` and waits until its requests have settled and the screen has drawn. */
async function open(page: Page, path: string) {
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  await page.locator('main').waitFor();
  await page.waitForTimeout(200);
}

describe('every screen meets WCAG 2.2 AA as axe-core checks it (no serious or critical finding)', () => {
  it('on every path of the table of screens, logged in', async () => {
    const page = await loggedInPhone();
    const found: Record<string, unknown> = {};
    for (const address of addressesOfTable()) {
      await open(page, address);
      const findings = await seriousAxeFindings(page);
      if (findings.length > 0) found[address] = findings;
    }
    expect(found).toEqual({});
  });

  it('on the public screens logged out, with the privacy dialog and with the hints shown', async () => {
    const context = await env.newPhone();
    contexts.push(context);
    const page = await context.newPage();
    await open(page, '/');
    await page.getByRole('dialog', { name: '栖筑坊用户隐私协议' }).waitFor();
    expect({ privacy: await seriousAxeFindings(page) }).toEqual({ privacy: [] });
    // The loop below loads two more pages in this context and never answers the dialog again, so
    // it relies on this acceptance outlasting a page load.
    await page.getByRole('button', { name: '我已阅读并同意条款' }).tap();

    for (const [path, submit] of [
      ['/login', '登录'],
      ['/register', '立即注册'],
    ] as const) {
      await open(page, path);
      expect({ [path]: await seriousAxeFindings(page) }).toEqual({ [path]: [] });
      // Every hint under its field, and the toast, drawn at once.
      await page.getByRole('button', { name: submit, exact: true }).tap();
      // The pattern needs at least one character, so an alert region that is present but still
      // empty does not end the wait.
      await page.getByRole('alert').getByText(/./).waitFor();
      expect({ [`${path} refused`]: await seriousAxeFindings(page) }).toEqual({ [`${path} refused`]: [] });
    }
  });

  it('gives every control of the core screens a target of at least 44 by 44 px', async () => {
    const found: Record<string, string[]> = {};
    const page = await loggedInPhone();
    await open(page, '/budget');
    found['/budget'] = await smallTargets(page);

    const context = await env.newPhone();
    contexts.push(context);
    const guest = await context.newPage();
    await open(guest, '/register');
    await guest.getByRole('dialog').waitFor();
    // The trailing space makes the scope an ancestor of each selector it is put in front of.
    found.privacy = await smallTargets(guest, '[role="dialog"] ');
    await guest.getByRole('button', { name: '我已阅读并同意条款' }).tap();
    await guest.getByRole('dialog').waitFor({ state: 'hidden' });
    for (const path of ['/register', '/login']) {
      await open(guest, path);
      found[path] = await smallTargets(guest);
    }
    expect(found).toEqual({ '/budget': [], privacy: [], '/register': [], '/login': [] });
  });
});

/**
 * Controls under `scope` smaller than 44 px either way. A switch counts with the area around it that takes its
 * taps; a check box's own input is hidden and its label is the target.
 */
function smallTargets(page: Page, scope = ''): Promise<string[]> {
  return page.evaluate((within) => {
    const small: string[] = [];
    // The scope is added to each selector before joining, since a prefix on the joined list would
    // bind only to its first entry.
    const selector = [
      'button',
      'a[href]',
      'select',
      'input:not([type="checkbox"])',
      'label.adm-checkbox',
      '[role="switch"]',
    ]
      .map((s) => within + s)
      .join(', ');
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0) continue;
      let { width, height } = box;
      if (control.getAttribute('role') === 'switch') {
        // Hit testing uses viewport coordinates and finds nothing outside the viewport, so a
        // switch scrolled out of view gets no credit for its surroundings.
        const hits = (x: number, y: number) => control.contains(document.elementFromPoint(x, y));
        const midX = box.left + box.width / 2;
        const midY = box.top + box.height / 2;
        // With its middle at y 100, a switch 31 px high is probed at 78 and 121, the two ends of a
        // 44 px span; if both land on it, it counts as 44 high.
        if (hits(midX, midY - 22) && hits(midX, midY + 21)) height = 44;
        if (hits(midX - 22, midY) && hits(midX + 21, midY)) width = 44;
      }
      if (width < 44 || height < 44) {
        // Rounding touches the message only: a control 43.6 px high is listed, though its text
        // says 44.
        const name = control.textContent?.trim() || control.getAttribute('aria-label') || control.id;
        small.push(`${control.tagName} "${name}" ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return small;
  }, scope);
}
