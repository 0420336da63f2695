import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { consumeCaptchaToken } from './captcha';
import type { DemoContext, Route } from '../http-kit';
import { answerJsonFault, readBody, sendJson } from '../http-kit';
import { liveStoreOf } from '../live-store';
import { isValidPathSegment, StoreTimestamp } from '../../src/platform/document-database';

/**
 * The chat's part of the demo backend: "chat/messages" (page and post), "chat/messages/reaction",
 * "chat/messages/delete", "chat/messages/quote" and "chat/count". Every accepted change is also
 * written into the live store (database "chat": "rooms"/room and its "messages"), so open rooms
 * see it live.
 *
 * Rules of this demo: a sender without a valid sender token must pass the captcha once (HTTP 428
 * until a post or reaction carries a token the captcha stand-in issued, each taken once), then
 * gets a sender token bound to its sender id. Every later post, reaction and delete must carry
 * the token bound to the sender id it acts for (403 otherwise), a sender id held by a live token
 * is not handed to another one, and a delete-token hash belongs to the first sender that posted
 * it. More than 8 posts in 10 s under one sender token are refused with 429; an empty or
 * over-long text with 400. Rooms, senders and their tokens are bounded in count and age.
 */
const API = '/api/v1/';
const MAX_BODY_BYTES = 32 * 1024;
const MAX_TEXT_CHARS = 2000;
const MAX_LABEL_CHARS = 64;
const MAX_ID_CHARS = 128;
const MAX_ROOM_MESSAGES = 5000;
const COUNT_CAP = 999;
const RATE_WINDOW_MS = 10_000;
const RATE_MAX_POSTS = 8;
const PAGE_MAX = 50;
const ROOM_IDLE_MS = 7 * 24 * 60 * 60_000;
const SENDER_TOKEN_AGE_MS = 7 * 24 * 60 * 60_000;

/** How many rooms ("global" among them) and live sender tokens the chat keeps at most. */
export interface ChatLimits {
  readonly maxRooms: number;
  readonly maxSenders: number;
}

const DEFAULT_LIMITS: ChatLimits = { maxRooms: 500, maxSenders: 5000 };

/** Sets the chat's count bounds for a run; only before its first chat request. */
export function setChatLimits(ctx: DemoContext, limits: Partial<ChatLimits>): void {
  const maxRooms = Math.max(2, Math.trunc(limits.maxRooms ?? DEFAULT_LIMITS.maxRooms));
  const maxSenders = Math.max(1, Math.trunc(limits.maxSenders ?? DEFAULT_LIMITS.maxSenders));
  ctx.modules.set('chat-limits', { maxRooms, maxSenders });
}

/** A sender token the chat issued: the sender id it is bound to, its first delete-token hash and its recent posts. */
interface SenderEntry {
  readonly senderId: string;
  readonly issuedAt: number;
  deleteTokenHash?: string;
  recentPosts: number[];
}

export interface ChatRecord {
  id: string;
  senderId: string;
  senderLabel: string;
  text: string;
  /** Microseconds since the epoch. */
  createdAtUs: number;
  likes: number;
  dislikes: number;
  reactions: Record<string, 'like' | 'dislike'>;
  admin: boolean;
  replyTo?: string;
  deleteTokenHash?: string;
}

interface ChatState {
  readonly limits: ChatLimits;
  rooms: Map<string, ChatRecord[]>;
  /** Last post per room other than "global" (ms), in order of activity, oldest first. */
  roomActivity: Map<string, number>;
  pinned: Map<string, { messageId: string; senderId: string; senderLabel: string; text: string; admin: boolean }>;
  /** Issued sender tokens, oldest first. */
  senders: Map<string, SenderEntry>;
  /** Sender id -> the live token bound to it. */
  tokenOfSender: Map<string, string>;
  /** Delete-token hash -> the token of the sender that first posted it. */
  tokenOfHash: Map<string, string>;
  lastUs: number;
}

