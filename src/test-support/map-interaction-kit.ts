import type { ControllerState } from '../foundation/controller';
import type { MapController, MapHandlerModule } from '../map/map-controller';
import type { MapControllerDependencies } from '../map/map-controller-dependencies';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { makeMapController } from '../map/map-controller-factory';
import { MapInteraction, type LayerLook, type MapInteractionHost, type ShellTab, type ViewMetrics } from '../map/map-targets';
import type { LayerHit } from '../layers/layer-tap-query';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeMapView } from '../platform/fake/fake-map-view';
import type { MapCamera, MapView } from '../platform/map-view';
import { buildMapViewOptions } from '../map/map-view-settings';

/** Controller dependencies that do nothing: enough for the map's interaction on fake time. */
export function idleMapDependencies(clock: FakeClock, reportService: unknown = undefined): MapControllerDependencies {
  return idleMapControllerDependencies(clock, { reportService, lifecycleState: () => 'resumed' });
}

/** A controller with only the given handler modules besides the core's, every state recorded. */
export function interactionController(clock: FakeClock, modules: readonly MapHandlerModule[] = [], reportService?: unknown): { controller: MapController; states: ControllerState[]; events: unknown[] } {
  const controller = makeMapController(idleMapDependencies(clock, reportService), modules);
  const states: ControllerState[] = [];
  const events: unknown[] = [];
  controller.subscribe((s) => states.push(s));
  const add = controller.add.bind(controller);
  controller.add = (event) => {
    events.push(event);
    try {
      add(event);
    } catch {
      // events without a handler here are recorded only
    }
  };
  return { controller, states, events };
}

export function fakeMainMapView(camera: MapCamera = { latitude: 35.7, longitude: 51.4, zoom: 8 }): FakeMapView {
  return new FakeMapView(buildMapViewOptions({ style: '{"version":8,"sources":{},"layers":[]}', initialCamera: camera, showUserLocation: false, dark: false, offline: false, callbacks: {} }));
}

/** The interaction over a fake map view, with the tabs, toasts and sheets it asked for recorded. */
export class InteractionRig {
  readonly clock: FakeClock;
  readonly controller: MapController;
  readonly states: ControllerState[];
  readonly events: unknown[];
  view: FakeMapView | undefined;
  mounted = true;
  readonly tabs: ShellTab[] = [];
  readonly warnings: string[] = [];
  readonly sheetsOpened: string[] = [];
  /** How often the routes over an open detail sheet were closed for the next one. */
  routesClosedDownToSheet = 0;
  /** Each close of the routes over the tabs, with whether the map's detail sheet was kept. */
  readonly routesClosedOverTabs: boolean[] = [];
  /** Resolves the open feature sheet. */
  closeFeatureSheet: (() => void) | undefined;
  metrics: ViewMetrics = { width: 400, height: 800, topInset: 20, bottomInset: 0, pixelRatio: 1 };
  knownLayers: string[] = ['layer_1'];
  /** Where the map holds a place of an id (the layers' look-up); none holds nothing. */
  findPlace: ((id: string) => Promise<LayerHit | undefined>) | undefined;
  /** How a layer looks (the layers' look); none gives the default colour. */
  layerLook: ((layerKey: string | undefined) => LayerLook) | undefined;
  readonly interaction: MapInteraction;

  constructor(modules: readonly MapHandlerModule[] = [], reportService?: unknown, clock = new FakeClock(Date.UTC(2026, 2, 1, 12))) {
    this.clock = clock;
    const made = interactionController(clock, modules, reportService);
    this.controller = made.controller;
    this.states = made.states;
    this.events = made.events;
    this.view = fakeMainMapView();
    this.controller.styleReady = true;
    const host: MapInteractionHost = {
      controller: this.controller,
      clock,
      mapView: (): MapView | undefined => this.view,
      mounted: () => this.mounted,
      metrics: () => this.metrics,
      lastCamera: () => undefined,
      selectTab: (tab) => this.tabs.push(tab),
      warn: (key) => this.warnings.push(key),
      sheets: {
        featureDetail: () => {
          this.sheetsOpened.push('feature');
          return new Promise<void>((resolve) => {
            this.closeFeatureSheet = resolve;
          });
        },
        featureComments: async (roomId) => {
          this.sheetsOpened.push(`comments:${roomId}`);
        },
        chatRoomPage: async (roomId) => {
          this.sheetsOpened.push(`room:${roomId}`);
        },
        conversations: async () => {
          this.sheetsOpened.push('conversations');
        },
        conversationThread: async (id) => {
          this.sheetsOpened.push(`thread:${id}`);
        },
      },
      knownLayerIds: () => this.knownLayers,
      findPlaceById: async (id) => this.findPlace?.(id),
      layerLook: (key) => this.layerLook?.(key) ?? { colour: '#E63946' },
      closeRoutesDownToMapSheet: () => void (this.routesClosedDownToSheet += 1),
      closeRoutesOverTabs: (keepDetailSheet) => void this.routesClosedOverTabs.push(keepDetailSheet),
    };
    this.interaction = new MapInteraction(host);
  }

  eventsOf<T>(type: abstract new (...args: any[]) => T): T[] {
    return this.events.filter((e): e is T => e instanceof type);
  }

  /** Lets every pending promise and due timer run. */
  async settle(ms = 0): Promise<void> {
    await this.clock.advance(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }
}
