/*
 * Runs the real start-up sequence against fake platform parts and checks what it leaves behind:
 * stored values, recorded platform calls, log lines and step order. `world` builds the fakes, an
 * empty registry and a sequence over them; a test may then alter a fake or replace a step by
 * spreading `w.seq` before calling `runApplication`. That call resolves once the awaited steps are
 * done, while notifications and background polling go on in `tails`, so their effects are settled
 * only after `tails`. The onboarding flag and the log recorder outlive a single test and are set
 * anew before each one. The later groups exercise the registry's rows and `main`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runApplication, type StartupSequence } from './startup';
import {
  createStartupSequence,
  registerAllServices,
  type AppPlatform,
  type StartupUserInterface,
} from './register-all-services';
import { recordLogs } from '../foundation/debug-log';
import { defaultBuildSettings } from '../foundation/build-settings';
import { defaultNetworkEndpoints } from '../foundation/network/network-endpoints';
import { onboardingCompleted, setOnboardingCompletedAtStart } from '../shell/onboarding-repository';
import { MIGRATED_SECURE_KEYS } from '../foundation/secure-store';
import { ServiceRegistry } from '../foundation/service-registry';
import { StandardErrorReportingClient } from '../platform/error-reporting';
import { FakeAppLifecycle } from '../platform/fake/fake-app-lifecycle';
import { FakeAppLinkSource, FakeUrlLauncher } from '../platform/fake/fake-app-links';
import { FakeLauncherIconFacility } from '../platform/fake/fake-app-icon';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDatagramTransport } from '../platform/fake/fake-datagram-transport';
import { FakeFileSystem } from '../platform/fake/fake-file-system';
import { FakeInAppReviewClient } from '../platform/fake/fake-in-app-review';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeMapViewFactory } from '../platform/fake/fake-map-view';
import { FakeNetworkChanges } from '../platform/fake/fake-network-changes';
import { FakeOrientationControl } from '../platform/fake/fake-orientation';
import { FakePushPlatform } from '../platform/fake/fake-push-platform';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { FakeSystemDnsReader } from '../platform/fake/fake-system-dns';
import { RecordingAnalyticsPlatform } from '../platform/fake/recording-analytics-platform';
import { RecordingErrorReportTransport } from '../platform/fake/recording-error-reporting';
import type { BackgroundServiceHost } from '../broadcast/background-coordinator';
import { defaultMapEndpoints } from '../map/map-endpoints';
import { StaticPackageInfo } from '../platform/package-info';
import type { PlainValue } from '../platform/key-value-store';
import { systemRandom } from '../platform/random';

/**
 * Keeps calls as plain strings in one list, so a test can compare both the calls and their order
 * with a single `toEqual`.
 */
class RecordingBackgroundService implements BackgroundServiceHost {
  readonly calls: string[] = [];
  running = false;
  /**
   * Answers from the `running` flag and is not recorded, so asking for the state never disturbs
   * the expected call list.
   */
  async isRunning() {
    return this.running;
  }
  async start() {
    this.calls.push('start');
    this.running = true;
  }
  /**
   * Only the message 'stop' changes the running state; other messages are just recorded.
   */
  async send(m: string) {
    this.calls.push(`send ${m}`);
    if (m === 'stop') this.running = false;
  }
  async deleteNotificationChannel(id: string) {
    this.calls.push(`delete ${id}`);
  }
  async createNotificationChannel(id: string, name: string) {
    this.calls.push(`create ${id} ${name}`);
  }
  async configure() {
    this.calls.push('configure');
  }
}

/**
 * The fakes here are the same objects that `platform` holds, so changing one after `world()`
 * returns, for example `w.disk.failLoad = true`, still affects the run that follows.
 */
interface World {
  disk: FakeDisk;
  secure: FakeSecureStorage;
  push: FakePushPlatform;
  orientation: FakeOrientationControl;
  background: RecordingBackgroundService;
  fetched: string[];
  registry: ServiceRegistry;
  platform: AppPlatform;
  events: string[];
  seq: StartupSequence;
}

