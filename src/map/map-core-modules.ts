import type { MapHandlerModule } from './map-controller';
import { filterHandlers } from './map-filter-handlers';
import { startupHandlers } from './map-startup-handlers';
import { zoomHandler } from './map-zoom-handler';

/** The map core's own handler modules; the registry factory adds the other subsystems' after these. */
export const mapCoreHandlerModules: readonly MapHandlerModule[] = [startupHandlers, filterHandlers, zoomHandler];
