/** Rules of a room's message window: the newest time, messages deleted on the server, and the retry pace of older pages. */
import { chatTimeMicros, type ChatMessage, type ChatRoomSeed, type ChatTime } from './chat-models';

/** After the n-th failure: 2 s doubling, at most 60 s. */
export function olderPageBackoffMs(failures: number): number {
  return Math.min(60_000, 2000 * 2 ** Math.max(0, failures - 1));
}

/** The creation time of the newest message, if any has one. */
export function newestTime(messages: readonly ChatMessage[]): ChatTime | undefined {
  let best: ChatTime | undefined;
  for (const m of messages) if (m.createdAt && (!best || chatTimeMicros(m.createdAt) > chatTimeMicros(best))) best = m.createdAt;
  return best;
}

/**
 * Drops the messages of the previous window that the new window no longer has, although they are
 * no older than its oldest message (or the window is not full: it is the whole room): deleted on
 * the server. Only messages in `previousIds` can go; the window is the room's newest messages.
 */
export function withoutDeleted(
  messages: readonly ChatMessage[],
  previousIds: ReadonlySet<string>,
  delivered: readonly ChatMessage[],
  full = delivered.length >= 20,
): ChatMessage[] {
  if (previousIds.size === 0) return [...messages];
  const now = new Set(delivered.map((m) => m.id));
  let oldest = Infinity;
  for (const m of delivered) if (m.createdAt) oldest = Math.min(oldest, chatTimeMicros(m.createdAt));
  return messages.filter((m) => {
    if (!previousIds.has(m.id) || now.has(m.id)) return true;
    if (!full) return false;
    return m.createdAt !== undefined && chatTimeMicros(m.createdAt) < oldest;
  });
}

/**
 * The room's messages after a read of its newest page (a poll, the opening read): of those shown
 * when the read was asked for (`askedIds`), the ones the page no longer has within its span are
 * gone from the server. Messages that came in meanwhile, and older ones the page does not reach, stay.
 */
export function withoutGoneFromPage(messages: readonly ChatMessage[], askedIds: ReadonlySet<string>, seed: ChatRoomSeed): ChatMessage[] {
  return withoutDeleted(messages, askedIds, seed.messages, seed.nextCursor !== undefined || seed.messages.length >= 20);
}
