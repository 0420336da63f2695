/*
 * Tests the unified-diff patcher on hand-written diffs, then against a second implementation. The
 * first groups fix how headers are read, which diffs are refused and how final line breaks are
 * decided; the applyPackPatch group adds blob ids and the feature count. The last group runs
 * lineArrayPatch and the byte patcher on the same input, both listed cases and 4000 generated
 * ones, and requires equal bytes or a refusal from both. lineArrayPatch takes its headers from the
 * tested parseHunkHeader, so a mistake there would not show up in that comparison.
 */
import { describe, expect, it } from 'vitest';
import { gitBlobSha1 } from './git-blob';
import { applyPackPatch } from './pack-patch';
import { applyUnifiedDiff, applyUnifiedDiffToBytes, parseHunkHeader } from './unified-diff';

/**
 * Five lines with a final break; the line numbers in the hunks of the next two groups refer to it.
 */
const OLD = 'a\nb\nc\nd\ne\n';

describe('parseHunkHeader', () => {
  // A left-out count means 1, as in "-3 +3". The new side's start is not part of the result, and a
  // header must begin in the first column.
  it.each([
    ['@@ -3 +3 @@', { oldStart: 3, oldCount: 1, newCount: 1 }],
    ['@@ -3,2 +4,5 @@ section text', { oldStart: 3, oldCount: 2, newCount: 5 }],
    ['@@ -0,0 +1,2 @@', { oldStart: 0, oldCount: 0, newCount: 2 }],
    ['@@ -x +1 @@', undefined],
    [' @@ -1 +1 @@', undefined],
  ])('%s', (line, want) => expect(parseHunkHeader(line)).toEqual(want));
});

describe('applyUnifiedDiff refuses what does not apply exactly', () => {
  it.each([
    ['only header lines', 'diff --git a/x b/x\nindex 1..2\n--- a/x\n+++ b/x\n'],
    ['a new-file header', 'diff --git a/x b/x\nnew file mode 100644\n@@ -0,0 +1 @@\n+z\n'],
    ['a deleted-file header', 'deleted file mode 100644\n@@ -1 +0,0 @@\n-a\n'],
    ['hunks out of order', '@@ -4 +4 @@\n-d\n+D\n@@ -1 +1 @@\n-a\n+A\n'],
    ['overlapping hunks', '@@ -2,2 +2,2 @@\n-b\n-c\n+B\n+C\n@@ -3 +3 @@\n-c\n+C\n'],
    ['a context line that differs', '@@ -2,2 +2,2 @@\n x\n-c\n+C\n'],
    ['a removed line that differs', '@@ -2 +2 @@\n-q\n+Q\n'],
    ['counts that do not add up', '@@ -2,2 +2,2 @@\n-b\n+B\n'],
    ['a hunk past the end', '@@ -9 +9 @@\n-z\n+Z\n'],
    ['a stray line between hunks', '@@ -1 +1 @@\n-a\n+A\ngarbage\n'],
    ['a marker after a line that is not last', '@@ -2 +2 @@\n-b\n\\ No newline at end of file\n+B\n'],
  ])('%s', (_n, diff) => expect(applyUnifiedDiff(OLD, diff)).toBeUndefined());
});

