import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { openMapTestPage, type MapTestLook } from './map-test-page';

// Starts Debian's chromium against the map test page with its controls ("?ui=1"), served with the
// demo backend, whose "air-traffic" and "marine-traffic" feeds move with the clock.

type Look = MapTestLook;


/** A drawn item of the layer well inside the screen: its point and id. */
async function drawnItem(page: Page, layer: string): Promise<{ x: number; y: number; id: string }> {
  const found = await page.waitForFunction(
    (layerId) => {
      const map = (window as unknown as { __mapTest: { map: any } }).__mapTest.map;
      if (!map.getLayer(layerId) || map.isMoving() || !map.loaded()) return undefined;
      const { width, height } = map.getCanvas().getBoundingClientRect();
      for (const f of map.queryRenderedFeatures({ layers: [layerId] })) {
        const p = map.project(f.geometry.coordinates);
        if (p.x > 40 && p.x < width - 40 && p.y > 140 && p.y < height - 260) return { x: p.x, y: p.y, id: String(f.properties.id) };
      }
      return undefined;
    },
    layer,
    { timeout: 30_000, polling: 250 },
  );
  return (await found.jsonValue()) as { x: number; y: number; id: string };
}

function positions(page: Page, kind: 'airTraffic' | 'marineTraffic'): Promise<Record<string, [number, number]>> {
  return page.evaluate((k) => {
    const feed = (window as any).__mapTest[k].lastFeed;
    const items: { id: string; latitude: number; longitude: number }[] = feed ? (feed.aircraft ?? feed.vessels) : [];
    return Object.fromEntries(items.map((i) => [i.id, [i.latitude, i.longitude]]));
  }, kind);
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `traffic-${name}.png`) });

