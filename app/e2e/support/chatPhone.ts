import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The account a chat journey talks as. */
export interface ChatAccount {
  id: number;
  token: string;
  username: string;
}

/**
 * A phone of the given size with the agreement accepted and the account's session stored, as after a login,
 * and no service worker (the chat journeys play the network themselves). The context joins `contexts`, which
 * the journey closes at its end.
 */
export async function chatPhone(
  browser: Browser,
  baseURL: string,
  contexts: BrowserContext[],
  size: { width: number; height: number },
  account: ChatAccount,
): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    baseURL,
    viewport: size,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  contexts.push(context);
  const user = JSON.stringify({
    id: account.id,
    token: account.token,
    username: account.username,
    avatar: '',
  });
  await context.addInitScript(
    ([token, record]) => {
      if (localStorage.getItem('token')) return;
      localStorage.setItem('privacyRead', '1');
      localStorage.setItem('isLogin', '1');
      localStorage.setItem('token', token);
      localStorage.setItem('userInfo', record);
    },
    [account.token, user],
  );
  return context.newPage();
}
