import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

/** Builds the app once for every browser test; each test file serves it from a demo backend of its own. */
export function setup(): void {
  // E2E_SKIP_BUILD=1 reuses the last build in dist/ (for re-running single files).
  if (!(process.env.E2E_SKIP_BUILD && existsSync('dist/index.html'))) {
    // Mode "e2e" adds the development pages; the bundle itself stays a production build.
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_DEMO_BUILD: '1' },
    });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  // the test workers inherit the control token: their backends check it, their tests send it
  process.env.DEMO_CONTROL_TOKEN ??= randomBytes(24).toString('hex');
}
