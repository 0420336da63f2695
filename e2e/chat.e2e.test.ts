import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SCREENSHOTS, takePolicyViolations, useChromium, type PageOptions } from './chromium';
import { openPlaceComments, postControl, setDemoNetwork, startAsNewUser } from './app-start';
import { failStoreWritesWhenFull, secureStoreKeys } from './plain-store';
import { backendUrl } from './backend-url';
import { brightness } from './screen-brightness';

// Starts Debian's chromium against the built app and the demo backend, whose live store (on
// loopback) carries every accepted post to the open rooms: two pages in the community room see
// each other's posts, replies, reactions, a delete and a pin change.

async function control(body: unknown): Promise<void> {
  expect((await postControl('/__control/chat', body)).status).toBe(200);
}

async function openCommunity(browser: Browser, opts: PageOptions & { language: 'en' | 'fa' }): Promise<Page> {
  const { page, errors } = await startAsNewUser(browser, opts);
  await page.click('[data-testid="tab-community"]');
  await page.waitForSelector('[data-testid="community-tab"] [data-testid="chat-bubble"]');
  (page as unknown as { errors: string[] }).errors = errors;
  return page;
}

/**
 * Passes the room's captcha gate: the demo challenge in its sandboxed frame hands over a token.
 * A click the loaded test browser loses (the box unticked, nothing sent) is made again, as a user
 * would tap again; a ticked box whose gate stays fails at once.
 */
async function passCaptcha(scope: Pick<Page, 'locator' | 'frameLocator'>): Promise<void> {
  const gate = scope.locator('[data-testid="chat-captcha-gate"]');
  await gate.locator('[data-testid="captcha-frame"]').waitFor();
  const checkbox = scope.frameLocator('[data-testid="chat-captcha-gate"] [data-testid="captcha-frame"]').locator('[data-testid="captcha-checkbox"] input');
  const frame = gate.locator('[data-testid="captcha-frame"]');
  /** What the page has at the box's point: a click there reaches the frame only when it is the frame. */
  const atBox = () =>
    frame.evaluate((f) => {
      const r = f.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + 30, r.top + r.height / 2);
      return hit === f ? 'frame' : `${hit?.tagName ?? 'nothing'} ${hit?.getAttribute('data-testid') ?? ''} over the frame at ${Math.round(r.left)},${Math.round(r.top)}`;
    });
  for (let attempt = 1; ; attempt++) {
    // the box lies in a frame: a layer of the page over it (a sheet or page still moving in) takes the click
    await expect.poll(atBox, { timeout: 10_000 }).toBe('frame').catch(() => undefined);
    // On a loaded machine the browser's routing of a page click into the challenge's own frame
    // process sometimes loses it (the box unticked, though nothing of the page lies over the frame).
    // A second try then clicks inside the frame itself; what the app does with the token is the same.
    if (attempt > 1 && (await atBox()) === 'frame') await checkbox.dispatchEvent('click');
    else await checkbox.click();
    try {
      await gate.waitFor({ state: 'detached', timeout: 10_000 });
      return;
    } catch (error) {
      // say what the gate was left showing: a failed challenge, or a passed one whose token went nowhere
      const state = await gate.locator('[data-testid="chat-captcha"]').getAttribute('data-state', { timeout: 1000 }).catch(() => 'none');
      const checked = await checkbox.isChecked({ timeout: 1000 }).catch(() => undefined);
      const where = await atBox().catch((e: unknown) => String(e));
      const boxes = await checkbox.count().catch(() => -1);
      if (checked !== false || state !== 'open' || attempt === 3)
        throw new Error(`captcha gate stayed after ${attempt} clicks (state ${state}, box ticked: ${String(checked)}, boxes ${boxes}, at the box: ${where})`, { cause: error });
    }
  }
}

const bubble = (page: Page, text: string) =>
  page.locator('[data-testid="community-tab"] [data-testid="chat-bubble"]').filter({ has: page.locator('[data-testid="chat-message-body"]', { hasText: text }) });

