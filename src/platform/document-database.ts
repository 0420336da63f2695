/**
 * The cloud document database, reduced to what the chat reads: a named database, collections,
 * documents and sub-collections, a query ordered by one field and limited, and live snapshots
 * that say whether they came from the device's copy. The app never writes to it.
 */
export type Unlisten = () => void;

/** A store timestamp: whole seconds since the epoch and the nanoseconds within the second. */
export class StoreTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

export type DocumentData = Readonly<Record<string, unknown>>;

export interface StoredDocument {
  readonly id: string;
  /** The document's fields; none when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export interface QuerySnapshot {
  /** The data came from the device's copy and is not confirmed by the server. */
  readonly fromCache: boolean;
  /** The documents in the query's order. */
  readonly docs: readonly StoredDocument[];
}

export interface DocumentSnapshot extends StoredDocument {
  readonly fromCache: boolean;
}

export interface SnapshotObserver<T> {
  next(snapshot: T): void;
  error(error: unknown): void;
}

export interface DocumentQuery {
  /** Live snapshots; with metadata changes a change of the from-cache flag alone also delivers. */
  onSnapshot(options: { readonly includeMetadataChanges: boolean }, observer: SnapshotObserver<QuerySnapshot>): Unlisten;
}

export interface CollectionReference {
  readonly path: string;
  doc(id: string): DocumentReference;
  orderBy(field: string, direction: 'asc' | 'desc'): OrderedQuery;
}

export interface OrderedQuery extends DocumentQuery {
  limit(n: number): DocumentQuery;
}

export interface DocumentReference {
  readonly path: string;
  collection(name: string): CollectionReference;
  onSnapshot(observer: SnapshotObserver<DocumentSnapshot>): Unlisten;
}

export interface DocumentDatabase {
  collection(name: string): CollectionReference;
}

/** The client of the default app instance for a named database. Making it may throw. */
export interface DocumentDatabaseProvider {
  database(name: string): DocumentDatabase;
}

/** Longest document path segment the store accepts, in UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 1500;

/**
 * Whether a text can be one path segment of the store: not empty, no "/", not "." or "..",
 * not of the reserved "__…__" form, at most 1,500 UTF-8 bytes.
 */
export function isValidPathSegment(segment: string): boolean {
  if (segment === '' || segment === '.' || segment === '..') return false;
  if (segment.includes('/')) return false;
  if (/^__.*__$/.test(segment)) return false;
  return new TextEncoder().encode(segment).length <= MAX_SEGMENT_BYTES;
}

/** Order of two values of an ordered field: timestamps by time, numbers by value, texts by text; others last. */
export function compareFieldValues(a: unknown, b: unknown): number {
  const rank = (v: unknown): number => (v instanceof StoreTimestamp ? 0 : typeof v === 'number' ? 1 : typeof v === 'string' ? 2 : 3);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a instanceof StoreTimestamp && b instanceof StoreTimestamp) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/** The documents of a collection ordered by a field and limited, as the store answers the query. */
export function runOrderedQuery(
  docs: readonly StoredDocument[],
  field: string,
  direction: 'asc' | 'desc',
  limit: number | undefined,
): StoredDocument[] {
  // documents without the field are not part of an ordered query
  const withField = docs.filter((d) => d.data !== undefined && field in d.data);
  withField.sort((x, y) => {
    const c = compareFieldValues(x.data![field], y.data![field]);
    const byValue = direction === 'asc' ? c : -c;
    return byValue || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0);
  });
  return limit === undefined ? withField : withField.slice(0, Math.max(0, limit));
}
