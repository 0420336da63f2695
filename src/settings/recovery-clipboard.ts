/** Copying the recovery code: the copy is taken off the clipboard again after 60 s. */
import { logFailure } from '../foundation/debug-log';
import type { Clipboard } from '../platform/clipboard';
import type { Clock, TimerHandle } from '../platform/clock';

export const CLIPBOARD_CLEAR_MS = 60_000;

/** Copies whose clearing is still due, wherever the sheet that made them went. */
const pending = new Set<RecoveryClipboard>();

/** Takes every recovery code copied in the last 60 s off the clipboard now (the panic wipe). */
export async function clearCopiedRecoveryCodes(): Promise<void> {
  for (const copy of [...pending]) await copy.clearNow();
}

export class RecoveryClipboard {
  private timer: TimerHandle | undefined;
  private copied: string | undefined;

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
    this.copied = code;
    pending.add(this);
    this.timer = this.clock.setTimeout(() => void this.clearNow(), CLIPBOARD_CLEAR_MS);
    return true;
  }

  /** Clears a copy whose clearing is still due, without waiting for its timer. */
  async clearNow(): Promise<void> {
    const code = this.copied;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.copied = undefined;
    pending.delete(this);
    if (code !== undefined) await this.clearIfStill(code);
  }

  /** Clears the clipboard while it still holds the code (or cannot be read). */
  private async clearIfStill(code: string): Promise<void> {
    try {
      const now = await this.clipboard.readText();
      if (now === undefined || now === code) await this.clipboard.writeText('');
    } catch (error) {
      logFailure('clipboard not cleared: ', error);
    }
  }
}
