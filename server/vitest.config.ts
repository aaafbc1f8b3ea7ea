import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    // Password hashing is deliberately slow; a file that signs up a few users needs a few seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
