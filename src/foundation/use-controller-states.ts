import { useRef, useSyncExternalStore } from 'react';
import type { Controller, ControllerState } from './controller';

/** Re-renders the view on each state of the controller that passes `accept`. */
export function useControllerStates(controller: Controller<ControllerState>, accept: (s: ControllerState) => boolean): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (fn) =>
      controller.subscribe((s) => {
        if (accept(s)) {
          version.current++;
          fn();
        }
      }),
    () => version.current,
  );
}
