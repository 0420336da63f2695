import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, Route } from './http-kit';
import { decodePathSegment, sendJson } from './http-kit';
import { isValidPathSegment, runOrderedQuery, StoreTimestamp, type DocumentData, type StoredDocument } from '../src/platform/document-database';

/**
 * The demo's stand-in of the cloud document database: documents kept in memory, read by the app
 * through event streams of snapshots ("GET /livestore/v1/<database>/listen"), written only by the
 * demo backend's own routes. A query listener names a collection, the field it is ordered by,
 * the direction and a limit; a document listener names the document.
 */
export const LIVE_STORE_PREFIX = '/livestore/v1/';
const MAX_LISTENERS = 256;
const MAX_LIMIT = 100;
const MAX_PATH_CHARS = 1024;
const KEEPALIVE_MS = 15_000;
/** Past this many bytes waiting in a stream's buffer no snapshot is written; the newest follows when it drains. */
export const LISTENER_SOFT_BUFFER_BYTES = 64 * 1024;
/** Past this many, or when the buffer has not drained for this long, the stream is dropped. */
export const LISTENER_HARD_BUFFER_BYTES = 1024 * 1024;
const LISTENER_STALL_MS = 60_000;

interface Listener {
  readonly res: ServerResponse;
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
    for (const l of [...this.listeners]) l.res.destroy();
    this.listeners.clear();
  }

  close(): void {
    this.dropListeners();
    clearInterval(this.keepalive);
    this.keepalive = undefined;
  }

  listen(req: IncomingMessage, res: ServerResponse, listener: Omit<Listener, 'res'>): boolean {
    if (this.listeners.size >= MAX_LISTENERS) return sendJson(res, 503, { error: 'too many listeners' });
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    res.write('retry: 1000\n\n');
    const l: Listener = { ...listener, res };
    this.listeners.add(l);
    // the response's close comes with the connection's, whatever ended it
    const forget = () => this.listeners.delete(l);
    req.on('close', forget);
    res.on('close', forget);
    this.keepalive ??= setInterval(() => {
      const now = Date.now();
      for (const x of [...this.listeners]) {
        if (x.res.destroyed) continue;
        if (x.stalledSince !== undefined) {
          if (now - x.stalledSince > LISTENER_STALL_MS) this.drop(x);
          continue;
        }
        this.write(x, ': keepalive\n\n');
      }
    }, KEEPALIVE_MS);
    this.keepalive.unref?.();
    this.send(l);
    return true;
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
    l.res.destroy();
  }

  /** Writes to a stream that keeps up; a stream whose buffer is past the hard bound is dropped. */
  private write(l: Listener, text: string): void {
    l.res.write(text);
    if (l.res.writableLength > LISTENER_HARD_BUFFER_BYTES) this.drop(l);
  }

  private send(l: Listener): void {
    if (l.res.destroyed || l.res.writableEnded) return;
    if (l.stalledSince !== undefined) return;
    if (l.res.writableLength > LISTENER_SOFT_BUFFER_BYTES) {
      // a reader that does not keep up gets only the newest snapshot, once its buffer drains
      l.stalledSince = Date.now();
      l.res.once('drain', () => {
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
    this.write(l, `event: snapshot\ndata: ${JSON.stringify(body)}\n\n`);
  }
}

/** The live store's read route; it answers only while the demo's network reaches services abroad. */
export function liveStoreRoute(storeOf: (ctx: DemoContext) => LiveDocumentStore): Route {
  return (req, res, url, ctx) => {
    if (!url.pathname.startsWith(LIVE_STORE_PREFIX)) return false;
    const rest = url.pathname.slice(LIVE_STORE_PREFIX.length).split('/');
    if (rest.length !== 2 || rest[1] !== 'listen' || req.method !== 'GET') return sendJson(res, 404, { error: 'not found' });
    const database = decodePathSegment(rest[0]!);
    if (database === undefined || !isValidPathSegment(database)) return sendJson(res, 400, { error: 'bad database' });
    if (ctx.network !== 'international') {
      res.socket?.destroy();
      return true;
    }
    const store = storeOf(ctx);
    const q = url.searchParams;
    const doc = q.get('doc');
    if (doc !== null) {
      if (!validPath(doc, true)) return sendJson(res, 400, { error: 'bad document path' });
      return store.listen(req, res, { database, doc });
    }
    const collection = q.get('collection') ?? '';
    const field = q.get('orderBy') ?? '';
    const direction = q.get('direction') === 'asc' ? 'asc' : 'desc';
    const limitText = q.get('limit');
    const limit = limitText === null ? MAX_LIMIT : Number(limitText);
    if (!validPath(collection, false) || !/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(field) || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      return sendJson(res, 400, { error: 'bad query' });
    }
    return store.listen(req, res, { database, collection, field, direction, limit });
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
