/** The global room outside its page: its live messages for the unread badge, and the time up to which the user has seen it. */
import { logFailure } from '../foundation/debug-log';
import type { MapController } from '../map/map-controller';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import { GlobalChatMessagesReceived } from './chat-events';
import { formatChatTimeIso, parseChatTime, type ChatTime } from './chat-models';
import { chatStateOf, type ChatRoomState } from './chat-room-state';
import type { ChatService } from './chat-service';

export const GLOBAL_ROOM = 'global';
export const CHAT_SEEN_KEY = 'telvo.chat-seen.global';

export interface GlobalRoomPorts {
  readonly chat: Pick<ChatService, 'chatUserId' | 'liveRoomMessages' | 'fetchRoomSeed'>;
  readonly plain: KeyValueStoreProvider;
  readonly reportError: (error: unknown) => void;
}

export async function readChatSeenTime(plain: KeyValueStoreProvider): Promise<ChatTime | undefined> {
  try {
    return parseChatTime((await plain.getInstance()).getText(CHAT_SEEN_KEY));
  } catch (error) {
    logFailure('[chat] seen time unreadable: ', error);
    return undefined;
  }
}

export async function saveChatSeenTime(plain: KeyValueStoreProvider, t: ChatTime): Promise<void> {
  try {
    await (await plain.getInstance()).setText(CHAT_SEEN_KEY, formatChatTimeIso(t));
  } catch (error) {
    logFailure('[chat] seen time not saved: ', error);
  }
}

/**
 * Starts the global room's live messages for the unread badge, once per process. A failure
 * before the subscription was made lets the next call try again.
 */
export async function startGlobalRoomLiveUpdates(controller: MapController, ports: GlobalRoomPorts): Promise<void> {
  const s: ChatRoomState = chatStateOf(controller);
  if (s.globalSubscription || s.globalStarting) return;
  s.globalStarting = true;
  try {
    s.lastReadAt = await readChatSeenTime(ports.plain);
    if (s.senderId === '') s.senderId = await ports.chat.chatUserId();
    s.globalSubscription = ports.chat.liveRoomMessages(GLOBAL_ROOM, s.senderId).listen(
      (d) => controller.dispatch(new GlobalChatMessagesReceived(d.messages)),
      (e) => ports.reportError(e),
    );
    const seed = await ports.chat.fetchRoomSeed(GLOBAL_ROOM, s.senderId);
    if (seed && seed.messages.length > 0) controller.dispatch(new GlobalChatMessagesReceived(seed.messages));
  } catch (error) {
    ports.reportError(error);
  } finally {
    s.globalStarting = false;
  }
}
