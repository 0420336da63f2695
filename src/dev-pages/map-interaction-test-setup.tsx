/*
 * Builds what a map test page hands to its controller and map screen: handler modules, interaction
 * options, an overlay wrapper and a reader for the traffic layers. The modules are made at once
 * because the controller is built from them, while the controller is reached through a callback,
 * so whatever needs it waits until a getter or function runs. The open-request streams and the
 * list of opened links live at module scope and are shared by all importers. `ui=1` decides the
 * options and the overlay host; the modules are built either way.
 */
import type { ReactNode } from 'react';
import { OverlayHost } from '../design/overlay-host';
import { showToast } from '../design/toast';
import type { ApiClient } from '../foundation/network/api-client';
import { t } from '../foundation/locale/localization';
import type { MapHandlerModule } from '../map/map-controller';
import { mapInteractionHandlers } from '../map/map-interaction-handlers';
import type { MapInteractionOptions } from '../map/map-interaction-screen';
import { PlaceSearchService } from '../map/place-search';
import { placeSearchBaseUrl } from '../map/place-search-settings';
import type { Clock } from '../platform/clock';
import { platformFetch } from '../platform/http';
import { WebPermissionService } from '../platform/web/web-permissions';
import { openFeatureDetailSheet } from '../features/feature-detail-sheet';
import type { FeatureView } from '../features/feature-view';
import { featureHandlers } from '../features/feature-handlers';
import { FeatureRepository } from '../features/feature-repository';
import type { MapController } from '../map/map-controller';
import { MaplibreMapViewFactory } from '../platform/web/maplibre-map-view';
import { WebClipboard, WebShareSheet } from '../platform/web/web-share-sheet';
import type { UrlLauncher } from '../platform/app-links';
import type { OpenRequestStreams } from '../map/open-requests';
import { trafficHandlers } from '../features/traffic/traffic-handlers';
import { fetchAssetBytes, trafficScreen } from '../features/traffic/traffic-screen';
import type { AirTrafficService, MarineTrafficService } from '../features/traffic/traffic-services';
import type { FeatureOpenRequest } from '../map/map-targets';

