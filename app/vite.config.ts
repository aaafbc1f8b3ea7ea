import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { lazyFormHelp, precompress, preloadScreens } from './scripts/buildPlugins';

// In development the service runs on its own port; the app calls it on its own origin through this proxy,
// exactly as in the one-machine set-up where the service serves the built app.
const serviceForDev = process.env.QZF_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    lazyFormHelp(fileURLToPath(new URL('./src/core/kit/LazyPopover.tsx', import.meta.url))),
    preloadScreens(fileURLToPath(new URL('./src/screens.tsx', import.meta.url))),
    precompress(),
  ],
  build: {
    target: ['es2020', 'chrome87', 'safari14'],
    cssCodeSplit: true,
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': serviceForDev,
      '/mc': serviceForDev,
      '/public': serviceForDev,
    },
  },
});
