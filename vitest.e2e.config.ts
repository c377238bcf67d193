import { defineConfig } from 'vitest/config';

// Journeys share one built app and one sandbox per file; they run one file at a time so that
// Chromium instances do not starve each other on small CI machines.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
