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

/**
 * The new text, or undefined when the diff does not apply to `oldText` exactly.
 *
 * Lines are split at "\n" only, so "\r" of CRLF files stays part of each line and must match.
 * A "\ No newline at end of file" marker belongs to the line before it: after "-" the old text
 * lacks its final line break, after "+" the new one does, after " " both do.
 */
export function applyUnifiedDiff(oldText: string, diffText: string): string | undefined {
  const oldEndsWithBreak = oldText.endsWith('\n');
  const body = oldEndsWithBreak ? oldText.slice(0, -1) : oldText;
  const old = oldText === '' ? [] : body.split('\n');
  const diff = diffText.split('\n');
  const out: string[] = [];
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
      if (at < cursor || at > old.length) return undefined;
      for (let k = cursor; k < at; k++) out.push(old[k]!);
      let removed = 0;
      let added = 0;
      let last: '-' | '+' | ' ' | undefined;
      let oldMarked = false;
      newLacksBreak = false;
      i++;
      while (i < diff.length) {
        const d = diff[i]!;
        const done = removed >= hunk.oldCount && added >= hunk.newCount;
        if (d.startsWith('\\')) {
          if (last === undefined) return undefined;
          if (last === '-' || last === ' ') {
            // the old side's last line: it must be the old text's last line, without a break
            if (at !== old.length || oldEndsWithBreak) return undefined;
            oldMarked = true;
          }
          if (last === '+' || last === ' ') newLacksBreak = true;
          i++;
          continue;
        }
        if (done || d.startsWith('@@')) break;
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
      if (removed !== hunk.oldCount || added !== hunk.newCount) return undefined;
      // a hunk that takes the old text's unbroken last line must say so
      if (at === old.length && old.length > 0 && !oldEndsWithBreak && !oldMarked && removed > 0)
        return undefined;
      if (newLacksBreak && at !== old.length) return undefined;
      sawHunk = true;
      cursor = at;
      continue;
    }
    if (line !== '' && !HEADER_PREFIXES.some((p) => line.startsWith(p))) return undefined;
    i++;
  }
  if (!sawHunk) return undefined;
  const reachedEnd = cursor === old.length;
  for (let k = cursor; k < old.length; k++) out.push(old[k]!);
  if (out.length === 0) return '';
  const endsWithBreak = reachedEnd ? !newLacksBreak : oldEndsWithBreak;
  const text = out.join('\n');
  return endsWithBreak ? `${text}\n` : text;
}
