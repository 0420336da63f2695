import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and integration tests (Node). Browser tests live in e2e/ and have their own config.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // tests run as the demo build: demo keys, loopback resolvers and zones
    env: { VITE_DEMO_BUILD: '1' },
    // the app downloads the English table when English is chosen; tests have it from the start
    setupFiles: ['server/test-control-token.ts', 'src/foundation/locale/english-translations.ts'],
  },
});
