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
 * they are raised again while up, which puts nothing new on screen: when they were up as `act` began and
 * nothing else has been shown since, they count as shown again. So `act` ends once the app has settled what it
 * shows (its dialog closed, say); a different message instead (a save kept on the phone, a failure) still fails.
 */
export async function expectToast(page: Page, text: string, act: () => Promise<unknown>): Promise<void> {
  // Read together, so that no message comes between the two.
  const [before, wasUp] = await page.evaluate(
    (words) => [
      (window as { qzfShownToasts?: string[] }).qzfShownToasts?.length ?? 0,
      document.querySelector('[data-kind]')?.textContent?.includes(words) === true,
    ],
    text,
  );
  await act();
  await expect
    .poll(
      async () => {
        const since = (await shownToasts(page)).slice(before);
        return since.includes(text) || (wasUp && since.length === 0);
      },
      { timeout: 30_000, interval: 50, message: `the toast "${text}" was not shown` },
    )
    .toBe(true);
}
