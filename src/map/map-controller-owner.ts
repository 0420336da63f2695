import type { ServiceKey, ServiceRegistry } from '../foundation/service-registry';
import type { MapController } from './map-controller';

export interface MapControllerLease {
  readonly controller: MapController;
  /** True for the page that made (or first took) the instance: only it may close it. */
  readonly owner: boolean;
  /** The owner closes the controller and the registry forgets it; anyone else just lets go. */
  release(): Promise<void>;
}

const owners = new WeakMap<MapController, object>();

/**
 * Hands a page the registry's shared `MapController`. The first page to take an instance owns it;
 * a page pushed over it ("/map" over "/main") shares the instance without owning it, so leaving
 * that page never closes the controller the page below still uses.
 */
export function takeMapController(registry: ServiceRegistry, key: ServiceKey<MapController>): MapControllerLease {
  const controller = registry.lookUpService(key);
  const ticket = {};
  const owner = !owners.has(controller);
  if (owner) owners.set(controller, ticket);
  let released = false;
  return {
    controller,
    owner,
    async release() {
      if (released) return;
      released = true;
      if (owners.get(controller) !== ticket) return;
      owners.delete(controller);
      await controller.close();
      // forget the closed instance so the next look-up makes a fresh controller
      if (registry.isServiceMade(key) && registry.lookUpService(key) === controller) await registry.resetLazySingleton(key);
    },
  };
}
