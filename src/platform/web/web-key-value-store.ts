import {
  MemoryBackedStore,
  StoreLoadError,
  type KeyValueStore,
  type KeyValueStoreProvider,
  type PlainValue,
} from '../key-value-store';
import { openDatabase, readAll, transactionDone } from './idb';
import { logFailure } from '../../foundation/debug-log';

const STORE = 'kv';

function isPlainValue(v: unknown): v is PlainValue {
  return (
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'boolean' ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

class WebStore extends MemoryBackedStore {
  /**
   * Keys whose stored value is of no kind a reader takes. They read as absent, so one spoilt entry
   * costs only its own value; they stay listed and on disk until written or removed, so a store
   * holding only such entries is never taken for an empty one.
   */
  private unreadable = new Set<string>();
  constructor(
    private readonly db: IDBDatabase,
    private readonly writesRefused: () => boolean,
  ) {
    super();
  }
  async reload(): Promise<void> {
    let raw: Map<string, unknown>;
    try {
      raw = await readAll(this.db, STORE);
    } catch (error) {
      throw new StoreLoadError('plain store unreadable', { cause: error });
    }
    const next = new Map<string, PlainValue>();
    const unreadable = new Set<string>();
    for (const [k, v] of raw) {
      if (isPlainValue(v)) {
        next.set(k, v);
        continue;
      }
      unreadable.add(k);
      if (!this.unreadable.has(k)) logFailure('plain store entry skipped: ', new StoreLoadError(`plain store entry ${JSON.stringify(k)} is corrupt`));
    }
    this.values = next;
    this.unreadable = unreadable;
  }
  override getKeys(): ReadonlySet<string> {
    return new Set([...this.values.keys(), ...this.unreadable]);
  }
  override async remove(key: string): Promise<void> {
    if (!this.unreadable.has(key)) return super.remove(key);
    await this.persist(key);
  }
  protected async persist(key: string): Promise<void> {
    // Only the changed key is written, so two contexts writing different keys never
    // overwrite each other's values.
    const v = this.values.get(key);
    if (v !== undefined && this.writesRefused()) throw new Error(`plain store takes no writes until the app starts again: ${key}`);
    const tx = this.db.transaction(STORE, 'readwrite');
    const os = tx.objectStore(STORE);
    if (v === undefined) os.delete(key);
    else os.put(v, key);
    await transactionDone(tx);
    this.unreadable.delete(key);
  }
}

/** Plain store in IndexedDB, readable from the page and from the background worker. */
export class WebKeyValueStoreProvider implements KeyValueStoreProvider {
  private store: Promise<KeyValueStore> | undefined;
  private refused = false;
  constructor(private readonly dbName = 'app-plain-store') {}
  refuseWrites(): void {
    this.refused = true;
  }
  getInstance(): Promise<KeyValueStore> {
    this.store ??= (async () => {
      const db = await openDatabase(this.dbName, [STORE]);
      const s = new WebStore(db, () => this.refused);
      await s.reload();
      return s;
    })();
    const s = this.store;
    s.catch(() => {
      if (this.store === s) this.store = undefined;
    });
    return s;
  }
}
