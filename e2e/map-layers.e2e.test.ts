/*
 * Checks what the map draws by asking the live map, reached through window.__mapTest; the
 * screenshots are saved but compared with nothing. Tests open a new context with openMap, jump the
 * camera where the place matters, wait in settle, then poll counts or style properties, because a
 * change made through the controller or the layers object may reach the map's style later. Further
 * groups cover the layers panel, the change between tile layers and stored buckets as the network
 * changes, and the swapping of tiles on screen. The network state lives in the backend, outside
 * the contexts.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';
import { setDemoNetwork, type DemoNetwork } from './app-start';

// Starts Debian's chromium against the map test page served with the demo backend: the data
// layers of the demo tiles, the date filter and a broadcast layer fed through the engine's stream.


const setNetwork = (network: DemoNetwork) => setDemoNetwork(network, {});

/**
 * Lists just what these tests touch on the page's handle, mostly as any, because the objects live
 * in the page and are not imported here.
 */
type TestWindow = { __mapTest: { map: any; controller: any; layers: any; events: any; broadcastLayerUpdates: { add(u: unknown): void } } };

/**
 * query is appended as it stands and so needs its own leading ampersand. A width without a height
 * gets 800; a height without a width is ignored. dark sets both the browser's preferred colour
 * scheme and the page's theme parameter. The caller must close the returned context.
 */
async function openMap(browser: Browser, locale: 'en' | 'fa', query = '', look: { width?: number; height?: number; dark?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhonePage(browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US', ...(look.width ? { width: look.width, height: look.height ?? 800 } : {}), colorScheme: look.dark ? 'dark' : 'light' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${backendUrl()}/map-test.html?locale=${locale}${query}${look.dark ? '&theme=dark' : ''}`);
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
    // A layer missing from the style gives -1, so a check for exactly 0 proves that the layer is
    // there and draws nothing. The result is a plain count.
    if (!map.getLayer(id)) return -1;
    return map.queryRenderedFeatures({ layers: [id] }).length;
  }, layerId);
}

