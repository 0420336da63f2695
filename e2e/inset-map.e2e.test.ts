import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// The small map of a place's detail sheet in the built app against the demo backend: a place
// opened from the updates feed shows, once the sheet is expanded, the round marker of its layer
// (its colour around its symbol) at the centre of the small map.

/** The colours the preview shows at the given offsets (CSS pixels) from its centre. */
async function previewColours(
  page: Page,
  offsets: readonly (readonly [number, number])[],
): Promise<number[][]> {
  const preview = page.locator('[data-testid="feature-preview"]');
  const box = (await preview.boundingBox())!;
  const png = (await preview.screenshot()).toString('base64');
  return page.evaluate(
    async ({ data, w, h, at }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const sx = img.naturalWidth / w;
      const sy = img.naturalHeight / h;
      return at.map(({ dx, dy }) => [
        ...g
          .getImageData(Math.round((w / 2 + dx) * sx), Math.round((h / 2 + dy) * sy), 1, 1)
          .data.slice(0, 3),
      ]);
    },
    { data: png, w: box.width, h: box.height, at: offsets.map(([dx, dy]) => ({ dx, dy })) },
  );
}

const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) <= 12);

describe('the inset map of a place', () => {
  const session = useChromium();

  for (const [language, scheme] of [
    ['en', 'light'],
    ['fa', 'dark'],
    ['fa', 'light'],
    ['en', 'dark'],
  ] as const) {
    it(
      `marks the place with its layer's round marker (${language}, ${scheme})`,
      { timeout: 120_000 },
      async () => {
        const { page, errors } = await startAsNewUser(session.browser, {
          language,
          locale: language === 'fa' ? 'fa-IR' : 'en-US',
          colorScheme: scheme,
        });
        await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
        await page.click('[data-testid="updates-feed-header"]');
        // the newest place of the feed: a citizen report (#0F4C5C)
        await page
          .locator('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]')
          .first()
          .click();
        const card = page.locator('[data-testid="feature-card"]');
        await card.locator('[data-testid="feature-title"]').waitFor({ timeout: 20_000 });
        await card.getByText(language === 'fa' ? 'بیشتر' : 'More', { exact: true }).click();
        const preview = page.locator('[data-testid="feature-preview"]');
        await preview.scrollIntoViewIfNeeded();
        await page.waitForSelector('[data-testid="feature-preview"][data-ready="true"]', { timeout: 30_000 });
        await page.waitForTimeout(1200);
        // the marker is 32 px across: 14 px from the centre along each axis is its colour, beyond the symbol
        const ring = await previewColours(page, [
          [14, 0],
          [-14, 0],
          [0, 14],
          [0, -14],
        ]);
        const layer = [0x0f, 0x4c, 0x5c];
        expect(
          ring.filter((c) => near(c, layer)),
          JSON.stringify(ring),
        ).toHaveLength(4);
        // and beyond its edge the map shows again
        const outside = await previewColours(page, [
          [22, 0],
          [-22, 0],
        ]);
        expect(
          outside.some((c) => near(c, layer)),
          JSON.stringify(outside),
        ).toBe(false);
        await page.screenshot({ path: join(SCREENSHOTS, `inset-map-${language}-${scheme}.png`) });
        await preview.screenshot({ path: join(SCREENSHOTS, `inset-map-marker-${language}-${scheme}.png`) });
        expect(errors).toEqual([]);
        await page.context().close();
      },
    );
  }
});
