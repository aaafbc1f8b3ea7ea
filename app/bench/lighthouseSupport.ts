/**
 * What the Lighthouse benches share: the production build the journeys use, headless Chromium for Lighthouse,
 * the service's JSON API and a bench account that is signed up and logged in.
 */
import * as chromeLauncher from 'chrome-launcher';
import type { CDPSession, Page } from 'playwright-core';
import { buildAppIfNeeded, chromiumPath } from '../e2e/support/environment';

export { buildAppIfNeeded };

/** Posts `body` to the service and gives the reply's data; a refusal ends the bench with its message. */
export async function api(
  origin: string,
  url: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { status: number; msg: string; data: Record<string, unknown> };
  if (envelope.status !== 0) throw new Error(`${url}: ${envelope.msg}`);
  return envelope.data;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Chromium for Lighthouse, headless, on a port of its own. */
export function launchChrome(): Promise<chromeLauncher.LaunchedChrome> {
  return chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
}

/** Signs up an account with `mobile` and the bench's password, and gives the login's user record. */
export async function benchAccount(origin: string, mobile: string, username: string) {
  const account = { mobile, password: 'bench2025' };
  await api(origin, '/mc/signup', {
    avatar: '',
    username,
    ...account,
    email: '',
    uuid: '',
    state: false,
    third: '',
  });
  return api(origin, '/mc/loginPost', account);
}

/**
 * Takes everything the origin kept in the browser: the app's service worker (which would answer the next run
 * from its copies), its caches and IndexedDB, and device storage. It goes while no page of the origin is open.
 */
export async function forgetOrigin(page: Page, cdp: CDPSession, origin: string): Promise<void> {
  await page.goto('about:blank');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'service_workers,cache_storage,indexeddb,local_storage,session_storage',
  });
}
