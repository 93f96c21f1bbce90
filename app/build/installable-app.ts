import { VitePWA } from 'vite-plugin-pwa';

/**
 * Navigations the service worker leaves to the server instead of answering with the app's page:
 * server calls, which are never answered from a cache, and files such as the certificate a
 * handheld downloads. The app's own routes ("/picking/7") hold no dot. Matched against the path
 * with its query, as the worker does.
 */
export const NOT_APP_PAGES: RegExp[] = [/^\/api(\/|$|\?)/, /^[^?]*\/[^/?]*\.[a-z0-9]+(\?|$)/i];

/** Whether the worker answers a navigation to `pathAndQuery` with the app's page. */
export function getsAppPage(pathAndQuery: string): boolean {
  return !NOT_APP_PAGES.some((pattern) => pattern.test(pathAndQuery));
}

/** The dark theme's page background and toolbar colour. */
const BACKGROUND = '#0f0f1a';
const SURFACE = '#1e1e2e';

/**
 * The web manifest and a service worker that precaches the whole build, so that the app opens
 * with no network. A new worker waits until every window of the app is closed and takes over at
 * the next start: switching bundles under a screen in the middle of a task would break it.
 */
export function installableApp() {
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
      navigateFallbackDenylist: NOT_APP_PAGES,
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
    devOptions: { enabled: false },
  });
}
