// Starts Debian's chromium on the built app served by the demo backend (its data tiles, places,
// places feed and notifications feed); the broadcast road also starts NSD and Unbound on loopback
// with signed broadcast messages, polled by the app through the demo backend's UDP relay. A place
// opened from a list or an alert must show who it is, as a tap on the map does: its title, its
// layer (badge and chip) and its description, with the camera on it.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../assets/locales/en.json';
import fa from '../assets/locales/fa.json';
import { startAsNewUser } from './app-start';
import { secureStoreKeys } from './plain-store';
import { SCREENSHOTS, useChromium } from './chromium';
import { dataLayers } from '../server/tiles/tehran-features';
import type { PublishedMessage } from '../tools/broadcast/broadcast-publisher';
import type { DnsLab } from '../tools/broadcast/dns-lab';
import { startDemoBroadcastLab } from './demo-broadcast';
import { backendUrl } from './backend-url';

type Locale = 'en' | 'fa';
const looks = [
  { locale: 'en', colorScheme: 'light' },
  { locale: 'fa', colorScheme: 'dark' },
] as const;

const layerName = (locale: Locale, key: string) =>
  (locale === 'fa' ? fa : en)[`layers.${key}` as keyof typeof en];
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOTS, `place-by-id-${name}.png`) });

/** The title a place's sheet gives it: its name in the app language, the Persian name where it has no English one. */
function titleOf(p: Readonly<Record<string, unknown>>, locale: Locale): string {
  return String(locale === 'fa' ? p['name:fa'] : (p['name:en'] ?? p['name:fa']));
}

/** The main map's camera, read through the map view the app drew. */
function camera(page: Page): Promise<{ lat: number; lng: number; zoom: number } | undefined> {
  return page.evaluate(async () => {
    const view = (
      globalThis as unknown as {
        __reportTestHooks?: {
          mapModel?: {
            mapView?: { getCamera(): Promise<{ latitude: number; longitude: number; zoom: number }> };
          };
        };
      }
    ).__reportTestHooks?.mapModel?.mapView;
    if (!view) return undefined;
    const c = await view.getCamera();
    return { lat: c.latitude, lng: c.longitude, zoom: c.zoom };
  });
}

/** Puts the main map's camera somewhere else, so that a move to the place shows. */
async function moveCameraTo(page: Page, lat: number, lng: number, zoom: number): Promise<void> {
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { __reportTestHooks?: { mapModel?: { mapView?: unknown } } })
        .__reportTestHooks?.mapModel?.mapView !== undefined,
  );
  await page.evaluate(
    ({ lat, lng, zoom }) =>
      (
        globalThis as unknown as {
          __reportTestHooks: {
            mapModel: { mapView: { animateCamera(t: unknown, ms: number): Promise<void> } };
          };
        }
      ).__reportTestHooks.mapModel.mapView.animateCamera({ latitude: lat, longitude: lng, zoom }, 0),
    { lat, lng, zoom },
  );
}

/** Waits until the map's centre stands on the point (within `tolerance` degrees) at zoom 12 or closer. */
async function expectCameraOn(page: Page, lat: number, lng: number, tolerance: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const c = await camera(page);
        return c && c.zoom >= 12 ? Math.max(Math.abs(c.lat - lat), Math.abs(c.lng - lng)) : Infinity;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBeLessThan(tolerance);
}

/** The opened sheet shows the place: its title, its layer's chip and symbol, and a description when told. */
async function expectPlaceSheet(
  page: Page,
  want: { title: string; layer: string; description?: RegExp },
): Promise<void> {
  const card = page.locator('[data-testid="feature-card"]');
  await expect
    .poll(() => card.locator('[data-testid="feature-title"]').textContent(), { timeout: 20_000 })
    .toBe(want.title);
  await expect
    .poll(() => card.locator('[data-testid="feature-layer-chip"]').textContent(), { timeout: 10_000 })
    .toBe(want.layer);
  // the layer's own symbol in its badge, not the plain pin of a place of no layer
  expect(await card.locator('[data-testid="feature-layer-badge"] img').count()).toBe(1);
  if (want.description)
    await expect
      .poll(() => card.locator('[data-testid="feature-description"]').textContent(), { timeout: 10_000 })
      .toMatch(want.description);
}

