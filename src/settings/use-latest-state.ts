import { useEffect, useState } from 'react';
import type { Controller, ControllerEvent, ControllerState } from '../foundation/controller';

type EventClass = abstract new (...args: never[]) => ControllerEvent;

/**
 * The latest state the controller emitted for one of `events` (the current state when it is one,
 * else none until the first). `events` must be a constant list.
 */
export function useLatestStateOf(controller: Controller<ControllerState>, events: readonly EventClass[]): ControllerState | undefined {
  const matches = (s: ControllerState) => events.some((e) => s.event instanceof e);
  const [state, setState] = useState<ControllerState | undefined>(() => (matches(controller.state) ? controller.state : undefined));
  useEffect(() => controller.subscribe((s) => matches(s) && setState(s)), [controller, events]);
  return state;
}
