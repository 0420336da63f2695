/** Whether the hub's privacy notice was hidden: it then stands at the page's end instead of its top. */
import { logFailure } from '../foundation/debug-log';
import type { KeyValueStoreProvider } from '../platform/key-value-store';

export const HUB_PRIVACY_DISMISSED_KEY = 'telvo.notice-dismissed.hub-privacy';

export class HubPrivacyNoticeModel {
  private flag: boolean | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly plain: KeyValueStoreProvider) {}

  /** Undefined while not yet loaded. */
  get dismissed(): boolean | undefined {
    return this.flag;
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Absent and unreadable both count as not dismissed. */
  async load(): Promise<void> {
    let value = false;
    try {
      value = (await this.plain.getInstance()).getBool(HUB_PRIVACY_DISMISSED_KEY) === true;
    } catch (error) {
      logFailure('privacy notice flag unreadable: ', error);
    }
    this.flag = value;
    this.notify();
  }

  /** Moves the notice to the end at once; the flag is written without waiting, a failure ignored. */
  dismiss(): void {
    if (this.flag === true) return;
    this.flag = true;
    this.notify();
    void this.plain
      .getInstance()
      .then((s) => s.setBool(HUB_PRIVACY_DISMISSED_KEY, true))
      .catch((error: unknown) => logFailure('privacy notice flag not saved: ', error));
  }
}