/**
 * Builds everything but runs nothing: the registry stays empty until the sequence's own step or
 * the test registers the services. `plain` and `secure` stand for what an earlier run left on the
 * device; leaving both out gives a device with no stored data.
 */
function world(opts: { plain?: Record<string, PlainValue>; secure?: Record<string, string>; push?: FakePushPlatform } = {}): World {
  // The disk sits beneath the key-value provider, so tests seed it here and later read
  // `disk.values` without going through a store.
  const disk = new FakeDisk(opts.plain);
  const secure = new FakeSecureStorage(opts.secure);
  const push = opts.push ?? new FakePushPlatform();
  const orientation = new FakeOrientationControl();
  const background = new RecordingBackgroundService();
  const fetched: string[] = [];
  // `Date.UTC` counts months from zero, so 11 is December.
  const clock = new FakeClock(Date.UTC(2026, 11, 28));
  const plain = new FakeKeyValueStoreProvider(disk);
  const platform: AppPlatform = {
    // Notes the requested address and answers 503 without a body, so start-up code meets an
    // unreachable backend and no real request leaves the test.
    fetch: async (input) => {
      fetched.push(String(input));
      return new Response(null, { status: 503 });
    },
    clock,
    random: systemRandom,
    networkChanges: new FakeNetworkChanges(),
    settings: defaultBuildSettings(),
    endpoints: defaultNetworkEndpoints(),
    errorReporting: new StandardErrorReportingClient(new RecordingErrorReportTransport()),
    obtainAnalyticsPlatform: async () => new RecordingAnalyticsPlatform(),
    toast: () => {},
    plain,
    secureStorage: secure,
    lifecycle: new FakeAppLifecycle(),
    push,
    pushOptions: { apiKey: 'k'.repeat(39), appId: '1:2:android:3', messagingSenderId: '2', projectId: 'p', storageBucket: 'b' },
    backgroundPushEntry: { moduleUrl: 'file:///entry.ts', exportName: 'firebaseMessagingBackgroundHandler' },
    packageInfo: new StaticPackageInfo('1.0.0'),
    inAppReview: new FakeInAppReviewClient(),
    storeListingId: 'listing',
    orientation,
    urlLauncher: new FakeUrlLauncher(),
    appLinks: new FakeAppLinkSource(),
    systemDns: new FakeSystemDnsReader(),
    launcherIcons: new FakeLauncherIconFacility(),
    backgroundService: background,
    affiliatePrompt: async () => false,
    mapViewFactory: new FakeMapViewFactory(),
    mapEndpoints: defaultMapEndpoints(),
    navigator: () => undefined,
    datagrams: new FakeDatagramTransport(() => undefined, clock),
    fileSystem: new FakeFileSystem(),
    tasks: {
      // Being async, this rejects its promise instead of throwing at the call, and the message
      // names the task that was asked for.
      run: async (name) => {
        throw new Error(`no task ${name} in this test`);
      },
      close: async () => {},
    },
  };
  // Filled only by the three user-interface callbacks below, so it shows their order relative to
  // each other and nothing about the other steps. `void` drops the number that `push` returns.
  const events: string[] = [];
  const registry = new ServiceRegistry();
  const ui: StartupUserInterface = {
    localization: { start: async () => void events.push('localisation') },
    loadSplashImages: async () => void events.push('splash'),
    runUserInterface: () => void events.push('ui'),
  };
  return { disk, secure, push, orientation, background, fetched, registry, platform, events, seq: createStartupSequence(registry, platform, ui) };
}

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
  // The flag is module state that a start sets from storage. Without this reset, a test that ends
  // onboarded would make the next one mark notifications ready too early.
  setOnboardingCompletedAtStart(false);
});
afterEach(() => logs.stop());

/**
 * What an earlier install leaves in secure storage. `onboarding_completed` is among it, so whether
 * these entries survive also decides whether onboarding or the shell comes next.
 */
const OLD_IDENTITY = { 'report-session-id': 'old-session', 'report-age-identity': 'A'.repeat(43) + '=', onboarding_completed: 'true' };

