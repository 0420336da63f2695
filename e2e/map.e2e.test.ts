/*
 * Opens the map test page in Chromium under different network conditions and checks which style,
 * sources, labels and banner the live map ends up with. The tests reach the map through the page's
 * `__mapTest` object: `snapshot` reads its state inside the page, and `settle` polls that reading
 * until a condition holds twice running. In a page that is already open the order is set the
 * network, `recheck`, then `settle`. The network setting outlives a page, so tests set it before
 * loading one and the suite puts it back to international afterwards.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';
import { setDemoNetwork, type DemoNetwork } from './app-start';

// Starts Debian's chromium against the map test page of the built app, served by the demo backend.


const setNetwork = (network: DemoNetwork) => setDemoNetwork(network);

interface MapSnapshot {
  loaded: boolean;
  /**
   * Undefined when the style carries no name, which is how the offline case is told from the
   * domestic one.
   */
  name: string | undefined;
  sources: string[];
  /**
   * Counts features drawn in the current view, so it changes with centre and zoom; the tests only
   * compare it with zero.
   */
  places: number;
  banner: string | null;
}

/** What the live map shows: style name, sources, how many place labels are drawn, the banner. */
function snapshot(page: Page): Promise<MapSnapshot | undefined> {
  return page.evaluate(() => {
    const t = (window as unknown as { __mapTest?: { map?: any } }).__mapTest;
    const map = t?.map;
    // An undefined result means the map or its style is not ready yet, and `settle` simply polls
    // again.
    if (!map || !map.isStyleLoaded()) return undefined;
    const style = map.getStyle();
    // The styles name their label layers differently, and querying a layer the current style lacks
    // is an error, so only those present are kept. With neither present the count is 0.
    const labelLayers = ['place-label', 'places'].filter((id) => map.getLayer(id));
    return {
      loaded: map.loaded() && map.areTilesLoaded(),
      name: style.name,
      // the basemap's own sources; the data layers add the country mask and their GeoJSON sources
      sources: Object.keys(style.sources ?? {}).filter((id) => !/^(iran-mask|dnsbcast-|imported-)/.test(id)),
      places: labelLayers.length ? map.queryRenderedFeatures({ layers: labelLayers }).length : 0,
      banner: document.querySelector('[data-testid="connection-banner"]')?.getAttribute('data-state') ?? null,
    };
  });
}

/** Waits until the map has settled with a style that passes `ok`. */
async function settle(page: Page, ok: (s: MapSnapshot) => boolean, timeoutMs = 40_000): Promise<MapSnapshot> {
  const end = Date.now() + timeoutMs;
  let last: MapSnapshot | undefined;
  while (Date.now() < end) {
    last = await snapshot(page);
    if (last && last.loaded && ok(last)) {
      // One match can be a passing state, with a style change or more tiles still to come. The
      // condition must hold again 400 ms later, and that second reading is what the caller gets.
      await page.waitForTimeout(400);
      const again = await snapshot(page);
      if (again && again.loaded && ok(again)) return again;
    }
    await page.waitForTimeout(250);
  }
  // `last` is the latest first reading of a round; if it is undefined, the style was not loaded at
  // that poll.
  throw new Error(`map did not settle: ${JSON.stringify(last)}`);
}

/**
 * `evaluate` waits for the promise the page returns, so this resolves only after the page's own
 * re-check has.
 */
const recheck = (page: Page) => page.evaluate(() => (window as unknown as { __mapTest: { recheck(): Promise<void> } }).__mapTest.recheck());