function isoOf(us: number): string {
  const ms = Math.floor(us / 1000);
  const micros = us % 1000;
  const iso = new Date(ms).toISOString();
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

function parseIsoUs(text: string): number | undefined {
  const m = /^(.+?)(?:\.(\d{1,6}))?Z$/.exec(text);
  if (!m) return undefined;
  const base = Date.parse(`${m[1]}Z`);
  if (!Number.isFinite(base)) return undefined;
  return base * 1000 + Number((m[2] ?? '').padEnd(6, '0'));
}

const SEED_MESSAGES: readonly Omit<ChatRecord, 'createdAtUs' | 'reactions'>[] = [
  { id: 'seed-welcome', senderId: 'admin-1', senderLabel: 'Team', text: 'Welcome to the community room. Please keep each other safe: never share where you live.', likes: 12, dislikes: 0, admin: true },
  { id: 'seed-2', senderId: 'u-4f1a', senderLabel: 'Sara_92', text: 'Roads near the university are calm this morning.', likes: 3, dislikes: 0, admin: false },
  { id: 'seed-3', senderId: 'u-9b2c', senderLabel: 'نیما', text: 'اینترنت بین‌الملل دوباره قطع شده، ولی کانال DNS کار می‌کند.', likes: 5, dislikes: 1, admin: false },
  { id: 'seed-4', senderId: 'u-4f1a', senderLabel: 'Sara_92', text: 'Map link for the pharmacy that is open: https://127.0.0.1/?lat=35.70000&lng=51.40000&zoom=16', likes: 1, dislikes: 0, admin: false },
];

export function chatState(ctx: DemoContext): ChatState {
  let s = ctx.modules.get('chat') as ChatState | undefined;
  if (!s) {
    const limits = (ctx.modules.get('chat-limits') as ChatLimits | undefined) ?? DEFAULT_LIMITS;
    s = { limits, rooms: new Map(), roomActivity: new Map(), pinned: new Map(), senders: new Map(), tokenOfSender: new Map(), tokenOfHash: new Map(), lastUs: 0 };
    ctx.modules.set('chat', s);
    const start = (Date.now() - 60 * 60_000) * 1000;
    const global = SEED_MESSAGES.map((m, i) => ({ ...m, reactions: {}, createdAtUs: start + i * 7 * 60_000_000 }));
    s.rooms.set('global', global);
    for (const m of global) writeLive(ctx, 'global', m);
    setPinned(ctx, s, 'global', global[0]!);
  }
  return s;
}

function liveData(m: ChatRecord): Record<string, unknown> {
  return {
    createdAt: new StoreTimestamp(Math.floor(m.createdAtUs / 1_000_000), (m.createdAtUs % 1_000_000) * 1000),
    senderId: m.senderId,
    senderLabel: m.senderLabel,
    text: m.text,
    likes: m.likes,
    dislikes: m.dislikes,
    reactions: { ...m.reactions },
    admin: m.admin,
    ...(m.replyTo ? { replyTo: m.replyTo } : {}),
    ...(m.deleteTokenHash ? { deleteTokenHash: m.deleteTokenHash } : {}),
  };
}

function writeLive(ctx: DemoContext, roomId: string, m: ChatRecord): void {
  liveStoreOf(ctx).set('chat', `rooms/${roomId}/messages/${m.id}`, liveData(m));
}

function setPinned(ctx: DemoContext, s: ChatState, roomId: string, m: ChatRecord | undefined): void {
  if (m) s.pinned.set(roomId, { messageId: m.id, senderId: m.senderId, senderLabel: m.senderLabel, text: m.text, admin: m.admin });
  else s.pinned.delete(roomId);
  liveStoreOf(ctx).merge('chat', `rooms/${roomId}`, { pinned: m ? { ...s.pinned.get(roomId) } : null });
}

function httpJson(m: ChatRecord): Record<string, unknown> {
  return {
    id: m.id,
    senderId: m.senderId,
    senderLabel: m.senderLabel,
    text: m.text,
    createdAt: isoOf(m.createdAtUs),
    likes: m.likes,
    dislikes: m.dislikes,
    admin: m.admin,
    ...(m.replyTo ? { replyTo: m.replyTo } : {}),
  };
}

function textField(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const v = body[key];
  return typeof v === 'string' && v.length <= max ? v : undefined;
}

async function readObject(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  try {
    const b = await readBody(req, MAX_BODY_BYTES);
    const v = JSON.parse(b.toString('utf8')) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function dropSender(s: ChatState, token: string): void {
  const e = s.senders.get(token);
  if (!e) return;
  s.senders.delete(token);
  if (s.tokenOfSender.get(e.senderId) === token) s.tokenOfSender.delete(e.senderId);
  if (e.deleteTokenHash && s.tokenOfHash.get(e.deleteTokenHash) === token) s.tokenOfHash.delete(e.deleteTokenHash);
}

/** Drops sender tokens past their age (the map is oldest first). */
function pruneSenders(s: ChatState, now: number): void {
  for (const [token, e] of s.senders) {
    if (now - e.issuedAt < SENDER_TOKEN_AGE_MS) break;
    dropSender(s, token);
  }
}

/** The live entry of a sender token, if the chat issued it and it has not aged out. */
function senderOf(s: ChatState, token: string | undefined, now: number): SenderEntry | undefined {
  if (!token) return undefined;
  pruneSenders(s, now);
  return s.senders.get(token);
}

function issueSender(s: ChatState, senderId: string, now: number): string {
  while (s.senders.size >= s.limits.maxSenders) dropSender(s, s.senders.keys().next().value as string);
  const token = randomBytes(18).toString('base64url');
  s.senders.set(token, { senderId, issuedAt: now, recentPosts: [] });
  s.tokenOfSender.set(senderId, token);
  return token;
}

type Gate = { readonly token: string; readonly entry: SenderEntry; readonly issued: boolean };

/**
 * Lets a post or reaction act for senderId: with the sender token bound to it, or once with a
 * captcha token the stand-in issued when no live token holds that id (a new token is then bound
 * to it). Answers 403 for a token of another sender or an id another token holds, 428 for a
 * missing or unknown captcha token; returns false after answering.
 */
function passGate(res: ServerResponse, ctx: DemoContext, s: ChatState, body: Record<string, unknown>, senderId: string): Gate | false {
  const now = Date.now();
  const token = textField(body, 'senderToken', 256);
  const entry = senderOf(s, token, now);
  if (entry && token) {
    if (entry.senderId !== senderId) {
      sendJson(res, 403, { error: { code: 'FORBIDDEN', message: 'the sender token belongs to another sender' } });
      return false;
    }
    return { token, entry, issued: false };
  }
  if (s.tokenOfSender.has(senderId)) {
    sendJson(res, 403, { error: { code: 'FORBIDDEN', message: 'this sender id is held by another sender token' } });
    return false;
  }
  // only a token the captcha stand-in issued passes, and only once
  const captcha = textField(body, 'turnstileToken', 4096);
  if (!captcha || !consumeCaptchaToken(ctx, captcha)) {
    sendJson(res, 428, { error: { code: 'CAPTCHA_REQUIRED', message: 'captcha required' } });
    return false;
  }
  const fresh = issueSender(s, senderId, now);
  return { token: fresh, entry: s.senders.get(fresh)!, issued: true };
}

function tokenReply(gate: Gate): Record<string, unknown> {
  return gate.issued ? { ok: true, senderToken: gate.token } : { ok: true };
}

/** Notes a post in a room: rooms are kept in order of activity, idle or surplus ones are dropped; "global" always stays and counts towards the bound. */
function touchRoom(ctx: DemoContext, s: ChatState, roomId: string, now: number): void {
  if (roomId !== 'global') {
    s.roomActivity.delete(roomId);
    s.roomActivity.set(roomId, now);
  }
  for (const [id, at] of s.roomActivity) {
    if (s.roomActivity.size < s.limits.maxRooms && now - at < ROOM_IDLE_MS) break;
    s.roomActivity.delete(id);
    for (const m of s.rooms.get(id) ?? []) liveStoreOf(ctx).delete('chat', `rooms/${id}/messages/${m.id}`);
    s.rooms.delete(id);
    if (s.pinned.has(id)) setPinned(ctx, s, id, undefined);
  }
}

function nextTimeUs(s: ChatState): number {
  const now = Date.now() * 1000;
  s.lastUs = Math.max(now, s.lastUs + 1);
  return s.lastUs;
}

function findRoom(s: ChatState, roomId: string | null): ChatRecord[] | undefined {
  if (roomId === null || !isValidPathSegment(roomId)) return undefined;
  return s.rooms.get(roomId) ?? [];
}

async function post(req: IncomingMessage, res: ServerResponse, ctx: DemoContext, s: ChatState): Promise<boolean> {
  const body = await readObject(req);
  if (!body) return sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: 'body must be a JSON object' } });
  const roomId = textField(body, 'roomId', 1500);
  const messageId = textField(body, 'messageId', MAX_ID_CHARS);
  const senderId = textField(body, 'senderId', MAX_ID_CHARS);
  const text = textField(body, 'text', MAX_TEXT_CHARS)?.trim();
  const senderLabel = textField(body, 'senderLabel', MAX_LABEL_CHARS) ?? '';
  const replyTo = textField(body, 'replyTo', MAX_ID_CHARS);
  const hash = textField(body, 'deleteTokenHash', 64);
  if (!roomId || !isValidPathSegment(roomId) || !messageId || !isValidPathSegment(messageId) || !senderId || !text) {
    return sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: 'roomId, messageId, senderId and text are needed' } });
  }
  if (hash !== undefined && !/^[0-9a-f]{64}$/.test(hash)) return sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: 'bad deleteTokenHash' } });
  const gate = passGate(res, ctx, s, body, senderId);
  if (gate === false) return true;
  const room = s.rooms.get(roomId) ?? [];
  // a retried post (same id) is accepted once, and only from its sender
  const earlier = room.find((m) => m.id === messageId);
  if (earlier) {
    if (earlier.senderId !== senderId) return sendJson(res, 409, { error: { code: 'CONFLICT', message: 'message id taken' } });
    return sendJson(res, 200, tokenReply(gate));
  }
  if (hash !== undefined) {
    // a delete-token hash is its first sender's: another one posting it would pass as them
    const holder = s.tokenOfHash.get(hash);
    if (holder !== undefined && holder !== gate.token) return sendJson(res, 403, { error: { code: 'FORBIDDEN', message: 'deleteTokenHash belongs to another sender' } });
    if (holder === undefined) {
      if (gate.entry.deleteTokenHash !== undefined) s.tokenOfHash.delete(gate.entry.deleteTokenHash);
      gate.entry.deleteTokenHash = hash;
      s.tokenOfHash.set(hash, gate.token);
    }
  }
  const now = Date.now();
  const recent = gate.entry.recentPosts.filter((t) => now - t < RATE_WINDOW_MS);
  if (recent.length >= RATE_MAX_POSTS) return sendJson(res, 429, { error: { code: 'RATE_LIMITED', message: 'slow down' } });
  recent.push(now);
  gate.entry.recentPosts = recent;
  const record: ChatRecord = {
    id: messageId,
    senderId,
    senderLabel,
    text,
    createdAtUs: nextTimeUs(s),
    likes: 0,
    dislikes: 0,
    reactions: {},
    admin: false,
    ...(replyTo ? { replyTo } : {}),
    ...(hash ? { deleteTokenHash: hash } : {}),
  };
  room.push(record);
  if (room.length > MAX_ROOM_MESSAGES) room.splice(0, room.length - MAX_ROOM_MESSAGES);
  s.rooms.set(roomId, room);
  touchRoom(ctx, s, roomId, now);
  writeLive(ctx, roomId, record);
  return sendJson(res, 200, tokenReply(gate));
}

