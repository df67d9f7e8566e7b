import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globals: true,
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // The default second is too short for an app on a loaded machine; a poll ends as soon as it holds.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    maxWorkers: 4,
  },
});
