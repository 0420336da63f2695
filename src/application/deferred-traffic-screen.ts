/**
 * The traffic part of the map screen, whose layers, tap test and cards download apart from the
 * first script: when a traffic switch is on (read with the map's start, or switched on later),
 * when a card is asked for, and otherwise after the map's first idle. Until the code is there the
 * hooks only note the map view, its style and the screens attached, and hand them on when it comes.
 */
import type { ControllerState } from '../foundation/controller';
import type { ModuleService } from '../foundation/module-service';
import type { MapController } from '../map/map-controller';
import type { TrafficScreenPorts } from '../map/map-interaction-screen';
import type { MapScreenHooks, MapScreenModel } from '../map/map-screen-model';
import type { MapInteraction } from '../map/map-targets';
import type { MapView } from '../platform/map-view';

export interface DeferredTrafficDeps {
  readonly controller: MapController;
  /** The feeds' last items, known without the screen's code. */
  readonly trafficFeed: TrafficScreenPorts['trafficFeed'];
  readonly screen: ModuleService<TrafficScreenPorts>;
}

interface Attached {
  readonly m: MapInteraction;
  readonly tryPendingFocus: () => void;
  detach?: () => void;
}

export function deferredTrafficScreen(d: DeferredTrafficDeps): TrafficScreenPorts {
  const c = d.controller;
  let real: TrafficScreenPorts | undefined;
  let view: { view: MapView; screen: MapScreenModel; styleReady: boolean } | undefined;
  const attached = new Set<Attached>();

  const arrived = (ports: TrafficScreenPorts) => {
    if (real) return;
    real = ports;
    if (view) {
      ports.hooks.onMapCreated?.(view.view, view.screen);
      if (view.styleReady) ports.hooks.onStyleReady?.(view.view, view.screen);
    }
    for (const a of attached) {
      a.detach = ports.attach(a.m, a.tryPendingFocus);
      // a feed that came while the code downloaded may hold the item a link asked for
      a.tryPendingFocus();
    }
  };
  // failures are logged by the module service; the next trigger tries again
  const load = () => (real ? Promise.resolve(real) : d.screen.get().then((ports) => (arrived(ports), real!)));
  const loadSoon = () => void load().catch(() => undefined);
  const wanted = () => c.airTrafficOn.value || c.marineTrafficOn.value;
  const loadIfWanted = () => {
    if (!real && wanted()) loadSoon();
  };

  const hooks: MapScreenHooks = {
    onMapCreated: (v, screen) => {
      view = { view: v, screen, styleReady: false };
      if (real) real.hooks.onMapCreated?.(v, screen);
      else loadIfWanted();
    },
    onStyleReady: (v, screen) => {
      if (view?.view === v) view.styleReady = true;
      if (real) real.hooks.onStyleReady?.(v, screen);
      else loadIfWanted();
    },
    onCameraIdle: (camera, screen) => {
      if (real) real.hooks.onCameraIdle?.(camera, screen);
      else loadSoon();
    },
  };

  return {
    hooks,
    // without the code no traffic layer is drawn, so nothing is under any point
    openUnderPoint: (point, m) => (real ? real.openUnderPoint(point, m) : Promise.resolve(false)),
    trafficFeed: (kind) => (real ? real.trafficFeed(kind) : d.trafficFeed(kind)),
    openCard: async (kind, item, m) => (await load()).openCard(kind, item, m),
    attach(m, tryPendingFocus) {
      const a: Attached = { m, tryPendingFocus };
      if (real) a.detach = real.attach(m, tryPendingFocus);
      attached.add(a);
      // a switch turned on (or read from storage) brings the code
      const stopStates = real ? undefined : c.subscribe((_s: ControllerState) => loadIfWanted());
      loadIfWanted();
      return () => {
        attached.delete(a);
        stopStates?.();
        a.detach?.();
      };
    },
  };
}