async function react(req: IncomingMessage, res: ServerResponse, ctx: DemoContext, s: ChatState): Promise<boolean> {
  const body = await readObject(req);
  if (!body) return sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: 'body must be a JSON object' } });
  const roomId = textField(body, 'roomId', 1500) ?? null;
  const messageId = textField(body, 'messageId', MAX_ID_CHARS);
  const senderId = textField(body, 'senderId', MAX_ID_CHARS);
  const reaction = body['reaction'];
  const room = findRoom(s, roomId);
  if (!room || !messageId || !senderId || (reaction !== 'like' && reaction !== 'dislike')) {
    return sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: 'roomId, messageId, senderId and a reaction are needed' } });
  }
  const m = room.find((x) => x.id === messageId);
  if (!m) return sendJson(res, 404, { error: { code: 'NOT_FOUND', message: 'no such message' } });
  const gate = passGate(res, ctx, s, body, senderId);
  if (gate === false) return true;
  const before = m.reactions[senderId];
  if (before === 'like') m.likes--;
  if (before === 'dislike') m.dislikes--;
  if (before === reaction) {
    delete m.reactions[senderId];
  } else {
    m.reactions[senderId] = reaction;
    if (reaction === 'like') m.likes++;
    else m.dislikes++;
  }
  writeLive(ctx, roomId!, m);
  return sendJson(res, 200, {
    userReaction: m.reactions[senderId] ?? null,
    likes: m.likes,
    dislikes: m.dislikes,
    ...(gate.issued ? { senderToken: gate.token } : {}),
  });
}

