/** The chat's message records and their readers for the HTTP API, the device cache and the live store. */
import { StoreTimestamp } from '../platform/document-database';

/** A time with microseconds: epoch milliseconds plus the microseconds within the millisecond (0-999). */
export interface ChatTime {
  readonly ms: number;
  readonly micros: number;
}

export function chatTimeFromMs(ms: number): ChatTime {
  return { ms, micros: 0 };
}

/** Microseconds since the epoch, as a number (exact far past 2^53 is not needed for ordering). */
export function chatTimeMicros(t: ChatTime): number {
  return t.ms * 1000 + t.micros;
}

export type ChatReaction = 'like' | 'dislike';

export interface ChatMessageRecord {
  readonly id: string;
  readonly senderId: string;
  readonly senderLabel: string;
  readonly text: string;
  readonly createdAt?: ChatTime;
  readonly likes: number;
  readonly dislikes: number;
  readonly reactions: Readonly<Record<string, string>>;
  readonly admin: boolean;
  readonly replyTo?: string;
  readonly deleteTokenHash?: string;
}

export enum ChatMessageStatus {
  sent = 'sent',
  pending = 'pending',
  failed = 'failed',
}

export interface ChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly senderLabel: string;
  readonly text: string;
  readonly createdAt?: ChatTime;
  readonly likes: number;
  readonly dislikes: number;
  readonly ownReaction?: string;
  readonly admin: boolean;
  readonly status: ChatMessageStatus;
  readonly replyTo?: string;
  readonly deleteTokenHash?: string;
}

export interface PinnedChatMessage {
  readonly messageId: string;
  readonly senderId: string;
  readonly senderLabel: string;
  readonly text: string;
  readonly admin: boolean;
}

export enum ChatSendOutcome {
  sent = 'sent',
  captchaRequired = 'captchaRequired',
  rateLimited = 'rateLimited',
  rejected = 'rejected',
}

export interface ChatRoomSeed {
  readonly messages: readonly ChatMessage[];
  readonly nextCursor?: ChatTime;
  readonly pinned?: PinnedChatMessage;
}

export interface ChatRoomCount {
  readonly count: number;
  readonly capped: boolean;
}

export interface ChatReactionResult {
  readonly likes: number;
  readonly dislikes: number;
  readonly userReaction?: string;
}

type Json = Readonly<Record<string, unknown>>;

export function isJsonMap(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON value as text: texts as they are, numbers and booleans in their decimal form, else empty. */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

export function truncatedInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Parses an ISO-8601 time with up to microsecond precision. A text without a zone is read as
 * local time, as the device would. Unparsable texts give none.
 */
export function parseChatTime(v: unknown): ChatTime | undefined {
  if (typeof v !== 'string') return undefined;
  const m = /^(\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2})?)(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/.exec(v.trim());
  if (!m) return undefined;
  const fraction = (m[2] ?? '').padEnd(6, '0').slice(0, 6);
  const base = Date.parse(`${m[1]!.replace(' ', 'T')}${m[3] ?? ''}`);
  if (!Number.isFinite(base)) return undefined;
  const ms = Number(fraction.slice(0, 3));
  return { ms: base + ms, micros: Number(fraction.slice(3, 6)) };
}

/** UTC ISO-8601 with milliseconds, plus microseconds when they are not zero, and "Z". */
export function formatChatTimeIso(t: ChatTime): string {
  const iso = new Date(t.ms).toISOString();
  if (t.micros === 0) return iso;
  return `${iso.slice(0, -1)}${String(t.micros).padStart(3, '0')}Z`;
}

function stringMap(v: unknown): Record<string, string> {
  if (!isJsonMap(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v)) out[k] = jsonText(value);
  return out;
}

/** A message of the HTTP API (page, seed): no reactions and no delete hash are read. */
export function recordFromHttp(o: Json): ChatMessageRecord {
  const createdAt = parseChatTime(o['createdAt']);
  const replyTo = nonEmptyText(o['replyTo']);
  return {
    id: jsonText(o['id']),
    senderId: jsonText(o['senderId']),
    senderLabel: jsonText(o['senderLabel']),
    text: jsonText(o['text']),
    ...(createdAt ? { createdAt } : {}),
    likes: truncatedInt(o['likes']),
    dislikes: truncatedInt(o['dislikes']),
    reactions: {},
    admin: o['admin'] === true,
    ...(replyTo ? { replyTo } : {}),
  };
}

/** A message of the device cache: the HTTP form plus reactions and the delete hash. */
export function recordFromCache(o: Json): ChatMessageRecord {
  const hash = nonEmptyText(o['deleteTokenHash']);
  return { ...recordFromHttp(o), reactions: stringMap(o['reactions']), ...(hash ? { deleteTokenHash: hash } : {}) };
}

