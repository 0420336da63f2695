// Starts Debian's chromium against the built app and the demo backend (its places, chat rooms,
// push stand-in and report conversations). What a user typed and had not sent stays theirs when
// the app itself closes the screen: a link, a notification tap or a place opened from elsewhere.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlaceComments, postControl, startAsNewUser } from './app-start';
import { SCREENSHOTS, useChromium } from './chromium';
import { push } from './demo-push';
import { encodeShareCode } from '../src/foundation/app/deep-links';

/** A place's comment room, open in its sheet over the map. */
const PLACE_ROOM_SHEET = '[data-testid="chat-room"][data-chrome="sheet"]';

/**
 * Screenshot names get a common prefix, so 'place-room-after-link-en' is saved as
 * typed-drafts-place-room-after-link-en.png, apart from the pictures of other tests in the same
 * folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `typed-drafts-${name}.png`) });

/** A share link of the app's site to a place, handed to the running app the way a page of its own origin does. */
function postPlaceLink(page: Page, placeId: string): Promise<void> {
  const url = `https://telvoalert.app/${encodeShareCode(25, placeId)}?lat=35.72&lng=51.39`;
  // The page is not navigated; the link is only the payload of a message, which the browser
  // delivers because the target origin is the page's own. The promise settles once the message is
  // posted, not once the app has acted on it, so callers wait for something visible to change.
  return page.evaluate((u) => window.postMessage({ type: 'app-link', url: u }, location.origin), url);
}


