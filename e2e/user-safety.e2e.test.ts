/*
 * Drives the app in a fresh browser context for each test and checks what someone looking at the
 * screen, the tab or a notification could see: onboarding before a route, a chosen disguise in
 * place of the app's own title and icon, and an empty page after a wipe. Final states are polled,
 * but a title that shows only briefly would slip past a poll, so some tests put a recorder into
 * the page and read its list afterwards. A recorder added as an init script works from the next
 * page load on, which fixes its place in the order of steps.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium, type PageOptions } from './chromium';
import { completeOnboarding } from './onboarding';
import { backendUrl } from './backend-url';
import { pushWhenConnected } from './demo-push';

// Starts Debian's chromium against the built app served by the demo backend: a fresh browser that
// opens a route of the app is shown onboarding first, and a chosen disguise (tab icon and title)
// holds across a reload and a language switch.

async function shot(page: Page, name: string): Promise<void> {
  // Holds the picture until no finite animation is running. Endless ones are let through, since
  // waiting for them would never finish: a running fade with one iteration holds the picture back,
  // a spinner with infinite iterations does not.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Gives the attribute as written, or null when there is no icon link or it has no href; the wipe
 * test relies on that null.
 */
const tabIcon = (page: Page) => page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null);

describe('user safety', () => {
  const session = useChromium();

  it.each([
    ['/#/main', 'tab-shell', 'en-light', { colorScheme: 'light' }],
    ['/#/map', 'map-screen', 'fa-dark', { colorScheme: 'dark', locale: 'fa-IR' }],
  ] as [string, string, string, PageOptions][])('a fresh browser opening %s sees onboarding first, then that route', async (path, screen, look, opts) => {
    const { context, page } = await newPhonePage(session.browser, opts);
    page.setDefaultTimeout(15_000);
    await page.goto(`${backendUrl()}${path}`);
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    // A count of zero means that the tabs are not in the document at all, not merely covered by
    // onboarding.
    expect(await page.locator('[data-testid="tab-shell"]').count()).toBe(0);
    await shot(page, `onboarding-first-${look}`);
    // a reload before the terms are accepted still shows onboarding
    await page.reload();
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector(`[data-testid="${screen}"]`);
    // slice(1) drops the leading slash, so '/#/main' is compared as '#/main', the form
    // location.hash has. The route asked for has thus outlived both the reload and onboarding.
    expect(await page.evaluate(() => location.hash)).toBe(path.slice(1));
    await context.close();
  });

  it.each([
    ['en-light', true, { colorScheme: 'light' }, 'Calculator', 'ماشین\u200cحساب'],
    ['fa-dark', false, { colorScheme: 'dark', locale: 'fa-IR' }, 'ماشین\u200cحساب', 'Calculator'],
  ] as [string, boolean, PageOptions, string, string][])('a chosen disguise keeps the tab title and icon after a reload (%s)', async (look, english, opts, title, otherLanguageTitle) => {
    const { context, page } = await newPhonePage(session.browser, opts);
    page.setDefaultTimeout(15_000);
    await completeOnboarding(page, english);
    const ownTitle = await page.title();
    const ownIcon = await tabIcon(page);
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="hub-screen"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-app-icon"]');
    await page.click('[data-testid="app-icon-calculator"]');
    await expect.poll(() => page.title()).toBe(title);
    const disguisedIcon = await tabIcon(page);
    expect(disguisedIcon).not.toBe(ownIcon);

    // every title the tab shows from the reload's first byte on, the page's own markup included
    await context.addInitScript(() => {
      // A new document runs this script before its own, so the list starts empty at the reload and
      // holds nothing from the page before it.
      const seen: string[] = [];
      (window as unknown as { __titles: string[] }).__titles = seen;
      // The document itself is observed because the title element may not exist yet at this
      // moment. Repeats are dropped only against the last entry, so A, A, B, A is kept as A, B, A.
      new MutationObserver(() => {
        if (seen[seen.length - 1] !== document.title) seen.push(document.title);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await expect.poll(() => page.title()).toBe(title);
    const seen = await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
    expect(seen).not.toContain(ownTitle);
    // the disguise's name is in the app's language from the first title on
    expect(seen).not.toContain(otherLanguageTitle);
    await expect.poll(() => tabIcon(page)).toBe(disguisedIcon);
    expect(await page.title()).not.toBe(ownTitle);
    await shot(page, `disguise-after-reload-${look}`);
    await context.close();
  });

  it('a user who kept Persian at onboarding on a device set to English gets the disguised notifications in Persian', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'dark', locale: 'en-US' });
    page.setDefaultTimeout(15_000);
    await context.grantPermissions(['notifications']);
    // every notification the page shows, as the system would draw it
    await context.addInitScript(() => {
      const Native = window.Notification;
      const shown: { title: string; body: string | undefined }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      // An ordinary function, as an arrow function cannot be called with new. The native object it
      // returns becomes the result of new, so the page gets a real notification, while title and
      // body are noted first.
      const Recording = function (title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body });
        return new Native(title, options);
      } as unknown as typeof Notification;
      // A getter passes on the current permission; a copied value would stay as it was when the
      // script ran.
      Object.defineProperty(Recording, 'permission', { get: () => Native.permission });
      Recording.requestPermission = Native.requestPermission.bind(Native);
      window.Notification = Recording;
    });
    await completeOnboarding(page, false);
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="hub-screen"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-app-icon"]');
    await page.click('[data-testid="app-icon-weather"]');
    await expect.poll(() => page.title()).toBe('آب\u200cوهوا');
    await page.keyboard.press('Escape');
    // the user has gone to another app when the alert comes
    await page.evaluate(() => {
      // An own property on document hides the browser's getter, and the event is sent by hand
      // because the browser fires it only on a real change.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await pushWhenConnected(page, { messageId: 'disguised-fa', data: { title: 'Evacuate Block 4', description: 'Leave towards the north gate' } });
    const shown = () => page.evaluate(() => (window as unknown as { __shown: { title: string; body: string | undefined }[] }).__shown);
    await expect.poll(async () => (await shown()).length).toBeGreaterThan(0);
    // Neither the alert's title nor its description may appear; both are replaced by the
    // disguise's texts, in Persian although the device is set to English.
    expect((await shown())[0]).toEqual({ title: 'آب\u200cوهوا', body: 'وضعیت هوا به\u200cروزرسانی شد' });
    await context.close();
  });

  it.each([
    ['en-light', true, { colorScheme: 'light' }],
    ['fa-dark-desktop', false, { colorScheme: 'dark', locale: 'fa-IR', width: 1280, height: 800 }],
  ] as [string, boolean, PageOptions][])('after a panic wipe whose next page does not come, the screen shows nothing of the app (%s)', async (look, english, opts) => {
    const { context, page } = await newPhonePage(session.browser, opts);
    page.setDefaultTimeout(15_000);
    await completeOnboarding(page, english);
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="hub-screen"]');
    await page.click('[data-testid="hub-panic-button"]');
    // the page the wipe leaves for never comes: the browser keeps the page it has
    const root = new URL('/', backendUrl()).toString();
    // Listening starts before the confirming click, or the request could be gone before anyone
    // waits for it.
    const leaving = page.waitForRequest(root);
    // A 204 answer brings no document, so the browser stays on the page it has. Only the first
    // such request is answered this way.
    await page.route(root, (route) => route.fulfill({ status: 204 }), { times: 1 });
    await page.click('[data-testid="dialog-confirm"]');
    await leaving;
    expect(page.url().startsWith(backendUrl())).toBe(true);
    await expect.poll(() => page.locator('[data-testid="tab-shell"]').isVisible(), { timeout: 15_000 }).toBe(false);
    // nothing of the app is drawn anywhere on the screen
    expect(await page.evaluate(() => [[0.5, 0.5], [0.1, 0.1], [0.9, 0.95]].every(([x, y]) => [null, document.documentElement].includes(document.elementFromPoint(innerWidth * x!, innerHeight * y!) as HTMLElement | null)))).toBe(true);
    expect(await page.title()).toBe('');
    expect(await tabIcon(page)).toBe(null);
    await shot(page, `after-wipe-no-next-page-${look}`);
    await context.close();
  });

  it('the disguise title follows a language switch and never shows the app name', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    page.setDefaultTimeout(15_000);
    await completeOnboarding(page, true);
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="hub-screen"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-app-icon"]');
    await page.click('[data-testid="app-icon-weather"]');
    await expect.poll(() => page.title()).toBe('Weather');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="app-icon-screen"]', { state: 'detached' });
    const titles: string[] = [];
    // The list lives in the test process, so title changes seen in the page are sent across
    // through this function.
    await page.exposeFunction('__seeTitle', (t: string) => void titles.push(t));
    await page.evaluate(() => {
      new MutationObserver(() => (window as unknown as { __seeTitle(t: string): void }).__seeTitle(document.title)).observe(document.querySelector('title')!, { childList: true, characterData: true, subtree: true });
    });
    await page.click('[data-testid="row-language"]');
    await expect.poll(() => page.title()).toBe('آب\u200cوهوا');
    // A third title seen between the two would fail here, even though the poll above looks only
    // for the end state.
    expect(titles.every((t) => t === 'Weather' || t === 'آب\u200cوهوا')).toBe(true);
    await context.close();
  });
});
