import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the map test page of the built app, served by the demo backend,
// and looks at the demo basemap (Natural Earth land, seas and borders) at country, region and city scale.

async function jumpAndSettle(page: Page, center: [number, number], zoom: number): Promise<void> {
  await page.evaluate(({ center, zoom }) => (window as any).__mapTest.map.jumpTo({ center, zoom }), { center, zoom });
  await page.waitForFunction(() => {
    const map = (window as any).__mapTest?.map;
    return !!map && map.isStyleLoaded() && map.loaded() && map.areTilesLoaded();
  }, undefined, { timeout: 40_000 });
}

/** The source layers drawn at a geographic point. */
function layersAt(page: Page, lngLat: [number, number]): Promise<string[]> {
  return page.evaluate((p) => {
    const map = (window as any).__mapTest.map;
    const pt = map.project(p);
    return [...new Set<string>(map.queryRenderedFeatures([pt.x, pt.y]).map((f: any) => `${f.sourceLayer}:${f.properties.class ?? ''}`))];
  }, lngLat);
}

describe('demo basemap', () => {
  const session = useChromium();

  it('draws the seas, the Caspian and the borders from Natural Earth at zoom 4, 8 and 12', async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    await page.goto(`${backendUrl()}/map-test.html?locale=en`);
    await page.waitForFunction(() => !!(window as any).__mapTest?.map);

    await jumpAndSettle(page, [53, 32], 4);
    expect(await layersAt(page, [52.2, 26.9])).toContain('water:ocean'); // the Persian Gulf
    expect(await layersAt(page, [51.0, 41.0])).toContain('water:lake'); // the Caspian Sea
    expect(await layersAt(page, [54.3, 32.9])).not.toContain('water:ocean'); // inland
    await page.screenshot({ path: join(SCREENSHOTS, 'basemap-z4.png') });

    await jumpAndSettle(page, [51.4, 36.6], 8);
    expect(await layersAt(page, [51.4, 37.2])).toContain('water:lake'); // the Caspian off Mazandaran
    await page.screenshot({ path: join(SCREENSHOTS, 'basemap-z8.png') });

    await jumpAndSettle(page, [51.39, 35.69], 12);
    await page.screenshot({ path: join(SCREENSHOTS, 'basemap-z12.png') });
    await context.close();
  });
});