describe('runApplication', () => {
  // The plain store is empty while secure storage still holds old entries, and that combination
  // counts as a fresh install. Compare the update test below, where a single plain key is enough
  // to keep the data.
  it('first start: secure storage is emptied, the marker written, onboarding comes next', async () => {
    const w = world({ secure: OLD_IDENTITY });
    const out = await runApplication(w.seq);
    // The background handler registration and the notification channel calls checked below happen
    // in the tails, so they must finish first.
    await out.tails;
    expect(out.freshInstall).toBe(true);
    // The second argument of `expect` is the message on failure; it names the key that survived.
    for (const k of Object.keys(OLD_IDENTITY)) expect(w.secure.entries.has(k), k).toBe(false);
    expect(w.secure.calls).toContain('deleteAll');
    expect(w.disk.values.get('install-marker')).toBe(true);
    // The count runs after the purge and starts from nothing, so the first open gives 1; the
    // second-start test goes from 4 to 5.
    expect(w.disk.values.get('review-app-opens')).toBe(1);
    expect(onboardingCompleted()).toBe(false);
    expect(w.events).toEqual(['localisation', 'splash', 'ui']);
    expect(w.push.initialised).toHaveLength(1);
    expect(w.push.registered).toEqual([w.platform.backgroundPushEntry]);
    expect(w.orientation.requests).toEqual([['portraitUp', 'portraitDown']]);
    // The exact list fixes three things: the two older channels go before the new one is created,
    // configuring comes last, and no 'start' appears, so the service is set up but not started.
    // The channel name is Persian because no locale is stored; the update test stores 'en' and
    // gets the English name.
    expect(w.background.calls).toEqual([
      'delete dnsbcast_poll',
      'delete dnsbcast_poll_v2',
      'create dnsbcast_poll_v3 پایش پس‌زمینه',
      'configure',
    ]);
    // The default settings must not lead to an outside host; any recorded request has to go to the
    // local machine.
    expect(w.fetched.every((u) => new URL(u).hostname === '127.0.0.1')).toBe(true);
    // `runApplication` passes over failed steps, so a broken one would not reject. Searching for
    // words used in texts such as 'theme load failed: ' makes such a failure visible here.
    expect(logs.lines.filter((l) => /skipped|failed|unavailable/.test(l))).toEqual([]);
  });

  // The tails are not awaited, because everything checked here is done in steps that finish before
  // `runApplication` resolves.
  it('second start: the marker is there, nothing is deleted, the shell comes next', async () => {
    const w = world({ plain: { 'install-marker': true, 'review-app-opens': 4 }, secure: OLD_IDENTITY });
    const out = await runApplication(w.seq);
    expect(out.freshInstall).toBe(false);
    expect(Object.fromEntries(w.secure.entries)).toEqual(OLD_IDENTITY);
    expect(w.secure.calls).not.toContain('deleteAll');
    expect(w.disk.values.get('review-app-opens')).toBe(5);
    expect(onboardingCompleted()).toBe(true);
  });

  // The marker alone does not decide: a stored `locale` shows that the app has run before. If it
  // were ignored, updating users would lose their session and identity.
  it('an update from a version without the marker keeps its secure data and gets the marker', async () => {
    const w = world({ plain: { locale: 'en' }, secure: OLD_IDENTITY });
    const out = await runApplication(w.seq);
    await out.tails;
    expect(out.freshInstall).toBe(false);
    expect(w.secure.entries.get('report-session-id')).toBe('old-session');
    expect(w.disk.values.get('install-marker')).toBe(true);
    expect(w.background.calls).toContain('create dnsbcast_poll_v3 Background monitoring');
  });

  it('a corrupt plain store is not a fresh install: the identity stays and the start goes on', async () => {
    const w = world({ secure: OLD_IDENTITY });
    // An unreadable store must not be taken for an empty one, since an empty one leads to
    // `deleteAll`. The failed check leaves `freshInstall` at its initial false, and the onboarding
    // flag still comes from secure storage.
    w.disk.failLoad = true;
    const out = await runApplication(w.seq);
    expect(out.freshInstall).toBe(false);
    expect(Object.fromEntries(w.secure.entries)).toEqual(OLD_IDENTITY);
    expect(w.secure.calls).not.toContain('deleteAll');
    expect(logs.lines).toContain('fresh-install purge skipped: StoreLoadError: injected load failure');
    expect(w.events).toContain('ui');
    expect(onboardingCompleted()).toBe(true);
  });

  // The marker in the seed keeps the purge from running, so the result is the work of the
  // migration alone. For `telemetry-id` both stores hold a value: 'kept-secure' stays and
  // 'plain-telemetry-id' is removed; the other keys arrive with their plain value.
  it('moves every one of the thirteen keys left in the plain store into secure storage; a secure value wins', async () => {
    const plain: Record<string, PlainValue> = { 'install-marker': true };
    for (const k of MIGRATED_SECURE_KEYS) plain[k] = `plain-${k}`;
    const w = world({ plain, secure: { 'telemetry-id': 'kept-secure' } });
    await runApplication(w.seq);
    for (const k of MIGRATED_SECURE_KEYS) {
      expect(w.disk.values.has(k), k).toBe(false);
      expect(w.secure.entries.get(k), k).toBe(k === 'telemetry-id' ? 'kept-secure' : `plain-${k}`);
    }
    // The loops above would also pass with a shorter list, so the length is fixed separately: a
    // key dropped from the list would no longer be migrated.
    expect(MIGRATED_SECURE_KEYS).toHaveLength(13);
  });

  // Removing the plain copy after a failed write would destroy the only copy. `migrateSecureKey`
  // therefore leaves a value alone while it is only in the plain store, and the next start can try
  // again.
  it('a plain value whose move into secure storage fails stays in the plain store', async () => {
    const w = world({ plain: { 'install-marker': true, 'app-icon': 'weather', 'telvo.affiliate-slug': 'ngo' } });
    w.secure.failWrite = true;
    await runApplication(w.seq);
    expect(w.disk.values.get('app-icon')).toBe('weather');
    expect(w.disk.values.get('telvo.affiliate-slug')).toBe('ngo');
    expect(w.secure.entries.has('app-icon')).toBe(false);
    expect(logs.lines).toContain('secure migration failed for app-icon: SecureStorageError: injected write failure');
  });

  // Pairs a step of the sequence with the exact text logged when it throws. The last two share a
  // text because `startBackgroundPolling` runs both in one try block.
  it.each([
    ['ensureBinding', 'toolkit binding failed: '],
    ['registerAllServices', 'service registration failed: '],
    ['freshInstallPurge', 'fresh-install purge skipped: '],
    ['secureStore', 'secure migration pass failed: '],
    ['countAppOpen', 'app-open count skipped: '],
    ['startLocalization', 'localisation start failed: '],
    ['loadTheme', 'theme load failed: '],
    ['loadAppIcon', 'launcher icon load failed: '],
    ['onboardingRepository', 'onboarding flag unreadable: '],
    ['alertInbox', 'alert inbox load failed: '],
    ['loadSplashImages', 'splash images unavailable: '],
    ['runUserInterface', 'user interface start failed: '],
    ['pushNotificationService', 'notification setup unavailable: '],
    ['geofenceMatcher', 'geofence matcher unavailable: '],
    ['startAnalytics', 'Analytics unavailable: '],
    ['configureBackgroundService', 'background polling unavailable: '],
    ['startBackgroundCoordinator', 'background polling unavailable: '],
  ] as const)('a failing %s is logged and the start goes on', async (name, text) => {
    const w = world();
    // For the other rows the services are registered here and the sequence's own step becomes a
    // no-op, since registering twice throws. In the `registerAllServices` row the registry stays
    // empty, so later steps that need it may fail as well, yet the interface must still start.
    if (name !== 'registerAllServices') registerAllServices(w.registry, w.platform);
    const seq = {
      ...w.seq,
      ...(name !== 'registerAllServices' ? { registerAllServices: () => {} } : {}),
      // Comes last in the literal so that it overrides the copied step of the same name.
      [name]: () => {
        throw new Error(`${name} broke`);
      },
    } as StartupSequence;
    const out = await runApplication(seq);
    // The last five rows fail inside the tails, so their log lines are certain to be there only
    // after this.
    await out.tails;
    // The text and the error are joined, for example 'theme load failed: Error: loadTheme broke'.
    // Other lines may be present: without a push service, the background handler step asks for it
    // again and logs its own failure.
    expect(logs.lines).toContain(`${text}Error: ${name} broke`);
    if (name !== 'runUserInterface') expect(w.events).toContain('ui');
    if (name !== 'registerAllServices') expect(w.push.initialised).toHaveLength(1);
  });

  it('push platform failures are logged: initialisation and background handler', async () => {
    const push = new FakePushPlatform();
    push.failInitialize = true;
    push.failRegister = true;
    const w = world({ push });
    // The inner await gives the outcome, the outer one its tails. Initialisation fails in an
    // awaited step, but the handler is refused only in the notification tail.
    await (await runApplication(w.seq)).tails;
    expect(logs.lines).toContain('Firebase core unavailable: Error: push platform options rejected');
    expect(logs.lines).toContain('FCM background handler unavailable: Error: background handler refused');
    expect(w.events).toContain('ui');
  });

  // `hasApp()` is asked first and ends the step, so initialising is neither attempted nor logged
  // as failed.
  it('a push platform initialised already is not initialised again', async () => {
    const w = world({ push: new FakePushPlatform({ appAlreadyInitialised: true }) });
    await runApplication(w.seq);
    expect(w.push.initialised).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith('Firebase core unavailable'))).toBe(false);
  });

  // The height stays at 2400, so the given width is the shorter side. 1799.7 / 3 = 599.9 is under
  // 600 and locks; 1800 / 3 = 600 is not under it; 2048 / 2 = 1024 is far above; 0 is taken as no
  // usable size and leaves the orientation alone.
  it.each([
    [1799.7, 3, true], // 599.9 logical pixels
    [1800, 3, false],
    [2048, 2, false], // a tablet
    [0, 2, false],
  ])('shorter side %d px at ratio %d is locked: %s', async (shortPx, ratio, locked) => {
    const w = world({ plain: { 'install-marker': true } });
    w.orientation.view = { physicalWidth: shortPx, physicalHeight: 2400, devicePixelRatio: ratio };
    await runApplication(w.seq);
    expect(w.orientation.requests.length > 0).toBe(locked);
  });

  // The order matters both ways: reads begun before the purge could see a previous install's data,
  // and reads begun before the language is known would name fallback entries in the wrong one.
  it('begins the first screen\'s reads once the purge has run and the language is known, without waiting for them', async () => {
    const w = world({ plain: { 'install-marker': true }, secure: { onboarding_completed: 'true' } });
    const order: string[] = [];
    const seq: StartupSequence = {
      ...w.seq,
      // Notes the step and then hands over to the real one, so the purge check itself still runs.
      freshInstallPurge: () => {
        order.push('purge');
        return w.seq.freshInstallPurge();
      },
      startLocalization: async () => void order.push('language'),
      beginFirstScreenReads: () => {
        order.push('reads');
        throw new Error('reads failed to begin');
      },
      loadTheme: async () => void order.push('theme'),
      runUserInterface: () => void order.push('ui'),
    };
    await runApplication(seq);
    // a failure to begin them is logged and the start goes on
    expect(order).toEqual(['purge', 'language', 'reads', 'theme', 'ui']);
  });

  it('runs the three tails in order without waiting for them; the ready signal comes before init', async () => {
    const w = world({ plain: { 'install-marker': true }, secure: { onboarding_completed: 'true' } });
    const order: string[] = [];
    // Assigned when `init` is called, which the first tail does before `runApplication` returns;
    // the `!` tells the compiler so.
    let releaseInit!: () => void;
    const seq: StartupSequence = {
      ...w.seq,
      pushNotificationService: () => {
        const s = w.seq.pushNotificationService();
        // Wraps the real service and replaces just two methods. Other properties are read with the
        // real object as receiver, so its getters see its own state.
        return new Proxy(s, {
          get(target, prop) {
            // Records the call and then passes it on, so `isReady` really changes and the `init`
            // entry can show it.
            if (prop === 'markNotificationsReady') return () => (order.push('ready'), target.markNotificationsReady());
            if (prop === 'init')
              return () => {
                order.push(`init (ready ${target.isReady})`);
                // Stays pending until the test releases it, which holds the notification tail open
                // while the other two go on.
                return new Promise<void>((r) => (releaseInit = r));
              };
            return Reflect.get(target, prop, target);
          },
        });
      },
      startAnalytics: () => void order.push('analytics'),
      configureBackgroundService: async () => void order.push('background'),
      startBackgroundCoordinator: () => void order.push('coordinator'),
    };
    const out = await runApplication(seq);
    let tailsDone = false;
    void out.tails.then(() => (tailsDone = true));
    await Promise.resolve();
    // Only the first four entries are compared, because they come from the parts of the tails that
    // run at once. The coordinator follows an await, and whether it has run by now depends on
    // promise timing.
    expect(order.slice(0, 4)).toEqual(['ready', 'init (ready true)', 'analytics', 'background']);
    expect(tailsDone).toBe(false);
    // Lets the notification tail go on to the geofence matcher and the background handler; only
    // then can `tails` settle.
    releaseInit();
    await out.tails;
    expect(order).toEqual(['ready', 'init (ready true)', 'analytics', 'background', 'coordinator']);
  });

  // The marker is there but no onboarding flag, so `setUpNotifications` calls `init` without
  // marking the service ready, and it is still not ready when the tails have ended.
  it('without onboarding the ready signal is left to onboarding', async () => {
    const w = world({ plain: { 'install-marker': true } });
    await (await runApplication(w.seq)).tails;
    const { PushNotificationService } = await import('../alerts/push-notification-service');
    expect(w.registry.lookUpService(PushNotificationService).isReady).toBe(false);
  });
});

