/*
 * Checks what the user is told when a layer file, a geofence zone or a new app icon cannot be
 * kept. A test first reaches the screen it needs while writes still work, then makes the device
 * full, does the one action and reads the toast. The order matters: onboarding itself stores data,
 * so filling the device sooner would disturb the way to the screen. Files are refused through
 * fillDevice, store writes through the __deviceFull flag that a test sets in the page.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium, type PageOptions } from './chromium';
import { completeOnboarding } from './onboarding';
import { startAsNewUser } from './app-start';
import { failStoreWritesWhenFull } from './plain-store';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app served by this file's demo backend, and fills
// the device: the browser is told through its debugging protocol that the page's origin may keep
// no more than one byte, so every file the app writes fails as on a full disk. That browser still
// takes small IndexedDB writes over its quota, so for the stores a page script makes every write
// throw the browser's quota error from the moment the test says the device is full.

async function fillDevice(page: Page): Promise<void> {
  // The quota is set for an origin, so the path is cut from the backend's url and the limit holds
  // for whatever that origin stores.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(backendUrl()).origin, quotaSize: 1 });
}

/**
 * Goes from the tab shell to the offline data screen. It expects a page past onboarding and waits
 * for the hub before touching the controls on it.
 */
async function openOfflineData(page: Page): Promise<void> {
  await page.click('[data-testid="tab-settings"]');
  await page.waitForSelector('[data-testid="hub-screen"]');
  await page.click('[data-testid="privacy-hide"]');
  await page.click('[data-testid="hub-app-settings-header"]');
  await page.click('[data-testid="row-offline-data"]');
  await page.waitForSelector('[data-testid="offline-data-screen"]');
}

/**
 * A name for the test title and the screenshot, whether the app is in English, and the page
 * options. it.each spreads the three into the test's parameters, and %s prints the name.
 */
const LOOKS: [string, boolean, PageOptions][] = [
  ['en-light', true, { colorScheme: 'light' }],
  ['fa-dark', false, { colorScheme: 'dark', locale: 'fa-IR' }],
];

/**
 * A well-formed point with the longitude first, as GeoJSON has it, so that the import fails on the
 * write and not on the content of the file.
 */
const place = { type: 'Feature', properties: { layer: 'layer_1', id: 'full-1', updatedAt: '2026-01-01T00:00:00Z' }, geometry: { type: 'Point', coordinates: [51.4, 35.7] } };

describe('a full device', () => {
  const session = useChromium();

  it.each(LOOKS)('an imported layer file that cannot be kept says the import failed (%s)', async (name, english, opts) => {
    const { context, page } = await newPhonePage(session.browser, opts);
    // For waits that give no timeout of their own; the toast has 15 s.
    page.setDefaultTimeout(30_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await completeOnboarding(page, english);
    await openOfflineData(page);
    await fillDevice(page);
    // The wait begins before the click and is awaited after it, since a chooser that opened before
    // anyone listened would be missed.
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

  it.each(LOOKS)('a zone saved while the device is full is shown for now, with a word that it is not kept; the next start has none (%s)', async (name, english, opts) => {
    // The hooks option matters here: the zones are opened through __shellTestHooks, not through
    // the menus.
    const { page, errors } = await startAsNewUser(session.browser, { ...opts, language: english ? 'en' : 'fa', hooks: true });
    await failStoreWritesWhenFull(page);
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    // Set after the shell is up, so the start itself can still store what it needs.
    await page.evaluate(() => ((globalThis as { __deviceFull?: boolean }).__deviceFull = true));
    // The void keeps the result in the page: evaluate would otherwise wait for a returned promise
    // and try to send its value back.
    await page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
    await page.click('[data-testid="geofence-add-first"]');
    // The zone is confirmed once the radius slider can be used; confirming sooner might come
    // before the picker is ready.
    await expect.poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.click('[data-testid="geofence-confirm"]');
    await page.fill('[data-testid="geofence-name"]', english ? 'Home' : 'خانه');
    await page.click('[data-testid="geofence-save"]');
    const toast = page.locator('[data-testid="toast"]');
    await toast.waitFor({ timeout: 15_000 });
    expect(await toast.textContent()).toContain(english ? 'could not be saved on this device' : 'روی این دستگاه ذخیره نشد');
    // The row has to appear along with the toast: the zone is usable in this session although its
    // write failed.
    await page.waitForSelector('[data-testid="geofence-zone-row"]');
    await page.screenshot({ path: join(SCREENSHOTS, `storage-full-zone-${name}.png`) });
    // A reload drops the page's memory, with it the zone held there and the full flag, so a zone
    // shown afterwards could come from the store alone.
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
    // Waiting for the empty list's button shows that the screen has opened; without it a count of
    // zero could mean the list was not drawn yet.
    await page.waitForSelector('[data-testid="geofence-add-first"]');
    expect(await page.locator('[data-testid="geofence-zone-row"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a disguise picked while the device is full is not put on, and the sheet says so', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en' });
    await failStoreWritesWhenFull(page);
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="hub-screen"]');
    await page.click('[data-testid="privacy-hide"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-app-icon"]');
    await page.waitForSelector('[data-testid="app-icon-screen"]');
    // The address of the first icon link, or null when there is no such link or it has no href.
    const tabIcon = () => page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null);
    // Read before the pick, so the final comparison holds for whatever icon the app starts with.
    const before = await tabIcon();
    await page.evaluate(() => ((globalThis as { __deviceFull?: boolean }).__deviceFull = true));
    await page.click('[data-testid="app-icon-calculator"]');
    const toast = page.locator('[data-testid="toast"]');
    // The toast is the app's answer to the pick. Checking the icon before it came could pass
    // simply because nothing had happened yet.
    await toast.waitFor({ timeout: 15_000 });
    expect(await toast.textContent()).toContain('The icon could not be changed. The app keeps its current icon.');
    // Both places have to agree: the sheet still marks the default icon as chosen, and the browser
    // tab still shows the icon it had.
    expect(await page.locator('[data-testid="app-icon-default"]').getAttribute('aria-pressed')).toBe('true');
    expect(await tabIcon()).toBe(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
