import { describe, expect, it } from 'vitest';
import { useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium on the built app served by the demo backend. The map area follows the
// controller's states in the production bundle too, where class names are shortened: the
// locate-me control's permission request rebuilds the map area; a theme change makes the map
// again under an open place sheet.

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
});
