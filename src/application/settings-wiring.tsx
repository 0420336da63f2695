/**
 * The settings tab's place in the shell: its page (settings-page) downloads when the tab first
 * opens, with the later services; the controller's settings handlers are in settings-handler-wiring,
 * downloaded with the other subsystems' handlers. Also the disguise icons' addresses.
 */
import type { LocalizationController } from '../foundation/locale/localization';
import type { ModuleService } from '../foundation/module-service';
import type { ServiceRegistry } from '../foundation/service-registry';
import { lazyView } from '../design/lazy-view';
import type { MapController } from '../map/map-controller';
import type { TabPageProps } from '../shell/tab-shell';
import type { AppPlatform, LaterServices } from './register-all-services';

export interface SettingsTabRoutes {
  /** Pushes the geofence zone list. */
  readonly openGeofenceZones: () => void;
  /** Opens the sheet of the user's report conversations. */
  readonly openConversations: () => Promise<void>;
}

export function settingsTabPage(
  registry: ServiceRegistry,
  platform: AppPlatform,
  controller: MapController,
  localization: LocalizationController,
  later: ModuleService<LaterServices>,
  routes: SettingsTabRoutes,
) {
  const Page = lazyView(async () => {
    const [page, m] = await Promise.all([import('./settings-page'), later.get()]);
    return page.settingsHubPage(registry, platform, controller, localization, routes, m);
  });
  return function SettingsPage({ bottomPadding }: TabPageProps) {
    return <Page bottomPadding={bottomPadding} />;
  };
}

const appIconImages = import.meta.glob('../../assets/images/app_icons/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** Launcher alias → bundled icon URL, for the browser's tab-icon disguise. */
export function launcherIconUrls(options: readonly { id: string; launcherAlias: string }[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const o of options) {
    const url = appIconImages[`../../assets/images/app_icons/${o.id}.svg`];
    if (url) out[o.launcherAlias] = url;
  }
  return out;
}
