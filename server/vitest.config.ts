import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Some suites start the real server process (tsx compiles it first), which on a busy
    // machine takes longer than the default five seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
