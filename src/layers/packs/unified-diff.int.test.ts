// Starts the `git` CLI: its diffs and blob ids are the reference for the patcher.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { gitBlobSha1 } from './git-blob';
import { applyPackPatch } from './pack-patch';
import { applyUnifiedDiff } from './unified-diff';

/**
 * One temporary folder serves all tests here and is removed after the last one.
 */
const dir = mkdtempSync(join(tmpdir(), 'patcher-git-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
/**
 * Returns what git prints for two texts. Both files of a pair carry the same number, and n grows
 * only in the second name, so each call works on fresh files. Without a context argument git
 * chooses the number of context lines itself.
 */
function gitDiff(oldText: string, newText: string, context?: number): string {
  const a = join(dir, `a${n}.geojson`);
  const b = join(dir, `b${n++}.geojson`);
  writeFileSync(a, oldText);
  writeFileSync(b, newText);
  const args = ['diff', '--no-index', '--no-color', ...(context === undefined ? [] : [`-U${context}`]), a, b];
  // The buffer limit is raised to 1 << 28 = 268,435,456 bytes so that a long diff does not end the
  // child process early.
  const r = spawnSync('git', args, { encoding: 'utf8', maxBuffer: 1 << 28 });
  // With --no-index, git exits with 0 for equal files and 1 for different ones; only other
  // results, null included, are failures.
  if (r.status !== 0 && r.status !== 1) throw new Error(`git diff failed: ${r.stderr}`);
  return r.stdout;
}

/**
 * Hashes the UTF-8 bytes from standard input, so no file name is involved that could bring in
 * line-ending conversion.
 */
function gitHashObject(text: string): string {
  const r = spawnSync('git', ['hash-object', '--stdin'], { input: Buffer.from(text), encoding: 'utf8' });
  return r.stdout.trim();
}

const lines = (k: number, prefix = 'line') => Array.from({ length: k }, (_, i) => `${prefix} ${i + 1}`);

describe('patcher against git diff', () => {
  const base = lines(20).join('\n') + '\n';
  const cases: [string, string, string][] = [
    ['a changed line in the middle', base, base.replace('line 10\n', 'line ten\n')],
    [
      'several hunks far apart',
      base,
      base.replace('line 2\n', 'two\n').replace('line 18\n', 'eighteen\nextra\n'),
    ],
    ['old text without final newline', base.slice(0, -1), base.replace('line 20\n', 'last\n')],
    ['new text without final newline', base, base.slice(0, -1)],
    [
      'both without final newline, last line changed',
      base.slice(0, -1),
      base.replace('line 20\n', 'changed'),
    ],
    [
      'both without final newline, change far from the end',
      base.slice(0, -1),
      base.slice(0, -1).replace('line 3', 'three'),
    ],
    [
      'CRLF line endings',
      base.replaceAll('\n', '\r\n'),
      base.replaceAll('\n', '\r\n').replace('line 7', 'seven'),
    ],
    [
      'CRLF turned into LF on one line',
      base.replaceAll('\n', '\r\n'),
      base.replaceAll('\n', '\r\n').replace('line 7\r\n', 'line 7\n'),
    ],
    ['insertion at the start', base, 'first\nsecond\n' + base],
    ['insertion at the end', base, base + 'after 1\nafter 2\n'],
    ['insertion at the end of a text without final newline', base.slice(0, -1), base + 'tail'],
    ['every line deleted', base, ''],
    ['from an empty text', '', 'a\nb\n'],
    ['empty lines inside the change', base, base.replace('line 5\n', '\n\nline 5\n\n')],
  ];
  it.each(cases)('%s', (_name, oldText, newText) => {
    // The three settings shape the hunks differently: with 0 there is no context to match, so
    // placement rests on the header's line numbers alone, while wider context can merge nearby
    // changes into one hunk.
    for (const context of [undefined, 0, 1]) {
      const diff = gitDiff(oldText, newText, context);
      expect(applyUnifiedDiff(oldText, diff), `context ${context}`).toBe(newText);
    }
  });

  it('pure insertion hunks with -U0 name the old line they follow', () => {
    const diff = gitDiff('a\nb\nc\nd\n', 'a\nb\nc\nd\nnew\n', 0);
    expect(diff).toContain('@@ -4,0 +5 @@');
    expect(applyUnifiedDiff('a\nb\nc\nd\n', diff)).toBe('a\nb\nc\nd\nnew\n');
    const start = gitDiff('a\nb\n', 'z\na\nb\n', 0);
    expect(start).toContain('@@ -0,0 +1 @@');
    expect(applyUnifiedDiff('a\nb\n', start)).toBe('z\na\nb\n');
  });

  // The texts include multi-byte characters and CRLF because the blob header holds the length in
  // bytes, not characters, and line endings must be hashed as they are.
  it.each([
    ['empty', ''],
    ['ascii', '{"type":"FeatureCollection","features":[]}\n'],
    ['persian, no final newline', '{"name:fa":"تهران\u200Cشمالی"}'],
    ['CRLF', 'a\r\nb\r\n'],
  ])('blob id of %s text equals git hash-object', (_n, text) => {
    expect(gitBlobSha1(new TextEncoder().encode(text))).toBe(gitHashObject(text));
  });
});

// A small deterministic generator, so a failure names its seed.
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; dividing the mixed result by 4294967296 (2^32)
  // gives a value from 0 up to but not including 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One feature on one line without a trailing comma, so that a line edit is also a feature edit.
 * Callers add the comma and the line break.
 */
function randomFeature(r: () => number, i: number): string {
  const lng = (51.2 + r() * 0.4).toFixed(5);
  const lat = (35.6 + r() * 0.2).toFixed(5);
  return `{"type":"Feature","properties":{"publicId":"p${i}","name:fa":"نقطه ${i}","layer_id":${1 + Math.floor(r() * 30)}},"geometry":{"type":"Point","coordinates":[${lng},${lat}]}}`;
}

/**
 * The layout is fixed: three head lines, one line per feature, two closing lines. The test below
 * cuts the text with slice(3, -2) and must change along with it.
 */
function randomCollection(r: () => number, count: number, crlf: boolean, finalBreak: boolean): string {
  const eol = crlf ? '\r\n' : '\n';
  const feats = Array.from({ length: count }, (_, i) => randomFeature(r, i));
  const text = ['{', '"type": "FeatureCollection",', '"features": [', feats.join(`,${eol}`), ']', '}'].join(
    eol,
  );
  return finalBreak ? text + eol : text;
}

describe('random edits of a GeoJSON file patch to exactly what git produces', () => {
  it.each(Array.from({ length: 40 }, (_, seed) => [seed]))('seed %i', (seed) => {
    // Every choice draws from this one generator, so adding, removing or reordering a call to r()
    // changes what each later seed produces.
    const r = rng(seed + 1);
    const crlf = r() < 0.25;
    const oldText = randomCollection(r, 5 + Math.floor(r() * 40), crlf, r() < 0.7);
    const eol = crlf ? '\r\n' : '\n';
    const oldLines = oldText.split(eol);
    // A final break leaves an empty last element after the split. It is popped so that the last
    // two lines are "]" and "}"; trailing is then "", which is why it is compared with undefined
    // further down.
    const trailing = oldLines[oldLines.length - 1] === '' ? oldLines.pop() : undefined;
    const featureLines = oldLines.slice(3, -2);
    const edits = 1 + Math.floor(r() * 6);
    for (let e = 0; e < edits; e++) {
      // May equal the length, which means appending for an insertion; deletion and replacement
      // clamp it to the last line. A deletion drawn with at most one line left turns into an
      // insertion.
      const at = Math.floor(r() * (featureLines.length + 1));
      const op = r();
      if (op < 0.3 && featureLines.length > 1)
        featureLines.splice(Math.min(at, featureLines.length - 1), 1 + Math.floor(r() * 3));
      else if (op < 0.6) featureLines.splice(at, 0, randomFeature(r, 1000 + e) + ',');
      else if (featureLines.length > 0)
        featureLines[Math.min(at, featureLines.length - 1)] = randomFeature(r, 2000 + e) + ',';
    }
    // keep it valid JSON: every feature line but the last ends with a comma
    const fixed = featureLines.map((l, i) =>
      i === featureLines.length - 1 ? l.replace(/,$/, '') : l.endsWith(',') ? l : `${l},`,
    );
    let newText = [...oldLines.slice(0, 3), ...fixed, ...oldLines.slice(-2)].join(eol);
    const flipBreak = r() < 0.2;
    // Keeps the old ending unless flipBreak is set: a text that had a break and is not flipped
    // gets one, and so does a text that had none and is flipped.
    if ((trailing !== undefined) !== flipBreak) newText += eol;
    const context = [undefined, 0, 1, 2][Math.floor(r() * 4)];
    const diff = gitDiff(oldText, newText, context);
    expect(applyUnifiedDiff(oldText, diff)).toBe(newText);
    const enc = new TextEncoder();
    // Both blob ids come from git rather than from gitBlobSha1, so the hashing is checked against
    // the reference together with the patching.
    const patched = applyPackPatch(gitHashObject(oldText), enc.encode(oldText), diff, gitHashObject(newText));
    expect(patched && new TextDecoder().decode(patched.bytes)).toBe(newText);
    // Holds because each feature takes exactly one line.
    expect(patched?.featureCount).toBe(fixed.length);
  });
});
