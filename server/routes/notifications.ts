/*
 * Serves push registration, notification preferences, a paged feed and a push socket from one
 * in-memory object per demo context. A message enters through `pushControl`, and `sendPush` either
 * writes it to the token's open sockets or queues it until `openStream` accepts that token. The
 * device token joins registrations, streams, queues and chat-reply choices, whereas preferences
 * belong to a session id and are not consulted when a push is sent. A stream needs no
 * registration, but a device must register its token before it can read or set a chat-reply
 * choice.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, Route } from '../http-kit';
import { answerJsonFault, readJson, sendJson } from '../http-kit';
import { acceptWebSocket, dropClientMessages, refuseUpgrade, type CheckedUpgrade, type ServerWebSocket, type UpgradeRoute } from '../websocket';

/**
 * Notifications of the demo backend:
 * - "/api/v1/users/register-token" (POST): a device's push token and who it belongs to;
 * - "/api/v1/users/me/notification-prefs" (GET, PUT): the notification preferences of a session,
 *   with the catalogue of notification types and news categories and the defaults;
 * - "/api/v1/chat/notification-pref/status" (POST) and "/api/v1/chat/notification-pref" (PUT):
 *   whether replies to a chat sender notify (404 for a device whose token is not registered);
 * - "/push/v1/stream?token=": the stand-in of the hosted push service, a WebSocket carrying the
 *   device's messages, one JSON text message each ({"delivery", "message"}); what is sent while
 *   the device has no stream waits and is delivered to its background context when it connects.
 *   The device sends nothing on it. "/__control/push" sends a message (see `pushControl`).
 */

interface Registration {
  readonly token: string;
  readonly userId: string;
  readonly ageRecipient: string;
  readonly chatSenderId: string | undefined;
  readonly at: number;
}

interface UserPrefs {
  types: Record<string, boolean>;
  /**
   * Undefined until the session sends a list, and then left out of replies. An empty list is a
   * choice of its own and is sent back as `[]`.
   */
  newsCategories: string[] | undefined;
}

interface PushEvent {
  readonly delivery: 'foreground' | 'background' | 'opened';
  readonly message: unknown;
}

interface NotificationsState {
  readonly registrations: Map<string, Registration>;
  readonly prefs: Map<string, UserPrefs>;
  readonly chatReply: Map<string, boolean>;
  /**
   * A token's entry goes when its last socket closes, so the map's size is the number of connected
   * devices.
   */
  readonly streams: Map<string, Set<ServerWebSocket>>;
  readonly queued: Map<string, PushEvent[]>;
}

const MAX_TEXT = 512;
const MAX_QUEUED = 50;
const MAX_TOKENS = 1000;
const PUSH_STREAM_PATH = '/push/v1/stream';
/** A device has nothing to say on its stream; anything longer than this ends the connection. */
const MAX_DEVICE_MESSAGE = 1024;

export const NOTIFICATION_CATALOG = {
  types: [
    { key: 'evacuation', labelFa: 'هشدار تخلیه', labelEn: 'Evacuation alerts', descriptionFa: 'وقتی باید محلی را ترک کنید', descriptionEn: 'When you must leave an area', defaultEnabled: true },
    { key: 'security', labelFa: 'هشدارهای امنیتی', labelEn: 'Security alerts', descriptionFa: 'رویدادهای امنیتی نزدیک', descriptionEn: 'Security events nearby', defaultEnabled: true },
    { key: 'geofence', labelFa: 'هشدارهای مناطق من', labelEn: 'My zone alerts', descriptionFa: 'گزارش‌های تازه درون مناطق شما', descriptionEn: 'New reports inside your zones', defaultEnabled: true },
    { key: 'app-update', labelFa: 'به‌روزرسانی برنامه', labelEn: 'App updates', defaultEnabled: false },
  ],
  newsCategories: [
    { slug: 'politics', labelFa: 'سیاسی', labelEn: 'Politics' },
    { slug: 'society', labelFa: 'اجتماعی', labelEn: 'Society' },
    { slug: 'economy', labelFa: 'اقتصادی', labelEn: 'Economy' },
  ],
  geofenceTypeKey: 'geofence',
};
/** How the feed's notification types look (the alerts tab colours and labels rows by them). */
export const FEED_TYPES = [
  { key: 'evacuation', color: '#C1391E', colorDark: '#DC6633', icon: 'danger', labelFa: 'تخلیه', labelEn: 'Evacuation' },
  { key: 'security', color: '#B12123', icon: 'danger', labelFa: 'هشدار امنیتی', labelEn: 'Security alert' },
  { key: 'news', color: '#055DBD', colorDark: '#3490F4', icon: 'news', labelFa: 'خبر', labelEn: 'News' },
  { key: 'feature', color: '#1A7A45', icon: 'layers', labelFa: 'مکان تازه', labelEn: 'New place' },
];

