import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { openMapTestPage, touchDrag, type MapTestLook } from './map-test-page';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the map test page with its controls ("?ui=1"), served with the
// demo backend: its "features/" endpoints answer the place's detail, reactions and drawn pictures,
// and its embed stand-ins the post and video pages.

type Look = MapTestLook;


function openPlace(page: Page, id: string): Promise<void> {
  return page.evaluate((target) => (window as unknown as { __mapTest: { openPlace(id: string): void } }).__mapTest.openPlace(target), id);
}

function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __mapTest: { openedLinks: string[] } }).__mapTest.openedLinks]);
}


const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `feature-sheet-${name}.png`) });

describe('the place detail sheet', () => {
  const session = useChromium();

  it.each<Look>([
    { locale: 'en', theme: 'light' },
    { locale: 'fa', theme: 'dark' },
  ])('opens a place, reacts, shows people, media and sources, and shares it ($locale, $theme)', async (look) => {
    const { context, page, errors } = await openMapTestPage(session.browser, look);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backendUrl() });
    const name = look.locale === 'fa' ? 'look-fa-dark' : 'look-en-light';
    await openPlace(page, 'demo-evin');
    const card = page.locator('[data-testid="feature-card"]');
    await expect.poll(() => card.locator('[data-testid="feature-title"]').textContent(), { timeout: 15_000 }).toMatch(look.locale === 'fa' ? /اوین/ : /Evin/);
    // the detail's verification, the people count, collapsed: no media yet
    await card.locator('[data-testid="badge-verified"]').waitFor();
    expect(await card.locator('[data-testid="feature-meta"]').textContent()).toMatch(look.locale === 'fa' ? /۹/ : /People: 9/);
    expect(await card.locator('[data-testid="person-row"]').count()).toBe(8);
    expect(await card.locator('[data-testid="feature-media"]').count()).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, `${name}-collapsed`);

    // react: the count the server gives back is shown
    const like = card.locator('[data-testid="feature-like"]');
    const before = await like.textContent();
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    expect(await like.textContent()).not.toBe(before);

    // the people search and the full list
    await card.locator('[data-testid="people-search"]').fill(look.locale === 'fa' ? 'سارا' : 'sara');
    await expect.poll(() => card.locator('[data-testid="person-row"]').count()).toBe(1);
    await card.locator('[data-testid="peopleSearchClear"]').click();
    await card.getByText(look.locale === 'fa' ? /نمایش همه/ : /Show all/).click();
    const sheet = page.locator('[data-testid="people-sheet"]');
    await sheet.waitFor();
    expect(await sheet.locator('[data-testid="person-row"]').count()).toBe(9);
    await page.waitForTimeout(400);
    await shot(page, `${name}-people`);
    await sheet.locator('[data-testid="person-row"]').first().locator('[role="button"]').first().click();
    await page.locator('[data-testid="people-pager"]').waitFor();
    await page.waitForTimeout(400);
    await shot(page, `${name}-people-pager`);
    await page.locator('[data-testid="people-pager"] button').first().click();
    await page.locator('[data-testid="people-pager"]').waitFor({ state: 'detached' });
    await page.locator('[data-testid="sheet-close"]').last().click();
    await sheet.waitFor({ state: 'detached' });

    // expand: the map preview, the gallery (the document item is left out) and the sources
    await card.getByText(look.locale === 'fa' ? 'بیشتر' : 'More', { exact: true }).click();
    const media = card.locator('[data-testid="feature-media"]');
    await media.waitFor();
    expect(await media.locator('[data-testid="media-tile"]').count()).toBe(4);
    await card.locator('[data-testid="feature-sources-header"]').click();
    await expect.poll(() => card.locator('[data-testid="web-embed"]').count()).toBe(2);
    expect(await card.locator('[data-testid="source-link-card"]').count()).toBe(2);
    // a link followed inside the embedded post goes outside, the post stays
    const post = card.locator('[data-testid="web-embed"] iframe').first();
    const inner = post.contentFrame();
    const link = inner.locator('#demo-post-link');
    await link.waitFor({ timeout: 15_000 });
    await link.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    const at = (await link.boundingBox())!;
    await page.mouse.click(at.x + 5, at.y + at.height / 2);
    await expect.poll(() => openedLinks(page)).toContain(`${backendUrl()}/demo-links/post`);
    expect(await inner.locator('[data-demo-post]').count()).toBe(1);
    await card.locator('[data-testid="source-link-card"]').first().click();
    await expect.poll(() => openedLinks(page)).toContain(`${backendUrl()}/demo-links/news/evin`);
    await page.waitForTimeout(600);
    await shot(page, `${name}-expanded`);

    // a picture full screen, swiped down closed
    await media.locator('[data-testid="media-tile"]').first().click();
    const pager = page.locator('[data-testid="media-pager"]');
    await pager.waitFor();
    await page.waitForTimeout(400);
    await shot(page, `${name}-media-viewer`);
    await touchDrag(page, 195, 300, 260);
    await pager.waitFor({ state: 'detached' });
    // the video of the demo cannot be played: the viewer says so instead of spinning
    await media.locator('[data-testid="media-tile"]').nth(3).click();
    await pager.locator('[data-asset="assets/svg/ds_video_off.svg"]').waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await pager.waitFor({ state: 'detached' });

    // share: without a share sheet the link is copied
    await card.locator('[data-testid="feature-share"]').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('https://telvoalert.app/demo-evin');
    await page.waitForSelector(look.locale === 'fa' ? 'text=پیوند کپی شد' : 'text=Link copied');

    // the actions dialog offers the map apps
    await card.locator('[data-testid="feature-actions-button"]').click();
    await page.locator('[data-testid="feature-show-balad"]').click();
    await expect.poll(() => openedLinks(page)).toContain('https://balad.ir/location?latitude=35.7967&longitude=51.3867&zoom=16');
    await shot(page, `${name}-actions`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each<Look>([
    { locale: 'en', theme: 'dark', width: 1280, height: 800 },
    { locale: 'fa', theme: 'light', width: 1280, height: 800 },
  ])('shows a place of the tiles with the detail the server adds, on a desktop ($locale, $theme)', async (look) => {
    const { context, page, errors } = await openMapTestPage(session.browser, look);
    await openPlace(page, 'demo-azadi');
    const card = page.locator('[data-testid="feature-card"]');
    await expect.poll(() => card.locator('[data-testid="feature-title"]').textContent(), { timeout: 15_000 }).toMatch(look.locale === 'fa' ? /آزادی/ : /Azadi/);
    await card.locator('[data-testid="badge-reviewing"]').waitFor();
    // the comment room belongs to the chat; without its room sheet no comments entry is offered
    expect(await card.locator('[data-testid="feature-comments"]').count()).toBe(0);
    await page.waitForTimeout(500);
    await shot(page, `desktop-${look.locale}-${look.theme}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
