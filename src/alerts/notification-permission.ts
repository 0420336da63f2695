/**
 * Whether the device lets the app post notifications: asked when the user wants notifications,
 * the system settings opened when asking is no longer possible, and the push token registered
 * as soon as the permission is newly granted. It also carries out the settings hub's theme switch.
 */
import { Controller, ControllerEvent, ControllerInitial, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { isDarkTheme, type ThemeMode } from '../foundation/theme-store';

/** `unsupported`: the device (a browser without notifications) can never show them. */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'notDetermined' | 'permanentlyDenied' | 'unsupported';

/** The device's notification permission. */
export interface NotificationPermissionSource {
  status(): Promise<NotificationPermissionStatus>;
  /** Shows the system prompt where the device still asks. */
  request?(): Promise<unknown>;
  /** Opens the app's page of the system settings; false where there is none. */
  openAppSettings?(): Promise<boolean>;
}

/** A platform without a notification facility never allows notifications. */
export const noNotificationPermission: NotificationPermissionSource = {
  status: async () => 'denied',
};

export class NotificationPermissionQueried extends ControllerEvent {}
export class NotificationPermissionRequested extends ControllerEvent {}
export class ThemeToggleRequested extends ControllerEvent {}

/** The two answers of this store are distinct kinds, so a screen never reads a theme flag as a permission. */
export interface PermissionAnswer {
  readonly kind: 'permission';
  readonly granted: boolean;
}
export interface ThemeAnswer {
  readonly kind: 'theme';
  readonly dark: boolean;
}

export interface ThemeSwitch {
  readonly value: ThemeMode;
  setThemeMode(mode: ThemeMode): Promise<void>;
}

export interface NotificationPermissionDeps {
  readonly theme: ThemeSwitch;
  readonly source?: NotificationPermissionSource;
  /** Whether the platform itself is dark (for the system theme mode). */
  readonly platformDark?: () => boolean;
  /** The push token registration after a new grant; none without push. */
  readonly registerTokenAfterGrant?: () => Promise<void>;
  /**
   * Where the platform has no settings page to open (a browser), tells the user how to change the
   * permission themselves: `blocked` when it was refused for good, `granted` when it is on;
   * `unsupported` tells them that this browser cannot show notifications at all.
   */
  readonly explainPermissionSettings?: (status: 'blocked' | 'granted' | 'unsupported') => void;
}

/** One system prompt at a time for the whole process. */
let requestRunning: Promise<unknown> | undefined;

export class NotificationPermissionStore extends Controller<ControllerState> {
  private grantedNow = false;
  private readonly source: NotificationPermissionSource;

  constructor(private readonly deps: NotificationPermissionDeps) {
    super(new ControllerInitial());
    this.source = deps.source ?? noNotificationPermission;
    this.on(NotificationPermissionQueried, async (e, emit) => {
      this.grantedNow = await this.queryNotificationPermission();
      emit(new ControllerUpdated<PermissionAnswer>(e, { kind: 'permission', granted: this.grantedNow }));
      this.queryWaiters.splice(0).forEach((resolve) => resolve(this.grantedNow));
    });
    this.on(NotificationPermissionRequested, async (e, emit) => {
      const before = this.grantedNow;
      const status = before ? undefined : await this.readStatus();
      const permanentlyDenied = status === 'permanentlyDenied';
      if (status === 'unsupported') this.explainSettings('unsupported');
      else if (before || permanentlyDenied) {
        if (!(await this.openAppSettingsLogged())) this.explainSettings(before ? 'granted' : 'blocked');
      } else await this.requestNotificationPermissionOnce();
      this.grantedNow = await this.queryNotificationPermission();
      if (!before && this.grantedNow) await this.registerTokenAfterGrant();
      emit(new ControllerUpdated<PermissionAnswer>(e, { kind: 'permission', granted: this.grantedNow }));
    });
    this.on(ThemeToggleRequested, async (e, emit) => {
      // the switch flips what the user sees: a system mode showing dark becomes light
      const platformDark = this.deps.platformDark?.() ?? false;
      const next: ThemeMode = isDarkTheme(this.deps.theme.value, platformDark) ? 'light' : 'dark';
      await this.deps.theme.setThemeMode(next);
      emit(new ControllerUpdated<ThemeAnswer>(e, { kind: 'theme', dark: isDarkTheme(next, platformDark) }));
    });
  }

  private readonly queryWaiters: ((granted: boolean) => void)[] = [];

  get granted(): boolean {
    return this.grantedNow;
  }

  /** Sends one status query and gives its answer once the store has published it. */
  checkPermission(): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(this.grantedNow);
    return new Promise((resolve) => {
      this.queryWaiters.push(resolve);
      this.add(new NotificationPermissionQueried());
    });
  }

  /** The device's status; a failed query counts as neither granted nor permanently denied. */
  private async readStatus(): Promise<NotificationPermissionStatus | undefined> {
    try {
      return await this.source.status();
    } catch (error) {
      logFailure('notification permission query failed: ', error);
      return undefined;
    }
  }

  private async queryNotificationPermission(): Promise<boolean> {
    return (await this.readStatus()) === 'granted';
  }

  private async requestNotificationPermissionOnce(): Promise<void> {
    if (requestRunning || !this.source.request) return;
    const run = this.source.request();
    requestRunning = run;
    try {
      await run;
    } catch (error) {
      logFailure('notification permission request failed: ', error);
    } finally {
      if (requestRunning === run) requestRunning = undefined;
    }
  }

  /** Opens the app's page of the system settings; false where there is none or it failed. */
  private async openAppSettingsLogged(): Promise<boolean> {
    try {
      return (await this.source.openAppSettings?.()) ?? false;
    } catch (error) {
      logFailure('opening app settings failed: ', error);
      return false;
    }
  }

  private explainSettings(status: 'blocked' | 'granted' | 'unsupported'): void {
    try {
      this.deps.explainPermissionSettings?.(status);
    } catch (error) {
      logFailure('notification permission hint not shown: ', error);
    }
  }

  private async registerTokenAfterGrant(): Promise<void> {
    try {
      await this.deps.registerTokenAfterGrant?.();
    } catch (error) {
      logFailure('token registration after a granted permission skipped: ', error);
    }
  }
}
