/**
 * A lock across threads and processes: an exclusively created lock file beside the data. A lock
 * file older than the stale limit (its holder died) is removed; waiting is bounded too.
 */
import { open, stat, unlink } from 'node:fs/promises';
import type { ContextLocks } from '../context-lock';

export const LOCK_STALE_MS = 10_000;
export const LOCK_WAIT_MS = 15_000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function withFileLock<T>(lockPath: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  let delay = 2;
  for (;;) {
    try {
      const fh = await open(lockPath, 'wx', 0o600);
      await fh.writeFile(String(process.pid));
      await fh.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        const info = await stat(lockPath);
        if (Date.now() - info.mtimeMs > LOCK_STALE_MS) await unlink(lockPath).catch(() => undefined);
      } catch {
        // released meanwhile: try again at once
        continue;
      }
      if (Date.now() - started > LOCK_WAIT_MS) throw new Error(`lock ${lockPath} still held after ${LOCK_WAIT_MS} ms`, { cause: error });
      await pause(delay);
      delay = Math.min(delay * 2, 50);
    }
  }
  try {
    return await work();
  } finally {
    await unlink(lockPath).catch(() => undefined);
  }
}

/** Named locks as files in one folder. */
export class NodeFileLocks implements ContextLocks {
  /** An in-process chain first, so the threads of one context queue without touching the disk. */
  private readonly local = new Map<string, Promise<unknown>>();
  constructor(private readonly folder: string) {}
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!/^[a-z0-9_-]{1,64}$/i.test(name)) return Promise.reject(new Error(`bad lock name: ${name}`));
    const previous = this.local.get(name) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => withFileLock(`${this.folder}/${name}.lock`, work));
    this.local.set(name, run.catch(() => undefined));
    return run;
  }
}
