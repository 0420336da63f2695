/*
 * Serves the community calls from one in-memory CommunityState per demo context. `communityRoute`
 * claims its paths, fetches that state and answers, handing conversation paths on to
 * `conversations`; `communityControl` changes the same state, so what a test sets shows in the
 * next request. A session is just the id the client sends, and its profile and conversation come
 * into being the first time they are asked for. Order matters for messages: listing creates the
 * conversation, and joining stores the reporter's key, which an admin text needs before it can be
 * encrypted.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, Route } from '../http-kit';
import { answerJsonFault, decodePathSegment, readBody, sendJson } from '../http-kit';
import { x25519 } from '@noble/curves/ed25519.js';
import { bech32Decode, bech32Encode } from '../../src/foundation/identity/bech32';
import { ageEncrypt } from '../../src/reports/encryption/age';
import { nicknamePattern, reservedNicknames } from '../../src/chat/nickname-display';

/**
 * The community's part of the demo backend: report conversations ("conversations/mine",
 * "conversations/<id>/join", "/poll", "/messages"), the profile ("users/me/profile" GET and
 * PATCH), the leaderboard ("users/leaderboard", "users/leaderboard/me") and "stats/online".
 *
 * The demo opens one conversation about report 17 for every new session; its first admin message
 * is encrypted, at the first join, to the reporter's key and the demo team's key. The server keeps
 * only ciphertext. Test control: POST "/__control/community" (see `communityControl`).
 */
const API = '/api/v1/';
/**
 * Twice MAX_CIPHERTEXT_CHARS (262144 bytes against 131072 characters), so the longest allowed
 * ciphertext still fits with the JSON around it.
 */
const MAX_BODY_BYTES = 256 * 1024;
const MAX_CIPHERTEXT_CHARS = 128 * 1024;
/**
 * Checked when the reporter posts and counts the messages of both senders: with 2000 stored, the
 * next post gets 409.
 */
const MAX_THREAD = 2000;
/**
 * Caps the conversations map and the profiles map separately. A full conversations map gives a new
 * session an empty list, while a full profiles map makes `profileOf` throw.
 */
const MAX_SESSIONS = 10_000;

interface StoredMessage {
  id: string;
  sender: 'admin' | 'reporter';
  ciphertext: string;
  createdAt: string;
}

/**
 * One session owns each record, and every lookup by the reporter compares `sessionId`. Messages
 * are appended, so their array order is the order in which they were stored.
 */
interface ConversationRecord {
  id: string;
  sessionId: string;
  reportId: number;
  status: 'open' | 'closed';
  createdAt: string;
  lastMessageAt: string | undefined;
  /**
   * Set by each poll; undefined until the first one.
   */
  reporterLastReadAt: string | undefined;
  /** The reporter's key, from the join. */
  reporterRecipient: string | undefined;
  /** Who else reads the conversation (the team). */
  recipients: string[];
  messages: StoredMessage[];
  /**
   * Plain text waiting for the reporter's key. The first join encrypts it and clears it, so
   * joining again does not send the welcome twice.
   */
  welcomeText: string | undefined;
}

interface Profile {
  nickname: string | undefined;
  avatarSeed: number;
  leaderboardOptIn: boolean;
  impactScore: number;
  reportCount: number;
  memberSince: string;
}

interface CommunityState {
  teamSecret: Uint8Array;
  teamRecipient: string;
  conversations: Map<string, ConversationRecord>;
  profiles: Map<string, Profile>;
  online: number;
}

/**
 * These entries have no session, so "leaderboard/me" can't match them, yet their names count as
 * taken and they rank among the real users.
 */
const SEED_BOARD: readonly { nickname: string; impactScore: number; reportCount: number }[] = [
  { nickname: 'Sara_92', impactScore: 480, reportCount: 31 },
  { nickname: 'نیما', impactScore: 355, reportCount: 24 },
  { nickname: 'Kaveh-T', impactScore: 210, reportCount: 15 },
  { nickname: 'Roya', impactScore: 96, reportCount: 9 },
  { nickname: 'آرش_۱', impactScore: 44, reportCount: 5 },
  { nickname: 'Mina_7', impactScore: 23, reportCount: 3 },
];

/**
 * Creates the state on first use and keeps it in `ctx.modules`, so the route and the test control
 * share one object, and each context has its own team key pair.
 */