describe('map screen basemaps', () => {
  const session = useChromium();
  afterEach(async () => {
    // Runs after a failed test too, so a test that stops while offline does not leave that network
    // set.
    await setNetwork('international');
  });

  it.each(['en', 'fa'] as const)('follows the network: own style, domestic style, offline and back (%s)', async (locale) => {
    await setNetwork('international');
    const { context, page } = await newPhonePage(session.browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US' });
    const errors: string[] = [];
    // Attached before `goto`, so errors thrown while the page starts are collected as well.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${backendUrl()}/map-test.html?locale=${locale}`);

    const online = await settle(page, (s) => s.sources.includes('telvo-alert'));
    expect(online.sources).toEqual(['openmaptiles', 'telvo-alert']);
    expect(online.banner).toBeNull();
    // The centre is longitude first, then latitude.
    await page.evaluate(() => (window as any).__mapTest.map.jumpTo({ center: [51.40, 35.72], zoom: 11.5 }));
    const zoomed = await settle(page, (s) => s.places > 0);
    expect(zoomed.places).toBeGreaterThan(0);
    await page.screenshot({ path: join(SCREENSHOTS, `map-online-${locale}.png`) });
    await page.evaluate(() => (window as any).__mapTest.map.jumpTo({ center: [51.408, 35.742], zoom: 14.6 }));
    await settle(page, (s) => s.places > 0);
    await page.screenshot({ path: join(SCREENSHOTS, `map-streets-${locale}.png`) });

    await setNetwork('intranet');
    await recheck(page);
    // The name is needed here: the previous style also had labels drawn, so `places > 0` alone
    // could pass before the switch.
    const domestic = await settle(page, (s) => s.name === 'Domestic map A' && s.places > 0);
    expect(domestic.banner).toBe('intranet');
    await page.screenshot({ path: join(SCREENSHOTS, `map-intranet-${locale}.png`) });

    const loadsAfterOffline: string[] = [];
    await setNetwork('offline');
    // Attached after the network goes offline and before the re-check, so tile loads from the
    // earlier steps are not counted.
    page.on('request', (r) => {
      // the map's own loads: tiles and tile sets (the app still asks the providers for their style)
      if (/\.pbf(\?|$)|\/basemap\/tiles\.json/.test(r.url())) loadsAfterOffline.push(r.url());
    });
    await recheck(page);
    // A missing name rules out the domestic style, and a missing `telvo-alert` rules out the
    // online one.
    const offline = await settle(page, (s) => s.name === undefined && !s.sources.includes('telvo-alert') && s.banner === 'offline');
    expect(offline.sources).toEqual(['openmaptiles']);
    // Leaves a second for late tile requests to show up before the list is checked.
    await page.waitForTimeout(1000);
    expect(loadsAfterOffline).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, `map-offline-${locale}.png`) });

    await setNetwork('international');
    await recheck(page);
    await settle(page, (s) => s.sources.includes('telvo-alert'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("turns the renderer's error events and exceptions into map platform failures", async () => {
    await setNetwork('international');
    const { context, page } = await newPhonePage(session.browser);
    await page.goto(`${backendUrl()}/map-test.html`);
    await settle(page, (x) => x.sources.includes('telvo-alert'));
    const outcomes = await page.evaluate(async () => {
      const view = (window as any).__mapTest.model.mapView;
      // Turns success and failure alike into a string, so one rejection does not end the whole
      // `evaluate`. A call that resolves with nothing gives `ok:null`, a rejected one just the
      // error's name.
      const outcome = (p: Promise<unknown>) => p.then((v) => `ok:${JSON.stringify(v ?? null)}`, (e: Error) => `${e.name}`);
      return {
        // an invalid layer is reported through an error event
        badLayer: await outcome(view.addLayer({ id: 'bad', type: 'no-such-type' })),
        // a second source with the same id makes the renderer throw
        duplicateSource: await outcome(view.addSource('openmaptiles', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } })),
        missingLayer: await outcome(view.removeLayer('no-such-layer')),
        goodLayer: await outcome(view.addLayer({ id: 'probe-layer', type: 'background', paint: { 'background-opacity': 0 } }, 'landcover')),
        order: (await view.getLayerIds()).slice(0, 3),
      };
    });
    // The order shows that `probe-layer` went in directly below `landcover`, the layer id passed
    // with it.
    expect(outcomes).toEqual({
      badLayer: 'MapPlatformError',
      duplicateSource: 'MapPlatformError',
      missingLayer: 'MapPlatformError',
      goodLayer: 'ok:null',
      order: ['background', 'probe-layer', 'landcover'],
    });
    await context.close();
  });

  it('draws the own style in the dark theme', async () => {
    await setNetwork('international');
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'dark' });
    await page.goto(`${backendUrl()}/map-test.html?locale=en&theme=dark`);
    await settle(page, (x) => x.sources.includes('telvo-alert'));
    // Read from the running map, so it proves the dark colours reached the renderer and not just
    // the page around it.
    const background = await page.evaluate(() => (window as any).__mapTest.map.getPaintProperty('background', 'background-color'));
    expect(background).toBe('#232e43');
    await page.evaluate(() => (window as any).__mapTest.map.jumpTo({ center: [51.40, 35.72], zoom: 11.5 }));
    await settle(page, (x) => x.places > 0);
    await page.screenshot({ path: join(SCREENSHOTS, 'map-online-dark-en.png') });
    await context.close();
  });

  it('starts on the domestic style when only domestic networks answer, dark theme', async () => {
    // Set before the page loads, so the domestic style is the first choice and no `recheck` is
    // needed.
    await setNetwork('intranet');
    const { context, page } = await newPhonePage(session.browser, { locale: 'fa-IR', colorScheme: 'dark' });
    await page.goto(`${backendUrl()}/map-test.html?locale=fa&theme=dark`);
    const s = await settle(page, (x) => x.name === 'Domestic map A');
    expect(s.sources).toEqual(['base']);
    await page.screenshot({ path: join(SCREENSHOTS, 'map-intranet-start-fa.png') });
    await context.close();
  });
});
