/*
 * Drives the map by touch, mouse and keyboard on a test page and checks the outcome both in the
 * DOM and in the live map and controller that the page puts on window.__mapTest. Most tests open a
 * fresh context through openMap, which waits until the style is ready, act on the controls, then
 * poll until the result has settled. The date-window test opens its page by hand, since it must
 * set the time zone and fake the clock before loading. The demo backend's network state outlives a
 * test, so it is put back after each one.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { touchDrag } from './map-test-page';
import { backendUrl } from './backend-url';
import { setDemoNetwork, type DemoNetwork } from './app-start';
import { formatChipDate } from '../src/map/date-filter-format';

// Starts Debian's chromium against the map test page with its controls ("?ui=1"), served with the
// demo backend (place search, its public-search stand-in and the data tiles).


const setNetwork = (network: DemoNetwork) => setDemoNetwork(network, {});

interface Camera {
  lat: number;
  lng: number;
  zoom: number;
  moving: boolean;
}

/**
 * Reads all four values in one call into the page, so they belong to the same moment; gives
 * undefined while the page has no map yet.
 */
function camera(page: Page): Promise<Camera | undefined> {
  return page.evaluate(() => {
    const map = (window as unknown as { __mapTest?: { map?: any } }).__mapTest?.map;
    if (!map) return undefined;
    const c = map.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: map.getZoom(), moving: map.isMoving() };
  });
}

/** Waits for the camera to come to rest near the point at the zoom. */
async function cameraSettlesAt(page: Page, lat: number, lng: number, zoom: number, tolerance = 0.05): Promise<Camera> {
  let last: Camera | undefined;
  // Takes up to 120 readings 100 ms apart, so a flight gets about 12 seconds. A moving camera is
  // turned down even within range, because a flight can pass over the point on its way elsewhere.
  // The tolerance is in degrees for both axes; 0.001 of latitude is about 110 metres. The zoom
  // must be within 0.05 whatever the tolerance.
  for (let i = 0; i < 120; i++) {
    last = await camera(page);
    if (last && !last.moving && Math.abs(last.lat - lat) < tolerance && Math.abs(last.lng - lng) < tolerance && Math.abs(last.zoom - zoom) < 0.05) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`camera not at ${lat},${lng} z${zoom}: ${JSON.stringify(last)}`);
}

/**
 * The caller must close the returned context. Without a grant the context gets no geolocation
 * permission, which the refusal test relies on.
 */
async function openMap(browser: Browser, locale: 'en' | 'fa', grant?: { latitude: number; longitude: number }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhonePage(browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US' });
  if (grant) {
    await context.grantPermissions(['geolocation'], { origin: backendUrl() });
    await context.setGeolocation(grant);
  }
  const errors: string[] = [];
  // Attached before navigation so that errors thrown while the page starts are caught too. The
  // array goes on filling while the page lives, so a test should check it last.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${backendUrl()}/map-test.html?locale=${locale}&ui=1`);
  await page.waitForSelector('[data-testid="map-panel"]');
  await page.waitForFunction(() => {
    const t = (window as unknown as { __mapTest?: { map?: any; controller?: { styleReady: boolean } } }).__mapTest;
    return t?.map?.isStyleLoaded() && t.controller?.styleReady;
  }, undefined, { timeout: 40_000 });
  return { context, page, errors };
}


const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `map-interaction-${name}.png`) });

