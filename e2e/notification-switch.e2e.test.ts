/*
 * Taps the security alerts row in a newly onboarded app and reads the toast that answers, once per
 * combination of language, theme and width. The two blocks differ in when they alter the browser's
 * Notification: the first patches the page after the app has started, the second removes the
 * interface before the app's first script runs. Each round has its own context and closes it, so
 * neither the patch nor the app's state reaches the next round.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { completeOnboarding } from './onboarding';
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
        // The permission is a read-only accessor, so plain assignment would not change it and a
        // getter has to be defined over it. requestPermission is replaced as well, so that both
        // ways of asking give the same answer.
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
      // Playwright counts an element above the viewport as visible, so the top edge is polled
      // until it is on screen. A missing box counts as -1 and keeps the poll going.
      await expect.poll(async () => ((await toast.boundingBox())?.y ?? -1) >= 0).toBe(true);
      await page.screenshot({
        path: join(SCREENSHOTS, `notifications-blocked-${language}-${scheme}-${width}.png`),
      });
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });
});

describe('the security alerts switch in a browser that has no notifications', () => {
  const session = useChromium();

  it('says that this browser cannot show them, instead of doing nothing', async () => {
    for (const [language, scheme, width] of [
      ['en', 'light', 390],
      ['fa', 'dark', 1280],
    ] as const) {
      // This helper hands over the page before the app is opened, which leaves room to register
      // the init script; completeOnboarding does the first navigation.
      const { context, page } = await newPhonePage(session.browser, { colorScheme: scheme, width, height: 844 });
      page.setDefaultTimeout(30_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // a browser without the notification interface, from the page's first script on
      await context.addInitScript(() => {
        // Init scripts run ahead of the page's own scripts, but only on navigations after they are
        // registered, so this must stay before completeOnboarding.
        delete (window as { Notification?: unknown }).Notification;
      });
      await completeOnboarding(page, language === 'en');
      await page.click('[data-testid="tab-settings"]');
      await page.click('[data-testid="hub-app-settings-header"]');
      await page.click('[data-testid="row-security-alerts"]');
      const toast = page.locator('[data-testid="toast"]', {
        hasText: language === 'en' ? 'This browser cannot show notifications' : 'این مرورگر نمی‌تواند اعلان نشان دهد',
      });
      await toast.waitFor();
      expect(await toast.textContent()).toContain(language === 'en' ? 'inside the app while it is open' : 'درون خود برنامه');
      // The tap must leave the switch off, as nothing was turned on.
      expect(await page.locator('[data-testid="row-security-alerts-knob"]').getAttribute('aria-checked')).toBe('false');
      // Endless animations never stop running, so they are exempt; without that this wait would
      // time out whenever one is on screen.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SCREENSHOTS, `notifications-unsupported-${language}-${scheme}-${width}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
