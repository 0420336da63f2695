import type { AnalyticsPlatform, AnalyticsPlatformProvider } from '../../platform/analytics-platform';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { ErrorReportingClient } from '../../platform/error-reporting';
import type { AnalyticsBeacon, AnalyticsParams } from './analytics-beacon';
import { logFailure } from '../debug-log';

/** Screen names of the named routes; other routes have none. */
export function screenNameForRoute(routeName: string | undefined): string | undefined {
  if (routeName === '/') return 'onboarding';
  if (routeName === '/map' || routeName === '/main') return 'map';
  return undefined;
}

/**
 * The one door for analytics: events, screen views, the user id and user properties go to the
 * hosted analytics service and (once analytics start-up ran) to the app's own beacon. Nothing
 * here ever fails to its caller.
 */
export class Analytics {
  private platform: AnalyticsPlatform | undefined;
  private obtaining: Promise<AnalyticsPlatform | undefined> | undefined;
  private beacon: AnalyticsBeacon | undefined;
  private readonly screenNames: string[] = [];
  private observer: ScreenViewObserver | undefined;

  constructor(
    private readonly obtainPlatform: AnalyticsPlatformProvider,
    private readonly errorReporting: ErrorReportingClient,
  ) {}

  get screenNameStack(): readonly string[] {
    return this.screenNames;
  }

  get hasBeacon(): boolean {
    return this.beacon !== undefined;
  }

  /** The service's client, obtained at first use; tried again at the next use while it fails. */
  private async analyticsPlatform(): Promise<AnalyticsPlatform | undefined> {
    if (this.platform) return this.platform;
    this.obtaining ??= (async () => {
      try {
        this.platform = await this.obtainPlatform();
        return this.platform;
      } catch {
        return undefined;
      } finally {
        this.obtaining = undefined;
      }
    })();
    return this.obtaining;
  }

  attachBeacon(beacon: AnalyticsBeacon): void {
    this.beacon = beacon;
  }

  private relayToBeacon(name: string, params?: AnalyticsParams): void {
    try {
      this.beacon?.queueBeaconEvent(name, params);
    } catch (error) {
      logFailure('Analytics beacon failed: ', error);
    }
  }

  async logAnalyticsEvent(name: string, params?: AnalyticsParams): Promise<void> {
    this.relayToBeacon(name, params);
    try {
      const p = await this.analyticsPlatform();
      if (p) await p.logEvent(name, params);
    } catch (error) {
      logFailure('Analytics logEvent failed: ', error);
    }
  }

  async logScreenView(screenName: string): Promise<void> {
    this.relayToBeacon('screen_view', { screen_name: screenName, screen_class: screenName });
    try {
      const p = await this.analyticsPlatform();
      if (p) await p.logScreenView(screenName, screenName);
    } catch (error) {
      logFailure('Analytics logScreenView failed: ', error);
    }
  }

  pushScreenName(name: string): Promise<void> {
    this.screenNames.push(name);
    return this.logScreenView(name);
  }

  popScreenName(): Promise<void> {
    if (this.screenNames.length > 0) this.screenNames.pop();
    return this.logScreenView(this.screenNames[this.screenNames.length - 1] ?? 'map');
  }

  /** `popScreenName` held as a callback. */
  readonly reportReturnToPreviousScreen = (): void => {
    void this.popScreenName();
  };

  async setUserId(id: string): Promise<void> {
    try {
      this.errorReporting.setUser({ id });
      const p = await this.analyticsPlatform();
      if (p) await p.setUserId(id);
    } catch (error) {
      logFailure('Analytics setUserId failed: ', error);
    }
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    try {
      const p = await this.analyticsPlatform();
      if (p) await p.setUserProperty(name, value);
    } catch (error) {
      logFailure('Analytics setUserProperty failed: ', error);
    }
  }

  get screenViewObserver(): ScreenViewObserver {
    return (this.observer ??= new ScreenViewObserver(this));
  }
}

/** A page route as the navigator observers see it. */
export interface ObservedRoute {
  readonly name: string | undefined;
  /** Only page routes count (dialogs, sheets and popups do not). */
  readonly isPageRoute: boolean;
}

