#!/usr/bin/env node
// Runs every check of the project and ends with one line "N passed, N failed".
// As root it first installs the Debian packages the tests need when they are missing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Keys are the names handed to dpkg-query and apt-get, so a key must be the exact Debian package
 * name.
 */
const DEBIAN_PACKAGES = {
  chromium: 'chromium',
  age: 'age',
  nsd: 'nsd',
  unbound: 'unbound',
  'knot-dnsutils': 'kdig',
  git: 'git',
  zip: 'zip',
  unzip: 'unzip',
  openssl: 'openssl',
};

/**
 * Blocks until the command ends and shows its output live. opts is spread after stdio, so a caller
 * can override it or pass an env.
 */
function run(cmd, args, opts = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  console.log(`(${[cmd, ...args.slice(0, 4)].join(' ')} took ${Math.round((Date.now() - started) / 1000)} s)`);
  // status is null when the command could not start or was killed by a signal, so both count as
  // failure.
  return r.status === 0;
}

function installDebianPackages() {
  const isRoot = process.getuid?.() === 0;
  // A package counts as installed only when dpkg reports the full status text. One removed with
  // its configuration left behind is still missing, and so is everything where dpkg-query cannot
  // run and stdout is null.
  const missing = Object.keys(DEBIAN_PACKAGES).filter(
    (pkg) => spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' }).stdout?.includes('install ok installed') !== true,
  );
  if (missing.length === 0) return;
  if (!isRoot) {
    console.log(`missing Debian packages (not root, not installing): ${missing.join(' ')}`);
    return;
  }
  console.log(`installing Debian packages: ${missing.join(' ')}`);
  // Keeps package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
  // The packaged services must not keep running on their default ports: tests start their own.
  for (const svc of ['nsd', 'unbound', 'knot']) spawnSync('service', [svc, 'stop'], { stdio: 'ignore' });
}

const results = { passed: 0, failed: 0 };
const tmp = join(process.cwd(), '.tmp');
mkdirSync(tmp, { recursive: true });

function check(name, ok) {
  console.log(`${ok ? 'PASS' : 'FAIL'} ${name}`);
  if (ok) results.passed++;
  else results.failed++;
}

/**
 * Adds the counts from the JSON report to the totals, so each test counts rather than the run as a
 * whole.
 */
function vitest(config, outFile, extra = []) {
  // Without this, a run that dies before writing its report would be scored with the numbers of
  // the previous one.
  rmSync(outFile, { force: true });
  const ok = run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${outFile}`, ...extra]);
  if (!existsSync(outFile)) {
    check(`vitest ${config} (no report)`, false);
    return;
  }
  const report = JSON.parse(readFileSync(outFile, 'utf8'));
  results.passed += report.numPassedTests ?? 0;
  results.failed += report.numFailedTests ?? 0;
  // A file that fails to load runs no test: count it as a failure of its own.
  const brokenFiles = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0);
  results.failed += brokenFiles.length;
  for (const f of brokenFiles) console.log(`FAIL (file did not run) ${f.name}: ${String(f.message ?? '').slice(0, 500)}`);
  // Covers a failing exit that no test or file explains, such as an unhandled error: 40 passed and
  // 0 failed with exit code 1 becomes 40 passed, 1 failed.
  if (!ok && (report.numFailedTests ?? 0) === 0 && brokenFiles.length === 0) check(`vitest ${config} exited non-zero`, false);
}

const only = process.argv.slice(2);
/**
 * Without arguments each step runs; "lint unit" runs those two and skips the package installation.
 */
const want = (step) => only.length === 0 || only.includes(step);

if (want('deps')) installDebianPackages();
if (want('typecheck')) check('typecheck', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
if (want('lint')) check('lint', run('npx', ['eslint', '.', '--max-warnings=0']));
if (want('unit')) vitest('vitest.config.ts', join(tmp, 'unit.json'));
if (want('e2e')) vitest('vitest.e2e.config.ts', join(tmp, 'e2e.json'));

console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(results.failed === 0 ? 0 : 1);
