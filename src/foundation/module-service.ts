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

export function moduleService<T>(load: () => Promise<T>, failureText: string): ModuleService<T> {
  let pending: Promise<T> | undefined;
  let made: T | undefined;
  return {
    get: () =>
      (pending ??= load().then(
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
