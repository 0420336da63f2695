/*
 * Answers one request by testing its path against groups in turn, and returns false for a path
 * outside them so that another route can take it. API paths pass the network check first, then an
 * injected fault, then the real answer; probes look at the fault first. Posted reports, analytics
 * calls and beacon batches end up in ctx.recorded, which tests read. Open event streams and their
 * keep-alive timer are kept in ctx.modules, so each demo context has its own set. Both the timer
 * and the broadcast walk that set, and drop its streams once the network is no longer
 * international.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, Fault, Route } from '../http-kit';
import { faultFor, readBody, sendJson, sendText } from '../http-kit';
import { ANALYTICS_BATCH_MAX_CALLS } from '../../src/platform/analytics-platform';

/**
 * The foundation's part of the demo backend: "app-version", "affiliates/", the "events" stream,
 * "monitoring/events", the network probes, and the stand-ins of the hosted error-reporting and
 * analytics services. Every answer follows the demo's network mode: the backend and the probes
 * abroad answer only on "international", the domestic probe on "intranet" too; on "offline"
 * nothing answers. A failing answer is a dropped connection, as a cut link looks to the device.
 *
 * Test steering beside "/__control/state": POST "/__foundation/live-event" {"event", "data"}
 * sends one event to every open "events" stream.
 */
const API = '/api/v1/';
const MAX_POST_BYTES = 256 * 1024;
/**
 * Bounds the memory of a long demo run; record() discards the oldest entries beyond it.
 */
const MAX_RECORDED = 2000;
const MAX_BEACON_EVENTS = 50;
/**
 * Also the longest an idle stream outlives a change of network mode, because the timer tick is
 * what notices the change when no event is sent.
 */
const KEEPALIVE_MS = 15_000;

// The demo build's own version: the demo offers no update unless a test asks for one.
export const SEED_APP_VERSION = {
  latestVersion: '0.1.0',
  url: 'https://127.0.0.1/download/app-0.1.0.apk',
  minSupportedVersion: '0.1.0',
} as const;

/**
 * The key repeats the slug: the route looks an entry up by key and sends it unchanged.
 */
export const SEED_AFFILIATES: Readonly<Record<string, { slug: string; name: string; ageRecipient: string }>> =
  {
    'demo-partner': {
      slug: 'demo-partner',
      name: 'Demo partner',
      ageRecipient: 'age1c8hxv3vpsj3jeu2ypvhsd6k9cjthd2wgywv6cpggms2v5xcaw37qqherzy',
    },
  };

interface FoundationState {
  streams: Set<ServerResponse>;
  /**
   * Undefined while no timer runs, which tells openEventStream to start one.
   */
  keepalive: ReturnType<typeof setInterval> | undefined;
}

/**
 * Creates the state on first use and returns the same object afterwards. Callers change it in
 * place, so there is nothing to store back.
 */
function state(ctx: DemoContext): FoundationState {
  let s = ctx.modules.get('foundation') as FoundationState | undefined;
  if (!s) {
    s = { streams: new Set(), keepalive: undefined };
    ctx.modules.set('foundation', s);
  }
  return s;
}

/** Whether a server of this reach answers in the demo's current network mode. */
export function answersIn(ctx: DemoContext, reach: 'abroad' | 'domestic'): boolean {
  // Must come first, because the next line accepts a domestic server in whatever mode is left. On
  // "intranet" that line gives true for domestic and false for abroad.
  if (ctx.network === 'offline') return false;
  return reach === 'domestic' || ctx.network === 'international';
}

/**
 * Sends no HTTP status, so the client sees a broken connection. The constant true lets a route
 * return this call directly as "handled".
 */
function drop(res: ServerResponse): true {
  res.socket?.destroy();
  res.destroy();
  return true;
}

function record(ctx: DemoContext, kind: string, body: unknown): void {
  ctx.recorded.push({ kind, body, at: Date.now() });
  // Trims in place from the front, so holders of the array keep seeing the current list. With 2001
  // entries, the one oldest is removed.
  if (ctx.recorded.length > MAX_RECORDED) ctx.recorded.splice(0, ctx.recorded.length - MAX_RECORDED);
}