describe('registerAllServices', () => {
  // Registering only records how to make a service. `SecureStore` does not exist until looking up
  // the purge needs it, and a later lookup returns that same object.
  it('registers every row once; each row is made once, after what it needs', async () => {
    const w = world();
    registerAllServices(w.registry, w.platform);
    expect(() => registerAllServices(w.registry, w.platform)).toThrow('service registered twice');
    const { FreshInstallPurge } = await import('../foundation/fresh-install');
    const { SecureStore } = await import('../foundation/secure-store');
    expect(w.registry.isServiceMade(SecureStore)).toBe(false);
    const purge = w.registry.lookUpService(FreshInstallPurge);
    expect(w.registry.isServiceMade(SecureStore)).toBe(true);
    expect(purge.secureStore).toBe(w.registry.lookUpService(SecureStore));
  });

  it('every row of the registry can be made; a row no subsystem provides yet says so', async () => {
    const w = world();
    registerAllServices(w.registry, w.platform);
    const m = await import('./register-all-services');
    // Reads the registry's private map through a cast, so rows added later are covered without
    // being listed here.
    const entries = (w.registry as unknown as { entries: Map<unknown, unknown> }).entries;
    const missing: string[] = [];
    for (const key of entries.keys()) {
      // A failed `toBeDefined` also lands in the catch and fails there, because an assertion error
      // is not a `ServiceUnavailableError`.
      try {
        expect(w.registry.lookUpService(key as never)).toBeDefined();
      } catch (error) {
        expect(error).toBeInstanceOf(m.ServiceUnavailableError);
        missing.push((key as { name: string }).name);
      }
    }
    // `world` supplies no `rasterCanvas`, which leaves the pin painter without a drawing surface.
    // A test below supplies one and gets the painter.
    expect(missing.sort()).toEqual(['PinPainter']);
    // the map previews' factory is the one constant object
    expect(w.registry.lookUpService(m.MapViewFactoryToken)).toBe(w.platform.mapViewFactory);
  });

  it('the later services join the registry with their first use, once; each of their rows can be made', async () => {
    const w = world();
    registerAllServices(w.registry, w.platform);
    const m = await import('./register-all-services');
    const entries = (w.registry as unknown as { entries: Map<unknown, unknown> }).entries;
    // A copy of the keys taken before first use; the services that join later are found by
    // comparing against it.
    const first = new Set(entries.keys());
    // a referral link at start of an onboarded app is the first use here: it waits for the resolver's download
    setOnboardingCompletedAtStart(true);
    // The outcome of the link does not matter, so a rejection is ignored. What counts is that
    // handling it has put `AffiliateResolver` into the registry.
    await m.appLinkHandlersFor(w.registry, w.platform).handleAffiliateSlug('welcome').catch(() => undefined);
    const later = m.laterServicesOf(w.registry, w.platform);
    expect(m.laterServicesOf(w.registry, w.platform)).toBe(later);
    const services = await later.get();
    expect(w.registry.isServiceRegistered(services.AffiliateResolver)).toBe(true);
    // Runs while `AffiliateResolver` is already registered and must not throw, unlike a second
    // `registerAllServices`.
    services.registerSubsystemServices(w.registry, w.platform);
    const added = [...entries.keys()].filter((key) => !first.has(key));
    // Both sides are sorted, so the list fixes which services join but not their order. A new
    // later service has to be added here.
    expect(added.map((key) => (key as { name: string }).name).sort()).toEqual(
      [
        'AffiliateResolver',
        'ChatNicknameSource',
        'ChatReplyPrefClient',
        'ChatService',
        'CommentInbox',
        'ConversationService',
        'FeatureFeedService',
        'FeatureRepository',
        'FeedTabStore',
        'GeofenceZoneStore',
        'IdentityService',
        'LiveChatStore',
        'NewsRepository',
        'NotificationPermissionStore',
        'NotificationPrefsApi',
        'NotificationPrefsStore',
        'OnlineCountStore',
        'OnlineStatsService',
        'ProfileStore',
        'ReplyAlertQueue',
        'ReportService',
      ].sort(),
    );
    for (const key of added) expect(w.registry.lookUpService(key as never)).toBeDefined();
  });

  it('the pin painter is made once, on the drawing surface of the platform', async () => {
    const w = world();
    const { FakeRasterCanvasFactory } = await import('../platform/fake/fake-raster-canvas');
    const { PinPainter } = await import('../layers/pin-painter');
    // A copy of the platform with a drawing surface. The services are registered against this
    // copy, since `w.platform` has none.
    const platform: AppPlatform = { ...w.platform, rasterCanvas: new FakeRasterCanvasFactory() };
    registerAllServices(w.registry, platform);
    const painter = w.registry.lookUpService(PinPainter);
    expect(painter).toBeInstanceOf(PinPainter);
    expect(w.registry.lookUpService(PinPainter)).toBe(painter);
  });
});

