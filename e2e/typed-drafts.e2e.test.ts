// Starts Debian's chromium against the built app and the demo backend (its places, chat rooms,
// push stand-in and report conversations). What a user typed and had not sent stays theirs when
// the app itself closes the screen: a link, a notification tap or a place opened from elsewhere.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAsNewUser } from './app-start';
import { SCREENSHOTS, useChromium } from './chromium';
import { encodeShareCode } from '../src/foundation/app/deep-links';

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `typed-drafts-${name}.png`) });

/** A share link of the app's site to a place, handed to the running app the way a page of its own origin does. */
function postPlaceLink(page: Page, placeId: string): Promise<void> {
  const url = `https://telvoalert.app/${encodeShareCode(25, placeId)}?lat=35.72&lng=51.39`;
  return page.evaluate((u) => window.postMessage({ type: 'app-link', url: u }, location.origin), url);
}

/** Opens the comment room of the first place of the updates feed; gives the room's id, read from its first load. */
async function openPlaceComments(page: Page): Promise<string> {
  await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
  await page.click('[data-testid="updates-feed-header"]');
  await page.locator('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]').first().click();
  await page.waitForSelector('[data-testid="updates-feed-list"]', { state: 'detached' });
  const comments = page.locator('[data-testid="feature-card"] [data-testid="feature-comments"]');
  await comments.waitFor({ timeout: 15_000 });
  const load = page.waitForRequest((r) => r.url().includes('/api/v1/chat/messages?roomId='));
  await comments.click();
  await page.waitForSelector('[data-testid="chat-room"][data-chrome="sheet"]');
  return new URL((await load).url()).searchParams.get('roomId')!;
}

const room = (page: Page, chrome: 'sheet' | 'page') => page.locator(`[data-testid="chat-room"][data-chrome="${chrome}"]`);

describe('text typed and not sent', () => {
  const session = useChromium();

  it('a place room closed by a link gives its text back when opened again (en, phone, light)', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light' });
    const placeRoom = await openPlaceComments(page);
    const input = room(page, 'sheet').locator('[data-testid="chat-input"]');
    await input.fill('The checkpoint moved to the bridge');
    await postPlaceLink(page, 'demo-layer_25-1');
    await room(page, 'sheet').waitFor({ state: 'detached', timeout: 15_000 });
    await page.keyboard.press('Escape');
    expect(await openPlaceComments(page)).toBe(placeRoom);
    expect(await input.inputValue()).toBe('The checkpoint moved to the bridge');
    await shot(page, 'place-room-after-link-en');
    // a text the user cleared is not brought back
    await input.fill('');
    await postPlaceLink(page, 'demo-layer_25-1');
    await room(page, 'sheet').waitFor({ state: 'detached', timeout: 15_000 });
    await page.keyboard.press('Escape');
    await openPlaceComments(page);
    expect(await input.inputValue()).toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
