#!/usr/bin/env node
// `npm run bench`: runs every benchmark under bench/ (each prints its figure beside a peer).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

// benchmarks run as the demo build (loopback peers only)
process.env.VITE_DEMO_BUILD = '1';
const only = process.argv.slice(2);
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).filter((f) => only.length === 0 || only.some((o) => f.includes(o))).sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (files.length === 0) console.log('no benchmarks');
process.exit(failed ? 1 : 0);
