import { describe, expect, it } from 'vitest';
import { useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium on the built app served by the demo backend. The map area follows the
// controller's states in the production bundle too, where class names are shortened: the
// locate-me control's permission request rebuilds the map area; a theme change makes the map
// again under an open place sheet, a language switch under a map link's pin.

const areaVersion = (page: import('playwright-core').Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as { __reportTestHooks: { mapModel?: { areaVersion: number } } })
        .__reportTestHooks.mapModel?.areaVersion ?? -1,
  );

type MapHooks = { __reportTestHooks: { mapModel?: { mapView?: { native: any } } } };

/** The drawn map's background colour and the features of its highlight source (none when the source is missing). */
const drawnMap = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const map = (globalThis as unknown as MapHooks).__reportTestHooks.mapModel?.mapView?.native;
    if (!map || !map.isStyleLoaded()) return undefined;
    const background = map.getStyle().layers.find((l: { type: string }) => l.type === 'background');
    const highlight = map.getSource('feature-highlight') ? map.querySourceFeatures('feature-highlight').length : 0;
    return { background: String(background?.paint?.['background-color']), highlight };
  });

/** The features of the drawn map's red location pin and the centre of its view, once its style is loaded. */
const drawnPin = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const map = (globalThis as unknown as MapHooks).__reportTestHooks.mapModel?.mapView?.native;
    if (!map || !map.isStyleLoaded()) return undefined;
    const pins = map.getSource('location-pin') ? (map.querySourceFeatures('location-pin') as { geometry: { coordinates: number[] } }[]) : [];
    const at = pins[0] ? map.project(pins[0].geometry.coordinates) : undefined;
    return { pins: pins.length, at: at ? `${Math.round(at.x)},${Math.round(at.y)}` : '', labels: String(map.getLayoutProperty(map.getStyle().layers.find((l: { type: string; layout?: Record<string, unknown> }) => l.type === 'symbol' && l.layout?.['text-field'])?.id, 'text-field')) };
  });

/** Where the dimmed map leaves its hole around the focused place ("" without one). */
const spotlight = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="focus-spotlight"]') as HTMLElement | null;
    return el ? (/circle at ([\d.]+)px ([\d.]+)px/.exec(el.style.background)?.slice(1, 3).map((v) => Math.round(Number(v))).join(',') ?? '') : '';
  });

describe('map area rebuilds in the production bundle', () => {
  const session = useChromium();

  it('the location permission request rebuilds the map area', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', hooks: true });
    await page.waitForSelector('[data-testid="map-screen"] canvas');
    await expect.poll(() => areaVersion(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    const before = await areaVersion(page);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 35.7, longitude: 51.4 });
    await page.click('[data-testid="map-locate"]');
    await expect.poll(() => areaVersion(page), { timeout: 15_000 }).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a theme change under an open place sheet keeps the place highlighted where it was', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light', hooks: true });
    await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
    await page.click('[data-testid="updates-feed-header"]');
    await page.locator('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]').first().click();
    await page.waitForSelector('[data-testid="feature-card"] [data-testid="feature-title"]');
    await expect.poll(async () => (await drawnMap(page))?.highlight ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => spotlight(page), { timeout: 10_000 }).not.toBe('');
    const light = (await drawnMap(page))!.background;
    const hole = await spotlight(page);

    // the system turns dark: the map is made again in the dark style under the sheet
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await drawnMap(page))?.background, { timeout: 20_000 }).not.toBe(light);
    await expect.poll(async () => (await drawnMap(page))?.highlight ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => spotlight(page), { timeout: 10_000 }).toBe(hole);
    await page.waitForSelector('[data-testid="feature-card"] [data-testid="feature-title"]');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a language switch keeps the pin of a map link from the chat where it was', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', hooks: true });
    await page.click('[data-testid="tab-community"]');
    await page.locator('[data-testid="community-tab"] [data-testid="chat-map-link"]').first().click();
    await expect.poll(() => page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab')).toBe('map');
    await expect.poll(async () => (await drawnPin(page))?.pins ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    // the flight to the link's point has ended when the pin stands still
    let last = '';
    await expect.poll(async () => {
      const at = (await drawnPin(page))?.at ?? '';
      const still = at !== '' && at === last;
      last = at;
      return still;
    }, { timeout: 20_000, interval: 500 }).toBe(true);
    const before = (await drawnPin(page))!;

    await page.click('[data-testid="tab-settings"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-language"]');
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('en');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await page.click('[data-testid="tab-map"]');
    // the map is made again with Latin labels, the pin on the same spot of the screen
    await expect.poll(async () => (await drawnPin(page))?.labels ?? before.labels, { timeout: 20_000 }).not.toBe(before.labels);
    await expect.poll(async () => (await drawnPin(page))?.pins ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await drawnPin(page))?.at, { timeout: 10_000 }).toBe(before.at);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