describe('applyUnifiedDiff', () => {
  it.each([
    ['a header without counts covers one line', '@@ -3 +3 @@\n-c\n+C', 'a\nb\nC\nd\ne\n'],
    ['section text after the header', '@@ -3 +3 @@ function x\n-c\n+C\n', 'a\nb\nC\nd\ne\n'],
    ['the empty last line of the diff text', '@@ -1 +1 @@\n-a\n+A\n\n', 'A\nb\nc\nd\ne\n'],
    ['a pure insertion after line 4', '@@ -4,0 +5 @@\n+new\n', 'a\nb\nc\nd\nnew\ne\n'],
    ['a pure insertion at the start', '@@ -0,0 +1 @@\n+new\n', 'new\na\nb\nc\nd\ne\n'],
    [
      'a new-side marker drops the final break',
      '@@ -5 +5 @@\n-e\n+E\n\\ No newline at end of file\n',
      'a\nb\nc\nd\nE',
    ],
  ])('%s', (_n, diff, want) => expect(applyUnifiedDiff(OLD, diff)).toBe(want));

  // The marker follows the "-" line, so it speaks of the old text only; "B" has no marker of its
  // own and therefore gets a break.
  it('an old-side marker keeps the new final break', () => {
    expect(applyUnifiedDiff('a\nb', '@@ -2 +2 @@\n-b\n\\ No newline at end of file\n+B\n')).toBe('a\nB\n');
  });

  it.each([
    ['a line after it changes', '\uFEFFa\nb\n', '@@ -2 +2 @@\n-b\n+B\n', '\uFEFFa\nB\n'],
    ['its own line changes', '\uFEFFa\nb\n', '@@ -1 +1 @@\n-\uFEFFa\n+\uFEFFA\n', '\uFEFFA\nb\n'],
    ['the diff adds it', 'a\n', '@@ -1 +1 @@\n-a\n+\uFEFFa\n', '\uFEFFa\n'],
  ])('a leading byte-order mark stays when %s', (_n, old, diff, want) => {
    expect(applyUnifiedDiff(old, diff)).toBe(want);
  });

  it('an old text without final break must be marked when its last line is taken', () => {
    expect(applyUnifiedDiff('a\nb', '@@ -2 +2 @@\n-b\n+B\n')).toBeUndefined();
  });
});

describe('applyPackPatch', () => {
  const enc = new TextEncoder();
  const oldText = '{"type":"FeatureCollection","features":[\n{"a":1}\n]}\n';
  const newText = '{"type":"FeatureCollection","features":[\n{"a":1},\n{"a":2}\n]}\n';
  const diff = '@@ -2 +2,2 @@\n-{"a":1}\n+{"a":1},\n+{"a":2}\n';
  const oldId = gitBlobSha1(enc.encode(oldText));
  const newId = gitBlobSha1(enc.encode(newText));

  it('patches and counts the features', () => {
    const r = applyPackPatch(oldId, enc.encode(oldText), diff, newId);
    expect(r?.featureCount).toBe(2);
    expect(new TextDecoder().decode(r!.bytes)).toBe(newText);
  });

  // Each row breaks one condition. The malformed bytes come with their own correct blob id, so it
  // is not the check of the old id that turns them away.
  it.each([
    ['a local file changed since the manifest', '', oldId, newId, enc.encode(oldText.replace('1', '3'))],
    ['an empty old blob id', '', '', newId, enc.encode(oldText)],
    ['a result with another blob id', '', oldId, 'f'.repeat(40), enc.encode(oldText)],
    ['malformed UTF-8', '', gitBlobSha1(new Uint8Array([0xff, 0xfe])), newId, new Uint8Array([0xff, 0xfe])],
  ])('gives nothing for %s', (_n, _x, oid, nid, bytes) => {
    expect(applyPackPatch(oid, bytes, diff, nid)).toBeUndefined();
  });

  // TextEncoder writes a lone surrogate as U+FFFD, so the expected bytes and the new blob id are
  // both made from that replaced form.
  it('patches through the text form when the diff holds a lone surrogate', () => {
    const d = '@@ -2 +2 @@\n-{"a":1}\n+{"a":"\ud800"}\n';
    const n = enc.encode(oldText.replace('{"a":1}', '{"a":"\ud800"}'));
    const r = applyPackPatch(oldId, enc.encode(oldText), d, gitBlobSha1(n));
    expect(r?.bytes).toEqual(n);
    expect(r?.featureCount).toBe(1);
  });

  // The diff applies and both blob ids are right, which leaves the check for a FeatureCollection
  // as the reason for the refusal.
  it('gives nothing for valid JSON that is not a FeatureCollection', () => {
    const o = '{"type":"Feature"}\n';
    const n = '{"type":"Point"}\n';
    const d = '@@ -1 +1 @@\n-{"type":"Feature"}\n+{"type":"Point"}\n';
    expect(
      applyPackPatch(gitBlobSha1(enc.encode(o)), enc.encode(o), d, gitBlobSha1(enc.encode(n))),
    ).toBeUndefined();
  });
});

const HEADER_PREFIXES = ['diff ', 'index ', '--- ', '+++ ', 'old mode', 'new mode', 'similarity ', 'rename '];

/**
 * The patcher as it was written over decoded line arrays, kept as the oracle of the byte form:
 * both must give the same answer on every input.
 */
