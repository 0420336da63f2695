import type { LatLng } from './map-view';

/** The device position, as far as the app asks for it. */
export interface GeolocationSource {
  /** One position within `timeoutMs`, or undefined when none came (denied, unavailable, too slow). */
  currentPosition(timeoutMs: number): Promise<LatLng | undefined>;
  /** Every new position until the returned function is called. */
  watch(listener: (position: LatLng) => void): () => void;
}
