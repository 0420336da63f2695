/*
 * Draws the community tab, a chat room screen fixed to the global room under a bar with the online
 * count and a leaderboard button. When the tab mounts, it starts the count's polling and selects
 * the global room through the map controller, then listens for closed rooms so it can select the
 * global room again. The count lives in a store shared by the headers, and the line showing it
 * redraws itself when that store changes. A separate page header with a back button reuses the
 * same title and count line.
 */
import { useEffect } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { directionalAsset } from '../design/text-helpers';
import { buildTextStyle, textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { ControllerUpdated } from '../foundation/controller';
import { formatGroupedNumber } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { useControllerState } from '../foundation/use-controller-state';
import type { MapController } from '../map/map-controller';
import { ChatRoomClosed, ChatRoomSelected } from './chat-events';
import { GLOBAL_ROOM } from './global-room-updates';
import { chatStateOf } from './chat-room-state';
import { ChatRoomChrome, ChatRoomScreen, ChatTitleText, type ChatRoomHost } from './chat-room-screen';
import { onlineCountPollingStarted, type OnlineCountStore } from './online-stats';

/** Selects the global room unless it is already the open one. */
export function openGlobalChat(controller: MapController): void {
  // Selecting the room again while it is open would send a needless event, and a closed controller
  // is sent none.
  if (chatStateOf(controller).openRoomId !== GLOBAL_ROOM && !controller.isClosed) controller.add(new ChatRoomSelected(GLOBAL_ROOM));
}

/** "N online" with the chat icon; nothing while the count is unknown. */
export function OnlineCountLine({ store, spaceAbove }: { store: OnlineCountStore; spaceAbove: number }) {
  // Called for its subscription; the returned value is not needed. Without it the line would keep
  // the count it was first drawn with.
  useControllerState(store);
  const c = useAppColors();
  const count = store.lastOnlineCount;
  // Compares with undefined, so a count of 0 is still shown. The return comes after the hooks
  // because React needs them to run in the same order at every render.
  if (count === undefined) return null;
  return (
    <div data-testid="online-count" style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: spaceAbove, whiteSpace: 'nowrap', ...textStyleCss(withColor(buildTextStyle(500, 16, 12), c.success)) }}>
      <AssetIcon path="assets/svg/ds_chat.svg" size={14} color={c.success} />
      {t('community.chat_online', { count: formatGroupedNumber(count) })}
    </div>
  );
}

export function CommunityTopBar({ store, onLeaderboard }: { store: OnlineCountStore; onLeaderboard: () => void }) {
  const c = useAppColors();
  // Height times font size is the title's line height, and the 20 added below is the 10 px padding
  // above and below it. A 20 px title at height 1.2 needs 44, so the minimum of 48 applies; at 30
  // px it needs 56 and the bar grows.
  const title = titleTextStyle();
  return (
    <div data-testid="community-top-bar" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', minHeight: Math.max(48, title.height * title.fontSize + 20), paddingTop: 'max(10px, env(safe-area-inset-top))', boxSizing: 'border-box', background: c.background }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ChatTitleText text={t('chatRoom.title')} />
        <OnlineCountLine store={store} spaceAbove={0} />
      </div>
      <button type="button" className="ds-reset ds-tap" data-testid="community-leaderboard" aria-label={t('leaderboard.title')} onClick={onLeaderboard}
        style={{ width: 40, height: 40, borderRadius: 20, background: c.surface, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <AssetIcon path="assets/svg/lb_cup.svg" size={22} color={c.accent} />
      </button>
    </div>
  );
}

/**
 * Header for a room shown as its own page. The online count belongs to the global room, so other
 * rooms show their title alone.
 */
export function ChatRoomPageHeader({ title, global, store, onBack }: { title: string; global: boolean; store: OnlineCountStore; onBack: () => void }) {
  const c = useAppColors();
  // The reading direction is passed along with the arrow's path, so the back arrow can follow the
  // layout.
  const dir = useTextDirection();
  return (
    <div data-testid="chat-page-header" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', background: c.background }}>
      <button type="button" className="ds-reset ds-tap" data-testid="chat-page-back" aria-label={t('common.back')} onClick={onBack} style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetIcon path={directionalAsset(dir, 'assets/svg/ds_arrow_right.svg')} size={22} color={c.textPrimary} />
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ChatTitleText text={title} />
        {global && <OnlineCountLine store={store} spaceAbove={8} />}
      </div>
    </div>
  );
}

export interface CommunityTabProps {
  readonly host: ChatRoomHost;
  readonly onlineStore: OnlineCountStore;
  readonly openLeaderboard: () => void;
  /**
   * Handed on unchanged to the room screen.
   */
  readonly bottomInset: number;
}

/** The community tab: the global room under the community bar; it falls back to the global room after another room closes. */
export function CommunityTab({ host, onlineStore, openLeaderboard, bottomInset }: CommunityTabProps) {
  // Taken out of the host so that the effect depends on the controller alone. A new host object
  // with the same controller does not subscribe again.
  const { controller } = host;
  useEffect(() => {
    if (!onlineStore.isClosed) onlineStore.add(onlineCountPollingStarted);
    // Selects the room once at mount, since the subscription below reacts only to rooms that close
    // later.
    openGlobalChat(controller);
    // What subscribe returns becomes the effect's cleanup, so the listener goes when the tab
    // unmounts or gets another controller or store.
    return controller.subscribe((state) => {
      // Other updates are ignored, so opening a different room is left alone until that room
      // closes.
      if (state instanceof ControllerUpdated && state.event instanceof ChatRoomClosed) openGlobalChat(controller);
    });
  }, [controller, onlineStore]);
  return (
    <div data-testid="community-tab" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ChatRoomScreen
        host={{ ...host, tabHeader: <CommunityTopBar store={onlineStore} onLeaderboard={openLeaderboard} /> }}
        title={t('chatRoom.title')}
        chrome={ChatRoomChrome.tab}
        bottomInset={bottomInset}
        roomId={GLOBAL_ROOM}
      />
    </div>
  );
}
