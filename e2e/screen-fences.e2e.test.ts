import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and the demo backend: a sheet whose view throws
// shows its own failure (text, retry, close), the fault is reported once, and the tab bar and the
// map go on working.

describe('a failing screen stays inside its fence', () => {
  const session = useChromium();

  it('a sheet whose view throws shows its failure and is reported; the map tab still works', async () => {
    for (const [language, scheme] of [
      ['en', 'light'],
      ['fa', 'dark'],
    ] as const) {
      const { page, errors } = await startAsNewUser(session.browser, {
        language,
        colorScheme: scheme,
        hooks: true,
      });
      const reports: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/stand-in/error-reports')) reports.push(r.postData() ?? '');
      });
      await page.evaluate(() =>
        (
          window as unknown as { __shellTestHooks: { openFailingSheet: () => void } }
        ).__shellTestHooks.openFailingSheet(),
      );
      const failure = page.locator('[data-testid="snap-sheet"] [data-testid="screen-failure"]');
      await failure.waitFor();
      expect(await failure.textContent()).toContain(
        language === 'en' ? 'Something went wrong' : 'مشکلی پیش آمد',
      );
      expect(await page.locator('[data-testid="screen-failure-retry"]').isVisible()).toBe(true);
      // the sheet has finished rising: its retry button is well inside the window
      await expect
        .poll(
          async () =>
            ((await page.locator('[data-testid="screen-failure-retry"]').boundingBox())?.y ?? 9999) < 700,
        )
        .toBe(true);
      await page.screenshot({ path: join(SCREENSHOTS, `screen-failure-sheet-${language}-${scheme}.png`) });
      await expect
        .poll(() => reports.some((r) => r.includes('view failed on purpose')), { timeout: 10_000 })
        .toBe(true);
      // the page itself never saw an uncaught error: the root stays mounted
      expect(errors).toEqual([]);
      expect(await page.locator('#root > *').count()).toBeGreaterThan(0);
      await page.click('[data-testid="screen-failure-close"]');
      await page.waitForSelector('[data-testid="snap-sheet"]', { state: 'detached' });
      // the tab bar and the map go on
      await page.click('[data-testid="tab-alerts"]');
      await page.waitForSelector('[data-testid="tab-shell"][data-selected-tab="alerts"]');
      await page.click('[data-testid="tab-map"]');
      await page.waitForSelector('[data-testid="tab-shell"][data-selected-tab="map"]');
      expect(await page.locator('[data-testid="tab-page-map"] canvas').first().isVisible()).toBe(true);
      await page.context().close();
    }
  });
});
