/**
 * The community's screens put together for the browser build: the community tab page, the comment
 * and chat-room sheets and pages, the leaderboard and the conversations. This file downloads when
 * the first of them opens (see chat-wiring, which keeps the badge and the requests in the first script).
 */
import type { ComponentProps } from 'react';
import { showAppSheet } from '../design/app-sheet';
import { lazyAction, lazyView } from '../design/lazy-view';
import { showToast } from '../design/toast';
import { ChatRoomCountReceived, LeaderboardRefreshRequested } from '../chat/chat-events';
import { ChatRoomSelected } from '../map/map-interaction-events';
import type { MapLinkTarget } from '../chat/chat-message-links';
import { chatStateOf } from '../chat/chat-room-state';
import type { ChatCaptchaView, ChatRoomHost } from '../chat/chat-room-screen';
import { ChatRoomChrome } from '../chat/chat-room-chrome';
import { chatSiteSettings } from '../chat/chat-settings';
import { showChatPage } from '../chat/chat-page';
import type { ConversationSheets } from '../chat/conversation-screens';
import type { RoomCountSource } from '../features/feature-summary-header';
import { Analytics } from '../foundation/network/analytics';
import { appEnvironment } from '../foundation/app-environment';
import { captchaSettings } from '../foundation/captcha-settings';
import { t } from '../foundation/locale/localization';
import { logFailure } from '../foundation/debug-log';
import type { ServiceRegistry } from '../foundation/service-registry';
import type { MapController } from '../map/map-controller';
import type { MapSheets } from '../map/map-targets';
import type { PushNotificationService } from '../alerts/push-notification-service';
import type { MapViewFactory } from '../platform/map-view';
import type { PermissionService } from '../platform/permissions';
import type { ModuleService } from '../foundation/module-service';
import type { AppPlatform, LaterServices } from './register-all-services';

// the community tab, the rooms, the leaderboard and the conversations download when first opened
// the captcha gate and the place header are drawn only inside a room
const ChatCaptchaGate = lazyView(() => import('../chat/chat-captcha-gate').then((m) => m.ChatCaptchaGate));
const FeatureSummaryHeader = lazyView(() => import('../features/feature-summary-header').then((m) => m.FeatureSummaryHeader));
const ChatRoomScreen = lazyView(() => import('../chat/chat-room-screen').then((m) => m.ChatRoomScreen));
const ChatLocationPicker = lazyView(() => import('../chat/chat-location-picker').then((m) => m.ChatLocationPicker));
const LeaderboardScreen = lazyView(() => import('../chat/leaderboard-screen').then((m) => m.LeaderboardScreen));
const openConversationsSheet = lazyAction(() => import('../chat/conversation-screens').then((m) => m.openConversationsSheet));
const showThreadSheet = lazyAction(() => import('../chat/conversation-screens').then((m) => m.showThreadSheet));

export interface CommunityScreenDeps {
  readonly mapViewFactory: MapViewFactory;
  readonly permissions: PermissionService;
  readonly push: PushNotificationService;
  /** The chat's services and stores come with the later services. */
  readonly later: ModuleService<LaterServices>;
  readonly openReportMethodSheet?: () => void;
  /** Shows the map tab, closing the chat pages over it. */
  readonly showMapTab: () => void;
}

export interface CommunityScreens {
  readonly TabPage: (props: { tabBarClearance: number }) => React.ReactNode;
  readonly sheets: Partial<MapSheets>;
  readonly openConversations: () => Promise<void>;
}