async function remove(req: IncomingMessage, res: ServerResponse, ctx: DemoContext, s: ChatState): Promise<boolean> {
  const body = await readObject(req);
  const roomId = body ? (textField(body, 'roomId', 1500) ?? null) : null;
  const messageId = body ? textField(body, 'messageId', MAX_ID_CHARS) : undefined;
  const token = body ? textField(body, 'deleteToken', 128) : undefined;
  const senderToken = body ? textField(body, 'senderToken', 256) : undefined;
  const room = findRoom(s, roomId);
  if (!room || !messageId || !token) return sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: 'roomId, messageId and deleteToken are needed' } });
  const i = room.findIndex((x) => x.id === messageId);
  if (i < 0) return sendJson(res, 404, { error: { code: 'NOT_FOUND', message: 'no such message' } });
  const m = room[i]!;
  // the sender token bound to the message's sender must come with the delete secret
  if (senderOf(s, senderToken, Date.now())?.senderId !== m.senderId) return sendJson(res, 403, { error: { code: 'FORBIDDEN', message: 'not your message' } });
  const hash = createHash('sha256').update(token, 'utf8').digest();
  const stored = m.deleteTokenHash ? Buffer.from(m.deleteTokenHash, 'hex') : undefined;
  if (!stored || stored.length !== hash.length || !timingSafeEqual(stored, hash)) return sendJson(res, 403, { error: { code: 'FORBIDDEN', message: 'not your message' } });
  room.splice(i, 1);
  liveStoreOf(ctx).delete('chat', `rooms/${roomId}/messages/${messageId}`);
  if (s.pinned.get(roomId!)?.messageId === messageId) setPinned(ctx, s, roomId!, undefined);
  return sendJson(res, 200, { ok: true });
}

