/**
 * The start of the user-interface context: error reporting first, then each step in order, each
 * awaited and each failure logged and passed over; then notifications, analytics and background
 * polling are started without waiting for them.
 */
import { logFailure } from '../foundation/debug-log';
import { purgeOnFreshInstall, type FreshInstallPurge } from '../foundation/fresh-install';
import { loadOnboardingFlag, onboardingCompleted, type OnboardingRepository } from '../shell/onboarding-repository';
import { MIGRATED_SECURE_KEYS, type SecureStore } from '../foundation/secure-store';
import type { AlertInbox } from '../alerts/alert-inbox';
import type { PushNotificationService } from '../alerts/push-notification-service';
import type { ErrorReportingClient, ErrorReportingOptions } from '../platform/error-reporting';
import type { OrientationControl } from '../platform/orientation';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { PushPlatform, PushPlatformOptions } from '../platform/push-platform';

/** Phones (shorter side under this many logical pixels) are held in portrait. */
export const PHONE_SHORTEST_SIDE = 600;

/**
 * Everything the sequence touches, each reached only when its step runs, so a failure to make a
 * service is that step's failure. `createStartupSequence` builds it from the registry.
 */
export interface StartupSequence {
  /** The toolkit binding; platform calls may follow. */
  ensureBinding(): void;
  registerAllServices(): void;
  freshInstallPurge(): FreshInstallPurge;
  secureStore(): SecureStore;
  readonly plain?: KeyValueStoreProvider;
  /** Counts one more app open for the review prompt. */
  countAppOpen(): Promise<void>;
  startLocalization(): Promise<void>;
  readonly orientation: OrientationControl;
  loadTheme(): Promise<void>;
  loadAppIcon(): Promise<void>;
  onboardingRepository(): OnboardingRepository;
  alertInbox(): AlertInbox;
  readonly push: PushPlatform;
  readonly pushOptions: PushPlatformOptions;
  loadSplashImages(): Promise<void>;
  /**
   * Begins the backend reads the first screen will wait for, so they run beside the rest of the
   * start-up; the screen takes them when it starts. Not waited for; what it starts never fails.
   */
  beginFirstScreenReads?(): void;
  runUserInterface(): void | Promise<void>;
  pushNotificationService(): PushNotificationService;
  geofenceMatcher(): { startGeofenceMatcher(): void };
  startAnalytics(): void;
  configureBackgroundService(): Promise<void>;
  startBackgroundCoordinator(): void;
}

/** What `runApplication` hands back: the fresh-install finding and the three started tails. */
export interface StartupOutcome {
  readonly freshInstall: boolean;
  /** Settles when notifications, analytics and background polling have finished starting. */
  readonly tails: Promise<void>;
}

async function step(failureText: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    logFailure(failureText, error);
  }
}

/**
 * Reads each of the thirteen keys once, so a value left in the plain store moves into secure
 * storage. A plain copy left beside a secure value is never read again; it is removed so that no
 * secret stays in the clear.
 */
export async function migrateSecureKeys(secure: SecureStore, plain?: KeyValueStoreProvider): Promise<void> {
  // the keys are independent of each other: all are read at once
  await Promise.all(MIGRATED_SECURE_KEYS.map((key) => migrateSecureKey(secure, key, plain)));
}

async function migrateSecureKey(secure: SecureStore, key: (typeof MIGRATED_SECURE_KEYS)[number], plain?: KeyValueStoreProvider): Promise<void> {
  try {
    const r = await secure.readResult(key);
    if (r.status === 'failed') {
      logFailure(`secure migration pass skipped ${key}: `, r.error);
      return;
    }
    // a value whose move failed is only in the plain store; it stays there for the next start
    if (r.status === 'found' && !r.onlyInPlainStore && plain) {
      const store = await plain.getInstance();
      if (store.getKeys().has(key)) await store.remove(key);
    }
  } catch (error) {
    logFailure(`secure migration pass skipped ${key}: `, error);
  }
}

/** Portrait only on phones; starts the platform call and returns at once. */
export function lockPhoneOrientation(orientation: OrientationControl): void {
  const view = orientation.firstView();
  if (!view || !(view.devicePixelRatio > 0)) return;
  const shortest = Math.min(view.physicalWidth, view.physicalHeight) / view.devicePixelRatio;
  if (shortest > 0 && shortest < PHONE_SHORTEST_SIDE) {
    void setPortraitOrientations(orientation).catch((error: unknown) => {
      logFailure('orientation lock failed: ', error);
    });
  }
}

