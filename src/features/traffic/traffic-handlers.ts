/**
 * The map controller's traffic handlers: the user's toggles, each feed the services publish, the
 * zoom rule of the marine feed, and the selection of an aircraft or vessel.
 */
import { ControllerUpdated, type ControllerState, type Emitter } from '../../foundation/controller';
import type { MapController, MapHandlerModule } from '../../map/map-controller';
import { AirTrafficToggled, MarineTrafficToggled } from '../../map/map-interaction-events';
import { AircraftSelected, AirTrafficFeedUpdated, MarineTrafficFeedUpdated, VesselSelected } from './traffic-events';
import type { AirTrafficFeedData, MarineTrafficFeed } from './traffic-records';
import type { AirTrafficService, MarineTrafficService } from './traffic-services';

export interface TrafficHandlerPorts {
  readonly air: Pick<AirTrafficService, 'saveToggle'>;
  readonly marine: Pick<MarineTrafficService, 'saveToggle'>;
  /** The one error helper; toggles report their storing failures without a toast. */
  readonly reportError: (error: unknown, showToast?: boolean) => string;
}

/** Recomputes both visible flags; a layer that became unavailable stops its poller at once. */
function syncVisibility(c: MapController): void {
  const before = [c.airTrafficLayerVisible.value, c.marineTrafficLayerVisible.value];
  c.updateTrafficLayerVisibility();
  const after = [c.airTrafficLayerVisible.value, c.marineTrafficLayerVisible.value];
  if ((before[0] && !after[0]) || (before[1] && !after[1])) c.updateTrafficPolling();
}

export function trafficHandlers(ports: TrafficHandlerPorts): MapHandlerModule {
  return (c, r) => {
    c.trafficFeedEvent = (kind, feed) =>
      kind === 'air' ? new AirTrafficFeedUpdated(feed as AirTrafficFeedData) : new MarineTrafficFeedUpdated(feed as MarineTrafficFeed);

    /** A switch of one kind: stored choice, revived feed on switching on, polling, then the write. */
    const toggled = (kind: 'air' | 'marine') => async (event: AirTrafficToggled | MarineTrafficToggled, emit: Emitter<ControllerState>) => {
      const on = kind === 'air' ? c.airTrafficOn : c.marineTrafficOn;
      if (kind === 'air') c.airToggleStored = true;
      else c.marineToggleStored = true;
      if (on.value !== event.on) {
        on.value = event.on;
        if (event.on) {
          if (kind === 'air') c.airFeedEnabled = true;
          else c.marineFeedEnabled = true;
          syncVisibility(c);
        }
      }
      c.updateTrafficPolling();
      emit(new ControllerUpdated(event, event.on));
      try {
        await (kind === 'air' ? ports.air : ports.marine).saveToggle(event.on);
      } catch (error) {
        ports.reportError(error, false);
      }
    };
    r.on(AirTrafficToggled, toggled('air'));
    r.on(MarineTrafficToggled, toggled('marine'));

    r.on(AirTrafficFeedUpdated, (event, emit) => {
      c.airFeedEnabled = event.feed.meta.enabled;
      syncVisibility(c);
      emit(new ControllerUpdated(event, event.feed));
    });

    r.on(MarineTrafficFeedUpdated, (event, emit) => {
      c.marineFeedEnabled = event.feed.meta.enabled;
      syncVisibility(c);
      emit(new ControllerUpdated(event, event.feed));
    });

    // the zoom at rest reaches the marine service through the map core's own zoom handler
    r.on(VesselSelected, (event, emit) => emit(new ControllerUpdated(event, event.vessel)));
    r.on(AircraftSelected, (event, emit) => emit(new ControllerUpdated(event, event.aircraft)));
  };
}
