import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app served by the demo backend, on a 390 × 844 phone
// whose browser shows pages at 200 %: the page is laid out in 195 × 422 CSS pixels.

const ZOOMED_PHONE = { width: 195, height: 422 };

const selectedTab = (page: Page) => page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab');

describe('a phone with the page zoomed to 200 %', () => {
  const session = useChromium();

  it.each([
    ['en', 'light'],
    ['fa', 'dark'],
  ] as const)('a tap on each tab of the bar opens that tab (%s, %s)', async (language, colorScheme) => {
    const { page, errors } = await startAsNewUser(session.browser, { ...ZOOMED_PHONE, language, colorScheme });
    for (const tab of ['community', 'feed', 'alerts', 'settings', 'map']) {
      // the bar's bubble slides on animation frames, which a busy page (the map's first tiles) can hold back for over a second
      await expect.poll(() => page.locator('[data-testid="tab-indicator"]').evaluate((el) => el.children.length), { timeout: 15_000 }).toBe(1);
      const box = await page.locator(`[data-testid="tab-${tab}"]`).boundingBox();
      expect(box).not.toBeNull();
      // inside the screen, and what lies at its centre is that tab's own button
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(ZOOMED_PHONE.width);
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await expect.poll(() => selectedTab(page), { timeout: 15_000 }).toBe(tab);
    }
    await page.screenshot({ path: join(SCREENSHOTS, `large-text-tab-bar-${language}-${colorScheme}.png`) });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['en', 'light'],
    ['fa', 'dark'],
  ] as const)('the map controls row scrolls sideways to its report button, which opens the report (%s, %s)', async (language, colorScheme) => {
    const { page, errors } = await startAsNewUser(session.browser, { ...ZOOMED_PHONE, language, colorScheme });
    const report = page.locator('[data-testid="map-report"]');
    await report.scrollIntoViewIfNeeded();
    const box = await report.boundingBox();
    // whole, wide enough for its label, and on the screen
    expect(box!.width).toBeGreaterThanOrEqual(90);
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(ZOOMED_PHONE.width);
    await page.screenshot({ path: join(SCREENSHOTS, `large-text-map-controls-${language}-${colorScheme}.png`) });
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.waitForSelector('[data-testid="report-method-sheet"]');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
