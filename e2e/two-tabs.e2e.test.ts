import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';
import { postControl } from './app-start';
import { pushWhenConnected } from './demo-push';
import { completeOnboarding } from './onboarding';
import { listOriginStorage, totalEntries } from './settings-pages';

// Starts Debian's chromium against the built app and the demo backend with the app open in two
// pages of one browser: the browser holds only a few HTTP connections to one host, so the streams
// the app keeps open must leave room for the second page's map and every later request.

const mapIdle = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('map-view-idle').length > 0, undefined, { timeout: 60_000, polling: 250 });

async function openSettings(page: Page): Promise<void> {
  await page.click('[data-testid="tab-settings"]');
  await page.waitForSelector('[data-testid="hub-screen"]');
}

/** The identity's recovery code as its screen shows it; the screen is closed again. */
async function shownRecoveryCode(page: Page): Promise<string> {
  await page.click('[data-testid="row-device"]');
  await page.waitForSelector('[data-testid="recovery-screen"]');
  await page.click('[data-testid="recovery-toggle"]');
  await expect.poll(() => page.locator('[data-testid="recovery-code"]').textContent()).toMatch(/^telvo-v1:/);
  const code = (await page.locator('[data-testid="recovery-code"]').textContent())!;
  await page.click('[data-testid="recovery-toggle"]');
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-testid="recovery-screen"]', { state: 'detached' });
  return code;
}

async function saveNickname(page: Page, nickname: string): Promise<void> {
  await page.fill('[data-testid="profile-nickname"]', nickname);
  await page.click('[data-testid="profile-save"]');
  await expect.poll(() => page.locator('[data-testid="profile-save"]').isDisabled()).toBe(true);
}

/** A second tab of the app in the first tab's browser profile, on its settings tab. */
async function secondTabOnSettings(first: Page): Promise<Page> {
  const second = await first.context().newPage();
  second.setDefaultTimeout(30_000);
  await second.goto(`${backendUrl()}/`);
  await second.waitForSelector('[data-testid="tab-shell"]');
  await second.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
  await openSettings(second);
  return second;
}

const STREAMS = ['/push/v1/stream', '/livestore/v1/chat/listen', '/api/v1/events'];

/** The paths of the long-lived streams a page opened, over HTTP or WebSocket. */
function watchStreams(page: Page): { readonly http: string[]; readonly sockets: string[] } {
  const seen = { http: [] as string[], sockets: [] as string[] };
  const path = (url: string) => new URL(url).pathname;
  page.on('request', (r) => {
    if (STREAMS.includes(path(r.url()))) seen.http.push(path(r.url()));
  });
  page.on('websocket', (ws) => seen.sockets.push(path(ws.url())));
  return seen;
}

const allOpen = (seen: { http: string[]; sockets: string[] }) => STREAMS.every((p) => seen.http.includes(p) || seen.sockets.includes(p));

/** A request of the page's own origin that must answer while the streams of both pages are open. */
const fetchAnswers = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const ac = new AbortController();
    const timer = setTimeout(() => ac.abort(), 10_000);
    try {
      const r = await fetch(p, { signal: ac.signal, cache: 'no-store' });
      await r.arrayBuffer();
      return r.status;
    } catch (error) {
      return String(error);
    } finally {
      clearTimeout(timer);
    }
  }, path);

