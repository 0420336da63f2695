import type { EventSourceLike } from '../foundation/change-notifier';
import type { ShellMapBridge, ValueListenable } from '../foundation/tab-shell-bridges';
import type { MapController } from './map-controller';
import { MapTabVisibilityChanged } from './map-events';
import { FeatureSelected } from './map-interaction-events';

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
  // every camera request, and every place opened to be shown on the map (a list, a notification, a link)
  const showMapRequests: EventSourceLike<void> = {
    listen: (listener) => {
      const offCamera = controller.cameraRequests.listen(() => listener());
      const offFocus = controller.subscribe((state) => {
        if (state.event instanceof FeatureSelected && state.event.moveCamera) listener();
      });
      return () => {
        offCamera();
        offFocus();
      };
    },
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
