/**
 * Fresh addresses for code files whose download failed. Some browsers keep a failed module
 * download and answer every later import of that address with the same failure, so a "try again"
 * would never reach the network; the build makes each dynamic import of a chunk add the query
 * this hands out, which is empty until that file failed and a new one after each failure, and
 * report its own failure here.
 */
const failures = new Map<string, number>();

/** A built chunk's file name in an import's failure text ("…/assets/name-hash.js", query dropped). */
const FAILED_CHUNK = /\/([A-Za-z0-9_.-]+\.js)(?:\?[^\s'"]*)?(?=$|[\s'"),])/;

function fileName(path: string): string {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const query = name.indexOf('?');
  return query < 0 ? name : name.slice(0, query);
}

/** The query the next download of `specifier` carries: "" until it failed, then "?attempt=N". */
export function chunkAttemptQuery(specifier: string): string {
  const n = failures.get(fileName(specifier));
  return n === undefined ? '' : `?attempt=${n}`;
}

/** Notes a failed download of code; an error that names no chunk file changes nothing. */
export function noteFailedChunk(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  const match = FAILED_CHUNK.exec(text);
  if (!match) return;
  const name = match[1]!;
  failures.set(name, (failures.get(name) ?? 0) + 1);
}

/** Makes the query, and the note of a failure, reachable from the built chunks' imports. */
export function installChunkRetry(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  target['__chunkAttempt'] = chunkAttemptQuery;
  target['__chunkFailed'] = noteFailedChunk;
}