/** Open requests the browser tests send (a tapped notification would send the same). */
function testStream<T>() {
  // A set keeps one entry per function, so listening twice with the same callback still delivers
  // once, and the first unsubscribe ends it.
  const listeners = new Set<(v: T) => void>();
  return {
    listen: (l: (v: T) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    // Nothing is buffered: a value sent while nobody listens is lost, and a late listener finds
    // nothing pending.
    takePending: () => undefined,
    // Delivery is synchronous and in the order of subscription; a listener that throws keeps the
    // later ones from being called.
    send: (v: T) => listeners.forEach((l) => l(v)),
  };
}
/**
 * Kept in its own constant so that openPlace calls `send` on the same object that listeners reach
 * through testOpenRequests.
 */
const openTargets = testStream<FeatureOpenRequest>();
export const testOpenRequests: OpenRequestStreams = {
  openTargets,
  mapLocations: testStream(),
  conversations: testStream(),
  chatRooms: testStream(),
  news: testStream(),
  trafficFocus: testStream(),
};
/** Shows a place by its public id, as a tapped notification does. */
export function openPlace(target: string, expanded = false): void {
  // With both coordinates undefined, the target id alone says which place is meant. The screen
  // must already be listening, since the stream drops values nobody hears.
  openTargets.send({ target, lat: undefined, lng: undefined, fly: true, expanded, openComments: false });
}

/** The test page's report session: one id for the page's life. */
const session = { id: crypto.randomUUID() };
/**
 * Both calls resolve to the same id, so asking for a session and ensuring one cannot disagree.
 */
const pageSession = { reportSessionId: async () => session.id, ensureReportSessionId: async () => session.id };
/** Links the page was asked to open, for the browser tests to read; nothing leaves the page. */
export const openedLinks: string[] = [];
/**
 * Answers true for each url without opening it, so callers carry on as after a successful launch.
 * Repeated urls are recorded again, in call order.
 */
const recordingLauncher: UrlLauncher = {
  launch: async (url) => {
    openedLinks.push(url);
    return true;
  },
};

/**
 * The map's interaction on the map test page ("?ui=1"): the controls, place search against the
 * demo backend and its public-search stand-in, and locate-me over the browser's permissions.
 */
export function mapInteractionTestSetup(api: ApiClient, clock: Clock, params: URLSearchParams, controller: () => MapController | undefined, traffic?: { air: AirTrafficService; marine: MarineTrafficService }): {
  readonly modules: readonly MapHandlerModule[];
  readonly options: MapInteractionOptions | undefined;
  readonly wrap: (children: ReactNode) => ReactNode;
  /** The traffic layers of the screen, for benchmarks. */
  readonly trafficLayers: () => ReturnType<ReturnType<typeof trafficScreen>['layers']> | undefined;
} {
  const modules: MapHandlerModule[] = [
    mapInteractionHandlers({
      places: new PlaceSearchService(api, platformFetch, clock, placeSearchBaseUrl()),
      permissions: new WebPermissionService(),
      warn: (key) => showToast(t(key), 'warning'),
    }),
    featureHandlers({
      repository: new FeatureRepository(api, pageSession),
      // Only an explicit false silences the toast; leaving the argument out still shows it. The
      // message is returned in both cases, so the caller can display it itself.
      reportError: (error, toast) => {
        const message = t('error.unknown');
        if (toast !== false) showToast(message, 'error');
        console.warn('reported: ' + String(error));
        return message;
      },
      shareSheet: new WebShareSheet(),
      clipboard: new WebClipboard(),
      launcher: recordingLauncher,
      toast: (message, kind) => showToast(message, kind),
    }),
  ];
  // The comma expression logs first and then yields the translated text as the return value.
  // Unlike the feature handlers' reporter above, it shows no toast.
  if (traffic) modules.push(trafficHandlers({ ...traffic, reportError: (error) => (console.warn('reported: ' + String(error)), t('error.unknown')) }));
  // Shared between trafficPorts, which fills it, and trafficLayers, which only reads it.
  const held: { screen?: ReturnType<typeof trafficScreen> } = {};
  const trafficPorts = () => {
    const c = controller();
    // This undefined is not remembered, so a call made before the controller exists does not stop
    // a later one from creating the screen.
    if (!traffic || !c) return undefined;
    // One screen is made on first use and then reused. It keeps the controller it was created
    // with, even if the callback later returned another.
    held.screen ??= trafficScreen({ controller: c, ...traffic, clock, loadAsset: fetchAssetBytes, iconScale: 1 });
    return held.screen;
  };
  const factory = new MaplibreMapViewFactory();
  // The match is exact: "ui=true" or a bare "ui" leaves the interaction off.
  const on = params.get('ui') === '1';
  return {
    modules,
    options: on
      ? {
          clock,
          openRequests: testOpenRequests,
          // A getter, because these options are built before the controller. Reading it with a
          // controller present creates the screen; copying the options with a spread would read it
          // at that moment and freeze the answer.
          get traffic() {
            return trafficPorts();
          },
          // The controller is looked up on each opening, and without one the promise resolves with
          // no sheet shown.
          featureDetailSheet: (expanded, host) => {
            const c = controller();
            if (!c) return Promise.resolve();
            // The openComments key is left out entirely, not set to undefined, when the host has
            // no comment rooms. That is decided when the sheet opens and not revisited while it is
            // up.
            return openFeatureDetailSheet({ controller: c, clock, mapViewFactory: factory, mounted: () => host.mounted(), ...(host.hasCommentRooms() ? { openComments: (view: FeatureView) => void host.openFeatureComments(view.properties, view.id) } : {}) }, expanded);
          },
        }
      : undefined,
    wrap: (children) => (on ? <OverlayHost>{children}</OverlayHost> : children),
    // Does not create the screen: the result stays undefined until the `traffic` getter has been
    // read with a controller available.
    trafficLayers: () => held.screen?.layers(),
  };
}
