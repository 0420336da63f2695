/*
 * Draws a chat room, with its pinned message, message list, reply bar, captcha gate and composer,
 * and turns what the user does into controller events. The room's data is read from the chat state
 * on every render, and the component itself keeps just view matters such as scroll position,
 * highlight and swipe distance. Events go to the controller, which updates that state and causes
 * the next render. Unsent text lives in the chat state's drafts, so it outlasts the screen.
 * Mounting and unmounting also maintain a stack of hosted rooms, which decides the room shown once
 * a sheet or page closes.
 */
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { showAppDialog } from '../design/dialogs';
import { showAppSheet } from '../design/app-sheet';
import { useOnScreenKeyboard } from '../design/on-screen-keyboard';
import { directionalAsset, fieldDirection } from '../design/text-helpers';
import { buildTextStyle, labelTextStyle, textStyleCss, tinyTextStyle, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useAppTheme, useTextDirection } from '../design/theme';
import { blendOver } from './chat-colors';
import { ControllerLoading } from '../foundation/controller';
import { currentLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { useControllerState } from '../foundation/use-controller-state';
import type { MapController } from '../map/map-controller';
import { ExternalLinkRequested } from '../map/map-events';
import type { Clock } from '../platform/clock';
import { composerRows, sendOnEnter } from './composer-keys';
import {
  ChatFailedMessageRetried,
  ChatMessageDeleteRequested,
  ChatMessageLookupRequested,
  ChatMessageSent,
  ChatReactionRequested,
  ChatReplyTargetChanged,
  ChatRoomClosed,
  ChatRoomSelected,
  OlderChatMessagesRequested,
  ChatActionRetried,
} from './chat-events';
import { chatShareLocationLink, composerWithLink, formatChatTime, formatReactionCount } from './chat-formats';
import { ChatMessageBody, type MessageLinkActions } from './chat-message-body';
import { chatTextDirection, type MapLinkTarget } from './chat-message-links';
import { ChatMessageStatus, type ChatMessage } from './chat-models';
import { chatStateOf, type ChatRoomState } from './chat-room-state';
import type { ChatSiteSettings } from './chat-settings';
import { displayNickname } from './nickname-display';
import { ChatRoomChrome } from './chat-room-chrome';

/**
 * Passed on from here so that users of the screen can import the enum together with it.
 */
export { ChatRoomChrome };

/** The captcha challenge the room shows while a post or reaction waits for it. */
export type ChatCaptchaView = (props: { readonly dark: boolean; readonly onToken: (token: string) => void }) => ReactNode;

/**
 * What the surrounding app supplies to the room. The optional members may be missing, and the
 * screen then leaves out the matching part.
 */
export interface ChatRoomHost {
  readonly controller: MapController;
  readonly clock: Clock;
  readonly site: ChatSiteSettings;
  /** Shows a map position on the app's map (after the room was closed). */
  openMapLocation(target: MapLinkTarget): void;
  /** Opens a place of the app on the map (after the room was closed). */
  openPlace(id: string): void;
  /** Opens the location picker; resolves with the picked position or none. */
  pickLocation(): Promise<MapLinkTarget | undefined>;
  /**
   * Without it no gate is drawn, even while an action is waiting for a token.
   */
  readonly captchaView?: ChatCaptchaView;
  /** A light selection click. */
  haptic?(): void;
  /** The headers of the tab and page chromes (the community bar, the page header). */
  readonly tabHeader?: ReactNode;
  /**
   * Called in the page chrome alone, with the given title or the default room title when there is
   * none.
   */
  readonly pageHeader?: (title: string) => ReactNode;
}

export interface ChatRoomScreenProps {
  readonly host: ChatRoomHost;
  readonly title?: string;
  readonly header?: ReactNode;
  readonly chrome: ChatRoomChrome;
  /**
   * Space in pixels to keep free below the composer. It counts in the tab chrome only, and only
   * while the on-screen keyboard is hidden: an inset of 50 gives a bottom padding of 58. With the
   * keyboard shown, the height it covers takes its place.
   */
  readonly bottomInset?: number;
  /** The room the screen was opened for: its composer keeps that room's unsent text. */
  readonly roomId?: string;
}

/**
 * Shortest time between two sends from this screen, measured on the host's clock.
 */
const SEND_GAP_MS = 1500;
/**
 * Distance from the end of the list, in pixels, that still counts as being at the bottom, so small
 * offsets do not stop the list from following new messages.
 */
const BOTTOM_SLACK_PX = 24;
const HIGHLIGHT_MS = 1600;
/**
 * Longest wait for a message look-up before a jump is given up.
 */
const LOOKUP_WAIT_MS = 20_000;
/**
 * Used twice: as the text field's maxLength, and when a location link is added, because maxLength
 * does not limit a value set by code.
 */
const MAX_TEXT = 2000;

/** The room is unreachable: nothing live and no seed, and (without any live answer) no internet. */
export function isRoomUnreachable(s: ChatRoomState, internetReachable: boolean, forceOffline: boolean): boolean {
  // A live answer settles the matter, whatever the network flags say. If the live side has failed
  // (false), a seed is enough to count as reachable. With no live result yet (undefined) and no
  // seed, the internet state decides, and forced offline counts as no internet.
  if (s.live === true) return false;
  if (s.live === false) return !s.seeded;
  if (s.seeded) return false;
  return !(internetReachable && !forceOffline);
}

export function canDeleteChatMessage(s: ChatRoomState, m: ChatMessage): boolean {
  // Being the user's message is not enough: the hash stored with it must equal this device's. The
  // check for undefined is needed because two missing hashes would otherwise compare as equal and
  // offer deletion.
  return s.isMine(m) && m.status === ChatMessageStatus.sent && s.deleteTokenHash !== undefined && s.deleteTokenHash === m.deleteTokenHash;
}

function senderLabelOf(s: ChatRoomState, m: { senderId: string; senderLabel: string; admin: boolean }, mine: boolean): string {
  // The order matters: the user's own message reads as "me" even when it also carries the admin
  // flag.
  if (mine) return t('chatRoom.meLabel');
  if (m.admin) return t('chatRoom.adminLabel');
  return displayNickname(m.senderLabel, m.senderId, t('chatRoom.userLabelPrefix'));
}

export function ChatRoomScreen({ host, title, header, chrome, bottomInset = 0, roomId }: ChatRoomScreenProps) {
  const { controller } = host;
  // Subscribes the component to the controller, so each new state renders it again. The value
  // itself only serves to recognise a room that is loading.
  const state = useControllerState(controller);
  const s = chatStateOf(controller);
  const c = useAppColors();
  const { dark } = useAppTheme();
  const dir = useTextDirection();
  const keyboard = useOnScreenKeyboard();
  // the composer's text is the room's draft: a room closed before its text was sent shows it again when reopened
  const draftRoom = roomId ?? s.openRoomId ?? '';
  // A draft is written straight into the chat state, which React does not notice. Counting up
  // forces the render that shows the new text in the controlled field.
  const [, redrawComposer] = useReducer((n: number) => n + 1, 0);
  const text = s.drafts.get(draftRoom);
  const setText = (next: string) => {
    s.drafts.set(draftRoom, next);
    redrawComposer();
  };
  const [atBottom, setAtBottom] = useState(true);
  const [highlighted, setHighlighted] = useState<string | undefined>(undefined);
  const listRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // A ref, because the time of the last send must be there at once for the next click and has no
  // effect on what is drawn.
  const lastSend = useRef<number | undefined>(undefined);
  // Lets work that continues after a wait or a timer see that the screen has gone, before it sets
  // state or adds events.
  const mounted = useRef(true);
  const highlightTimer = useRef<ReturnType<Clock['setTimeout']> | undefined>(undefined);
  // List height and scroll position at the moment older messages were asked for. It is used up by
  // the layout effect below.
  const scrollAnchor = useRef<{ height: number; top: number } | undefined>(undefined);

  useEffect(() => {
    // Set again here because the effect also reruns when its dependencies change, and the cleanup
    // before that has set it to false.
    mounted.current = true;
    // a sheet or page of its own room: the one it was opened over shows its room again when it closes
    const hosted = chrome !== ChatRoomChrome.tab && roomId !== undefined ? roomId : undefined;
    // Used as a stack, the topmost room last. If a page of room A has a sheet of room B over it,
    // the stack is [A, B]. Closing the sheet leaves [A], and A is selected again if B was the open
    // room.
    const rooms = chatStateOf(controller).hostedRooms;
    if (hosted !== undefined) rooms.push(hosted);
    return () => {
      mounted.current = false;
      host.clock.clearTimeout(highlightTimer.current);
      // Removes the latest entry of this room and no other, so a room that is hosted twice keeps
      // its earlier entry.
      const at = hosted !== undefined ? rooms.lastIndexOf(hosted) : -1;
      if (at >= 0) rooms.splice(at, 1);
      // The stack is tidied before this check, but a closed controller gets no further events.
      if (controller.isClosed) return;
      const under = hosted !== undefined ? rooms[rooms.length - 1] : undefined;
      // With no hosted room underneath, or when the tab's own screen goes, the room is closed.
      // Otherwise the room below is selected, unless it is already the open one, which avoids
      // loading it again.
      if (under === undefined) controller.add(new ChatRoomClosed());
      else if (chatStateOf(controller).openRoomId !== under) controller.add(new ChatRoomSelected(under));
    };
  }, [controller, host.clock, chrome, roomId]);

  const messages = s.currentRoomMessages();
  // Only a room selection replaces the list with the large spinner. Other loading states, such as
  // sending or a look-up, leave the messages visible.
  const loadingRoom = state instanceof ControllerLoading && state.event instanceof ChatRoomSelected;
  const unreachable = isRoomUnreachable(s, controller.internetReachable, controller.forceOffline);
  // Messages are there, yet neither a seed nor a live answer has come and the room is out of
  // reach, so a notice marks them as stored history.
  const storedHistory = messages.length > 0 && !s.seeded && unreachable;

  const scrollToNewest = useCallback(() => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);

  const onScroll = useCallback(() => {
    const el = listRef.current;
    if (!el) return;
    // Pixels hidden below the visible part: a scroll height of 2000, a client height of 600 and a
    // scroll top of 1390 give 10, which is within the slack and counts as the bottom.
    const fromNewest = el.scrollHeight - el.clientHeight - el.scrollTop;
    setAtBottom(fromNewest <= BOTTOM_SLACK_PX);
    const fromOldest = el.scrollTop;
    // Older messages are requested well before the top is reached: at 1.5 screens, but at least
    // 400 pixels. A list 600 high asks from 900 downwards, one 200 high from 400. No request goes
    // out while one is running, when there is nothing older, or during a backoff.
    if (fromOldest <= Math.max(400, 1.5 * el.clientHeight) && !s.loadingOlder && s.hasMore && !s.inBackoff(host.clock.now())) {
      // Measured before the request, since the height must be the one without the older messages.
      scrollAnchor.current = { height: el.scrollHeight, top: el.scrollTop };
      controller.add(new OlderChatMessagesRequested());
    }
  }, [controller, host.clock, s]);

  // keep the newest message in view while the user is at the bottom; keep the place when older ones arrive above
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every render, and as a layout effect it
    // moves the list before the browser paints.
    const el = listRef.current;
    if (!el) return;
    const anchor = scrollAnchor.current;
    if (anchor && el.scrollHeight !== anchor.height) {
      // Adds the growth to the old position. With an anchor of height 1000 and top 100, a list
      // that is now 1400 high is set to 500, so the same message stays under the eye. The anchor
      // is then dropped and applies once.
      el.scrollTop = anchor.top + (el.scrollHeight - anchor.height);
      scrollAnchor.current = undefined;
    } else if (atBottom) {
      el.scrollTop = el.scrollHeight;
    }
  });
  useEffect(() => {
    // A list too short to scroll fires no scroll event. Running the handler whenever the number of
    // messages changes lets such a list ask for older ones too, and brings the bottom flag up to
    // date.
    if (messages.length > 0) onScroll();
  }, [messages.length, onScroll]);

  const highlight = (id: string) => {
    // Stops the timer of an earlier highlight, which would otherwise end the new one too soon.
    host.clock.clearTimeout(highlightTimer.current);
    setHighlighted(id);
    highlightTimer.current = host.clock.setTimeout(() => {
      if (mounted.current) setHighlighted(undefined);
    }, HIGHLIGHT_MS);
  };

  // Brings a message into view from the pinned bar, the reply bar or a quote. If it is not in the
  // list, it is looked up first. When it cannot be had, the jump ends without a notice.
  const jumpToChatMessage = async (id: string) => {
    const found = s.findMessageById(id);
    // Known to be unavailable, so another look-up would bring nothing.
    if (found.found && found.message === undefined) return;
    // The list is checked separately because only a listed message has a bubble to scroll to. With
    // no older history left, a look-up is not tried.
    if (!s.currentRoomMessages().some((m) => m.id === id)) {
      if (!s.hasMore) return;
      // Resolves with true once a look-up has left its loading state and with false after 20
      // seconds. Whichever comes first ends the other: the timer ends the subscription, and the
      // answer clears the timer.
      const done = new Promise<boolean>((resolve) => {
        const timer = host.clock.setTimeout(() => {
          stop();
          resolve(false);
        }, LOOKUP_WAIT_MS);
        const stop = controller.subscribe((st) => {
          if (!(st instanceof ControllerLoading) && st.event instanceof ChatMessageLookupRequested) {
            host.clock.clearTimeout(timer);
            stop();
            resolve(true);
          }
        });
      });
      // Added after subscribing, so that the answer cannot slip by before anyone listens.
      controller.add(new ChatMessageLookupRequested(id));
      if (!(await done) || !mounted.current) return;
      // A finished look-up may still have found nothing, so the list is checked once more.
      if (!s.currentRoomMessages().some((m) => m.id === id)) return;
    }
    // Gives React a frame to put a newly loaded bubble into the page before it is searched for.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    // The id goes into a quoted attribute selector, and escaping keeps quotes or backslashes in it
    // from breaking the query.
    const bubble = listRef.current?.querySelector(`[data-message-id="${CSS.escape(id)}"]`);
    if (!bubble) return;
    highlight(id);
    bubble.scrollIntoView({ block: 'center', behavior: 'smooth' });
  };

  // Sends the trimmed draft and empties the field. Both the send button and the Enter key end up
  // here.
  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const now = host.clock.now();
    // Returns before the draft is touched, so a send that comes too early loses no text. A send
    // 1000 ms after the last is ignored, one after 1500 ms passes.
    if (lastSend.current !== undefined && now - lastSend.current < SEND_GAP_MS) return;
    lastSend.current = now;
    controller.add(new ChatMessageSent(trimmed));
    setText('');
    // Sending takes the user back to the newest message even from far up in the history. The flag
    // makes later renders follow the end, and the next frame scrolls there right away.
    setAtBottom(true);
    requestAnimationFrame(scrollToNewest);
  };

  const links: MessageLinkActions = {
    webHosts: host.site.webHosts,
    // The room is closed before the host is called, as the host's callbacks expect. Place links
    // follow the same order.
    openMapLink: (target) => {
      controller.add(new ChatRoomClosed());
      host.openMapLocation(target);
    },
    openPlaceLink: (id) => {
      controller.add(new ChatRoomClosed());
      host.openPlace(id);
    },
    openExternalLink: (link) => controller.add(new ExternalLinkRequested(link)),
  };

  const openAttachMenu = async () => {
    // Resolves with the chosen row's value, or with nothing usable when the sheet is dismissed.
    const choice = await showAppSheet<'media' | 'location'>(
      (_scroll, route) => <AttachMenu media={host.site.mediaBotUrl !== undefined} onChoose={(v) => route.close(v)} />,
      { title: t('chatRoom.attach'), initialExtent: 0.34, minExtent: 0.34, maxExtent: 0.34 },
    );
    // The room may have been closed while the menu was open, and the same holds for the location
    // picker below.
    if (!mounted.current || !choice) return;
    if (choice === 'media') {
      if (host.site.mediaBotUrl) controller.add(new ExternalLinkRequested(host.site.mediaBotUrl));
      return;
    }
    const picked = await host.pickLocation();
    // Without a site base no shareable link can be built, so the picked position is dropped.
    if (!mounted.current || !picked || !host.site.siteBase) return;
    const link = chatShareLocationLink(host.site.siteBase, picked.lat, picked.lng, picked.zoom);
    // Reads the draft afresh: the text of the render that opened the menu may be out of date by
    // the time a position is picked. The result is cut to the field's limit of 2000.
    setText(composerWithLink(s.drafts.get(draftRoom), link).slice(0, MAX_TEXT));
    // Waits a frame so that the field already holds the new value, then puts the caret at its end
    // for further typing.
    requestAnimationFrame(() => {
      const el = inputRef.current;
      if (el) {
        el.focus();
        el.setSelectionRange(el.value.length, el.value.length);
      }
    });
  };

  // Spaces and line breaks alone do not count as text, in line with the check in send.
  const hasText = text.trim() !== '';
  const language = currentLocale();

  return (
    <div data-testid="chat-room" data-chrome={chrome} dir={dir} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: c.background, position: 'relative' }}>
      {chrome === ChatRoomChrome.tab && host.tabHeader}
      {chrome === ChatRoomChrome.page && host.pageHeader?.(title ?? t('chatRoom.title'))}
      {/* the header card keeps the room's side margins, like the pinned bar and the bubbles; on a
          short screen (a turned phone with its keyboard up) it gives way and scrolls, so that the
          composer stays in sight */}
      {header && <div data-testid="chat-room-header" style={{ margin: '8px 12px 0', minHeight: 0, overflowY: 'auto' }}>{header}</div>}
      {s.pinned && (
        <button
          type="button"
          className="ds-reset ds-tap"
          data-testid="chat-pinned"
          aria-label={`${t('chatRoom.pinnedLabel')} · ${s.pinned.admin ? t('chatRoom.adminLabel') : displayNickname(s.pinned.senderLabel, s.pinned.senderId, t('chatRoom.userLabelPrefix'))}`}
          onClick={() => void jumpToChatMessage(s.pinned!.messageId)}
          style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '8px 12px 0', padding: '8px 12px', borderRadius: 12, background: c.surface, border: `1px solid ${c.divider}`, textAlign: 'start' }}
        >
          <AssetIcon path="assets/svg/ds_pin.svg" size={18} color={c.accent} />
          <span data-testid="chat-pinned-text" dir={chatTextDirection(s.pinned.text)} style={{ ...textStyleCss(withColor(labelTextStyle(), c.textPrimary)), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', flex: 1 }}>{s.pinned.text}</span>
        </button>
      )}
      {/* squeezed to nothing, the message area keeps its notices off the composer */}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        {loadingRoom ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={28} stroke={3} color={c.accent} />
          </div>
        ) : messages.length === 0 ? (
          <div data-testid="chat-empty" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary)) }}>
            {t(unreachable ? 'chatRoom.unreachable' : 'chatRoom.noMessages')}
          </div>
        ) : (
          <>
            {storedHistory && (
              <div data-testid="chat-stored-history" style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '8px 12px 0', padding: '6px 10px', borderRadius: 10, background: c.warningBackground, ...textStyleCss(withColor(tinyTextStyle(), c.warningText)) }}>
                <AssetIcon path="assets/svg/ds_cloud_off.svg" size={16} color={c.warningText} />
                {t('chatRoom.storedHistory')}
              </div>
            )}
            <div ref={listRef} data-testid="chat-list" onScroll={onScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
              {s.loadingOlder && (
                <div style={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
                  <Spinner size={16} stroke={2} color={c.textTertiary} />
                </div>
              )}
              {messages.map((m) => (
                <ChatBubble key={m.id} s={s} m={m} highlighted={highlighted === m.id} links={links} language={language} controller={controller} onJump={(id) => void jumpToChatMessage(id)} haptic={host.haptic} />
              ))}
            </div>
            {!atBottom && (
              <button type="button" className="ds-reset ds-tap" data-testid="chat-to-newest" aria-label={t('chatRoom.toNewest')} onClick={() => { setAtBottom(true); scrollToNewest(); }}
                style={{ position: 'absolute', insetInlineEnd: 16, bottom: 12, width: 36, height: 36, borderRadius: 18, background: c.surface, boxShadow: '0 2px 8px rgba(0,0,0,.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <AssetIcon path="assets/svg/ds_arrow_down.svg" size={20} color={c.textPrimary} />
              </button>
            )}
          </>
        )}
      </div>
      <div data-testid="chat-composer" style={{ padding: chrome === ChatRoomChrome.tab ? `8px 12px ${8 + (keyboard.shown ? keyboard.covered : bottomInset)}px` : '8px 24px 24px', display: 'flex', flexDirection: 'column', gap: 8, background: c.background }}>
        {s.replyTarget && (
          <div data-testid="chat-reply-bar" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 10px', borderRadius: 12, background: c.surface }}>
            <div style={{ flex: 1, minWidth: 0 }} onClick={() => void jumpToChatMessage(s.replyTarget!.id)}>
              <ReplyPreview s={s} id={s.replyTarget.id} inBar />
            </div>
            <button type="button" className="ds-reset ds-tap" data-testid="chat-reply-cancel" aria-label={t('chatRoom.cancelReply')} onClick={() => controller.add(new ChatReplyTargetChanged(undefined))}>
              <AssetIcon path="assets/svg/ds_close_remove_20.svg" size={20} color={c.textSecondary} />
            </button>
          </div>
        )}
        {s.pendingAction && host.captchaView && (
          <div data-testid="chat-captcha-gate">{host.captchaView({ dark, onToken: (token) => controller.add(new ChatActionRetried(token)) })}</div>
        )}
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
          {chrome !== ChatRoomChrome.tab && <SendButton hasText={hasText} primary onSend={send} />}
          <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end', gap: 4, borderRadius: 22, background: c.surface, border: `1px solid ${c.inputBorder}`, padding: '4px 6px 4px 14px', minWidth: 0 }}>
            <textarea
              ref={inputRef}
              data-testid="chat-input"
              dir={fieldDirection(text, dir)}
              value={text}
              maxLength={MAX_TEXT}
              rows={composerRows(text)}
              placeholder={t('chatRoom.typeMessage')}
              enterKeyHint="send"
              onChange={(e) => setText(e.target.value)}
              onKeyDown={sendOnEnter(send)}
              style={{ flex: 1, resize: 'none', border: 0, outline: 'none', background: 'transparent', padding: '6px 0', minWidth: 0, ...textStyleCss(withColor(buildTextStyle(500, 24, 15), c.textPrimary)) }}
            />
            {chrome === ChatRoomChrome.tab && <SendButton hasText={hasText} onSend={send} />}
          </div>
          <button type="button" className="ds-reset ds-tap" data-testid="chat-attach" aria-label={t(chrome === ChatRoomChrome.tab ? 'chatRoom.attach' : 'chatRoom.sendMedia')} onClick={() => void openAttachMenu()}
            style={{ width: 40, height: 40, borderRadius: 20, background: c.surface, border: `1px solid ${c.inputBorder}`, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            <AssetIcon path={chrome === ChatRoomChrome.tab ? 'assets/svg/ds_plus.svg' : 'assets/svg/chat_attach_file.svg'} size={22} color={c.textPrimary} />
          </button>
        </div>
      </div>
    </div>
  );
}

function SendButton({ hasText, primary = false, onSend }: { hasText: boolean; primary?: boolean; onSend: () => void }) {
  const c = useAppColors();
  const dir = useTextDirection();
  // A primary button is filled at all times, the one inside the tab's field only when there is
  // text. It stays clickable when empty, since send itself ignores blank text.
  const fill = primary || hasText ? c.brandFill : 'transparent';
  return (
    <button type="button" className="ds-reset ds-tap" data-testid="chat-send" aria-label={t('chatRoom.send')} onClick={onSend}
      style={{ width: 36, height: 36, borderRadius: 18, background: fill, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <AssetIcon path="assets/svg/ds_send.svg" size={20} color={primary || hasText ? c.onBrand : c.textTertiary} mirror={dir === 'rtl'} />
    </button>
  );
}

/**
 * The choices of the attach sheet. The media row needs a configured media bot address, while the
 * location row is always offered.
 */
function AttachMenu({ media, onChoose }: { media: boolean; onChoose: (v: 'media' | 'location') => void }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const row = (value: 'media' | 'location', icon: string, label: string) => (
    <button key={value} type="button" className="ds-reset ds-tap" data-testid={`chat-attach-${value}`} onClick={() => onChoose(value)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '14px 16px', borderRadius: 12, background: c.surface, marginBottom: 8 }}>
      <AssetIcon path={icon} size={24} color={c.accent} />
      <span style={{ flex: 1, textAlign: 'start', ...textStyleCss(withColor(buildTextStyle(600, 20, 15), c.textPrimary)) }}>{label}</span>
      <AssetIcon path={directionalAsset(dir, 'assets/svg/ds_arrow_left.svg')} size={20} color={c.textTertiary} />
    </button>
  );
  return (
    <div style={{ padding: '8px 16px' }}>
      {media && row('media', 'assets/svg/rep_method_telegram.svg', t('chatRoom.attachMedia'))}
      {row('location', 'assets/svg/rep_method_map.svg', t('chatRoom.attachLocation'))}
    </div>
  );
}

function ReplyPreview({ s, id, inBar = false }: { s: ChatRoomState; id: string; inBar?: boolean }) {
  const c = useAppColors();
  const found = s.findMessageById(id);
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  let body: ReactNode;
  // Three cases: not found yet shows a spinner, found without a message says that it is
  // unavailable, and a found message shows its sender and text.
  if (!found.found) body = <Spinner size={12} stroke={2} color={c.textTertiary} />;
  else if (!found.message) body = <span style={{ ...line, ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)) }}>{t('chatRoom.replyUnavailable')}</span>;
  else {
    const m = found.message;
    // Here the admin label comes before the user's own, the reverse of a bubble's heading. "Me"
    // appears in the composer's reply bar only, so a quote inside a bubble shows the nickname even
    // for the user's own message.
    const label = m.admin ? t('chatRoom.adminLabel') : inBar && s.isMine(m) ? t('chatRoom.meLabel') : displayNickname(m.senderLabel, m.senderId, t('chatRoom.userLabelPrefix'));
    body = (
      <>
        <div style={{ ...line, ...textStyleCss(withColor(buildTextStyle(700, 16, 12), c.accent)) }}>{inBar ? `${t('chatRoom.replyingTo')} ` : ''}<bdi>{label}</bdi></div>
        {/* the quote runs in its message's direction: an English quote in a Persian room keeps its full stop at its end, a Persian one that begins with an English word stays right to left */}
        <div data-testid="chat-reply-quote" dir={chatTextDirection(m.text)} style={{ ...line, ...textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textSecondary)) }}>{m.text}</div>
      </>
    );
  }
  return (
    <div data-testid="chat-reply-preview" style={{ borderInlineStart: `2.5px solid ${c.accent}`, paddingInlineStart: 8, minWidth: 0 }}>
      {body}
    </div>
  );
}

