import type { MapController } from '../map/map-controller';

/** A slice of state kept with each main controller for its life, made at the first look-up. */
export function controllerSlice<T extends object>(make: () => T): (controller: MapController) => T {
  const slices = new WeakMap<MapController, T>();
  return (controller) => {
    let s = slices.get(controller);
    if (!s) {
      s = make();
      slices.set(controller, s);
    }
    return s;
  };
}
