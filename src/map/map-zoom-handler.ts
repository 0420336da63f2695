import { logFailure } from '../foundation/debug-log';
import type { MapHandlerModule } from './map-controller';
import { MapZoomChanged } from './map-interaction-events';

/** The map's zoom at rest goes to the marine traffic service; the traffic module builds on this one handler. */
export const zoomHandler: MapHandlerModule = (c, r) => {
  r.on(MapZoomChanged, (event) => {
    try {
      c.deps.marineTrafficService.setMarineZoom?.(event.zoom);
    } catch (error) {
      logFailure('[marine-traffic] zoom not taken: ', error);
    }
  });
};
