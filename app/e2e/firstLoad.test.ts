import { describe, expect, it, vi } from 'vitest';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

describe('the first load of a screen', () => {
  it.each([
    { path: '/', chunk: 'HomeScreen', heading: '栖筑坊' },
    { path: '/login', chunk: 'LoginScreen', heading: '登录栖筑坊' },
  ])(
    'asks for the chunk of $path while the entry chunk is still on its way',
    async ({ path, chunk, heading }) => {
      const context = await env.newPhone({ privacyAccepted: true });
      contexts.push(context);
      const page = await context.newPage();
      const screenChunk = new RegExp(`/assets/${chunk}-[^/]+\\.js$`);
      let screenAsked!: () => void;
      const asked = new Promise<void>((resolve) => (screenAsked = resolve));
      page.on('request', (request) => {
        if (screenChunk.test(new URL(request.url()).pathname)) screenAsked();
      });
      // The entry chunk is held back until the screen's chunk has been asked for: without the preload from the
      // page itself, that request only comes once the entry has run, and the screen would never show.
      const encodings: string[] = [];
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await asked;
        const response = await route.fetch();
        encodings.push(response.headers()['content-encoding'] ?? 'identity');
        await route.fulfill({ response });
      });
      await page.goto(path);
      await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 15_000 });
      // Sent compressed, as the build left it beside the file.
      expect(encodings).toHaveLength(1);
      expect(['br', 'gzip']).toContain(encodings[0]);
    },
  );
});
