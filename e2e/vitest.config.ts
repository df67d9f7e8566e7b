import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globals: true,
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/policy-watch.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // The same deadline as the browser's own waits: a poll ends as soon as it holds, and a machine
    // loaded with parallel browsers is slow to get there.
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks',
    maxWorkers: 4,
  },
});
