/** The chat room handlers of the main controller. */
import { ControllerLoading, ControllerUpdated, type ControllerEvent, type ControllerState, type Emitter } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { generateUuidV4 } from '../foundation/uuid';
import type { MapHandlerModule } from '../map/map-controller';
import type { Clock } from '../platform/clock';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import { isValidPathSegment, type Unlisten } from '../platform/document-database';
import type { RandomSource } from '../platform/random';
import {
  ChatActionRetried,
  ChatCaptchaRequired,
  ChatMessageDeleteRequested,
  ChatMessageLookupRequested,
  ChatMessageSent,
  ChatMessagesReceived,
  ChatPendingCheckRequested,
  ChatPinnedMessageChanged,
  ChatQuotedMessageLoaded,
  ChatReactionRequested,
  ChatReplyTargetChanged,
  ChatRoomClosed,
  ChatRoomCountReceived,
  ChatRoomPollRequested,
  ChatRoomSelected,
  CommunityTabVisibilityChanged,
  GlobalChatMessagesReceived,
  OlderChatMessagesRequested,
  ChatFailedMessageRetried,
} from './chat-events';
import {
  ChatMessageStatus,
  ChatSendOutcome,
  chatTimeFromMs,
  chatTimeMicros,
  countUnreadChatMessages,
  mergeChatMessages,
  type ChatMessage,
  type ChatRoomSeed,
} from './chat-models';
import { chatStateOf, ChatRoomView } from './chat-room-state';
import { ChatCaptchaRequiredError, httpStatusOf, type ChatService } from './chat-service';
import type { LiveStream } from './live-chat-store';
import { displayNickname } from './nickname-display';
import { newestTime, olderPageBackoffMs, withoutDeleted, withoutGoneFromPage } from './chat-room-window';
import { GLOBAL_ROOM, saveChatSeenTime } from './global-room-updates';

/**
 * Interval between seed reads while the open room has no live delivery; the timer stops once a
 * server snapshot arrives.
 */
export const CHAT_POLL_MS = 15_000;
/** How long an accepted post waits for its live echo before the room is asked again. */
export const ECHO_TIMEOUT_MS = 15_000;
/**
 * Upper bound on the pages one message lookup may load, so a search for a message that is nowhere
 * in the history still ends. At 20 messages a page it reaches about 500 messages back.
 */
export const LOOKUP_MAX_PAGES = 25;

/**
 * The slice of the chat service these handlers call; a substitute needs to provide just these
 * methods.
 */
type ChatServicePort = Pick<
  ChatService,
  | 'chatUserId'
  | 'chatDeleteTokenHash'
  | 'readChatCache'
  | 'writeChatCache'
  | 'fetchRoomSeed'
  | 'fetchRoomCount'
  | 'fetchChatPage'
  | 'postChatMessage'
  | 'postChatReaction'
  | 'deleteChatMessage'
  | 'keepDeleteSecret'
  | 'fetchQuotedMessage'
  | 'liveRoomMessages'
  | 'livePinnedMessage'
>;

export interface ChatHandlerPorts {
  readonly chat: ChatServicePort;
  readonly nicknames: { chatNickname(): Promise<string | undefined> };
  readonly plain: KeyValueStoreProvider;
  readonly clock: Clock;
  readonly random?: RandomSource;
  readonly translate: (key: string) => string;
  readonly toast: (kind: 'error' | 'warning', message: string) => void;
  /** Reports a failure without a toast (logged, and sent on unless transient). */
  readonly reportError: (error: unknown) => void;
}

function subscribe<T>(stream: LiveStream<T>, onValue: (v: T) => void, onError: (e: unknown) => void): Unlisten {
  return stream.listen(onValue, onError);
}

/**
 * Builds the module that registers the chat handlers on a controller. The closures below share one
 * state object, s, and many of them await, so a handler that resumes after an await compares
 * s.openRoomId with the room it started in before it touches the room's messages.
 */
