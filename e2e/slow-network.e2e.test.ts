import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { setDemoNetwork, startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and the demo backend, whose delay fault holds
// back the answers of one path (or one query) for a set time: a slow request answered after a
// later one must not undo what the user did last.

const looks = [
  ['en', 'light'],
  ['fa', 'dark'],
] as const;

describe('a slow network', () => {
  const session = useChromium();

  for (const [language, scheme] of looks) {
    it(`keeps the last choice of a notification switch tapped twice while its first save is slow (${language}, ${scheme})`, { timeout: 120_000 }, async () => {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme, locale: language === 'fa' ? 'fa-IR' : 'en-US' });
      await page.click('[data-testid="tab-alerts"]');
      await page.click('[data-testid="notification-prefs-button"]');
      const toggle = page.locator('[data-testid="notification-prefs"] [role="switch"]').first();
      await toggle.waitFor();
      const before = await toggle.getAttribute('aria-checked');

      // the first save is held back; the second, tapped at once, would be answered first
      await setDemoNetwork('international', { '/api/v1/users/me/notification-prefs': { kind: 'delay', ms: 3000 } });
      const isSave = (r: { method(): string; url(): string }) => r.method() === 'PUT' && r.url().includes('/notification-prefs');
      const firstSave = page.waitForRequest(isSave);
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(before);
      // the held-back request has reached the backend before the delay is taken away
      await firstSave;
      await page.waitForTimeout(300);
      await setDemoNetwork('international', {});
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(before);
      // both answers are in: the switch still shows the last tap
      await page.waitForTimeout(5000);
      expect(await toggle.getAttribute('aria-checked')).toBe(before);
      await page.screenshot({ path: join(SCREENSHOTS, `slow-network-prefs-${language}-${scheme}.png`) });

      // and the server kept it: the page opened again shows it
      await page.click('[data-testid="notification-prefs-back"]');
      await page.waitForSelector('[data-testid="notification-prefs"]', { state: 'detached' });
      await page.click('[data-testid="notification-prefs-button"]');
      await toggle.waitFor();
      await page.waitForTimeout(1000);
      expect(await toggle.getAttribute('aria-checked')).toBe(before);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }

  for (const [language, scheme] of looks) {
    it(`keeps the user's own row on the leaderboard when a load begun before joining answers after it (${language}, ${scheme})`, { timeout: 120_000 }, async () => {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme, locale: language === 'fa' ? 'fa-IR' : 'en-US' });
      const nickname = `Shirin_${language}`;
      await page.click('[data-testid="tab-community"]');
      await page.click('[data-testid="community-leaderboard"]');
      await page.waitForSelector('[data-testid="leaderboard-join"]');
      await page.click('[data-testid="leaderboard-back"]');
      await page.waitForSelector('[data-testid="leaderboard-screen"]', { state: 'detached' });

      // the page opened again shows the board it has while it loads it anew; that answer is read
      // on the backend now and handed over only after the join below
      await setDemoNetwork('international', { '/api/v1/users/leaderboard?': { kind: 'delay', ms: 6000, answered: true } });
      const slowLoad = page.waitForRequest((r) => r.url().includes('/api/v1/users/leaderboard?'));
      await page.click('[data-testid="community-leaderboard"]');
      await page.waitForSelector('[data-testid="leaderboard-join"]');
      await slowLoad;
      await page.waitForTimeout(300);
      await setDemoNetwork('international', {});
      await page.fill('[data-testid="leaderboard-nickname"]', nickname);
      await page.click('[data-testid="leaderboard-join-save"]');
      const mine = page.locator('[data-testid="leaderboard-row"][data-mine]');
      await expect.poll(() => mine.count(), { timeout: 20_000 }).toBe(1);

      // the old answer has come in: the list still has the user's row
      await page.waitForTimeout(7000);
      expect(await mine.count()).toBe(1);
      expect(await mine.textContent()).toContain(nickname);
      expect(await page.locator('[data-testid="leaderboard-you"]').count()).toBe(1);
      await page.screenshot({ path: join(SCREENSHOTS, `slow-network-leaderboard-${language}-${scheme}.png`) });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
