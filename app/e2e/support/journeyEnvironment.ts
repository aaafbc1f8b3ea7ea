import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startEnvironment, type E2eEnvironment } from './environment';

/**
 * The environment of one journey file: started before its journeys (build, service, Chromium) and stopped after
 * them, with every phone the file opened and put in `contexts`. `env` can be taken at the top of the file and
 * used in any journey; it stands for the environment once it has started.
 */
export function journeyEnvironment(): { env: E2eEnvironment; contexts: BrowserContext[] } {
  let started: E2eEnvironment | undefined;
  const contexts: BrowserContext[] = [];
  const current = () => {
    if (!started) throw new Error('the journey environment is used before it has started');
    return started;
  };
  const env: E2eEnvironment = {
    get baseURL() {
      return current().baseURL;
    },
    get browser() {
      return current().browser;
    },
    newPhone: (options) => current().newPhone(options),
    expireSessions: (userId) => current().expireSessions(userId),
    storedTimes: (table, userId) => current().storedTimes(table, userId),
    stop: () => current().stop(),
  };

  beforeAll(async () => {
    started = await startEnvironment();
  }, 240_000);

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
    await started?.stop();
  }, 60_000);

  return { env, contexts };
}