describe('map interaction', () => {
  const session = useChromium();
  afterEach(async () => {
    // Runs after a failed test as well, so the intranet state of one search row does not leak into
    // the next test.
    await setNetwork('international');
  });

  it.each([
    ['fa', 'تهران', 'تهران، ایران', 35.6892, 51.389, 'international'],
    ['en', 'azadi', 'Azadi Square, Tehran', 35.6997, 51.338, 'international'],
    ['en', 'milad', 'Milad Tower, Tehran', 35.7448, 51.3753, 'intranet'],
  ] as const)('(%s) searches "%s", picks "%s" and flies there at zoom 13 (%s)', async (locale, query, row, lat, lng, network) => {
    await setNetwork(network);
    const { context, page, errors } = await openMap(session.browser, locale);
    await page.click('[data-testid="map-search"]');
    const input = page.locator('[data-testid="place-search-input"]');
    await input.waitFor();
    await input.pressSequentially(query, { delay: 40 });
    const hit = page.locator('[data-testid="place-search-row"]', { hasText: row });
    await hit.first().waitFor({ timeout: 15_000 });
    if (network === 'international') await shot(page, `search-${locale}`);
    await hit.first().click();
    await page.waitForSelector('[data-testid="place-search-sheet"]', { state: 'detached' });
    // The default tolerance of 0.05 degrees would hardly tell the places apart: Azadi Square lies
    // only 0.051 degrees of longitude west of the Tehran point. With 0.001 the camera must have
    // flown to the picked row.
    await cameraSettlesAt(page, lat, lng, 13, 0.001);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows "no results" for a query nothing matches', async () => {
    const { context, page } = await openMap(session.browser, 'en');
    await page.click('[data-testid="map-search"]');
    await page.locator('[data-testid="place-search-input"]').pressSequentially('qqqzzz');
    await page.waitForSelector('[data-testid="place-search-empty"]');
    await context.close();
  });

  it.each(['en', 'fa'] as const)('taps a place of the demo tiles and opens its sheet (%s)', async (locale) => {
    const { context, page, errors } = await openMap(session.browser, locale);
    // the data layers of the demo tiles are drawn; the tap finds one of their places
    await page.evaluate(() => {
      const t = (window as unknown as { __mapTest: { map: any } }).__mapTest;
      t.map.jumpTo({ center: [51.389, 35.72], zoom: 12.5 });
    });
    // The function runs every 250 ms until it returns something truthy, so undefined means try
    // again, while tiles load or no place is in reach. The result comes back as a handle, which
    // jsonValue unpacks below.
    const target = await page.waitForFunction(
      () => {
        const map = (window as unknown as { __mapTest: { map: any } }).__mapTest.map;
        if (!map.loaded() || !map.areTilesLoaded()) return undefined;
        const { width, height } = map.getCanvas().getBoundingClientRect();
        const found = map.queryRenderedFeatures({ layers: ['layer_1-symbol', 'layer_3-symbol', 'citizen_report-symbol'] }).find((f: any) => {
          const p = map.project(f.geometry.coordinates);
          // Keeps the tap clear of the edges, where something else could take it. On a 400 by 800
          // canvas this leaves x from 40 to 360 and y from 120 to 560.
          return p.x > 40 && p.x < width - 40 && p.y > 120 && p.y < height - 240;
        });
        if (!found) return undefined;
        const p = map.project(found.geometry.coordinates);
        return { x: p.x, y: p.y, name: found.properties.name as string };
      },
      undefined,
      { timeout: 30_000, polling: 250 },
    );
    const point = (await target.jsonValue()) as { x: number; y: number; name: string };
    // project gives pixels from the canvas's own corner, while the tap counts from the viewport's;
    // the two agree as long as the canvas starts at the page's top left.
    await page.touchscreen.tap(point.x, point.y);
    const sheet = page.locator('[data-testid="feature-sheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    // the tap takes the first place drawn within a few pixels: this one or a close neighbour, its
    // title and its layer chip in the detail sheet
    await expect.poll(() => sheet.locator('[data-testid="feature-title"]').textContent()).toMatch(/\d+/);
    expect(await sheet.locator('[data-testid="feature-layer-chip"]').textContent()).toBeTruthy();
    const after = await camera(page);
    expect(after!.zoom).toBeGreaterThanOrEqual(11);
    await page.waitForTimeout(1600);
    await shot(page, `feature-tap-${locale}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'fa'] as const)('locate-me with the permission granted centres on the user and lists the places near them (%s)', async (locale) => {
    // the user stands a few metres from a place of the demo tiles
    const { context, page, errors } = await openMap(session.browser, locale, { latitude: 35.6, longitude: 51.2 });
    // the data layers are drawn, so their tiles load; the user stands next to a Basij base
    await page.evaluate(() => (window as unknown as { __mapTest: { map: any } }).__mapTest.map.jumpTo({ center: [51.389, 35.72], zoom: 14 }));
    // Reads the points of the loaded tiles, drawn or not, and takes the first one with a name. The
    // locale goes in as an argument because the function runs in the page and cannot see the
    // test's variables.
    const place = await page.waitForFunction(
      (fa) => {
        const map = (window as unknown as { __mapTest: { map: any } }).__mapTest.map;
        const f = map.querySourceFeatures('telvo-alert', { sourceLayer: 'layer_1' }).find((x: any) => x.geometry.type === 'Point' && x.properties.name);
        // named as its sheet titles it: in the app language, else by its Persian name
        const name = fa ? f?.properties['name:fa'] : (f?.properties['name:en'] ?? f?.properties['name:fa']);
        return f ? { lng: f.geometry.coordinates[0] as number, lat: f.geometry.coordinates[1] as number, name: String(name) } : undefined;
      },
      locale === 'fa',
      { timeout: 30_000, polling: 250 },
    );
    const at = (await place.jsonValue()) as { lat: number; lng: number; name: string };
    // 0.0005 degrees of latitude is about 55 metres, so this place should head the list, with a
    // distance of two or three digits in metres as matched below.
    const user = { latitude: at.lat + 0.0005, longitude: at.lng };
    await context.setGeolocation(user);
    await page.click('[data-testid="map-locate"]');
    await page.waitForSelector('[data-testid="nearby-row"]', { timeout: 20_000 });
    await cameraSettlesAt(page, user.latitude, user.longitude, 14, 0.001);
    expect(await page.evaluate(() => (window as unknown as { __mapTest: { controller: { locationPermissionGranted: boolean } } }).__mapTest.controller.locationPermissionGranted)).toBe(true);
    const names = await page.locator('[data-testid="nearby-name"]').allTextContents();
    const distances = await page.locator('[data-testid="nearby-distance"]').allTextContents();
    expect(names[0]).toBe(at.name);
    expect(distances[0]).toMatch(locale === 'fa' ? /^[۰-۹]{2,3} متر$/ : /^\d{2,3} m$/);
    // the user's own dot, which the list is about, is in sight above the sheet at its opening height
    const frame = page.locator('[data-testid="sheet-frame"]');
    const sheetTop = async () => (await frame.boundingBox())?.y ?? 0;
    let top = 0;
    // The left-hand top is read before the assignment on the right takes place, so this compares
    // the previous reading with the new one. Readings of 600, 400, 340 and 340 give false three
    // times, then true. The check above zero keeps a sheet that has no box yet from counting as at
    // rest.
    await expect.poll(async () => top === (top = await sheetTop()) && top > 0, { interval: 100 }).toBe(true);
    const dot = (await page.locator('.map-user-location').boundingBox())!;
    const viewport = page.viewportSize()!;
    // One digit of precision allows a difference under 0.05, so the sheet's top may lie between 35
    // and 45 percent of the height.
    expect(top / viewport.height).toBeCloseTo(0.4, 1);
    expect(dot.y + dot.height).toBeLessThan(top);
    expect(dot.y).toBeGreaterThan(56);
    expect(dot.x + dot.width / 2).toBeCloseTo(viewport.width / 2, 0);
    await shot(page, `locate-granted-${locale}`);
    // the band above the sheet goes with it: a later flight centres on the whole map again
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="nearby-sheet"]', { state: 'detached' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __mapTest: { map: any } }).__mapTest.map.getPadding())).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'fa'] as const)('locate-me with the permission refused warns and leaves the camera (%s)', async (locale) => {
    const { context, page, errors } = await openMap(session.browser, locale);
    const before = await camera(page);
    await page.click('[data-testid="map-locate"]');
    const toast = page.locator('[data-testid="toast-card"]');
    await toast.first().waitFor({ timeout: 20_000 });
    expect(await toast.first().textContent()).toContain(locale === 'fa' ? 'اجازهٔ دسترسی به موقعیت مکانی' : 'Allow location access');
    // Gives a flight that should not happen time to show; without the pause the zoom could be read
    // before it changed.
    await page.waitForTimeout(800);
    await shot(page, `locate-denied-${locale}`);
    const after = await camera(page);
    expect(after!.zoom).toBeCloseTo(before!.zoom, 5);
    expect(await page.locator('[data-testid="nearby-sheet"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'fa'] as const)('the panel opens when dragged up and closes when pulled down (%s)', async (locale) => {
    const { context, page, errors } = await openMap(session.browser, locale);
    const header = await page.locator('[data-testid="map-panel-header"]').boundingBox();
    // a finger on the grab handle, pulled up
    await touchDrag(page, header!.x + header!.width / 2, header!.y + 8, -480);
    const panel = page.locator('[data-testid="map-panel"]');
    // The three decimals make the poll hold out for the end of the movement: 0.998 does not count
    // as open.
    await expect.poll(() => panel.getAttribute('data-progress')).toBe('1.000');
    expect(await panel.getAttribute('data-open')).toBe('true');
    await page.waitForSelector('[data-testid="date-filter-row"]');
    await shot(page, `panel-open-${locale}`);
    // a downward pull closes it again; the handle toggles it
    await touchDrag(page, 195, 8, 480);
    await expect.poll(() => panel.getAttribute('data-progress')).toBe('0.000');
    expect(await panel.getAttribute('data-open')).toBe('false');
    await page.click('[data-testid="map-panel-handle"]');
    await expect.poll(() => panel.getAttribute('data-progress')).toBe('1.000');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'fa'] as const)('picks a date range in the month calendar and shows it in the chips (%s)', async (locale) => {
    const { context, page, errors } = await openMap(session.browser, locale);
    await page.click('[data-testid="map-filter-chip"]');
    await page.waitForSelector('[data-testid="date-filter-row"]');
    await page.click('[data-testid="date-chip-from"]');
    await page.waitForSelector('[data-testid="month-calendar"]');
    await shot(page, `calendar-${locale}`);
    const days = page.locator('[data-testid="calendar-day"]:not([disabled])');
    // Indexes count from zero among the days that can be picked: the third, then the seventh. The
    // locator looks the days up afresh for the second click, so a redraw after the first does no
    // harm.
    await days.nth(2).click();
    await days.nth(6).click();
    await page.waitForSelector('[data-testid="month-calendar"]', { state: 'detached' });
    const range = await page.evaluate(() => {
      const c = (window as unknown as { __mapTest: { controller: { dateFrom?: unknown; dateTo?: unknown } } }).__mapTest.controller;
      return { from: c.dateFrom, to: c.dateTo };
    });
    expect(range.from).toBeDefined();
    expect(range.to).toBeDefined();
    const chip = await page.locator('[data-testid="date-chip-from"]').textContent();
    if (locale === 'fa') expect(chip).toMatch(/[۰-۹]/);
    else expect(chip).toMatch(/[A-Z][a-z]{2} \d{1,2}, \d{4}/);
    await shot(page, `date-range-${locale}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en', 'America/Los_Angeles'],
    ['fa', 'Asia/Tehran'],
  ] as const)('the default date window moves on when the day turns in Tehran, while the map stays open (%s, %s)', async (locale, timezoneId) => {
    // a minute and a half before Tehran's next midnight, whatever the device's own zone
    const day = 86_400_000;
    // Three and a half hours in milliseconds, Tehran's offset ahead of UTC.
    const tehran = 12_600_000;
    // Shifts the time to Tehran's clock, rounds up to a whole day and shifts back. At 20:00 UTC it
    // is 23:30 in Tehran and the result is 20:30 UTC. The added two minutes push a run that starts
    // just before midnight on to the following one, so the faked start, 90 seconds before it, lies
    // at least 30 seconds ahead of the real time.
    const midnight = Math.ceil((Date.now() + tehran + 120_000) / day) * day - tehran;
    const { context, page } = await newPhonePage(session.browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US', timezoneId });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Has to come before navigation, so that the page's dates and timers run on the faked clock
    // from its first script.
    await page.clock.install({ time: midnight - 90_000 });
    await page.goto(`${backendUrl()}/map-test.html?locale=${locale}&ui=1`);
    await page.waitForFunction(() => (window as unknown as { __mapTest?: { controller?: { styleReady: boolean } } }).__mapTest?.controller?.styleReady, undefined, { timeout: 40_000 });
    await page.click('[data-testid="map-filter-chip"]');
    await page.waitForSelector('[data-testid="date-filter-row"]');
    const chip = (date: number) => {
      // Adding the offset makes the UTC fields read as Tehran's calendar day; they are then
      // rebuilt as a plain date in the test's own zone. Without the shift a Tehran midnight, which
      // is 20:30 UTC, would give the day before.
      const d = new Date(date + tehran);
      return formatChipDate(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()), locale);
    };
    const toChip = page.locator('[data-testid="date-chip-to"]');
    // Turned into text so that the bound can be looked for without knowing where it stands in the
    // filter expression.
    const filter = () => page.evaluate(() => JSON.stringify((window as unknown as { __mapTest: { map: any } }).__mapTest.map.getFilter('citizen_report-symbol')));
    // the demo catalogue's window: the last 30 days up to today
    await expect.poll(() => toChip.textContent()).toContain(chip(midnight - day));
    expect(await page.locator('[data-testid="date-chip-from"]').textContent()).toContain(chip(midnight - 30 * day));
    // The upper bound is the last second of today in Unix seconds, one less than midnight.
    expect(await filter()).toContain(String((midnight - 1000) / 1000));
    // Goes from 90 seconds before midnight to 30 seconds after it.
    await page.clock.fastForward(120_000);
    // past midnight: today is the new day, and the map's filter takes in its places
    await expect.poll(() => toChip.textContent()).toContain(chip(midnight));
    // Both ends move by one day, so the window stays 30 days long: the new day and the 29 before
    // it.
    expect(await page.locator('[data-testid="date-chip-from"]').textContent()).toContain(chip(midnight - 29 * day));
    await expect.poll(filter).toContain(String((midnight + day - 1000) / 1000));
    await shot(page, `date-window-next-day-${locale}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
