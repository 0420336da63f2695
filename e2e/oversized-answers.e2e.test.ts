import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium on the built app and the demo backend, whose list answers (news, the
// places feed, the leaderboard) the browser swells in flight to thousands of entries: each list
// shows one page of what it asked for and the app stays usable.

const COPIES = 3000;

/** Answers the request with the backend's own answer, its list under "data" repeated to `COPIES` entries of distinct ids. */
async function swell(route: Route, id: (i: number) => unknown): Promise<void> {
  const real = await route.fetch();
  const body = (await real.json()) as { data?: Record<string, unknown>[] };
  const first = body.data?.[0];
  if (!first) return route.fulfill({ response: real });
  const data = Array.from({ length: COPIES }, (_, i) => ({ ...first, ...(id(i) as object) }));
  await route.fulfill({ response: real, json: { ...body, data } });
}

const count = (page: Page, sel: string) => page.locator(sel).count();

describe('oversized list answers', () => {
  const session = useChromium();

  for (const [language, scheme] of [
    ['en', 'light'],
    ['fa', 'dark'],
  ] as const) {
    it(`shows one page of news, places and leaders and stays usable (${language}, ${scheme})`, { timeout: 150_000 }, async () => {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme, locale: language === 'fa' ? 'fa-IR' : 'en-US' });
      await page.route(/\/api\/v1\/news\?/, (r) => swell(r, (i) => ({ id: 900_000 + i })));
      await page.route(/\/api\/v1\/features\/feed\?/, (r) => swell(r, (i) => ({ id: 900_000 + i, publicId: `big-${i}` })));
      await page.route(/\/api\/v1\/users\/leaderboard\?/, (r) => swell(r, (i) => ({ rank: i + 1, nickname: `leader_${i}` })));

      await page.click('[data-testid="tab-feed"]');
      await page.waitForSelector('[data-testid="news-card"]');
      expect(await count(page, '[data-testid="news-card"]')).toBe(20);
      await page.click('[data-testid="feed-tab-reports"]');
      await page.waitForSelector('[data-testid="feed-item-card"]');
      expect(await count(page, '[data-testid="feed-item-card"]')).toBeLessThanOrEqual(50);
      await page.screenshot({ path: join(SCREENSHOTS, `oversized-feed-${language}-${scheme}.png`), timeout: 10_000 });

      await page.click('[data-testid="tab-community"]');
      await page.click('[data-testid="community-leaderboard"]');
      await page.waitForSelector('[data-testid="leaderboard-row"]');
      expect(await count(page, '[data-testid="leaderboard-row"]')).toBeLessThanOrEqual(20);
      await page.screenshot({ path: join(SCREENSHOTS, `oversized-leaderboard-${language}-${scheme}.png`), timeout: 10_000 });
      // the app still answers a tap at once
      await page.click('[data-testid="leaderboard-back"]', { timeout: 10_000 });
      await page.waitForSelector('[data-testid="leaderboard-screen"]', { state: 'detached', timeout: 10_000 });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
