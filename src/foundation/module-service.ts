import { logFailure } from './debug-log';

/**
 * A service whose code downloads on first use. `get` loads and makes it once; a failed download
 * (the network cut, a file gone after an update) is logged with `failureText`, that `get`
 * rejects, and the next one loads afresh (the built imports take a fresh address, see chunk-retry).
 */
export interface ModuleService<T> {
  get(): Promise<T>;
  /** The service once made; undefined before. */
  readonly current: T | undefined;
}

const prerequisites = new Set<() => Promise<unknown>>();

/**
 * Adds what every download of later code also waits for before that code runs (in the page: the
 * texts and icons the first script does not carry). A failure of one fails the download like the
 * code's own would. Gives the remover.
 */
export function addDownloadPrerequisite(p: () => Promise<unknown>): () => void {
  prerequisites.add(p);
  return () => void prerequisites.delete(p);
}

/**
 * Data the first script leaves out (texts, icon addresses) that every download of later code
 * waits for: in a page (not in tests or workers) it starts downloading at once, and a failure is
 * logged with `failureText`. The download runs once; a failed one is forgotten, so the next call
 * downloads afresh. Gives the download.
 */
export function startupPrerequisite(load: () => Promise<unknown>, failureText: string): () => Promise<void> {
  let pending: Promise<void> | undefined;
  const download = (): Promise<void> =>
    (pending ??= load().then(
      () => undefined,
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  if (typeof document !== 'undefined' && import.meta.env?.MODE !== 'test') {
    addDownloadPrerequisite(download);
    download().catch((error: unknown) => logFailure(failureText, error));
  }
  return download;
}

/** The load, waiting for the prerequisites as well. */
export function withDownloadPrerequisite<T>(load: () => Promise<T>): () => Promise<T> {
  return () => {
    if (prerequisites.size === 0) return load();
    return Promise.all([load(), ...[...prerequisites].map((p) => p())]).then(([value]) => value as T);
  };
}

export function moduleService<T>(load: () => Promise<T>, failureText: string): ModuleService<T> {
  let pending: Promise<T> | undefined;
  let made: T | undefined;
  const download = withDownloadPrerequisite(load);
  return {
    get: () =>
      (pending ??= download().then(
        (service) => (made = service),
        (error: unknown) => {
          pending = undefined;
          logFailure(failureText, error);
          throw error;
        },
      )),
    get current() {
      return made;
    },
  };
}
