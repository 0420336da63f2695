import type { DemoContext, Route } from './http-kit';
import { decodePathSegment, faultFor, sendJson } from './http-kit';
import { acceptWebSocket, dropClientMessages, OPCODE_PING, refuseUpgrade, type CheckedUpgrade, type ServerWebSocket, type UpgradeRoute } from './websocket';
import { isValidPathSegment, runOrderedQuery, StoreTimestamp, type DocumentData, type StoredDocument } from '../src/platform/document-database';

/**
 * The demo's stand-in of the cloud document database: documents kept in memory, read by the app
 * over WebSockets of snapshots ("/livestore/v1/<database>/listen", one JSON text message per
 * snapshot), written only by the demo backend's own routes. A query listener names a collection,
 * the field it is ordered by, the direction and a limit; a document listener names the document.
 * Listeners send nothing: a message from one is logged and dropped.
 */
export const LIVE_STORE_PREFIX = '/livestore/v1/';
const MAX_LISTENERS = 256;
const MAX_LIMIT = 100;
const MAX_PATH_CHARS = 1024;
const KEEPALIVE_MS = 15_000;
/** Listeners have nothing to say; anything longer than this from one ends its connection. */
const MAX_LISTENER_MESSAGE = 1024;
/** Past this many bytes waiting in a stream's buffer no snapshot is written; the newest follows when it drains. */
export const LISTENER_SOFT_BUFFER_BYTES = 64 * 1024;
/** Past this many, or when the buffer has not drained for this long, the stream is dropped. */
export const LISTENER_HARD_BUFFER_BYTES = 1024 * 1024;
const LISTENER_STALL_MS = 60_000;

interface Listener {
  readonly ws: ServerWebSocket;
  /** Set while a snapshot waits for the buffer to drain: when it started (ms). */
  stalledSince?: number;
  readonly database: string;
  readonly collection?: string;
  readonly field?: string;
  readonly direction?: 'asc' | 'desc';
  readonly limit?: number;
  readonly doc?: string;
}

/** Field values as they go on the wire: a timestamp is {"$ts": [seconds, nanoseconds]}. */
export function encodeWireValue(v: unknown): unknown {
  if (v instanceof StoreTimestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(encodeWireValue);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeWireValue(x);
    return out;
  }
  return v;
}

function validPath(path: string, documentPath: boolean): boolean {
  if (path.length > MAX_PATH_CHARS) return false;
  const parts = path.split('/');
  if (parts.length % 2 !== (documentPath ? 0 : 1)) return false;
  return parts.every(isValidPathSegment);
}

export class LiveDocumentStore {
  private readonly docs = new Map<string, DocumentData>();
  private readonly listeners = new Set<Listener>();
  private keepalive: ReturnType<typeof setInterval> | undefined;

  /** Documents are keyed by database and path: "chat" + "rooms/global". */
  private key(database: string, path: string): string {
    return `${database}:${path}`;
  }

  get(database: string, path: string): DocumentData | undefined {
    return this.docs.get(this.key(database, path));
  }

  set(database: string, path: string, data: DocumentData): void {
    this.docs.set(this.key(database, path), data);
    this.changed(database, path);
  }

  /** Changes some fields of a document (made when missing). */
  merge(database: string, path: string, fields: DocumentData): void {
    this.set(database, path, { ...(this.get(database, path) ?? {}), ...fields });
  }

  delete(database: string, path: string): void {
    this.docs.delete(this.key(database, path));
    this.changed(database, path);
  }

