import { debugLog } from '../../foundation/debug-log';
import type { BackgroundPushEntry, PushPlatform, PushPlatformOptions } from '../push-platform';

/**
 * The browser build has no hosted push service: the app is "initialised" with its options so the
 * start-up runs as on a phone, and the background entry is recorded; no message ever arrives.
 */
export class WebPushPlatform implements PushPlatform {
  private options: PushPlatformOptions | undefined;
  private entry: BackgroundPushEntry | undefined;

  hasApp(): boolean {
    return this.options !== undefined;
  }
  async initializeApp(options: PushPlatformOptions): Promise<void> {
    this.options = options;
  }
  async registerBackgroundHandler(entry: BackgroundPushEntry): Promise<void> {
    this.entry = entry;
    debugLog(`push background entry ${entry.exportName} recorded; this build receives no push messages`);
  }
  get backgroundEntry(): BackgroundPushEntry | undefined {
    return this.entry;
  }
}