describe('main', () => {
  it('starts error reporting with the app options, then runs the start-up; a failing client does not stop it', async () => {
    const { main } = await import('./startup');
    const { errorReportingOptions } = await import('../foundation/network/error-presenter');
    const order: string[] = [];
    const client = {
      init: async (o: unknown) => void order.push(`init ${JSON.stringify(o)}`),
      captureException: async () => {},
      setUser: () => {},
    };
    // `JSON.stringify` leaves out undefined values and functions, so the recorded text holds only
    // plain options such as the environment and the sample rate.
    await main(client, () => ({ ...errorReportingOptions('https://k@errors.test/1', 'staging'), beforeSend: undefined }), async () => void order.push('run'));
    expect(order[0]).toContain('"environment":"staging"');
    expect(order[0]).toContain('"tracesSampleRate":0.05');
    expect(order[1]).toBe('run');
    // Only `init` is replaced, and it rejects. `main` logs that and still calls `run`, so the app
    // starts without error reporting.
    const failing = { ...client, init: async () => Promise.reject(new Error('no dsn')) };
    await main(failing, () => errorReportingOptions('x', 'staging'), async () => void order.push('run again'));
    expect(order.at(-1)).toBe('run again');
    expect(logs.lines).toContain('error reporting unavailable: Error: no dsn');
  });
});
