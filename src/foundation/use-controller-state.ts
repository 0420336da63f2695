import { useSyncExternalStore } from 'react';
import type { Controller, ControllerState } from './controller';

/** The one hook through which screens read a controller's state. */
export function useControllerState<S extends ControllerState>(controller: Controller<S>): S {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
    () => controller.state,
  );
}
