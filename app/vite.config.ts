import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compileHints, inlineStart, precompress, preloadScreens } from './scripts/buildPlugins';

// In development the service runs on its own port; the app calls it on its own origin through this proxy,
// exactly as in the one-machine set-up where the service serves the built app.
const serviceForDev = process.env.QZF_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    preloadScreens(fileURLToPath(new URL('./src', import.meta.url))),
    inlineStart(),
    compileHints(),
    precompress(),
  ],
  build: {
    target: ['es2020', 'chrome87', 'safari14'],
    cssCodeSplit: true,
    sourcemap: false,
    rolldownOptions: {
      // A phone on a slow network pays a round trip for every file, and a new connection starts slowly. What
      // the start needs goes into two chunks of about the same size, React's renderer and everything else, which
      // come in side by side (see docs/performance.md). A chunk that other screens share is copied into each
      // of them when its source is under 96 KB (the kit's button, the two profile forms' fields),
      // so that opening a screen asks for its own script and little else; its stylesheet comes inside it (see
      // `inlineStart`). Copying needs the bundler's wrapped modules (strict execution order), which it turns on by
      // itself.
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/]react-dom[\\/]/,
              tags: ['$initial'],
              priority: 12,
              includeDependenciesRecursively: false,
            },
            { name: 'start', tags: ['$initial'], priority: 10 },
          ],
          inlineChunks: { maxSize: 96 * 1024, maxDuplicatedSize: 256 * 1024 },
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': serviceForDev,
      '/mc': serviceForDev,
      '/public': serviceForDev,
    },
  },
});
