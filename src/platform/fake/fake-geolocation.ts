/*
 * Holds a single position and pushes it to watchers; `moveTo` stores the new one before notifying,
 * so `currentPosition` agrees with it inside a listener.
 */
import type { GeolocationSource } from '../geolocation';
import type { LatLng } from '../map-view';

/** A device position set by the test. */
export class FakeGeolocationSource implements GeolocationSource {
  position: LatLng | undefined;
  private readonly listeners = new Set<(p: LatLng) => void>();

  async currentPosition(): Promise<LatLng | undefined> {
    return this.position;
  }

  watch(listener: (position: LatLng) => void): () => void {
    this.listeners.add(listener);
    // Without a known position, the first call waits for `moveTo`.
    if (this.position) listener(this.position);
    return () => this.listeners.delete(listener);
  }

  moveTo(position: LatLng): void {
    this.position = position;
    for (const l of [...this.listeners]) l(position);
  }
}
