import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { primaryColor } from './src/assets/brand';
import { compileHints, inlineStart, precompress, preloadScreens } from './scripts/buildPlugins';
import { prerenderPrivacy } from './scripts/prerenderPrivacy';

// In development the service runs on its own port; the app calls it on its own origin through this proxy,
// exactly as in the one-machine set-up where the service serves the built app.
const serviceForDev = process.env.QZF_DEV_SERVICE ?? 'http://127.0.0.1:8080';

/**
 * The installed app: its manifest, and the service worker (src/sw.ts) built by vite-plugin-pwa, Vite's own
 * Workbox integration, which writes the build's file list with each file's hash into it. The worker is our own
 * file (`injectManifest`) rather than a generated one, because read replies served from its copies must say
 * so (the app shows "离线" with the time they were fetched). It is registered by the app itself, in production
 * builds only (see core/platform/serviceWorker.ts).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: '栖筑坊',
      short_name: '栖筑坊',
      description: '自己装修的好帮手：一键预算、施工计划、房间规划',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: primaryColor.toLowerCase(),
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        // The launcher drawing keeps its mark inside the middle 80%, as a maskable icon must.
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // Every file of the build, once: the compressed copies are the same files in another encoding.
      globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,png,svg,jpg,jpeg,webp,ico,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  }).concat({
    // iOS reads its home-screen icon from the page, not from the manifest.
    name: 'qzf-touch-icon',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/icon-180.png' },
        injectTo: 'head' as const,
      },
    ],
  });
}

export default defineConfig({
  plugins: [
    react(),
    preloadScreens(fileURLToPath(new URL('./src', import.meta.url))),
    inlineStart(),
    compileHints(),
    // After `inlineStart`, whose inline entry it starts after the first frame.
    prerenderPrivacy(),
    ...installableApp(),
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
