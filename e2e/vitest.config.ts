import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 30_000,
    // A message bar shows for four seconds; screens wait on the server.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    hookTimeout: 60_000,
    // Each file drives its own browser against the one server.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