/**
 * Seed feed, newest first; times are relative to the request so the feed always looks recent, and
 * its link points at this demo backend (`origin`), never at an outside site.
 */
function seedFeed(now: number, origin: string): Record<string, unknown>[] {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  // The feed route pages by position in this array, so entries have to stay newest first with
  // unique, fixed ids: a cursor from one request must find its entry in the array built for the
  // next.
  return [
    { id: 'srv-alert-1', kind: 'alert', alertType: 'evacuation', typeKey: 'evacuation', createdAt: at(30), title: 'Evacuation order', titleFa: 'دستور تخلیه', body: 'Leave the area around the north bridge.', featureId: 'demo-layer_33-1' },
    { id: 'srv-news-1', kind: 'news', typeKey: 'news', category: 'society', newsId: 7, createdAt: at(90), title: 'Schools closed tomorrow', body: 'Classes move online until further notice.' },
    { id: 'srv-feature-1', kind: 'feature', typeKey: 'feature', createdAt: at(180), title: 'New checkpoint reported', body: 'A new place was added to the map.', featureId: 'demo-layer_3-2' },
    { id: 'srv-alert-2', kind: 'alert', typeKey: 'security', createdAt: at(60 * 26), title: 'Road closed', body: 'The ring road is closed near exit 4.', link: `${origin}/demo-links/road` },
  ];
}

/**
 * Sent next to the stored preferences and not merged into them, so a client can tell a choice from
 * a default.
 */
export const NOTIFICATION_DEFAULTS = { typeEnabled: true, newsCategories: ['politics', 'society'] };

/**
 * Creates the maps on first use and stores them under one key of `ctx.modules`, so callers with
 * the same context share the same data. The cast is unchecked, so that key must hold nothing else.
 */
