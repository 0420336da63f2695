/**
 * Layer pack benchmarks, each beside a peer measured in the same run:
 * 1. applying a `git diff` that changes 1 % of the lines of a 30 MB pack file (blob checks, patch,
 *    FeatureCollection check), beside `git apply` and GNU `patch` of the same diff on the same file;
 * 2. building the render index of a 100k-feature folder, beside the floor of reading, parsing and
 *    re-writing the same file once.
 * Run: npx tsx bench/layer-pack.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gitBlobSha1, nobleSha1, type Sha1Factory } from '../src/layers/packs/git-blob';
import { applyPackPatch } from '../src/layers/packs/pack-patch';
import { buildRenderIndex } from '../src/layers/packs/render-index-builder';
import { NodeFileSystem } from '../src/platform/node/node-file-system';

/**
 * Wraps node:crypto's hash in the shape `gitBlobSha1` and `applyPackPatch` take. A Node hash
 * object can't be updated again after `digest()`, so the factory makes a fresh one per call.
 */
const nodeSha1: Sha1Factory = () => {
  const h = createHash('sha1');
  return { update: (d: Uint8Array) => h.update(d), digest: () => new Uint8Array(h.digest()) };
};

/**
 * The fixed seed gives the same sequence on every run, so the generated files repeat. From 7 the
 * first step is 7 × 1103515245 + 12345 = 7724619060, which modulo 2^31 leaves 1282168116, returned
 * as about 0.597. Results lie in [0, 1).
 */
let seed = 7;
const rand = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

/**
 * Draws two random numbers per call, so asking again for the same `i` gives other coordinates, and
 * adding or reordering calls shifts all later features. The feature has no line break inside,
 * which makes it a single line for the diff. `layer_id` cycles through 1 to 30: `i` = 29 gives 30,
 * `i` = 30 gives 1 again.
 */
function featureLine(i: number, tag = ''): string {
  const x = (51.2 + rand() * 0.4).toFixed(6);
  const y = (35.55 + rand() * 0.25).toFixed(6);
  return `{"type":"Feature","properties":{"publicId":"f-${i}${tag}","layer_id":${1 + (i % 30)},"name:fa":"نقطهٔ شمارهٔ ${i}","updatedAt":"2026-01-01T00:00:00Z"},"geometry":{"type":"Point","coordinates":[${x},${y}]}}`;
}

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper of the
 * two middle values; the list must not be empty.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * `fn` has to be synchronous: a returned promise would not be awaited, which is why the
 * asynchronous index build below has its own timing loop. There is no warm-up, but the median
 * keeps one slow first run from setting the figure.
 */