function lineArrayPatch(oldText: string, diffText: string): string | undefined {
  const oldEndsWithBreak = oldText.endsWith('\n');
  const body = oldEndsWithBreak ? oldText.slice(0, -1) : oldText;
  // An empty text has no lines, while "\n" has one empty line; split alone would give one element
  // for both.
  const old = oldText === '' ? [] : body.split('\n');
  const diff = diffText.split('\n');
  const out: string[] = [];
  // Number of old lines already copied or consumed, which is also the index of the next one.
  let cursor = 0;
  let sawHunk = false;
  let newLacksBreak = false;
  let i = 0;

  while (i < diff.length) {
    const line = diff[i]!;
    if (line.startsWith('@@')) {
      const hunk = parseHunkHeader(line);
      if (!hunk) return undefined;
      // a pure insertion ("-4,0") goes after old line 4; otherwise the hunk starts at that line
      let at = hunk.oldCount === 0 ? hunk.oldStart : Math.max(0, hunk.oldStart - 1);
      // A start before the cursor means hunks out of order or overlapping. After "-2,2" the cursor
      // is 3, so a following "-3" gives at = 2 and is refused.
      if (at < cursor || at > old.length) return undefined;
      for (let k = cursor; k < at; k++) out.push(old[k]!);
      let removed = 0;
      let added = 0;
      let last: '-' | '+' | ' ' | undefined;
      let oldMarked = false;
      // Reset for each hunk, so that only the last one decides how the new text ends.
      newLacksBreak = false;
      i++;
      while (i < diff.length) {
        const d = diff[i]!;
        const done = removed >= hunk.oldCount && added >= hunk.newCount;
        // Looked at before done, because the marker is not part of the header's counts: it can
        // follow the line that completes the hunk and must still be read as belonging to it.
        if (d.startsWith('\\')) {
          if (last === undefined) return undefined;
          if (last === '-' || last === ' ') {
            // the old side's last line: it must be the old text's last line, without a break
            if (at !== old.length || oldEndsWithBreak) return undefined;
            oldMarked = true;
          }
          // After a context line the marker holds for both sides, so this test stands beside the
          // one above instead of being its else branch.
          if (last === '+' || last === ' ') newLacksBreak = true;
          i++;
          continue;
        }
        if (done || d.startsWith('@@')) break;
        // An entirely empty diff line stands for an empty context line whose leading space is
        // gone.
        const kind = d === '' ? ' ' : d[0];
        const rest = d.slice(1);
        if (kind === ' ') {
          if (at >= old.length || old[at] !== rest) return undefined;
          out.push(rest);
          at++;
          removed++;
          added++;
        } else if (kind === '-') {
          if (at >= old.length || old[at] !== rest) return undefined;
          at++;
          removed++;
        } else if (kind === '+') {
          out.push(rest);
          added++;
        } else {
          return undefined;
        }
        last = kind;
        i++;
      }
      // Reached with too few lines when the diff ends or a new "@@" comes early, and with too many
      // when one side overshoots while the other is still short.
      if (removed !== hunk.oldCount || added !== hunk.newCount) return undefined;
      // a hunk that takes the old text's unbroken last line must say so
      if (at === old.length && old.length > 0 && !oldEndsWithBreak && !oldMarked && removed > 0)
        return undefined;
      // A new text without a final break must end here, so no old lines may be left to follow.
      if (newLacksBreak && at !== old.length) return undefined;
      sawHunk = true;
      cursor = at;
      continue;
    }
    // Outside hunks only known header lines and empty ones pass; a diff text that ends in a break
    // leaves such an empty last element. "new file mode" and "deleted file mode" are not in the
    // list, so those diffs are refused.
    if (line !== '' && !HEADER_PREFIXES.some((p) => line.startsWith(p))) return undefined;
    i++;
  }
  if (!sawHunk) return undefined;
  const reachedEnd = cursor === old.length;
  for (let k = cursor; k < old.length; k++) out.push(old[k]!);
  // Without this, a text whose lines were all deleted would come out as a single line break.
  if (out.length === 0) return '';
  // If the last hunk reached the end, its marker decides; otherwise the tail is copied from the
  // old text and keeps its ending. For "a\nb" with "b" marked and replaced by an unmarked "B", the
  // result is "a\nB\n".
  const endsWithBreak = reachedEnd ? !newLacksBreak : oldEndsWithBreak;
  const text = out.join('\n');
  return endsWithBreak ? `${text}\n` : text;
}

