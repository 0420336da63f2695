import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// The built app against the demo backend's seed feed, in Debian's chromium: every feed entry and
// every report of "my reports" shows its layer's own badge (the layer colour with the layer's
// symbol), and a report that became a place is titled and labelled with that place's layer and
// opens its comment room. The demo backend links no report to a place, so the listing of my
// reports is given one linked to the demo place of the Basij bases layer.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOTS, `feed-badges-${name}.png`) });

/** Every matched element holds a layer badge drawing a symbol picture. */
async function everyHasSymbolBadge(
  page: Page,
  selector: string,
): Promise<{ rows: number; withBadge: number }> {
  return page.evaluate((sel) => {
    const rows = [...document.querySelectorAll(sel)];
    const withBadge = rows.filter((r) => r.querySelector('[data-testid="layer-badge"] img')).length;
    return { rows: rows.length, withBadge };
  }, selector);
}

describe('layer badges of the feeds and my reports', () => {
  const session = useChromium();

  for (const [language, scheme] of [
    ['en', 'light'],
    ['fa', 'dark'],
  ] as const) {
    it(
      `the ticker, the list, the feed cards and my reports show the layer's badge (${language}, ${scheme})`,
      { timeout: 150_000 },
      async () => {
        const { page, errors } = await startAsNewUser(session.browser, {
          locale: language === 'fa' ? 'fa-IR' : 'en-US',
          colorScheme: scheme,
          language,
          hooks: true,
        });
        await page.route('**/api/v1/reports/mine', async (route) => {
          const answer = await route.fetch();
          await route.fulfill({
            response: answer,
            json: {
              reports: [
                {
                  id: 'linked',
                  status: 'verified',
                  createdAt: '2026-12-01T10:00:00Z',
                  feature: {
                    publicId: 'demo-evin',
                    layerId: '1',
                    city: 'تهران',
                    cityEn: 'Tehran',
                    reactions: { likes: 3, dislikes: 1 },
                  },
                },
                { id: 'plain', status: 'pending', createdAt: '2026-12-02T10:00:00Z' },
              ],
            },
          });
        });

        await page.waitForSelector('[data-testid="updates-feed-ticker"] [data-testid="layer-badge"] img', {
          timeout: 30_000,
        });
        expect(await page.locator('[data-testid="feed-layer-badge"]').count()).toBe(0);
        await page.waitForTimeout(500);
        await shot(page, `ticker-${language}-${scheme}`);
        await page.click('[data-testid="updates-feed-header"]');
        await page.waitForSelector('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]');
        // each row's badge shows once its layer's picture is read: every row gets one
        const listSelector = '[data-testid="updates-feed-list"] [data-testid="feed-item-card"]';
        await expect.poll(async () => {
          const list = await everyHasSymbolBadge(page, listSelector);
          return list.rows > 0 && list.withBadge === list.rows;
        }).toBe(true);
        await page.waitForTimeout(300);
        await shot(page, `updates-list-${language}-${scheme}`);
        await page.click('[data-testid="updates-feed-header"]');

        await page.click('[data-testid="tab-feed"]');
        await page.click('[data-testid="feed-tab-reports"]');
        await page.waitForSelector('[data-testid="feed-item-card"] [data-testid="layer-badge"] img');
        await expect.poll(async () => {
          const cards = await everyHasSymbolBadge(page, '[data-testid="feed-item-card"]');
          return cards.rows > 0 && cards.withBadge === cards.rows;
        }).toBe(true);
        // the layer chip's text is readable on the chip itself
        const contrast = await page
          .locator('[data-testid="feed-layer-chip"]')
          .first()
          .evaluate((el) => {
            const rgb = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number);
            const lum = ([r, g, b]: number[]) => {
              const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
              return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!);
            };
            let under: Element | null = el.parentElement;
            while (under && rgb(getComputedStyle(under).backgroundColor)[3] === 0)
              under = under.parentElement;
            const base = rgb(getComputedStyle(under!).backgroundColor);
            const [r, g, b, a = 1] = rgb(getComputedStyle(el).backgroundColor);
            const chip = [r!, g!, b!].map((v, i) => v * a + base[i]! * (1 - a));
            const text = rgb(getComputedStyle(el).color);
            const [l1, l2] = [lum(text), lum(chip)].sort((x, y) => y - x);
            return (l1! + 0.05) / (l2! + 0.05);
          });
        expect(contrast).toBeGreaterThanOrEqual(4.4);
        await page.waitForTimeout(300);
        await shot(page, `feed-cards-${language}-${scheme}`);

        await page.evaluate(
          () =>
            (
              window as unknown as { __reportTestHooks: { openMyReports(): unknown } }
            ).__reportTestHooks.openMyReports() && undefined,
        );
        const tile = page.locator('[data-testid="my-report-tile"]');
        await tile.waitFor();
        const card = page.locator('[data-testid="my-report-card"]');
        await card.waitFor();
        const layerName = language === 'fa' ? 'پایگاه‌های بسیج' : 'Basij bases';
        // a place without a name is titled with its layer, and its meta line names that layer
        expect((await tile.locator('[data-testid="my-report-title"]').textContent())?.trim()).toBe(layerName);
        expect((await tile.locator('[data-testid="my-report-layer-chip"]').textContent())?.trim()).toBe(
          layerName,
        );
        expect((await card.locator('[data-testid="my-report-layer-chip"]').textContent())?.trim()).toBe(
          language === 'fa' ? 'گزارش‌های شهروندی' : 'Citizen reports',
        );
        expect(await tile.locator('[data-testid="layer-badge"] img').count()).toBeGreaterThan(0);
        expect(await card.locator('[data-testid="layer-badge"] img').count()).toBeGreaterThan(0);
        await page.waitForTimeout(400);
        await shot(page, `my-reports-${language}-${scheme}`);

        // "Comments" opens the place's comment room
        await tile.locator('[data-testid="my-report-comments"]').click();
        await page
          .locator('[data-testid="chat-room"] [data-testid="feature-summary"]')
          .waitFor({ timeout: 20_000 });
        await page.waitForTimeout(400);
        await shot(page, `my-report-comments-${language}-${scheme}`);
        expect(errors).toEqual([]);
        await page.context().close();
      },
    );
  }
});
