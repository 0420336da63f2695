import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { openMapTestPage, type MapTestLook } from './map-test-page';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the map test page ("?ui=1") on the demo backend and opens the
// demo place with people and media. Every request of the page is watched: one to a host other than
// the app's own loopback host is recorded and answered by nothing (it never leaves the machine),
// and the session fails on any address the page's security policy had to block.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOTS, `media-viewer-${name}.png`) });

function openPlace(page: Page, id: string): Promise<void> {
  return page.evaluate(
    (target) =>
      (window as unknown as { __mapTest: { openPlace(id: string): void } }).__mapTest.openPlace(target),
    id,
  );
}

/** Records the hosts other than the app's that the page asks for, and answers them with nothing. */
async function watchOtherHosts(context: BrowserContext): Promise<string[]> {
  const own = new URL(backendUrl()).host;
  const asked: string[] = [];
  await context.route(
    (url) => url.host !== own && (url.protocol === 'http:' || url.protocol === 'https:'),
    (route) => {
      asked.push(route.request().url());
      return route.abort();
    },
  );
  return asked;
}

const ELSEWHERE = 'http://pictures.elsewhere.invalid';

/** The demo place's media, with pictures and a video on another host around the trusted ones. */
async function withForeignMedia(page: Page): Promise<void> {
  await page.route('**/api/v1/features/demo-evin', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { properties?: Record<string, unknown> };
    body.properties = {
      ...body.properties,
      media: JSON.stringify([
        { url: 'photos/demo/place-1.svg', type: 'image' },
        { url: `${ELSEWHERE}/next.svg`, type: 'image' },
        { url: 'photos/demo/place-2.svg', type: 'image' },
        { url: `${ELSEWHERE}/far.svg`, type: 'image' },
        { url: `${ELSEWHERE}/clip.mp4`, type: 'video' },
        { url: 'photos/demo/place-3.svg', type: 'image' },
      ]),
    };
    await route.fulfill({ response: answer, json: body });
  });
}

async function twoFingerPinch(page: Page, x: number, y: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: x - d / 2, y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
    { x: x + d / 2, y, id: 2, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + ((to - from) * i) / 10),
    });
    await page.waitForTimeout(10);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function swipe(page: Page, y: number, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromX + ((toX - fromX) * i) / 12),
    });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the media viewer and the people pager', () => {
  const session = useChromium();

  it.each<MapTestLook>([
    { locale: 'en', theme: 'light' },
    { locale: 'fa', theme: 'dark' },
  ])(
    'the viewer opened on one picture asks no other host and starts no video ($locale, $theme)',
    async (look) => {
      const { context, page, errors } = await openMapTestPage(session.browser, look);
      const asked = await watchOtherHosts(context);
      await withForeignMedia(page);
      await openPlace(page, 'demo-evin');
      const card = page.locator('[data-testid="feature-card"]');
      await card.locator('[data-testid="feature-title"]').waitFor({ timeout: 15_000 });
      await card.getByText(look.locale === 'fa' ? 'بیشتر' : 'More', { exact: true }).click();
      const media = card.locator('[data-testid="feature-media"]');
      await media.waitFor();
      expect(await media.locator('[data-testid="media-tile"]').count()).toBe(6);
      await media.locator('[data-testid="media-tile"]').first().click();
      const pager = page.locator('[data-testid="media-pager"]');
      await pager.waitFor();
      await pager.locator('img').first().waitFor();
      await page.waitForTimeout(800);
      // only the picture on screen and its neighbour are mounted; the neighbour from another host waits for a tap
      expect(await pager.locator('[data-testid="media-page"][data-mounted="true"]').count()).toBe(2);
      expect(await pager.locator('[data-testid="media-tap-to-load"]').count()).toBe(1);
      expect(await pager.locator('video').count()).toBe(0);
      expect(asked).toEqual([]);
      await shot(page, `${look.locale}-${look.theme}-picture`);

      // paged on to the video of another host: it is mounted but neither plays nor loads
      await page.evaluate(() => {
        const strip = document.querySelector('[data-testid="media-page"]')!.parentElement!;
        strip.scrollLeft =
          (document.dir === 'rtl' || getComputedStyle(strip).direction === 'rtl' ? -1 : 1) *
          4 *
          strip.clientWidth;
      });
      const video = pager.locator('[data-testid="media-video"]');
      await video.waitFor({ state: 'attached' });
      await page.waitForTimeout(800);
      expect(
        await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.currentSrc })),
      ).toEqual({ paused: true, src: '' });
      await pager.locator('[data-testid="video-play-badge"]').waitFor();
      // the picture two pages back is no longer mounted, nor are the ones before it
      expect(await pager.locator('[data-testid="media-page"][data-mounted="true"]').count()).toBe(3);
      expect(asked).toEqual([]);
      await shot(page, `${look.locale}-${look.theme}-video`);
      await page.keyboard.press('Escape');
      await pager.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each<MapTestLook>([
    { locale: 'en', theme: 'light' },
    { locale: 'en', theme: 'dark' },
    { locale: 'fa', theme: 'light' },
    { locale: 'fa', theme: 'dark' },
  ])('the people pager pages by swipe and zooms by pinch ($locale, $theme)', async (look) => {
    const { context, page, errors } = await openMapTestPage(session.browser, look);
    const asked = await watchOtherHosts(context);
    await openPlace(page, 'demo-evin');
    const card = page.locator('[data-testid="feature-card"]');
    await card.locator('[data-testid="feature-title"]').waitFor({ timeout: 15_000 });
    await card.getByText(look.locale === 'fa' ? /نمایش همه/ : /Show all/).click();
    const sheet = page.locator('[data-testid="people-sheet"]');
    await sheet.waitFor();
    expect(await sheet.locator('[data-testid="person-row"]').count()).toBe(9);
    await sheet.locator('[data-testid="person-row"]').first().locator('[role="button"]').first().click();
    const pager = page.locator('[data-testid="people-pager"]');
    await pager.waitFor();
    expect(await pager.getAttribute('data-index')).toBe('0');
    await pager.locator('img').first().waitFor();
    const pages = await pager.locator('[data-testid="people-pager-page"]').count();
    expect(pages).toBeGreaterThan(2);
    // the photo on screen and its one neighbour
    expect(await pager.locator('img').count()).toBe(2);
    await page.waitForTimeout(500);
    await shot(page, `people-${look.locale}-${look.theme}`);

    // a swipe to the left shows the next person
    await swipe(page, 360, 300, 80);
    await expect.poll(() => pager.getAttribute('data-index'), { timeout: 5000 }).toBe('1');
    await page.waitForTimeout(400);
    expect(await pager.locator('img').count()).toBe(3);
    // a pinch zooms the photo on screen
    const zoomable = pager
      .locator('[data-testid="people-pager-page"]')
      .nth(1)
      .locator('[data-testid="zoomable"]');
    await twoFingerPinch(page, 195, 360, 60, 200);
    await expect.poll(async () => Number(await zoomable.getAttribute('data-scale'))).toBeGreaterThan(1.5);
    expect(await pager.getAttribute('data-index')).toBe('1');
    await page.waitForTimeout(300);
    await shot(page, `people-${look.locale}-${look.theme}-zoomed`);
    // the arrow goes back
    await pager.getByRole('button', { name: look.locale === 'fa' ? /قبلی/ : /Previous/ }).click();
    await expect.poll(() => pager.getAttribute('data-index'), { timeout: 5000 }).toBe('0');
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
