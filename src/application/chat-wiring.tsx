/**
 * The community chat put together for the browser build: the badge, the tab's visibility and the
 * open requests here; the screens (community-screens) download when the first of them opens, and
 * the handlers of the main controller and their ports (chat-handler-wiring) with the other
 * subsystems' handlers.
 */
import type { ReactNode } from 'react';
import { lazyView } from '../design/lazy-view';
import { showToast } from '../design/toast';
import { CommunityTabVisibilityChanged } from '../chat/chat-events';
import { chatStateOf } from '../chat/chat-room-state';
import { closeChatPages } from '../chat/chat-page';
import { conversationStateOf } from '../chat/conversation-state';
import { ConversationPinged } from '../chat/conversation-events';
import type { OpenRequestPorts } from '../map/open-requests';
import { t } from '../foundation/locale/localization';
import { moduleService } from '../foundation/module-service';
import type { ServiceRegistry } from '../foundation/service-registry';
import type { ShellMapBridge } from '../foundation/tab-shell-bridges';
import type { MapController } from '../map/map-controller';
import type { MapSheets } from '../map/map-targets';
import type { AppPlatform } from './register-all-services';
import type { CommunityScreenDeps, CommunityScreens } from './community-screens';
import { AppTab, TabSelected, TabShellStore } from '../shell/tab-shell-store';

export interface CommunityWiring {
  readonly tabPage: (props: { tabBarClearance: number }) => ReactNode;
  readonly sheets: Partial<MapSheets>;
  readonly openRequestPorts: Partial<OpenRequestPorts>;
  readonly shellMap: ShellMapBridge;
  /** The conversations sheet, for the alerts tab's shortcut. */
  readonly openConversations: () => Promise<void>;
  /** Shows the map tab, closing the chat pages over it (the leaderboard, a room page). */
  readonly showMapTab: () => void;
}

export function communityWiring(
  registry: ServiceRegistry,
  platform: AppPlatform,
  controller: MapController,
  shellMap: ShellMapBridge,
  deps: Omit<CommunityScreenDeps, 'showMapTab'>,
): CommunityWiring {
  const later = deps.later;
  const showMapTab = () => {
    closeChatPages();
    registry.lookUpService(TabShellStore).add(new TabSelected(AppTab.map));
  };
  const screens = moduleService(
    () => import('./community-screens').then((m) => m.communityScreens(registry, platform, controller, { ...deps, showMapTab })),
    'community screens not loaded: ',
  );
  // a sheet or page whose code cannot be had: logged by the module service, told to the user, and the action ends
  const withScreens = async (open: (s: CommunityScreens) => Promise<unknown>): Promise<void> => {
    let s: CommunityScreens;
    try {
      s = await screens.get();
    } catch {
      showToast(t('error.unknown'), 'error');
      return;
    }
    await open(s);
  };
  const TabPage = lazyView(() => screens.get().then((s) => s.TabPage));
  // the feeds refresh starts the global room's live updates once online; showing the tab makes sure of them
  const start = () =>
    void Promise.all([import('./chat-handler-wiring'), later.get()]).then(
      ([m]) => m.globalRoomLiveUpdates(registry, platform)(controller),
      () => undefined,
    );
  const sheets: Partial<MapSheets> = {
    featureComments: (roomId) => withScreens((s) => s.sheets.featureComments?.(roomId) ?? Promise.resolve()),
    chatRoomPage: (roomId) => withScreens((s) => s.sheets.chatRoomPage?.(roomId) ?? Promise.resolve()),
    conversations: () => withScreens((s) => s.sheets.conversations?.() ?? Promise.resolve()),
    conversationThread: (conversationId) => withScreens((s) => s.sheets.conversationThread?.(conversationId) ?? Promise.resolve()),
  };
  const unread = chatStateOf(controller).unread;
  return {
    tabPage: (props) => <TabPage {...props} />,
    sheets,
    showMapTab,
    openConversations: () => withScreens((s) => s.openConversations()),
    openRequestPorts: {
      pingConversation: (id) => {
        if (!controller.isClosed) controller.add(new ConversationPinged(id));
      },
      conversationIds: () => conversationStateOf(controller).conversations.map((c) => c.id),
    },
    shellMap: {
      ...shellMap,
      communityUnreadCount: unread,
      communityTabVisibilityChanged: (shown) => {
        if (!controller.isClosed) controller.add(new CommunityTabVisibilityChanged(shown));
        if (shown) start();
      },
    },
  };
}
