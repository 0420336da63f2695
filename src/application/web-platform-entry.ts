/**
 * The browser build's platform for the registry: every facility of the phone or of a hosted
 * service served by its browser stand-in. Endpoints come from the build settings (the demo
 * backend on loopback by default).
 */
import { backgroundPushEntry } from './push-background-entry';
import { WebRasterCanvasFactory } from '../platform/web/web-raster-canvas';
import { NoBackgroundServiceHost } from '../broadcast/background-coordinator';
import { buildSetting as env, defaultBuildSettings } from '../foundation/build-settings';
import type { ToastSink } from '../foundation/network/error-presenter';
import { defaultNetworkEndpoints } from '../foundation/network/network-endpoints';
import type { RouteReplacer } from '../shell/onboarding-store';
import type { AppPlatform } from './register-all-services';
import { defaultMapEndpoints } from '../map/map-endpoints';
import { StandardErrorReportingClient } from '../platform/error-reporting';
import { StaticPackageInfo } from '../platform/package-info';
import type { PushPlatformOptions } from '../platform/push-platform';
import { systemRandom } from '../platform/random';
import { SystemClock } from '../platform/system-clock';
import type { MapViewFactory } from '../platform/map-view';
import { PostingAnalyticsPlatform } from '../platform/web/posting-analytics-platform';
import { PostingErrorReportTransport } from '../platform/web/posting-error-reporting';
import { WebAppLifecycle } from '../platform/web/web-app-lifecycle';
import { WebAppLinkSource, WebUrlLauncher } from '../platform/web/web-app-links';
import { WebLauncherIconFacility } from '../platform/web/web-app-icon';
import { WebDatagramTransport } from '../platform/web/web-datagram-transport';
import { WebInAppReviewClient } from '../platform/web/web-in-app-review';
import { WebKeyValueStoreProvider } from '../platform/web/web-key-value-store';
import { WebNetworkChanges } from '../platform/web/web-network-changes';
import { WebOrientationControl } from '../platform/web/web-orientation';
import { WebPushPlatform } from '../platform/web/web-push-platform';
import { WebSecureStorage } from '../platform/web/web-secure-storage';
import { WebSystemDnsReader } from '../platform/web/web-system-dns';
import { OpfsFileSystem } from '../platform/web/opfs-file-system';
import { WebTaskRunner } from '../platform/web/web-task-runner';
import type { TaskRunner } from '../platform/task-worker';
import type { AffiliatePrompt } from '../reports/affiliate-resolver';


/** The push project's options (build settings; the demo values name no real project). */
export function webPushOptions(): PushPlatformOptions {
  return {
    apiKey: env('VITE_PUSH_API_KEY') ?? 'demo-push-api-key-not-for-any-project00',
    appId: env('VITE_PUSH_APP_ID') ?? '1:000000000000:android:0000000000000000',
    messagingSenderId: env('VITE_PUSH_SENDER_ID') ?? '000000000000',
    projectId: env('VITE_PUSH_PROJECT_ID') ?? 'demo-project',
    storageBucket: env('VITE_PUSH_STORAGE_BUCKET') ?? 'demo-project.invalid',
  };
}

export interface WebAppPlatformOptions {
  /** Where error toasts go (the design system's toast helper). */
  readonly toast: ToastSink;
  /** The referral confirmation (the design system's dialog). */
  readonly affiliatePrompt: AffiliatePrompt;
  readonly navigator: () => RouteReplacer | undefined;
  /** The map views' factory (the maplibre one in the app; it brings the map's style sheet along). */
  readonly mapViewFactory: MapViewFactory;
  /** Launcher alias → bundled icon URL, for the disguise icons. */
  readonly launcherIconUrls?: Readonly<Record<string, string>>;
  readonly launcherTitles?: Readonly<Record<string, string>>;
  readonly subsystemRows?: AppPlatform['subsystemRows'];
  /** The background task worker; by default one module worker of the bundled task entry. */
  readonly tasks?: TaskRunner;
}

export function createWebAppPlatform(options: WebAppPlatformOptions): AppPlatform {
  const fetchFn = (input: string, init?: RequestInit) => globalThis.fetch(input, init);
  const endpoints = defaultNetworkEndpoints();
  const relay = new URL('/udp-relay', location.origin);
  relay.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    fetch: fetchFn,
    clock: new SystemClock(),
    random: systemRandom,
    networkChanges: new WebNetworkChanges(),
    settings: defaultBuildSettings(),
    endpoints,
    errorReporting: new StandardErrorReportingClient(new PostingErrorReportTransport(fetchFn)),
    obtainAnalyticsPlatform: async () => new PostingAnalyticsPlatform(fetchFn, endpoints.analyticsEndpoint),
    toast: options.toast,
    plain: new WebKeyValueStoreProvider(),
    secureStorage: new WebSecureStorage(),
    lifecycle: new WebAppLifecycle(),
    push: new WebPushPlatform(),
    pushOptions: webPushOptions(),
    backgroundPushEntry,
    packageInfo: new StaticPackageInfo(env('VITE_APP_VERSION') ?? '0.1.0'),
    inAppReview: new WebInAppReviewClient((id) => {
      const template = env('VITE_STORE_LISTING_URL');
      return template ? template.replace('{id}', encodeURIComponent(id)) : undefined;
    }),
    notificationPermission: {
      status: async () => {
        if (typeof Notification === 'undefined') return 'denied';
        return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'denied' : 'notDetermined';
      },
    },
    storeListingId: env('VITE_STORE_LISTING_ID') ?? 'com.telvonet.zarevoza',
    orientation: new WebOrientationControl(),
    urlLauncher: new WebUrlLauncher(),
    appLinks: new WebAppLinkSource(),
    systemDns: new WebSystemDnsReader(),
    launcherIcons: new WebLauncherIconFacility(options.launcherIconUrls ?? {}, options.launcherTitles ?? {}),
    backgroundService: new NoBackgroundServiceHost(),
    affiliatePrompt: options.affiliatePrompt,
    mapViewFactory: options.mapViewFactory,
    rasterCanvas: new WebRasterCanvasFactory(),
    mapEndpoints: defaultMapEndpoints(),
    datagrams: new WebDatagramTransport(relay.toString()),
    navigator: options.navigator,
    fileSystem: new OpfsFileSystem(),
    tasks:
      options.tasks ??
      new WebTaskRunner(() => new Worker(new URL('./web-task-worker-entry.ts', import.meta.url), { type: 'module' })),
    ...(options.subsystemRows ? { subsystemRows: options.subsystemRows } : {}),
  };
}
