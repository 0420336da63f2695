/** Copying the recovery code: the copy is taken off the clipboard again after 60 s. */
import { logFailure } from '../foundation/debug-log';
import type { Clipboard } from '../platform/clipboard';
import type { Clock, TimerHandle } from '../platform/clock';

export const CLIPBOARD_CLEAR_MS = 60_000;

export class RecoveryClipboard {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clipboard: Clipboard,
    private readonly clock: Clock,
  ) {}

  /** Puts the code on the clipboard; true when it got there. */
  async copy(code: string): Promise<boolean> {
    try {
      await this.clipboard.writeText(code);
    } catch (error) {
      logFailure('recovery code not copied: ', error);
      return false;
    }
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => void this.clearIfStill(code), CLIPBOARD_CLEAR_MS);
    return true;
  }

  /** Clears the clipboard while it still holds the code (or cannot be read). */
  private async clearIfStill(code: string): Promise<void> {
    this.timer = undefined;
    try {
      const now = await this.clipboard.readText();
      if (now === undefined || now === code) await this.clipboard.writeText('');
    } catch (error) {
      logFailure('clipboard not cleared: ', error);
    }
  }
}