function page(url: URL, res: ServerResponse, s: ChatState): boolean {
  const room = findRoom(s, url.searchParams.get('roomId'));
  if (!room) return sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: 'bad roomId' } });
  const limit = Math.max(1, Math.min(PAGE_MAX, Number(url.searchParams.get('limit') ?? 20) || 20));
  const beforeText = url.searchParams.get('before');
  const before = beforeText === null ? undefined : parseIsoUs(beforeText);
  if (beforeText !== null && before === undefined) return sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: 'bad before' } });
  const older = before === undefined ? room : room.filter((m) => m.createdAtUs < before);
  const chosen = older.slice(Math.max(0, older.length - limit));
  const more = older.length > chosen.length;
  const roomId = url.searchParams.get('roomId')!;
  const pinned = s.pinned.get(roomId);
  return sendJson(res, 200, {
    messages: chosen.map(httpJson),
    nextCursor: more && chosen[0] ? isoOf(chosen[0].createdAtUs) : null,
    pinned: pinned ?? null,
  });
}

export const chatRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  if (!path.startsWith(`${API}chat/`)) return false;
  if (answerJsonFault(req, res, url, ctx, '{"messages": [')) return true;
  if (ctx.network !== 'international') {
    res.socket?.destroy();
    return true;
  }
  const s = chatState(ctx);
  const sub = path.slice(API.length);
  if (sub === 'chat/messages' && req.method === 'GET') return page(url, res, s);
  if (sub === 'chat/messages' && req.method === 'POST') return post(req, res, ctx, s);
  if (sub === 'chat/messages/reaction' && req.method === 'POST') return react(req, res, ctx, s);
  if (sub === 'chat/messages/delete' && req.method === 'POST') return remove(req, res, ctx, s);
  if (sub === 'chat/messages/quote' && req.method === 'GET') {
    const room = findRoom(s, url.searchParams.get('roomId'));
    const m = room?.find((x) => x.id === url.searchParams.get('messageId'));
    if (!m) return sendJson(res, 404, { error: { code: 'NOT_FOUND', message: 'no such message' } });
    return sendJson(res, 200, { quote: { id: m.id, senderLabel: m.senderLabel, text: m.text, admin: m.admin } });
  }
  if (sub === 'chat/count' && req.method === 'GET') {
    const room = findRoom(s, url.searchParams.get('roomId'));
    if (!room) return sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: 'bad roomId' } });
    return sendJson(res, 200, { count: Math.min(room.length, COUNT_CAP), capped: room.length > COUNT_CAP });
  }
  return sendJson(res, 404, { error: { code: 'NOT_FOUND', message: 'not found' } });
};

