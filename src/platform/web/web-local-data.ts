/** Browser-held data outside the app's stores: the Cache Storage and notifications shown by the page's workers. */

export async function clearBrowserCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) await caches.delete(name);
}

export async function closeShownNotifications(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  for (const registration of await navigator.serviceWorker.getRegistrations()) {
    for (const n of await registration.getNotifications()) n.close();
  }
}
