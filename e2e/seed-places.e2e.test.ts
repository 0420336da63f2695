// Starts Debian's chromium on the built app served by the demo backend. The seed place whose
// detail has people, media and sources is on the map: online in the backend's tiles, and on the
// intranet in the layer pack the app synced from the demo's git repository. A tap on it opens its
// sheet with its title in the app language, its people, its pictures and its sources.
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { postControl } from './app-start';
import { backendUrl } from './backend-url';

const EVIN = {
  latitude: 35.7967,
  longitude: 51.3867,
  publicId: 'demo-evin',
  fa: 'بازداشتگاه نمونه اوین',
  en: 'Evin demo detention site',
};

type Hooks = {
  __reportTestHooks?: {
    controller?: { renderBuckets: readonly unknown[]; styleReady?: boolean };
    mapModel?: { mapView?: { native?: any; animateCamera(c: object, ms: number): Promise<void> } };
  };
};

/**
 * The seed place as drawn: the layer it was drawn in and a screen point on it, read from the
 * rendered features. Only once the map's layers are all applied: the offline layers show one by
 * one, and a tap before the last is in place is not taken as a place's.
 */
function drawnSeedPlace(page: Page): Promise<{ layerId: string; at: { x: number; y: number } } | undefined> {
  return page.evaluate((place) => {
    const hooks = (window as unknown as Hooks).__reportTestHooks;
    const map = hooks?.mapModel?.mapView?.native;
    if (!map || !map.isStyleLoaded() || hooks?.controller?.styleReady !== true) return undefined;
    const p = map.project([place.longitude, place.latitude]);
    for (let dy = 0; dy <= 40; dy += 2) {
      const hit = map
        .queryRenderedFeatures([p.x, p.y - dy])
        .find((f: any) => f.properties?.publicId === place.publicId);
      if (hit) return { layerId: String(hit.layer.id), at: { x: p.x, y: p.y - dy - 4 } };
    }
    return undefined;
  }, EVIN);
}

async function tapSeedPlace(page: Page, layer: RegExp): Promise<void> {
  await page.evaluate(
    (place) =>
      (window as unknown as Hooks).__reportTestHooks!.mapModel!.mapView!.animateCamera(
        { latitude: place.latitude, longitude: place.longitude, zoom: 15.5 },
        0,
      ),
    EVIN,
  );
  const end = Date.now() + 40_000;
  let drawn = await drawnSeedPlace(page);
  while (!drawn || !layer.test(drawn.layerId)) {
    if (Date.now() > end)
      throw new Error(`the seed place is not drawn in ${layer} (found ${JSON.stringify(drawn)})`);
    await page.waitForTimeout(300);
    drawn = await drawnSeedPlace(page);
  }
  await page.touchscreen.tap(drawn.at.x, drawn.at.y);
}

/** The sheet of the seed place: title, people, then (expanded) its pictures and its sources. */
async function checkSheet(page: Page, locale: 'en' | 'fa', shot: string): Promise<void> {
  const card = page.locator('[data-testid="feature-card"]');
  await expect
    .poll(() => card.locator('[data-testid="feature-title"]').textContent(), { timeout: 15_000 })
    .toBe(EVIN[locale]);
  expect(await card.locator('[data-testid="person-row"]').count()).toBeGreaterThan(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOTS, `seed-place-${shot}.png`) });
  await card.getByText(locale === 'fa' ? 'بیشتر' : 'More', { exact: true }).click();
  await card.locator('[data-testid="feature-media"]').waitFor();
  expect(await card.locator('[data-testid="media-tile"]').count()).toBe(4);
  await card.locator('[data-testid="feature-sources-header"]').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOTS, `seed-place-${shot}-expanded.png`) });
  await page.keyboard.press('Escape');
  await card.waitFor({ state: 'detached' }).catch(() => undefined);
}

describe('the seed place with people, media and sources on the map', () => {
  const session = useChromium();
  afterAll(async () => {
    await postControl('/__control/state', { network: 'international', faults: {} });
  });

  it.each([
    { locale: 'en', theme: 'light' },
    { locale: 'fa', theme: 'dark' },
  ] as const)(
    'opens from the tiles online and from the synced pack on the intranet ($locale, $theme)',
    async (look) => {
      expect((await postControl('/__control/state', { network: 'international', faults: {} })).status).toBe(
        200,
      );
      const { context, page } = await newPhonePage(session.browser, {
        locale: look.locale === 'fa' ? 'fa-IR' : 'en-US',
        colorScheme: look.theme,
      });
      page.setDefaultTimeout(20_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      try {
        await page.goto(`${backendUrl()}/?e2e-hooks=1`);
        await page.waitForSelector('[data-testid="onboarding-screen"]');
        if (look.locale === 'en') await page.click('[data-testid="language-en"]');
        await page.click('[data-testid="onboarding-continue"]');
        await page.click('[data-testid="onboarding-complete"]');
        await page.waitForSelector('[data-testid="tab-shell"]');
        await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });

        // online: a place of the backend's tiles
        await tapSeedPlace(page, /^layer_1-symbol$/);
        await checkSheet(page, look.locale, `${look.locale}-${look.theme}-online`);

        // the first start synced the layer pack; on the intranet its places are drawn instead
        await expect
          .poll(
            () =>
              page.evaluate(
                () => (window as unknown as Hooks).__reportTestHooks?.controller?.renderBuckets.length ?? 0,
              ),
            { timeout: 60_000 },
          )
          .toBeGreaterThan(0);
        expect((await postControl('/__control/state', { network: 'intranet', faults: {} })).status).toBe(200);
        await page.reload();
        await page.waitForSelector('[data-testid="tab-shell"]');
        await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
        await expect
          .poll(
            () => page.getAttribute('[data-testid="connection-banner"]', 'data-state').catch(() => null),
            { timeout: 30_000 },
          )
          .toBe('intranet');
        await tapSeedPlace(page, /^imported-.*layer_1-points-symbols$/);
        await checkSheet(page, look.locale, `${look.locale}-${look.theme}-intranet`);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
