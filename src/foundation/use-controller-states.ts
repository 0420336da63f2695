import { useRef, useSyncExternalStore } from 'react';
import type { Controller, ControllerState } from './controller';

/**
 * Re-renders the view on each state of the controller that passes `accept`. A state published
 * after the view's render and before its subscription (both come in the commit after it) renders
 * it once more: a view mounted just as its data arrived showed nothing until the next state.
 */
export function useControllerStates(controller: Controller<ControllerState>, accept: (s: ControllerState) => boolean): number {
  const version = useRef(0);
  const rendered = controller.state;
  return useSyncExternalStore(
    (fn) => {
      const off = controller.subscribe((s) => {
        if (accept(s)) {
          version.current++;
          fn();
        }
      });
      if (controller.state !== rendered) {
        version.current++;
        fn();
      }
      return off;
    },
    () => version.current,
  );
}
