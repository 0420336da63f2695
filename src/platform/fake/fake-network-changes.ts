/*
 * Holds listeners in a set and calls them synchronously, in the order they were added.
 */
import type { NetworkChangeListener, NetworkChanges } from '../connectivity';

/** Network changes for tests: `emit` tells every listener. */
export class FakeNetworkChanges implements NetworkChanges {
  private readonly listeners = new Set<NetworkChangeListener>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: NetworkChangeListener): () => void {
    // A new wrapper per call, so one function added twice gets two entries and each remover drops
    // only its own.
    const entry: NetworkChangeListener = (v) => listener(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(hasNetwork: boolean): void {
    // Loops over a copy, so a listener added during an emit first hears the next one.
    for (const l of [...this.listeners]) l(hasNetwork);
  }
}
