import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app served by the demo backend, on a desktop window,
// and drives it with the keyboard alone: a sheet or dialog opened with Enter takes the focus, Tab
// stays inside it, Escape closes it and the focus goes back to the control that opened it.

const DESKTOP = { width: 1280, height: 800 };

/** The focused element's test id (or its nearest named ancestor's) and whether it lies inside `scope`. */
async function focusIn(page: Page, scope: string): Promise<{ id: string | null; inside: boolean }> {
  return page.evaluate((sel) => {
    const a = document.activeElement;
    const named = a?.closest('[data-testid]');
    return { id: named?.getAttribute('data-testid') ?? null, inside: !!a && !!a.closest(sel) };
  }, scope);
}

/** Presses Tab `n` times and answers where the focus went each time. */
async function tabThrough(page: Page, scope: string, n: number): Promise<{ id: string | null; inside: boolean }[]> {
  const seen = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focusIn(page, scope));
  }
  return seen;
}

/** Tells the app it went to the background or came back, as the browser does for a hidden tab. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((v) => {
    const w = window as unknown as { __visibility?: string };
    if (w.__visibility === undefined) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.__visibility });
    w.__visibility = v;
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Tab stops outside `scope`, leaving out the page itself (the focus passing to the browser's own controls). */
const strays = (seen: { id: string | null; inside: boolean }[]) => seen.filter((s) => !s.inside && s.id !== null && s.id !== 'app-root');

describe('keyboard focus on a desktop window', () => {
  const session = useChromium();

  it.each([
    ['the place search sheet', 'en', 'map', 'map-search', 'place-search-sheet'],
    ['the panic wipe dialog', 'en', 'settings', 'hub-panic-button', 'app-dialog'],
    ['the place search sheet in Persian', 'fa', 'map', 'map-search', 'place-search-sheet'],
  ] as const)('%s takes the focus, keeps Tab inside and gives the focus back on Escape', async (name, language, tab, opener, content) => {
    const { page, errors } = await startAsNewUser(session.browser, { ...DESKTOP, language, colorScheme: language === 'fa' ? 'dark' : 'light' });
    if (tab !== 'map') {
      await page.focus(`[data-testid="tab-${tab}"]`);
      await page.keyboard.press('Enter');
    }
    await page.waitForSelector(`[data-testid="${opener}"]`);
    await page.focus(`[data-testid="${opener}"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`[data-testid="${content}"]`);
    const route = '[data-route-top="true"]';
    await expect.poll(async () => (await focusIn(page, route)).inside).toBe(true);
    expect(strays(await tabThrough(page, route, 12))).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, `keyboard-focus-${name.replaceAll(' ', '-')}.png`) });
    await page.keyboard.press('Escape');
    await page.waitForSelector(`[data-testid="${content}"]`, { state: 'detached' });
    expect((await focusIn(page, 'body')).id).toBe(opener);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the layers panel opened from its chip keeps Tab off the folded controls and gives the focus back on Escape', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { ...DESKTOP, language: 'en' });
    await page.focus('[data-testid="map-filter-chip"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid="map-panel"]').getAttribute('data-open')).toBe('true');
    // the focus stays in the panel's header, on the handle that closes it again
    expect((await focusIn(page, '[data-testid="map-panel"]')).id).toBe('map-panel-handle');
    await page.waitForSelector('[data-testid="layers-search"]');
    const seen = await tabThrough(page, '[data-testid="map-panel-body"]', 4);
    expect(strays(seen)).toEqual([]);
    expect(seen[0]!.id).toBe('layers-search');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid="map-panel"]').getAttribute('data-open')).toBe('false');
    expect((await focusIn(page, 'body')).id).toBe('map-filter-chip');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keys pressed while the privacy cover hides the app reach nothing under it, and the focus is back where it was once it lifts', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { ...DESKTOP, language: 'fa', colorScheme: 'dark' });
    await page.focus('[data-testid="map-search"]');
    await setVisibility(page, 'hidden');
    await page.waitForSelector('[data-testid="privacy-cover"][data-opacity="1"]');
    await page.keyboard.press('Enter');
    const seen = await tabThrough(page, '[data-testid="privacy-cover"]', 3);
    await page.keyboard.press(' ');
    // nothing hidden took the focus or opened
    expect(strays(seen)).toEqual([]);
    expect(await page.locator('[data-testid="place-search-sheet"]').count()).toBe(0);
    await setVisibility(page, 'visible');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    expect((await focusIn(page, 'body')).id).toBe('map-search');
    expect(await page.locator('[data-testid="place-search-sheet"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['a citizen report of the feed tab', 'Space', ['tab-feed', 'feed-tab-reports'], 'feed-item-card'],
    ['a citizen report of the feed tab', 'Enter', ['tab-feed', 'feed-tab-reports'], 'feed-item-card'],
    // the strip's list folds away as the place opens: the focus goes back to the strip's header
    ['a place of the updates strip on the map', 'Space', ['updates-feed-header'], 'updates-feed-header'],
  ] as const)('%s drawn as a card opens its place with %s, and Escape gives the focus back', async (_name, key, path, back) => {
    const { page, errors } = await startAsNewUser(session.browser, { ...DESKTOP, language: 'en' });
    for (const step of path) {
      await page.waitForSelector(`[data-testid="${step}"]`);
      await page.focus(`[data-testid="${step}"]`);
      await page.keyboard.press('Enter');
    }
    const card = page.locator('[data-testid="feed-item-card"]').first();
    await card.waitFor();
    await card.focus();
    await page.keyboard.press(key);
    await page.waitForSelector('[data-testid="feature-card"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="feature-card"]', { state: 'detached' });
    expect((await focusIn(page, 'body')).id).toBe(back);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
