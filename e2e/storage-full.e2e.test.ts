import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium, type PageOptions } from './chromium';
import { completeOnboarding } from './onboarding';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app served by this file's demo backend, and fills
// the device: the browser is told through its debugging protocol that the page's origin may keep
// no more than one byte, so every file the app writes fails as on a full disk.

async function fillDevice(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(backendUrl()).origin, quotaSize: 1 });
}

async function openOfflineData(page: Page): Promise<void> {
  await page.click('[data-testid="tab-settings"]');
  await page.waitForSelector('[data-testid="hub-screen"]');
  await page.click('[data-testid="privacy-hide"]');
  await page.click('[data-testid="hub-app-settings-header"]');
  await page.click('[data-testid="row-offline-data"]');
  await page.waitForSelector('[data-testid="offline-data-screen"]');
}

const place = { type: 'Feature', properties: { layer: 'layer_1', id: 'full-1', updatedAt: '2026-01-01T00:00:00Z' }, geometry: { type: 'Point', coordinates: [51.4, 35.7] } };

describe('a full device', () => {
  const session = useChromium();

  it.each([
    ['en-light', true, { colorScheme: 'light' }],
    ['fa-dark', false, { colorScheme: 'dark', locale: 'fa-IR' }],
  ] as [string, boolean, PageOptions][])('an imported layer file that cannot be kept says the import failed (%s)', async (name, english, opts) => {
    const { context, page } = await newPhonePage(session.browser, opts);
    page.setDefaultTimeout(30_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await completeOnboarding(page, english);
    await openOfflineData(page);
    await fillDevice(page);
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-testid="offline-import"]');
    await (await chooser).setFiles({
      name: 'places.geojson',
      mimeType: 'application/geo+json',
      buffer: Buffer.from(JSON.stringify({ type: 'FeatureCollection', features: [place] })),
    });
    const toast = page.locator('[data-testid="toast"]');
    await toast.waitFor({ timeout: 15_000 });
    expect(await toast.textContent()).toContain(english ? 'This file is not a valid GeoJSON layer file.' : 'معتبری نیست');
    await page.screenshot({ path: join(SCREENSHOTS, `storage-full-import-${name}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