/** The "date" of every rendered feature of a style layer. */
function renderedDates(page: Page, layerId: string): Promise<number[]> {
  return page.evaluate((id) => {
    const map = (window as unknown as TestWindow).__mapTest.map;
    // A feature without a date becomes NaN, which fails comparisons in both directions, so it
    // cannot pass for one inside the window.
    return map.queryRenderedFeatures({ layers: [id] }).map((f: any) => Number(f.properties.date));
  }, layerId);
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = (window as unknown as TestWindow).__mapTest.map;
    // All three must hold before anything is counted: the style and sources are loaded, the tiles
    // in view have arrived and the camera is at rest.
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
    // At this zoom the single pins may all be gathered in clusters, so zero is fine; only the -1
    // of a missing layer fails.
    expect(await rendered(page, 'layer_1-symbol')).toBeGreaterThanOrEqual(0);
    const style = await page.evaluate(() => {
      const map = (window as unknown as TestWindow).__mapTest.map;
      const { width, height } = map.getCanvas().getBoundingClientRect();
      const maskAt = (lng: number, lat: number) => map.queryRenderedFeatures(map.project([lng, lat]), { layers: ['iran-mask-fill'] }).length;
      return { pin: map.hasImage('layer_1'), symbolType: map.getLayer('layer_1-symbol')?.type, mask: !!map.getLayer('iran-mask-fill'), maskOverTehran: maskAt(51.389, 35.72), size: width > 0 && height > 0 };
    });
    // the mask dims only what lies outside the country
    expect(style).toEqual({ pin: true, symbolType: 'symbol', mask: true, maskOverTehran: 0, size: true });
    await shot(page, `clusters-${locale}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hides and shows a layer, and the date filter limits the dated layers to its days', async () => {
    const { context, page, errors } = await openMap(session.browser, 'en');
    await page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.jumpTo({ center: [51.389, 35.72], zoom: 12 }));
    await settle(page);
    // the demo catalogue starts with a 30-day window; the reports span 60 days
    const from = await page.evaluate(() => {
      const c = (window as unknown as TestWindow).__mapTest.controller.dateFrom;
      // Gives the start of the window's first day in Tehran as Unix seconds, the unit of the
      // features' dates. month counts from 1 and Date.UTC from 0, and 12,600 seconds are three and
      // a half hours: 5 May begins in Tehran at 20:30 UTC on 4 May.
      return Date.UTC(c.year, c.month - 1, c.day) / 1000 - 12_600;
    });
    // Waits for at least one report first, since every() is true for an empty list and the next
    // line would then prove nothing.
    await expect.poll(() => renderedDates(page, 'citizen_report-symbol'), { timeout: 15_000 }).not.toEqual([]);
    expect((await renderedDates(page, 'citizen_report-symbol')).every((d) => d >= from)).toBe(true);
    await page.evaluate(() => (window as unknown as TestWindow).__mapTest.layers.setLayerVisibility('layer_1', false));
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.getLayoutProperty('layer_1-symbol', 'visibility'))).toBe('none');
    await page.evaluate(() => (window as unknown as TestWindow).__mapTest.layers.setLayerVisibility('layer_1', true));
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.getLayoutProperty('layer_1-symbol', 'visibility'))).toBe('visible');
    await shot(page, 'date-window-en');
    await page.evaluate(() => {
      const t = (window as unknown as TestWindow).__mapTest;
      t.controller.add(new t.events.DateFilterChanged(undefined, undefined));
    });
    // cleared: reports older than the window are drawn again
    await expect.poll(async () => (await renderedDates(page, 'citizen_report-symbol')).some((d) => d < from), { timeout: 15_000 }).toBe(true);
    await shot(page, 'date-cleared-en');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'fa'] as const)('draws a broadcast update as a cluster that splits when zoomed in (%s)', async (locale) => {
    const { context, page, errors } = await openMap(session.browser, locale);
    await page.evaluate(() => {
      const t = (window as unknown as TestWindow).__mapTest;
      // Lays 24 points in a grid of six columns and four rows, 0.0012 degrees apart. Point 7 falls
      // in column 1, row 1, at 51.3012, 35.6012. The middle of the grid is 51.303, 35.6018, the
      // centre of both jumps.
      const features = Array.from({ length: 24 }, (_, i) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [51.3 + (i % 6) * 0.0012, 35.6 + Math.floor(i / 6) * 0.0012] },
        properties: { publicId: `b-${i}`, name: `Broadcast place ${i}`, type: 'location' },
      }));
      t.broadcastLayerUpdates.add({ layerKey: 'layer_1', featureCollection: { type: 'FeatureCollection', features } });
      t.map.jumpTo({ center: [51.303, 35.6018], zoom: 11 });
    });
    await settle(page);
    await expect.poll(() => rendered(page, 'dnsbcast-layer_1-clusters'), { timeout: 15_000 }).toBeGreaterThan(0);
    await shot(page, `broadcast-cluster-${locale}`);
    await page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.jumpTo({ center: [51.303, 35.6018], zoom: 15.2 }));
    await settle(page);
    await expect.poll(() => rendered(page, 'dnsbcast-layer_1-symbols'), { timeout: 15_000 }).toBeGreaterThan(12);
    // Zero and not -1: the cluster layer still exists but has nothing left to gather at this zoom.
    expect(await rendered(page, 'dnsbcast-layer_1-clusters')).toBe(0);
    await shot(page, `broadcast-split-${locale}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the layers panel', () => {
  const session = useChromium();

  // The ui=1 parameter brings up the controls; without them there is no filter chip to click. The
  // context is left for the caller to close.
  async function openPanel(locale: 'en' | 'fa') {
    const opened = await openMap(session.browser, locale, '&ui=1');
    await opened.page.click('[data-testid="map-filter-chip"]');
    await opened.page.waitForSelector('[data-testid="layers-panel"]');
    return opened;
  }

  // Reads the user's choice as the controller keeps it. It can differ from what the map shows:
  // while one layer is focused, another may be chosen and yet not drawn, so the tests look at
  // both.
  const visible = (page: Page, key: string) => page.evaluate((k) => !(window as unknown as TestWindow).__mapTest.controller.hiddenLayerIds.has(k), key);
  // A property that was not set reads as undefined, and the style's default for it is visible.
  const mapVisibility = (page: Page, id: string) => page.evaluate((i) => (window as unknown as TestWindow).__mapTest.map.getLayoutProperty(i, 'visibility') ?? 'visible', id);

  // The last two rows differ only in the query's final letter, ه against ة, and must find the same
  // layer.
  it.each([
    ['en', 'pharm', 'Pharmac'],
    ['fa', 'داروخانه', 'داروخانه'],
    ['fa', 'داروخانة', 'داروخانه'],
  ] as const)('(%s) finds "%s" and switches the layer on from its row', async (locale, query, name) => {
    const { context, page, errors } = await openPanel(locale);
    await page.fill('[data-testid="layers-search"]', query);
    const rows = page.locator('[data-testid="layer-row"]');
    await expect.poll(() => rows.count()).toBe(1);
    // the panel's ✕ is the field's only clear button: a tap at the field's own end leaves the text
    const field = page.locator('[data-testid="layers-search"]');
    const box = (await field.boundingBox())!;
    const rtl = (await field.evaluate((el) => getComputedStyle(el).direction)) === 'rtl';
    expect(rtl).toBe(locale === 'fa');
    // on the field itself, once it stands still (the panel may still be settling)
    await field.click({ position: { x: rtl ? 8 : box.width - 8, y: box.height / 2 } });
    // Leaves time for an unwanted clearing to happen; read at once, the unchanged text would say
    // little.
    await page.waitForTimeout(200);
    expect(await field.inputValue()).toBe(query);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(name);
    expect(await visible(page, 'layer_27')).toBe(false);
    await rows.first().click();
    await expect.poll(() => visible(page, 'layer_27')).toBe(true);
    await expect.poll(() => mapVisibility(page, 'layer_27-symbol')).toBe('visible');
    await shot(page, `panel-search-${locale}-${query === 'pharm' ? 'latin' : query.endsWith('ة') ? 'arabic' : 'persian'}`);
    await page.fill('[data-testid="layers-search"]', 'zzzz');
    await page.waitForSelector('[data-testid="layers-no-match"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'fa'] as const)('focuses one layer and leaving focus restores the user\'s own choices (%s)', async (locale) => {
    const { context, page, errors } = await openPanel(locale);
    const count = () => page.locator('[data-testid="layers-active-count"]').textContent();
    const before = await count();
    // the user switches on hospitals, then focuses Basij bases
    await page.locator('[data-testid="layer-row"][data-layer="layer_25"]').click();
    await expect.poll(() => visible(page, 'layer_25')).toBe(true);
    await page.locator('[data-testid="layer-row"][data-layer="layer_1"] [data-testid="layer-focus"]').click();
    await expect.poll(() => mapVisibility(page, 'citizen_report-symbol')).toBe('none');
    expect(await mapVisibility(page, 'layer_1-symbol')).toBe('visible');
    // The numeral is matched at the start of the text, in Persian digits for Persian: one active
    // layer, and a total that begins with 9.
    expect(await count()).toMatch(locale === 'fa' ? /^۱ از ۹/ : /^1 of 9/);
    await shot(page, `panel-focus-${locale}`);
    await page.locator('[data-testid="layer-row"][data-layer="layer_1"] [data-testid="layer-focus"]').click();
    await expect.poll(() => mapVisibility(page, 'layer_25-symbol')).toBe('visible');
    expect(await visible(page, 'layer_25')).toBe(true);
    expect(await mapVisibility(page, 'citizen_report-symbol')).toBe('visible');
    // The count must not fall back to the first one, because the layer switched on before the
    // focus is still on.
    expect(await count()).not.toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Besides waiting for the panel and the tiles, this asserts only that the page raises no errors;
  // the look itself is left to the saved screenshot.
  it.each(['en', 'fa'] as const)('looks right on a desktop screen in the dark theme (%s)', async (locale) => {
    const { context, page, errors } = await openMap(session.browser, locale, '&ui=1', { width: 1280, height: 800, dark: true });
    await page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.jumpTo({ center: [51.389, 35.72], zoom: 11 }));
    await page.click('[data-testid="map-filter-chip"]');
    await page.waitForSelector('[data-testid="layers-panel"]');
    await settle(page);
    await page.waitForTimeout(600);
    await shot(page, `panel-desktop-dark-${locale}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the category check box shows a whole category', async () => {
    const { context, page, errors } = await openPanel('en');
    const medical = page.locator('[data-testid="layer-group"]', { hasText: 'Medical' });
    await medical.locator('[data-testid="layer-group-header"] [role="checkbox"]').click();
    await expect.poll(() => visible(page, 'layer_27')).toBe(true);
    expect(await visible(page, 'layer_25')).toBe(true);
    expect(await medical.locator('[data-testid="layer-group-header"] [role="checkbox"]').getAttribute('aria-checked')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'fa'] as const)('a chip tap hides its layer and a long press focuses it (%s)', async (locale) => {
    const { context, page, errors } = await openMap(session.browser, locale, '&ui=1');
    const chip = page.locator('[data-testid="layer-chip"][data-layer="layer_3"]');
    await shot(page, `chips-${locale}`);
    await chip.click();
    await expect.poll(() => visible(page, 'layer_3')).toBe(false);
    await expect.poll(() => mapVisibility(page, 'layer_3-symbol')).toBe('none');
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    const box = (await chip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The press is held for 700 ms before release, long enough to count as a long press where the
    // click above counts as a tap.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__mapTest.controller.focusedLayerId)).toBe('layer_3');
    await expect.poll(() => mapVisibility(page, 'layer_1-symbol')).toBe('none');
    // The tap had hidden this layer; focus shows it all the same, without its being switched on
    // first.
    expect(await mapVisibility(page, 'layer_3-symbol')).toBe('visible');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('layers on every style', () => {
  const session = useChromium();
  afterEach(async () => {
    // A failure midway would otherwise leave the backend on the intranet or offline for later
    // tests.
    await setNetwork('international');
  });

  const layerIds = (page: Page) => page.evaluate(() => ((window as unknown as TestWindow).__mapTest.map?.getLayersOrder?.() ?? []) as string[]);
  const recheck = (page: Page) => page.evaluate(() => (window as unknown as { __mapTest: { recheck(): Promise<void> } }).__mapTest.recheck());
  it.each(['en', 'fa'] as const)('online, intranet, offline and back: tile layers online, the pack buckets otherwise (%s)', async (locale) => {
    const { context, page, errors } = await openMap(session.browser, locale);
    // a synced pack left one bucket of hospitals and one of evacuation areas in the data folder
    await page.evaluate(async () => {
      const t = (window as unknown as TestWindow & { __mapTest: { pageFiles: any } }).__mapTest;
      const enc = new TextEncoder();
      const hospitals = { type: 'FeatureCollection', features: Array.from({ length: 12 }, (_, i) => ({ type: 'Feature', properties: { publicId: `h-${i}`, name: `Pack hospital ${i}`, layer_id: 1 }, geometry: { type: 'Point', coordinates: [51.35 + i * 0.01, 35.7 + (i % 3) * 0.01] } })) };
      // The ring ends on its first corner, as GeoJSON requires. The date is one day ago in
      // seconds, so it lies well inside a 30-day window.
      const areas = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { publicId: 'a-1', date: Math.floor(Date.now() / 1000) - 86400 }, geometry: { type: 'Polygon', coordinates: [[[51.3, 35.66], [51.4, 35.66], [51.4, 35.72], [51.3, 35.72], [51.3, 35.66]]] } }] };
      await t.pageFiles.writeBytes('offline_map/.render/b1-layer_1-points.geojson', enc.encode(JSON.stringify(hospitals)));
      await t.pageFiles.writeBytes('offline_map/.render/b1-layer_14-shapes.geojson', enc.encode(JSON.stringify(areas)));
      // The paths must match the files just written. The shapes come first in the list and the
      // points second, the order in which the map is expected to stack them.
      t.controller.renderBuckets = [
        { bucketKey: 'b1', layerKey: 'layer_14', file: t.pageFiles.fileUri('offline_map/.render/b1-layer_14-shapes.geojson'), isPoints: false, isCentroids: false, featureCount: 1 },
        { bucketKey: 'b1', layerKey: 'layer_1', file: t.pageFiles.fileUri('offline_map/.render/b1-layer_1-points.geojson'), isPoints: true, isCentroids: false, featureCount: 12 },
      ];
      // Raised last, so that whatever follows this counter finds the finished list.
      t.controller.offlineLayersRevision += 1;
    });
    const ids = await layerIds(page);
    expect(ids).toContain('layer_1-symbol');
    // The buckets are known by now but must stay off the map while the tile layers are there.
    expect(ids.some((id) => id.startsWith('imported-'))).toBe(false);

    for (const network of ['intranet', 'offline'] as const) {
      await setNetwork(network);
      await recheck(page);
      // the map is built anew for the network (and again once the domestic style arrives): wait for the
      // final style with the buckets drawn, shapes under points, and no tile layer
      await expect
        .poll(
          () =>
            page.evaluate((net) => {
              const t = (window as unknown as TestWindow).__mapTest;
              const map = t.map;
              // While the map is being replaced there may be no map, or one with an unfinished
              // style; answering false keeps the poll going instead of throwing on the calls
              // below.
              if (!map || !t.controller.styleReady || !map.isStyleLoaded()) return false;
              const order = map.getLayersOrder() as string[];
              const shapes = order.indexOf('imported-b1-layer_14-shapes-fill');
              const points = order.indexOf('imported-b1-layer_1-points-symbols');
              const domestic = String(map.getStyle().name ?? '').startsWith('Domestic');
              // indexOf gives -1 for a missing layer, so shapes at 5 and points at 9 pass, while
              // points at -1 fail even with the shapes drawn. The intranet must end on a style
              // whose name starts with Domestic, the offline state on one whose name does not.
              return shapes >= 0 && points > shapes && !order.includes('layer_1-symbol') && (net === 'intranet' ? domestic : !domestic);
            }, network),
          { timeout: 45_000 },
        )
        .toBe(true);
      // the basemap's own tiles may fail to load here; the buckets are drawn from the data folder all the same
      await page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.jumpTo({ center: [51.4, 35.7], zoom: 12 }));
      // Layers in the right order could still be empty; this proves that the points were read from
      // their file and drawn.
      await expect.poll(() => rendered(page, 'imported-b1-layer_1-points-symbols'), { timeout: 20_000 }).toBeGreaterThan(0);
      await shot(page, `offline-buckets-${network}-${locale}`);
    }
    await setNetwork('international');
    await recheck(page);
    await expect
      .poll(async () => {
        const now = await layerIds(page);
        // Both halves matter: the tile layer must be back and no bucket layer may remain beside
        // it, or places could be drawn twice.
        return now.includes('layer_1-symbol') && !now.some((id) => id.startsWith('imported-'));
        // each new map view paints every layer pin again before its layers go on: as long as the first intranet map
      }, { timeout: 90_000 })
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
    // three network changes, each waiting for the reachability checks and a new map view
  }, 300_000);
});

describe('tile revisions', () => {
  const session = useChromium();

  it('a tile revision from the event stream swaps the tiles under the drawn layers without a blank frame', async () => {
    const { context, page, errors } = await openMap(session.browser, 'en');
    await page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.jumpTo({ center: [51.389, 35.72], zoom: 12 }));
    await settle(page);
    await expect.poll(() => rendered(page, 'citizen_report-symbol'), { timeout: 15_000 }).toBeGreaterThan(0);
    // samples every frame: some set of the report layer (live or its twin) is drawn at all times
    await page.evaluate(() => {
      // The counters sit on window so that the later call into the page can read them; variables
      // inside this function would be out of its reach.
      const w = window as unknown as TestWindow & { __blank: number; __frames: number; __sampling: boolean };
      const map = w.__mapTest.map;
      w.__blank = 0;
      w.__frames = 0;
      w.__sampling = true;
      const sample = () => {
        if (!w.__sampling) return;
        const ids = ['citizen_report-symbol', 'citizen_report-symbol~swap'].filter((id) => map.getLayer(id));
        w.__frames++;
        // A frame is blank only when neither set draws a report. Either one alone is enough, so
        // the handover from one to the other passes.
        if (ids.length === 0 || map.queryRenderedFeatures({ layers: ids }).length === 0) w.__blank++;
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // Sent to the backend from the test process, so the page can learn of it only through its own
    // connection. The timestamp is a fixed number that is looked for in the tile address
    // afterwards.
    const res = await fetch(`${backendUrl()}/__foundation/live-event`, {
      method: 'POST',
      headers: { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' },
      body: JSON.stringify({ event: 'tile_update', data: { timestamp: 1717171717, layerIds: [36] } }),
    });
    expect(res.status).toBe(200);
    const tilesOf = () => page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.getSource('telvo-alert')?.tiles?.[0] as string | undefined);
    // First the live source must carry the new revision, then the twin layers must go. Sampling
    // goes on through both waits, so it covers the whole swap.
    await expect.poll(tilesOf, { timeout: 30_000 }).toContain('_t=1717171717');
    await expect.poll(async () => (await page.evaluate(() => (window as unknown as TestWindow).__mapTest.map.getLayersOrder() as string[])).some((id) => id.endsWith('~swap')), { timeout: 20_000 }).toBe(false);
    const { blank, frames } = await page.evaluate(() => {
      const w = window as unknown as { __blank: number; __frames: number; __sampling: boolean };
      // Stops the sampling and takes both totals in the same call, so no frame is added in
      // between.
      w.__sampling = false;
      return { blank: w.__blank, frames: w.__frames };
    });
    // Guards the next check: zero blank frames would mean nothing if the sampling had hardly run.
    expect(frames).toBeGreaterThan(10);
    expect(blank).toBe(0);
    // The twin layers' source must go as well, or it would stay in the style beside the live one.
    expect(await page.evaluate(() => !!(window as unknown as TestWindow).__mapTest.map.getSource('telvo-alert-swap'))).toBe(false);
    await shot(page, 'after-tile-swap-en');
    expect(errors).toEqual([]);
    await context.close();
  });
});