/** Reports screen views from the navigator's pushes, pops and replacements. */
export class ScreenViewObserver {
  constructor(private readonly analytics: Analytics) {}

  private screenOf(route: ObservedRoute | undefined): string | undefined {
    return route?.isPageRoute ? screenNameForRoute(route.name) : undefined;
  }

  didPush(route: ObservedRoute): void {
    const name = this.screenOf(route);
    if (name) void this.analytics.logScreenView(name);
  }

  didPop(route: ObservedRoute, below: ObservedRoute | undefined): void {
    const belowName = this.screenOf(below);
    if (this.screenOf(route) && belowName) void this.analytics.logScreenView(belowName);
  }

  didReplace(next: ObservedRoute | undefined): void {
    const name = this.screenOf(next);
    if (name) void this.analytics.logScreenView(name);
  }
}

/**
 * Keeps a screen's store tied to its route's life: when the route goes away (popped, or replaced
 * by another), its store is reset in the registry so the next look-up makes a fresh one.
 */
export class StoreResetObserver {
  constructor(private readonly resets: Readonly<Record<string, () => void | Promise<void>>>) {}

  private reset(route: ObservedRoute | undefined): void {
    const name = route?.name;
    if (name === undefined) return;
    const fn = this.resets[name];
    if (!fn) return;
    try {
      void Promise.resolve(fn()).catch((error: unknown) => logFailure('store reset failed: ', error));
    } catch (error) {
      logFailure('store reset failed: ', error);
    }
  }

  didPop(route: ObservedRoute): void {
    this.reset(route);
  }

  didReplace(old: ObservedRoute | undefined): void {
    this.reset(old);
  }
}

export interface StartAnalyticsDeps {
  readonly analytics: () => Analytics;
  readonly beacon: () => AnalyticsBeacon;
  readonly lifecycle: AppLifecycle;
  readonly loadTelemetryId: () => Promise<string>;
}

/** Connects analytics to the beacon, once per process; run at start-up without waiting. */
export function startAnalytics(deps: StartAnalyticsDeps): void {
  try {
    const analytics = deps.analytics();
    const beacon = deps.beacon();
    beacon.observe(deps.lifecycle);
    analytics.attachBeacon(beacon);
    deps
      .loadTelemetryId()
      .then((id) => analytics.setUserId(id))
      .catch(() => {});
  } catch (error) {
    logFailure('Analytics unavailable: ', error);
  }
}

/** The language code with deprecated codes replaced by their current ones. */
export function canonicalLanguageCode(locale: string): string {
  const lang = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  const replaced: Readonly<Record<string, string>> = {
    iw: 'he',
    in: 'id',
    ji: 'yi',
    jw: 'jv',
    mo: 'ro',
    tl: 'fil',
  };
  return replaced[lang] ?? lang;
}

export interface AnalyticsUserPropertyInputs {
  readonly locale: string;
  readonly themeMode: 'system' | 'light' | 'dark';
  /** Whether the notification permission is granted; a failure leaves it undetermined. */
  readonly notificationsGranted: () => Promise<boolean>;
  readonly offlinePack: boolean;
}

/** Sets the four user properties in order, each awaited; "notifications_enabled" only when known. */
export async function updateAnalyticsUserProperties(
  analytics: Analytics,
  inputs: AnalyticsUserPropertyInputs,
): Promise<void> {
  let notifications: boolean | undefined;
  try {
    notifications = await inputs.notificationsGranted();
  } catch {
    notifications = undefined;
  }
  await analytics.setUserProperty('app_language', canonicalLanguageCode(inputs.locale));
  await analytics.setUserProperty('theme_mode', inputs.themeMode);
  if (notifications !== undefined)
    await analytics.setUserProperty('notifications_enabled', String(notifications));
  await analytics.setUserProperty('offline_pack', String(inputs.offlinePack));
}

/** The "length" parameter of a place search: the trimmed query's length bucket. */
export function searchLengthBucket(query: string): string {
  const n = [...query.trim()].length;
  if (n === 0) return '0';
  if (n <= 2) return '1-2';
  if (n <= 5) return '3-5';
  if (n <= 10) return '6-10';
  return '10+';
}
