import { MapController, type MapHandlerModule } from './map-controller';
import type { MapControllerDependencies } from './map-controller-dependencies';
import { mapCoreHandlerModules } from './map-core-modules';

/**
 * The registry factory's last step: the map core's handlers first, then each subsystem's module
 * (chat, reports, features, …) in the order given.
 */
export function makeMapController(deps: MapControllerDependencies, subsystemModules: readonly MapHandlerModule[] = []): MapController {
  return new MapController(deps, [...mapCoreHandlerModules, ...subsystemModules]);
}
