import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';

// Starts Debian's chromium against the built app and the demo backend's push stand-in: a push
// for the running app shows a toast and raises the alerts badge; a push for the closed app runs in
// the background context (a worker), is stored, and is merged into the inbox at the next start.

const controlHeaders = (): Record<string, string> => ({
  'content-type': 'application/json',
  ...(process.env.DEMO_CONTROL_TOKEN ? { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN } : {}),
});

async function push(appUrl: string, delivery: 'foreground' | 'background', message: unknown): Promise<{ delivered: number; queued: number }> {
  const r = await fetch(`${appUrl}/__control/push`, { method: 'POST', headers: controlHeaders(), body: JSON.stringify({ delivery, message }) });
  return (await r.json()) as { delivered: number; queued: number };
}

/** Sends until the app's push stream has taken the message (the app connects a moment after start). */
async function pushWhenConnected(page: Page, appUrl: string, message: unknown): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const r = await push(appUrl, 'foreground', message);
    if (r.delivered > 0) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the app never connected to the push stream');
}

/** Reads or writes one entry of the app's plain store (IndexedDB "app-plain-store", object store "kv"). */
function plainStore(page: Page, op: 'get' | 'put', key: string, value?: string): Promise<unknown> {
  return page.evaluate(
    ({ op, key, value }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('app-plain-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', op === 'get' ? 'readonly' : 'readwrite');
          const req = op === 'get' ? tx.objectStore('kv').get(key) : tx.objectStore('kv').put(value, key);
          req.onsuccess = () => resolve(op === 'get' ? req.result : true);
          req.onerror = () => reject(req.error);
        };
      }),
    { op, key, value },
  );
}

async function startThroughOnboarding(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="tab-shell"]');
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
}

describe('push alerts in the app', () => {
  const session = useChromium();

  for (const locale of ['en-US', 'fa-IR'] as const) {
    it(`foreground push shows a toast and the badge; a closed-app push is merged at the next start (${locale})`, async () => {
      const appUrl = inject('appUrl');
      const { context, page } = await newPhonePage(session.browser, { locale });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await startThroughOnboarding(page, appUrl);
      if (locale === 'en-US') {
        // a first start is Persian; the language the user picks is the stored "locale"
        await plainStore(page, 'put', 'locale', 'en');
        await page.reload();
        await page.waitForSelector('[data-testid="tab-shell"]');
        await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
      }

      await pushWhenConnected(page, appUrl, { messageId: `fg-${locale}`, data: { title: 'Evacuate Block 4', description: 'Leave towards the north gate', featureId: 'pub-1' } });
      const toast = page.locator('[data-testid="toast-card"]', { hasText: 'Evacuate Block 4' });
      await toast.waitFor();
      expect(await toast.textContent()).toContain('Leave towards the north gate');
      await page.locator('[data-testid="badge-alerts"]').waitFor();
      expect((await page.locator('[data-testid="badge-alerts"]').textContent())?.trim()).toMatch(/^(1|۱)$/);
      // let the toast finish sliding in before the picture
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(SCREENSHOTS, `alerts-push-foreground-${locale}.png`) });

      // the app is "closed" for this message: it runs in the background context and is stored
      const bg = await push(appUrl, 'background', { messageId: `bg-${locale}`, data: { title: 'Closed-app alert', description: 'Stay inside' } });
      expect(bg.delivered).toBe(1);
      // the background context writes the stored history; the next start merges it
      await expect
        .poll(async () => String((await plainStore(page, 'get', 'notification-queue')) ?? ''), { timeout: 15_000, interval: 200 })
        .toContain('Closed-app alert');
      await page.reload();
      await page.waitForSelector('[data-testid="tab-shell"]');
      await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
      await page.waitForFunction(() => /^(2|۲)$/.test(document.querySelector('[data-testid="badge-alerts"]')?.textContent?.trim() ?? ''), undefined, {
        timeout: 10_000,
      });
      await page.screenshot({ path: join(SCREENSHOTS, `alerts-push-merged-${locale}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
