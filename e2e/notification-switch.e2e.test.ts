import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and the demo backend: the browser has refused
// notifications for this site for good (it will not ask again), and the settings hub's "Security
// alerts" switch says so, and how to allow them in the site's settings, instead of doing nothing.

describe('the security alerts switch after the browser refused notifications', () => {
  const session = useChromium();

  it('says that notifications are blocked and how to allow them for this site', async () => {
    for (const [language, scheme, width] of [
      ['en', 'light', 390],
      ['fa', 'dark', 390],
      ['en', 'dark', 1280],
    ] as const) {
      const { page, errors } = await startAsNewUser(session.browser, {
        language,
        colorScheme: scheme,
        width,
        height: 844,
      });
      // what a browser answers once the user blocked notifications for the site
      await page.evaluate(() => {
        Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
        Notification.requestPermission = () => Promise.resolve('denied');
      });
      await page.click('[data-testid="tab-settings"]');
      await page.click('[data-testid="hub-app-settings-header"]');
      await page.click('[data-testid="row-security-alerts"]');
      const toast = page.locator('[data-testid="toast"]', {
        hasText:
          language === 'en' ? 'Notifications are blocked for this site' : 'اعلان‌ها برای این سایت مسدود است',
      });
      await toast.waitFor();
      expect(await toast.textContent()).toContain(
        language === 'en' ? 'set Notifications to Allow' : '«اجازه»',
      );
      await expect.poll(async () => ((await toast.boundingBox())?.y ?? -1) >= 0).toBe(true);
      await page.screenshot({
        path: join(SCREENSHOTS, `notifications-blocked-${language}-${scheme}-${width}.png`),
      });
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });
});