/** The linked place has opened over the map; Escape closes it again. */
async function closeLinkedPlace(page: Page): Promise<void> {
  const card = page.locator('[data-testid="feature-card"]');
  // The title is waited for before Escape is pressed, because a key pressed before the card is
  // there could not close it.
  await card.locator('[data-testid="feature-title"]').waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await card.waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Posts through the demo backend's control route instead of the page, so the text reaches an open
 * room from outside. The status is checked here so that a refused post fails at once and not as a
 * timeout on a message that never comes.
 */
async function adminMessage(roomId: string, text: string): Promise<void> {
  expect((await postControl('/__control/chat', { admin: { roomId, text } })).status).toBe(200);
}

/**
 * The chrome attribute tells the room in the sheet from the room page when one lies over the
 * other. Both helpers return locators, which look the element up again at each use and so outlive
 * a room that is closed and reopened.
 */
const room = (page: Page, chrome: 'sheet' | 'page') => page.locator(`[data-testid="chat-room"][data-chrome="${chrome}"]`);
const bodies = (page: Page, chrome: 'sheet' | 'page') => room(page, chrome).locator('[data-testid="chat-message-body"]');

describe('text typed and not sent', () => {
  const session = useChromium();

  it('a place room closed by a link gives its text back when opened again (en, phone, light)', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light' });
    const placeRoom = await openPlaceComments(page, PLACE_ROOM_SHEET);
    const input = room(page, 'sheet').locator('[data-testid="chat-input"]');
    await input.fill('The checkpoint moved to the bridge');
    await postPlaceLink(page, 'demo-layer_25-1');
    // Waiting for the sheet to leave the document proves that the link closed the room; otherwise
    // the later check could read an input that was never closed.
    await room(page, 'sheet').waitFor({ state: 'detached', timeout: 15_000 });
    await closeLinkedPlace(page);
    expect(await openPlaceComments(page, PLACE_ROOM_SHEET)).toBe(placeRoom);
    expect(await input.inputValue()).toBe('The checkpoint moved to the bridge');
    await shot(page, 'place-room-after-link-en');
    // a text the user cleared is not brought back
    await input.fill('');
    await postPlaceLink(page, 'demo-layer_25-1');
    await room(page, 'sheet').waitFor({ state: 'detached', timeout: 15_000 });
    await closeLinkedPlace(page);
    await openPlaceComments(page, PLACE_ROOM_SHEET);
    // The first round left a text to restore, so an empty box here shows that clearing it replaced
    // what was kept.
    expect(await input.inputValue()).toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a room page a notification opens over a place room hands the place room back, its messages and text (fa, desktop, dark)', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', locale: 'fa-IR', colorScheme: 'dark', width: 1280, height: 800 });
    const placeRoom = await openPlaceComments(page, PLACE_ROOM_SHEET);
    await adminMessage(placeRoom, 'About this place');
    await bodies(page, 'sheet').filter({ hasText: 'About this place' }).waitFor({ timeout: 15_000 });
    const input = room(page, 'sheet').locator('[data-testid="chat-input"]');
    // an English sentence typed on the Persian screen runs left to right, its full stop at its end
    const direction = () => input.evaluate((el) => getComputedStyle(el).direction);
    expect(await direction()).toBe('rtl');
    await input.fill('See you at the bridge.');
    expect(await direction()).toBe('ltr');
    // fill replaces the whole content, so this Persian sentence is the draft the room has to hand
    // back at the end.
    await input.fill('ایست بازرسی به پل رفت');
    expect(await direction()).toBe('rtl');

    const otherRoom = 'place_7';
    await adminMessage(otherRoom, 'In the other room');
    await push('foreground', { messageId: 'draft-reply', data: { type: 'chat-reply', roomId: otherRoom, title: 'Sara replied', body: 'Thanks' } });
    await page.locator('[data-testid="toast-card"]').first().click();
    await bodies(page, 'page').filter({ hasText: 'In the other room' }).waitFor({ timeout: 15_000 });
    // The box of the other room starts empty: the draft under it belongs to its own room and is
    // not carried along.
    expect(await room(page, 'page').locator('[data-testid="chat-input"]').inputValue()).toBe('');
    await room(page, 'page').locator('[data-testid="chat-page-back"]').click();
    await room(page, 'page').waitFor({ state: 'detached', timeout: 15_000 });
    await bodies(page, 'sheet').filter({ hasText: 'About this place' }).waitFor({ timeout: 15_000 });
    // A count does not wait, so it is taken after the sheet's own message has appeared; before
    // that a zero could just mean an empty list.
    expect(await bodies(page, 'sheet').filter({ hasText: 'In the other room' }).count()).toBe(0);
    expect(await input.inputValue()).toBe('ایست بازرسی به پل رفت');
    await shot(page, 'place-room-after-page-fa');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a report conversation closed by a link gives its reply back when opened again (fa, phone, light)', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', locale: 'fa-IR', colorScheme: 'light' });
    // the hub's profile card makes the anonymous session the demo's conversation belongs to; its row leads to the thread
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="profile-nickname"]');
    // Used before and after the link. It ends only when an admin bubble is shown, so the thread
    // has its messages before anything is typed or compared.
    const openThread = async () => {
      await page.click('[data-testid="row-conversations"]');
      await page.click('[data-testid="conversation-list"] [data-testid="conversation-row"]');
      await page.waitForSelector('[data-testid="conversation-bubble"][data-sender="admin"]', { timeout: 15_000 });
    };
    await openThread();
    const input = page.locator('[data-testid="conversation-input"]');
    await input.fill('At 5 pm.');
    expect(await input.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await input.fill('عکس‌ها را فردا می‌فرستم');
    await postPlaceLink(page, 'demo-layer_25-1');
    await page.locator('[data-testid="conversation-thread-screen"]').waitFor({ state: 'detached', timeout: 15_000 });
    await closeLinkedPlace(page);
    await page.click('[data-testid="tab-settings"]');
    await openThread();
    expect(await input.inputValue()).toBe('عکس‌ها را فردا می‌فرستم');
    await shot(page, 'conversation-after-link-fa');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a zone being named stays when a link opens a place: the place opens over it and back returns to it as typed (en, desktop, dark)', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'dark', width: 1280, height: 800, hooks: true });
    // The hook object may appear on the page some time after loading, and calling it before then
    // would throw.
    await page.waitForFunction(() => (globalThis as unknown as { __shellTestHooks?: unknown }).__shellTestHooks !== undefined);
    // void discards the hook's result, so evaluate neither waits for it nor tries to send it back.
    await page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
    await page.click('[data-testid="geofence-add-first"]');
    await expect.poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.click('[data-testid="geofence-confirm"]');
    await page.fill('[data-testid="geofence-name"]', 'Grandmother’s street');
    await postPlaceLink(page, 'demo-layer_25-1');
    const card = page.locator('[data-testid="feature-card"]');
    await card.locator('[data-testid="feature-title"]').waitFor({ timeout: 15_000 });
    // Unlike the room sheet and the conversation above, the editor must still be in the document
    // while the place is open over it.
    expect(await page.locator('[data-testid="geofence-editor"]').count()).toBe(1);
    await shot(page, 'zone-editor-under-place-en');
    // One step back in the browser's history has to take away the place alone and leave the editor
    // with its text.
    await page.goBack();
    await card.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.inputValue('[data-testid="geofence-name"]')).toBe('Grandmother’s street');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
