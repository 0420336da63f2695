/** The user's saved zones (secure "geofence-saved-places") and their store. */
import { Controller, ControllerInitial, type ControllerState } from '../foundation/controller';
import type { SecureStore } from '../foundation/secure-store';

export class GeofenceZoneStore extends Controller<ControllerState> {
  constructor(
    readonly secureStore: SecureStore,
    readonly analytics: unknown,
  ) {
    super(new ControllerInitial());
  }
}
