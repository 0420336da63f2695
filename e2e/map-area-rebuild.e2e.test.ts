import { describe, expect, it } from 'vitest';
import { useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// The map area follows the controller's states in the production bundle too, where class names
// are shortened: the locate-me control's permission request rebuilds the map area.

const areaVersion = (page: import('playwright-core').Page) =>
  page.evaluate(
    () =>
      (globalThis as unknown as { __reportTestHooks: { mapModel?: { areaVersion: number } } })
        .__reportTestHooks.mapModel?.areaVersion ?? -1,
  );

describe('map area rebuilds in the production bundle', () => {
  const session = useChromium();

  it('the location permission request rebuilds the map area', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', hooks: true });
    await page.waitForSelector('[data-testid="map-screen"] canvas');
    await expect.poll(() => areaVersion(page), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    const before = await areaVersion(page);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 35.7, longitude: 51.4 });
    await page.click('[data-testid="map-locate"]');
    await expect.poll(() => areaVersion(page), { timeout: 15_000 }).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
