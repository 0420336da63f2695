// The road of a broadcast place, whole: NSD and Unbound on loopback serve the demo broadcast
// (tools/broadcast/demo-messages.ts, signed with the demo publisher's key), the built app runs in
// Debian's chromium on the demo backend switched to the intranet, and its foreground poll reaches
// Unbound through the backend's WebSocket-to-UDP relay. The place must be drawn where it was
// published, in its layer's look, open its sheet with its title in the app language, and do the
// same after a reload (from the stored broadcast state and the next poll).
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { writePlainStore } from './plain-store';
import { useDemoBroadcastOnIntranet } from './demo-broadcast';
import { backendUrl } from './backend-url';

/** Where the demo broadcast puts its checkpoint (layer_1), and what it is called. */
const PLACE = { latitude: 35.6892, longitude: 51.389, publicId: 'demo-9001', fa: 'ایست بازرسی', en: 'Checkpoint' };

interface DrawnPlace {
  readonly layerId: string;
  readonly layerType: string;
  readonly publicId: unknown;
  readonly title: unknown;
  /** The image the pin layer draws for the place (its layer's icon), or the circle colour. */
  readonly look: string;
  readonly lookRegistered: boolean;
  /** A screen point inside the drawn place. */
  readonly at: { x: number; y: number };
}

/** The broadcast place as the map drew it: read back from the rendered features at its position. */
function drawnPlace(page: Page): Promise<DrawnPlace | undefined> {
  return page.evaluate((place) => {
    const view = (window as unknown as { __reportTestHooks?: { mapModel?: { mapView?: { native?: any } } } }).__reportTestHooks?.mapModel?.mapView;
    const map = view?.native;
    if (!map || !map.getLayer('dnsbcast-layer_1-symbols')) return undefined;
    const p = map.project([place.longitude, place.latitude]);
    // the pin stands on the point: look from the point upwards for the pixel that hits it
    for (let dy = 0; dy <= 40; dy += 2) {
      const hits = map.queryRenderedFeatures([p.x, p.y - dy], { layers: ['dnsbcast-layer_1-symbols'] });
      const f = hits[0];
      if (!f) continue;
      const layer = map.getLayer(f.layer.id);
      const icon = f.layer.layout?.['icon-image'];
      const look = layer.type === 'symbol' ? String(icon?.name ?? icon ?? '') : String(map.getPaintProperty(f.layer.id, 'circle-color'));
      return {
        layerId: f.layer.id,
        layerType: layer.type,
        publicId: f.properties.publicId,
        title: f.properties['name:fa'],
        look,
        lookRegistered: layer.type === 'symbol' ? map.hasImage(look) : true,
        at: { x: p.x, y: p.y - dy - 4 },
      };
    }
    return undefined;
  }, PLACE);
}

async function waitForDrawnPlace(page: Page): Promise<DrawnPlace> {
  const end = Date.now() + 60_000;
  for (;;) {
    const found = await drawnPlace(page).catch(() => undefined);
    if (found) return found;
    if (Date.now() > end) throw new Error('the broadcast place was never drawn');
    await page.waitForTimeout(300);
  }
}

/** Puts the camera on the place, close enough that it stands alone. */
async function cameraOnPlace(page: Page): Promise<void> {
  await page.evaluate(async (place) => {
    const view = (window as unknown as { __reportTestHooks: { mapModel: { mapView: { animateCamera(c: object, ms: number): Promise<void> } } } }).__reportTestHooks.mapModel.mapView;
    await view.animateCamera({ latitude: place.latitude, longitude: place.longitude, zoom: 14 }, 0);
  }, PLACE);
}

describe('a broadcast place on the intranet map', () => {
  const session = useChromium();
  const broadcast = useDemoBroadcastOnIntranet();

  it.each([
    { locale: 'fa', theme: 'light', other: 'dark' },
    { locale: 'en', theme: 'dark', other: 'light' },
  ] as const)('is drawn in its layer, opens with its title, and again after a reload ($locale)', async (look) => {
    const { context, page } = await newPhonePage(session.browser, { locale: look.locale === 'fa' ? 'fa-IR' : 'en-US', colorScheme: look.theme });
    page.setDefaultTimeout(20_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    try {
      await page.goto(`${backendUrl()}/?e2e-hooks=1`);
      await page.waitForSelector('[data-testid="onboarding-screen"]');
      // the demo broadcast is reached through this run's resolver
      await writePlainStore(page, { dnsbcast_custom_resolvers: [broadcast.lab.resolver] });
      await page.reload();
      await page.waitForSelector('[data-testid="onboarding-screen"]');
      if (look.locale === 'en') await page.click('[data-testid="language-en"]');
      await page.click('[data-testid="onboarding-continue"]');
      await page.click('[data-testid="onboarding-complete"]');
      await page.waitForSelector('[data-testid="tab-shell"]');
      await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
      await expect.poll(() => page.getAttribute('[data-testid="connection-banner"]', 'data-state').catch(() => null), { timeout: 30_000 }).toBe('intranet');

      const title = look.locale === 'fa' ? PLACE.fa : PLACE.en;
      for (const round of ['first start', 'after reload'] as const) {
        const first = await waitForDrawnPlace(page);
        await cameraOnPlace(page);
        const drawn = await waitForDrawnPlace(page);
        expect(drawn, round).toMatchObject({ layerId: 'dnsbcast-layer_1-symbols', publicId: PLACE.publicId, title: PLACE.fa, lookRegistered: true });
        expect(first.layerId).toBe(drawn.layerId);
        // the layer's look: its own pin image (the layer's icon in a pin of its colour)
        expect([drawn.layerType, drawn.look]).toEqual(['symbol', 'layer_1']);
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(SCREENSHOTS, `broadcast-place-${look.locale}-${look.theme}-${round === 'first start' ? 'map' : 'reloaded'}.png`) });

        await page.touchscreen.tap(drawn.at.x, drawn.at.y);
        const card = page.locator('[data-testid="feature-card"]');
        await expect.poll(() => card.locator('[data-testid="feature-title"]').textContent(), { timeout: 15_000 }).toBe(title);
        // the sheet shows its layer: the layer's name and its symbol
        expect(await card.locator('[data-testid="feature-layer-chip"]').textContent()).toMatch(look.locale === 'fa' ? /بسیج/ : /Basij/);
        expect(await card.locator('[data-testid="feature-layer-badge"] img').getAttribute('src')).toMatch(/basij/);
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(SCREENSHOTS, `broadcast-place-${look.locale}-${look.theme}-sheet${round === 'first start' ? '' : '-reloaded'}.png`) });
        await page.keyboard.press('Escape');
        await card.waitFor({ state: 'detached' }).catch(() => undefined);
        if (round === 'first start') {
          await page.reload();
          await page.waitForSelector('[data-testid="tab-shell"]');
          await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
        }
      }

      // the same map in the other theme
      await page.emulateMedia({ colorScheme: look.other });
      await page.waitForTimeout(1500);
      await waitForDrawnPlace(page);
      await page.screenshot({ path: join(SCREENSHOTS, `broadcast-place-${look.locale}-${look.other}-map.png`) });
      expect(logs.filter((l) => /_classRegistryKey|can't serialize|\[syncLayer\]/.test(l))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
