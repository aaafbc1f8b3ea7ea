/**
 * What the journeys need of the service's accounts: a new user signed up and logged in through the API, calls
 * with that user's token, and a phone whose device storage holds the session as after a login.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { seriousAxeFindings } from './axe';

export interface Account {
  id: number;
  token: string;
  mobile: string;
  username: string;
  password: string;
}

export interface Envelope {
  status: number;
  msg: string;
  data?: Record<string, unknown>;
}

/** One call of the service's API, with the account's token when one is given. */
export async function callApi(
  baseURL: string,
  token: string | undefined,
  method: 'GET' | 'POST',
  url: string,
  body?: object,
): Promise<Envelope> {
  const reply = await fetch(`${baseURL}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: token } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await reply.json()) as Envelope;
}

let serial = 0;

/**
 * A new account, signed up and logged in through the API. `prefix` names it after the journey that made it;
 * `mobilePrefix` gives each journey file numbers of its own, so that files running side by side never meet.
 */
export async function newAccount(baseURL: string, prefix: string, mobilePrefix = '15'): Promise<Account> {
  serial += 1;
  const n = `${Date.now()}`.slice(-7) + `${serial}`.padStart(2, '0');
  const mobile = `${mobilePrefix}${n}`;
  const username = `${prefix}_${n}`;
  const password = 'abc12345';
  const signup = await callApi(baseURL, undefined, 'POST', '/mc/signup', {
    avatar: '',
    username,
    mobile,
    password,
    email: '',
    uuid: '',
    state: true,
    third: '',
  });
  expect(signup.status).toBe(0);
  const login = await callApi(baseURL, undefined, 'POST', '/mc/loginPost', { mobile, password });
  expect(login.status).toBe(0);
  return { id: login.data?.id as number, token: login.data?.token as string, mobile, username, password };
}

/**
 * Stores the account's session in the phone's device storage as a login leaves it, once per tab: a reload or a
 * later logout in the journey keeps what the app itself made of it.
 */
export async function storeSession(context: BrowserContext, account: Account): Promise<void> {
  const record = JSON.stringify({
    id: account.id,
    token: account.token,
    username: account.username,
    mobile: account.mobile,
    email: '',
    avatar: '',
    password: '',
  });
  await context.addInitScript(
    ([token, user]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('isLogin', '1');
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', user);
    },
    [account.token, record],
  );
}

/**
 * No serious or critical axe-core finding on the page, judged once the kit's dialogs have faded in: colours
 * measured halfway through a fade are not the ones the user reads. A dialog that was closed stays in the page,
 * hidden, and is not waited for.
 */
export async function expectNoAxeFindings(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.adm-center-popup')].every((popup) => {
      const mask = popup.querySelector('.adm-mask');
      return !popup.checkVisibility() || (mask !== null && getComputedStyle(mask).opacity === '1');
    }),
  );
  expect(await seriousAxeFindings(page)).toEqual([]);
}
