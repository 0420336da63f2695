import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { setDemoNetwork, type DemoNetwork } from './app-start';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app and the demo backend. A new user's first start,
// online, syncs the layer pack from the demo's git-backed layer repository into the origin-private
// file system; then only domestic servers answer, and the map must draw the pack's places from the
// stored files at the first switch, their clusters with counts, in light and dark.


const setNetwork = (network: DemoNetwork) => setDemoNetwork(network, {});

/** A first start through onboarding with every console line of the page kept from the first one. */
async function firstStart(
  locale: 'en' | 'fa',
  browser: Parameters<typeof newPhonePage>[0],
  size: { width?: number; height?: number } = {},
  fakeClock = false,
): Promise<{ page: Page; logs: string[]; errors: string[] }> {
  const { page } = await newPhonePage(browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US', ...size });
  page.setDefaultTimeout(15_000);
  // the page's time flows; a test may move it past the app's timers with `page.clock`
  if (fakeClock) await page.clock.install();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${backendUrl()}/?e2e-hooks=1`);
  await page.waitForSelector('[data-testid="onboarding-screen"]');
  if (locale === 'en') await page.click('[data-testid="language-en"]');
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="tab-shell"]');
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
  return { page, logs, errors };
}

interface MapState {
  ready: boolean;
  domestic: boolean;
  imported: string[];
  buckets: number;
  generation: number;
  /** Whether the map waits to probe again before it takes a reported loss of the internet as real. */
  confirmingLoss: boolean;
}

/** What the shell's map shows: whether its layers are applied, its style, its imported layer ids. */
function mapState(page: Page): Promise<MapState | undefined> {
  return page.evaluate(() => {
    const hooks = (window as unknown as { __reportTestHooks?: { controller: any; mapModel?: any } })
      .__reportTestHooks;
    const map = hooks?.mapModel?.mapView?.native;
    if (!hooks || !map || !map.isStyleLoaded()) return undefined;
    const w = window as unknown as { __mapSeen?: WeakSet<object>; __mapGeneration?: number };
    w.__mapSeen ??= new WeakSet();
    if (!w.__mapSeen.has(map)) {
      w.__mapSeen.add(map);
      w.__mapGeneration = (w.__mapGeneration ?? 0) + 1;
    }
    return {
      ready: hooks.controller.styleReady === true,
      domestic: String(map.getStyle().name ?? '').startsWith('Domestic'),
      imported: (map.getLayersOrder() as string[]).filter((id) => id.startsWith('imported-')),
      buckets: hooks.controller.renderBuckets.length,
      generation: w.__mapGeneration ?? 0,
      confirmingLoss: hooks.controller.onlineTracker?.hasPendingCheck === true,
    };
  });
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const map = (window as unknown as { __reportTestHooks: { mapModel: any } }).__reportTestHooks.mapModel
        .mapView.native;
      return map.loaded() && map.areTilesLoaded() && !map.isMoving();
    },
    undefined,
    { timeout: 30_000, polling: 200 },
  );
  await page.waitForTimeout(300);
}

interface Drawn {
  points: number;
  clusters: number;
  counts: { x: number; y: number; count: number }[];
}

/** The pack's places drawn in view: unclustered points, bubbles, and each count label with its screen point. */
function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const map = (window as unknown as { __reportTestHooks: { mapModel: any } }).__reportTestHooks.mapModel
      .mapView.native;
    const ids = (map.getLayersOrder() as string[]).filter((id) => id.startsWith('imported-'));
    const query = (suffix: string) =>
      map.queryRenderedFeatures({ layers: ids.filter((id) => id.endsWith(suffix)) });
    const box = map.getCanvas().getBoundingClientRect();
    const counts = query('-cluster-count').map((f: any) => {
      const p = map.project(f.geometry.coordinates);
      return { x: box.left + p.x, y: box.top + p.y, count: Number(f.properties.point_count) };
    });
    return { points: query('-symbols').length, clusters: query('-clusters').length, counts };
  });
}

/**
 * Near-white pixels in a small square around each point of the page, read from one screenshot of
 * it: a count label is white on its coloured bubble.
 */
async function whitePixelsAround(page: Page, points: { x: number; y: number }[], r = 6): Promise<number[]> {
  const png = await page.screenshot();
  return page.evaluate(
    async ({ b64, points, r }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / window.innerWidth;
      return points.map(({ x, y }) => {
        const side = Math.round(2 * r * scale);
        const d = g.getImageData(Math.round((x - r) * scale), Math.round((y - r) * scale), side, side).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i]! > 225 && d[i + 1]! > 225 && d[i + 2]! > 225) n++;
        return n;
      });
    },
    { b64: png.toString('base64'), points, r },
  );
}

/** The longest while between two of the app's network checks in the foreground (the map's own checker). */
const CHECK_ROUNDS_MS = 30_000;

/** How long the map waits before each probe that confirms a reported loss of the internet. */
const LOSS_CONFIRMATION_STEP_MS = 5000;

const TEHRAN = { center: [51.42, 35.7], zoom: 10.6 };

async function expectPackDrawn(page: Page): Promise<Drawn> {
  await page.evaluate(
    (v) =>
      (
        window as unknown as { __reportTestHooks: { mapModel: any } }
      ).__reportTestHooks.mapModel.mapView.native.jumpTo(v),
    TEHRAN,
  );
  await settle(page);
  await expect.poll(async () => (await drawn(page)).clusters, { timeout: 20_000 }).toBeGreaterThan(0);
  const d = await drawn(page);
  // every bubble carries its count, drawn in white on it
  expect(d.counts.length).toBe(d.clusters);
  expect(d.counts.every((c) => c.count > 1)).toBe(true);
  const inner = d.counts.filter((c) => c.x > 20 && c.y > 160 && c.x < 370 && c.y < 600);
  expect(inner.length).toBeGreaterThan(0);
  const white = await whitePixelsAround(page, inner);
  expect(white.filter((n) => n >= 4).length).toBeGreaterThan(inner.length / 2);
  return d;
}

describe('the layer pack at the first switch to intranet', () => {
  const session = useChromium();
  afterEach(async () => {
    await setNetwork('international');
  });

  it.each(['en', 'fa'] as const)(
    'a first start online syncs the pack, and the first intranet map draws its places with cluster counts, light and dark (%s)',
    async (locale) => {
      await setNetwork('international');
      const { page, logs, errors } = await firstStart(locale, session.browser, {}, true);
      // the pack is synced from the demo's layer repository into the origin-private file system
      await expect
        .poll(async () => (await mapState(page))?.buckets ?? 0, { timeout: 60_000 })
        .toBeGreaterThan(0);
      const stored = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('offline_map')).getDirectoryHandle('imported');
        const index = JSON.parse(
          await (await (await dir.getFileHandle('.render-index.json')).getFile()).text(),
        );
        return index.entries.length as number;
      });
      expect(stored).toBeGreaterThan(0);
      expect((await mapState(page))!.imported).toEqual([]);

      await setNetwork('intranet');
      // the app's own checks notice the cut at the next of their rounds, brought on at once; the
      // first map on the domestic style draws the pack
      await page.clock.fastForward(CHECK_ROUNDS_MS);
      await expect
        .poll(
          async () => {
            const s = await mapState(page);
            // each probe that confirms the loss is brought on at once
            if (s?.confirmingLoss) await page.clock.fastForward(LOSS_CONFIRMATION_STEP_MS);
            return (
              s !== undefined && s.ready && s.domestic && s.imported.some((id) => id.endsWith('-clusters'))
            );
          },
          { timeout: 90_000, interval: 500 },
        )
        .toBe(true);
      const first = (await mapState(page))!.generation;
      const light = await expectPackDrawn(page);
      expect(light.points + light.clusters).toBeGreaterThan(0);
      // still the first map made for the intranet: the places did not need a later pass
      expect((await mapState(page))!.generation).toBe(first);
      await page.screenshot({ path: join(SCREENSHOTS, `pack-intranet-light-${locale}.png`) });

      // the dark theme builds the map anew: the next style pass reads the pack again. The new map
      // is made at once; its pass reads and draws every bucket again, as the first intranet map's
      // did, so it is given the same while and its end is its own "[style]" line
      const passes = () => logs.filter((l) => l.startsWith('[style] online=false')).length;
      const passesBefore = passes();
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect
        .poll(async () => (await mapState(page))?.generation ?? 0, { timeout: 30_000 })
        .toBeGreaterThan(first);
      await expect.poll(passes, { timeout: 90_000, interval: 500 }).toBeGreaterThan(passesBefore);
      await expect
        .poll(
          async () => {
            const s = await mapState(page);
            return (
              s !== undefined &&
              s.generation > first &&
              s.ready &&
              s.imported.some((id) => id.endsWith('-clusters'))
            );
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      await expectPackDrawn(page);
      await page.screenshot({ path: join(SCREENSHOTS, `pack-intranet-dark-${locale}.png`) });

      expect(logs.filter((l) => l.includes('bucket file missing'))).toEqual([]);
      expect(logs.filter((l) => l.startsWith('[importedLayer]') || l.startsWith('[clusterLayer]'))).toEqual(
        [],
      );
      expect(logs.some((l) => /^\[style\] online=false vectors=0 overlays=[1-9]/.test(l))).toBe(true);
      expect(errors).toEqual([]);
      await page.context().close();
    },
    240_000,
  );
});

describe('a cluster tap on a desktop window', () => {
  const session = useChromium();

  it('zooms into the cluster so that its cell lies between the top bar and the bottom panel', async () => {
    await setNetwork('international');
    const { page, errors } = await firstStart('en', session.browser, { width: 1280, height: 800 });
    await expect.poll(async () => (await mapState(page))?.ready ?? false, { timeout: 40_000 }).toBe(true);
    await page.evaluate(() =>
      (
        window as unknown as { __reportTestHooks: { mapModel: any } }
      ).__reportTestHooks.mapModel.mapView.native.jumpTo({ center: [51.42, 35.7], zoom: 10 }),
    );
    await settle(page);
    const panelTop = (await page.locator('[data-testid="map-panel"]').boundingBox())!.y;
    // a bubble low on the screen, just above the panel: where the old flight left the cell's lower half under it
    const target = await page.evaluate((limit) => {
      const map = (window as unknown as { __reportTestHooks: { mapModel: any } }).__reportTestHooks.mapModel
        .mapView.native;
      const ids = (map.getLayersOrder() as string[]).filter(
        (id) => id.endsWith('-clusters') && !id.startsWith('dnsbcast-'),
      );
      const box = map.getCanvas().getBoundingClientRect();
      const found = map
        .queryRenderedFeatures({ layers: ids })
        .map((f: any) => ({
          p: map.project(f.geometry.coordinates),
          c: f.geometry.coordinates as [number, number],
        }))
        .filter(
          (x: any) => x.p.y > limit - 260 && x.p.y < limit - 40 && x.p.x > 300 && x.p.x < box.width - 300,
        )
        .sort((a: any, b: any) => b.p.y - a.p.y)[0];
      return found
        ? {
            x: box.left + found.p.x,
            y: box.top + found.p.y,
            lng: found.c[0],
            lat: found.c[1],
            zoom: map.getZoom(),
          }
        : undefined;
    }, panelTop);
    expect(target).toBeDefined();
    await page.mouse.click(target!.x, target!.y);
    await page.waitForFunction(
      (z) =>
        (
          window as unknown as { __reportTestHooks: { mapModel: any } }
        ).__reportTestHooks.mapModel.mapView.native.getZoom() >
        z + 0.5,
      target!.zoom,
      { timeout: 10_000 },
    );
    await settle(page);
    // the grid cell the flight aimed at (an eighth of a tile at the tap's zoom level), on the screen now
    const cell = await page.evaluate((t) => {
      const map = (window as unknown as { __reportTestHooks: { mapModel: any } }).__reportTestHooks.mapModel
        .mapView.native;
      const C = 40075016.68;
      const R = C / (2 * Math.PI);
      const o = C / 2 ** Math.min(14, Math.floor(t.zoom)) / 8;
      const s = Math.min(0.9999, Math.max(-0.9999, Math.sin((t.lat * Math.PI) / 180)));
      const j = Math.floor(((0.5 - (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI))) * C) / o);
      const i = Math.floor(((t.lng / 360) * C) / o);
      const latOf = (k: number) => ((2 * Math.atan(Math.exp((k * o) / R)) - Math.PI / 2) * 180) / Math.PI;
      const box = map.getCanvas().getBoundingClientRect();
      const sw = map.project([((i * o) / C) * 360, latOf(j)]);
      const ne = map.project([(((i + 1) * o) / C) * 360, latOf(j + 1)]);
      return { top: box.top + ne.y, bottom: box.top + sw.y };
    }, target!);
    expect(cell.top).toBeGreaterThanOrEqual(56 - 2);
    expect(cell.bottom).toBeLessThanOrEqual(panelTop + 2);
    await page.screenshot({ path: join(SCREENSHOTS, 'pack-desktop-cluster-tap-en.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);
});
