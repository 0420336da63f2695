/*
 * Drives the app in a real browser through data-testid selectors and checks what the DOM, the hit
 * testing and the resource timings say. A test opens a context of its own, clicks through
 * onboarding to the tab shell and waits for the start-up cover to go before it looks at tabs,
 * badges, icons or the cover itself. The small helpers either read an attribute once or wait for
 * an animation to settle, so state that changes after a click is read through expect.poll. Going
 * away and coming back is played by overriding the page's visibility state, and unread counts come
 * from chat messages posted to the backend or from a counter written inside the page.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';
import { postControl } from './app-start';
import { secureStoreKeys } from './plain-store';

// Starts Debian's chromium against the built app served by the demo backend: onboarding, the
// tab shell and the privacy cover, in English/light and Persian/dark.

async function rootDir(page: Page): Promise<string | null> {
  // Reads the attribute once, after the root element exists; after a language change the caller
  // has to poll, as the direction need not have switched when the click returns.
  return page.locator('[data-testid="app-root"]').getAttribute('dir');
}

/**
 * Waits on the last row only, so the rows' entrance has to end with that one. The opacity is read
 * from the row's parent element, and with no rows yet `last` is undefined, which counts as not
 * ready.
 */
async function waitForEntrance(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const rows = document.querySelectorAll('[data-testid="onboarding-feature-row"]');
    const last = rows[rows.length - 1]?.parentElement;
    return !!last && getComputedStyle(last).opacity === '1';
  });
}

async function waitForCoverGone(page: Page): Promise<void> {
  // Detached means removed from the DOM, so a cover that has faded to opacity 0 but is still
  // mounted keeps this waiting. It returns at once when there is no cover, so a caller that must
  // prove one was there checks for it first.
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The override lives in the page's window and lasts until the next navigation. Only
  // visibilityState is replaced; document.hidden keeps the browser's own value.
  await page.evaluate((s) => {
    const w = window as unknown as { __visibility?: string };
    // __visibility is undefined only before the first call, so the getter is installed once; later
    // calls just change the value it returns.
    if (w.__visibility === undefined) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.__visibility });
    }
    // The value is set before the event goes out, because dispatchEvent runs the listeners
    // synchronously and they would otherwise read the old state.
    w.__visibility = s;
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The indicator has arrived: only the new tab's icon is left in it. */
async function waitForTabMotion(page: Page): Promise<void> {
  // A missing indicator gives undefined, which is not 1, so the wait goes on. Before a motion has
  // begun there may also be one child, so callers first poll selectedTab for the new tab.
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-indicator"]')?.children.length === 1);
}

async function selectedTab(page: Page): Promise<string | null> {
  return page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab');
}

