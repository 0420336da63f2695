/**
 * What the settings tab and its sheets use, handed over by the composition root. Every member is a
 * registry service or a platform facility; the screens construct none of them.
 */
import type { ValueHolder } from '../foundation/change-notifier';
import type { AppLocale } from '../foundation/locale/locale';
import type { AppIconOption } from '../foundation/identity/app-icon';
import type { MapController } from '../map/map-controller';
import type { Clipboard } from '../platform/clipboard';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { Clock } from '../platform/clock';
import type { FilePicker } from '../platform/file-picker';
import type { FileSystem } from '../platform/file-system';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { PackageInfo } from '../platform/package-info';
import type { DnsListEngine } from './dns-settings';
import type { DnsDebugEngine } from '../broadcast/dns-debug-card';
import type { ProfileStore } from '../chat/profile-store';

export interface LocaleSource {
  readonly value: AppLocale;
  change(locale: AppLocale): Promise<void>;
}

export interface AppIconSource {
  readonly supported: boolean;
  readonly currentId: string;
  readonly currentOption: AppIconOption;
  addListener(listener: () => void): () => void;
}

/** The engine as the DNS sheet reads it: its lists, and what its debug card shows and runs. */
export interface DnsSheetEngine extends DnsListEngine, DnsDebugEngine {
  preferredResolvers(): readonly string[];
  activeZones(): readonly string[];
}

export interface NotificationPermissionView {
  readonly granted: boolean | undefined;
  addListener(listener: () => void): () => void;
  /** Re-reads the permission (the hub starts and each return to the foreground). */
  query(): void;
  /** Asks for it, or opens the system settings where it was refused. */
  request(): void;
  /** The theme switch: dark becomes light, light becomes dark; the choice is saved. */
  toggleTheme(): void;
}

export interface SettingsHubServices {
  readonly controller: MapController;
  readonly locale: LocaleSource;
  readonly appIcons: AppIconSource;
  readonly engine: DnsSheetEngine;
  readonly plain: KeyValueStoreProvider;
  readonly clock: Clock;
  /** Each return to the foreground re-reads the notification permission (changed in the system settings). */
  readonly lifecycle: AppLifecycle;
  readonly packageInfo: PackageInfo;
  readonly notificationPermission: NotificationPermissionView;
  readonly filePicker: FilePicker;
  readonly files: FileSystem;
  readonly clipboard: Clipboard;
  /** Opens a link in an outside application; failures are logged there. */
  readonly openExternal: (url: string) => void;
  /** Opens a link in the in-app browser view. */
  readonly openInApp: (url: string) => void;
  /** The privacy cover's request: covers the screen for the given milliseconds. */
  readonly coverRequest: ValueHolder<number>;
  /** Whether the build has a store page: only then the rate row shows (it sends `ReviewPromptReset`). */
  readonly hasStoreListing: boolean;
  /** The app's web site (blog host) and the donation page: build settings, none when not set. */
  readonly siteUrl: string | undefined;
  readonly donateUrl: string | undefined;
  /** The user's public profile (nickname and leaderboard opt-in). */
  readonly profile: ProfileStore;
  /** Loads and shows the user's own reports. */
  readonly openMyReports: () => Promise<unknown>;
  /** Pushes the geofence zone list. */
  readonly openGeofenceZones: () => void;
  /** Opens the sheet of the user's report conversations with the team. */
  readonly openConversations: () => Promise<unknown>;
}
