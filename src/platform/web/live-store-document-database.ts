import {
  StoreTimestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentDatabase,
  type DocumentDatabaseProvider,
  type DocumentQuery,
  type DocumentReference,
  type DocumentSnapshot,
  type OrderedQuery,
  type QuerySnapshot,
  type SnapshotObserver,
  type StoredDocument,
  type Unlisten,
} from '../document-database';
import { browserWebSocket, openMessageStream, webSocketUrl, type WebSocketFactory } from './message-stream';

/** Largest snapshot message read, in characters; a larger one is refused before it is parsed. */
export const MAX_SNAPSHOT_CHARS = 1024 * 1024;
/** Deepest nesting of a decoded field value. */
export const MAX_VALUE_DEPTH = 16;
/** Most documents one snapshot may carry. */
export const MAX_SNAPSHOT_DOCS = 500;

/** How long after a drop a listener's stream connects again. */
export const LISTEN_RETRY_MS = 1000;

/**
 * Turns one wire value into a field value: {"$ts": [seconds, nanoseconds]} is a store timestamp;
 * maps and lists are decoded in depth; anything deeper than the bound fails.
 */
export function decodeWireValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_VALUE_DEPTH) throw new Error('value nested too deeply');
  if (Array.isArray(value)) return value.map((v) => decodeWireValue(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    const ts = o['$ts'];
    if (Array.isArray(ts) && ts.length === 2 && typeof ts[0] === 'number' && typeof ts[1] === 'number' && Object.keys(o).length === 1) {
      return new StoreTimestamp(ts[0], ts[1]);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(o)) out[k] = decodeWireValue(v, depth + 1);
    return out;
  }
  return value;
}

function decodeDocument(raw: unknown): StoredDocument {
  if (raw === null || typeof raw !== 'object') throw new Error('document is not an object');
  const o = raw as Record<string, unknown>;
  if (typeof o['id'] !== 'string') throw new Error('document has no id');
  const data = o['data'];
  if (data === null || data === undefined) return { id: o['id'], data: undefined };
  if (typeof data !== 'object' || Array.isArray(data)) throw new Error('document data is not a map');
  return { id: o['id'], data: decodeWireValue(data) as DocumentData };
}

/** Reads one snapshot message of the live store: {"docs": [...]} or {"doc": {...}}. */
export function parseSnapshotMessage(text: unknown): { docs?: StoredDocument[]; doc?: StoredDocument } {
  if (typeof text !== 'string') throw new Error('snapshot message is not text');
  if (text.length > MAX_SNAPSHOT_CHARS) throw new Error(`snapshot message of ${text.length} characters is too large`);
  const body = JSON.parse(text) as unknown;
  if (body === null || typeof body !== 'object') throw new Error('snapshot message is not an object');
  const o = body as Record<string, unknown>;
  if (Array.isArray(o['docs'])) {
    if (o['docs'].length > MAX_SNAPSHOT_DOCS) throw new Error('snapshot has too many documents');
    return { docs: o['docs'].map(decodeDocument) };
  }
  if ('doc' in o) return { doc: decodeDocument(o['doc']) };
  throw new Error('snapshot message has neither docs nor doc');
}

/**
 * The document database served by the live-store server: each listener is one WebSocket of
 * snapshots (one JSON text message each), connected again a second after it drops. The last snapshot of every query is kept in memory as the device's copy: a new
 * listener gets it at once (from cache), and a dropped stream hands it out again marked as from
 * cache until the server's stream is back.
 */
export class LiveStoreDocumentDatabase implements DocumentDatabaseProvider {
  private readonly copies = new Map<string, StoredDocument[]>();

  constructor(
    /** Base address of the live store (http or ws), ending in "/"; none when this build has no store. */
    private readonly baseUrl: string | undefined,
    private readonly webSocket: WebSocketFactory = browserWebSocket,
  ) {}

  database(name: string): DocumentDatabase {
    if (!this.baseUrl) throw new Error('no live store address is set for this build');
    const base = webSocketUrl(new URL(`${encodeURIComponent(name)}/`, this.baseUrl).toString());
    return { collection: (id) => this.collectionRef(base, id) };
  }

  private collectionRef(base: string, path: string): CollectionReference {
    return {
      path,
      doc: (id) => this.docRef(base, `${path}/${id}`),
      orderBy: (field, direction) => this.ordered(base, path, field, direction),
    };
  }

  private docRef(base: string, path: string): DocumentReference {
    return {
      path,
      collection: (name) => this.collectionRef(base, `${path}/${name}`),
      onSnapshot: (observer) => this.listenDoc(base, path, observer),
    };
  }

  private ordered(base: string, collection: string, field: string, direction: 'asc' | 'desc'): OrderedQuery {
    const make = (limit: number | undefined): DocumentQuery => ({
      onSnapshot: (options, observer) => this.listenQuery(base, collection, field, direction, limit, options.includeMetadataChanges, observer),
    });
    return { ...make(undefined), limit: (n) => make(n) };
  }

  private listenQuery(
    base: string,
    collection: string,
    field: string,
    direction: 'asc' | 'desc',
    limit: number | undefined,
    metadata: boolean,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unlisten {
    const q = new URLSearchParams({ collection, orderBy: field, direction });
    if (limit !== undefined) q.set('limit', String(limit));
    const url = `${base}listen?${q}`;
    let stopped = false;
    let lastFromCache: boolean | undefined;
    const deliver = (fromCache: boolean, docs: StoredDocument[]) => {
      if (stopped) return;
      if (lastFromCache === fromCache && fromCache && !metadata) return;
      lastFromCache = fromCache;
      observer.next({ fromCache, docs });
    };
    const copy = this.copies.get(url);
    if (copy) queueMicrotask(() => deliver(true, copy));
    const source = openMessageStream(url, {
      retryMs: LISTEN_RETRY_MS,
      webSocket: this.webSocket,
      onMessage: (text) => {
        if (stopped) return;
        let docs: StoredDocument[];
        try {
          docs = parseSnapshotMessage(text).docs ?? [];
        } catch (error) {
          stopped = true;
          source.close();
          observer.error(error);
          return;
        }
        this.copies.set(url, docs);
        deliver(false, docs);
      },
      // the stream dropped (it connects again by itself): what the device has is all there is
      onDrop: () => {
        if (stopped || lastFromCache === true) return;
        deliver(true, this.copies.get(url) ?? []);
      },
    });
    return () => {
      stopped = true;
      source.close();
    };
  }

  private listenDoc(base: string, path: string, observer: SnapshotObserver<DocumentSnapshot>): Unlisten {
    let stopped = false;
    const source = openMessageStream(`${base}listen?${new URLSearchParams({ doc: path })}`, {
      retryMs: LISTEN_RETRY_MS,
      webSocket: this.webSocket,
      onMessage: (text) => {
        if (stopped) return;
        try {
          const doc = parseSnapshotMessage(text).doc;
          if (!doc) throw new Error('document snapshot without a document');
          observer.next({ ...doc, fromCache: false });
        } catch (error) {
          stopped = true;
          source.close();
          observer.error(error);
        }
      },
    });
    return () => {
      stopped = true;
      source.close();
    };
  }
}
