import { defineConfig } from 'vitest/config';

// Browser tests: one build of the pages, then each file starts its own service and chromium.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 400000,
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 3,
    // a loaded CI machine renders software WebGL slowly; a second is too short for a browser
    expect: { poll: { timeout: 20000 } },
  },
});
