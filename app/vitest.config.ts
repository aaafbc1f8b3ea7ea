import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root,
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
