import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The toast's texts in the order the toast view put them on screen, kept by every page of `context` from its
 * first script on. A journey cannot wait for a message to be on screen: every message starts its own 3 s timer
 * and a later message does not restart an earlier one, so a message raised just before an earlier one's timer
 * runs out is up for a few milliseconds only (on a loaded machine a save's reply lands there now and then).
 * What the journey checks is that the app showed it.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { qzfShownToasts: shown });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          const toasts = node.matches('[data-kind]') ? [node] : [...node.querySelectorAll('[data-kind]')];
          for (const toast of toasts) shown.push(toast.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The texts the page's toast view has shown so far (see `recordToasts`). */
export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as { qzfShownToasts?: string[] }).qzfShownToasts ?? [])]);
}

/**
 * Does `act` and waits until the toast view has shown `text` since. The view keeps the same words in place when
 * they are raised again while up, so first the words still up from before are let go: the next showing of
 * them is then a new one.
 */
export async function expectToast(page: Page, text: string, act: () => Promise<unknown>): Promise<void> {
  await page.locator('[data-kind]').filter({ hasText: text }).waitFor({ state: 'detached', timeout: 20_000 });
  const before = (await shownToasts(page)).length;
  await act();
  await expect
    .poll(async () => (await shownToasts(page)).slice(before), { timeout: 30_000, interval: 50 })
    .toContain(text);
}
