import type { EventSourceLike } from '../foundation/change-notifier';
import type { ShellMapBridge, ValueListenable } from '../foundation/tab-shell-bridges';
import type { MapController } from './map-controller';
import { MapTabVisibilityChanged } from './map-events';

const noUnread: ValueListenable<number> = { value: 0, addListener: () => () => {} };

/**
 * What the tab shell needs of the main map controller: tab visibility goes in as events; the
 * panel fraction, report picking, the drawn signal and cover requests come out of its values.
 * A camera request needs the map tab, so it is also a request to show the map.
 */
export function shellMapBridgeFor(
  controller: MapController,
  communityUnreadCount: ValueListenable<number> = noUnread,
): ShellMapBridge {
  const showMapRequests: EventSourceLike<void> = {
    listen: (listener) => controller.cameraRequests.listen(() => listener()),
  };
  return {
    mapTabVisibilityChanged: (shown) => {
      if (!controller.isClosed) controller.add(new MapTabVisibilityChanged(shown));
    },
    communityTabVisibilityChanged: () => {},
    showMapRequests,
    tabBarHiddenFraction: controller.tabBarHiddenFraction,
    reportPickActive: controller.reportPickActive,
    communityUnreadCount,
    mapReady: controller.shellNotifier,
    coverRequest: controller.shellTimingNotifier,
  };
}
