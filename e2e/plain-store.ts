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