function state(ctx: DemoContext): NotificationsState {
  let s = ctx.modules.get('notifications') as NotificationsState | undefined;
  if (!s) {
    s = { registrations: new Map(), prefs: new Map(), chatReply: new Map(), streams: new Map(), queued: new Map() };
    ctx.modules.set('notifications', s);
  }
  return s;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Folds a missing, empty, overlong or non-text value into undefined, so callers can refuse them
 * with one test. Text is not trimmed: a single space passes.
 */
const shortText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' && v.length <= MAX_TEXT ? v : undefined);

/**
 * Cuts the connection without a status, so the client meets a network failure rather than an HTTP
 * error. Returning true still marks the request as handled.
 */
function unreachable(res: ServerResponse): true {
  res.socket?.destroy();
  res.destroy();
  return true;
}

function prefsOf(s: NotificationsState, sessionId: string): UserPrefs {
  let p = s.prefs.get(sessionId);
  if (!p) {
    p = { types: {}, newsCategories: undefined };
    // With 1000 sessions stored, a new one works on an object that lasts for this request only.
    if (s.prefs.size < MAX_TOKENS) s.prefs.set(sessionId, p);
  }
  return p;
}

function prefsJson(p: UserPrefs): Record<string, unknown> {
  return { types: { ...p.types }, ...(p.newsCategories ? { newsCategories: [...p.newsCategories] } : {}) };
}

function writeEvent(ws: ServerWebSocket, event: PushEvent): void {
  ws.sendText(JSON.stringify(event));
}

/** Delivers a message to the device's streams, or keeps it for the device's next connection. */
export function sendPush(ctx: DemoContext, token: string | undefined, event: PushEvent): { delivered: number; queued: number } {
  const s = state(ctx);
  // Without a token the message goes to every registered or connected device. The Set merges the
  // two groups, so a device in both gets it once: A, B registered and B, C connected gives A, B,
  // C.
  const targets = token === undefined ? [...new Set([...s.registrations.keys(), ...s.streams.keys()])] : [token];
  let delivered = 0;
  let queued = 0;
  for (const t of targets) {
    const open = s.streams.get(t);
    if (open && open.size > 0) {
      for (const ws of open) writeEvent(ws, event);
      // Counts devices, not sockets: one token with two open streams gets two writes but adds 1.
      delivered++;
    } else {
      const q = s.queued.get(t) ?? [];
      // a message for a closed app reaches its background context when it next connects
      q.push({ delivery: 'background', message: event.message });
      // Keeps the newest 50: the 51st waiting message pushes out the first.
      s.queued.set(t, q.slice(-MAX_QUEUED));
      queued++;
    }
  }
  return { delivered, queued };
}

/** "/__control/push" POST {"token"?: text, "delivery"?: "foreground" | "background" | "opened", "message": {...}}. */
export async function pushControl(req: IncomingMessage, res: ServerResponse, ctx: DemoContext): Promise<true> {
  if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
  const body = await readJson(req);
  if (!isObject(body) || !isObject(body['message']) || !isObject(body['message']['data'])) return sendJson(res, 400, { error: 'message with data required' });
  const d = body['delivery'];
  const delivery = d === 'background' || d === 'opened' ? d : 'foreground';
  const token = body['token'] === undefined ? undefined : shortText(body['token']);
  // An absent token means a broadcast, so one that is present but unusable, such as `""` or null,
  // has to be refused here; falling through would send the message to everyone.
  if (body['token'] !== undefined && token === undefined) return sendJson(res, 400, { error: 'bad token' });
  return sendJson(res, 200, sendPush(ctx, token, { delivery, message: body['message'] }));
}

function openStream(upgrade: CheckedUpgrade, ctx: DemoContext): void {
  const token = shortText(upgrade.url.searchParams.get('token'));
  if (!token) return refuseUpgrade(upgrade.socket, 400, 'token required');
  const s = state(ctx);
  if (!s.streams.has(token) && s.streams.size >= MAX_TOKENS) return refuseUpgrade(upgrade.socket, 503, 'too many devices');
  // A new set enters the map only after the socket is accepted, so a handshake that throws leaves
  // no empty entry behind.
  const set = s.streams.get(token) ?? new Set();
  const ws = acceptWebSocket(upgrade, {
    maxMessage: MAX_DEVICE_MESSAGE,
    onMessage: dropClientMessages('push stand-in'),
    onClose: () => {
      set.delete(ws);
      // The identity test keeps a late close on an old set from removing a newer set stored under
      // the same token.
      if (set.size === 0 && s.streams.get(token) === set) s.streams.delete(token);
    },
  });
  set.add(ws);
  s.streams.set(token, set);
  // The backlog goes to this socket alone, oldest first. Nothing is awaited between joining the
  // set and clearing the queue, so no push can slip in between: later ones are sent live, after
  // the backlog.
  for (const event of s.queued.get(token) ?? []) writeEvent(ws, event);
  s.queued.delete(token);
}

/** The push stand-in's device streams; answered only while the demo's network reaches services abroad. */
export function pushStreamUpgradeRoute(ctx: DemoContext): UpgradeRoute {
  // The network is read at each upgrade and not when the route is built, so a switch applies from
  // the next connection on; streams already open are left alone here.
  return (upgrade) => {
    if (upgrade.url.pathname !== PUSH_STREAM_PATH) return false;
    if (ctx.network !== 'international') upgrade.socket.destroy();
    else openStream(upgrade, ctx);
    return true;
  };
}

/**
 * Resolves to false for a path it does not own and to true once the request is dealt with.
 * Ownership is settled first, so the network check and the faults below touch these paths only.
 */
export const notificationsRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  if (path === PUSH_STREAM_PATH) {
    if (ctx.network !== 'international') return unreachable(res);
    if (!shortText(url.searchParams.get('token'))) return sendJson(res, 400, { error: 'token required' });
    return sendJson(res, 426, { error: 'the push stream is a WebSocket' }, { upgrade: 'websocket' });
  }
  const known =
    path === '/api/v1/users/register-token' ||
    path === '/api/v1/users/me/notification-prefs' ||
    path === '/api/v1/chat/notification-pref/status' ||
    path === '/api/v1/chat/notification-pref' ||
    path === '/api/v1/notifications/feed';
  if (!known) return false;
  if (ctx.network !== 'international') return unreachable(res);
  if (answerJsonFault(req, res, url, ctx, '{"prefs": {')) return true;
  const s = state(ctx);

  if (path === '/api/v1/notifications/feed') {
    if (req.method !== 'GET') return sendJson(res, 405, { error: 'GET only' });
    // Missing, unreadable and zero limits become 30, since `0 || 30` is 30; -5 is raised to 1 and
    // 200 lowered to 50.
    const limit = Math.max(1, Math.min(50, Number.parseInt(url.searchParams.get('limit') ?? '30', 10) || 30));
    const before = url.searchParams.get('before');
    const all = seedFeed(Date.now(), url.origin);
    // The cursor is the id of the last entry already seen. `srv-news-1` is at index 1, so the page
    // starts at 2; an unknown id gives -1 + 1 = 0 and starts over from the top.
    const start = before ? all.findIndex((i) => i['id'] === before) + 1 : 0;
    const page = all.slice(start, start + limit);
    // With limit 2 the first page has 0 + 2 < 4, so `srv-news-1` becomes the next cursor; the
    // second reaches 2 + 2 = 4, which ends the feed with a null cursor.
    const more = start + limit < all.length;
    return sendJson(res, 200, { data: page, hasMore: more, nextCursor: more ? page.at(-1)?.['id'] : null, types: FEED_TYPES });
  }

  if (path === '/api/v1/users/register-token') {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
    const b = await readJson(req);
    const token = isObject(b) ? shortText(b['token']) : undefined;
    const userId = isObject(b) ? shortText(b['userId']) : undefined;
    const ageRecipient = isObject(b) ? shortText(b['ageRecipient']) : undefined;
    if (!token || !userId || !ageRecipient) return sendJson(res, 400, { error: 'token, userId and ageRecipient required' });
    // A known token may register again at the cap, as it replaces its record. No await lies
    // between this test and the `set`, so parallel requests cannot exceed the limit.
    if (!s.registrations.has(token) && s.registrations.size >= MAX_TOKENS) return sendJson(res, 503, { error: 'too many devices' });
    s.registrations.set(token, { token, userId, ageRecipient, chatSenderId: isObject(b) ? shortText(b['chatSenderId']) : undefined, at: Date.now() });
    return sendJson(res, 200, { ok: true });
  }

  if (path === '/api/v1/users/me/notification-prefs') {
    if (req.method === 'GET') {
      const sessionId = shortText(url.searchParams.get('sessionId'));
      if (!sessionId) return sendJson(res, 400, { error: 'sessionId required' });
      return sendJson(res, 200, { prefs: prefsJson(prefsOf(s, sessionId)), catalog: NOTIFICATION_CATALOG, defaults: NOTIFICATION_DEFAULTS });
    }
    if (req.method === 'PUT') {
      const b = await readJson(req);
      const sessionId = isObject(b) ? shortText(b['sessionId']) : undefined;
      if (!isObject(b) || !sessionId) return sendJson(res, 400, { error: 'sessionId required' });
      const p = prefsOf(s, sessionId);
      if (isObject(b['types'])) {
        // Merges: types not named keep their value, and entries that are not booleans are skipped
        // without an error. Keys are not compared with the catalogue.
        for (const [k, v] of Object.entries(b['types'])) if (k.length <= MAX_TEXT && typeof v === 'boolean' && Object.keys(p.types).length < 200) p.types[k] = v;
      }
      // Replaces the whole list, unlike the merge above. Filtering comes before the cut, so
      // unusable entries do not take up any of the 100 places.
      if (Array.isArray(b['newsCategories'])) p.newsCategories = b['newsCategories'].filter((x): x is string => typeof x === 'string' && x.length <= MAX_TEXT).slice(0, 100);
      return sendJson(res, 200, { prefs: prefsJson(p) });
    }
    return sendJson(res, 405, { error: 'GET or PUT' });
  }

  // chat-reply preference: only for a registered device
  const b = await readJson(req);
  const senderId = isObject(b) ? shortText(b['senderId']) : undefined;
  const fcmToken = isObject(b) ? shortText(b['fcmToken']) : undefined;
  if (!senderId || !fcmToken) return sendJson(res, 400, { error: 'senderId and fcmToken required' });
  if (!s.registrations.has(fcmToken)) return sendJson(res, 404, { error: 'device not registered' });
  const key = `${senderId}\n${fcmToken}`;
  if (path === '/api/v1/chat/notification-pref/status' && req.method === 'POST') {
    // Null tells that nothing was chosen; `??` lets a stored false through, which `||` would turn
    // into null.
    return sendJson(res, 200, { enabled: s.chatReply.get(key) ?? null, default: true });
  }
  if (path === '/api/v1/chat/notification-pref' && req.method === 'PUT') {
    if (!isObject(b) || typeof b['enabled'] !== 'boolean') return sendJson(res, 400, { error: 'enabled required' });
    s.chatReply.set(key, b['enabled']);
    return sendJson(res, 200, { enabled: b['enabled'], default: true });
  }
  // Reached by the chat paths with another method, after the body and registration checks: such a
  // request with an incomplete body gets 400 instead.
  return sendJson(res, 405, { error: 'method not allowed' });
};

/** The registrations, for tests that check what a device sent. */
export function registeredTokens(ctx: DemoContext): readonly Registration[] {
  return [...state(ctx).registrations.values()];
}
