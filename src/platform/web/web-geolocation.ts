/*
 * Wraps the browser's callback-based geolocation as a one-off promise and a cancellable watch. A
 * missing API or a failed lookup gives undefined or silence, not an error.
 */
import type { GeolocationSource } from '../geolocation';
import type { LatLng } from '../map-view';

interface Coords {
  readonly coords: { readonly latitude: number; readonly longitude: number };
}

/** The device position from the browser's Geolocation API. */
export class WebGeolocationSource implements GeolocationSource {
  constructor(private readonly geo: Geolocation | undefined = (globalThis as { navigator?: Navigator }).navigator?.geolocation) {}

  currentPosition(timeoutMs: number): Promise<LatLng | undefined> {
    const geo = this.geo;
    if (!geo) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      // The promise never rejects on a refusal or timeout, and a cached position up to 30 seconds
      // old is accepted.
      geo.getCurrentPosition(
        (p: Coords) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(undefined),
        { timeout: timeoutMs, maximumAge: 30_000 },
      );
    });
  }

  watch(listener: (position: LatLng) => void): () => void {
    const geo = this.geo;
    if (!geo) return () => {};
    // Errors are ignored and the watch stays registered, so the caller must call the returned
    // function to end it.
    const id = geo.watchPosition((p: Coords) => listener({ latitude: p.coords.latitude, longitude: p.coords.longitude }), () => {});
    return () => geo.clearWatch(id);
  }
}