function state(ctx: DemoContext): CommunityState {
  let s = ctx.modules.get('community') as CommunityState | undefined;
  if (!s) {
    const teamSecret = randomBytes(32);
    s = {
      teamSecret,
      teamRecipient: bech32Encode('age', x25519.getPublicKey(teamSecret)),
      conversations: new Map(),
      profiles: new Map(),
      online: 1234,
    };
    ctx.modules.set('community', s);
  }
  return s;
}

/**
 * Folds every failure into undefined: an error while reading, malformed JSON, and valid JSON that
 * is null, an array or a bare value. Callers need a single check to answer 400.
 */
async function readObject(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  try {
    const v = JSON.parse((await readBody(req, MAX_BODY_BYTES)).toString('utf8')) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes unknown input because it serves both parsed bodies and query parameters; an absent
 * parameter arrives as null and comes out as undefined.
 */
function sessionOf(v: unknown): string | undefined {
  return typeof v === 'string' && v.length > 0 && v.length <= 128 ? v : undefined;
}

/**
 * Reading creates too: the first GET stores an empty profile, which fixes `memberSince` for that
 * session.
 */
function profileOf(s: CommunityState, sessionId: string): Profile {
  let p = s.profiles.get(sessionId);
  if (!p) {
    if (s.profiles.size >= MAX_SESSIONS) throw new Error('too many demo sessions');
    p = { nickname: undefined, avatarSeed: 0, leaderboardOptIn: false, impactScore: 0, reportCount: 0, memberSince: new Date().toISOString() };
    s.profiles.set(sessionId, p);
  }
  return p;
}

/**
 * Returns the session's conversations, opening one if it has none. At the cap the result can be
 * empty, so callers must not count on a first element.
 */
function conversationsOf(s: CommunityState, sessionId: string): ConversationRecord[] {
  let mine = [...s.conversations.values()].filter((c) => c.sessionId === sessionId);
  if (mine.length === 0 && s.conversations.size < MAX_SESSIONS) {
    const now = new Date().toISOString();
    const c: ConversationRecord = {
      id: `c-${randomBytes(6).toString('hex')}`,
      sessionId,
      reportId: 17,
      status: 'open',
      createdAt: now,
      lastMessageAt: now,
      reporterLastReadAt: undefined,
      reporterRecipient: undefined,
      recipients: [s.teamRecipient],
      messages: [],
      welcomeText: 'Thank you for your report. Can you tell us what time you saw this?',
    };
    s.conversations.set(c.id, c);
    mine = [c];
  }
  return mine;
}

/**
 * Makes one ciphertext that each of the recipients can open with their own key, then Base64 so
 * that it fits in a JSON string.
 */
async function encryptTo(text: string, recipients: readonly string[]): Promise<string> {
  const keys = recipients.map((r) => bech32Decode(r).bytes);
  return Buffer.from(await ageEncrypt(new TextEncoder().encode(text), keys)).toString('base64');
}

/**
 * The list form leaves out messages and recipients. Missing times become null because
 * JSON.stringify would drop an undefined property and the client would not see the key at all.
 */
function listJson(c: ConversationRecord): Record<string, unknown> {
  return { id: c.id, reportId: c.reportId, status: c.status, createdAt: c.createdAt, lastMessageAt: c.lastMessageAt ?? null, reporterLastReadAt: c.reporterLastReadAt ?? null };
}

/**
 * Returns true, the route's "handled" value, so a handler can answer and leave in one statement.
 */
function error(res: ServerResponse, status: number, code: string, message: string): true {
  return sendJson(res, status, { error: { code, message } });
}

/**
 * The checks run from general to specific: method, body, session, then the path. A client has to
 * call "conversations/mine" first, since that creates the conversation whose id the other three
 * calls name.
 */
async function conversations(req: IncomingMessage, res: ServerResponse, sub: string, s: CommunityState): Promise<boolean> {
  if (req.method !== 'POST') return error(res, 405, 'METHOD', 'POST only');
  const body = await readObject(req);
  const sessionId = sessionOf(body?.['sessionId']);
  if (!body || !sessionId) return error(res, 400, 'BAD_REQUEST', 'sessionId is needed');
  if (sub === 'conversations/mine') return sendJson(res, 200, { conversations: conversationsOf(s, sessionId).map(listJson) });
  const m = /^conversations\/([^/]+)\/(join|poll|messages)$/.exec(sub);
  if (!m) return error(res, 404, 'NOT_FOUND', 'not found');
  // Decoding comes after the path is matched, so an encoded slash stays inside the id and can't
  // change which action was asked for.
  const id = decodePathSegment(m[1]!);
  if (id === undefined) return error(res, 400, 'BAD_REQUEST', 'malformed conversation id');
  const c = s.conversations.get(id);
  // a conversation of another session is as good as missing
  if (!c || c.sessionId !== sessionId) return error(res, 404, 'NOT_FOUND', 'no such conversation');
  if (m[2] === 'join') {
    const recipient = body['ageRecipient'];
    if (typeof recipient !== 'string' || recipient.length > 200) return error(res, 400, 'BAD_REQUEST', 'ageRecipient is needed');
    // A trial decode: the prefix must be "age" and the data 32 bytes, the size of an X25519 public
    // key. Refusing others here keeps `encryptTo` from meeting an undecodable reporter key later.
    try {
      const decoded = bech32Decode(recipient);
      if (decoded.prefix !== 'age' || decoded.bytes.length !== 32) throw new Error('not an age recipient');
    } catch {
      return error(res, 400, 'BAD_REQUEST', 'ageRecipient is not an age recipient');
    }
    // A later join replaces the key. New admin texts go to the new key; messages already stored
    // stay encrypted to the old one.
    c.reporterRecipient = recipient;
    if (c.welcomeText !== undefined) {
      c.messages.push({ id: `m-${randomBytes(6).toString('hex')}`, sender: 'admin', ciphertext: await encryptTo(c.welcomeText, [recipient, ...c.recipients]), createdAt: new Date().toISOString() });
      c.welcomeText = undefined;
    }
    return sendJson(res, 200, { recipients: c.recipients, status: c.status });
  }
  if (m[2] === 'poll') {
    // A poll counts as reading, and it returns the whole thread each time, not just what is new.
    c.reporterLastReadAt = new Date().toISOString();
    return sendJson(res, 200, { status: c.status, messages: c.messages });
  }
  // Only "messages" gets this far. The text is checked for its characters and length but not
  // decrypted.
  const ciphertext = body['ciphertext'];
  if (typeof ciphertext !== 'string' || ciphertext === '' || ciphertext.length > MAX_CIPHERTEXT_CHARS || !/^[A-Za-z0-9+/]+={0,2}$/.test(ciphertext)) {
    return error(res, 400, 'BAD_REQUEST', 'ciphertext must be Base64');
  }
  // Closing stops posts alone; join and poll are answered above this check, so a closed thread can
  // still be read.
  if (c.status === 'closed') return error(res, 409, 'CLOSED', 'the conversation is closed');
  if (c.messages.length >= MAX_THREAD) return error(res, 409, 'FULL', 'the conversation is full');
  // One timestamp serves both fields, so `lastMessageAt` equals the new message's `createdAt`.
  const now = new Date().toISOString();
  c.messages.push({ id: `m-${randomBytes(6).toString('hex')}`, sender: 'reporter', ciphertext, createdAt: now });
  c.lastMessageAt = now;
  return sendJson(res, 200, { ok: true });
}

function profileJson(sessionId: string, p: Profile): Record<string, unknown> {
  return {
    sessionId,
    nickname: p.nickname ?? null,
    avatarSeed: p.avatarSeed,
    leaderboardOptIn: p.leaderboardOptIn,
    reportCount: p.reportCount,
    verifiedReportCount: 0,
    promotedReportCount: 0,
    impactScore: p.impactScore,
    memberSince: p.memberSince,
  };
}

/** The problem with a nickname, as the server's error code, or none. */
export function nicknameProblem(nickname: string, s: CommunityState | undefined, sessionId: string): string | undefined {
  // The first problem found wins. Length is in UTF-16 units, and callers trim beforehand, so
  // surrounding spaces are not counted by the PATCH path.
  if (nickname.length < 3) return 'NICKNAME_TOO_SHORT';
  if (nickname.length > 20) return 'NICKNAME_TOO_LONG';
  if (!nicknamePattern.test(nickname)) return 'NICKNAME_INVALID_CHARS';
  if (reservedNicknames.has(nickname.toLowerCase())) return 'NICKNAME_RESERVED';
  const lower = nickname.toLowerCase();
  // Case is ignored: "SARA_92" lowers to "sara_92" and collides with the seeded "Sara_92".
  if (SEED_BOARD.some((e) => e.nickname.toLowerCase() === lower)) return 'NICKNAME_TAKEN';
  // The session's own profile is skipped, so a user can resubmit their name or change its case.
  // Without a state only the seeded names are compared.
  for (const [id, p] of s?.profiles ?? []) if (id !== sessionId && p.nickname?.toLowerCase() === lower) return 'NICKNAME_TAKEN';
  return undefined;
}

/**
 * Builds the ranking afresh for each call. A profile appears only when it has both opted in and
 * chosen a nickname; equal scores are ordered by nickname, so pages stay stable between calls.
 */
function board(s: CommunityState): { nickname: string; impactScore: number; reportCount: number; sessionId?: string }[] {
  const joined = [...s.profiles.entries()].filter(([, p]) => p.leaderboardOptIn && p.nickname).map(([sessionId, p]) => ({ nickname: p.nickname!, impactScore: p.impactScore, reportCount: p.reportCount, sessionId }));
  return [...SEED_BOARD, ...joined].sort((a, b) => b.impactScore - a.impactScore || (a.nickname < b.nickname ? -1 : 1));
}

export const communityRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  if (!path.startsWith(API)) return false;
  const sub = path.slice(API.length);
  // The anchors matter: a path such as "users/leaderboard/x" is not claimed, and returning false
  // leaves it to other routes.
  if (!/^(conversations\/|users\/me\/profile$|users\/leaderboard(\/me)?$|stats\/online$)/.test(sub)) return false;
  if (answerJsonFault(req, res, url, ctx, '{"conversations": [')) return true;
  // Dropping the socket makes the client see a broken connection instead of an HTTP status. True
  // is still returned, because the request is finished.
  if (ctx.network === 'offline') {
    res.socket?.destroy();
    return true;
  }
  const s = state(ctx);
  if (sub.startsWith('conversations/')) return conversations(req, res, sub, s);
  if (sub === 'stats/online') return sendJson(res, 200, { online: s.online });
  if (sub === 'users/leaderboard') {
    // "limit=500" gives 100, "limit=-5" gives 1, and "limit=0" or "limit=abc" falls back to 20,
    // since 0 and NaN are both falsy.
    const limit = Math.max(1, Math.min(100, Number(url.searchParams.get('limit') ?? 20) || 20));
    const offset = Math.max(0, Number(url.searchParams.get('offset') ?? 0) || 0);
    // Ranks count from the whole board, not the page: with only the seeded entries, offset 3 and
    // limit 2 give Roya rank 4 and the next entry rank 5.
    const rows = board(s).slice(offset, offset + limit).map((e, i) => ({ rank: offset + i + 1, nickname: e.nickname, avatarSeed: 0, impactScore: e.impactScore, reportCount: e.reportCount, verifiedReportCount: 0, promotedReportCount: 0 }));
    return sendJson(res, 200, { data: rows });
  }
  const sessionId = sessionOf(url.searchParams.get('sessionId'));
  if (sub === 'users/leaderboard/me') {
    if (!sessionId) return error(res, 400, 'BAD_REQUEST', 'sessionId is needed');
    const all = board(s);
    const i = all.findIndex((e) => e.sessionId === sessionId);
    // The total includes the six seeded entries, so a lone opted-in user with score 0 is rank 7 of
    // 7. Someone not on the board gets a null rank.
    return sendJson(res, 200, { rank: i < 0 ? null : i + 1, totalOptedIn: all.length });
  }
  // users/me/profile
  if (req.method === 'GET') {
    if (!sessionId) return error(res, 400, 'BAD_REQUEST', 'sessionId is needed');
    return sendJson(res, 200, profileJson(sessionId, profileOf(s, sessionId)));
  }
  if (req.method !== 'PATCH') return error(res, 405, 'METHOD', 'GET or PATCH');
  const body = await readObject(req);
  const patchSession = sessionOf(body?.['sessionId']);
  if (!body || !patchSession) return error(res, 400, 'BAD_REQUEST', 'sessionId is needed');
  const p = profileOf(s, patchSession);
  // The nickname goes first because a refusal returns before any other field is changed. An absent
  // nickname is left alone; one that is not a string becomes empty and is refused as too short.
  if (body['nickname'] !== undefined) {
    const nickname = typeof body['nickname'] === 'string' ? body['nickname'].trim() : '';
    const problem = nicknameProblem(nickname, s, patchSession);
    if (problem) return error(res, problem === 'NICKNAME_TAKEN' ? 409 : 400, problem, 'nickname refused');
    p.nickname = nickname;
  }
  // A value of the wrong type is ignored, not refused, and the answer shows the profile as it now
  // stands.
  if (typeof body['avatarSeed'] === 'number' && Number.isInteger(body['avatarSeed'])) p.avatarSeed = body['avatarSeed'];
  if (typeof body['leaderboardOptIn'] === 'boolean') p.leaderboardOptIn = body['leaderboardOptIn'];
  return sendJson(res, 200, profileJson(patchSession, p));
};

/**
 * The community's test control, POST "/__control/community":
 * {"online": n} sets the online count; {"adminMessage": {"conversationId"?, "sessionId"?, "text"}}
 * adds a team message to a conversation (by id, or the session's first), encrypted to the
 * reporter and the team; {"adminCiphertext": {"conversationId", "ciphertext"}} adds one as given;
 * {"recipients": {"conversationId", "list": [...]}} sets who else reads it; {"close": id} closes it.
 * The answer lists the conversations with their stored messages.
 */
export async function communityControl(req: IncomingMessage, res: ServerResponse, ctx: DemoContext): Promise<boolean> {
  // The commands below run in a fixed order, and one body may hold several: a message and a close
  // together add the message first. An early error answer keeps the changes already made.
  const body = await readObject(req);
  if (!body) return sendJson(res, 400, { error: 'body must be a JSON object' });
  const s = state(ctx);
  if (typeof body['online'] === 'number') s.online = Math.trunc(body['online']);
  // every demo user leaves the leaderboard, so a test starts from the seeded entries alone
  if (body['leaveLeaderboard'] === true) for (const p of s.profiles.values()) p.leaderboardOptIn = false;
  // The conversation id wins over the session id. Looking up by session can open a new
  // conversation, as listing does.
  const find = (v: Record<string, unknown>): ConversationRecord | undefined => {
    if (typeof v['conversationId'] === 'string') return s.conversations.get(v['conversationId']);
    if (typeof v['sessionId'] === 'string') return conversationsOf(s, v['sessionId'])[0];
    return undefined;
  };
  const admin = body['adminMessage'] as Record<string, unknown> | undefined;
  if (admin && typeof admin['text'] === 'string') {
    const c = find(admin);
    // Before a join there is no reporter key to encrypt to, so an unjoined conversation is
    // answered like an unknown one.
    if (!c || !c.reporterRecipient) return sendJson(res, 409, { error: 'no joined conversation' });
    c.messages.push({ id: `m-${randomBytes(6).toString('hex')}`, sender: 'admin', ciphertext: await encryptTo(admin['text'].slice(0, 4000), [c.reporterRecipient, ...c.recipients]), createdAt: new Date().toISOString() });
    c.lastMessageAt = new Date().toISOString();
  }
  const raw = body['adminCiphertext'] as Record<string, unknown> | undefined;
  if (raw && typeof raw['ciphertext'] === 'string') {
    // No join is needed here, because the given ciphertext is stored without encrypting anything.
    const c = find(raw);
    if (!c) return sendJson(res, 404, { error: 'no such conversation' });
    c.messages.push({ id: `m-${randomBytes(6).toString('hex')}`, sender: 'admin', ciphertext: raw['ciphertext'].slice(0, MAX_CIPHERTEXT_CHARS), createdAt: new Date().toISOString() });
  }
  const recipients = body['recipients'] as Record<string, unknown> | undefined;
  if (recipients && Array.isArray(recipients['list'])) {
    const c = find(recipients);
    if (!c) return sendJson(res, 404, { error: 'no such conversation' });
    // Replaces the whole list, keeping at most 16 strings. It affects later encryption and what
    // the next join reports; stored messages keep their old readers.
    c.recipients = recipients['list'].filter((r): r is string => typeof r === 'string').slice(0, 16);
  }
  if (typeof body['close'] === 'string') {
    // An unknown id changes nothing, and the answer is still the full list.
    const c = s.conversations.get(body['close']);
    if (c) c.status = 'closed';
  }
  return sendJson(res, 200, { conversations: [...s.conversations.values()].map((c) => ({ ...listJson(c), sessionId: c.sessionId, messages: c.messages })) });
}