describe('onboarding and the tab shell', () => {
  const session = useChromium();

  it('a first start goes through onboarding in English, then the shell opens on the map; a later start skips onboarding', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light', locale: 'en-US' });
    // Collects uncaught exceptions of the page. The listener is attached before goto so that
    // errors during start-up are caught too, and the list is checked at the end of the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${backendUrl()}/?e2e-hooks=1`);
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    // Persian at a first start whatever the device says, right to left
    expect(await rootDir(page)).toBe('rtl');
    expect(await page.locator('html').getAttribute('lang')).toBe('fa');
    await page.click('[data-testid="language-en"]');
    await expect.poll(() => rootDir(page)).toBe('ltr');
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('Why this app?');
    await page.screenshot({ path: join(SCREENSHOTS, 'onboarding-en-light.png') });

    await page.click('[data-testid="onboarding-continue"]');
    await page.waitForSelector('[data-testid="onboarding-feature-row"]');
    expect(await page.locator('[data-testid="onboarding-feature-row"]').count()).toBe(5);
    await waitForEntrance(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'onboarding-features-en-light.png') });

    await page.click('[data-testid="disclaimer-terms-link"]');
    await page.waitForSelector('[data-testid="terms-sheet"]');
    await expect.poll(() => page.locator('[data-testid="terms-sheet"] h2').count()).toBe(3);
    await page.screenshot({ path: join(SCREENSHOTS, 'onboarding-terms-en-light.png') });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="terms-sheet"]', { state: 'detached' });

    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    expect(await selectedTab(page)).toBe('map');
    expect(await page.evaluate(() => location.hash)).toBe('#/main');
    await waitForCoverGone(page);

    // a later start: onboarding is skipped, the shell opens on the map
    const later = await context.newPage();
    // A page in the same context shares its storage with the first one, which is what makes this a
    // later start; a new context would begin at onboarding again.
    await later.goto(backendUrl());
    await later.waitForSelector('[data-testid="tab-shell"]');
    expect(await later.locator('[data-testid="onboarding-screen"]').count()).toBe(0);
    expect(await selectedTab(later)).toBe('map');
    // Left to right here shows that the choice of English was kept, since a start without a stored
    // choice is right to left.
    expect(await rootDir(later)).toBe('ltr');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches tabs, keeps opened tabs alive, and shows badges on tabs not selected', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    await page.goto(`${backendUrl()}/?e2e-hooks=1`);
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await page.click('[data-testid="language-en"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    await waitForCoverGone(page);

    // only the map page exists until another tab is opened
    expect(await page.locator('[data-testid^="tab-page-"]').count()).toBe(1);
    await page.click('[data-testid="tab-feed"]');
    await expect.poll(() => selectedTab(page)).toBe('feed');
    await page.waitForSelector('[data-testid="tab-page-feed"] [data-testid="feed-screen"]');
    // The two checks belong together: the map page is still in the DOM, so it was not unmounted,
    // yet it is not visible behind the feed.
    expect(await page.locator('[data-testid="tab-page-map"]').count()).toBe(1);
    expect(await page.locator('[data-testid="tab-page-map"]').isHidden()).toBe(true);

    // the community badge counts the global room's messages that came after the room was first seen:
    // once its first answer is on the device, three messages of the room's team arrive by the live store
    await expect.poll(() => secureStoreKeys(page), { timeout: 15_000 }).toContain('chat-cache.global');
    expect(await page.locator('[data-testid="badge-community"]').count()).toBe(0);
    // The status is checked per message, so a refused post fails here and not later as a wrong
    // number on the badge.
    for (let i = 1; i <= 3; i++) {
      expect((await postControl('/__control/chat', { admin: { roomId: 'global', text: `Team note ${i}` } })).status).toBe(200);
    }
    await expect.poll(() => page.locator('[data-testid="badge-community"]').textContent(), { timeout: 15_000 }).toBe('3');
    // Writes the unread count straight into the running page, which needs no real alerts. 120 is
    // above what the badge spells out, so it reads 99+, and the tab's aria-label carries the same
    // capped text.
    await page.evaluate(() => {
      const hooks = (window as unknown as { __shellTestHooks: { alertsUnread: { value: number } } }).__shellTestHooks;
      hooks.alertsUnread.value = 120;
    });
    await expect.poll(() => page.locator('[data-testid="badge-alerts"]').textContent()).toBe('99+');
    expect(await page.locator('[data-testid="badge-community"]').textContent()).toBe('3');
    expect(await page.locator('[data-testid="tab-alerts"]').getAttribute('aria-label')).toBe('Alerts, 99+');
    await waitForTabMotion(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'shell-en-light.png') });

    // the selected tab never shows its badge
    await page.click('[data-testid="tab-alerts"]');
    await expect.poll(() => selectedTab(page)).toBe('alerts');
    await expect.poll(() => page.locator('[data-testid="badge-alerts"]').count()).toBe(0);
    // Selecting alerts hides that tab's own badge and leaves the community one, whose tab has not
    // been opened.
    expect(await page.locator('[data-testid="badge-community"]').count()).toBe(1);

    await page.click('[data-testid="tab-map"]');
    await expect.poll(() => selectedTab(page)).toBe('map');
    // Three pages are the map, feed and alerts tabs opened so far; settings and community were
    // never selected and so have none.
    expect(await page.locator('[data-testid^="tab-page-"]').count()).toBe(3);
    await context.close();
  });

  it('a tab first opened after the network dropped still shows its icon in the selected bubble', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'dark' });
    await page.goto(backendUrl());
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    await waitForCoverGone(page);
    await waitForTabMotion(page);
    // the bar asks for every bubble icon at its start; on a loaded machine the answers may still be on their way
    await expect
      .poll(() =>
        page.evaluate(() => {
          const icons = [...document.querySelectorAll<HTMLElement>('[data-testid="tab-indicator-icons"] [data-asset]')];
          // Resource entries are named by absolute URL, and a responseEnd above 0 keeps only those
          // whose response has finished.
          const loaded = new Set(performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).responseEnd > 0).map((e) => e.name));
          // The icon's address is cut out of its CSS mask and made absolute to match the entry
          // names: url("/a.svg") gives /a.svg, then the page's origin plus /a.svg. The length
          // check matters because every() is true for an empty list.
          return icons.length > 0 && icons.every((icon) => loaded.has(new URL(/url\("([^"]+)"\)/.exec(icon.style.mask || icon.style.webkitMask)![1]!, location.href).href));
        }),
      { timeout: 15_000 })
      .toBe(true);
    // Taken on the page's own clock, the one resource entries use for startTime, and before going
    // offline, so that a request made after the drop has a later time.
    const droppedAt = await page.evaluate(() => performance.now());
    await context.setOffline(true);
    // The map is left out because it is already selected; the other four tabs are opened here for
    // the first time, with no network.
    for (const tab of ['settings', 'alerts', 'feed', 'community']) {
      await page.click(`[data-testid="tab-${tab}"]`);
      await expect.poll(() => selectedTab(page)).toBe(tab);
      await waitForTabMotion(page);
      // the bubble's icon was fetched while the network was up: the page holds it to draw
      const drawn = await page.evaluate((droppedAt) => {
        // The last span is the newest icon; after waitForTabMotion it is also the one left.
        const spans = [...document.querySelectorAll<HTMLElement>('[data-testid="tab-indicator"] > span')];
        const icon = spans[spans.length - 1]!.querySelector<HTMLElement>('[data-asset]')!;
        const url = new URL(/url\("([^"]+)"\)/.exec(icon.style.mask || icon.style.webkitMask)![1]!, location.href).href;
        // Three things must hold for one entry: it is this icon's address, it was requested before
        // the drop, and its response ended. A fetch tried while offline starts after droppedAt and
        // does not count.
        return performance.getEntriesByType('resource').some((e) => e.name === url && e.startTime < droppedAt && (e as PerformanceResourceTiming).responseEnd > 0);
      }, droppedAt);
      // The tab's name is compared along with the result so that a failure says which tab it was.
      expect({ tab, drawn }).toEqual({ tab, drawn: true });
    }
    await page.screenshot({ path: join(SCREENSHOTS, 'shell-offline-tab-fa-dark.png') });
    await context.close();
  });

  it('covers the app while it is away, takes no taps while opaque, and lifts after a short absence', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    await page.goto(`${backendUrl()}/?e2e-hooks=1`);
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    // the start-up cover lifts once the map tab has drawn
    expect(await page.locator('[data-testid="privacy-cover"]').count()).toBe(1);
    await waitForCoverGone(page);

    await setVisibility(page, 'hidden');
    await page.waitForSelector('[data-testid="privacy-cover"][data-opacity="1"]');
    await page.screenshot({ path: join(SCREENSHOTS, 'privacy-cover.png') });
    // a tap on the covered bar does not reach the tabs
    const box = await page.locator('[data-testid="tab-settings"]').boundingBox();
    expect(box).not.toBeNull();
    // A raw mouse click at the middle of the tab's box, because page.click would wait for the tab
    // to be free to receive the click and so hang under the cover.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    expect(await selectedTab(page)).toBe('map');

    await setVisibility(page, 'visible');
    await waitForCoverGone(page);
    // The same point as before, now uncovered, does select the tab; this shows that the earlier
    // click was stopped by the cover and did not just miss.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect.poll(() => selectedTab(page)).toBe('settings');
    await context.close();
  });

  it('while the app is away the cover hides an open sheet and a toast too: a revealed recovery code never shows', async () => {
    // One round is phone-sized and the other wide, each in a fresh context with its own
    // onboarding.
    for (const [locale, colorScheme, width, height] of [
      ['en-US', 'light', 390, 844],
      ['fa-IR', 'dark', 1280, 800],
    ] as const) {
      const { context, page } = await newPhonePage(session.browser, { colorScheme, locale, width, height });
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.goto(backendUrl());
      await page.waitForSelector('[data-testid="onboarding-screen"]');
      // A first start is already Persian, so only the English round has to choose a language.
      if (locale === 'en-US') await page.click('[data-testid="language-en"]');
      await page.click('[data-testid="onboarding-continue"]');
      await page.click('[data-testid="onboarding-complete"]');
      await page.waitForSelector('[data-testid="tab-shell"]');
      await waitForCoverGone(page);
      await page.click('[data-testid="tab-settings"]');
      await page.click('[data-testid="row-device"]');
      await page.click('[data-testid="recovery-toggle"]');
      await expect.poll(() => page.locator('[data-testid="recovery-code"]').textContent()).toMatch(/^telvo-v1:/);
      await page.click('[data-testid="recovery-copy"]');
      await page.waitForSelector('[data-testid="toast"]');
      // what is drawn on top at the middle of the code and of the toast
      const topmost = () =>
        page.evaluate(() =>
          ['[data-testid="recovery-code-box"]', '[data-testid="toast"]'].map((sel) => {
            // Both elements must be in the page, as a missing one makes the evaluate throw.
            // Returning the selector means only that the cover is not on top at that point.
            const r = document.querySelector(sel)!.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return hit?.closest('[data-testid="privacy-cover"]') ? 'cover' : sel;
          }),
        );
      expect(await topmost()).toEqual(['[data-testid="recovery-code-box"]', '[data-testid="toast"]']);

      await setVisibility(page, 'hidden');
      await page.waitForSelector('[data-testid="privacy-cover"][data-opacity="1"]');
      expect(await topmost()).toEqual(['cover', 'cover']);
      await page.screenshot({ path: join(SCREENSHOTS, `privacy-cover-over-sheet-${locale}-${colorScheme}.png`) });

      await setVisibility(page, 'visible');
      await waitForCoverGone(page);
      // Only the code box is compared here; the toast's result is ignored after the return.
      expect((await topmost())[0]).toBe('[data-testid="recovery-code-box"]');
      await context.close();
    }
  });

  it('after 30 s or more away keeps the cover until the map has drawn again, at most 2.5 s', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    // Installed before goto, so the app's timers and Date run on the controlled clock from its
    // first script on. Time still flows until pauseAt.
    await page.clock.install();
    await page.goto(`${backendUrl()}/?e2e-hooks=1`);
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    await waitForCoverGone(page);

    // Time stands still from here, so the map cannot draw unless the test moves the clock: a draw
    // that happened to land after the return would lift the cover early, and rightly.
    const now = await page.evaluate(() => Date.now());
    // The pause point lies one second ahead because the clock keeps running between reading `now`
    // and this call, and it cannot be paused at a time already past.
    await page.clock.pauseAt(now + 1_000);
    await setVisibility(page, 'hidden');
    // 45 s is past the 30 s limit, so the return below counts as a long absence.
    await page.clock.fastForward(45_000);
    await setVisibility(page, 'visible');
    // 2.0 s after the return is still under the 2.5 s limit, so the cover must be opaque; the
    // further 600 ms make 2.6 s, and it must have begun to lift.
    await page.clock.fastForward(2_000);
    expect(await page.locator('[data-testid="privacy-cover"]').getAttribute('data-opacity')).toBe('1');
    await page.clock.fastForward(600);
    expect(await page.locator('[data-testid="privacy-cover"]').getAttribute('data-opacity')).toBe('0');
    // The cover is at opacity 0 but still mounted, and with time stopped its removal might never
    // come, so the clock has to run again before waiting for it to go.
    await page.clock.resume();
    await waitForCoverGone(page);
    await context.close();
  });

  it('in Persian and dark: right to left throughout, with Persian digits in badges', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'dark', locale: 'fa-IR' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${backendUrl()}/?e2e-hooks=1`);
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    expect(await rootDir(page)).toBe('rtl');
    expect(await page.locator('[data-testid="app-root"]').getAttribute('data-theme')).toBe('dark');
    await page.screenshot({ path: join(SCREENSHOTS, 'onboarding-fa-dark.png') });
    await page.click('[data-testid="onboarding-continue"]');
    await waitForEntrance(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'onboarding-features-fa-dark.png') });
    await page.click('[data-testid="disclaimer-terms-link"]');
    await page.waitForSelector('[data-testid="terms-sheet"]');
    await page.screenshot({ path: join(SCREENSHOTS, 'onboarding-terms-fa-dark.png') });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="terms-sheet"]', { state: 'detached' });
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    await waitForCoverGone(page);

    // the map tab sits at the right edge under right-to-left
    const map = await page.locator('[data-testid="tab-map"]').boundingBox();
    const settings = await page.locator('[data-testid="tab-settings"]').boundingBox();
    // The map is the first tab, so right to left gives it the larger x.
    expect(map!.x).toBeGreaterThan(settings!.x);
    await page.evaluate(() => {
      const hooks = (window as unknown as { __shellTestHooks: { alertsUnread: { value: number } } }).__shellTestHooks;
      hooks.alertsUnread.value = 7;
    });
    // The counter is set to the number 7, and the badge must write it with the Persian digit.
    await expect.poll(() => page.locator('[data-testid="badge-alerts"]').textContent()).toBe('۷');
    await page.click('[data-testid="tab-community"]');
    await expect.poll(() => selectedTab(page)).toBe('community');
    await waitForTabMotion(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'shell-fa-dark.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
