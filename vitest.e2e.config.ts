import { defineConfig } from 'vitest/config';

// Browser test files run side by side, each with its own demo backend (e2e/file-backend.ts),
// DNS lab addresses and Chromium. E2E_WORKERS sets how many run at once.
const workers = Number(process.env.E2E_WORKERS) || 4;

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/file-backend.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: workers,
    fileParallelism: workers > 1,
    // a poll waits for what the page will show; on a busy machine four browsers side by side can hold
    // a page's frames and answers back for over a second, so a poll gives it longer than the default
    expect: { poll: { timeout: 10_000 } },
    env: { VITE_DEMO_BUILD: '1' },
  },
});
