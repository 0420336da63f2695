import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { brightness } from './screen-brightness';
import { setDemoNetwork, startAsNewUser } from './app-start';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app and the demo backend: the zone picker in both
// languages and themes, its locate-me button, a window that grows wider keeping the ring's radius,
// a theme changed while it is open, and the user's location drawn at once once the map holds the
// location permission (the browser's own geolocation, set by the test).

describe('zone picker', () => {
  const session = useChromium();

  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['fa', 'light'],
    ['fa', 'dark'],
  ] as const)('keeps the ring radius when the window widens and has a locate-me button (%s, %s)', async (language, colorScheme) => {
    const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme, hooks: true });
    await page.waitForFunction(() => (globalThis as unknown as { __shellTestHooks?: unknown }).__shellTestHooks !== undefined);
    await page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
    await page.click('[data-testid="geofence-add-first"]');
    await page.waitForSelector('[data-testid="geofence-picker"]');
    await expect.poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(800);
    expect(await page.locator('[data-testid="geofence-picker-locate"]').isVisible()).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, `zone-picker-${language}-${colorScheme}.png`) });
    const radius = await page.locator('[data-testid="geofence-radius"]').textContent();
    expect(radius).toMatch(/^(5 km|۵ کیلومتر)$/);

    // a wider window: the ring is wider, and its radius stays
    await page.setViewportSize({ width: 900, height: 844 });
    // the map follows the new size over a few frames (longer on a busy machine); the radius it settles on is the old one
    await expect.poll(() => page.locator('[data-testid="geofence-radius"]').textContent(), { timeout: 15_000 }).toBe(radius);
    // the ring follows the smaller side of the map: it stays on the screen
    const ring = (await page.locator('[data-testid="geofence-picker-ring"]').boundingBox())!;
    const map = (await page.locator('[data-testid="geofence-picker-map"]').boundingBox())!;
    expect(ring.height).toBeLessThan(map.height);
    expect(ring.width).toBeLessThan(map.width);
    if (language === 'en' && colorScheme === 'light') await page.screenshot({ path: join(SCREENSHOTS, 'zone-picker-wide-en-light.png') });
    // the editor shows the address looked up at the centre
    await page.click('[data-testid="geofence-confirm"]');
    await page.waitForSelector('[data-testid="geofence-editor"]');
    await expect.poll(() => page.locator('[data-testid="geofence-editor-address"]').count(), { timeout: 10_000 }).toBe(1);
    expect((await page.locator('[data-testid="geofence-editor-address"]').textContent())!.trim()).not.toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('follows a theme change while it is open: the map inside the ring turns dark', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light', hooks: true });
    await page.waitForFunction(() => (globalThis as unknown as { __shellTestHooks?: unknown }).__shellTestHooks !== undefined);
    await page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
    await page.click('[data-testid="geofence-add-first"]');
    await expect.poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 }).toBe(true);
    // a square inside the ring, below its pin
    const ring = (await page.locator('[data-testid="geofence-picker-ring"]').boundingBox())!;
    const inside = { x: ring.x + ring.width / 2 - 20, y: ring.y + ring.height * 0.7, width: 40, height: 40 };
    await expect.poll(() => brightness(page, inside), { timeout: 15_000 }).toBeGreaterThan(180);
    const radius = await page.locator('[data-testid="geofence-radius"]').textContent();

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => brightness(page, inside), { timeout: 15_000 }).toBeLessThan(90);
    await page.screenshot({ path: join(SCREENSHOTS, 'zone-picker-turned-dark-en.png') });
    // the zone being chosen stays as it was
    expect(await page.locator('[data-testid="geofence-radius"]').textContent()).toBe(radius);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // the domestic basemap names its provider in the map's corner
  it.each([
    ['fa', 'light'],
    ['en', 'dark'],
  ] as const)('shows the domestic map’s attribution clear of its button, and not hidden (%s, %s)', async (language, colorScheme) => {
    await setDemoNetwork('intranet', {});
    try {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme, hooks: true });
      await page.waitForFunction(() => (globalThis as unknown as { __shellTestHooks?: unknown }).__shellTestHooks !== undefined);
      await page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
      await page.click('[data-testid="geofence-add-first"]');
      await expect.poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 }).toBe(true);
      // its text comes with the basemap's sources
      const inner = page.locator('[data-testid="geofence-picker-map"] .maplibregl-ctrl-attrib-inner');
      await expect.poll(() => inner.textContent(), { timeout: 15_000 }).toMatch(/Domestic map/);
      await page.waitForTimeout(300);
      const attribution = await page.evaluate(() => {
        const box = document.querySelector('[data-testid="geofence-picker-map"] .maplibregl-ctrl-attrib')!;
        const range = document.createRange();
        range.selectNodeContents(box.querySelector('.maplibregl-ctrl-attrib-inner')!);
        const text = range.getBoundingClientRect();
        const button = box.querySelector('.maplibregl-ctrl-attrib-button')!.getBoundingClientRect();
        const whole = box.getBoundingClientRect();
        // what a tap at its top and bottom edges reaches
        const edges = [whole.top + 2, whole.bottom - 2].map((y) => box.contains(document.elementFromPoint(whole.left + whole.width / 2, y)));
        return { overlap: Math.max(0, Math.min(text.right, button.right) - Math.max(text.left, button.left)), edges };
      });
      await page.screenshot({ path: join(SCREENSHOTS, `zone-picker-attribution-${language}-${colorScheme}.png`) });
      expect(attribution).toEqual({ overlap: 0, edges: [true, true] });
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      await setDemoNetwork('international', {});
    }
  });
  it.each([
    ['en', 'light', 'Tehran, Enghelab'],
    ['fa', 'dark', 'تهران، انقلاب'],
  ] as const)('draws the user’s location at once when the map holds the permission; the editor names the place (%s, %s)', async (language, colorScheme, place) => {
    const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme, hooks: true });
    // the user stands in central Tehran and lets the map find them
    await page.context().grantPermissions(['geolocation'], { origin: backendUrl() });
    await page.context().setGeolocation({ latitude: 35.7, longitude: 51.4 });
    await page.click('[data-testid="map-locate"]');
    await page.waitForSelector('[data-testid="nearby-sheet"]', { timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="nearby-sheet"]', { state: 'detached' });
    await page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
    await page.click('[data-testid="geofence-add-first"]');
    await expect.poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 }).toBe(true);
    // the picker opens where the map is, the user's dot in the ring, without a tap on locate-me
    const dot = page.locator('[data-testid="geofence-picker-map"] .map-user-location');
    await dot.waitFor({ timeout: 15_000 });
    const ring = (await page.locator('[data-testid="geofence-picker-ring"]').boundingBox())!;
    const at = (await dot.boundingBox())!;
    expect(Math.hypot(at.x + at.width / 2 - (ring.x + ring.width / 2), at.y + at.height / 2 - (ring.y + ring.height / 2))).toBeLessThan(ring.width / 2);
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SCREENSHOTS, `zone-picker-located-${language}-${colorScheme}.png`) });
    // the editor names the city and district in the language, joined by its comma
    await page.click('[data-testid="geofence-confirm"]');
    await page.waitForSelector('[data-testid="geofence-editor"]');
    expect(await page.locator('[data-testid="geofence-editor-place"]').textContent()).toMatch(new RegExp(`^${place}`));
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