/** Answers with the fault instead of the real answer; returns true when it did. */
function applyFault(req: IncomingMessage, res: ServerResponse, fault: Fault | undefined): boolean {
  // False means nothing was written yet and the caller must still give the real answer.
  if (!fault) return false;
  switch (fault.kind) {
    case 'status': {
      const body = fault.body ?? JSON.stringify({ meta: { message: null }, status: fault.status });
      // The content type is judged by the first character that is not a space: "{" or "[" means
      // JSON, and "<html>" goes out as text/html.
      const json = /^\s*[[{]/.test(body);
      res.writeHead(fault.status, {
        'content-type': json ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
      });
      // A HEAD answer keeps the content length of the body but must not carry the body itself.
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    case 'malformed': {
      // The declared length matches this cut text, so the transfer succeeds and the client fails
      // at parsing. The truncate fault is the reverse: valid JSON whose transfer breaks off.
      const body = '{"meta": {"message": "trunc';
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
      return true;
    }
    case 'stall':
      // accept and never answer; the socket goes when the client gives up
      req.on('close', () => res.destroy());
      return true;
    case 'truncate': {
      const body = Buffer.from(
        JSON.stringify({ latestVersion: SEED_APP_VERSION.latestVersion, padding: 'x'.repeat(256) }),
      );
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      // The header promises the full 294 bytes, but at most 293 are written, so the client is left
      // short whatever the fault asks for: 1000 becomes 293, and a negative number becomes 0. The
      // connection is dropped in the write callback, because dropping it at once could lose the
      // bytes that were meant to arrive.
      res.write(body.subarray(0, Math.max(0, Math.min(fault.bytes, body.length - 1))), () => drop(res));
      return true;
    }
    // A fault kind not handled above leaves the response untouched, so the real answer follows.
    default:
      return false;
  }
}

/**
 * An empty body gives undefined, which callers can tell from text that is not JSON, since that
 * throws.
 */
async function readJsonLimited(req: IncomingMessage): Promise<unknown> {
  const b = await readBody(req, MAX_POST_BYTES);
  return b.length === 0 ? undefined : (JSON.parse(b.toString('utf8')) as unknown);
}

/**
 * The extra tests are needed because typeof also reports "object" for null and for arrays.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A beacon batch as the app sends it; the reason it is not, else undefined. */
export function beaconBatchProblem(body: unknown): string | undefined {
  // The checks run in order and the first problem found is returned; the route sends it as the
  // message of a 422.
  if (!isObject(body)) return 'the batch is not an object';
  if (typeof body.telemetryId !== 'string' || body.telemetryId === '') return '"telemetryId" must be a text';
  if (typeof body.platform !== 'string') return '"platform" must be a text';
  if (!Array.isArray(body.events)) return '"events" must be a list';
  // Checked before the loop, so an oversized list is refused without being walked. Exactly 50
  // events pass, and so does an empty list.
  if (body.events.length > MAX_BEACON_EVENTS) return `at most ${MAX_BEACON_EVENTS} events per batch`;
  for (const e of body.events) {
    if (!isObject(e) || typeof e.name !== 'string' || e.name === '') return 'every event needs a "name"';
    // Params may be left out, but null is refused.
    if (e.params !== undefined && !isObject(e.params)) return '"params" must be an object';
  }
  return undefined;
}

/**
 * A stream can end before its close event removes it from the set, and writing to an ended
 * response is an error, hence the guard.
 */
function sseLine(res: ServerResponse, text: string): void {
  if (!res.writableEnded && !res.destroyed) res.write(text);
}

/**
 * Returns true with the response still open: the request is handled, but later writes come from
 * the timer and from broadcasts.
 */
function openEventStream(req: IncomingMessage, res: ServerResponse, ctx: DemoContext): true {
  const s = state(ctx);
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  // The line starting with a colon is a comment to the client, retry asks for a 3 second wait
  // before reconnecting, and the blank line completes the event. This is written before the stream
  // joins the set, so "connected" comes ahead of any broadcast.
  sseLine(
    res,
    `: demo live updates\nretry: 3000\n\nevent: connected\ndata: ${JSON.stringify({ at: Date.now() })}\n\n`,
  );
  s.streams.add(res);
  // Registered for both request and response; removing the same stream twice does nothing.
  const forget = () => s.streams.delete(res);
  req.on('close', forget);
  res.on('close', forget);
  // One timer serves the whole set, so a second stream does not start another.
  if (!s.keepalive) {
    s.keepalive = setInterval(() => {
      for (const stream of s.streams) {
        // a cut link ends the stream
        if (!answersIn(ctx, 'abroad')) drop(stream);
        else sseLine(stream, ': keep-alive\n\n');
      }
      // Stops the timer once no stream is left. Streams dropped in this same tick leave the set on
      // their close event, so the timer may run one tick longer.
      if (s.streams.size === 0 && s.keepalive) {
        clearInterval(s.keepalive);
        s.keepalive = undefined;
      }
    }, KEEPALIVE_MS);
    // Keeps this timer from holding the process open by itself.
    s.keepalive.unref();
  }
  return true;
}

/** Sends one event to every open stream; returns how many got it. */
export function broadcastLiveEvent(ctx: DemoContext, event: string, data: unknown): number {
  const s = state(ctx);
  // Text is sent as it stands, other values as JSON, and a missing or null value as "{}".
  const text = typeof data === 'string' ? data : JSON.stringify(data ?? {});
  // Each line of the text needs its own "data:" field, or the client would read what follows a
  // line break as a new field. "a\nb" becomes "data: a\ndata: b\n", which the client joins again
  // with a line break.
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((l) => `data: ${l}\n`)
    .join('');
  let n = 0;
  for (const stream of s.streams) {
    // A dropped stream is not counted, so the result can be lower than the size of the set.
    if (!answersIn(ctx, 'abroad')) {
      drop(stream);
      continue;
    }
    // Line breaks are removed from the name so that it stays a single field. The last line break
    // makes the blank line that ends the event.
    sseLine(stream, `event: ${event.replace(/[\r\n]/g, '')}\n${lines}\n`);
    n++;
  }
  return n;
}

/**
 * The ok flag says whether this probe is reachable in the current mode; if not, the status and
 * body are ignored and the connection is dropped.
 */
function probe(req: IncomingMessage, res: ServerResponse, ok: boolean, status: number, body?: unknown): true {
  if (!ok) return drop(res);
  if (status === 204 || req.method === 'HEAD') {
    res.writeHead(status, { 'cache-control': 'no-store' });
    res.end();
    return true;
  }
  return sendJson(res, status, body ?? { ok: true });
}

export const foundationRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  const method = req.method ?? 'GET';

  // Handled ahead of the network checks, so it answers in every mode. Outside "international" the
  // broadcast drops the streams and reports 0 delivered.
  if (path === '/__foundation/live-event' && method === 'POST') {
    const body = await readJsonLimited(req);
    if (!isObject(body) || typeof body.event !== 'string')
      return sendJson(res, 400, { error: 'need {"event", "data"}' });
    return sendJson(res, 200, { delivered: broadcastLiveEvent(ctx, body.event, body.data) });
  }

  if (path.startsWith('/probe/')) {
    // The fault comes before the network mode here, so a probe with a status fault answers even on
    // "offline".
    if (applyFault(req, res, faultFor(ctx, path))) return true;
    if (path === '/probe/generate_204') return probe(req, res, answersIn(ctx, 'abroad'), 204);
    if (path === '/probe/domestic-tiles/health')
      return probe(req, res, answersIn(ctx, 'domestic'), 200, { status: 'ok' });
    if (path === '/probe/public-resolver/' || path === '/probe/ip-echo/')
      return probe(req, res, answersIn(ctx, 'abroad'), 200, { ok: true });
    return false;
  }

  // where every link of the demo data leads: a plain page of this backend
  if (path.startsWith('/demo-links/')) {
    if (method !== 'GET') return sendJson(res, 405, { error: 'GET only' });
    // Characters outside the listed set are removed, not decoded: "/demo-links/a%20b" shows
    // "a20b".
    return sendText(res, 200, `A link of the demo data: ${path.slice('/demo-links/'.length).replace(/[^A-Za-z0-9/_-]/g, '')}\n`);
  }

  if (path === '/stand-in/error-reports' || path === '/stand-in/analytics') {
    if (method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
    if (!answersIn(ctx, 'abroad')) return drop(res);
    let body: unknown;
    try {
      body = await readJsonLimited(req);
    } catch {
      return sendJson(res, 400, { error: 'bad JSON' });
    }
    if (path === '/stand-in/error-reports') {
      // Stored without a check of its shape, so that the record shows what was posted.
      record(ctx, 'error-report', body);
      return sendJson(res, 200, { ok: true });
    }
    // the web stand-in posts its calls in batches; each call is recorded on its own
    const calls = isObject(body) && Array.isArray(body.calls) ? body.calls : [body];
    // A body without a "calls" list counts as one call. The whole batch is checked before the loop
    // below, so it is recorded completely or not at all.
    if (calls.length > ANALYTICS_BATCH_MAX_CALLS || !calls.every(isObject)) return sendJson(res, 422, { error: `"calls" must hold at most ${ANALYTICS_BATCH_MAX_CALLS} objects` });
    for (const call of calls) record(ctx, 'analytics', call);
    return sendJson(res, 200, { ok: true });
  }

  if (!path.startsWith(API)) return false;
  const rel = path.slice(API.length);
  const mine =
    rel === 'app-version' || rel === 'events' || rel === 'monitoring/events' || rel.startsWith('affiliates/');
  if (!mine) return false;
  // The reverse of the probes: the network mode wins over a fault, so on "intranet" a 503 set for
  // this path still shows as a dropped connection.
  if (!answersIn(ctx, 'abroad')) return drop(res);
  if (applyFault(req, res, faultFor(ctx, path))) return true;

  if (rel === 'app-version' && method === 'GET') return sendJson(res, 200, SEED_APP_VERSION);

  if (rel.startsWith('affiliates/') && method === 'GET') {
    let slug: string;
    // Decoding throws on a broken percent sequence such as "%E0%A4%A"; that is answered as a bad
    // request.
    try {
      slug = decodeURIComponent(rel.slice('affiliates/'.length));
    } catch {
      return sendJson(res, 400, { meta: { message: 'bad affiliate slug' } });
    }
    // The own-property test keeps inherited names such as "constructor" from being taken for an
    // affiliate.
    const found = Object.hasOwn(SEED_AFFILIATES, slug) ? SEED_AFFILIATES[slug] : undefined;
    if (!found) return sendJson(res, 404, { meta: { message: 'affiliate not found' } });
    return sendJson(res, 200, found);
  }

  if (rel === 'events' && method === 'GET') return openEventStream(req, res, ctx);

  if (rel === 'monitoring/events' && method === 'POST') {
    let body: unknown;
    try {
      body = await readJsonLimited(req);
    } catch {
      return sendJson(res, 400, { meta: { message: 'the body is not JSON' } });
    }
    const problem = beaconBatchProblem(body);
    if (problem) return sendJson(res, 422, { meta: { message: problem } });
    record(ctx, 'analytics-beacon', body);
    // The cast holds because beaconBatchProblem has already established that events is a list.
    return sendJson(res, 200, { accepted: (body as { events: unknown[] }).events.length });
  }

  // Reached by this route's own paths when the method does not fit, for example a POST to
  // app-version.
  return sendJson(res, 405, { meta: { message: 'method not allowed' } });
};
