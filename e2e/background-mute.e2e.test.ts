// The road of a broadcast alert into the background service, with a type the user muted: NSD and
// Unbound on loopback serve the demo broadcast (signed with the demo publisher's key), the demo
// backend is switched to the intranet, and the built app's background service worker runs in
// Debian's chromium over the page's stores, reaching Unbound through the backend's relay. The
// muted evacuation alert is recorded but never shown; the other alert is shown.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newPhonePage, useChromium } from './chromium';
import { useDemoBroadcastOnIntranet } from './demo-broadcast';
import { backendUrl } from './backend-url';

describe('background broadcast service and the mute settings', () => {
  const session = useChromium();
  const broadcast = useDemoBroadcastOnIntranet();

  it('a muted type is recorded but not shown from the background; another type is shown', { timeout: 120_000 }, async () => {
    const entry = readdirSync('dist/assets').find((f) => f.startsWith('web-dnsbcast-service-worker-') && f.endsWith('.js'));
    expect(entry).toBeDefined();
    const { context, page } = await newPhonePage(session.browser);
    try {
      // a page of the app's origin where the app itself does not run (the backend's API is off on the intranet)
      await page.goto(`${backendUrl()}/assets/${entry}`);
      const prefs = JSON.stringify({ types: { evacuation: false }, typeDefaults: {}, defaultTypeEnabled: true, newsCategories: [], geofenceTypeKey: null });
      const result = await page.evaluate(
        async ({ src, prefs, resolver }) => {
          await new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('app-plain-store', 1);
            open.onupgradeneeded = () => open.result.createObjectStore('kv');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('kv', 'readwrite');
              tx.objectStore('kv').put(prefs, 'telvo.notification-prefs');
              tx.objectStore('kv').put('en', 'locale');
              // the demo broadcast is reached through this run's resolver
              tx.objectStore('kv').put([resolver], 'dnsbcast_custom_resolvers');
              tx.oncomplete = () => (open.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          });
          const got: { type: string; notification?: { id: number; title: string; details: { ongoing: boolean } } }[] = [];
          const worker = new Worker(src, { type: 'module' });
          worker.onmessage = (e) => got.push(e.data);
          const shown = () => got.filter((r) => r.type === 'notification' && !r.notification!.details.ongoing).map((r) => r.notification!);
          const end = Date.now() + 70_000;
          while (!shown().some((n) => n.id === 4313) && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
          // a little longer, so a late notification of the muted alert would still be seen
          await new Promise((r) => setTimeout(r, 1500));
          worker.postMessage({ type: 'message', name: 'stop' });
          worker.terminate();
          const queue = await new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open('app-plain-store');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const req = open.result.transaction('kv', 'readonly').objectStore('kv').get('notification-queue');
              req.onsuccess = () => (open.result.close(), resolve(req.result));
            };
          });
          return { shown: shown().map((n) => ({ id: n.id, title: n.title })), queue };
        },
        { src: `/assets/${entry}`, prefs, resolver: broadcast.lab.resolver },
      );
      console.log('background service showed:', JSON.stringify(result.shown));
      expect(result.shown).toContainEqual({ id: 4313, title: 'Internet disruption' });
      expect(result.shown.some((n) => n.id === 4311)).toBe(false);
      // both alerts are in the history the app merges at its next start
      expect(JSON.stringify(result.queue)).toContain('dnsbcast-4311');
      expect(JSON.stringify(result.queue)).toContain('dnsbcast-4313');
    } finally {
      await context.close();
    }
  });
});