export function chatHandlers(ports: ChatHandlerPorts): MapHandlerModule {
  return (controller, registrar) => {
    const s = chatStateOf(controller);
    const { chat, clock } = ports;
    // Reports from inside catch blocks, so a reporter that itself throws is logged here; otherwise
    // the status changes and updates that follow a report would be skipped.
    const report = (error: unknown) => {
      try {
        ports.reportError(error);
      } catch (e) {
        logFailure('[chat] error report failed: ', e);
      }
    };
    // Takes a fresh snapshot of the messages at the moment of the emit, so it has to be built
    // after the state changes it should show.
    const view = () => new ChatRoomView(s.currentRoomMessages());
    const updateFor = (emit: Emitter<ControllerState>, event: ControllerEvent) => emit(new ControllerUpdated(event, view()));

    // The user's own posts are filtered out by id before counting, so sending a message does not
    // raise the user's own unread number.
    const refreshUnread = () => {
      s.unread.value = countUnreadChatMessages(
        s.globalMessages.filter((m) => !s.ownMessageIds.has(m.id)),
        s.lastReadAt,
        s.senderId,
      );
    };

    // Moves the read mark to the newest global message. The mark goes forward only: with
    // lastReadAt at 10:05 and a newest message of 10:03 nothing changes, and an empty list leaves
    // it alone too.
    const markGlobalChatRead = async () => {
      const newest = newestTime(s.globalMessages);
      if (!newest) return;
      if (s.lastReadAt && chatTimeMicros(newest) <= chatTimeMicros(s.lastReadAt)) return;
      // Set before the awaited save, so a second call that runs during the write finds the mark
      // already moved and returns early.
      s.lastReadAt = newest;
      refreshUnread();
      await saveChatSeenTime(ports.plain, newest);
    };

    const stopPollTimer = () => {
      clock.clearInterval(s.pollTimer);
      s.pollTimer = undefined;
    };
    const startPollTimer = () => {
      // Clearing first keeps at most one interval running, however often a start is asked for.
      stopPollTimer();
      s.pollTimer = clock.setInterval(() => controller.dispatch(new ChatRoomPollRequested()), CHAT_POLL_MS);
    };
    const clearEchoTimers = () => {
      for (const t of s.echoTimers.values()) clock.clearTimeout(t);
      s.echoTimers.clear();
    };

    // Puts the per-room state back to empty for roomId, or for no room when it is undefined.
    // ownMessageIds is left alone, because the unread count still has to leave out posts made in a
    // room that has since been closed. Subscriptions and the poll timer are not touched here;
    // callers end those first.
    const resetRoom = (roomId: string | undefined, keepPendingAction: boolean) => {
      s.openRoomId = roomId;
      s.roomCount = undefined;
      s.pinned = undefined;
      s.replyTarget = undefined;
      if (!keepPendingAction) s.pendingAction = undefined;
      s.deletingIds = new Set();
      s.quotedMessages = new Map();
      s.quoteLookups = new Set();
      s.pendingMessages = [];
      s.pendingReactions = new Map();
      s.roomMessages = [];
      s.hasMore = false;
      s.loadingOlder = false;
      s.firstPageKnown = false;
      s.seeded = false;
      s.pinnedFromSeed = false;
      // Three states: undefined before any snapshot, true after one from the server, false after
      // one from the device's copy. Code that needs real live delivery therefore compares with
      // true.
      s.live = undefined;
      s.lastLiveIds = new Set();
      s.olderFailures = 0;
      s.olderRetryAt = undefined;
      clearEchoTimers();
    };

    // Clears the handles after calling them, so a repeated call does nothing.
    const cancelRoomSubscriptions = () => {
      s.messagesSubscription?.();
      s.pinnedSubscription?.();
      s.messagesSubscription = undefined;
      s.pinnedSubscription = undefined;
    };

    // Not awaited: the count comes back as an event, whose handler drops it if another room is
    // open by then. An empty answer dispatches nothing, so the previous count stays.
    const refreshRoomCount = (roomId: string) => {
      void chat.fetchRoomCount(roomId).then((count) => {
        if (count) controller.dispatch(new ChatRoomCountReceived(roomId, count));
      });
    };

    /** Messages went from the open room, deleted here or elsewhere: noted, and a comment room's count is asked for again. */
    const noteGone = (ids: readonly string[]) => {
      if (ids.length === 0) return;
      s.noteDeleted(ids);
      const room = s.openRoomId;
      if (room !== undefined && room !== GLOBAL_ROOM) refreshRoomCount(room);
    };

    /**
     * A read of a room that had been read before brought messages of others that were not shown
     * (`shownBefore`): a comment room's count is asked for again, as it is after the user's own post.
     */
    const noteArrived = (shownBefore: ReadonlySet<string>) => {
      const room = s.openRoomId;
      if (room === undefined || room === GLOBAL_ROOM) return;
      // Own posts are left out because post() already asks for the count once the server accepts
      // one.
      if (s.roomMessages.some((m) => !shownBefore.has(m.id) && !s.ownMessageIds.has(m.id))) refreshRoomCount(room);
    };

    // Looks up quoted messages that are not among the loaded ones. A quote is skipped when it is
    // in the list, already answered or still being fetched, so this can run after every merge
    // without repeating requests.
    const resolveQuotedMessages = () => {
      const room = s.openRoomId;
      if (room === undefined) return;
      const current = s.currentRoomMessages();
      const ids = new Set(current.map((m) => m.id));
      for (const m of current) {
        const q = m.replyTo;
        if (q === undefined || ids.has(q) || s.quotedMessages.has(q) || s.quoteLookups.has(q)) continue;
        // Marked before the request starts, so two replies quoting the same message cause one
        // fetch.
        s.quoteLookups.add(q);
        // A failed lookup is dispatched like a message that was not found. The handler stores
        // undefined under the id, and since the check above uses has(), it is not asked for again
        // until the room is reset.
        chat.fetchQuotedMessage(room, q).then(
          (found) => controller.dispatch(new ChatQuotedMessageLoaded(q, found)),
          () => controller.dispatch(new ChatQuotedMessageLoaded(q, undefined)),
        );
      }
    };

    /** The user's own post as shown while it goes out: created now, in local time. */
    const pendingMessage = (id: string, senderLabel: string, text: string, replyTo: string | undefined): ChatMessage => ({
      id,
      senderId: s.senderId,
      senderLabel,
      text,
      createdAt: chatTimeFromMs(clock.now()),
      likes: 0,
      dislikes: 0,
      admin: false,
      status: ChatMessageStatus.pending,
      ...(replyTo !== undefined ? { replyTo } : {}),
    });

    const setPendingStatus = (messageId: string, status: ChatMessageStatus) => {
      // An id that is no longer pending matches nothing, so a late result for a message whose echo
      // has already arrived has no effect.
      s.pendingMessages = s.pendingMessages.map((m) => (m.id === messageId ? { ...m, status } : m));
    };

    // Removes pending copies whose real message is now in the room. The match works by id, because
    // the device creates the id and sends it with the post. Their echo timers are cancelled too.
    // Run it after each merge, or a post would be held both as pending and as received.
    const dropEchoed = () => {
      const ids = new Set(s.roomMessages.map((m) => m.id));
      s.pendingMessages = s.pendingMessages.filter((m) => !ids.has(m.id));
      for (const id of [...s.echoTimers.keys()]) {
        if (ids.has(id)) {
          clock.clearTimeout(s.echoTimers.get(id));
          s.echoTimers.delete(id);
        }
      }
    };

    // Ids of received messages only; pending posts are not in roomMessages, so a page that lacks
    // them says nothing about them.
    const shownIds = () => new Set(s.roomMessages.map((m) => m.id));

    /** Takes in a read of the room's newest page asked for while `askedIds` were shown: what it no longer has went. */
    const takeNewestPage = (askedIds: ReadonlySet<string>, seed: ChatRoomSeed) => {
      const kept = withoutGoneFromPage(s.roomMessages, askedIds, seed);
      if (kept.length < s.roomMessages.length) {
        const keptIds = new Set(kept.map((m) => m.id));
        // Noted before the merge below, which filters the page through the noted deletes.
        noteGone(s.roomMessages.filter((m) => !keptIds.has(m.id)).map((m) => m.id));
      }
      s.roomMessages = mergeChatMessages(kept, s.withoutNotedDeletes(seed.messages), true);
    };

    /**
     * An accepted post carries the hash of a delete secret the device may not have been able to
     * store (a full device): the user is told, once a run, that what they send now can be deleted
     * only until the app closes. Each post tries to store the secret again.
     */
    const warnUnlessDeleteSecretKept = (kept: boolean) => {
      if (kept || s.deleteSecretWarned) return;
      s.deleteSecretWarned = true;
      try {
        ports.toast('warning', ports.translate('chatRoom.deleteKeyNotKept'));
      } catch {}
    };

    const post = async (
      emit: Emitter<ControllerState>,
      event: ControllerEvent,
      roomId: string,
      messageId: string,
      replyTo: string | undefined,
      text: string,
      senderLabel: string,
      token: string | undefined,
    ) => {
      // Marked as own before anything is sent, so an echo that overtakes the server's answer is
      // not taken for someone else's message. Adding it again on a retry changes nothing.
      s.ownMessageIds.add(messageId);
      try {
        // the secret is on the device before its hash goes out, so a post shown as sent stays deletable
        // even when the app is closed right after
        const kept = s.deleteTokenHash === undefined || (await chat.keepDeleteSecret());
        const outcome = await chat.postChatMessage(s.deleteTokenHash, messageId, replyTo, roomId, s.senderId, senderLabel, text, token);
        // These refusals come back as values, not exceptions, so the message is marked failed
        // without a report. It stays in the list and can be retried under the same id.
        if (outcome === ChatSendOutcome.rateLimited || outcome === ChatSendOutcome.rejected) {
          setPendingStatus(messageId, ChatMessageStatus.failed);
          updateFor(emit, event);
          return;
        }
        if (outcome === ChatSendOutcome.captchaRequired) {
          // Keeps everything needed to rebuild the message once a token is there. The pending copy
          // is taken out of the list meanwhile; the retry handler adds it back.
          s.pendingAction = { roomId, messageId, senderLabel, text, ...(replyTo !== undefined ? { replyTo } : {}) };
          s.pendingMessages = s.pendingMessages.filter((m) => m.id !== messageId);
          emit(new ControllerUpdated(new ChatCaptchaRequired(), view()));
          return;
        }
        if (roomId !== GLOBAL_ROOM && s.openRoomId === roomId) refreshRoomCount(roomId);
        warnUnlessDeleteSecretKept(kept);
        // Without live delivery no echo is expected soon, so the accepted post is shown as sent at
        // once. The copy stays in pendingMessages until a later read brings the real message and
        // dropEchoed removes it.
        if (s.live !== true) {
          setPendingStatus(messageId, ChatMessageStatus.sent);
          updateFor(emit, event);
        } else if (s.pendingMessages.some((m) => m.id === messageId)) {
          // live: the echo turns it into a sent message; a lost echo is checked again later
          s.echoTimers.set(
            messageId,
            clock.setTimeout(() => controller.dispatch(new ChatPendingCheckRequested(messageId)), ECHO_TIMEOUT_MS),
          );
        }
      } catch (error) {
        report(error);
        setPendingStatus(messageId, ChatMessageStatus.failed);
        updateFor(emit, event);
      }
    };

    const react = async (emit: Emitter<ControllerState>, event: ControllerEvent, messageId: string, reaction: string, roomId: string, token: string | undefined) => {
      // Marks the reaction as in flight and shows it before the request. While the entry exists,
      // ChatReactionRequested ignores further reactions to this message.
      s.pendingReactions.set(messageId, reaction);
      updateFor(emit, event);
      try {
        const r = await chat.postChatReaction(messageId, reaction, roomId, s.senderId, token);
        s.roomMessages = s.roomMessages.map((m) => {
          if (m.id !== messageId) return m;
          // The old ownReaction is dropped first, so an answer without userReaction clears it. For
          // example, a message with 4 likes and an own reaction, answered with likes 3 and no
          // userReaction, ends with 3 likes and no ownReaction.
          const { ownReaction: _o, ...rest } = m;
          return { ...rest, likes: r.likes, dislikes: r.dislikes, ...(r.userReaction !== undefined ? { ownReaction: r.userReaction } : {}) };
        });
      } catch (error) {
        if (error instanceof ChatCaptchaRequiredError) {
          // The first refusal stores the action and asks for a captcha. If a token was already
          // sent, no second captcha is requested: the code falls through, removes the pending mark
          // and leaves the counts as they were.
          if (token === undefined) {
            s.pendingAction = { reaction, roomId, messageId };
            s.pendingReactions.delete(messageId);
            emit(new ControllerUpdated(new ChatCaptchaRequired(), view()));
            return;
          }
        } else {
          report(error);
        }
      }
      s.pendingReactions.delete(messageId);
      updateFor(emit, event);
    };

    // Opens a room in stages: end the old one, reset, identify the user, show the cached copy
    // (global room), subscribe, then merge the seed. Another selection can come in during any
    // await, hence the repeated openRoomId checks.
    registrar.on(ChatRoomSelected, async (event, emit) => {
      emit(new ControllerLoading(event));
      const roomId = event.roomId;
      // The old listeners and timer end before the state is reset, so nothing from the previous
      // room is delivered into the new one.
      cancelRoomSubscriptions();
      stopPollTimer();
      if (!isValidPathSegment(roomId)) {
        // an id the store cannot hold (from a link or a place): nothing opens
        logFailure('[chat] room not opened: ', `unusable room id of ${roomId.length} characters`);
        resetRoom(undefined, false);
        updateFor(emit, event);
        return;
      }
      resetRoom(roomId, false);
      try {
        // Needed before the reads below, which all take the sender id. A failure is reported and
        // the opening goes on with the values already held. The token hash is fetched once and
        // then reused across rooms.
        s.senderId = await chat.chatUserId();
        s.deleteTokenHash ??= await chat.chatDeleteTokenHash();
      } catch (error) {
        report(error);
      }
      if (s.openRoomId !== roomId) return;
      // Not awaited, so a slow nickname does not hold up the room; sending a message asks again if
      // it is still undefined.
      void ports.nicknames.chatNickname().then((n) => {
        if (n !== undefined) s.nickname = n;
      });
      if (roomId === GLOBAL_ROOM && s.communityTabVisible) await markGlobalChatRead();
      if (roomId === GLOBAL_ROOM) {
        const cached = await chat.readChatCache(s.senderId);
        if (cached.length > 0 && s.openRoomId === roomId) {
          s.roomMessages = mergeChatMessages(s.roomMessages, s.withoutNotedDeletes(cached));
          updateFor(emit, event);
        }
      }
      if (s.openRoomId !== roomId) return;
      // what the opening read no longer has of the device's copy went while the app was away
      const askedIds = shownIds();
      // Started before the subscriptions but awaited after them, so the seed read and live
      // delivery run side by side. Live messages may therefore be in place before the seed is
      // merged.
      const seedLoad = chat.fetchRoomSeed(roomId, s.senderId);
      if (roomId !== GLOBAL_ROOM) refreshRoomCount(roomId);
      // Selecting the same room twice lets both runs pass the check above. Cancelling again ends
      // the listeners the earlier run set up, which would otherwise be overwritten and keep
      // delivering.
      cancelRoomSubscriptions();
      s.messagesSubscription = subscribe(
        chat.liveRoomMessages(roomId, s.senderId),
        (d) => {
          if (s.openRoomId === roomId) controller.dispatch(new ChatMessagesReceived(d.messages, d.fromCache));
        },
        report,
      );
      s.pinnedSubscription = subscribe(
        chat.livePinnedMessage(roomId),
        (p) => {
          if (s.openRoomId === roomId) controller.dispatch(new ChatPinnedMessageChanged(p));
        },
        report,
      );
      // Polling covers the time until the first server snapshot, which stops it.
      startPollTimer();
      const seed = await seedLoad;
      if (!seed || s.openRoomId !== roomId) return;
      s.seeded = true;
      takeNewestPage(askedIds, seed);
      s.hasMore = seed.nextCursor !== undefined;
      // From here the seed's cursor decides hasMore; a later live snapshot no longer guesses it
      // from its length.
      s.firstPageKnown = true;
      // A pin that live delivery brought while the seed was loading wins over the seed's.
      if (!s.pinned && seed.pinned) {
        s.pinned = seed.pinned;
        s.pinnedFromSeed = true;
      }
      dropEchoed();
      resolveQuotedMessages();
      updateFor(emit, event);
    });

    registrar.on(ChatRoomClosed, async (event, emit) => {
      // Done while the room still counts as open: messages the user had in front of them are
      // marked read before the state is cleared.
      if (s.openRoomId === GLOBAL_ROOM) await markGlobalChatRead();
      cancelRoomSubscriptions();
      stopPollTimer();
      // The pending action is kept, so a post or reaction waiting for a captcha can still go out
      // after the room has closed.
      resetRoom(undefined, true);
      // The controller can be closed during the await above, so the emit is guarded.
      if (!controller.isClosed) emit(new ControllerUpdated(event));
    });

    registrar.on(OlderChatMessagesRequested, async (event, emit) => {
      const room = s.openRoomId;
      // Relies on roomMessages being ordered oldest first; this time is the cursor for the next
      // page.
      const oldest = s.roomMessages[0]?.createdAt;
      // One load at a time, and none while the wait after a failure lasts. An empty room has no
      // oldest time to page from.
      if (room === undefined || s.loadingOlder || !s.hasMore || s.inBackoff(clock.now()) || !oldest) return;
      s.loadingOlder = true;
      updateFor(emit, event);
      try {
        const page = await chat.fetchChatPage(room, s.senderId, oldest);
        if (s.openRoomId === room) {
          s.roomMessages = mergeChatMessages(s.roomMessages, s.withoutNotedDeletes(page));
          // A page of 20 or more suggests there are others behind it. With 45 older messages the
          // pages hold 20, 20 and 5, and the last ends paging; with 40, a third, empty page does.
          s.hasMore = page.length >= 20;
          s.olderFailures = 0;
          s.olderRetryAt = undefined;
          resolveQuotedMessages();
        }
      } catch (error) {
        // Consecutive failures feed the backoff, and a successful page sets the count back to
        // zero.
        s.olderFailures++;
        s.olderRetryAt = clock.now() + olderPageBackoffMs(s.olderFailures);
        report(error);
      }
      s.loadingOlder = false;
      updateFor(emit, event);
    });

    // Pages backwards until the wanted message is loaded, history ends, a read fails, the room
    // changes or the page limit is reached. It shares loadingOlder with the scroll loading, so the
    // two do not run at once.
    registrar.on(ChatMessageLookupRequested, async (event, emit) => {
      const room = s.openRoomId;
      const present = () => s.currentRoomMessages().some((m) => m.id === event.messageId);
      if (room !== undefined && !s.loadingOlder && !present() && s.hasMore) {
        s.loadingOlder = true;
        emit(new ControllerLoading(event));
        for (let i = 0; i < LOOKUP_MAX_PAGES; i++) {
          // Read anew in each round, because the merged page has moved the oldest message further
          // back.
          const oldest = s.roomMessages[0]?.createdAt;
          if (present() || !s.hasMore || !oldest) break;
          try {
            const page = await chat.fetchChatPage(room, s.senderId, oldest);
            if (s.openRoomId !== room) break;
            s.roomMessages = mergeChatMessages(s.roomMessages, s.withoutNotedDeletes(page));
            s.hasMore = page.length >= 20;
          } catch (error) {
            report(error);
            break;
          }
        }
        s.loadingOlder = false;
        resolveQuotedMessages();
      }
      // Emitted whether or not the message was found, so the requester gets an answer in every
      // case and has to check the view itself.
      updateFor(emit, event);
    });

    registrar.on(ChatMessageSent, async (event, emit) => {
      const text = event.text.trim();
      const room = s.openRoomId;
      if (room === undefined || text === '') return;
      // The id is made on the device and goes out with the post, which lets the echo, the timers
      // and retries be matched to this message.
      const messageId = generateUuidV4(ports.random);
      // Taken before the await below, so a reply target changed in the meantime does not alter
      // this message.
      const replyTo = s.replyTarget?.id;
      if (s.nickname === undefined) s.nickname = await ports.nicknames.chatNickname();
      const senderLabel = displayNickname(s.nickname ?? '', s.senderId, ports.translate('chatRoom.userLabelPrefix'));
      s.ownMessageIds.add(messageId);
      // Shown as pending before the request goes out; post() then settles its status.
      s.pendingMessages = [...s.pendingMessages, pendingMessage(messageId, senderLabel, text, replyTo)];
      s.replyTarget = undefined;
      updateFor(emit, event);
      await post(emit, event, room, messageId, replyTo, text, senderLabel, undefined);
    });

    registrar.on(ChatFailedMessageRetried, async (event, emit) => {
      const room = s.openRoomId;
      // Only a failed message qualifies, so a second tap finds it pending again and does nothing.
      const failed = s.pendingMessages.find((m) => m.id === event.messageId && m.status === ChatMessageStatus.failed);
      if (room === undefined || !failed) return;
      setPendingStatus(failed.id, ChatMessageStatus.pending);
      updateFor(emit, event);
      await post(emit, event, room, failed.id, failed.replyTo, failed.text, failed.senderLabel, undefined);
    });

    registrar.on(ChatActionRetried, async (event, emit) => {
      const action = s.pendingAction;
      // Taken out before any await, so a repeated retry event finds nothing and the action is not
      // sent twice.
      s.pendingAction = undefined;
      if (!action) return;
      if (action.reaction === undefined) {
        const text = action.text ?? '';
        const label = action.senderLabel ?? '';
        if (s.openRoomId === action.roomId) {
          // The filter keeps the id from appearing twice. If the user has moved to another room,
          // the post still goes to its own room but is not added to the list on screen.
          s.pendingMessages = [...s.pendingMessages.filter((m) => m.id !== action.messageId), pendingMessage(action.messageId, label, text, action.replyTo)];
        }
        updateFor(emit, event);
        // Later updates carry a ChatMessageSent event, so listeners see the result as that of an
        // ordinary send.
        await post(emit, new ChatMessageSent(text), action.roomId, action.messageId, action.replyTo, text, label, event.turnstileToken);
      } else {
        await react(emit, event, action.messageId, action.reaction, action.roomId, event.turnstileToken);
      }
    });

    registrar.on(ChatReactionRequested, async (event, emit) => {
      const room = s.openRoomId;
      if (room === undefined || s.pendingReactions.has(event.messageId)) return;
      await react(emit, event, event.messageId, event.reaction, room, undefined);
    });

    registrar.on(ChatMessageDeleteRequested, async (event, emit) => {
      const room = s.openRoomId;
      if (room === undefined || s.deletingIds.has(event.messageId)) return;
      // Blocks a second delete of the same message while the first is running, and lets the view
      // show it as being deleted.
      s.deletingIds.add(event.messageId);
      updateFor(emit, event);
      try {
        await chat.deleteChatMessage(event.messageId, room);
        noteGone([event.messageId]);
        s.roomMessages = s.roomMessages.filter((m) => m.id !== event.messageId);
        s.pendingMessages = s.pendingMessages.filter((m) => m.id !== event.messageId);
      } catch (error) {
        // A 404 means the server no longer has the message, which is the result the user wanted,
        // so it is removed as after a successful delete and no error is shown.
        if (httpStatusOf(error) === 404) {
          noteGone([event.messageId]);
          s.roomMessages = s.roomMessages.filter((m) => m.id !== event.messageId);
          s.pendingMessages = s.pendingMessages.filter((m) => m.id !== event.messageId);
        } else {
          report(error);
          try {
            ports.toast('error', ports.translate('chatRoom.deleteFailed'));
          } catch {}
        }
      }
      s.deletingIds.delete(event.messageId);
      updateFor(emit, event);
    });

    registrar.on(ChatReplyTargetChanged, (event, emit) => {
      s.replyTarget = event.message;
      updateFor(emit, event);
    });

    registrar.on(ChatMessagesReceived, (event, emit) => {
      if (s.openRoomId === undefined) return;
      // the first reads of a room are counted by its opening
      const readBefore = s.seeded || s.live === true;
      const shownBefore = shownIds();
      // Only a server snapshot can show that a message went. The device's copy may simply be
      // behind, so it adds messages but removes none.
      if (!event.fromCache) {
        // Compares with the previous server snapshot, so lastLiveIds may be replaced only after
        // this call.
        const kept = withoutDeleted(s.roomMessages, s.lastLiveIds, event.messages);
        if (kept.length < s.roomMessages.length) {
          const keptIds = new Set(kept.map((m) => m.id));
          noteGone(s.roomMessages.filter((m) => !keptIds.has(m.id)).map((m) => m.id));
        }
        s.roomMessages = kept;
        s.lastLiveIds = new Set(event.messages.map((m) => m.id));
      }
      s.roomMessages = mergeChatMessages(s.roomMessages, s.withoutNotedDeletes(event.messages));
      if (readBefore) noteArrived(shownBefore);
      const wasLive = s.live === true;
      s.live = !event.fromCache;
      if (s.live) stopPollTimer();
      // live delivery fell back to the device's copy: the room is polled again until it is back
      else if (wasLive) startPollTimer();
      // Without a seed, the first snapshot's length stands in for the cursor: 20 or more messages
      // mean older ones may exist.
      if (!s.firstPageKnown && !s.seeded) {
        s.firstPageKnown = true;
        s.hasMore = event.messages.length >= 20;
      }
      dropEchoed();
      resolveQuotedMessages();
      updateFor(emit, event);
    });

    registrar.on(ChatPinnedMessageChanged, (event, emit) => {
      // An empty pin from the device's copy does not remove the one the seed brought; once
      // messages arrive live, an empty pin is believed.
      if (event.pinned === undefined && s.pinnedFromSeed && s.live !== true) return;
      s.pinnedFromSeed = false;
      s.pinned = event.pinned;
      updateFor(emit, event);
    });

    registrar.on(ChatQuotedMessageLoaded, (event, emit) => {
      s.quoteLookups.delete(event.messageId);
      // Stored even when undefined, which records that the quoted message could not be loaded and
      // stops further lookups.
      s.quotedMessages.set(event.messageId, event.message);
      updateFor(emit, event);
    });

    registrar.on(ChatRoomCountReceived, (event, emit) => {
      // The count was requested without waiting, so it can arrive after the user has changed
      // rooms.
      if (event.roomId !== s.openRoomId) return;
      s.roomCount = event.count;
      updateFor(emit, event);
    });

    // Reads the newest page again and merges it as the opening does. Returns false when there is
    // no seed or the room has changed, and then leaves the messages untouched.
    const pollSeed = async (emit: Emitter<ControllerState>, event: ControllerEvent, room: string): Promise<boolean> => {
      s.pollInFlight = true;
      // Captured before the request: messages that arrive while it runs are not in this set, so
      // their absence from the page can be told apart from a deletion.
      const asked = shownIds();
      const seed = await chat.fetchRoomSeed(room, s.senderId);
      s.pollInFlight = false;
      if (!seed || s.openRoomId !== room) return false;
      const readBefore = s.seeded || s.live !== undefined;
      const shownBefore = shownIds();
      s.seeded = true;
      takeNewestPage(asked, seed);
      if (readBefore) noteArrived(shownBefore);
      dropEchoed();
      // Replaces the pin even when the seed has none, so an unpinned message disappears while
      // polling.
      s.pinned = seed.pinned;
      s.pinnedFromSeed = true;
      resolveQuotedMessages();
      if (room === GLOBAL_ROOM) {
        // The poll also feeds the global list here, so the read mark below is taken from the
        // messages just fetched.
        s.globalMessages = s.roomMessages;
        await markGlobalChatRead();
      }
      updateFor(emit, event);
      return true;
    };

    registrar.on(ChatRoomPollRequested, async (event, emit) => {
      const room = s.openRoomId;
      if (room === undefined) return;
      // A tick may already have been dispatched when live delivery began; it ends the timer
      // instead of reading.
      if (s.live === true) {
        stopPollTimer();
        return;
      }
      const lifecycle = controller.deps.lifecycleState();
      // An unknown lifecycle state counts as foreground, so polling also works where none is
      // reported.
      const foreground = lifecycle === undefined || lifecycle === 'resumed';
      if (!foreground || !controller.serverTilesAvailable || s.pollInFlight) return;
      await pollSeed(emit, event, room);
    });

    // Runs when an accepted post has had no echo for ECHO_TIMEOUT_MS. One read may bring the real
    // message, and dropEchoed then removes the pending copy; if it is still pending after that, it
    // is marked sent.
    registrar.on(ChatPendingCheckRequested, async (event, emit) => {
      s.echoTimers.delete(event.messageId);
      const room = s.openRoomId;
      if (room === undefined || !s.pendingMessages.some((m) => m.id === event.messageId && m.status === ChatMessageStatus.pending)) return;
      if (!s.pollInFlight) await pollSeed(emit, event, room);
      // the server accepted the post: without its echo it is shown as sent
      if (s.pendingMessages.some((m) => m.id === event.messageId && m.status === ChatMessageStatus.pending)) {
        setPendingStatus(event.messageId, ChatMessageStatus.sent);
        updateFor(emit, event);
      }
    });

    registrar.on(GlobalChatMessagesReceived, async (event, emit) => {
      s.globalMessages = [...event.messages];
      void chat.writeChatCache(event.messages, s.senderId);
      // On the first delivery without a read mark, the newest message becomes the mark, so
      // existing history does not count as unread. If the list is empty the mark is time 0, and
      // later messages count as new.
      if (s.lastReadAt === undefined) {
        s.lastReadAt = newestTime(event.messages) ?? chatTimeFromMs(0);
        await saveChatSeenTime(ports.plain, s.lastReadAt);
      } else if (s.openRoomId === GLOBAL_ROOM && s.communityTabVisible) {
        await markGlobalChatRead();
      }
      refreshUnread();
      emit(new ControllerUpdated(event, s.unread.value));
    });

    // Hiding the tab only records the flag. Showing it marks the global chat read and emits the
    // new unread number; a repeated value is ignored.
    registrar.on(CommunityTabVisibilityChanged, async (event, emit) => {
      if (s.communityTabVisible === event.visible) return;
      s.communityTabVisible = event.visible;
      if (event.visible) {
        await markGlobalChatRead();
        emit(new ControllerUpdated(event, s.unread.value));
      }
    });

    // Ends what could still dispatch to the controller after it closes: room listeners, the poll
    // interval, echo timers and the global subscription.
    registrar.onClose(() => {
      cancelRoomSubscriptions();
      stopPollTimer();
      clearEchoTimers();
      s.globalSubscription?.();
      s.globalSubscription = undefined;
    });
  };
}
