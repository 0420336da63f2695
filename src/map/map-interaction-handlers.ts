import { findNearbyFeatures, type NearbyCandidate } from './nearby-features';
import { ControllerLoading, ControllerUpdated, UpdateToken } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { isPersianLocale } from '../foundation/locale/locale';
import type { PermissionService } from '../platform/permissions';
import type { MapController, MapHandlerModule } from './map-controller';
import { LocationPermissionRequested, NearbyFeaturesRequested, PlaceResolveRequested, PlaceSearchRequested } from './map-interaction-events';
import { asPlaceLookup, type PlaceLookup, type PlaceSuggestion, type ResolvedPlace } from './place-lookup';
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

/** Where the nearby search finds places besides the broadcast collections (the drawn map layers). */
export type NearbyCandidateSource = (latitude: number, longitude: number) => Promise<Iterable<NearbyCandidate>>;

const nearbySources = new WeakMap<MapController, Set<NearbyCandidateSource>>();

/** The map screen adds the places of its drawn layers; the returned function takes them away. */
export function addNearbyCandidateSource(controller: MapController, source: NearbyCandidateSource): () => void {
  let set = nearbySources.get(controller);
  if (!set) {
    set = new Set();
    nearbySources.set(controller, set);
  }
  set.add(source);
  return () => set.delete(source);
}

/** A layer's display name by its key ("layer_" + id): Persian title, or the English name outside Persian. */
export function layerLabelOf(controller: MapController, layerKey: string, persian: boolean): string | undefined {
  const d = controller.catalogue.definitions.find((l) => `layer_${l.id}` === layerKey);
  if (!d) return undefined;
  return persian ? d.title : (d.nameEn ?? d.title);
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

    // The places near a point: the broadcast collections and whatever the map screen offers of
    // its drawn layers.
    registrar.on(NearbyFeaturesRequested, async (event, emit) => {
      emit(new ControllerLoading(event));
      const fa = persian();
      const drawn: NearbyCandidate[] = [];
      for (const source of nearbySources.get(controller) ?? []) {
        try {
          for (const c of await source(event.latitude, event.longitude)) drawn.push(c);
        } catch (error) {
          logFailure('[MapCore] nearby places source failed: ', error);
        }
      }
      const labelOf = (key: string) => layerLabelOf(controller, key, fa);
      emit(new ControllerUpdated(event, findNearbyFeatures(event.latitude, event.longitude, controller.broadcastLayerCollections, labelOf, fa, drawn)));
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
