import { ControllerUpdated } from '../foundation/controller';
import { AppTab, TabSelected, type TabShellStore } from './tab-shell-store';
import type { ShellAlertsBridge, ShellMapBridge } from '../foundation/tab-shell-bridges';

/**
 * What the shell does while mounted: on every accepted selection it tells the map controller
 * whether the map and the community tabs are shown and, once the alerts tab has been opened,
 * the alerts store whether it is shown; every request to show something on the map switches
 * to the map tab. Returns the function that stops it.
 */
export function attachTabShellEffects(store: TabShellStore, map: ShellMapBridge, alerts: ShellAlertsBridge): () => void {
  let alertsSeen = store.hasVisited(AppTab.alerts);
  const offStore = store.subscribe((state) => {
    if (!(state instanceof ControllerUpdated) || !(state.payload instanceof AppTab)) return;
    const tab = state.payload;
    map.mapTabVisibilityChanged(tab === AppTab.map);
    map.communityTabVisibilityChanged(tab === AppTab.community);
    if (tab === AppTab.alerts || alertsSeen) {
      alertsSeen = true;
      alerts.alertsTabVisibilityChanged(tab === AppTab.alerts);
    }
  });
  const offRequests = map.showMapRequests.listen(() => {
    if (!store.isClosed) store.add(new TabSelected(AppTab.map));
  });
  return () => {
    offStore();
    offRequests();
  };
}
