import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is its own bundle, served by the service under /console/; the phone app never loads it.
const serviceForDev = process.env.QZF_DEV_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { target: ['es2020', 'chrome100'], sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/api': serviceForDev, '/public': serviceForDev } },
});
