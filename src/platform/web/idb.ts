/** Minimal promise wrappers over IndexedDB, usable from the page and from workers. */
export function openDatabase(name: string, stores: readonly string[], version = 1): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The upgrade step runs only when the asked version is above the stored one, so a new name in
    // `stores` needs a higher `version` too.
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      // Stores that exist already are skipped and keep their data.
      for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`cannot open database ${name}`));
    req.onblocked = () => reject(new Error(`database ${name} is blocked`));
  });
}

/**
 * Call it in the same task that made the request, or its event may have fired before the handlers
 * are set.
 */
export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed and its transaction still abort, so writers wait here for the commit.
 */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Every key and value of one object store. */
export async function readAll(db: IDBDatabase, store: string): Promise<Map<string, unknown>> {
  const tx = db.transaction(store, 'readonly');
  const os = tx.objectStore(store);
  // Both requests start before the await, within one transaction, and both answer in key order, so
  // index i pairs a key with its value.
  const [keys, values] = await Promise.all([requestResult(os.getAllKeys()), requestResult(os.getAll())]);
  const out = new Map<string, unknown>();
  keys.forEach((k, i) => out.set(String(k), values[i]));
  return out;
}