/** A raw post to the demo backend's chat, as any other client could send it. */
async function rawPost(body: Record<string, unknown>): Promise<{ status: number; data: Record<string, unknown> }> {
  const r = await fetch(`${backendUrl()}/api/v1/chat/messages`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, data: (await r.json()) as Record<string, unknown> };
}

/** A fresh token from the captcha stand-in's script, as a solved challenge would hand it over. */
async function issuedCaptchaToken(): Promise<string> {
  const script = await (await fetch(`${backendUrl()}/turnstile/v0/api.js?onload=f`)).text();
  return /var token = "([^"]+)"/.exec(script)![1]!;
}

/** A message posted to a room by another phone, with what that phone needs to take it back. */
async function postFromOtherPhone(
  idPrefix: string,
  text: string,
  roomId = 'global',
  senderLabel = 'Other phone',
): Promise<{ messageId: string; takeBack: () => Promise<number> }> {
  const deleteToken = randomBytes(16).toString('hex');
  const messageId = `${idPrefix}-${randomBytes(4).toString('hex')}`;
  const other = await rawPost({
    roomId,
    messageId,
    senderId: `other-${messageId}`,
    senderLabel,
    text,
    deleteTokenHash: createHash('sha256').update(deleteToken).digest('hex'),
    turnstileToken: await issuedCaptchaToken(),
  });
  expect(other.status).toBe(200);
  // its author deletes it through the backend's own delete
  const takeBack = async () =>
    (
      await fetch(`${backendUrl()}/api/v1/chat/messages/delete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ roomId, messageId, deleteToken, senderToken: other.data['senderToken'] }),
      })
    ).status;
  return { messageId, takeBack };
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('[data-testid="community-tab"] [data-testid="chat-input"]', text);
  await page.click('[data-testid="community-tab"] [data-testid="chat-send"]');
}

describe('community chat', () => {
  const session = useChromium();
  beforeAll(async () => {
    expect((await postControl('/__control/captcha', { mode: 'checkbox' })).status).toBe(200);
  });

  it('two pages in the community room see each other live: posts, a reply, a reaction, a delete and a pin change', async () => {
    const a = await openCommunity(session.browser, { language: 'en', colorScheme: 'light' });
    const b = await openCommunity(session.browser, { language: 'fa', colorScheme: 'dark' });

    // the first post of a new sender passes the captcha once, then goes out
    await send(a, 'Hello from page A');
    await a.waitForSelector('[data-testid="chat-captcha-gate"] [data-testid="captcha-frame"]');
    await a.screenshot({ path: join(SCREENSHOTS, 'chat-captcha-en-light.png') });
    await passCaptcha(a);
    await expect.poll(() => bubble(a, 'Hello from page A').getAttribute('data-status')).toBe('sent');
    await bubble(b, 'Hello from page A').waitFor();

    // another client cannot post under A's sender id: neither with a captcha token nor with its own sender token
    const seen = (await (await fetch(`${backendUrl()}/api/v1/chat/messages?roomId=global&limit=20`)).json()) as { messages: { senderId: string; text: string }[] };
    const idOfA = seen.messages.find((m) => m.text === 'Hello from page A')!.senderId;
    const forged = { roomId: 'global', senderId: idOfA, senderLabel: 'Mallory', text: 'Forged as page A' };
    expect((await rawPost({ ...forged, messageId: 'forged-1', turnstileToken: await issuedCaptchaToken() })).status).toBe(403);
    const attacker = await rawPost({ roomId: 'global', messageId: 'mallory-1', senderId: 'mallory', senderLabel: 'Mallory', text: 'Mallory speaks', turnstileToken: await issuedCaptchaToken() });
    expect(attacker.status).toBe(200);
    expect((await rawPost({ ...forged, messageId: 'forged-2', senderToken: attacker.data['senderToken'] })).status).toBe(403);
    await bubble(a, 'Mallory speaks').waitFor();
    expect(await bubble(a, 'Mallory speaks').getAttribute('data-mine')).toBeNull();
    expect(await bubble(a, 'Hello from page A').getAttribute('data-mine')).toBe('true');
    expect(await bubble(a, 'Forged as page A').count()).toBe(0);

    // B replies to A's message
    await bubble(b, 'Hello from page A').locator('[data-testid="chat-reply"]').click();
    await b.waitForSelector('[data-testid="chat-reply-bar"]');
    // the English quote runs left to right in the Persian reply bar and in the Persian page's bubble
    const quoteDirection = (page: Page, within: string) => page.locator(`${within} [data-testid="chat-reply-preview"] > div:nth-child(2)`).first().evaluate((el) => getComputedStyle(el).direction);
    expect(await quoteDirection(b, '[data-testid="chat-reply-bar"]')).toBe('ltr');
    await send(b, 'Reply from page B');
    await passCaptcha(b);
    const reply = bubble(a, 'Reply from page B');
    await reply.waitFor();
    await expect.poll(() => reply.locator('[data-testid="chat-reply-preview"]').textContent()).toContain('Hello from page A');
    await expect.poll(() => quoteDirection(b, '[data-testid="chat-bubble"][data-mine="true"]')).toBe('ltr');

    // A likes B's reply; B sees the count
    await reply.locator('[data-testid="chat-like"]').click();
    await expect.poll(() => bubble(b, 'Reply from page B').locator('[data-testid="chat-like-count"]').textContent()).toBe('۱');
    await expect.poll(() => reply.locator('[data-testid="chat-like"]').getAttribute('data-own')).toBe('true');

    // the pin changes to A's message on both pages
    const id = await bubble(a, 'Hello from page A').getAttribute('data-message-id');
    await control({ pin: { roomId: 'global', messageId: id } });
    await expect.poll(() => a.locator('[data-testid="chat-pinned"]').textContent()).toContain('Hello from page A');
    await expect.poll(() => b.locator('[data-testid="chat-pinned"]').textContent()).toContain('Hello from page A');
    await a.screenshot({ path: join(SCREENSHOTS, 'chat-room-en-light.png') });
    await b.screenshot({ path: join(SCREENSHOTS, 'chat-room-fa-dark.png') });

    // only A can delete its message; B sees it go
    expect(await bubble(b, 'Hello from page A').locator('[data-testid="chat-delete"]').count()).toBe(0);
    await bubble(a, 'Hello from page A').locator('[data-testid="chat-delete"]').click();
    await a.click('[data-testid="dialog-confirm"]');
    await bubble(b, 'Hello from page A').waitFor({ state: 'detached' });
    await bubble(a, 'Hello from page A').waitFor({ state: 'detached' });
    await expect.poll(() => b.locator('[data-testid="chat-pinned"]').count()).toBe(0);

    expect((a as unknown as { errors: string[] }).errors).toEqual([]);
    expect((b as unknown as { errors: string[] }).errors).toEqual([]);
    await a.context().close();
    await b.context().close();
  });

  it('on a full device the user is told their messages can be deleted only until the app closes; with room again the key is kept (en, light)', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light' });
    await failStoreWritesWhenFull(page);
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]', { timeout: 30_000 });
    await page.evaluate(() => ((globalThis as { __deviceFull?: boolean }).__deviceFull = true));
    await page.click('[data-testid="tab-community"]');
    await page.waitForSelector('[data-testid="community-tab"] [data-testid="chat-bubble"]');
    await send(page, 'Sent from a full phone');
    await passCaptcha(page);
    const mine = bubble(page, 'Sent from a full phone');
    await expect.poll(() => mine.getAttribute('data-status')).toBe('sent');
    const toast = page.locator('[data-testid="toast"]', { hasText: 'delete' });
    await toast.waitFor({ timeout: 15_000 });
    expect(await toast.textContent()).toContain('can be deleted only until the app closes');
    // the toast has slid in
    await expect.poll(() => toast.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-delete-key-not-kept-en-light.png') });
    // this run can still delete what it sent
    expect(await mine.locator('[data-testid="chat-delete"]').count()).toBe(1);

    // room again: the next post stores the same key, so after a restart both stay deletable
    await page.evaluate(() => ((globalThis as { __deviceFull?: boolean }).__deviceFull = false));
    await send(page, 'Sent with room again');
    // a send within 1.5 s of the last one is not taken: the text stays, and the user taps again
    const input = page.locator('[data-testid="community-tab"] [data-testid="chat-input"]');
    await expect
      .poll(async () => {
        if ((await input.inputValue()) !== '') await page.click('[data-testid="community-tab"] [data-testid="chat-send"]');
        return input.inputValue();
      })
      .toBe('');
    await expect.poll(() => bubble(page, 'Sent with room again').getAttribute('data-status')).toBe('sent');
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]', { timeout: 30_000 });
    await page.click('[data-testid="tab-community"]');
    await mine.waitFor({ timeout: 15_000 });
    await expect.poll(() => mine.locator('[data-testid="chat-delete"]').count(), { timeout: 15_000 }).toBe(1);
    expect(await bubble(page, 'Sent with room again').locator('[data-testid="chat-delete"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a link opens only when it is a web link the room allows; map links show the place on the map', async () => {
    const page = await openCommunity(session.browser, { language: 'en', colorScheme: 'light', width: 1280, height: 800 });
    const opened: string[] = [];
    page.on('popup', (p) => opened.push(p.url()));
    await send(page, 'see javascript:alert(1) and https://example.invalid/page and https://127.0.0.1/?lat=35.70000&lng=51.40000&zoom=15');
    await passCaptcha(page);
    const mine = bubble(page, 'javascript:alert(1)');
    await mine.waitFor();
    // an outside web page in a user's message stays plain text; the map link becomes a label
    expect(await mine.locator('[data-testid="chat-link"]').count()).toBe(0);
    expect(await mine.locator('[data-testid="chat-map-link"]').textContent()).toContain('View on the map');
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-room-en-desktop.png') });

    // a place picked on the map is added to the composer as a map link
    await page.fill('[data-testid="community-tab"] [data-testid="chat-input"]', 'meet here   ');
    await page.click('[data-testid="community-tab"] [data-testid="chat-attach"]');
    await page.click('[data-testid="chat-attach-location"]');
    await page.waitForSelector('[data-testid="chat-location-picker"] canvas');
    await expect.poll(() => page.locator('[data-testid="chat-picker-confirm"]').isEnabled()).toBe(true);
    await page.waitForSelector('[data-testid="chat-location-picker"][data-drawn]');
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-location-picker-en-desktop.png') });
    await page.click('[data-testid="chat-picker-confirm"]');
    await page.waitForSelector('[data-testid="chat-location-picker"]', { state: 'detached' });
    expect(await page.inputValue('[data-testid="community-tab"] [data-testid="chat-input"]')).toMatch(/^meet here http:\/\/127\.0\.0\.1:\d+\/\?lat=-?\d+\.\d{5}&lng=-?\d+\.\d{5}&zoom=\d+$/);

    await mine.locator('[data-testid="chat-map-link"]').click();
    await expect.poll(() => page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab')).toBe('map');
    expect(opened).toEqual([]);
    await page.context().close();
  });

  it('the place picker follows a theme change while it is open, and what was typed stays', async () => {
    const page = await openCommunity(session.browser, { language: 'fa', colorScheme: 'light' });
    await page.fill('[data-testid="community-tab"] [data-testid="chat-input"]', 'اینجا');
    await page.click('[data-testid="community-tab"] [data-testid="chat-attach"]');
    await page.click('[data-testid="chat-attach-location"]');
    await page.waitForSelector('[data-testid="chat-location-picker"][data-drawn]');
    const map = (await page.locator('[data-testid="chat-location-picker"] canvas').boundingBox())!;
    // a square of the map beside its centre pin
    const beside = { x: map.x + map.width * 0.2, y: map.y + map.height * 0.6, width: 40, height: 40 };
    await expect.poll(() => brightness(page, beside), { timeout: 15_000 }).toBeGreaterThan(180);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => brightness(page, beside), { timeout: 15_000 }).toBeLessThan(90);
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-location-picker-turned-dark-fa.png') });
    await page.click('[data-testid="chat-picker-confirm"]');
    await page.waitForSelector('[data-testid="chat-location-picker"]', { state: 'detached' });
    expect(await page.inputValue('[data-testid="community-tab"] [data-testid="chat-input"]')).toMatch(/^اینجا http:\/\/127\.0\.0\.1:\d+\/\?lat=/);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await page.context().close();
  });

  it('a room opened from a notification shows as a page with its own header; closing it brings the tab back to the global room', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'dark', hooks: true });
    await page.click('[data-testid="tab-community"]');
    await page.waitForSelector('[data-testid="community-tab"] [data-testid="chat-bubble"]');
    await page.evaluate(() => (window as unknown as { __shellTestHooks: { openChatRoom: (id: string) => void } }).__shellTestHooks.openChatRoom('place_42'));
    const room = page.locator('[data-testid="chat-room"][data-chrome="page"]');
    await room.waitFor();
    await room.locator('[data-testid="chat-empty"]').waitFor();
    await room.locator('[data-testid="chat-input"]').fill('نخستین دیدگاه');
    await room.locator('[data-testid="chat-send"]').click();
    await room.locator('[data-testid="chat-captcha-gate"] [data-testid="captcha-frame"]').waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-captcha-page-fa-dark.png') });
    await passCaptcha(room);
    await expect.poll(() => room.locator('[data-testid="chat-bubble"]').getAttribute('data-status')).toBe('sent');
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-room-page-fa-dark.png') });
    await room.locator('[data-testid="chat-page-back"]').click();
    await room.waitFor({ state: 'detached' });
    // the tab shows the global room again, not the comment room
    await expect.poll(() => page.locator('[data-testid="community-tab"] [data-testid="chat-bubble"]').count()).toBeGreaterThan(2);
    expect(await page.locator('[data-testid="community-tab"] [data-testid="chat-message-body"]', { hasText: 'نخستین دیدگاه' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a room polled without live delivery lets go of a message its author deleted on another device (en, dark)', async () => {
    // the live store cannot be reached: the room is read by its poll alone
    await setDemoNetwork('international', { '/livestore/': { kind: 'status', status: 503 } });
    try {
      const text = 'Posted from another phone';
      const other = await postFromOtherPhone('elsewhere', text);
      const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'dark' });
      // the poll's 15 s go by at the test's word
      await page.clock.install();
      await page.click('[data-testid="tab-community"]');
      await bubble(page, text).waitFor({ timeout: 15_000 });
      const shownBefore = await page.locator('[data-testid="community-tab"] [data-testid="chat-bubble"]').count();

      expect(await other.takeBack()).toBe(200);
      await page.clock.fastForward(16_000);
      await bubble(page, text).waitFor({ state: 'detached', timeout: 15_000 });
      // the rest of the room stays
      expect(await page.locator('[data-testid="community-tab"] [data-testid="chat-bubble"]').count()).toBe(shownBefore - 1);
      await page.screenshot({ path: join(SCREENSHOTS, 'chat-polled-delete-en-dark.png') });
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      await setDemoNetwork('international', {});
    }
  });

  it('a message deleted while the app was closed is not shown again from the device copy of the room (fa, phone, dark)', async () => {
    const text = 'پیامی که پس گرفته شد';
    const other = await postFromOtherPhone('away', text);
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'dark' });
    try {
      await page.click('[data-testid="tab-community"]');
      await bubble(page, text).waitFor({ timeout: 15_000 });
      // the room's copy on the device holds the message
      const storedKeys = () => secureStoreKeys(page);
      await expect.poll(storedKeys, { timeout: 15_000 }).toContain('chat-cache.global');
      await page.goto('about:blank');

      // its author takes it back on their phone while this app is closed
      expect(await other.takeBack()).toBe(200);

      // the app starts again where the live store cannot be reached (its 15 s poll held at the test's
      // word) and its first read of the room is held back: the device copy shows first
      await setDemoNetwork('international', { '/livestore/': { kind: 'status', status: 503 } });
      await page.clock.install();
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route(/\/api\/v1\/chat\/messages\?roomId=global&limit=20$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${backendUrl()}/`);
      await page.waitForSelector('[data-testid="tab-shell"]', { timeout: 30_000 });
      await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached', timeout: 30_000 });
      await page.click('[data-testid="tab-community"]');
      await bubble(page, text).waitFor({ timeout: 15_000 });
      const shownFromCopy = await page.locator('[data-testid="community-tab"] [data-testid="chat-bubble"]').count();
      release();
      // the room's first read takes it away; the rest of the copy stays
      await bubble(page, text).waitFor({ state: 'detached', timeout: 15_000 });
      expect(await page.locator('[data-testid="community-tab"] [data-testid="chat-bubble"]').count()).toBeGreaterThanOrEqual(shownFromCopy - 1);
      await page.screenshot({ path: join(SCREENSHOTS, 'chat-copy-after-delete-fa-dark.png') });
      expect(errors).toEqual([]);
    } finally {
      await setDemoNetwork('international', {});
      await page.context().close();
    }
  });

  it('the place card over a comment room counts in a comment posted on another device while it is open, and counts one deleted there out (fa, light)', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'light' });
    const roomId = await openPlaceComments(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="chat-room"]', { state: 'detached' });

    // a visitor on another device comments on the place; the room opened again counts it
    const text = 'A comment taken back';
    const visitor = await postFromOtherPhone('visitor', text, roomId, 'Visitor');
    const { messageId } = visitor;
    await page.click('[data-testid="feature-card"] [data-testid="feature-comments"]');
    const comment = page.locator('[data-testid="chat-room"] [data-testid="chat-bubble"]').filter({ hasText: text });
    await comment.waitFor({ timeout: 15_000 });
    const count = page.locator('[data-testid="feature-summary"] [data-testid="room-count"]');
    const shownCount = async () => Number((await count.innerText()).replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/\D/g, ''));
    await expect.poll(() => count.count(), { timeout: 15_000 }).toBe(1);
    const before = await shownCount();
    expect(before).toBeGreaterThan(0);

    // another visitor comments while the place is open: it comes in live, and the card counts it
    const arriving = 'A comment that comes in live';
    const second = await rawPost({ roomId, messageId: `${messageId}-b`, senderId: `second-${messageId}`, senderLabel: 'Second visitor', text: arriving, turnstileToken: await issuedCaptchaToken() });
    expect(second.status).toBe(200);
    await page.locator('[data-testid="chat-room"] [data-testid="chat-bubble"]').filter({ hasText: arriving }).waitFor({ timeout: 15_000 });
    await expect.poll(shownCount, { timeout: 15_000 }).toBe(before + 1);

    // the visitor takes it back: it goes from the room, and from the card's count
    expect(await visitor.takeBack()).toBe(200);
    await comment.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(shownCount, { timeout: 15_000 }).toBe(before);
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-place-count-after-delete-fa-light.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a message runs in the direction of its own words: a Persian one that begins with an English word stays right to left (fa, dark)', async () => {
    const persian = 'DNS کار نمی‌کند؛ از پراکسی استفاده کنید';
    const english = 'Meet at میدان Azadi at noon';
    for (const [i, text] of [persian, english].entries()) {
      expect((await rawPost({ roomId: 'global', messageId: `direction-${i}`, senderId: `friend-${i}`, senderLabel: 'Friend', text, turnstileToken: await issuedCaptchaToken() })).status).toBe(200);
    }
    const page = await openCommunity(session.browser, { language: 'fa', colorScheme: 'dark' });
    const body = (text: string) => bubble(page, text).locator('[data-testid="chat-message-body"]');
    await body(persian).waitFor();
    expect(await body(persian).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await body(english).evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // the English word stands where a Persian reader starts the line: at its right end
    const line = (await body(persian).boundingBox())!;
    const word = await body(persian).evaluate((el) => {
      const range = document.createRange();
      const node = el.querySelector('span')!.firstChild!;
      range.setStart(node, 0);
      range.setEnd(node, 3);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    expect(line.x + line.width - word.right).toBeLessThan(2);

    // quoted in a reply and pinned, the Persian message keeps its direction
    expect((await rawPost({ roomId: 'global', messageId: 'direction-reply', senderId: 'friend-2', senderLabel: 'Friend', text: 'Agreed', replyTo: 'direction-0', turnstileToken: await issuedCaptchaToken() })).status).toBe(200);
    await control({ pin: { roomId: 'global', messageId: 'direction-0' } });
    const quote = bubble(page, 'Agreed').locator('[data-testid="chat-reply-quote"]');
    await expect.poll(() => quote.textContent(), { timeout: 15_000 }).toBe(persian);
    expect(await quote.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    const pinned = page.locator('[data-testid="community-tab"] [data-testid="chat-pinned-text"]');
    await expect.poll(() => pinned.textContent(), { timeout: 15_000 }).toBe(persian);
    expect(await pinned.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // in the reply bar too
    await bubble(page, persian).locator('[data-testid="chat-reply"]').click();
    expect(await page.locator('[data-testid="chat-reply-bar"] [data-testid="chat-reply-quote"]').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await page.screenshot({ path: join(SCREENSHOTS, 'chat-direction-fa-dark.png') });
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await page.context().close();
  });

  it('a challenge frame that takes itself to a page it made cannot pass the captcha; the user is offered another try', async () => {
    expect((await postControl('/__control/captcha', { mode: 'navigate' })).status).toBe(200);
    const page = await openCommunity(session.browser, { language: 'en', colorScheme: 'dark' });
    const refused: string[] = [];
    try {
      await send(page, 'Through a forged pass');
      await page.locator('[data-testid="chat-captcha-gate"]').waitFor();
      // the app's page policy refuses to frame the page the frame made
      await expect.poll(() => (refused.push(...takePolicyViolations()), refused.some((v) => v.startsWith('frame-src blocked'))), { timeout: 15_000 }).toBe(true);
      // the challenge is taken down and the user is offered another try
      await page.locator('[data-testid="chat-captcha-gate"] [data-testid="chat-captcha-failed"]').waitFor();
      await page.locator('[data-testid="chat-captcha-gate"] [data-testid="chat-captcha-retry"]').waitFor();
      expect(await page.locator('[data-testid="chat-captcha-gate"] [data-testid="captcha-frame"]').count()).toBe(0);
      await page.screenshot({ path: join(SCREENSHOTS, 'chat-captcha-left-en-dark.png') });
      expect(await bubble(page, 'Through a forged pass').count()).toBe(0);
      const seen = (await (await fetch(`${backendUrl()}/api/v1/chat/messages?roomId=global&limit=50`)).json()) as { messages: { text: string }[] };
      expect(seen.messages.some((m) => m.text === 'Through a forged pass')).toBe(false);
      expect(await page.locator('[data-testid="chat-captcha-gate"]').count()).toBe(1);
      expect(refused.every((v) => v.startsWith('frame-src blocked'))).toBe(true);
      // with an honest challenge again, "Try again" gets the message through
      expect((await postControl('/__control/captcha', { mode: 'checkbox' })).status).toBe(200);
      await page.locator('[data-testid="chat-captcha-retry"]').click();
      await passCaptcha(page);
      await expect.poll(() => bubble(page, 'Through a forged pass').getAttribute('data-status')).toBe('sent');
    } finally {
      expect((await postControl('/__control/captcha', { mode: 'checkbox' })).status).toBe(200);
      await page.context().close();
    }
  });
});
