/**
 * A strict unified-diff patcher for layer files: every hunk must apply exactly where its header
 * says, line for line; there is no fuzz, no search elsewhere and no partial result.
 */

export interface DiffHunk {
  /** First old line of the hunk, from 1 (0 against an empty old text). */
  readonly oldStart: number;
  readonly oldCount: number;
  readonly newCount: number;
}

const HUNK_HEADER = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;

export function parseHunkHeader(line: string): DiffHunk | undefined {
  const m = HUNK_HEADER.exec(line);
  if (!m) return undefined;
  const oldStart = Number(m[1]);
  const oldCount = m[2] === undefined ? 1 : Number(m[2]);
  const newCount = m[4] === undefined ? 1 : Number(m[4]);
  if (![oldStart, oldCount, newCount].every(Number.isSafeInteger)) return undefined;
  return { oldStart, oldCount, newCount };
}

const HEADER_PREFIXES = ['diff ', 'index ', '--- ', '+++ ', 'old mode', 'new mode', 'similarity ', 'rename '];

/** Decodes every byte: a leading byte-order mark is text of the file like any other. */
const keepAllDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The new text, or undefined when the diff does not apply to `oldText` exactly.
 *
 * Lines are split at "\n" only, so "\r" of CRLF files stays part of each line and must match.
 * A "\ No newline at end of file" marker belongs to the line before it: after "-" the old text
 * lacks its final line break, after "+" the new one does, after " " both do.
 */
export function applyUnifiedDiff(oldText: string, diffText: string): string | undefined {
  const bytes = applyUnifiedDiffToBytes(new TextEncoder().encode(oldText), diffText);
  return bytes === undefined ? undefined : keepAllDecoder.decode(bytes);
}

const NL = 0x0a;
const utf8 = new TextEncoder();
const latin1Decoder = new TextDecoder('latin1');

/** Lines of `bytes` split at "\n" as [start, end) offsets, the final break not opening a line. */
function lineSpans(bytes: Uint8Array, dropFinalBreak: boolean): { starts: number[]; ends: number[] } {
  const starts: number[] = [];
  const ends: number[] = [];
  const length =
    dropFinalBreak && bytes.length > 0 && bytes[bytes.length - 1] === NL ? bytes.length - 1 : bytes.length;
  if (bytes.length === 0) return { starts, ends };
  let from = 0;
  for (;;) {
    const nl = bytes.indexOf(NL, from);
    if (nl < 0 || nl >= length) {
      starts.push(from);
      ends.push(length);
      return { starts, ends };
    }
    starts.push(from);
    ends.push(nl);
    from = nl + 1;
  }
}

function sameBytes(
  a: Uint8Array,
  aStart: number,
  aEnd: number,
  b: Uint8Array,
  bStart: number,
  bEnd: number,
): boolean {
  if (aEnd - aStart !== bEnd - bStart) return false;
  for (let i = aStart, j = bStart; i < aEnd; i++, j++) if (a[i] !== b[j]) return false;
  return true;
}

/**
 * `applyUnifiedDiff` over the UTF-8 bytes of the old text (the result as bytes), without decoding
 * the file: lines are byte ranges, untouched runs of lines are copied whole. A context or removed
 * line of the diff holding a lone surrogate matches no line; an added one is written with U+FFFD
 * in its place, as UTF-8 encoding of the text would.
 */