describe('the byte patcher gives the answers of the line-array patcher', () => {
  const enc = new TextEncoder();
  const same = (oldText: string, diff: string) => {
    const want = lineArrayPatch(oldText, diff);
    const got = applyUnifiedDiffToBytes(enc.encode(oldText), diff);
    // compared as the bytes written: UTF-8 encoding turns a lone surrogate into U+FFFD
    expect(got === undefined ? undefined : Buffer.from(got).toString('hex')).toBe(
      want === undefined ? undefined : Buffer.from(enc.encode(want)).toString('hex'),
    );
  };

  // The rows with U+FFFD in the old text and a lone surrogate in the diff must be refused:
  // encoded, the two would be the same bytes, but as text they differ. The CRLF rows show that the
  // "\r" belongs to the line.
  it.each([
    ['', '@@ -0,0 +1 @@\n+a\n'],
    ['', '@@ -0,0 +1 @@\n+a\n\\ No newline at end of file\n'],
    ['\n', '@@ -1 +1 @@\n-\n+x\n'],
    ['\n', '@@ -1 +1 @@\n\n'],
    ['a\r\nb\r\n', '@@ -1 +1 @@\n-a\r\n+A\r\n'],
    ['a\r\nb\r\n', '@@ -1 +1 @@\n-a\n+A\n'],
    ['é\n✓\n😀\n', '@@ -2 +2 @@\n-✓\n+✗\n'],
    ['a\nb', '@@ -2 +2 @@\n-b\n\\ No newline at end of file\n+B\n'],
    ['a\nb\n', '@@ -1,2 +0,0 @@\n-a\n-b\n'],
    ['a\n', 'diff --git a/x b/x\nindex 1..2 100644\n--- a/x\n+++ b/x\n@@ -1 +1 @@ é\n-a\n+b\n'],
    ['a\n', '@@ -1 +1 @@\n-a\n+\ud800\n'],
    ['\ufffd\n', '@@ -1 +1 @@\n-\ud800\n+b\n'],
    ['\ufffd\n', '@@ -1 +1 @@\n \udc00\n'],
    ['a\n', '@@ -1 +1 @@\n é\n'],
  ])('%j with %j', (oldText, diff) => same(oldText, diff));

  it('on random texts and random diffs', () => {
    let seed = 7;
    const rnd = (k: number) => {
      // A fixed seed makes every run produce the same 4000 cases. The low eight bits are dropped
      // because they repeat after short periods in a generator of this kind.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % k;
    };
    const words = ['a', 'b', '', 'é', 'c\r', '{"x":1}', ' '];
    for (let t = 0; t < 4000; t++) {
      const lines = Array.from({ length: rnd(6) }, () => words[rnd(words.length)]!);
      const oldText = lines.join('\n') + (rnd(3) ? '\n' : '');
      const diff: string[] = [];
      let at = 1;
      for (let h = 0; h < 1 + rnd(3); h++) {
        const start = at + rnd(2);
        const body: string[] = [];
        let removed = 0;
        let added = 0;
        for (let k = 0; k < rnd(4); k++) {
          const kind = [' ', '-', '+'][rnd(3)]!;
          // Four times in five the line is the next unconsumed old line, so that many hunks really
          // apply; past the end of the text, or one time in five, it is a random word.
          const line = rnd(5)
            ? (lines[start - 1 + removed] ?? words[rnd(words.length)]!)
            : words[rnd(words.length)]!;
          body.push(kind + line);
          if (kind !== '+') removed++;
          if (kind !== '-') added++;
          if (rnd(8) === 0) body.push('\\ No newline at end of file');
        }
        const oldStart = removed === 0 ? start - 1 : start;
        // The start is off by one in either direction half of the time, and the new count is one
        // too high in one case of six, so refusals are compared as well as results.
        diff.push(
          `@@ -${oldStart + rnd(2) - rnd(2)},${removed} +${oldStart},${added + (rnd(6) === 0 ? 1 : 0)} @@`,
          ...body,
        );
        // The next hunk starts at or one line after the first old line not yet taken, so before
        // the random shift the hunks stay in order.
        at = start + removed;
      }
      same(oldText, diff.join('\n') + (rnd(2) ? '\n' : ''));
    }
  });
});
