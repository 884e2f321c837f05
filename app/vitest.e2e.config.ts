import { defineConfig } from 'vitest/config';

// Browser tests: real headless Chromium through playwright-core, against the real service and built app.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
