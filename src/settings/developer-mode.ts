/** The developer-mode unlock: seven taps on the version row within 3000 ms of the first. */
import { logFailure } from '../foundation/debug-log';
import type { KeyValueStoreProvider } from '../platform/key-value-store';

export const DEV_MODE_KEY = 'dev_mode_enabled';
export const DEVELOPER_TAPS = 7;
export const DEVELOPER_TAP_WINDOW_MS = 3000;

export class DeveloperTapCounter {
  count = 0;
  firstTap: number | undefined = undefined;

  /** Counts a tap at `now` (ms); true when it completes a run, which starts the counter over. */
  registerTap(now: number): boolean {
    if (this.count === 0 || this.firstTap === undefined || Math.trunc(now - this.firstTap) > DEVELOPER_TAP_WINDOW_MS) {
      this.firstTap = now;
      this.count = 1;
      return false;
    }
    this.count += 1;
    if (this.count < DEVELOPER_TAPS) return false;
    this.count = 0;
    this.firstTap = undefined;
    return true;
  }
}

export async function isDeveloperMode(plain: KeyValueStoreProvider): Promise<boolean> {
  try {
    return (await plain.getInstance()).getBool(DEV_MODE_KEY) === true;
  } catch (error) {
    logFailure('developer mode flag unreadable: ', error);
    return false;
  }
}

export async function enableDeveloperMode(plain: KeyValueStoreProvider): Promise<void> {
  try {
    await (await plain.getInstance()).setBool(DEV_MODE_KEY, true);
  } catch (error) {
    logFailure('developer mode not saved: ', error);
  }
}
