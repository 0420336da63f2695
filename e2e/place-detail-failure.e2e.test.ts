import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { setDemoNetwork, startAsNewUser } from './app-start';

// Starts Debian's chromium on the built app and the demo backend, whose places endpoint is made to
// fail (HTTP 500, a body cut off mid-document): a place opened from
// the citizen-reports feed still shows the name and layer its card showed, and shows the server's
// details once the backend answers again. A slow answer (held back by the backend's delay fault)
// shows the sheet's spinner until the details come.

const faults = [
  ['a server error', { kind: 'status', status: 500, body: 'oops' }],
  ['a malformed body', { kind: 'malformed' }],
] as const;

describe('a place opened from the feed while its details cannot be had', () => {
  const session = useChromium();

  for (const [language, scheme] of [
    ['en', 'light'],
    ['fa', 'dark'],
  ] as const) {
    it(`keeps the card's name and layer, then shows the details (${language}, ${scheme})`, { timeout: 120_000 }, async () => {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme, locale: language === 'fa' ? 'fa-IR' : 'en-US' });
      await page.click('[data-testid="tab-feed"]');
      await page.click('[data-testid="feed-tab-reports"]');
      const card = page.locator('[data-testid="feed-item-card"]').first();
      await card.waitFor();
      const title = (await card.locator('span[dir="auto"]').first().textContent())!.trim();
      const layer = (await card.locator('[data-testid="feed-layer-chip"]').textContent())!.trim();
      expect(title).not.toBe('');

      for (const [name, fault] of faults) {
        await setDemoNetwork('international', { '/api/v1/features/pl-': fault });
        await card.click();
        const sheet = page.locator('[data-testid="feature-sheet"]');
        await sheet.locator('[data-testid="feature-title"]').waitFor();
        await expect.poll(() => page.locator('[data-testid="feature-sheet-loading"]').count(), { timeout: 40_000 }).toBe(0);
        expect(await sheet.locator('[data-testid="feature-title"]').textContent(), name).toBe(title);
        expect(await sheet.locator('[data-testid="feature-layer-chip"]').textContent(), name).toBe(layer);
        await page.screenshot({ path: join(SCREENSHOTS, `place-detail-failure-${language}-${scheme}-${fault.kind}.png`) });
        await page.click('[data-testid="sheet-close"]');
        await sheet.waitFor({ state: 'detached' });
      }

      // the backend answers again: the same tap shows the server's description
      await setDemoNetwork('international', {});
      await card.click();
      await page.locator('[data-testid="feature-sheet"] [data-testid="feature-description"]').waitFor();
      expect(await page.locator('[data-testid="feature-sheet"] [data-testid="feature-title"]').textContent()).toBe(title);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }

  it('shows its spinner while a slow answer is on its way, then the details', { timeout: 120_000 }, async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'light', locale: 'fa-IR' });
    await page.click('[data-testid="tab-feed"]');
    await page.click('[data-testid="feed-tab-reports"]');
    const card = page.locator('[data-testid="feed-item-card"]').first();
    await card.waitFor();
    const title = (await card.locator('span[dir="auto"]').first().textContent())!.trim();
    await setDemoNetwork('international', { '/api/v1/features/pl-': { kind: 'delay', ms: 4000 } });
    await card.click();
    const sheet = page.locator('[data-testid="feature-sheet"]');
    await sheet.locator('[data-testid="feature-sheet-loading"]').waitFor({ timeout: 3000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'place-detail-failure-fa-light-slow.png') });
    await sheet.locator('[data-testid="feature-description"]').waitFor({ timeout: 40_000 });
    expect(await sheet.locator('[data-testid="feature-sheet-loading"]').count()).toBe(0);
    expect(await sheet.locator('[data-testid="feature-title"]').textContent()).toBe(title);
    await setDemoNetwork('international', {});
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
