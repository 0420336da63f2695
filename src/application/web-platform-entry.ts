/**
 * The browser build's platform for the registry: every facility of the phone or of a hosted
 * service served by its browser stand-in. Endpoints come from the build settings (the demo
 * backend on loopback by default).
 */
import { platformFetch } from '../platform/http';
import { WebRasterCanvasFactory } from '../platform/web/web-raster-canvas';
import { buildSetting as env, defaultBuildSettings } from '../foundation/build-settings';
import type { ToastSink } from '../foundation/network/error-presenter';
import { defaultNetworkEndpoints } from '../foundation/network/network-endpoints';
import type { RouteReplacer } from '../shell/onboarding-store';
import type { AppPlatform } from './register-all-services';
import { defaultMapEndpoints } from '../map/map-endpoints';
import { StandardErrorReportingClient } from '../platform/error-reporting';
import { StaticPackageInfo } from '../platform/package-info';
import type { BackgroundPushEntry, PushMessage } from '../platform/push-platform';
import type { LocalNotificationFacility } from '../platform/local-notifications';
import { showWorkerNotification } from './web-push-worker-reports';
import { webPushOptions } from './web-push-options';
import { WebContextLocks } from '../platform/web/web-context-lock';
import { WebLocalNotifications } from '../platform/web/web-local-notifications';
import { systemRandom } from '../platform/random';
import { SystemClock } from '../platform/system-clock';
import type { MapViewFactory } from '../platform/map-view';
import { PostingAnalyticsPlatform } from '../platform/web/posting-analytics-platform';
import { PostingErrorReportTransport } from '../platform/web/posting-error-reporting';
import { WebAppLifecycle } from '../platform/web/web-app-lifecycle';
import { WebAppLinkSource, WebUrlLauncher } from '../platform/web/web-app-links';
import { WebLauncherIconFacility } from '../platform/web/web-app-icon';
import { WebDatagramTransport } from '../platform/web/web-datagram-transport';
import { WebBackgroundServiceHost } from '../platform/web/web-background-service';
import resolverListUrl from '../../assets/dnsbcast/resolvers.txt?url&no-inline';
import { WebInAppReviewClient } from '../platform/web/web-in-app-review';
import { WebKeyValueStoreProvider } from '../platform/web/web-key-value-store';
import { WebNetworkChanges } from '../platform/web/web-network-changes';
import { WebOrientationControl } from '../platform/web/web-orientation';
import { DeferredPushPlatform } from '../platform/deferred-push-platform';
import { WebTabSignals } from '../platform/web/web-tab-signals';
import { WebSecureStorage } from '../platform/web/web-secure-storage';
import { WebSystemDnsReader } from '../platform/web/web-system-dns';
import { OpfsFileSystem } from '../platform/web/opfs-file-system';
import type { TaskRunner } from '../platform/task-worker';
import type { AffiliatePrompt } from '../reports/affiliate-resolver';
import { chatSiteSettings } from '../chat/chat-settings';
import { lazyDocumentDatabase, lazyMediaPicker, lazySignatureVerifier, lazyTaskRunner, lazyTextReader } from './lazy-facilities';
import { CacheStoragePictureStore } from '../platform/web/cache-storage-picture-store';


export { webPushOptions } from './web-push-options';

export interface WebAppPlatformOptions {
  /** Where error toasts go (the design system's toast helper). */
  readonly toast: ToastSink;
  /** Where alert toasts go (the same helper, with a detail line and a tap action). */
  readonly alertToast?: AppPlatform['alertToast'];
  /** The referral confirmation (the design system's dialog). */
  readonly affiliatePrompt: AffiliatePrompt;
  readonly navigator: () => RouteReplacer | undefined;
  /** The map views' factory (the maplibre one in the app; it brings the map's style sheet along). */
  readonly mapViewFactory: MapViewFactory;
  /** Launcher alias → bundled icon URL, for the disguise icons. */
  readonly launcherIconUrls?: Readonly<Record<string, string>>;
  /** Launcher alias → the tab title it shows. */
  readonly launcherTitles?: (alias: string) => string | undefined;
  readonly subsystemRows?: AppPlatform['subsystemRows'];
  /** The background task worker; by default one module worker of the bundled task entry. */
  readonly tasks?: TaskRunner;
}

