import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { completeOnboarding } from './onboarding';
import { pushWhenConnected } from './demo-push';

// Starts Debian's chromium against the built app served by this file's demo backend, with the
// page's storage refused before the app's first script runs: IndexedDB that will not open (an
// error, or another tab holding it in a version change), or local storage that throws on every
// write as in a private window. The app must still reach its map and its live alerts.

type Refusal = 'open-error' | 'open-blocked' | 'local-storage-full';

async function refuseStorage(page: Page, refusal: Refusal): Promise<void> {
  await page.addInitScript((how: Refusal) => {
    if (how === 'local-storage-full') {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      return;
    }
    indexedDB.open = function () {
      const req = new EventTarget() as IDBOpenDBRequest & { onerror?: (e: Event) => void; onblocked?: (e: Event) => void };
      setTimeout(() => {
        if (how === 'open-blocked') {
          req.onblocked?.(new Event('blocked'));
          return;
        }
        Object.defineProperty(req, 'error', { value: new DOMException('Internal error opening backing store', 'UnknownError') });
        req.onerror?.(new Event('error'));
      });
      return req;
    };
  }, refusal);
}

describe('storage refused at start', () => {
  const session = useChromium();

  for (const refusal of ['open-error', 'open-blocked'] as const) {
    it(`the map is drawn with its defaults when IndexedDB cannot be opened (${refusal})`, async () => {
      const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
      page.setDefaultTimeout(30_000);
      const errors: string[] = [];
      const logs: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => logs.push(m.text()));
      await refuseStorage(page, refusal);
      await completeOnboarding(page, true);
      await page.locator('[data-testid="map-view"]').waitFor({ timeout: 15_000 });
      await page.locator('[data-testid="map-progress"]').waitFor({ state: 'detached', timeout: 15_000 });
      expect(await page.locator('[data-testid="tab-shell"]').textContent()).toContain('Layers');
      await page.screenshot({ path: join(SCREENSHOTS, `storage-refused-${refusal}.png`) });
      expect(logs.some((l) => l.startsWith('[layers] stored telvo.layer-visibility unreadable: '))).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it('a push alert still arrives when local storage takes no writes', async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    page.setDefaultTimeout(30_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await refuseStorage(page, 'local-storage-full');
    await completeOnboarding(page, true);
    await pushWhenConnected(page, { messageId: 'private-window', data: { title: 'Shelter in place', description: 'Stay away from windows' } });
    await page.locator('[data-testid="toast-card"]', { hasText: 'Shelter in place' }).waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