export function communityScreens(registry: ServiceRegistry, platform: AppPlatform, controller: MapController, deps: CommunityScreenDeps): CommunityScreens {
  const showMapTab = deps.showMapTab;
  const site = chatSiteSettings();
  const captcha = captchaSettings(appEnvironment(platform.settings) === 'production');
  const captchaView: ChatCaptchaView = ({ dark, onToken }) => <ChatCaptchaGate settings={captcha} dark={dark} onToken={onToken} />;
  const later = deps.later;
  // code an action needs: a failed download is logged (by its module service) and told to the user, and the action ends
  const downloadOrToast = async <T,>(load: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await load();
    } catch (error) {
      logFailure('action download failed: ', error);
      showToast(t('error.unknown'), 'error');
      return undefined;
    }
  };
  const laterOrToast = () => downloadOrToast(() => later.get());
  const pickLocation = () =>
    showAppSheet<MapLinkTarget>(
      (_scroll, route) => (
        <ChatLocationPicker
          controller={controller}
          mapViewFactory={deps.mapViewFactory}
          permissions={deps.permissions}
          clock={platform.clock}
          warn={(key) => showToast(t(key), 'warning')}
          onPicked={(target) => route.close(target)}
        />
      ),
      { title: t('chatRoom.pickLocationTitle'), initialExtent: 0.9, minExtent: 0.9, maxExtent: 0.9, scrollableBody: false, enableDrag: false },
    );
  const host: ChatRoomHost = {
    controller,
    clock: platform.clock,
    site,
    openMapLocation: (target) => {
      showMapTab();
      // the map takes the request once it is shown again
      requestAnimationFrame(() => deps.push.mapLocations.publish({ lat: target.lat, lng: target.lng, zoom: target.zoom }));
    },
    openPlace: (id) => {
      showMapTab();
      requestAnimationFrame(() => deps.push.requestOpenTarget(id));
    },
    pickLocation,
    captchaView,
    haptic: () => {
      try {
        navigator.vibrate?.(8);
      } catch {}
    },
  };
  const openLeaderboard = async () => {
    controller.add(new LeaderboardRefreshRequested());
    const services = await laterOrToast();
    if (!services) return;
    const { ProfileStore } = services;
    const analytics = registry.lookUpService(Analytics);
    void analytics.pushScreenName('leaderboard');
    await showChatPage('leaderboard', (route) => (
      <LeaderboardScreen
        controller={controller}
        profileStore={registry.lookUpService(ProfileStore)}
        onBack={() => route.close()}
        {...(deps.openReportMethodSheet ? { openReportMethodSheet: deps.openReportMethodSheet } : {})}
      />
    ));
    void analytics.popScreenName();
  };
  const roomCounts: RoomCountSource = {
    currentRoomCount: () => chatStateOf(controller).roomCount,
    isRoomCountEvent: (event) => event instanceof ChatRoomCountReceived || event instanceof ChatRoomSelected,
  };
  const conversationHost: ConversationSheets = { controller, clock: platform.clock };
  // the tab and the room pages' header download with the online count's store
  const onlineStoreOf = (m: LaterServices) => registry.lookUpService(m.OnlineCountStore);
  const CommunityTabWithStore = lazyView(async () => {
    const [{ CommunityTab: Tab }, m] = await Promise.all([import('../chat/community-tab'), later.get()]);
    return (p: Omit<ComponentProps<typeof Tab>, 'onlineStore'>) => <Tab onlineStore={onlineStoreOf(m)} {...p} />;
  });
  const RoomPageHeader = lazyView(async () => {
    const [{ ChatRoomPageHeader: Header }, m] = await Promise.all([import('../chat/community-tab'), later.get()]);
    return (p: Omit<ComponentProps<typeof Header>, 'store'>) => <Header store={onlineStoreOf(m)} {...p} />;
  });
  // the composer keeps clear of the tab bar: its clearance and 56 for the bar's row
  const TabPage = ({ tabBarClearance }: { tabBarClearance: number }) => {
    return <CommunityTabWithStore host={host} openLeaderboard={() => void openLeaderboard()} bottomInset={tabBarClearance + 56} />;
  };
  const sheets: Partial<MapSheets> = {
    featureComments: async (roomId) => {
      // the place the room was opened for: the header keeps it even when another place is selected later
      const selection = await downloadOrToast(() => import('../features/feature-selection'));
      if (!selection) return;
      const place = selection.featureSelectionOf(controller).currentFeatureView();
      const header = place ? <FeatureSummaryHeader view={place} controller={controller} rooms={roomCounts} /> : undefined;
      // the room's code and the header's come together, so the sheet rises once with both
      if (place) await Promise.all([FeatureSummaryHeader.preload(), ChatRoomScreen.preload()]);
      await showAppSheet(() => <ChatRoomScreen host={host} header={header} chrome={ChatRoomChrome.sheet} roomId={roomId} />, {
        title: t('feature.comments_title'),
        screenName: 'feature_comments',
        initialExtent: 0.92,
        minExtent: 0.5,
        maxExtent: 0.92,
        scrollableBody: false,
      });
    },
    chatRoomPage: async (roomId) => {
      await showChatPage('chat_room', (route) => (
        <ChatRoomScreen
          host={{ ...host, pageHeader: (title) => <RoomPageHeader title={title} global={roomId === 'global'} onBack={() => route.close()} /> }}
          chrome={ChatRoomChrome.page}
          roomId={roomId}
        />
      ));
    },
  };
  sheets.conversations = () => openConversationsSheet(conversationHost);
  sheets.conversationThread = async (conversationId) => {
    await showThreadSheet(conversationHost, conversationId, undefined);
  };
  return { TabPage, sheets, openConversations: () => openConversationsSheet(conversationHost).then(() => undefined) };
}