function time(runs: number, fn: () => void): number {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

const dir = mkdtempSync(join(tmpdir(), 'layer-pack-bench-'));
try {
  // ---- 1. patch of a 30 MB file
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < 30 * 1024 * 1024; i++) {
    const l = featureLine(i);
    lines.push(l);
    // Counts UTF-8 bytes, as the Persian names take more bytes than characters; the 2 is for the
    // `,\n` that joins the lines.
    size += Buffer.byteLength(l) + 2;
  }
  const oldText = `{"type":"FeatureCollection","features":[\n${lines.join(',\n')}\n]}\n`;
  const changed = [...lines];
  const step = 100;
  for (let i = Math.floor(step / 2); i < changed.length; i += step) changed[i] = featureLine(i, '-v2');
  const newText = `{"type":"FeatureCollection","features":[\n${changed.join(',\n')}\n]}\n`;
  const repo = join(dir, 'repo');
  mkdirSync(repo);
  writeFileSync(join(dir, 'old.geojson'), oldText);
  writeFileSync(join(dir, 'new.geojson'), newText);
  spawnSync('git', ['init', '-q', repo]);
  // `git diff --no-index` exits with 1 when the files differ, so the status can't serve as a
  // success check. The diff runs to a few megabytes, beyond spawnSync's default 1 MiB buffer.
  const diffRun = spawnSync('git', ['diff', '--no-index', '--no-color', 'old.geojson', 'new.geojson'], {
    cwd: dir,
    maxBuffer: 1 << 30,
    encoding: 'utf8',
  });
  // rewrite the header so the diff applies to one file name in the peer's work tree
  const diff = diffRun.stdout
    .replace(/a\/old\.geojson/g, 'a/pack.geojson')
    .replace(/b\/new\.geojson/g, 'b/pack.geojson');
  writeFileSync(join(dir, 'change.diff'), diff);
  const enc = new TextEncoder();
  const oldBytes = enc.encode(oldText);
  const oldId = gitBlobSha1(oldBytes, nodeSha1);
  const newId = gitBlobSha1(enc.encode(newText), nodeSha1);

  // An untimed run first, to confirm the diff and both blob ids fit together before anything is
  // measured.
  const check = applyPackPatch(oldId, oldBytes, diff, newId, nodeSha1);
  if (!check || check.featureCount !== lines.length) throw new Error('patch did not reproduce the new file');

  const oursNode = time(5, () => applyPackPatch(oldId, oldBytes, diff, newId, nodeSha1));
  const oursNoble = time(3, () => applyPackPatch(oldId, oldBytes, diff, newId, nobleSha1));
  const gitApply = time(3, () => {
    // `git apply` rewrites the file in place and would fail on an already patched one, so the old
    // content is restored per run. The copy and the process start count in the time.
    copyFileSync(join(dir, 'old.geojson'), join(repo, 'pack.geojson'));
    const r = spawnSync('git', ['apply', join(dir, 'change.diff')], { cwd: repo });
    if (r.status !== 0) throw new Error(`git apply failed: ${r.stderr}`);
  });
  // Must come before the GNU patch runs, which overwrite the same file.
  if (readFileSync(join(repo, 'pack.geojson'), 'utf8') !== newText)
    throw new Error('git apply result differs');
  const gnuPatch = time(3, () => {
    copyFileSync(join(dir, 'old.geojson'), join(repo, 'pack.geojson'));
    const r = spawnSync('patch', ['-s', '-p1', '-i', join(dir, 'change.diff')], { cwd: repo });
    if (r.status !== 0) throw new Error(`patch failed: ${r.stderr}`);
  });
  if (readFileSync(join(repo, 'pack.geojson'), 'utf8') !== newText)
    throw new Error('GNU patch result differs');
  const mb = (oldBytes.length / 1024 / 1024).toFixed(1);
  const changedLines = Math.ceil(lines.length / step);
  console.log(
    `patch ${mb} MB file, ${changedLines} of ${lines.length} lines changed (${(diff.length / 1024).toFixed(0)} KiB diff):`,
  );
  console.log(`  ours (node:crypto SHA-1, both blob checks + JSON check): ${oursNode.toFixed(0)} ms`);
  console.log(`  ours (@noble SHA-1):                                     ${oursNoble.toFixed(0)} ms`);
  console.log(`  git apply (process, no blob or JSON checks):             ${gitApply.toFixed(0)} ms`);
  console.log(`  GNU patch (process, no checks):                          ${gnuPatch.toFixed(0)} ms`);
  console.log(
    `  ratio ours/git apply: ${(oursNode / gitApply).toFixed(2)}, ours/GNU patch: ${(oursNode / gnuPatch).toFixed(2)}`,
  );

  // ---- 2. render index of 100k features
  const folder = join(dir, 'data', 'offline_map', 'imported');
  mkdirSync(folder, { recursive: true });
  const feats: string[] = [];
  for (let i = 0; i < 100_000; i++) {
    // One in five features is a closed square, giving 20,000 polygons among 80,000 points.
    if (i % 5 === 0) {
      const x = 51.2 + rand() * 0.4;
      const y = 35.55 + rand() * 0.25;
      const d = 0.002;
      feats.push(
        `{"type":"Feature","properties":{"publicId":"s-${i}","layer_id":${1 + (i % 12)}},"geometry":{"type":"Polygon","coordinates":[[[${x},${y}],[${x + d},${y}],[${x + d},${y + d}],[${x},${y + d}],[${x},${y}]]]}}`,
      );
    } else feats.push(featureLine(i));
  }
  const packText = `{"type":"FeatureCollection","features":[${feats.join(',')}]}`;
  writeFileSync(join(folder, 'pack.geojson'), packText);
  const fs = new NodeFileSystem(join(dir, 'data'));
  const keys = Array.from({ length: 36 }, (_, i) => `layer_${i + 1}`);
  const builds: number[] = [];
  let entries = 0;
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const index = await buildRenderIndex(fs, 'offline_map/imported', keys);
    builds.push(performance.now() - t);
    entries = index.entries.length;
  }
  const floor = time(5, () => {
    const v = JSON.parse(readFileSync(join(folder, 'pack.geojson'), 'utf8')) as unknown;
    // Written outside `data`, so the copy never lands in the folder being indexed.
    writeFileSync(join(dir, 'copy.geojson'), JSON.stringify(v));
  });
  console.log(
    `render index of 100000 features (${(packText.length / 1024 / 1024).toFixed(1)} MB, ${entries} entries):`,
  );
  console.log(`  build: ${median(builds).toFixed(0)} ms`);
  console.log(`  floor (read + JSON.parse + JSON.stringify + write once): ${floor.toFixed(0)} ms`);
  console.log(`  ratio build/floor: ${(median(builds) / floor).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