describe('live traffic on the map', () => {
  const session = useChromium();

  it.each<Look>([
    { locale: 'en', theme: 'light' },
    { locale: 'fa', theme: 'dark' },
    { locale: 'en', theme: 'dark', width: 1280, height: 800 },
  ])('draws moving aircraft and vessels and opens a card for each ($locale, $theme)', async (look) => {
    const { context, page, errors } = await openMapTestPage(session.browser, look);
    const tag = `${look.locale}-${look.theme}${look.width ? '-desktop' : ''}`;
    await page.evaluate(() => (window as any).__mapTest.map.jumpTo({ center: [53.5, 30.5], zoom: 4.6 }));

    // switched on, the air layer draws the feed; a later answer has moved the aircraft
    await page.click('[data-testid="map-air"]');
    const plane = await drawnItem(page, 'air-traffic-layer');
    const first = await positions(page, 'airTraffic');
    await page.waitForTimeout(2500);
    await page.evaluate(() => (window as any).__mapTest.airTraffic.fetch());
    const second = await positions(page, 'airTraffic');
    expect(Object.keys(second).some((id) => first[id] && (first[id]![0] !== second[id]![0] || first[id]![1] !== second[id]![1]))).toBe(true);
    await shot(page, `air-layer-${tag}`);

    await page.touchscreen.tap(plane.x, plane.y);
    const card = page.locator('[data-testid="aircraft-card"]');
    await card.waitFor({ timeout: 10_000 });
    expect(await card.locator('[data-testid="traffic-title"]').textContent()).toBeTruthy();
    await page.waitForTimeout(800);
    await shot(page, `aircraft-card-${tag}`);
    await card.locator('[data-testid="traffic-actions"]').click();
    await page.locator('[data-testid="feature-show-google"]').click();
    await expect.poll(() => page.evaluate(() => (window as any).__mapTest.openedLinks.length)).toBeGreaterThan(0);
    await page.locator('[data-testid="sheet-close"]').last().click();
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });

    // the marine layer, zoomed in on the Gulf where every vessel is asked for; the air layer is
    // switched off first, since a tap on an aircraft over a vessel opens the aircraft
    await page.click('[data-testid="map-air"]');
    await page.waitForFunction(() => !(window as any).__mapTest.map.getLayer('air-traffic-layer'));
    await page.click('[data-testid="map-marine"]');
    await page.evaluate(() => (window as any).__mapTest.map.jumpTo({ center: [53.6, 25.8], zoom: 6.5 }));
    await page.waitForTimeout(1500);
    const ship = await drawnItem(page, 'marine-traffic-layer');
    await shot(page, `marine-layer-${tag}`);
    await page.touchscreen.tap(ship.x, ship.y);
    const vessel = page.locator('[data-testid="vessel-card"]');
    await vessel.waitFor({ timeout: 10_000 });
    await vessel.locator('[data-testid="vessel-illustration"]').waitFor();
    await page.waitForTimeout(800);
    await shot(page, `vessel-card-${tag}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { locale: 'en', theme: 'light', label: 'Iran time of the data: ' },
    { locale: 'fa', theme: 'dark', label: 'زمان داده به وقت ایران: ' },
  ] as const)('an aircraft card gives the data time of a live flight feed in Iran time on a device in Los Angeles ($locale)', async ({ label, ...look }) => {
    // the backend's feed as a live flight service answers it: its flight source says when it fetched
    const fetchedAt = Math.floor(Date.now() / 1000) - 120;
    const { context, page, errors } = await openMapTestPage(session.browser, { ...look, timezoneId: 'America/Los_Angeles' });
    await page.route(/\/api\/v1\/air-traffic/, async (route) => {
      const answer = await route.fetch().catch(() => undefined);
      // none once the page has closed
      if (!answer) return;
      const body = (await answer.json().catch(() => undefined)) as { meta?: { feed: string; sources?: { fetchedAt: number }[] } } | undefined;
      const source = body?.meta?.sources?.[0];
      if (body?.meta && source) {
        body.meta.feed = 'api';
        source.fetchedAt = fetchedAt;
      }
      await route.fulfill({ response: answer, ...(body ? { json: body } : {}) }).catch(() => undefined);
    });
    await page.evaluate(() => (window as any).__mapTest.map.jumpTo({ center: [53.5, 30.5], zoom: 4.6 }));
    await page.click('[data-testid="map-air"]');
    const plane = await drawnItem(page, 'air-traffic-layer');
    await page.touchscreen.tap(plane.x, plane.y);
    const card = page.locator('[data-testid="aircraft-card"]');
    await card.waitFor({ timeout: 10_000 });
    const iran = new Date(fetchedAt * 1000 + 12_600_000);
    const time = `${String(iran.getUTCHours()).padStart(2, '0')}:${String(iran.getUTCMinutes()).padStart(2, '0')}`;
    await expect.poll(() => card.textContent()).toContain(label + (look.locale === 'fa' ? time.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!) : time));
    await page.waitForTimeout(800);
    await shot(page, `aircraft-card-iran-time-${look.locale}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a tapped vessel drawn where it was once the card has zoomed in on it', async () => {
    const { context, page, errors } = await openMapTestPage(session.browser, { locale: 'en', theme: 'light' });
    // zoomed out, only moving vessels are asked for; the card's zoom asks for every vessel
    await page.evaluate(() => (window as any).__mapTest.map.jumpTo({ center: [53.6, 25.8], zoom: 5.2 }));
    await page.click('[data-testid="map-marine"]');
    await drawnItem(page, 'marine-traffic-layer');
    // vessels drawn well inside the screen, the last of the feed first: the one most places follow in it
    const ships = (await page.evaluate(() => {
      const map = (window as any).__mapTest.map;
      const { width, height } = map.getCanvas().getBoundingClientRect();
      const inside = map
        .queryRenderedFeatures({ layers: ['marine-traffic-layer'] })
        .map((f: any) => ({ ...map.project(f.geometry.coordinates), id: String(f.properties.id), at: f.geometry.coordinates }))
        .filter((p: any) => /^\d+$/.test(p.id) && p.x > 40 && p.x < width - 40 && p.y > 140 && p.y < height - 260);
      return inside.sort((a: any, b: any) => Number(b.id) - Number(a.id)).map((p: any) => ({ id: p.id, at: p.at }));
    })) as { id: string; at: [number, number] }[];
    // closer in (still below the zoom that asks for every vessel), the first of them with no
    // neighbour under the finger: the lanes bring vessels next to each other at some times of day
    const found = (await page.evaluate(async (candidates) => {
      const map = (window as any).__mapTest.map;
      for (const { id, at } of candidates) {
        map.jumpTo({ center: at, zoom: 7.5 });
        await new Promise((done) => map.once('idle', done));
        const drawn = map.queryRenderedFeatures({ layers: ['marine-traffic-layer'] }).map((g: any) => ({ id: String(g.properties.id), p: map.project(g.geometry.coordinates) }));
        const mine = drawn.find((g: any) => g.id === id);
        if (mine && drawn.every((g: any) => g.id === id || Math.hypot(g.p.x - mine.p.x, g.p.y - mine.p.y) > 48)) return { id, at: mine.p };
      }
      return undefined;
    }, ships)) as { id: string; at: { x: number; y: number } } | undefined;
    if (!found) throw new Error(`no vessel drawn apart from its neighbours among ${ships.map((x) => x.id).join(', ')}`);
    const ship = { id: found.id };
    const at = found.at;
    const tappedAt = Date.now();
    await page.touchscreen.tap(at.x, at.y);
    await page.locator('[data-testid="vessel-card"]').waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => {
      const map = (window as any).__mapTest.map;
      return map.getZoom() >= 13 && !map.isMoving() && map.loaded();
    }, undefined, { timeout: 30_000, polling: 250 });
    // the zoom asks for every vessel: the check runs once that answer is drawn
    await page.waitForFunction(async () => {
      const map = (window as any).__mapTest.map;
      const data = await map.getSource(map.getLayer('marine-traffic-layer').source).getData();
      return data.features.some((f: any) => f.properties.moving === false) && !map.isMoving() && map.loaded();
    }, undefined, { timeout: 30_000, polling: 250 });
    // the demo vessels go on along their lanes meanwhile: at zoom 13 the fastest covers about 7 px a second
    const near = () =>
      page.evaluate(
        ({ id, within }) => {
          const map = (window as any).__mapTest.map;
          const centre = map.project(map.getCenter());
          return map
            .queryRenderedFeatures({ layers: ['marine-traffic-layer'] })
            .filter((f: any) => String(f.properties.id) === id)
            .some((f: any) => {
              const p = map.project(f.geometry.coordinates);
              return Math.hypot(p.x - centre.x, p.y - centre.y) < within;
            });
        },
        { id: ship.id, within: 60 + (7 * (Date.now() - tappedAt)) / 1000 },
      );
    await expect.poll(near, { timeout: 15_000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
