/**
 * Short signals between the app's open pages on this device (two browser tabs of the app): one
 * page tells the others that something they hold in memory changed under them. A page never hears
 * its own signals.
 */
export interface TabSignals {
  /** Tells every other open page of the app. */
  post(signal: string): void;
  /** Tells `listener` of each signal another page posts; returns the function that stops it. */
  listen(listener: (signal: string) => void): () => void;
}

/** The longest signal passed on; anything longer, or not text, is dropped. */
export const MAX_TAB_SIGNAL_CHARS = 64;

/** Whether a received message is a signal a listener takes. */
export function isTabSignal(data: unknown): data is string {
  return typeof data === 'string' && data.length > 0 && data.length <= MAX_TAB_SIGNAL_CHARS;
}

/** Pages of one process linked to one another: for tests, each instance hears the others. */
export class LinkedTabSignals implements TabSignals {
  private readonly listeners = new Set<(signal: string) => void>();

  constructor(private readonly peers: LinkedTabSignals[] = []) {
    peers.push(this);
  }

  /** Another page linked to this one and its peers. */
  sibling(): LinkedTabSignals {
    return new LinkedTabSignals(this.peers);
  }

  post(signal: string): void {
    for (const peer of this.peers) {
      if (peer === this) continue;
      for (const l of [...peer.listeners]) l(signal);
    }
  }

  listen(listener: (signal: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
