/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicFactoriesArePure } from './build/ionic-factories-are-pure.ts';
import { ownModulePerExport } from './build/own-module-per-export.ts';
import { preloadCapacitorWebPlugins } from './build/preload-capacitor-web-plugins.ts';

/** The dark theme's page background and toolbar colour. */
const BACKGROUND = '#0f0f1a';
const SURFACE = '#1e1e2e';

/**
 * The web manifest and a service worker that precaches the whole build, so that the app opens
 * with no network. A new worker waits until every window of the app is closed and takes over at
 * the next start: switching bundles under a screen in the middle of a task would break it.
 */
function installableApp() {
  return VitePWA({
    strategies: 'generateSW',
    // An external registerSW.js: the page's policy allows no inline script.
    injectRegister: 'script-defer',
    registerType: 'prompt',
    // The glob below already takes every file of the build, icons included.
    includeManifestIcons: false,
    manifest: {
      name: 'Vemso WMS',
      short_name: 'Vemso',
      description: 'Depo el terminali',
      lang: 'tr',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: BACKGROUND,
      theme_color: SURFACE,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // The plugin adds the manifest itself.
      globPatterns: ['**/*.{js,css,html,wasm,svg,png,ico}'],
      // The SQLite and barcode WebAssembly files are close to 1 MB each; both must be kept.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      // Server calls are never answered from a cache: they always go to the server or fail.
      navigateFallbackDenylist: [/^\/api(\/|$)/],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  plugins: [
    react(),
    ownModulePerExport(),
    ionicFactoriesArePure(),
    preloadCapacitorWebPlugins(),
    installableApp(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      // Ionic's component modules only define elements when asked to: a component no screen
      // names is left out instead of being loaded at start.
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  // The dev server hands API calls to a reference server started with `npm start` or, beside
  // it, by `npm run dev`.
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': process.env['API_TARGET'] ?? 'http://127.0.0.1:8080' },
  },
  // Ionic 9 only fires its input events in tests when resolved for the browser.
  ssr: { resolve: { conditions: ['browser'] } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    environment: 'node',
  },
});
