import { defineConfig } from 'vitest/config';

// Browser tests: build the app once, start the demo backend, drive Debian's chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    env: { VITE_DEMO_BUILD: '1' },
  },
});
