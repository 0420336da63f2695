import { logFailure } from '../foundation/debug-log';
import type { Clock } from '../platform/clock';
import type { LatLng, MapView } from '../platform/map-view';
import type { PermissionService, PermissionStatus } from '../platform/permissions';
import { runMapCallSafely } from './map-call-guard';

/** Polling step and limit of the wait for the map's user location. */
export const USER_LOCATION_POLL_MS = 400;
export const USER_LOCATION_WAIT_MS = 10_000;

let permissionRequestRunning = false;

/**
 * Asks once for the location-when-in-use permission. While a request runs every other call gets
 * none at once; a failure goes to `onError` (by default nothing) and also gives none.
 */
export async function requestLocationPermissionOnce(
  permissions: PermissionService,
  onError: (error: unknown) => void = () => {},
): Promise<PermissionStatus | undefined> {
  if (permissionRequestRunning) return undefined;
  permissionRequestRunning = true;
  try {
    const answer = await permissions.request(['locationWhenInUse']);
    permissionRequestRunning = false;
    return answer.locationWhenInUse ?? 'denied';
  } catch (error) {
    try {
      onError(error);
    } finally {
      permissionRequestRunning = false;
    }
    return undefined;
  }
}

/**
 * The map view's last known user location, asked every 400 ms for at most 10 s while the caller
 * is still mounted; none when no location came.
 */
export async function waitForUserLocation(
  getMapView: () => MapView | undefined,
  isMounted: () => boolean,
  clock: Clock,
): Promise<LatLng | undefined> {
  const deadline = clock.now() + USER_LOCATION_WAIT_MS;
  while (isMounted()) {
    const view = getMapView();
    let location: LatLng | undefined;
    try {
      location = view ? await runMapCallSafely(() => view.getUserLocation()) : undefined;
    } catch (error) {
      logFailure('[MapCore] user location failed: ', error);
    }
    if (location && isMounted()) return location;
    if (clock.now() >= deadline) break;
    await clock.sleep(USER_LOCATION_POLL_MS);
  }
  return undefined;
}
