import { AppIconChoice, appIconOptionById, defaultAppIconOption, type AppIconOption } from './app-icon';
import { logFailure } from '../debug-log';
import type { SecureStore } from '../secure-store';
import type { Clock } from '../../platform/clock';
import type { LauncherIconFacility } from '../../platform/app-icon';
import type { TabSignals } from '../../platform/tab-signals';
import { APP_ICON_CHANGED_SIGNAL } from './identity-signals';

/** The application id that launcher aliases are named under. */
export const APPLICATION_ID = 'com.telvonet.zarevoza';
/** How long a launcher switch is waited for before it is given up. */
export const APPLY_ICON_TIMEOUT_MS = 5_000;

/** "<application id>.<launcher alias>": the component the launcher switches to. */
export function iconComponentName(option: AppIconOption, applicationId = APPLICATION_ID): string {
  return `${applicationId}.${option.launcherAlias}`;
}

export interface StoredAppIcon {
  readonly id: string;
  readonly unreadable: boolean;
}

/** Where the choice is stored (secure "app-icon") and the platform's launcher facility. */
export class AppIconDataSource {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly facility: LauncherIconFacility,
    private readonly clock: Clock,
    private readonly applicationId: string = APPLICATION_ID,
  ) {}

  /**
   * The stored id as stored (an unknown id looks up as the default), else the default id; and
   * whether the read failed, which is not the same as nothing stored.
   */
  async readStoredAppIcon(): Promise<StoredAppIcon> {
    const r = await this.secureStore.readAppIconChoice();
    if (r.status === 'found') return { id: r.value, unreadable: false };
    return { id: defaultAppIconOption().id, unreadable: r.status === 'failed' };
  }

  async currentAppIconId(): Promise<string> {
    return (await this.readStoredAppIcon()).id;
  }

  /** The stored choice; a failed read is an unreadable choice (neutral disguise texts). */
  async readAppIconChoice(): Promise<AppIconChoice> {
    const stored = await this.readStoredAppIcon();
    return stored.unreadable ? AppIconChoice.unreadableChoice() : AppIconChoice.forId(stored.id);
  }

  /** Whether this device offers alternate launcher icons; any failure is no. */
  async isAlternateIconSupported(): Promise<boolean> {
    try {
      return (await this.facility.supportsAlternateIcons()) === true;
    } catch (error) {
      logFailure('app icon support query failed: ', error);
      return false;
    }
  }

  /**
   * Stores the choice (a failed write reaches the caller), then asks the launcher to switch.
   * The switch is given up after 5 s and its failures are only logged; answers whether it switched.
   */
  /** Stores `id` as the choice; a failed write reaches the caller. */
  async saveAppIconChoice(id: string): Promise<void> {
    await this.secureStore.writeAppIconChoice(id);
  }

  async applyAppIcon(option: AppIconOption): Promise<boolean> {
    await this.secureStore.writeAppIconChoice(option.id);
    return this.showAppIcon(option);
  }

  /** Asks the launcher to show the option, storing nothing; given up after 5 s, failures only logged. */
  async showAppIcon(option: AppIconOption): Promise<boolean> {
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(false), APPLY_ICON_TIMEOUT_MS);
    });
    const switched = this.facility.applyIcon(iconComponentName(option, this.applicationId)).then(
      (ok) => ok === true,
      (error: unknown) => {
        logFailure('app icon switch failed: ', error);
        return false;
      },
    );
    try {
      return await Promise.race([switched, timeout]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}

export class AppIconService {
  constructor(readonly dataSource: AppIconDataSource) {}

  currentAppIconId(): Promise<string> {
    return this.dataSource.currentAppIconId();
  }
  readAppIconChoice(): Promise<AppIconChoice> {
    return this.dataSource.readAppIconChoice();
  }
  readStoredAppIcon(): Promise<StoredAppIcon> {
    return this.dataSource.readStoredAppIcon();
  }
  isAlternateIconSupported(): Promise<boolean> {
    return this.dataSource.isAlternateIconSupported();
  }
  appIconOptionById(id: string | undefined): AppIconOption {
    return appIconOptionById(id);
  }
  applyAppIcon(option: AppIconOption): Promise<boolean> {
    return this.dataSource.applyAppIcon(option);
  }
  saveAppIconChoice(id: string): Promise<void> {
    return this.dataSource.saveAppIconChoice(id);
  }
  showAppIcon(option: AppIconOption): Promise<boolean> {
    return this.dataSource.showAppIcon(option);
  }
}

/**
 * The change-notifying holder of the chosen launcher-icon id and of whether alternate icons are
 * supported. Loaded once at start-up; changed by a choice made in the settings, here or in
 * another open page of the app (which tells this one, and this one shows the stored choice too).
 */
export class AppIconController {
  private id = defaultAppIconOption().id;
  private supportedFlag = false;
  private unreadableFlag = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly service: AppIconService,
    /** The app's other open pages: a disguise chosen in one is shown by all. */
    private readonly tabs?: TabSignals,
    /** Run after a choice made in another page is shown here (the background service's texts follow it). */
    private readonly changedElsewhere?: () => void,
  ) {
    tabs?.listen((signal) => {
      if (signal === APP_ICON_CHANGED_SIGNAL) void this.followOtherPage();
    });
  }

  get currentId(): string {
    return this.id;
  }
  get supported(): boolean {
    return this.supportedFlag;
  }
  /** Whether the stored choice could not be read at start-up. */
  get unreadable(): boolean {
    return this.unreadableFlag;
  }
  get currentOption(): AppIconOption {
    return appIconOptionById(this.id);
  }
  /** Whether the brand may show (privacy cover): only for the default option, and never when the choice is unknown. */
  get showsBrand(): boolean {
    return !this.unreadableFlag && this.currentOption.isDefault;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Start-up: the support flag, then the stored id (even where alternate icons are not supported). */
  async load(): Promise<void> {
    this.supportedFlag = await this.service.isAlternateIconSupported();
    const stored = await this.service.readStoredAppIcon();
    this.unreadableFlag = stored.unreadable;
    this.setId(stored.id);
  }

  /**
   * Chooses the option with `id`: only when supported and different from the current one. Stores
   * it and asks the launcher to switch; only a switch the launcher accepted is taken as current.
   * A refused, failed or timed-out switch puts the previous choice back in storage. Answers whether
   * it changed.
   */
  async select(id: string): Promise<boolean> {
    if (!this.supportedFlag || id === this.id) return false;
    const option = appIconOptionById(id);
    const previous = this.id;
    if (!(await this.service.applyAppIcon(option))) {
      try {
        await this.service.saveAppIconChoice(previous);
      } catch (error) {
        logFailure('app icon choice not put back: ', error);
      }
      return false;
    }
    this.unreadableFlag = false;
    this.setId(option.id);
    this.tabs?.post(APP_ICON_CHANGED_SIGNAL);
    return true;
  }

  /**
   * Another page stored a new choice: it is read and, when it differs from what this page shows,
   * shown here too. An unreadable choice shows no brand from now on; what is shown stays.
   */
  private async followOtherPage(): Promise<void> {
    let stored: StoredAppIcon;
    try {
      stored = await this.service.readStoredAppIcon();
    } catch (error) {
      stored = { id: this.id, unreadable: true };
      logFailure('app icon chosen in another page not read: ', error);
    }
    if (stored.unreadable) {
      if (this.unreadableFlag) return;
      this.unreadableFlag = true;
      this.notify();
      return;
    }
    const changed = stored.id !== this.id || this.unreadableFlag;
    this.unreadableFlag = false;
    if (!changed) return;
    this.setId(stored.id, true);
    await this.service.showAppIcon(this.currentOption);
    try {
      this.changedElsewhere?.();
    } catch (error) {
      logFailure('app icon change not passed on: ', error);
    }
  }

  private setId(next: string, always = false): void {
    if (next === this.id && !always) return;
    this.id = next;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (error) {
        logFailure('app icon listener failed: ', error);
      }
    }
  }
}