describe('the app in two tabs', () => {
  const session = useChromium();

  it('the second tab draws its whole map, gets its pushes, and every request of both tabs answers', async () => {
    const { context, page: first } = await newPhonePage(session.browser, { locale: 'en-US' });
    const firstStreams = watchStreams(first);
    const errors: string[] = [];
    first.on('pageerror', (e) => errors.push(String(e)));
    first.setDefaultTimeout(30_000);
    await first.goto(`${backendUrl()}/`);
    await first.click('[data-testid="onboarding-continue"]');
    await first.click('[data-testid="onboarding-complete"]');
    await first.waitForSelector('[data-testid="tab-shell"]');
    await first.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await mapIdle(first);
    // the first tab's push stream is open before the second tab starts
    await pushWhenConnected(first, { messageId: 'first-tab', data: { title: 'First tab alert', description: 'For the open app' } });
    await expect.poll(() => allOpen(firstStreams), { timeout: 30_000 }).toBe(true);

    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(String(e)));
    second.setDefaultTimeout(30_000);
    const secondStreams = watchStreams(second);
    await second.goto(`${backendUrl()}/`);
    await second.waitForSelector('[data-testid="tab-shell"]');
    await mapIdle(second);
    await second.screenshot({ path: join(SCREENSHOTS, 'two-tabs-second.png') });

    // a message for the device (both tabs share its token) reaches the second tab
    const token = await second.evaluate(() => localStorage.getItem('push-device-token'));
    expect(token).toMatch(/^web-/);
    // the first tab shares the token, so "delivered" does not say the second tab heard it: sent
    // again until the second tab shows it (it connects a moment after its start)
    const toast = second.locator('[data-testid="toast-card"]', { hasText: 'Second tab alert' });
    for (let i = 0; i < 20 && (await toast.count()) === 0; i++) {
      const message = { messageId: `second-tab-${i}`, data: { title: 'Second tab alert', description: 'Leave towards the north gate' } };
      const sent = (await (await postControl('/__control/push', { token, delivery: 'foreground', message })).json()) as { delivered: number };
      expect(sent.delivered).toBe(1);
      await toast.first().waitFor({ timeout: 1000 }).catch(() => undefined);
    }
    await toast.first().waitFor();
    expect(secondStreams.sockets).toContain('/push/v1/stream');

    // with both tabs and all their streams open, new requests of either tab still answer: each
    // holds one long-lived HTTP response, the others are WebSockets
    await expect.poll(() => allOpen(secondStreams), { timeout: 30_000 }).toBe(true);
    for (const page of [first, second]) expect(await fetchAnswers(page, '/api/v1/layers')).toBe(200);
    for (const seen of [firstStreams, secondStreams]) {
      expect(new Set(seen.http)).toEqual(new Set(['/api/v1/events']));
      expect(new Set(seen.sockets)).toEqual(new Set(['/push/v1/stream', '/livestore/v1/chat/listen', ...seen.sockets.filter((p) => !STREAMS.includes(p))]));
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a recovery code restored in one tab is the identity of the other: its code and its profile card show the restored one without a reload', async () => {
    // the identity to restore, made in another browser profile
    const elsewhere = await newPhonePage(session.browser, { locale: 'en-US' });
    await completeOnboarding(elsewhere.page, true);
    await openSettings(elsewhere.page);
    await saveNickname(elsewhere.page, 'Moved_tabs');
    const code = await shownRecoveryCode(elsewhere.page);
    await elsewhere.context.close();

    const { context, page: first } = await newPhonePage(session.browser, { locale: 'en-US', colorScheme: 'dark' });
    const errors: string[] = [];
    first.on('pageerror', (e) => errors.push(String(e)));
    first.setDefaultTimeout(30_000);
    await completeOnboarding(first, true);
    await openSettings(first);
    const second = await secondTabOnSettings(first);
    second.on('pageerror', (e) => errors.push(String(e)));
    // the second tab has its identity in memory before the first replaces it
    const own = await shownRecoveryCode(second);
    expect(own).not.toBe(code);

    await first.click('[data-testid="row-device"]');
    await first.waitForSelector('[data-testid="recovery-screen"]');
    await first.fill('[data-testid="recovery-field"]', code);
    await first.click('[data-testid="recovery-restore"]');
    await first.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => first.locator('[data-testid="recovery-field"]').inputValue()).toBe('');

    // the second tab's code is the restored one, session and key alike, not the restored session
    // beside the replaced key; its profile card names the restored identity
    await expect.poll(() => second.locator('[data-testid="profile-nickname"]').inputValue(), { timeout: 30_000 }).toBe('Moved_tabs');
    expect(await shownRecoveryCode(second)).toBe(code);
    await second.screenshot({ path: join(SCREENSHOTS, 'two-tabs-restored-elsewhere-en-dark.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a panic wipe in one tab sends the other tab to the start as well: the wiped nickname is no longer on screen', async () => {
    const { context, page: first } = await newPhonePage(session.browser, { locale: 'fa-IR' });
    first.setDefaultTimeout(30_000);
    await completeOnboarding(first, false);
    await openSettings(first);
    await saveNickname(first, 'Wiped_tabs');
    const second = await secondTabOnSettings(first);
    await expect.poll(() => second.locator('[data-testid="profile-nickname"]').inputValue(), { timeout: 30_000 }).toBe('Wiped_tabs');

    await first.click('[data-testid="hub-panic-button"]');
    await first.click('[data-testid="dialog-confirm"]');
    await first.waitForSelector('[data-testid="onboarding-screen"]');
    await second.waitForSelector('[data-testid="onboarding-screen"]');
    expect(await second.locator('[data-testid="profile-nickname"]').count()).toBe(0);
    await second.screenshot({ path: join(SCREENSHOTS, 'two-tabs-wiped-elsewhere-fa.png') });
    await context.close();
  });

  it('the other tab stores nothing of the wiped identity while it leaves: its push token registration answered late puts nothing back', async () => {
    const { context, page: first } = await newPhonePage(session.browser, { colorScheme: 'dark' });
    first.setDefaultTimeout(30_000);
    const register = (r: { url(): string }) => r.url().endsWith('/api/v1/users/register-token');
    const registerUrl = (url: URL) => url.pathname === '/api/v1/users/register-token';
    // the first tab's registration never gets through: the second tab registers the device itself
    await first.route(registerUrl, () => undefined);
    await completeOnboarding(first, true);
    const second = await first.context().newPage();
    second.setDefaultTimeout(30_000);
    let signalled: () => void = () => undefined;
    const leaving = new Promise<void>((resolve) => (signalled = resolve));
    // the second tab's registration reaches the backend only once the second tab is leaving
    const sent = second.waitForRequest(register);
    await second.route(registerUrl, async (route) => {
      await leaving;
      await route.continue();
    });
    await second.goto(`${backendUrl()}/`);
    await second.waitForSelector('[data-testid="tab-shell"]');
    await sent;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await second.route(new URL('/', backendUrl()).toString(), async (route) => {
      signalled();
      await released;
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>held</title>' });
    }, { times: 1 });
    const answered = second.waitForResponse(register, { timeout: 15_000 });

    await openSettings(first);
    await first.click('[data-testid="hub-panic-button"]');
    await first.click('[data-testid="dialog-confirm"]');
    await first.waitForSelector('[data-testid="onboarding-screen"]');
    await answered;
    // what the answer would store has had its time
    await second.waitForTimeout(1000);
    release();
    await second.waitForFunction(() => document.title === 'held');
    const plain = await second.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const req = indexedDB.open('app-plain-store');
          req.onsuccess = () => {
            const all = req.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
            all.onsuccess = () => resolve(all.result.map(String));
          };
        }),
    );
    expect(plain).not.toContain('fcm-registered-token');
    await context.close();
  });

  it('a disguise chosen in one tab disguises the other tab as well: its title and icon, and back again', async () => {
    const { context, page: first } = await newPhonePage(session.browser, { locale: 'en-US', colorScheme: 'dark' });
    first.setDefaultTimeout(30_000);
    const errors: string[] = [];
    first.on('pageerror', (e) => errors.push(String(e)));
    await completeOnboarding(first, true);
    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(String(e)));
    await second.goto(`${backendUrl()}/`);
    await second.waitForSelector('[data-testid="tab-shell"]');
    const tabIcon = (page: Page) => page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null);
    const ownTitle = await second.title();
    const ownIcon = await tabIcon(second);
    await first.bringToFront();

    await openSettings(first);
    await first.click('[data-testid="hub-app-settings-header"]');
    await first.click('[data-testid="row-app-icon"]');
    await first.click('[data-testid="app-icon-calculator"]');
    await expect.poll(() => first.title()).toBe('Calculator');
    await expect.poll(() => second.title()).toBe('Calculator');
    expect(await tabIcon(second)).toBe(await tabIcon(first));
    expect(await tabIcon(second)).not.toBe(ownIcon);

    await first.click('[data-testid="app-icon-default"]');
    await expect.poll(() => second.title()).toBe(ownTitle);
    expect(await tabIcon(second)).toBe(ownIcon);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the other tab seals nothing once the wipe is done: its chat send answered late leaves every store of the app empty', async () => {
    expect((await postControl('/__control/captcha', { mode: 'auto' })).status).toBe(200);
    const { context, page: first } = await newPhonePage(session.browser, { locale: 'en-US' });
    first.setDefaultTimeout(30_000);
    const logs: string[] = [];
    await completeOnboarding(first, true);
    const second = await context.newPage();
    second.setDefaultTimeout(30_000);
    second.on('console', (m) => logs.push(m.text()));
    await second.goto(`${backendUrl()}/`);
    await second.waitForSelector('[data-testid="tab-shell"]');
    await second.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await second.click('[data-testid="tab-community"]');
    await second.waitForSelector('[data-testid="community-tab"] [data-testid="chat-input"]');

    // the backend takes the second tab's post; its answer, with the sender token to keep, is held
    // until the second tab is leaving after the wipe
    let leaving: () => void = () => undefined;
    const left = new Promise<void>((resolve) => (leaving = resolve));
    let held: () => void = () => undefined;
    const answerHeld = new Promise<void>((resolve) => (held = resolve));
    await second.route(
      (url) => url.pathname === '/api/v1/chat/messages',
      async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const response = await route.fetch();
        const body = await response.text();
        if (body.includes('senderToken')) {
          held();
          await left;
        }
        await route.fulfill({ response, body });
      },
    );
    // both tabs' next start is held back, so the stores are read before a new start writes anything
    const root = new URL('/', backendUrl()).toString();
    const heldPage = { contentType: 'text/html', body: '<!doctype html><title>held</title>' };
    await first.route(root, (route) => route.fulfill(heldPage), { times: 1 });
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await second.route(root, async (route) => {
      leaving();
      await released;
      await route.fulfill(heldPage);
    }, { times: 1 });

    await second.fill('[data-testid="community-tab"] [data-testid="chat-input"]', 'Sent while the other tab wipes');
    await second.click('[data-testid="community-tab"] [data-testid="chat-send"]');
    await answerHeld;
    const answered = second.waitForResponse((r) => r.url().endsWith('/api/v1/chat/messages') && r.request().method() === 'POST' && r.status() === 200, { timeout: 30_000 });
    const tokenHandled = second
      .waitForEvent('console', { predicate: (m) => m.text().startsWith('secure write failed for chat-sender-token'), timeout: 10_000 })
      .catch(() => undefined);

    await first.click('[data-testid="tab-settings"]');
    await first.waitForSelector('[data-testid="hub-screen"]');
    await first.click('[data-testid="hub-panic-button"]');
    await first.click('[data-testid="dialog-confirm"]');
    await first.waitForFunction(() => document.title === 'held', undefined, { polling: 100 });
    // the answer comes in once the second tab is leaving (a page about to leave answers no script,
    // so what it did is read from its log and, once it left, from the stores)
    await answered;
    await tokenHandled;
    release();
    await second.waitForFunction(() => document.title === 'held', undefined, { polling: 100 });

    const after = await listOriginStorage(second);
    console.log('origin storage after the wipe in the other tab:', JSON.stringify(after));
    expect(after.stores['app-secure-store']).toEqual({ keys: [], entries: [] });
    expect(after.stores['app-plain-store']).toEqual({ kv: [] });
    expect(totalEntries(after.stores)).toBe(0);
    expect(after.local).toEqual([]);
    expect(after.session).toEqual([]);
    expect(after.files).toEqual([]);
    expect(after.caches).toEqual([]);
    // the token the answer carried was offered to the secure store, which refused it
    expect(logs.filter((l) => l.includes('chat-sender-token'))).toEqual([expect.stringMatching(/^secure write failed for chat-sender-token: .*no writes/)]);
    await context.close();
    expect((await postControl('/__control/captcha', { mode: 'checkbox' })).status).toBe(200);
  });
});
