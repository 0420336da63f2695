import type { AnalyticsPlatformProvider } from '../../platform/analytics-platform';
import type { Clock } from '../../platform/clock';
import type { NetworkChanges } from '../../platform/connectivity';
import type { ErrorReportingClient } from '../../platform/error-reporting';
import type { FetchFunction } from '../../platform/http';
import type { RandomSource } from '../../platform/random';
import type { SecureStorageOptions } from '../../platform/secure-storage';
import { Analytics } from './analytics';
import { AnalyticsBeacon } from './analytics-beacon';
import { ApiClient, createBeaconClient } from './api-client';
import { ApiService } from './api-service';
import type { BuildSettings } from '../build-settings';
import { ErrorPresenter, type ToastSink } from './error-presenter';
import { EventStreamClient } from './event-stream-client';
import { InternetChecker, MAP_CHECK_PERIOD_MS } from './internet-checker';
import { LiveUpdatesService } from './live-updates';
import type { NetworkEndpoints } from './network-endpoints';
import { ProbeAnswers } from './probe-answers';
import { ReachabilityMonitor } from './reachability-monitor';
import { appSecureStorageOptions } from '../secure-storage-options';
import { ServiceToken, type ServiceRegistry } from '../service-registry';
import { generateUuidV4 } from '../uuid';

/** What the network layer needs from the composition root. */
export interface NetworkPlatform {
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly networkChanges: NetworkChanges;
  readonly settings: BuildSettings;
  readonly endpoints: NetworkEndpoints;
  readonly errorReporting: ErrorReportingClient;
  readonly obtainAnalyticsPlatform: AnalyticsPlatformProvider;
  /** Where error toasts go (the design system's `showToast`). */
  readonly toast: ToastSink;
}

export const NetworkPlatformToken = new ServiceToken<NetworkPlatform>('NetworkPlatform');
export const SecureStorageOptionsToken = new ServiceToken<SecureStorageOptions>('SecureStorageOptions');
export const ErrorReportingToken = new ServiceToken<ErrorReportingClient>('ErrorReportingClient');

/**
 * A new internet checker over the app's probe list with a 30 s period (the map controller's),
 * reading the process's shared probe answers when given them.
 */
export function createInternetChecker(platform: NetworkPlatform, answers?: ProbeAnswers): InternetChecker {
  return new InternetChecker({
    probes: platform.endpoints.internetProbes,
    fetch: platform.fetch,
    clock: platform.clock,
    networkChanges: platform.networkChanges,
    checkPeriodMs: MAP_CHECK_PERIOD_MS,
    answers,
  });
}

/**
 * Registers the network layer's lazy singletons: the `ApiClient` and `ApiService`, the secure
 * storage options, the `ErrorPresenter`, the `ReachabilityMonitor`, live updates and analytics.
 * The request gate, the reachability monitor and the map's internet checkers read one set of
 * `ProbeAnswers`.
 */
export function registerNetworkLayer(registry: ServiceRegistry, platform: NetworkPlatform): void {
  registry.registerLazySingleton(NetworkPlatformToken, () => platform);
  registry.registerLazySingleton(ProbeAnswers, () => new ProbeAnswers(platform.clock));
  registry.registerLazySingleton(ErrorReportingToken, () => platform.errorReporting);
  registry.registerLazySingleton(
    ApiClient,
    (r) =>
      new ApiClient({
        baseUrl: platform.settings.apiBaseUrl,
        fetch: platform.fetch,
        clock: platform.clock,
        probes: platform.endpoints.internetProbes,
        networkChanges: platform.networkChanges,
        answers: r.lookUpService(ProbeAnswers),
      }),
  );
  registry.registerLazySingleton(SecureStorageOptionsToken, () => appSecureStorageOptions);
  registry.registerLazySingleton(
    ErrorPresenter,
    () => new ErrorPresenter(platform.errorReporting, platform.toast),
  );
  registry.registerLazySingleton(ApiService, (r) => new ApiService(r.lookUpService(ApiClient)));
  registry.registerLazySingleton(
    ReachabilityMonitor,
    (r) =>
      new ReachabilityMonitor({
        fetch: platform.fetch,
        clock: platform.clock,
        internationalProbe: platform.endpoints.internationalProbe,
        domesticProbe: platform.endpoints.domesticProbe,
        answers: r.lookUpService(ProbeAnswers),
      }),
  );
  registry.registerLazySingleton(
    EventStreamClient,
    () => new EventStreamClient({ fetch: platform.fetch, clock: platform.clock }),
  );
  registry.registerLazySingleton(
    LiveUpdatesService,
    (r) => new LiveUpdatesService(r.lookUpService(EventStreamClient), r.lookUpService(ApiClient).baseUrl),
  );
  registry.registerLazySingleton(
    Analytics,
    () => new Analytics(platform.obtainAnalyticsPlatform, platform.errorReporting),
  );
  registry.registerLazySingleton(AnalyticsBeacon, () => {
    // a fresh telemetry id per process, made when the beacon is made
    const telemetryId = generateUuidV4(platform.random);
    return new AnalyticsBeacon({
      client: createBeaconClient({
        baseUrl: platform.settings.apiBaseUrl,
        fetch: platform.fetch,
        clock: platform.clock,
      }),
      clock: platform.clock,
      telemetryIdSupplier: async () => telemetryId,
    });
  });
}

/** `Analytics` when it is registered, else none (sheets and self-naming pages skip screen names then). */
export function analyticsIfRegistered(registry: ServiceRegistry): Analytics | undefined {
  return registry.isServiceRegistered(Analytics) ? registry.lookUpService(Analytics) : undefined;
}
