/**
 * Where resolvers and zones come from, and how the lists are combined.
 */
import { logFailure } from '../foundation/debug-log';
import type { SystemDnsReader } from '../platform/system-dns';

export function parseCommaList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function parseResolverLines(text: string): readonly string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || out.includes(line)) continue;
    out.push(line);
  }
  return Object.freeze(out);
}

/** Concatenates lists keeping the first occurrence of each text (exact comparison). */
export function combineLists(...lists: readonly (readonly string[])[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const list of lists) {
    for (const x of list) {
      if (seen.has(x)) continue;
      seen.add(x);
      out.push(x);
    }
  }
  return out;
}

/** Appends the entries of `extra` not yet in `current`; undefined when nothing was added. */
export function extendList(current: readonly string[], extra: readonly string[]): string[] | undefined {
  if (extra.length === 0) return undefined;
  const next = combineLists(current, extra);
  return next.length === current.length ? undefined : next;
}

/**
 * Makes the asset list loader: the file is read at most once per loader (one per process) and a
 * failed read gives an empty list that is kept.
 */
export function createAssetResolverLoader(readAsset: () => Promise<string>): () => Promise<readonly string[]> {
  let cached: Promise<readonly string[]> | undefined;
  return () => {
    cached ??= (async () => {
      try {
        return parseResolverLines(await readAsset());
      } catch (error) {
        logFailure('[dnsbcast] resolver list asset unreadable: ', error);
        return Object.freeze([]) as readonly string[];
      }
    })();
    return cached;
  };
}

export async function readSystemDns(reader: SystemDnsReader): Promise<string[]> {
  try {
    const answer = await reader.getSystemDns();
    if (!Array.isArray(answer)) return [];
    return answer.filter((x): x is string => typeof x === 'string');
  } catch (error) {
    logFailure('[dnsbcast] system DNS unreadable: ', error);
    return [];
  }
}
