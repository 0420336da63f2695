import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import './design/design.css';
import { AppRoot } from './foundation/app-root';
import { logFailure } from './foundation/debug-log';
import { LocalizationController } from './foundation/localization';
import { loadOnboardingFlag, onboardingCompleted, OnboardingFlagStore, OnboardingRepository } from './foundation/onboarding-repository';
import { OnboardingStore } from './foundation/onboarding-store';
import { AppNavigator, navigatorKey, routeNameFromHash } from './foundation/routes';
import { SecureStore } from './foundation/secure-store';
import { appSecureStorageOptions } from './foundation/secure-storage-options';
import { ServiceRegistry } from './foundation/service-registry';
import { browserImageLoader } from './foundation/splash-logo';
import { splashMotionOnce } from './foundation/splash-images';
import { BroadcastStream, ValueHolder } from './foundation/change-notifier';
import { idleShellAlertsBridge, idleShellMapBridge, type ShellAlertsBridge, type ShellMapBridge } from './foundation/tab-shell-bridges';
import { AppTab, TabShellStore } from './foundation/tab-shell-store';
import { PlaceholderPage } from './foundation/tab-shell';
import { ThemeStore } from './foundation/theme-store';
import { SystemClock } from './platform/system-clock';
import { WebAppLifecycle } from './platform/web/web-app-lifecycle';
import { WebKeyValueStoreProvider } from './platform/web/web-key-value-store';
import { WebSecureStorage } from './platform/web/web-secure-storage';

// Until the full start-up sequence exists, analytics and the push ready signal are silent.
const silentAnalytics = {
  logAnalyticsEvent: () => {},
  logScreenView: () => {},
};
const silentPush = { markNotificationsReady: () => {} };

function MapTabStandIn({ onShown }: { onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return <PlaceholderPage tab={AppTab.map} />;
}

async function start(): Promise<void> {
  const el = document.getElementById('root');
  if (!el) return;
  const clock = new SystemClock();
  const plain = new WebKeyValueStoreProvider();
  const secure = new WebSecureStorage();
  const lifecycle = new WebAppLifecycle();

  const registry = new ServiceRegistry();
  registry.registerLazySingleton(SecureStore, () => new SecureStore(appSecureStorageOptions, secure, plain));
  registry.registerLazySingleton(OnboardingFlagStore, () => new OnboardingFlagStore(secure, appSecureStorageOptions));
  registry.registerLazySingleton(OnboardingRepository, (r) => new OnboardingRepository(r.lookUpService(OnboardingFlagStore)));
  registry.registerLazySingleton(ThemeStore, (r) => new ThemeStore(r.lookUpService(SecureStore), plain));
  registry.registerLazySingleton(TabShellStore, () => new TabShellStore(silentAnalytics));
  registry.registerLazySingleton(
    OnboardingStore,
    (r) => new OnboardingStore(r.lookUpService(OnboardingRepository), silentAnalytics, silentPush, () => navigatorKey.current),
  );

  const localization = new LocalizationController(plain);
  await localization.start();
  const themeStore = registry.lookUpService(ThemeStore);
  try {
    await themeStore.load();
  } catch (error) {
    logFailure('theme mode unreadable: ', error);
  }
  try {
    await loadOnboardingFlag(registry.lookUpService(OnboardingRepository));
  } catch (error) {
    logFailure('onboarding flag unreadable: ', error);
  }
  await splashMotionOnce(browserImageLoader);

  const navigator = new AppNavigator(
    registry,
    { '/': { key: OnboardingStore, owned: true }, '/main': { key: TabShellStore, owned: true } },
    onboardingCompleted,
  );
  navigatorKey.current = navigator;
  navigator.pushNamed(routeNameFromHash(location.hash));

  // Until the map screen is wired in, the map tab reports itself drawn once it is shown, so the
  // start-up cover lifts as it will over the real map.
  const mapReady = new BroadcastStream<void>();
  const communityUnread = new ValueHolder(0);
  const alertsUnread = new ValueHolder(0);
  const shellMap: ShellMapBridge = { ...idleShellMapBridge, mapReady, communityUnreadCount: communityUnread };
  const shellAlerts: ShellAlertsBridge = { ...idleShellAlertsBridge, unreadCount: alertsUnread };
  // browser tests set the badge counts while the alert inbox and chat are not wired; never in production builds
  if (import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).has('e2e-hooks')) {
    (globalThis as { __shellTestHooks?: unknown }).__shellTestHooks = { communityUnread, alertsUnread, mapReady };
  }
  const signalMapDrawn = () => void clock.setTimeout(() => mapReady.add(), 50);

  createRoot(el).render(
    <StrictMode>
      <AppRoot
        navigator={navigator}
        localization={localization}
        themeStore={themeStore}
        clock={clock}
        lifecycle={lifecycle}
        shellMap={shellMap}
        shellAlerts={shellAlerts}
        tabPages={{ map: () => <MapTabStandIn onShown={signalMapDrawn} /> }}
        isDefaultIcon={() => true}
        onRouteChanged={(name) => history.replaceState(history.state, '', `#${name}`)}
      />
    </StrictMode>,
  );
}

void start().catch((error: unknown) => logFailure('app start failed: ', error));
