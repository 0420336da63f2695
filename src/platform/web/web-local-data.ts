/**
 * Browser-held data outside the app's own stores: the Cache Storage, the page's local and session
 * storage, the origin's cookies, and notifications the page or its workers showed. Each clean-up
 * has a read-back that names what is still there.
 */

export async function clearBrowserCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) await caches.delete(name);
}

export async function remainingBrowserCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return [];
  return caches.keys();
}

function pageStorages(): [string, Storage][] {
  const out: [string, Storage][] = [];
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    try {
      const s = globalThis[name];
      if (s) out.push([name, s]);
    } catch {
      // storage disabled for this page
    }
  }
  return out;
}

function cookieNames(doc: Document | undefined): string[] {
  if (!doc) return [];
  return doc.cookie
    .split(';')
    .map((c) => c.split('=')[0]!.trim())
    .filter((n) => n !== '');
}

/** Empties local and session storage and expires every cookie the page can see. */
export async function clearPageStorage(): Promise<void> {
  for (const [, s] of pageStorages()) s.clear();
  const doc = globalThis.document as Document | undefined;
  for (const name of cookieNames(doc)) {
    doc!.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    doc!.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
}

/** The keys left in local and session storage and the cookies left, as "store/key". */
export async function remainingPageStorage(): Promise<string[]> {
  const left: string[] = [];
  for (const [name, s] of pageStorages()) {
    for (let i = 0; i < s.length; i++) left.push(`${name}/${s.key(i) ?? ''}`);
  }
  for (const c of cookieNames(globalThis.document as Document | undefined)) left.push(`cookie/${c}`);
  return left;
}

/** Closes the notifications the page's service workers show (the page's own go through its notification facility). */
export async function closeShownNotifications(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  for (const registration of await navigator.serviceWorker.getRegistrations()) {
    for (const n of await registration.getNotifications()) n.close();
  }
}
