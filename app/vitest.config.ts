import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));

// One project: the repository's root config lists this file as a project, and Vitest does not nest projects.
// - src/**/*.test.ts: engines, stores and the service client, in Node;
// - src/**/*.test.tsx: views and screens, each file asking for jsdom in its first comment
//   (`@vitest-environment jsdom`);
// - scripts/**/*.test.ts: build steps, in Node;
// - e2e/**/*.test.ts: journeys in Chromium against the real service and the built app; each file starts its
//   own service (see e2e/support/environment.ts), so files may run side by side.
export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    root,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A full run puts every jsdom file, two Chromium journeys and their services on the machine at once; a
    // screen's first lazy import then takes seconds. The limits leave room for that without hiding a hang.
    testTimeout: 15_000,
    // `expect.poll` gives up after 1 s unless told otherwise. The journeys poll Chromium for what a reply, a
    // screen's code or a redraw brings, and beside the rest of a full run one round trip to a page can take
    // longer than that; ten seconds, as the DOM helpers' own waits (see setupDom.ts).
    expect: { poll: { timeout: 10_000 } },
    setupFiles: ['./src/core/testing/setupDom.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
