/*
 * Keeps documents in one flat map keyed by slash-separated path and pushes snapshots to registered
 * listeners. References and queries are thin closures over a path; their `onSnapshot` registers a
 * listener and delivers its first snapshot before returning. Writes go through `changed`, which
 * redelivers to the listeners concerned, while `setOnline`, `confirm` and `failListeners` drive
 * the stream states a test wants. Databases opened from one instance share the same documents,
 * listeners and switches, whatever their name.
 */
import {
  runOrderedQuery,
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

interface QueryListener {
  kind: 'query';
  collection: string;
  field: string;
  direction: 'asc' | 'desc';
  limit: number | undefined;
  metadata: boolean;
  observer: SnapshotObserver<QuerySnapshot>;
  /**
   * From-cache flag of the last delivery, undefined before the first one. `confirm` uses it to
   * find listeners that have not yet been given server data.
   */
  lastFromCache: boolean | undefined;
}

interface DocListener {
  kind: 'doc';
  path: string;
  observer: SnapshotObserver<DocumentSnapshot>;
}

/**
 * An in-memory document database for tests. Snapshots are delivered synchronously. Controls:
 * `online` (false: deliveries come from the device's copy), `holdConfirmation` (a new listener
 * first gets the copy and waits for `confirm()`), `failListeners` (every stream errs and ends),
 * `unavailable` (making the client throws).
 */
export class FakeDocumentDatabase implements DocumentDatabaseProvider {
  private readonly docs = new Map<string, DocumentData>();
  private readonly listeners = new Set<QueryListener | DocListener>();
  online = true;
  holdConfirmation = false;
  unavailable: Error | undefined;
  /** Names of the databases asked for. */
  readonly opened: string[] = [];

  database(name: string): DocumentDatabase {
    if (this.unavailable) throw this.unavailable;
    this.opened.push(name);
    return { collection: (id) => this.collectionRef(id) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setDocument(path: string, data: DocumentData): void {
    this.docs.set(path, data);
    this.changed(path);
  }

  deleteDocument(path: string): void {
    this.docs.delete(path);
    this.changed(path);
  }

  /** Sets the network state; query listeners with metadata changes hear the new from-cache flag. */
  setOnline(online: boolean): void {
    this.online = online;
    // The copy lets observers add or drop listeners without changing what this loop visits.
    // Document listeners hear nothing here; their flag is worked out at their next delivery.
    for (const l of [...this.listeners]) if (l.kind === 'query' && l.metadata) this.deliverQuery(l);
  }

  /** Confirms every held listener's data as the server's. */
  confirm(): void {
    // Must be cleared first, because `deliverQuery` derives the flag from it. If `online` is
    // false, the new delivery is still marked as from cache.
    this.holdConfirmation = false;
    for (const l of [...this.listeners]) if (l.kind === 'query' && l.lastFromCache !== false) this.deliverQuery(l);
  }

  failListeners(error: unknown): void {
    const all = [...this.listeners];
    // Cleared before the errors go out, so a listener that an observer registers from its `error`
    // callback survives.
    this.listeners.clear();
    for (const l of all) l.observer.error(error);
  }

  private collectionRef(path: string): CollectionReference {
    return {
      path,
      doc: (id) => this.docRef(`${path}/${id}`),
      orderBy: (field, direction) => this.ordered(path, field, direction),
    };
  }

  private docRef(path: string): DocumentReference {
    return {
      path,
      collection: (name) => this.collectionRef(`${path}/${name}`),
      onSnapshot: (observer) => {
        const l: DocListener = { kind: 'doc', path, observer };
        this.listeners.add(l);
        this.deliverDoc(l);
        return () => this.listeners.delete(l);
      },
    };
  }

  private ordered(collection: string, field: string, direction: 'asc' | 'desc'): OrderedQuery {
    const make = (limit: number | undefined): DocumentQuery => ({
      onSnapshot: (options, observer): Unlisten => {
        const l: QueryListener = {
          kind: 'query',
          collection,
          field,
          direction,
          limit,
          metadata: options.includeMetadataChanges,
          observer,
          lastFromCache: undefined,
        };
        this.listeners.add(l);
        this.deliverQuery(l);
        return () => this.listeners.delete(l);
      },
    });
    // Can be listened to as it stands, without a limit; `limit(n)` builds a separate query and
    // leaves this one unlimited.
    return { ...make(undefined), limit: (n) => make(n) };
  }

  private changed(path: string): void {
    // For `a/1/b/2` the parent is `a/1/b`, so the write reaches queries on that collection but not
    // queries on `a`.
    const parent = path.slice(0, path.lastIndexOf('/'));
    for (const l of [...this.listeners]) {
      if (l.kind === 'query' && l.collection === parent) this.deliverQuery(l);
      if (l.kind === 'doc' && l.path === path) this.deliverDoc(l);
    }
  }

  private deliverQuery(l: QueryListener): void {
    // An observer called earlier in the same loop may have unsubscribed this listener, and the
    // loops run over a copy.
    if (!this.listeners.has(l)) return;
    const prefix = `${l.collection}/`;
    const docs: StoredDocument[] = [];
    for (const [p, data] of this.docs) {
      const rest = p.slice(prefix.length);
      // Only direct children count: for collection `a`, `a/1` gives id `1`, while `a/1/b/2` leaves
      // `1/b/2` and is skipped.
      if (p.startsWith(prefix) && !rest.includes('/')) docs.push({ id: rest, data });
    }
    const fromCache = !this.online || this.holdConfirmation;
    l.lastFromCache = fromCache;
    l.observer.next({ fromCache, docs: runOrderedQuery(docs, l.field, l.direction, l.limit) });
  }

  private deliverDoc(l: DocListener): void {
    if (!this.listeners.has(l)) return;
    const id = l.path.slice(l.path.lastIndexOf('/') + 1);
    // A missing document is still delivered, with `data` undefined. `holdConfirmation` plays no
    // part here.
    l.observer.next({ id, data: this.docs.get(l.path), fromCache: !this.online });
  }
}