export function createWebAppPlatform(options: WebAppPlatformOptions): AppPlatform {
  const fetchFn = (input: string, init?: RequestInit) => globalThis.fetch(input, init);
  const endpoints = defaultNetworkEndpoints();
  const relay = new URL('/udp-relay', location.origin);
  relay.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  // one notification facility for the page: the alerts and the background service's alerts show through it
  const localNotifications = new WebLocalNotifications();
  // the push platform's code is not in the first script; the start asks for it before it
  // initialises push (its message stream, a chunk it shares with the live store, downloads beside
  // it, not after it)
  const deferredPush = new DeferredPushPlatform(() =>
    Promise.all([import('../platform/web/web-push-platform'), import('../platform/web/message-stream')]).then(
      ([m]) =>
        new m.WebPushPlatform({
          streamUrl: new URL('/push/v1/stream', defaultBuildSettings().apiBaseUrl).toString(),
          runInBackground: (_entry, message) => runPushInBackgroundWorker(localNotifications, message),
        }),
    ),
  );
  return {
    // the app's own requests learn when an upload has left (the receive time-out starts there)
    fetch: platformFetch,
    clock: new SystemClock(),
    random: systemRandom,
    networkChanges: new WebNetworkChanges(),
    settings: defaultBuildSettings(),
    endpoints,
    errorReporting: new StandardErrorReportingClient(new PostingErrorReportTransport(fetchFn)),
    obtainAnalyticsPlatform: async () => new PostingAnalyticsPlatform(fetchFn, endpoints.analyticsEndpoint),
    toast: options.toast,
    ...(options.alertToast ? { alertToast: options.alertToast } : {}),
    plain: new WebKeyValueStoreProvider(),
    secureStorage: new WebSecureStorage(),
    lifecycle: new WebAppLifecycle(),
    push: deferredPush,
    localNotifications,
    contextLocks: new WebContextLocks(),
    tabSignals: new WebTabSignals(),
    deviceLocale: () => navigator.language,
    pushOptions: webPushOptions(),
    backgroundPushEntry: webBackgroundPushEntry,
    packageInfo: new StaticPackageInfo(env('VITE_APP_VERSION') ?? '0.1.0'),
    inAppReview: new WebInAppReviewClient((id) => {
      const template = env('VITE_STORE_LISTING_URL');
      return template ? template.replace('{id}', encodeURIComponent(id)) : undefined;
    }),
    notificationPermission: {
      status: async () => {
        if (typeof Notification === 'undefined') return 'unsupported';
        // a browser that was refused once never asks again: only its site settings can grant it
        return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'permanentlyDenied' : 'notDetermined';
      },
      request: async () => (typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission()),
      openAppSettings: async () => false,
    },
    storeListingId: env('VITE_STORE_LISTING_ID') ?? 'com.telvonet.zarevoza',
    orientation: new WebOrientationControl(),
    urlLauncher: new WebUrlLauncher(),
    appLinks: new WebAppLinkSource(),
    systemDns: new WebSystemDnsReader(),
    launcherIcons: new WebLauncherIconFacility(options.launcherIconUrls ?? {}, options.launcherTitles),
    // the background broadcast service: a dedicated worker over the same stores, its notifications shown by the page
    backgroundService: new WebBackgroundServiceHost(
      () => new Worker(new URL('./web-dnsbcast-service-worker.ts', import.meta.url), { type: 'module' }),
      localNotifications,
    ),
    affiliatePrompt: options.affiliatePrompt,
    mapViewFactory: options.mapViewFactory,
    rasterCanvas: new WebRasterCanvasFactory(),
    pinPictures: new CacheStoragePictureStore('pin-pictures'),
    mapEndpoints: defaultMapEndpoints(),
    datagrams: new WebDatagramTransport(relay.toString()),
    // the broadcast engine's facilities download with it
    readResolverAsset: lazyTextReader(() => import('../platform/web/web-bundled-text').then((m) => m.bundledTextReader(resolverListUrl))),
    signatureVerifier: lazySignatureVerifier(() => import('../platform/web/web-signature-verifier').then((m) => m.createWebSignatureVerifier())),
    navigator: options.navigator,
    fileSystem: new OpfsFileSystem(),
    // the picker downloads with the report form
    reportMediaPicker: lazyMediaPicker(() => import('../platform/web/web-media-picker').then((m) => new m.WebMediaFilePicker())),
    tasks:
      options.tasks ??
      lazyTaskRunner(() =>
        import('../platform/web/web-task-runner').then((m) => new m.WebTaskRunner(() => new Worker(new URL('./web-task-worker-entry.ts', import.meta.url), { type: 'module' }))),
      ),
    // the chat's live store client downloads with the later services (register-all-services)
    documentDatabase: lazyDocumentDatabase(() =>
      import('../platform/web/live-store-document-database').then((m) => new m.LiveStoreDocumentDatabase(chatSiteSettings().liveStoreUrl)),
    ),
    ...(options.subsystemRows ? { subsystemRows: options.subsystemRows } : {}),
  };
}

/**
 * The background entry as the page names it: a background push runs in the push worker (below),
 * whose module calls this handler of push-background-entry. The page itself never imports that
 * module, so its code (the alert queues, the zone matcher) stays out of the page's first script.
 */
const webBackgroundPushEntry: BackgroundPushEntry = { moduleUrl: 'web-push-background-worker', exportName: 'firebaseMessagingBackgroundHandler' };

/**
 * One background push message in a worker of its own, as the platform runs its background handler.
 * The notifications the worker shows are shown by the page's facility, so that their taps are
 * routed as the page's own are (the worker ends as soon as the message is handled).
 */
function runPushInBackgroundWorker(notifications: LocalNotificationFacility, message: PushMessage): Promise<void> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./web-push-background-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<unknown>) => {
      if (showWorkerNotification(notifications, e.data)) return;
      w.terminate();
      resolve();
    };
    w.onerror = (e) => {
      w.terminate();
      reject(new Error(e.message || 'background push worker failed'));
    };
    w.postMessage({ message });
  });
}
