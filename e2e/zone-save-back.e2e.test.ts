import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and the demo backend: a zone is saved from the
// zone picker, and the first browser Back afterwards closes the zone list at once (no history
// entry of the picker or the editor is left behind).

describe('back after saving a zone', () => {
  const session = useChromium();

  it('the first Back after saving closes the zone list; the map tab is shown again', async () => {
    for (const [language, scheme] of [
      ['en', 'light'],
      ['fa', 'dark'],
    ] as const) {
      const { page, errors } = await startAsNewUser(session.browser, {
        language,
        colorScheme: scheme,
        hooks: true,
      });
      await page.evaluate(
        () =>
          void (
            globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }
          ).__shellTestHooks.openGeofenceZones(),
      );
      await page.click('[data-testid="geofence-add-first"]');
      await page.waitForSelector('[data-testid="geofence-picker"]');
      await expect
        .poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 })
        .toBe(true);
      await page.click('[data-testid="geofence-confirm"]');
      await page.waitForSelector('[data-testid="geofence-editor"]');
      await page.fill('[data-testid="geofence-name"]', language === 'en' ? 'Home' : 'خانه');
      await page.click('[data-testid="geofence-save"]');
      await page.waitForSelector('[data-testid="geofence-zone-row"]');
      await page.waitForSelector('[data-testid="geofence-picker"]', { state: 'detached' });
      await page.screenshot({ path: join(SCREENSHOTS, `zone-saved-before-back-${language}-${scheme}.png`) });
      await page.goBack();
      await page.waitForSelector('[data-testid="geofence-zones"]', { state: 'detached', timeout: 5_000 });
      expect(await page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab')).toBe('map');
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });
});