/** The picture of the highlight pin at the focused place ("" for a point drawn without one), once there is one. */
async function highlightPin(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    async () => {
      const view = (
        globalThis as unknown as {
          __reportTestHooks: {
            mapModel: {
              mapView: { querySourceFeatures(s: string): Promise<{ properties: Record<string, unknown> }[]> };
            };
          };
        }
      ).__reportTestHooks.mapModel.mapView;
      const found = await view.querySourceFeatures('feature-highlight').catch(() => []);
      return found.length > 0 ? String(found[0]!.properties.pinIcon ?? '') : undefined;
    },
    undefined,
    { timeout: 15_000, polling: 250 },
  );
  return (await handle.jsonValue()) as string;
}

const demoDescription = (locale: Locale) => (locale === 'fa' ? /از سرور نمونه/ : /came from the demo server/);

/** The demo backend's own answer for a place (its point is what the camera must reach). */
async function serverPoint(id: string): Promise<{ lat: number; lng: number }> {
  const r = await fetch(`${backendUrl()}/api/v1/features/${encodeURIComponent(id)}`);
  const body = (await r.json()) as { properties: { coordinates: { lat: number; lng: number } } };
  return body.properties.coordinates;
}

describe('a place opened from a list keeps who it is', () => {
  const session = useChromium();

  it.each(looks)(
    'from a new user’s first locate-me, the map still on the whole country: the places drawn around them are listed ($locale)',
    async ({ locale, colorScheme }) => {
      // a Basij base of the demo tiles; the user stands 300 m south of it
      const base = dataLayers()
        .find((l) => l.name === 'layer_1')!
        .features.find((f) => f.geometry.type === 'Point')!;
      const [lng, lat] = base.geometry.coordinates as [number, number];
      const { page, errors } = await startAsNewUser(session.browser, { language: locale, colorScheme, hooks: true });
      await page.context().grantPermissions(['geolocation'], { origin: backendUrl() });
      await page.context().setGeolocation({ latitude: lat - 0.0027, longitude: lng });
      await page.waitForSelector('[data-testid="map-screen"] canvas');
      // no tile around the user is loaded before the camera arrives there
      await page.click('[data-testid="map-locate"]');
      await expect
        .poll(() => page.locator('[data-testid="nearby-name"]').allTextContents(), { timeout: 30_000 })
        .toContain(titleOf(base.properties, locale));
      await page.waitForTimeout(600);
      await shot(page, `nearby-first-${locale}-${colorScheme}`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it.each(looks)(
    'from the nearby list: its title, layer, description and the camera on it ($locale)',
    async ({ locale, colorScheme }) => {
      // a Basij base of the demo tiles with no other place within 700 m; the user stands 300 m south of it
      const places = dataLayers().flatMap((l) => l.features.map((f) => ({ layer: l.name, f })));
      const at = (f: (typeof places)[number]['f']) =>
        f.geometry.type === 'Point'
          ? f.geometry.coordinates
          : f.geometry.type === 'Polygon'
            ? f.geometry.coordinates[0]![0]!
            : f.geometry.coordinates[0]!;
      const lonely = places
        .filter((p) => p.layer === 'layer_1' && p.f.geometry.type === 'Point')
        .map((p) => ({
          p,
          gap: Math.min(
            ...places
              .filter((q) => q !== p)
              .map((q) => Math.hypot((at(q.f)[0] - at(p.f)[0]) * 0.81, at(q.f)[1] - at(p.f)[1])),
          ),
        }))
        .sort((a, b) => b.gap - a.gap)[0]!;
      expect(lonely.gap).toBeGreaterThan(0.0063);
      const [lng, lat] = at(lonely.p.f);
      const user = { latitude: lat - 0.0027, longitude: lng };

      const { page, errors } = await startAsNewUser(session.browser, {
        language: locale,
        colorScheme,
        hooks: true,
      });
      await page.context().grantPermissions(['geolocation'], { origin: backendUrl() });
      await page.context().setGeolocation(user);
      await page.waitForSelector('[data-testid="map-screen"] canvas');
      // the tiles around the user are drawn, as after any look at the map there
      await moveCameraTo(page, user.latitude, user.longitude, 14);
      await page.waitForFunction(
        async (id) => {
          const view = (
            globalThis as unknown as {
              __reportTestHooks: {
                mapModel: {
                  mapView: {
                    querySourceFeatures(
                      s: string,
                      o: unknown,
                    ): Promise<{ properties: Record<string, unknown> }[]>;
                  };
                };
              };
            }
          ).__reportTestHooks.mapModel.mapView;
          const found = await view
            .querySourceFeatures('telvo-alert', { sourceLayer: 'layer_1' })
            .catch(() => []);
          return found.some((f) => f.properties.publicId === id);
        },
        lonely.p.f.properties.publicId,
        { timeout: 30_000, polling: 250 },
      );
      await page.click('[data-testid="map-locate"]');
      const row = page.locator('[data-testid="nearby-row"]').first();
      await row.waitFor({ timeout: 30_000 });
      const name = (await row.locator('[data-testid="nearby-name"]').textContent()) ?? '';
      expect(name).toBe(titleOf(lonely.p.f.properties, locale));
      await expectCameraOn(page, user.latitude, user.longitude, 0.0003);
      await row.click();
      await expectPlaceSheet(page, {
        title: name,
        layer: layerName(locale, 'layer_1'),
        description: demoDescription(locale),
      });
      await expectCameraOn(page, lat, lng, 0.0003);
      // its own layer draws it, as after a tap on it: the focus carries no pin of its own
      expect(await highlightPin(page)).toBe('');
      await page.waitForTimeout(600);
      await shot(page, `nearby-${locale}-${colorScheme}`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it.each(looks)(
    'from the updates feed: the place the backend reports, with its layer, and the camera on it ($locale)',
    async ({ locale, colorScheme }) => {
      const { page, errors } = await startAsNewUser(session.browser, {
        language: locale,
        colorScheme,
        hooks: true,
      });
      await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
      await moveCameraTo(page, 32.4279, 53.688, 5);
      await page.click('[data-testid="updates-feed-header"]');
      // the newest place of the feed: "pl-5000", a citizen report in Tehran
      const first = page.locator('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]').first();
      await first.waitFor();
      await first.click();
      await page.waitForSelector('[data-testid="updates-feed-list"]', { state: 'detached' });
      await expectPlaceSheet(page, {
        title: locale === 'fa' ? 'تجمع در میدان 0' : 'Gathering at the square 0',
        layer: layerName(locale, 'layer_36'),
        description: demoDescription(locale),
      });
      const point = await serverPoint('pl-5000');
      await expectCameraOn(page, point.lat, point.lng, 0.0005);
      // no layer of the map draws this place: the pin of its layer marks it, as for a tapped place of a hidden layer
      await expect
        .poll(() => highlightPin(page), { timeout: 15_000 })
        .toMatch(/^highlight-icon-(pin-)?layer_36$/);
      await page.waitForTimeout(600);
      await shot(page, `feed-${locale}-${colorScheme}`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it.each([
    ...looks.map((l) => ({ ...l, device: 'phone', width: 390, height: 844 })),
    { locale: 'fa', colorScheme: 'light', device: 'desktop', width: 1280, height: 800 },
    { locale: 'en', colorScheme: 'dark', device: 'desktop', width: 1280, height: 800 },
  ] as const)(
    'from a server alert of the notifications feed: the evacuation area it names, the camera on it ($locale, $device)',
    async ({ locale, colorScheme, device, width, height }) => {
      const { page, errors } = await startAsNewUser(session.browser, {
        language: locale,
        colorScheme,
        width,
        height,
        hooks: true,
      });
      await page.waitForSelector('[data-testid="map-screen"] canvas');
      await moveCameraTo(page, 29.59, 52.53, 9);
      await page.click('[data-testid="tab-alerts"]');
      const row = page.locator('[data-alert-id="srv-alert-1"]');
      await row.waitFor({ timeout: 20_000 });
      await row.getByText(locale === 'fa' ? 'نمایش روی نقشه' : 'Show on map').click();
      await expect
        .poll(() => page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab'))
        .toBe('map');
      const area = dataLayers().find((l) => l.name === 'layer_33')!.features[0]!;
      expect(area.properties.publicId).toBe('demo-layer_33-1');
      await expectPlaceSheet(page, {
        title: titleOf(area.properties, locale),
        layer: layerName(locale, 'layer_33'),
        description: demoDescription(locale),
      });
      const point = await serverPoint('demo-layer_33-1');
      await expectCameraOn(page, point.lat, point.lng, 0.003);
      await page.waitForTimeout(600);
      await shot(page, `server-alert-${locale}-${colorScheme}-${device}`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

describe('a place of the DNS broadcast opened from its alert and from a zone alert', () => {
  const session = useChromium();
  // two publishers of the demo zones: the first has sent one place of the layer, the second that
  // place, then a place 1 km north of the centre of a zone drawn where the zone picker opens (the
  // country view), then an alert naming it
  let before: DnsLab;
  let after: DnsLab;
  const place = { lat: 32.4369, lng: 53.688 };
  const names = { fa: 'ایست بازرسی پل شمالی', en: 'North bridge checkpoint' };

  beforeAll(async () => {
    const now = Math.floor(Date.now() / 1000);
    const feature = (
      seq: bigint,
      featureId: number,
      at: { lat: number; lng: number },
      timestamp: number,
      properties: Record<string, string>,
    ): PublishedMessage => ({
      seq,
      message: {
        kind: 'feature',
        timestamp,
        featureId,
        layerKey: 'layer_1',
        geometryType: 0,
        coordinates: [Math.round(at.lng * 10000), Math.round(at.lat * 10000)],
        properties,
      },
    });
    const earlier = feature(4601n, 77000, { lat: 35.7, lng: 51.4 }, now - 3600, {
      publicId: 'bc-77000',
      'name:fa': 'پایگاه تهران',
      'name:en': 'Tehran base',
    });
    const messages: PublishedMessage[] = [
      earlier,
      feature(4602n, 77001, place, now, {
        publicId: 'bc-77001',
        'name:fa': names.fa,
        'name:en': names.en,
        description: 'نیروها خودروها را می‌گردند.',
        'description:en': 'Forces are searching cars.',
      }),
      {
        seq: 4603n,
        message: {
          kind: 'alert',
          timestamp: now,
          title: 'Checkpoint ahead',
          description: 'Avoid the north bridge.',
          featureId: 77001,
        },
        encoding: 'zlib',
      },
    ];
    before = await startDemoBroadcastLab([earlier]);
    after = await startDemoBroadcastLab(messages);
  });

  afterAll(async () => {
    await before?.stop();
    await after?.stop();
  });

  /** Writes one entry of the app's plain store (IndexedDB "app-plain-store", object store "kv"). */
  const putPlain = (page: Page, key: string, value: unknown) =>
    page.evaluate(
      ({ key, value }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('app-plain-store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(value, key);
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
      { key, value },
    );

  const restart = async (page: Page) => {
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await page.waitForSelector('[data-testid="map-screen"] canvas');
  };

  it.each(looks)(
    'shows the broadcast place with its title and layer, the camera on it, from both alerts ($locale)',
    { timeout: 180_000 },
    async ({ locale, colorScheme }) => {
      const { page, errors } = await startAsNewUser(session.browser, {
        language: locale,
        colorScheme,
        hooks: true,
      });
      // a zone drawn where the picker opens, while the app is online
      await page.waitForFunction(
        () => (globalThis as unknown as { __shellTestHooks?: unknown }).__shellTestHooks !== undefined,
      );
      await page.evaluate(
        () =>
          void (
            globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }
          ).__shellTestHooks.openGeofenceZones(),
      );
      await page.click('[data-testid="geofence-add-first"]');
      await expect
        .poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 })
        .toBe(true);
      await page.click('[data-testid="geofence-confirm"]');
      await page.fill('[data-testid="geofence-name"]', 'Home');
      await page.click('[data-testid="geofence-save"]');
      await page.waitForSelector('[data-testid="geofence-zone-row"]');
      // then international links go: offline mode, the broadcast polled through the first publisher's
      // resolver; its place of the layer is taken in (the zones mark how far they have looked)
      await putPlain(page, 'force_offline_override', true);
      await putPlain(page, 'dnsbcast_custom_resolvers', [before.resolver]);
      await restart(page);
      await expect
        .poll(() => secureStoreKeys(page), { timeout: 60_000, interval: 500 })
        .toContainEqual(expect.stringContaining('geofence-broadcast-watermarks'));
      // later the second publisher's place inside the zone and its alert arrive
      await putPlain(page, 'dnsbcast_custom_resolvers', [after.resolver]);
      await restart(page);

      const want = {
        title: names[locale],
        layer: layerName(locale, 'layer_1'),
        description: locale === 'fa' ? /خودروها/ : /searching cars/,
      };
      const roads = [
        { row: '[data-alert-id="dnsbcast-4603"]', name: 'broadcast-alert' },
        { row: '[data-alert-id^="geofence-"]', name: 'zone-alert' },
      ];
      for (const road of roads) {
        await moveCameraTo(page, 35.69, 51.39, 10);
        await page.click('[data-testid="tab-alerts"]');
        const row = page.locator(road.row).first();
        await row.waitFor({ timeout: 60_000 });
        await row.getByText(locale === 'fa' ? 'نمایش روی نقشه' : 'Show on map').click();
        await expect
          .poll(() => page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab'))
          .toBe('map');
        await expectPlaceSheet(page, want);
        await expectCameraOn(page, place.lat, place.lng, 0.0005);
        await page.waitForTimeout(600);
        await shot(page, `${road.name}-${locale}-${colorScheme}`);
        await page.keyboard.press('Escape');
        await page.locator('[data-testid="feature-card"]').waitFor({ state: 'detached' });
      }
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
