/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  // The dev server hands API calls to a reference server started with `npm start`.
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': process.env['API_TARGET'] ?? 'http://127.0.0.1:8080' },
  },
  // Ionic 9 only fires its input events in tests when resolved for the browser.
  ssr: { resolve: { conditions: ['browser'] } },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
