import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { setDemoNetwork, startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and a demo backend whose network is cut to
// domestic servers before the first start, then restored: what each screen shows on the way back.

/** How much longer the map waits before each further try at its tile metadata (4 s, 8 s, 12 s). */
const MAP_RETRY_STEP = 4000;

/** Taps a list's "try again" (once more while the app has not yet seen the backend back) until its items show. */
async function retryUntilShown(page: Page, notice: string, item: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await page.locator(item).count()) > 0) return true;
        const retry = page.locator(`[data-testid="${notice}-retry"]`);
        if ((await retry.count()) > 0 && (await retry.getAttribute('aria-busy')) !== 'true') await retry.click();
        return false;
      },
      { timeout: 60_000, interval: 1000 },
    )
    .toBe(true);
}

describe('a first start on a cut day, and the way back', () => {
  const session = useChromium();
  afterEach(async () => {
    await setDemoNetwork('international');
  });

  it('the community room, unreachable at the first start, shows its messages once the backend answers again', async () => {
    await setDemoNetwork('intranet');
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'dark' });
    await page.click('[data-testid="tab-community"]');
    const room = page.locator('[data-testid="community-tab"]');
    await expect.poll(() => room.innerText()).toContain('اکنون دسترسی به گفت‌وگو ممکن نیست');
    expect(await room.locator('[data-testid="chat-bubble"]').count()).toBe(0);

    await setDemoNetwork('international');
    // the room's live copy brings what the room holds, not an empty room
    const welcome = room.locator('[data-testid="chat-bubble"]').filter({ hasText: 'Welcome to the community room' });
    await welcome.waitFor({ timeout: 60_000 });
    await expect.poll(() => room.locator('[data-testid="chat-pinned"]').textContent()).toContain('Welcome to the community room');
    expect(await room.innerText()).not.toContain('هنوز پیامی نیست');
    await page.screenshot({ path: join(SCREENSHOTS, 'cut-day-community-back-fa-dark.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['en', 'light', 'Something went wrong. Please try again.', 'Try again'],
    ['fa', 'dark', 'مشکلی پیش آمد. لطفاً دوباره تلاش کنید.', 'دوباره امتحان کنید'],
  ] as const)('news, citizen reports and the leaderboard say they could not load, and load on "try again" once the backend answers (%s, %s)', { timeout: 240_000 }, async (language, colorScheme, failedText, retryText) => {
    await setDemoNetwork('intranet');
    const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme });
    const shot = (what: string) => page.screenshot({ path: join(SCREENSHOTS, `cut-day-${what}-${language}-${colorScheme}.png`) });
    const expectFailure = async (notice: string) => {
      const box = page.locator(`[data-testid="${notice}"]`);
      await box.waitFor({ timeout: 30_000 });
      expect(await box.innerText()).toContain(failedText);
      expect(await page.locator(`[data-testid="${notice}-retry"]`).innerText()).toContain(retryText);
      // a failed load is not shown as an empty list
      expect(await page.locator('[data-testid="feed-empty-text"], [data-testid="leaderboard-message"]').count()).toBe(0);
    };

    await page.click('[data-testid="tab-feed"]');
    await expectFailure('news-load-failed');
    await shot('news-failed');
    await page.click('[data-testid="feed-tab-reports"]');
    await expectFailure('reports-load-failed');
    await page.click('[data-testid="tab-community"]');
    await page.click('[data-testid="community-leaderboard"]');
    await expectFailure('leaderboard-load-failed');
    expect(await page.locator('[data-testid="leaderboard-participants"]').count()).toBe(0);
    await shot('leaderboard-failed');

    await setDemoNetwork('international');
    await retryUntilShown(page, 'leaderboard-load-failed', '[data-testid="leaderboard-row"]');
    expect(await page.locator('[data-testid="leaderboard-participants"]').count()).toBe(1);
    await page.click('[data-testid="leaderboard-back"]');
    await page.click('[data-testid="tab-feed"]');
    await retryUntilShown(page, 'reports-load-failed', '[data-testid="feed-item-card"]');
    await page.click('[data-testid="feed-tab-news"]');
    await retryUntilShown(page, 'news-load-failed', '[data-testid="news-card"]');
    await shot('news-back');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('news, citizen reports and the leaderboard that failed in the cut fill themselves once the network is back, untapped (fa, light)', { timeout: 180_000 }, async () => {
    await setDemoNetwork('intranet');
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'light' });
    await page.click('[data-testid="tab-feed"]');
    await page.locator('[data-testid="news-load-failed"]').waitFor({ timeout: 30_000 });
    await page.click('[data-testid="feed-tab-reports"]');
    await page.locator('[data-testid="reports-load-failed"]').waitFor({ timeout: 30_000 });
    await page.click('[data-testid="tab-community"]');
    await page.click('[data-testid="community-leaderboard"]');
    await page.locator('[data-testid="leaderboard-load-failed"]').waitFor({ timeout: 30_000 });

    // the backend answers again and the device says its network changed: the app checks at once
    await setDemoNetwork('international');
    await page.evaluate(() => globalThis.dispatchEvent(new Event('online')));
    await page.locator('[data-testid="leaderboard-row"]').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-testid="leaderboard-load-failed"]').count()).toBe(0);
    await page.click('[data-testid="leaderboard-back"]');
    // the feed tab stays as it was left (reports shown): what it shows now it loaded by itself
    await page.click('[data-testid="tab-feed"]');
    await page.locator('[data-testid="reports-list"] [data-testid="feed-item-card"]').first().waitFor({ timeout: 15_000 });
    await page.click('[data-testid="feed-tab-news"]');
    await page.locator('[data-testid="news-card"]').first().waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-testid="news-load-failed"]').count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'cut-day-news-refilled-fa-light.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"Server unreachable" goes once the backend answers again, also after the map has stopped retrying (fa, light)', { timeout: 90_000 }, async () => {
    // the backend answers, but not its tile metadata: the map retries three times and gives up
    await setDemoNetwork('international', { '/api/v1/tiles.json': { kind: 'status', status: 503, body: 'down' } });
    // the page's clock is moved past the map's retry timers rather than waited out
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'light', hooks: true, fakeClock: true });
    let metadataReads = 0;
    let metadataAnswers = 0;
    const isMetadata = (r: Request) => new URL(r.url()).pathname === '/api/v1/tiles.json';
    page.on('request', (r) => {
      if (isMetadata(r)) metadataReads++;
    });
    const answered = (r: Request) => {
      if (isMetadata(r)) metadataAnswers++;
    };
    page.on('requestfinished', answered);
    page.on('requestfailed', answered);
    const banner = page.locator('[data-testid="connection-banner"]');
    await expect.poll(() => banner.getAttribute('data-state'), { timeout: 30_000 }).toBe('serverUnreachable');
    expect(await banner.innerText()).toContain('سرور در دسترس نیست');
    // the retries 4 s, 8 s and 12 s apart, then nothing more: each waiting retry is brought on at
    // once, until the third has been made and answered and no further one waits
    const retries = () =>
      page.evaluate(() => {
        const c = (window as unknown as { __reportTestHooks: { controller: { serverRetryCount: number; serverRetryTimer: unknown } } }).__reportTestHooks.controller;
        return { made: c.serverRetryCount, waiting: c.serverRetryTimer !== undefined };
      });
    await expect
      .poll(
        async () => {
          const r = await retries();
          if (r.waiting) await page.clock.fastForward(MAP_RETRY_STEP * r.made);
          return r.made >= 3 && !r.waiting && metadataAnswers === metadataReads;
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true);
    expect(metadataReads).toBeGreaterThanOrEqual(3);
    // the time the last step would take again: the banner stays
    await page.clock.fastForward(MAP_RETRY_STEP * 3 + 1000);
    expect(await banner.getAttribute('data-state')).toBe('serverUnreachable');
    await page.screenshot({ path: join(SCREENSHOTS, 'cut-day-server-unreachable-fa-light.png') });

    // the metadata is back; the user opens the news, which the backend answers
    await setDemoNetwork('international', {});
    await page.click('[data-testid="tab-feed"]');
    await page.locator('[data-testid="news-card"]').first().waitFor({ timeout: 30_000 });
    await page.click('[data-testid="tab-map"]');
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'cut-day-server-back-fa-light.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