/** A message document of the live store. */
export function recordFromStore(id: string, data: Json): ChatMessageRecord {
  const ts = data['createdAt'];
  const createdAt =
    ts instanceof StoreTimestamp
      ? { ms: ts.seconds * 1000 + Math.floor(ts.nanoseconds / 1_000_000), micros: Math.floor(ts.nanoseconds / 1000) % 1000 }
      : undefined;
  const replyTo = nonEmptyText(data['replyTo']);
  const hash = nonEmptyText(data['deleteTokenHash']);
  return {
    id,
    senderId: jsonText(data['senderId']),
    senderLabel: jsonText(data['senderLabel']),
    text: jsonText(data['text']),
    ...(createdAt ? { createdAt } : {}),
    likes: truncatedInt(data['likes']),
    dislikes: truncatedInt(data['dislikes']),
    reactions: stringMap(data['reactions']),
    admin: data['admin'] === true,
    ...(replyTo ? { replyTo } : {}),
    ...(hash ? { deleteTokenHash: hash } : {}),
  };
}

/** The pinned map of a room document (or of a seed): none unless its "messageId" is a non-empty text. */
export function readPinned(v: unknown): PinnedChatMessage | undefined {
  if (!isJsonMap(v)) return undefined;
  const id = v['messageId'];
  if (typeof id !== 'string' || id === '') return undefined;
  return {
    messageId: id,
    senderId: jsonText(v['senderId']),
    senderLabel: jsonText(v['senderLabel']),
    text: typeof v['text'] === 'string' ? v['text'] : '',
    admin: v['admin'] === true,
  };
}

export function messageFromRecord(r: ChatMessageRecord, senderId: string): ChatMessage {
  const own = r.reactions[senderId];
  return {
    id: r.id,
    senderId: r.senderId,
    senderLabel: r.senderLabel,
    text: r.text,
    ...(r.createdAt ? { createdAt: r.createdAt } : {}),
    likes: r.likes,
    dislikes: r.dislikes,
    ...(own !== undefined ? { ownReaction: own } : {}),
    admin: r.admin,
    status: ChatMessageStatus.sent,
    ...(r.replyTo ? { replyTo: r.replyTo } : {}),
    ...(r.deleteTokenHash ? { deleteTokenHash: r.deleteTokenHash } : {}),
  };
}

/** The cache's JSON object of a message: optional keys only when they say something. */
export function cacheJsonOf(m: ChatMessage, senderId: string): Record<string, unknown> {
  const o: Record<string, unknown> = { id: m.id, senderId: m.senderId };
  if (m.senderLabel !== '') o['senderLabel'] = m.senderLabel;
  o['text'] = m.text;
  if (m.createdAt) o['createdAt'] = formatChatTimeIso(m.createdAt);
  if (m.likes !== 0) o['likes'] = m.likes;
  if (m.dislikes !== 0) o['dislikes'] = m.dislikes;
  if (m.ownReaction !== undefined) o['reactions'] = { [senderId]: m.ownReaction };
  if (m.admin) o['admin'] = true;
  if (m.replyTo !== undefined) o['replyTo'] = m.replyTo;
  if (m.deleteTokenHash !== undefined) o['deleteTokenHash'] = m.deleteTokenHash;
  return o;
}

/** A message without a time sorts after every dated one. */
const UNDATED_MICROS = 2 ** 62;

function sortKey(m: ChatMessage): number {
  return m.createdAt ? chatTimeMicros(m.createdAt) : UNDATED_MICROS;
}

/**
 * Merges incoming messages into existing ones by id (incoming wins); with keepOwn the HTTP
 * forms keep the existing own reaction and delete hash. Sorted by time, then id.
 */
export function mergeChatMessages(existing: readonly ChatMessage[], incoming: readonly ChatMessage[], keepOwn = false): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of existing) byId.set(m.id, m);
  for (const m of incoming) {
    const old = byId.get(m.id);
    if (keepOwn && old) {
      const { ownReaction: _r, deleteTokenHash: _h, ...rest } = m;
      byId.set(m.id, {
        ...rest,
        ...(old.ownReaction !== undefined ? { ownReaction: old.ownReaction } : {}),
        ...(old.deleteTokenHash !== undefined ? { deleteTokenHash: old.deleteTokenHash } : {}),
      });
    } else {
      byId.set(m.id, m);
    }
  }
  return [...byId.values()].sort((a, b) => sortKey(a) - sortKey(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Unread messages of others in the global room, newer than the last-read time. */
export function countUnreadChatMessages(messages: readonly ChatMessage[], lastReadAt: ChatTime | undefined, senderId: string): number {
  if (!lastReadAt) return 0;
  const read = chatTimeMicros(lastReadAt);
  let n = 0;
  for (const m of messages) if (m.senderId !== senderId && m.createdAt && chatTimeMicros(m.createdAt) > read) n++;
  return n;
}
