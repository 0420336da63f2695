/**
 * The platform's permission service, as far as the app asks for it: the location-when-in-use
 * permission, and opening the app's page of the system settings.
 */

export type PermissionKind = 'locationWhenInUse';

/** `permanentlyDenied`: the system no longer asks the user; only the settings page can grant it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionService {
  /** Asks for the permissions (showing the system prompt where needed); the answer maps each kind to its status. */
  request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  /** The current status without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's system settings; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}