  /** The documents directly inside a collection. */
  collection(database: string, collection: string): StoredDocument[] {
    const prefix = this.key(database, `${collection}/`);
    const out: StoredDocument[] = [];
    for (const [k, data] of this.docs) {
      if (!k.startsWith(prefix)) continue;
      const id = k.slice(prefix.length);
      if (!id.includes('/')) out.push({ id, data });
    }
    return out;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Ends every stream (the app sees its connection drop). */
  dropListeners(): void {
    for (const l of [...this.listeners]) l.ws.destroy();
    this.listeners.clear();
  }

  close(): void {
    this.dropListeners();
    clearInterval(this.keepalive);
    this.keepalive = undefined;
  }

  listen(upgrade: CheckedUpgrade, listener: Omit<Listener, 'ws'>): void {
    if (this.listeners.size >= MAX_LISTENERS) {
      refuseUpgrade(upgrade.socket, 503, 'too many listeners');
      return;
    }
    // the connection's close comes whatever ended it
    const ws = acceptWebSocket(upgrade, {
      maxMessage: MAX_LISTENER_MESSAGE,
      onMessage: dropClientMessages('live store'),
      onClose: () => this.listeners.delete(l),
    });
    const l: Listener = { ...listener, ws };
    this.listeners.add(l);
    this.keepalive ??= setInterval(() => {
      const now = Date.now();
      for (const x of [...this.listeners]) {
        if (x.ws.closed) continue;
        if (x.stalledSince !== undefined) {
          if (now - x.stalledSince > LISTENER_STALL_MS) this.drop(x);
          continue;
        }
        x.ws.send(OPCODE_PING, new Uint8Array(0));
        if (x.ws.bufferedBytes > LISTENER_HARD_BUFFER_BYTES) this.drop(x);
      }
    }, KEEPALIVE_MS);
    this.keepalive.unref?.();
    this.send(l);
  }

  private changed(database: string, path: string): void {
    const parent = path.slice(0, path.lastIndexOf('/'));
    for (const l of this.listeners) {
      if (l.database !== database) continue;
      if (l.doc === path || (l.collection !== undefined && l.collection === parent)) this.send(l);
    }
  }

  private drop(l: Listener): void {
    this.listeners.delete(l);
    l.ws.destroy();
  }

  private send(l: Listener): void {
    if (l.ws.closed) return;
    if (l.stalledSince !== undefined) return;
    if (l.ws.bufferedBytes > LISTENER_SOFT_BUFFER_BYTES) {
      // a reader that does not keep up gets only the newest snapshot, once its buffer drains
      l.stalledSince = Date.now();
      l.ws.socket.once('drain', () => {
        l.stalledSince = undefined;
        if (this.listeners.has(l)) this.send(l);
      });
      return;
    }
    let body: unknown;
    if (l.doc !== undefined) {
      const data = this.get(l.database, l.doc);
      body = { doc: { id: l.doc.slice(l.doc.lastIndexOf('/') + 1), data: data === undefined ? null : encodeWireValue(data) } };
    } else {
      const docs = runOrderedQuery(this.collection(l.database, l.collection!), l.field!, l.direction!, l.limit);
      body = { docs: docs.map((d) => ({ id: d.id, data: encodeWireValue(d.data) })) };
    }
    l.ws.sendText(JSON.stringify(body));
    // a stream whose buffer is past the hard bound is dropped
    if (l.ws.bufferedBytes > LISTENER_HARD_BUFFER_BYTES) this.drop(l);
  }
}

type ListenRequest = { readonly ok: true; readonly listener: Omit<Listener, 'ws'> } | { readonly ok: false; readonly status: number; readonly error: string };

/** What a listen address asks for, or why it is refused; undefined for another path. */
function readListen(url: URL): ListenRequest | undefined {
  if (!url.pathname.startsWith(LIVE_STORE_PREFIX)) return undefined;
  const rest = url.pathname.slice(LIVE_STORE_PREFIX.length).split('/');
  if (rest.length !== 2 || rest[1] !== 'listen') return { ok: false, status: 404, error: 'not found' };
  const database = decodePathSegment(rest[0]!);
  if (database === undefined || !isValidPathSegment(database)) return { ok: false, status: 400, error: 'bad database' };
  const q = url.searchParams;
  const doc = q.get('doc');
  if (doc !== null) {
    if (!validPath(doc, true)) return { ok: false, status: 400, error: 'bad document path' };
    return { ok: true, listener: { database, doc } };
  }
  const collection = q.get('collection') ?? '';
  const field = q.get('orderBy') ?? '';
  const direction = q.get('direction') === 'asc' ? 'asc' : 'desc';
  const limitText = q.get('limit');
  const limit = limitText === null ? MAX_LIMIT : Number(limitText);
  if (!validPath(collection, false) || !/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(field) || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
    return { ok: false, status: 400, error: 'bad query' };
  }
  return { ok: true, listener: { database, collection, field, direction, limit } };
}

/**
 * The live store's listen upgrades; they are answered only while the demo's network reaches
 * services abroad and no fault is set for their path (otherwise the connection drops, as an
 * unreachable host's would).
 */
export function liveStoreUpgradeRoute(ctx: DemoContext, storeOf: (ctx: DemoContext) => LiveDocumentStore = liveStoreOf): UpgradeRoute {
  return (upgrade) => {
    const asked = readListen(upgrade.url);
    if (!asked) return false;
    if (!asked.ok) {
      refuseUpgrade(upgrade.socket, asked.status, asked.error);
      return true;
    }
    if (ctx.network !== 'international' || faultFor(ctx, upgrade.url.pathname)) {
      upgrade.socket.destroy();
      return true;
    }
    storeOf(ctx).listen(upgrade, asked.listener);
    return true;
  };
}

/** Over plain HTTP the listen address says it wants a WebSocket (a bad one gets its refusal). */
export function liveStoreRoute(): Route {
  return (req, res, url) => {
    const asked = readListen(url);
    if (!asked) return false;
    if (req.method !== 'GET') return sendJson(res, 404, { error: 'not found' });
    if (!asked.ok) return sendJson(res, asked.status, { error: asked.error });
    return sendJson(res, 426, { error: 'the live store listens over WebSocket only' }, { upgrade: 'websocket' });
  };
}

/** The run's live store, kept with the demo's other module state. */
export function liveStoreOf(ctx: DemoContext): LiveDocumentStore {
  let s = ctx.modules.get('live-store') as LiveDocumentStore | undefined;
  if (!s) {
    s = new LiveDocumentStore();
    ctx.modules.set('live-store', s);
  }
  return s;
}
