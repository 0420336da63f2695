import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { startDemoServer, type DemoServer } from '../server/app';

let demo: DemoServer | undefined;

/** Builds the app once and serves it with the demo backend for every browser test. */
export async function setup(project: TestProject): Promise<void> {
  // E2E_SKIP_BUILD=1 reuses the last build in dist/ (for re-running single files).
  if (!(process.env.E2E_SKIP_BUILD && existsSync('dist/index.html'))) {
    // Mode "e2e" adds the development pages; the bundle itself stays a production build.
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_DEMO_BUILD: '1' },
    });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  // test files read the control token from the environment they inherit
  process.env.DEMO_CONTROL_TOKEN ??= randomBytes(24).toString('hex');
  demo = await startDemoServer({ appDir: 'dist' });
  project.provide('appUrl', demo.url);
}

export async function teardown(): Promise<void> {
  await demo?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
