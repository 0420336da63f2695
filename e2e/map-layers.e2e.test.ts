import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';

// Starts Debian's chromium against the map test page served with the demo backend: the data
// layers of the demo tiles, the date filter and a broadcast layer fed through the engine's stream.

type TestWindow = { __mapTest: { map: any; controller: any; layers: any; broadcastLayerUpdates: { add(u: unknown): void } } };

async function openMap(browser: Browser, locale: 'en' | 'fa', query = ''): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhonePage(browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${inject('appUrl')}/map-test.html?locale=${locale}${query}`);
  await page.waitForFunction(() => {
    const t = (window as unknown as Partial<TestWindow>).__mapTest;
    return t?.map?.isStyleLoaded() && t.controller?.styleReady;
  }, undefined, { timeout: 40_000 });
  return { context, page, errors };
}

/** Ids of the rendered features of a style layer once the tiles in view are loaded. */
function rendered(page: Page, layerId: string): Promise<number> {
  return page.evaluate((id) => {
    const map = (window as unknown as TestWindow).__mapTest.map;
    if (!map.getLayer(id)) return -1;
    return map.queryRenderedFeatures({ layers: [id] }).length;
  }, layerId);
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = (window as unknown as TestWindow).__mapTest.map;
    return map.loaded() && map.areTilesLoaded() && !map.isMoving();
  }, undefined, { timeout: 30_000, polling: 200 });
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `map-layers-${name}.png`) });

describe('data layers on the map', () => {
  const session = useChromium();

  it.each(['en', 'fa'] as const)('draws the catalogue layers of the demo tiles with pins, clusters and counts (%s)', async (locale) => {
    const { context, page, errors } = await openMap(session.browser, locale);
    await page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.jumpTo({ center: [51.389, 35.72], zoom: 10 }));
    await settle(page);
    await expect.poll(() => rendered(page, 'layer_1-clusters'), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await rendered(page, 'layer_1-symbol')).toBeGreaterThanOrEqual(0);
    const style = await page.evaluate(() => {
      const map = (window as unknown as TestWindow).__mapTest.map;
      return { pin: map.hasImage('layer_1'), symbolType: map.getLayer('layer_1-symbol')?.type, mask: !!map.getLayer('iran-mask-fill') };
    });
    expect(style).toEqual({ pin: true, symbolType: 'symbol', mask: true });
    await shot(page, `clusters-${locale}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
