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
