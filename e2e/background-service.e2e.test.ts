// Starts Debian's chromium on the built app (served by the demo backend) and runs the background
// broadcast service's worker of the build in the page: it sets up its notification channel and
// ongoing notification over the page's IndexedDB stores, and stops on the "stop" message.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './chromium';
import { backendUrl } from './backend-url';

// The first test starts the built worker by hand and reads its messages; the second lets the app
// start and stop it and only counts workers. They share one browser, but each closes its own
// context.
describe('background broadcast service in a browser worker', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps the teardown
    // from adding a second error.
    await browser?.close();
  });

  it('boots in its own context, reports its ongoing notification and stops on "stop"', async () => {
    // The part of the name between the prefix and .js is not fixed, so the file is looked up in
    // the build output, relative to the working directory.
    const entry = readdirSync('dist/assets').find((f) => f.startsWith('web-dnsbcast-service-worker-') && f.endsWith('.js'));
    expect(entry).toBeDefined();
    const { context, page } = await newPhonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      // The page must be on the backend's origin first, since the worker's relative address
      // resolves against it.
      await page.goto(backendUrl());
      const reports = await page.evaluate(async (src) => {
        const got: any[] = [];
        const worker = new Worker(src, { type: 'module' });
        worker.onmessage = (e) => got.push(e.data);
        // Running out of time does not throw; the helper just returns, and the expectations on the
        // collected reports fail instead.
        const until = async (pred: () => boolean, ms: number) => {
          const end = Date.now() + ms;
          while (!pred() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
        };
        // The stop message waits for this report, so the worker is stopped only after it has
        // announced its notification.
        await until(() => got.some((r) => r.type === 'notification-info'), 10_000);
        worker.postMessage({ type: 'message', name: 'stop' });
        await until(() => got.some((r) => r.type === 'stop-self'), 10_000);
        worker.terminate();
        return got.map((r) => (r.type === 'channel' ? { type: r.type, id: r.channel.id } : r.type === 'notification-info' ? { type: r.type, title: r.title, content: r.content } : { type: r.type }));
      }, `./assets/${entry}`);
      expect(reports).toContainEqual({ type: 'channel', id: 'telvo_alert_high_importance' });
      expect(reports.find((r) => r.type === 'notification-info')).toMatchObject({ type: 'notification-info' });
      // The test sets no app language, so either title is accepted.
      expect(['Telvo Alert', 'تلوو الرت']).toContain((reports.find((r) => r.type === 'notification-info') as { title: string }).title);
      // Nothing may be reported after stop-self, up to the moment the list is returned.
      expect(reports.at(-1)).toEqual({ type: 'stop-self' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the app starts the service when it goes to the background with offline mode forced, and stops it on return', async () => {
    const { context, page } = await newPhonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Counts the page's live workers by script address, so a terminated one drops out of the
    // count.
    const serviceWorkers = () => page.workers().filter((w) => w.url().includes('web-dnsbcast-service-worker')).length;
    // Shadows the document's own visibility getters and fires the event by hand, as redefining
    // them fires none. They must stay configurable, or the second call, back to visible, would
    // throw.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    try {
      await page.goto(backendUrl());
      await page.waitForSelector('[data-testid="onboarding-screen"]', { timeout: 20_000 });
      // offline mode forced, as the switch of the broadcast settings stores it
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            // This open has no upgrade handler, so the kv store must already exist; that is why
            // the app's first screen is awaited before.
            const open = indexedDB.open('app-plain-store');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('kv', 'readwrite');
              tx.objectStore('kv').put(true, 'force_offline_override');
              // Resolves when the transaction completes, not when the put succeeds, so the value
              // is committed before the reload.
              tx.oncomplete = () => (open.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          }),
      );
      // The app starts again with the flag stored. Visibility is faked only afterwards, because a
      // reload would discard the overrides.
      await page.reload();
      await page.waitForSelector('[data-testid="onboarding-screen"]', { timeout: 20_000 });
      // The baseline: forced offline mode alone starts no worker while the page is visible.
      expect(serviceWorkers()).toBe(0);
      await setVisibility('hidden');
      await expect.poll(serviceWorkers, { timeout: 15_000 }).toBe(1);
      await setVisibility('visible');
      await expect.poll(serviceWorkers, { timeout: 15_000 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
