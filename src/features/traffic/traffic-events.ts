/** Events of the live traffic layers and cards. */
import { ControllerEvent } from '../../foundation/controller';
import type { Aircraft, AirTrafficFeedData, MarineTrafficFeed, Vessel } from './traffic-records';

/**
 * Its handler copies feed.meta.enabled into the controller before recomputing layer visibility, so
 * an answer can hide its own layer.
 */
export class MarineTrafficFeedUpdated extends ControllerEvent {
  constructor(readonly feed: MarineTrafficFeed) {
    super();
  }
}

export class AirTrafficFeedUpdated extends ControllerEvent {
  constructor(readonly feed: AirTrafficFeedData) {
    super();
  }
}

/**
 * Changes no controller state; its handler only passes the vessel on inside a ControllerUpdated.
 */
export class VesselSelected extends ControllerEvent {
  constructor(readonly vessel: Vessel) {
    super();
  }
}

export class AircraftSelected extends ControllerEvent {
  constructor(readonly aircraft: Aircraft) {
    super();
  }
}
