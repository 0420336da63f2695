/**
 * What a push tells of a reply in a comment room or of a report conversation: its room or
 * conversation and the reply alert it makes (the queue and the inbox are in comment-inbox).
 */
import type { PushMessage } from '../platform/push-platform';

export const COMMENT_ALERTS_KEY = 'comment-alerts';
export const REPLY_ALERTS_LIMIT = 30;
export const REPLY_ALERTS_LOCK = 'comment-alerts';
export const GLOBAL_ROOM_ID = 'global';

export interface ReplyAlert {
  readonly id: string;
  readonly roomId: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp: number;
}

export function textForm(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

export function isChatReplyPush(m: PushMessage): boolean {
  return m.data['type'] === 'chat-reply';
}
export function isConversationPush(m: PushMessage): boolean {
  return m.data['type'] === 'conversation';
}

/** The room of a chat-reply push, "global" when it names none. */
export function pushRoomId(m: PushMessage): string {
  return m.data['roomId']?.trim() || GLOBAL_ROOM_ID;
}

/** The conversation of a "conversation" push, or none. */
export function pushConversationId(m: PushMessage): string | undefined {
  if (!isConversationPush(m)) return undefined;
  return m.data['conversationId']?.trim() || undefined;
}

/** The reply alert of a chat-reply push; none for the global room. */
export function replyAlertFromPush(
  m: PushMessage,
  bodyFallback: string,
  titleFallback: string,
  receivedAt: number,
  roomId: string,
): ReplyAlert | undefined {
  if (roomId === '' || roomId === GLOBAL_ROOM_ID) return undefined;
  const title = (textForm(m.data['title']) ?? m.notification?.title ?? '').trim();
  const body = (textForm(m.data['body']) ?? m.notification?.body ?? '').trim();
  const id = (textForm(m.data['messageId']) ?? m.messageId ?? '').trim() || `${roomId}-${receivedAt}`;
  return { id, roomId, title: title || titleFallback, body: body || bodyFallback, timestamp: receivedAt };
}

