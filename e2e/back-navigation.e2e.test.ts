/*
 * Checks that open overlays and the browser's history stay in step. Each test opens overlays by
 * clicking, dismisses them, and reads the outcome from the DOM, the location and the history
 * state. The panel is judged by its data-open attribute, while a sheet counts as closed once its
 * element is detached. The two map tests must go through openMap first, so that no click lands
 * before the map is ready; the third runs on the component page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, useChromium } from './chromium';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the map test page with its controls ("?ui=1") and the built
// app and the component page, served by the demo backend: the browser's back button and Escape close
// the newest sheet, then the panel; a named sheet opened again takes the open one's place.

async function openMap(page: Page): Promise<void> {
  await page.goto(`${backendUrl()}/map-test.html?locale=en&ui=1`);
  await page.waitForSelector('[data-testid="map-panel"]');
  // The undefined is the argument for the page function. Without it the options object would be
  // taken as that argument and the 40 second limit would not apply.
  await page.waitForFunction(() => {
    const t = (window as any).__mapTest;
    return t?.map?.isStyleLoaded() && t.controller?.styleReady;
  }, undefined, { timeout: 40_000 });
}

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings.
 */
const panelOpen = (page: Page) => page.locator('[data-testid="map-panel"]').getAttribute('data-open');

describe('back navigation', () => {
  const session = useChromium();

  it('the back button closes the sheet over the panel first, then the panel; Escape does the same', async () => {
    const { context, page } = await newPhonePage(session.browser);
    await openMap(page);
    // Both rounds share one page, so the Escape round also proves that the first round left the
    // panel closed and able to open again.
    for (const back of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await page.click('[data-testid="map-filter-chip"]');
      await expect.poll(() => panelOpen(page)).toBe('true');
      await page.click('[data-testid="date-chip-from"]');
      await page.waitForSelector('[data-testid="date-range-sheet"]');
      await back();
      await page.waitForSelector('[data-testid="date-range-sheet"]', { state: 'detached' });
      // Read once, without polling: a single back must not have closed the panel along with the
      // sheet.
      expect(await panelOpen(page)).toBe('true');
      await back();
      await expect.poll(() => panelOpen(page)).toBe('false');
    }
    // with nothing open, back is the page's own again
    expect(await page.evaluate(() => location.pathname)).toBe('/map-test.html');
    await context.close();
  });

  it('a sheet closed by hand takes its history entry with it', async () => {
    const { context, page } = await newPhonePage(session.browser);
    await openMap(page);
    const length = await page.evaluate(() => history.length);
    await page.click('[data-testid="map-filter-chip"]');
    await expect.poll(() => panelOpen(page)).toBe('true');
    await page.click('[data-testid="date-chip-from"]');
    await page.waitForSelector('[data-testid="date-range-sheet"]');
    // Clicks near the barrier's top left corner, because the default is its centre, where the
    // sheet could take the click.
    await page.click('[data-testid="overlay-barrier"]', { position: { x: 20, y: 20 } });
    await page.waitForSelector('[data-testid="date-range-sheet"]', { state: 'detached' });
    // Had the sheet left its entry behind, this one step back would be spent on it and the panel
    // would stay open.
    await page.goBack();
    await expect.poll(() => panelOpen(page)).toBe('false');
    // A null state and a state without the key both read as 0.
    expect(await page.evaluate(() => history.state?.__backEntry ?? 0)).toBe(0);
    // Going back keeps the later entries as forward entries, so the length need not return to its
    // starting value.
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(length);
    await context.close();
  });

  it('opening a named sheet while it is open replaces it instead of stacking a second one', async () => {
    const { context, page } = await newPhonePage(session.browser);
    await page.goto(new URL('design.html?lang=en', backendUrl()).href);
    await page.waitForSelector('[data-testid="design-page"]');
    await page.click('[data-testid="open-slot"]');
    await page.waitForSelector('[data-testid="sheet-content-slot-1"]');
    await page.click('[data-testid="open-slot-again"]');
    await page.waitForSelector('[data-testid="sheet-content-slot-2"]');
    await page.waitForSelector('[data-testid="sheet-content-slot-1"]', { state: 'detached' });
    // count() does not wait, so the first sheet has to be detached before this line.
    expect(await page.locator('[data-testid^="sheet-content-slot-"]').count()).toBe(1);
    // one back closes it: the replaced sheet left no history entry of its own
    await page.goBack();
    await page.waitForSelector('[data-testid="sheet-content-slot-2"]', { state: 'detached' });
    expect(await page.evaluate(() => location.pathname)).toBe('/design.html');
    await context.close();
  });
});