/**
 * One message with its heading, quote, text and actions. Reply, reactions and the swipe are
 * limited to sent messages, and a failed message of the user offers a retry instead.
 */
function ChatBubble({ s, m, highlighted, links, language, controller, onJump, haptic }: {
  s: ChatRoomState; m: ChatMessage; highlighted: boolean; links: MessageLinkActions; language: string; controller: MapController; onJump: (id: string) => void; haptic?: (() => void) | undefined;
}) {
  const c = useAppColors();
  const mine = s.isMine(m);
  const sent = m.status === ChatMessageStatus.sent;
  const [drag, setDrag] = useState(0);
  // Where the finger went down, how wide the bubble was then, and whether this swipe has already
  // set the reply. It sits in a ref because changing it should not cause a render.
  const dragStart = useRef<{ x: number; width: number; fired: boolean } | undefined>(undefined);
  const baseColor = mine ? c.brandBackground : c.surface;
  const color = highlighted ? blendOver(baseColor, c.accent, 0.12) : baseColor;
  // The kind of reaction still on its way for this message, if there is one. Both buttons are
  // disabled meanwhile, and the spinner replaces the icon of that kind alone.
  const inFlight = s.pendingReactions.get(m.id);
  const label = senderLabelOf(s, m, mine);
  // The time is shown for sent messages only; the other two states put their notice in its place.
  const statusText = m.status === ChatMessageStatus.failed ? t('chatRoom.sendFailed') : m.status === ChatMessageStatus.pending ? t('chatRoom.sending') : formatChatTime(m.createdAt, language);
  const reply = (
    <button key="reply" type="button" className="ds-reset ds-tap" data-testid="chat-reply" onClick={() => controller.add(new ChatReplyTargetChanged(m))}
      style={{ display: 'flex', alignItems: 'center', gap: 4, ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)) }}>
      <AssetIcon path="assets/svg/ds_reply.svg" size={14} color={c.textSecondary} />
      {t('chatRoom.replyLabel')}
    </button>
  );
  const reaction = (kind: 'like' | 'dislike') => {
    // Filled icon and accent colour follow the user's own reaction. A tap reports just the kind
    // that was tapped, also when it is already the user's own.
    const own = m.ownReaction === kind;
    const icon = kind === 'like' ? (own ? 'ds_heart_fill' : 'ds_heart') : own ? 'ds_dislike_fill' : 'ds_dislike';
    const count = kind === 'like' ? m.likes : m.dislikes;
    return (
      <button key={kind} type="button" className="ds-reset ds-tap" data-testid={`chat-${kind}`} data-own={own || undefined} aria-label={t(kind === 'like' ? 'chatRoom.likeLabel' : 'chatRoom.dislikeLabel')}
        disabled={inFlight !== undefined}
        onClick={() => controller.add(new ChatReactionRequested(m.id, kind))}
        style={{ display: 'flex', alignItems: 'center', gap: 4, ...textStyleCss(withColor(tinyTextStyle(), own ? c.accent : c.textSecondary)) }}>
        {inFlight === kind ? <Spinner size={14} stroke={2} color={c.textSecondary} /> : <AssetIcon path={`assets/svg/${icon}.svg`} size={14} color={own ? c.accent : c.textSecondary} />}
        <span data-testid={`chat-${kind}-count`}>{formatReactionCount(count, language)}</span>
      </button>
    );
  };
  const confirmDelete = async () => {
    const ok = await showAppDialog({ title: t('chatRoom.deleteLabel'), body: t('chatRoom.deleteConfirm'), confirmLabel: t('chatRoom.deleteLabel'), cancelLabel: t('settings.action_cancel'), danger: true });
    // Only an explicit true deletes. Any other result of the dialog leaves the message alone.
    if (ok === true) controller.add(new ChatMessageDeleteRequested(m.id));
  };
  return (
    <div style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', position: 'relative' }}>
      {sent && drag !== 0 && (
        <span style={{ position: 'absolute', top: '50%', insetInlineStart: drag > 0 ? 4 : undefined, insetInlineEnd: drag < 0 ? 4 : undefined, transform: 'translateY(-50%)' }}>
          <AssetIcon path="assets/svg/ds_reply.svg" size={18} color={c.textTertiary} />
        </span>
      )}
      <div
        data-testid="chat-bubble"
        data-message-id={m.id}
        data-status={m.status}
        data-mine={mine || undefined}
        data-swipe-key={sent ? `chat-swipe-reply-${m.id}` : undefined}
        onPointerDown={(e) => {
          // Without a start point the move handler does nothing, so this one check rules out
          // swipes by mouse and on messages that are pending or failed.
          if (!sent || e.pointerType === 'mouse') return;
          dragStart.current = { x: e.clientX, width: (e.currentTarget as HTMLElement).offsetWidth, fired: false };
        }}
        onPointerMove={(e) => {
          const d = dragStart.current;
          if (!d) return;
          const dx = e.clientX - d.x;
          // Follows the finger in either direction. Any value but 0 also shows the reply icon at
          // the edge and turns off the transition, so the bubble does not lag behind.
          setDrag(dx);
          // A quarter of the bubble's width triggers the reply: 60 pixels for a bubble 240 wide,
          // to the left or the right. It fires once per swipe, during the move, and sliding back
          // does not undo it.
          if (!d.fired && Math.abs(dx) >= d.width / 4) {
            d.fired = true;
            haptic?.();
            controller.add(new ChatReplyTargetChanged(m));
          }
        }}
        onPointerUp={() => {
          // The reply was already set during the move, so lifting the finger only lets the bubble
          // glide back.
          dragStart.current = undefined;
          setDrag(0);
        }}
        onPointerCancel={() => {
          // With touch-action pan-y the browser takes over vertical scrolling and cancels the
          // pointer. Without this reset the bubble would stay shifted.
          dragStart.current = undefined;
          setDrag(0);
        }}
        style={{
          maxWidth: '82%',
          minWidth: 140,
          background: color,
          border: highlighted ? `1px solid ${c.accent}` : '1px solid transparent',
          borderRadius: 14,
          padding: '8px 12px',
          transform: drag ? `translateX(${drag}px)` : undefined,
          transition: drag ? undefined : 'transform 160ms ease-out',
          touchAction: 'pan-y',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 2 }}>
          <span data-testid="chat-sender" style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...textStyleCss(withColor(buildTextStyle(700, 16, 12), m.admin && !mine ? c.accent : c.textPrimary)) }}><bdi>{label}</bdi></span>
          <span data-testid="chat-status" style={{ ...textStyleCss(withColor(tinyTextStyle(), m.status === ChatMessageStatus.failed ? c.danger : c.textTertiary)) }}>{statusText}</span>
          {mine && m.status === ChatMessageStatus.failed && <AssetIcon path="assets/svg/ds_toast_priority.svg" size={12} color={c.danger} />}
          {mine && m.status === ChatMessageStatus.pending && <Spinner size={10} stroke={1.5} color={c.textTertiary} />}
          {mine && sent && <AssetIcon path="assets/svg/ds_seen_checkmark.svg" size={14} color={c.info} />}
          {canDeleteChatMessage(s, m) &&
            (s.deletingIds.has(m.id) ? (
              <Spinner size={12} stroke={1.5} color={c.textTertiary} />
            ) : (
              <button type="button" className="ds-reset ds-tap" data-testid="chat-delete" aria-label={t('chatRoom.deleteLabel')} onClick={() => void confirmDelete()}>
                <AssetIcon path="assets/svg/ds_delete.svg" size={14} color={c.textSecondary} />
              </button>
            ))}
        </div>
        {m.replyTo !== undefined && (
          <div style={{ margin: '4px 0', cursor: 'pointer' }} onClick={() => onJump(m.replyTo!)}>
            <ReplyPreview s={s} id={m.replyTo} />
          </div>
        )}
        <ChatMessageBody text={m.text} restrictLinks={!(m.admin && !mine)} italic={m.status === ChatMessageStatus.pending} links={links} />
        {mine && m.status === ChatMessageStatus.failed && (
          <button type="button" className="ds-reset ds-tap" data-testid="chat-retry" onClick={() => controller.add(new ChatFailedMessageRetried(m.id))}
            style={{ marginTop: 4, ...textStyleCss(withColor(labelTextStyle(), c.actionText)) }}>
            {t('chatRoom.retrySend')}
          </button>
        )}
        {sent && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginTop: 4, justifyContent: 'flex-start' }}>
            {mine && reply}
            {reaction('dislike')}
            {reaction('like')}
            {!mine && reply}
          </div>
        )}
      </div>
    </div>
  );
}

/** The room's page title header (back button, title) for the page chrome. */
export function ChatTitleText({ text }: { text: string }) {
  const c = useAppColors();
  // The -webkit-box settings cut a long title after two lines with an ellipsis.
  return <span style={{ ...textStyleCss(withColor(titleTextStyle(), c.textPrimary)), overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{text}</span>;
}