export function setPortraitOrientations(orientation: OrientationControl): Promise<void> {
  return orientation.setPreferredOrientations(['portraitUp', 'portraitDown']);
}

/** Initialises the push platform's app unless one exists; a failure leaves push unavailable. */
export async function initPushPlatform(push: PushPlatform, options: PushPlatformOptions): Promise<void> {
  try {
    if (push.hasApp()) return;
    await push.initializeApp(options);
  } catch (error) {
    logFailure('Firebase core unavailable: ', error);
  }
}

export async function setUpNotifications(seq: Pick<StartupSequence, 'pushNotificationService' | 'geofenceMatcher'>): Promise<void> {
  let service: PushNotificationService | undefined;
  try {
    service = seq.pushNotificationService();
    if (onboardingCompleted()) service.markNotificationsReady();
    await service.init();
  } catch (error) {
    logFailure('notification setup unavailable: ', error);
  }
  try {
    seq.geofenceMatcher().startGeofenceMatcher();
  } catch (error) {
    logFailure('geofence matcher unavailable: ', error);
  }
  try {
    const s = service ?? seq.pushNotificationService();
    await s.registerBackgroundPushHandler();
  } catch (error) {
    logFailure('FCM background handler unavailable: ', error);
  }
}

export async function startBackgroundPolling(
  seq: Pick<StartupSequence, 'configureBackgroundService' | 'startBackgroundCoordinator'>,
): Promise<void> {
  try {
    await seq.configureBackgroundService();
    seq.startBackgroundCoordinator();
  } catch (error) {
    logFailure('background polling unavailable: ', error);
  }
}

function startAnalyticsGuarded(seq: Pick<StartupSequence, 'startAnalytics'>): Promise<void> {
  try {
    seq.startAnalytics();
  } catch (error) {
    logFailure('Analytics unavailable: ', error);
  }
  return Promise.resolve();
}

export async function runApplication(seq: StartupSequence): Promise<StartupOutcome> {
  await step('toolkit binding failed: ', () => seq.ensureBinding());
  await step('service registration failed: ', () => seq.registerAllServices());
  let freshInstall = false;
  try {
    freshInstall = await purgeOnFreshInstall(seq.freshInstallPurge());
  } catch (error) {
    logFailure('fresh-install purge skipped: ', error);
  }
  await step('secure migration pass failed: ', () => migrateSecureKeys(seq.secureStore(), seq.plain));
  await step('app-open count skipped: ', () => seq.countAppOpen());
  await step('localisation start failed: ', () => seq.startLocalization());
  // after the purge, so that a fresh install's reads never see a previous install's data, and
  // once the language is known: what falls back to the built-in tables is named in it
  try {
    seq.beginFirstScreenReads?.();
  } catch (error) {
    logFailure('first screen reads not begun: ', error);
  }
  await step('orientation lock failed: ', () => lockPhoneOrientation(seq.orientation));
  await step('theme load failed: ', () => seq.loadTheme());
  await step('launcher icon load failed: ', () => seq.loadAppIcon());
  await step('onboarding flag unreadable: ', () => loadOnboardingFlag(seq.onboardingRepository()));
  await step('alert inbox load failed: ', () => seq.alertInbox().loadAlertInbox());
  await initPushPlatform(seq.push, seq.pushOptions);
  await step('splash images unavailable: ', () => seq.loadSplashImages());
  await step('user interface start failed: ', () => seq.runUserInterface());
  // each tail runs its first synchronous part before the next is called
  const tails = [setUpNotifications(seq), startAnalyticsGuarded(seq), startBackgroundPolling(seq)];
  return { freshInstall, tails: Promise.all(tails).then(() => undefined) };
}

/** The error-reporting options of this app, filled before the client starts. */
export function configureErrorReporting(
  options: { -readonly [K in keyof ErrorReportingOptions]?: ErrorReportingOptions[K] },
  values: ErrorReportingOptions,
): void {
  Object.assign(options, values);
}

/**
 * The program's entry: starts the error-reporting client with the app's options, then runs the
 * start-up sequence. Completes when both have completed.
 */
export async function main(
  client: ErrorReportingClient,
  options: () => ErrorReportingOptions,
  run: () => Promise<unknown>,
): Promise<void> {
  try {
    const filled: { -readonly [K in keyof ErrorReportingOptions]?: ErrorReportingOptions[K] } = {};
    configureErrorReporting(filled, options());
    await client.init(filled as ErrorReportingOptions);
  } catch (error) {
    logFailure('error reporting unavailable: ', error);
  }
  await run();
}
