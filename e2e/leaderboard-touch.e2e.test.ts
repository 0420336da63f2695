import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';
import { recordPointerTypes, touchDrag } from './touch-input';

// Starts Debian's chromium with a touch screen against the built app and the demo backend: a finger
// pulling the leaderboard down reads it again from the server, and a long rank shrinks into its box.

describe('leaderboard on a touch screen', () => {
  const session = useChromium();

  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['fa', 'light'],
    ['fa', 'dark'],
  ] as const)('a pull reads the leaderboard again; a long rank fits its box (%s, %s)', async (language, colorScheme) => {
    const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme });
    let reads = 0;
    // the server's list, with the last row's rank made long
    await page.route(/\/users\/leaderboard\?/, async (route) => {
      reads++;
      const response = await route.fetch();
      const body = (await response.json()) as { data: { rank: number }[] };
      const last = body.data[body.data.length - 1];
      if (last) last.rank = 1234567;
      await route.fulfill({ response, json: body });
    });
    await page.tap('[data-testid="tab-community"]');
    // the composer keeps the tab bar's clearance (16 without a system inset) and 56 free under it
    const composer = page.locator('[data-testid="chat-composer"]');
    await composer.waitFor();
    expect(await composer.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(`${8 + 16 + 56}px`);
    await page.tap('[data-testid="community-leaderboard"]');
    await page.waitForSelector('[data-testid="leaderboard-row"]');
    await expect.poll(() => reads).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    const before = reads;

    const ranks = await page.locator('[data-testid="leaderboard-rank"]').evaluateAll((els) => els.map((e) => ({ box: e.getBoundingClientRect().width, text: e.scrollWidth, scale: Number(e.querySelector('[data-scale]')?.getAttribute('data-scale') ?? 1) })));
    for (const r of ranks) expect(r.text).toBeLessThanOrEqual(r.box + 0.5);
    expect(ranks[ranks.length - 1]!.scale).toBeLessThan(1);
    expect(ranks[0]!.scale).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, `leaderboard-${language}-${colorScheme}.png`) });

    const pointerTypes = await recordPointerTypes(page);
    const body = (await page.locator('[data-testid="leaderboard-body"]').boundingBox())!;
    await touchDrag(page.context(), page, body.x + body.width / 2, body.y + 20, body.y + 260);
    await expect.poll(() => reads, { timeout: 5000 }).toBeGreaterThan(before);
    expect(await pointerTypes()).toContain('pointercancel:touch');
    expect(await pointerTypes()).not.toContain('pointerup:touch');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
