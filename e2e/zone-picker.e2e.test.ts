import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and the demo backend: the zone picker in both
// languages and themes, its locate-me button, and a window that grows wider keeping the ring's radius.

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
});
