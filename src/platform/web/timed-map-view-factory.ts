import type { MapViewOptions } from '../map-view';
import { MaplibreMapView, MaplibreMapViewFactory } from './maplibre-map-view';

/** When each map view was made, with which style and camera, and when its native map first went idle. */
export interface MapViewTimes {
  readonly mapCreatedTimes: number[];
  readonly mapIdleTimes: (number | undefined)[];
  readonly mapOptions: { style: string; camera: unknown }[];
}

/**
 * A map view factory that records the timing of every view it makes (for the idle benchmark and
 * browser tests). `onStyleLoaded` runs before the view's own style callback.
 */
export class TimedMapViewFactory extends MaplibreMapViewFactory {
  readonly times: MapViewTimes = { mapCreatedTimes: [], mapIdleTimes: [], mapOptions: [] };

  constructor(private readonly onStyleLoaded?: (view: MaplibreMapView) => void) {
    super();
  }

  override create(container: unknown, options: MapViewOptions): MaplibreMapView {
    const t = this.times;
    const index = t.mapCreatedTimes.length;
    t.mapCreatedTimes.push(performance.now());
    t.mapIdleTimes.push(undefined);
    t.mapOptions.push({ style: options.style, camera: options.initialCamera });
    const callbacks = options.callbacks;
    const made: { view?: MaplibreMapView } = {};
    made.view = super.create(container, {
      ...options,
      callbacks: {
        ...callbacks,
        onStyleLoaded: () => {
          if (made.view) this.onStyleLoaded?.(made.view);
          callbacks.onStyleLoaded?.();
        },
        onMapIdle: () => {
          t.mapIdleTimes[index] ??= performance.now();
          callbacks.onMapIdle?.();
        },
      },
    });
    return made.view;
  }
}
