/*
 * Takes a new Persian user with a dark colour scheme from onboarding to the map tab, then searches
 * for a city and flies to it. The steps build on each other: the map and its search control must
 * be up and the privacy cover gone before anything is tapped, and picking a result must close the
 * search sheet before the last picture. Uncaught page errors are collected from before the first
 * load and must be none at the end.
 */
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app and the demo backend: the whole app, not a test page.
describe('the map tab of the app', () => {
  const session = useChromium();

  it('shows the map with its controls under the tab bar, and finds a Persian place name', async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'fa-IR', colorScheme: 'dark' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(backendUrl());
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    // Waits for the map's canvas, not just its container, so the map has begun to be built before
    // its controls are used.
    await page.waitForSelector('[data-testid="map-screen"] canvas');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await page.waitForSelector('[data-testid="map-search"]');

    // the tab bar takes taps over the map's panel
    const onTab = await page.evaluate(() => {
      const b = document.querySelector('[data-testid="tab-alerts"]')!.getBoundingClientRect();
      return document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.closest('[data-testid="tab-alerts"]') !== null;
    });
    expect(onTab).toBe(true);

    await page.click('[data-testid="map-search"]');
    await page.fill('[data-testid="place-search-input"]', 'تهران');
    await page.waitForSelector('[data-testid="place-search-row"]');
    // Only the top row is checked, because it is the one tapped next.
    expect(await page.locator('[data-testid="place-search-row"]').first().textContent()).toContain('تهران');
    await page.screenshot({ path: join(SCREENSHOTS, 'app-map-search-fa-dark.png') });
    await page.locator('[data-testid="place-search-row"]').first().click();
    await page.waitForSelector('[data-testid="place-search-sheet"]', { state: 'detached' });
    // let the camera flight and the city's tiles finish before the picture
    await page.waitForTimeout(4000);
    await page.screenshot({ path: join(SCREENSHOTS, 'app-map-fa-dark.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
