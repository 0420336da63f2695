/*
 * Checks two unrelated details of the map. The first test loads the map test page once per locale
 * and reads the canvas's aria-label through the page's window handle; the second takes the real
 * app through onboarding in a desktop context and a phone context and compares the box of one
 * element between them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { completeOnboarding } from './onboarding';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app and the map test page, served by the demo
// backend: the map library's own texts in Persian, and the map screen on a desktop window.

describe('map screen details', () => {
  const session = useChromium();

  it.each([
    ['fa', 'نقشه'],
    ['en', 'Map'],
  ] as const)('the map names itself to screen readers in the app language (%s)', async (locale, title) => {
    const { context, page } = await newPhonePage(session.browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US' });
    await page.goto(`${backendUrl()}/map-test.html?locale=${locale}&ui=1`);
    // The map appears on the window some time after navigation; the optional chaining yields
    // undefined until then, so the wait polls on instead of throwing.
    await page.waitForFunction(() => (window as any).__mapTest?.map?.isStyleLoaded(), undefined, { timeout: 40_000 });
    const label = await page.evaluate(() => (window as any).__mapTest.map.getCanvas().getAttribute('aria-label'));
    expect(label).toBe(title);
    await context.close();
  });

  it('on a desktop window the bottom row keeps its phone size', async () => {
    const { context, page } = await newPhonePage(session.browser, { width: 1280, height: 800 });
    await completeOnboarding(page, true);
    const report = await page.locator('[data-testid="map-report"]').boundingBox();
    expect(report!.width).toBeLessThanOrEqual(220);
    // The lower bound keeps a collapsed element from passing the upper one.
    expect(report!.width).toBeGreaterThan(80);
    await page.screenshot({ path: join(SCREENSHOTS, 'map-desktop-en-1280x800.png') });

    const phone = await newPhonePage(session.browser);
    await completeOnboarding(phone.page, true);
    const onPhone = await phone.page.locator('[data-testid="map-report"]').boundingBox();
    expect(Math.abs(onPhone!.height - report!.height)).toBeLessThan(1);
    await phone.context.close();
    await context.close();
  });
});
