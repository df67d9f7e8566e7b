/*
 * Runs the browser benchmarks one file after another, so they do not compete for the processor.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/**/*.browser.ts'],
    environment: 'node',
    globals: true,
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 300_000,
    hookTimeout: 300_000,
    fileParallelism: false,
  },
});