/**
 * The chat's test control, POST "/__control/chat": {"pin": {"roomId", "messageId"} | {"roomId"}}
 * pins a message (or unpins), {"admin": {"roomId", "text"}} posts an administrator's message,
 * {"fill": {"roomId", "count"}} adds that many older messages, {"dropLive": true} ends every live stream.
 */
export async function chatControl(req: IncomingMessage, res: ServerResponse, ctx: DemoContext): Promise<boolean> {
  const body = await readObject(req);
  if (!body) return sendJson(res, 400, { error: 'body must be a JSON object' });
  const s = chatState(ctx);
  const pin = body['pin'] as Record<string, unknown> | undefined;
  if (pin && typeof pin.roomId === 'string' && isValidPathSegment(pin.roomId)) {
    const room = s.rooms.get(pin.roomId) ?? [];
    setPinned(ctx, s, pin.roomId, typeof pin.messageId === 'string' ? room.find((m) => m.id === pin.messageId) : undefined);
  }
  const admin = body['admin'] as Record<string, unknown> | undefined;
  if (admin && typeof admin.roomId === 'string' && isValidPathSegment(admin.roomId) && typeof admin.text === 'string') {
    const room = s.rooms.get(admin.roomId) ?? [];
    const m: ChatRecord = { id: `admin-${randomBytes(6).toString('hex')}`, senderId: 'admin-1', senderLabel: 'Team', text: admin.text.slice(0, MAX_TEXT_CHARS), createdAtUs: nextTimeUs(s), likes: 0, dislikes: 0, reactions: {}, admin: true };
    room.push(m);
    s.rooms.set(admin.roomId, room);
    touchRoom(ctx, s, admin.roomId, Date.now());
    writeLive(ctx, admin.roomId, m);
  }
  const fill = body['fill'] as Record<string, unknown> | undefined;
  if (fill && typeof fill.roomId === 'string' && isValidPathSegment(fill.roomId) && typeof fill.count === 'number') {
    const room = s.rooms.get(fill.roomId) ?? [];
    const n = Math.max(0, Math.min(MAX_ROOM_MESSAGES - room.length, Math.trunc(fill.count)));
    const oldest = room[0]?.createdAtUs ?? Date.now() * 1000;
    const older: ChatRecord[] = [];
    for (let i = n; i >= 1; i--) {
      older.push({ id: `old-${fill.roomId}-${i}`, senderId: 'u-old', senderLabel: 'Archive', text: `Older message ${i}`, createdAtUs: oldest - i * 60_000_000, likes: 0, dislikes: 0, reactions: {}, admin: false });
    }
    s.rooms.set(fill.roomId, [...older, ...room]);
    touchRoom(ctx, s, fill.roomId, Date.now());
  }
  if (body['dropLive'] === true) liveStoreOf(ctx).dropListeners();
  return sendJson(res, 200, { ok: true });
}
