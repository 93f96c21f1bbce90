/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicFactoriesArePure } from './build/ionic-factories-are-pure.ts';
import { installableApp } from './build/installable-app.ts';
import { ownModulePerExport } from './build/own-module-per-export.ts';
import { preloadCapacitorWebPlugins } from './build/preload-capacitor-web-plugins.ts';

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
    // The property tests try thousands of inputs each, which on a busy machine takes longer than
    // the default five seconds.
    testTimeout: 30_000,
  },
});
