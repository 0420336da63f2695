import type { Page } from 'playwright-core';

/**
 * Writes entries of the app's plain store (IndexedDB "app-plain-store", object store "kv") as they
 * stand, also values of no kind the app keeps (a spoilt entry).
 */
export function writePlainStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('app-plain-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          for (const [k, v] of Object.entries(values)) tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/** The names of the secure store's entries (IndexedDB "app-secure-store"; their values are sealed). */
export function secureStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('app-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const names = open.result.objectStoreNames.contains('entries')
            ? open.result.transaction('entries', 'readonly').objectStore('entries').getAllKeys()
            : undefined;
          if (!names) return (open.result.close(), resolve([]));
          names.onsuccess = () => (open.result.close(), resolve(names.result.map(String)));
          names.onerror = () => reject(names.error);
        };
      }),
  );
}

/** From the next load on, every IndexedDB write of the page fails as on a full disk once `__deviceFull` is set. */
export async function failStoreWritesWhenFull(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['put', 'add'] as const) {
      const write = IDBObjectStore.prototype[name] as (...args: unknown[]) => IDBRequest;
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
        if (!(globalThis as { __deviceFull?: boolean }).__deviceFull) return write.apply(this, args);
        const tx = this.transaction;
        queueMicrotask(() => {
          try {
            tx.abort();
          } catch {
            // already finished
          }
        });
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      } as never;
    }
  });
}
