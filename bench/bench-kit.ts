// Helpers shared by the browser benchmarks.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Builds the app with its development pages unless a build is there. */
export function ensureTestPagesBuilt(): void {
  if (existsSync('dist/map-test.html')) return;
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
}
