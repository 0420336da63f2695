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
import { featureHandlers } from '../features/feature-handlers';
import { FeatureRepository } from '../features/feature-repository';
import type { MapController } from '../map/map-controller';
import { MaplibreMapViewFactory } from '../platform/web/maplibre-map-view';
import { WebClipboard, WebShareSheet } from '../platform/web/web-share-sheet';
import type { UrlLauncher } from '../platform/app-links';

/** The test page's report session: one id for the page's life. */
const session = { id: crypto.randomUUID() };
const pageSession = { reportSessionId: async () => session.id, ensureReportSessionId: async () => session.id };
/** Links the page was asked to open, for the browser tests to read; nothing leaves the page. */
export const openedLinks: string[] = [];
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
export function mapInteractionTestSetup(api: ApiClient, clock: Clock, params: URLSearchParams, controller: () => MapController | undefined): {
  readonly modules: readonly MapHandlerModule[];
  readonly options: MapInteractionOptions | undefined;
  readonly wrap: (children: ReactNode) => ReactNode;
} {
  const modules = [
    mapInteractionHandlers({
      places: new PlaceSearchService(api, platformFetch, clock, placeSearchBaseUrl()),
      permissions: new WebPermissionService(),
      warn: (key) => showToast(t(key), 'warning'),
    }),
    featureHandlers({
      repository: new FeatureRepository(api, pageSession),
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
  const factory = new MaplibreMapViewFactory();
  const on = params.get('ui') === '1';
  return {
    modules,
    options: on
      ? {
          clock,
          featureDetailSheet: (expanded, host) => {
            const c = controller();
            if (!c) return Promise.resolve();
            return openFeatureDetailSheet({ controller: c, clock, mapViewFactory: factory, mounted: () => host.mounted(), openComments: (view) => void host.openFeatureComments(view.properties, view.id) }, expanded);
          },
        }
      : undefined,
    wrap: (children) => (on ? <OverlayHost>{children}</OverlayHost> : children),
  };
}
