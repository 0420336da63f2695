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

/**
 * The map's interaction on the map test page ("?ui=1"): the controls, place search against the
 * demo backend and its public-search stand-in, and locate-me over the browser's permissions.
 */
export function mapInteractionTestSetup(api: ApiClient, clock: Clock, params: URLSearchParams): {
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
  ];
  const on = params.get('ui') === '1';
  return {
    modules,
    options: on ? { clock } : undefined,
    wrap: (children) => (on ? <OverlayHost>{children}</OverlayHost> : children),
  };
}
