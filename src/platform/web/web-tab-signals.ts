/*
 * Passes text signals between tabs over one BroadcastChannel, opened by whichever of posting and
 * listening comes first and kept from then on. Incoming data is checked before the listener sees
 * it, and errors from posting or from the listener are logged, not thrown.
 */
import { isTabSignal, type TabSignals } from '../tab-signals';
import { logFailure } from '../../foundation/debug-log';

const CHANNEL = 'app-tabs';

/** Signals between the app's tabs of one origin over a BroadcastChannel; none where the browser lacks it. */
export class WebTabSignals implements TabSignals {
  private channel: BroadcastChannel | undefined;

  /**
   * Posting and listening share this one object, and a BroadcastChannel does not deliver a message
   * back to the object that posted it.
   */
  private open(): BroadcastChannel | undefined {
    if (!this.channel && typeof BroadcastChannel === 'function') this.channel = new BroadcastChannel(CHANNEL);
    return this.channel;
  }

  post(signal: string): void {
    try {
      this.open()?.postMessage(signal);
    } catch (error) {
      logFailure('tab signal not posted: ', error);
    }
  }

  listen(listener: (signal: string) => void): () => void {
    const channel = this.open();
    if (!channel) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      if (!isTabSignal(event.data)) {
        logFailure('tab signal dropped: ', new Error('not a short text'));
        return;
      }
      try {
        listener(event.data);
      } catch (error) {
        logFailure('tab signal listener failed: ', error);
      }
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }
}