export function applyUnifiedDiffToBytes(oldBytes: Uint8Array, diffText: string): Uint8Array | undefined {
  // diff lines that no UTF-8 line can equal (rare: only text with a lone surrogate)
  const unmatchable = new Set<number>();
  if (/\p{Cs}/u.test(diffText))
    diffText.split('\n').forEach((line, k) => /\p{Cs}/u.test(line) && unmatchable.add(k));
  const oldEndsWithBreak = oldBytes.length > 0 && oldBytes[oldBytes.length - 1] === NL;
  const old = lineSpans(oldBytes, true);
  const oldCount = old.starts.length;
  const diff = utf8.encode(diffText);
  const d = lineSpans(diff, false);
  // the output as runs: old lines [a, b) (kind 0) or one diff line's bytes [a, b) (kind 1)
  const kinds: number[] = [];
  const froms: number[] = [];
  const tos: number[] = [];
  let outLines = 0;
  const pushOld = (a: number, b: number) => {
    if (b <= a) return;
    const last = kinds.length - 1;
    if (last >= 0 && kinds[last] === 0 && tos[last] === a) tos[last] = b;
    else {
      kinds.push(0);
      froms.push(a);
      tos.push(b);
    }
    outLines += b - a;
  };
  const pushDiff = (a: number, b: number) => {
    kinds.push(1);
    froms.push(a);
    tos.push(b);
    outLines++;
  };
  const lineText = (k: number) => latin1Decoder.decode(diff.subarray(d.starts[k]!, d.ends[k]!));
  const startsWith2 = (k: number, c0: number, c1: number) =>
    d.ends[k]! - d.starts[k]! >= 2 && diff[d.starts[k]!] === c0 && diff[d.starts[k]! + 1] === c1;

  let cursor = 0;
  let sawHunk = false;
  let newLacksBreak = false;
  let i = 0;
  const diffLines = d.starts.length;
  while (i < diffLines) {
    if (startsWith2(i, 0x40, 0x40)) {
      // hunk headers are ASCII; a non-ASCII header fails the pattern either way
      const hunk = parseHunkHeader(new TextDecoder().decode(diff.subarray(d.starts[i]!, d.ends[i]!)));
      if (!hunk) return undefined;
      let at = hunk.oldCount === 0 ? hunk.oldStart : Math.max(0, hunk.oldStart - 1);
      if (at < cursor || at > oldCount) return undefined;
      pushOld(cursor, at);
      let removed = 0;
      let added = 0;
      let last: number | undefined;
      let oldMarked = false;
      newLacksBreak = false;
      i++;
      while (i < diffLines) {
        const s = d.starts[i]!;
        const e = d.ends[i]!;
        const done = removed >= hunk.oldCount && added >= hunk.newCount;
        if (e > s && diff[s] === 0x5c) {
          if (last === undefined) return undefined;
          if (last === 0x2d || last === 0x20) {
            if (at !== oldCount || oldEndsWithBreak) return undefined;
            oldMarked = true;
          }
          if (last === 0x2b || last === 0x20) newLacksBreak = true;
          i++;
          continue;
        }
        if (done || startsWith2(i, 0x40, 0x40)) break;
        const kind = e === s ? 0x20 : diff[s]!;
        const restStart = e === s ? s : s + 1;
        if ((kind === 0x20 || kind === 0x2d) && unmatchable.has(i)) return undefined;
        if (kind === 0x20) {
          if (at >= oldCount || !sameBytes(oldBytes, old.starts[at]!, old.ends[at]!, diff, restStart, e))
            return undefined;
          pushOld(at, at + 1);
          at++;
          removed++;
          added++;
        } else if (kind === 0x2d) {
          if (at >= oldCount || !sameBytes(oldBytes, old.starts[at]!, old.ends[at]!, diff, restStart, e))
            return undefined;
          at++;
          removed++;
        } else if (kind === 0x2b) {
          pushDiff(restStart, e);
          added++;
        } else {
          return undefined;
        }
        last = kind;
        i++;
      }
      if (removed !== hunk.oldCount || added !== hunk.newCount) return undefined;
      if (at === oldCount && oldCount > 0 && !oldEndsWithBreak && !oldMarked && removed > 0) return undefined;
      if (newLacksBreak && at !== oldCount) return undefined;
      sawHunk = true;
      cursor = at;
      continue;
    }
    if (d.ends[i]! > d.starts[i]! && !HEADER_PREFIXES.some((p) => lineText(i).startsWith(p)))
      return undefined;
    i++;
  }
  if (!sawHunk) return undefined;
  const reachedEnd = cursor === oldCount;
  pushOld(cursor, oldCount);
  if (outLines === 0) return new Uint8Array(0);
  const endsWithBreak = reachedEnd ? !newLacksBreak : oldEndsWithBreak;
  let size = kinds.length - 1 + (endsWithBreak ? 1 : 0);
  for (let k = 0; k < kinds.length; k++) {
    size += kinds[k] === 0 ? old.ends[tos[k]! - 1]! - old.starts[froms[k]!]! : tos[k]! - froms[k]!;
  }
  const out = new Uint8Array(size);
  let o = 0;
  for (let k = 0; k < kinds.length; k++) {
    if (k > 0) out[o++] = NL;
    const run =
      kinds[k] === 0
        ? oldBytes.subarray(old.starts[froms[k]!]!, old.ends[tos[k]! - 1]!)
        : diff.subarray(froms[k]!, tos[k]!);
    out.set(run, o);
    o += run.length;
  }
  if (endsWithBreak) out[o] = NL;
  return out;
}
