import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { OverlayHost } from '../design/overlay-host';
import { useFocusedFieldKeptInView } from '../design/focused-field-view';
import { ScreenFence } from '../design/screen-fence';
import { LocaleValueProvider } from '../foundation/locale/localization-context';
import { AppThemeProvider } from '../design/theme';
import { cssFontFamily } from '../design/text-styles';
import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { AppLinkSource } from '../platform/app-links';
import { logFailure } from '../foundation/debug-log';
import { buildDarkTheme, buildLightTheme, type AppThemeData } from './app-root-theme';
import { textDirectionForLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { LocalizationController } from '../foundation/locale/localization';
import { lazyView } from '../design/lazy-view';
import type { OnboardingStore } from './onboarding-store';
import { PrivacyCover } from './privacy-cover';
import { routeKeptName, type AppNavigator, type RouteEntry } from './routes';
import { isDarkTheme, type ThemeStore } from '../foundation/theme-store';
import { AppTab, type TabShellStore } from './tab-shell-store';
import { PlaceholderPage, TabShellScreen, type TabPageProps, type TabPages } from './tab-shell';
import type { ShellAlertsBridge, ShellMapBridge } from '../foundation/tab-shell-bridges';

// a returning user starts on the map: the onboarding pages download only when shown
const OnboardingScreen = lazyView(() => import('./onboarding-screen').then((m) => m.OnboardingScreen));

export interface AppRootProps {
  readonly navigator: AppNavigator;
  readonly localization: LocalizationController;
  readonly themeStore: ThemeStore;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly shellMap: ShellMapBridge;
  readonly shellAlerts: ShellAlertsBridge;
  /** The pages of the tabs; a tab without one shows a placeholder. */
  readonly tabPages: TabPages;
  /** The map screen alone (route "/map"), when the map subsystem provides it. */
  readonly mapScreen?: (props: TabPageProps) => ReactNode;
  /** Whether the chosen launcher icon is the app's own. */
  readonly isDefaultIcon: () => boolean;
  /** Links handed to the app while it runs, and what handles each (without waiting for it). */
  readonly appLinks?: AppLinkSource;
  readonly onAppLink?: (link: string) => void;
  /** The page title in the current language: under a disguise the disguise's name, never the app's. */
  readonly documentTitle?: () => string;
  /** Writes the current route where the platform keeps it (the location hash in the browser). */
  readonly onRouteChanged?: (name: string) => void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function usePlatformDark(): boolean {
  const [dark, setDark] = useState(() => typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(DARK_QUERY);
    const onChange = () => setDark(mq.matches);
    mq.addEventListener?.('change', onChange);
    return () => mq.removeEventListener?.('change', onChange);
  }, []);
  return dark;
}

function rootStyle(theme: AppThemeData): React.CSSProperties {
  const body = theme.textTheme.bodyMedium;
  return {
    position: 'fixed',
    inset: 0,
    overflow: 'hidden',
    background: theme.screenBackground,
    color: body.color,
    fontFamily: cssFontFamily({ ...body, inherit: true, letterSpacing: 0, height: 1.4 }),
    fontSize: body.fontSize,
    caretColor: theme.cursor,
    accentColor: theme.progress,
    colorScheme: theme.dark ? 'dark' : 'light',
    transition: 'background-color 200ms linear, color 200ms linear',
    WebkitTapHighlightColor: 'transparent',
  };
}

/** Page-wide rules for the platform's own controls, from the theme. */
function themeCss(theme: AppThemeData): string {
  // :where keeps these below any style a screen gives its own controls
  const r = ':where([data-testid="app-root"])';
  const i = theme.input;
  return [
    `${r} ::selection { background: ${theme.selection}; }`,
    `${r} input:not([type=checkbox]):not([type=radio]):not([type=range]), ${r} textarea { background: ${i.fill}; border: 0.5px solid ${i.border}; border-radius: 12px; padding: 12px 16px; color: inherit; font: inherit; }`,
    `${r} input:focus, ${r} textarea:focus { outline: none; border: 1px solid ${i.focusedBorder}; }`,
    `${r} input[aria-invalid=true], ${r} textarea[aria-invalid=true] { border: 1px solid ${i.errorBorder}; }`,
    `${r} input[type=checkbox] { accent-color: ${theme.checkbox.selectedFill}; }`,
    `${r} hr { border: none; border-top: 1px solid ${theme.divider}; }`,
  ].join('\n');
}

/** The top of the user interface: theme, language and direction, the routes and the overlays. */
export function AppRoot(props: AppRootProps) {
  const { navigator, localization, themeStore } = props;
  // the locale helpers follow the app language from this first frame on
  useState(() => localization.attachToFirstFrame());
  const locale = useSyncExternalStore(
    (fn) => localization.addListener(fn),
    () => localization.value,
    () => localization.value,
  );
  const mode = useSyncExternalStore(
    (fn) => themeStore.addListener(fn),
    () => themeStore.value,
    () => themeStore.value,
  );
  const routes = useSyncExternalStore(
    (fn) => navigator.subscribe(fn),
    () => navigator.routes,
    () => navigator.routes,
  );
  const platformDark = usePlatformDark();
  useFocusedFieldKeptInView();
  const persian = locale === 'fa';
  const dark = isDarkTheme(mode, platformDark);
  const theme = dark ? buildDarkTheme(persian) : buildLightTheme(persian);
  const dir = persian ? 'rtl' : 'ltr';
  const top = routes[routes.length - 1];

  const { appLinks, onAppLink } = props;
  useEffect(() => {
    if (!appLinks || !onAppLink) return;
    // lives as long as the root; a faulty link or handler never ends the subscription
    return appLinks.listen((link) => {
      try {
        onAppLink(link);
      } catch (error) {
        logFailure('[deeplink] incoming link failed: ', error);
      }
    });
  }, [appLinks, onAppLink]);
  useEffect(() => {
    if (top) props.onRouteChanged?.(routeKeptName(top));
  }, [top, props.onRouteChanged]);
  useEffect(() => {
    const d = globalThis.document;
    if (!d) return;
    d.documentElement.lang = locale;
    d.documentElement.dir = dir;
    d.documentElement.style.background = theme.screenBackground;
    d.title = props.documentTitle?.() ?? t('onboarding.app_name');
  }, [locale, dir, theme.screenBackground, props.documentTitle]);

  return (
    <div
      data-testid="app-root"
      data-theme={dark ? 'dark' : 'light'}
      dir={dir}
      lang={locale}
      style={rootStyle(theme)}
    >
      <style>{themeCss(theme)}</style>
      <LocaleValueProvider locale={locale}>
        <AppThemeProvider dark={dark} colors={theme.colors}>
          <OverlayHost>
            {routes.map((route) => (
              <div
                key={route.id}
                data-route={route.name}
                hidden={route !== top}
                style={{ position: 'absolute', inset: 0, display: route === top ? 'block' : 'none' }}
                dir={textDirectionForLocale()}
              >
                <ScreenFence name={`route-${route.name}`}>
                  <RoutePage route={route} {...props} />
                </ScreenFence>
              </div>
            ))}
          </OverlayHost>
        </AppThemeProvider>
      </LocaleValueProvider>
    </div>
  );
}

function RoutePage({ route, ...p }: { route: RouteEntry } & AppRootProps) {
  switch (route.name) {
    case '/':
      return <OnboardingScreen store={route.scope.controller<OnboardingStore>()} />;
    case '/map':
      return p.mapScreen ? <>{p.mapScreen({ bottomPadding: 0, tabBarClearance: 0 })}</> : <PlaceholderPage tab={AppTab.map} />;
    case '/main':
      return (
        <TabShellScreen
          store={route.scope.controller<TabShellStore>()}
          map={p.shellMap}
          alerts={p.shellAlerts}
          pages={p.tabPages}
          cover={
            <PrivacyCover
              clock={p.clock}
              lifecycle={p.lifecycle}
              mapReady={p.shellMap.mapReady}
              coverRequest={p.shellMap.coverRequest}
              isDefaultIcon={p.isDefaultIcon}
            />
          }
        />
      );
  }
}
