import path from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Keep the cache with the project's others rather than in server/.
  cacheDir: path.join(__dirname, '..', 'node_modules', '.vite', 'server'),
  test: {
    root: __dirname,
    // The build scripts' own tests run here too: they are Node code like the stand-ins.
    include: ['*.spec.ts', '../scripts/*.spec.mjs'],
    environment: 'node',
    testTimeout: 15000,
  },
});
