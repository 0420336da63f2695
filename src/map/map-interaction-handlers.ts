import { ControllerLoading, ControllerUpdated, UpdateToken } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { isPersianLocale } from '../foundation/locale';
import type { PermissionService } from '../platform/permissions';
import type { MapController, MapHandlerModule } from './map-controller';
import { LocationPermissionRequested, PlaceResolveRequested, PlaceSearchRequested } from './map-interaction-events';
import { asPlaceLookup, type PlaceLookup, type PlaceSuggestion, type ResolvedPlace } from './place-search';
import { requestLocationPermissionOnce } from './locate-me';

/** The place search's state kept with the controller for the life of the process. */
export class PlaceSearchState {
  results: readonly PlaceSuggestion[] = [];
  lastResolved: ResolvedPlace | undefined = undefined;
  /** Raised by every search; an answer of an older search changes nothing. */
  generation = 0;
}

const searchStates = new WeakMap<MapController, PlaceSearchState>();

export function placeSearchStateOf(controller: MapController): PlaceSearchState {
  let s = searchStates.get(controller);
  if (!s) {
    s = new PlaceSearchState();
    searchStates.set(controller, s);
  }
  return s;
}

export interface MapInteractionPorts {
  /** The place look-ups; without them the report service's are used when it offers them. */
  readonly places?: PlaceLookup;
  readonly permissions?: PermissionService;
  /** Shows a warning toast with a translation key. */
  readonly warn?: (key: string) => void;
  readonly persian?: () => boolean;
}

/** The controller's handlers of place search and resolve and of the location permission. */
export function mapInteractionHandlers(ports: MapInteractionPorts = {}): MapHandlerModule {
  return (controller, registrar) => {
    const places = (): PlaceLookup | undefined => ports.places ?? asPlaceLookup(controller.deps.reportService);
    const persian = ports.persian ?? isPersianLocale;

    registrar.on(PlaceSearchRequested, async (event, emit) => {
      const state = placeSearchStateOf(controller);
      const generation = ++state.generation;
      emit(new ControllerLoading(event));
      let results: readonly PlaceSuggestion[] = [];
      try {
        results = (await places()?.searchPlaces(persian() ? 'fa' : 'en', event.query)) ?? [];
      } catch (error) {
        logFailure('[MapCore] place search failed: ', error);
      }
      // a slower, older search must not replace the answer of a newer one
      if (generation !== state.generation) return;
      state.results = results;
      emit(new ControllerUpdated(event, results));
    });

    registrar.on(PlaceResolveRequested, async (event, emit) => {
      const state = placeSearchStateOf(controller);
      emit(new ControllerLoading(event));
      let place: ResolvedPlace | undefined;
      try {
        place = await places()?.resolvePlace(event.suggestion);
      } catch (error) {
        logFailure('[MapCore] place resolve failed: ', error);
      }
      state.lastResolved = place;
      emit(new ControllerUpdated(event, place));
    });

    registrar.on(LocationPermissionRequested, async (event, emit) => {
      const permissions = ports.permissions;
      if (!permissions) return;
      const status = await requestLocationPermissionOnce(permissions, (error) => logFailure('[MapCore] location permission failed: ', error));
      if (status === undefined) return;
      if (status === 'granted') {
        controller.locationPermissionGranted = true;
        emit(new ControllerUpdated(event, new UpdateToken()));
        return;
      }
      ports.warn?.('settings.location_permission_required_body');
      if (status === 'permanentlyDenied') {
        try {
          await permissions.openAppSettings();
        } catch (error) {
          logFailure('[MapCore] app settings not opened: ', error);
        }
      }
    });
  };
}
