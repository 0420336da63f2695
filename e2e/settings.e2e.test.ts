/*
 * Drives the settings hub through its rows, sheets and fields, and checks what is shown and what
 * is still there after a reload. The cases share one browser session, but each brings a new user
 * to the hub on a page of its own and closes that context at the end, so none leans on another's
 * browser storage. Where hubPage is used, it also collects uncaught page errors, and the case
 * expects none. Screenshots mostly go through shot, which dismisses toasts first, so a toast has
 * to be read, or pictured directly, before shot is called.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhonePage, SCREENSHOTS, useChromium, type PageOptions } from './chromium';
import { LOOKS, closeSheet, countClosesLine, dismissToasts, hubPage, onboardToSettings, openSettings, revealCode, seeSheet, shot } from './settings-pages';

// Starts Debian's chromium against the built app served by the demo backend: the settings tab and
// its sheets, the profile card, the pack download and the hub on a desktop window.

describe('settings tab', () => {
  const session = useChromium();

  // Runs once per look. The name goes into the test title and the screenshot file names, so the
  // two runs don't overwrite each other's pictures; english picks the onboarding language and the
  // digits expected.
  it.each(LOOKS)('shows the hub, the disguise sheet, the offline data sheet and, after seven taps on the version, the DNS settings (%s)', async (name, english, opts) => {
    const { context, page, errors } = await hubPage(session.browser, opts, english);
    // openSettings is content with the notice at the top or at the tail; a new user must get the
    // one at the top.
    expect(await page.locator('[data-testid="privacy-notice-top"]').count()).toBe(1);
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.waitForSelector('[data-testid="row-theme"]');
    await shot(page, `settings-hub-${name}`);

    await page.click('[data-testid="row-app-icon"]');
    await page.waitForSelector('[data-testid="app-icon-screen"]');
    // The prefix alone would also match app-icon-screen and app-icon-grid; asking for aria-pressed
    // as well leaves just the choices.
    expect(await page.locator('[data-testid^="app-icon-"][aria-pressed]').count()).toBe(7);
    const tabIcon = () => page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null);
    const iconBefore = await tabIcon();
    await page.click('[data-testid="app-icon-calculator"]');
    // Waits for the choice to take hold before the icon is read, because tabIcon looks once and
    // doesn't retry.
    await expect.poll(() => page.locator('[data-testid="app-icon-calculator"]').getAttribute('aria-pressed')).toBe('true');
    // the browser's launcher is the tab: its icon follows the disguise
    const disguised = await tabIcon();
    // A missing icon link reads as null, which would differ from the earlier icon and pass for a
    // change, so null is ruled out first.
    expect(disguised).not.toBeNull();
    expect(disguised).not.toBe(iconBefore);
    await shot(page, `settings-disguise-${name}`);
    // Back to the default, so the rest of the case, with its reload, runs undisguised.
    await page.click('[data-testid="app-icon-default"]');
    await expect.poll(() => page.locator('[data-testid="app-icon-default"]').getAttribute('aria-pressed')).toBe('true');
    await closeSheet(page);
    await page.waitForSelector('[data-testid="app-icon-screen"]', { state: 'detached' });

    await seeSheet(page, 'row-offline-data', 'offline-data-screen', `settings-offline-data-${name}`);

    await page.click('[data-testid="hub-about-header"]');
    // Six taps must leave the DNS row hidden and the seventh must bring it, so the threshold is
    // checked from both sides.
    for (let i = 0; i < 6; i++) await page.click('[data-testid="row-version"]');
    expect(await page.locator('[data-testid="row-dns-broadcast"]').count()).toBe(0);
    await page.click('[data-testid="row-version"]');
    await page.click('[data-testid="row-dns-broadcast"]');
    await page.waitForSelector('[data-testid="dns-settings-screen"]');
    // the lists' titles count in the language's digits, the count closing the line in its parentheses
    for (const id of ['dns-resolvers', 'dns-zones']) {
      const title = page.locator(`[data-testid="${id}-title"]`);
      // In JavaScript \d matches ASCII digits only, so a Persian title ending in (12) fails, just
      // as an English one ending in (۱۲) does.
      expect(await title.textContent()).toMatch(english ? /\(\d+\)$/ : /\([۰-۹]+\)$/);
      // The text check sees logical order only. Bidirectional layout can still draw a parenthesis
      // on the wrong side, which is why the drawn boxes are measured too.
      expect(await countClosesLine(title, english)).toBe(true);
    }
    const resolvers = page.locator('[data-testid="dns-resolvers"] [data-testid="dns-entry"]');
    // The list may already hold entries, so later counts are compared with this one. The locator
    // is evaluated anew at each count and can be used throughout.
    const before = await resolvers.count();
    // The address has blanks around it and must still be taken as one entry.
    await page.fill('[data-testid="dns-resolvers-field"]', '  127.0.0.53:5353 ');
    await page.click('[data-testid="dns-resolvers-add"]');
    await expect.poll(() => resolvers.count()).toBe(before + 1);
    expect(await page.locator('[data-testid="dns-resolvers-field"]').inputValue()).toBe('');
    // a malformed entry is refused and the field cleared
    await page.fill('[data-testid="dns-resolvers-field"]', 'not-an-address');
    // Submitted with Enter instead of the add button, so both ways in are covered.
    await page.press('[data-testid="dns-resolvers-field"]', 'Enter');
    await expect.poll(() => page.locator('[data-testid="dns-resolvers-field"]').inputValue()).toBe('');
    // The cleared field shows that the entry was handled. Counted any earlier, the list would look
    // unchanged whether or not the entry was refused.
    expect(await resolvers.count()).toBe(before + 1);
    // an address typed on a Persian keyboard, Persian digits and the Arabic decimal sign, is the same address
    await page.fill('[data-testid="dns-resolvers-field"]', '۱۲۷٫۰٫۰٫۵۴:۵۳۵۳');
    await page.click('[data-testid="dns-resolvers-add"]');
    await expect.poll(() => resolvers.count()).toBe(before + 2);
    // toContain on an array needs one whole row equal to the address, so the Persian input has to
    // be listed in ASCII digits and dots under either language.
    expect(await page.locator('[data-testid="dns-resolvers"] [data-source="custom"]').allTextContents()).toContain('127.0.0.54:5353');
    await page.fill('[data-testid="dns-zones-field"]', 'b.broadcast.test');
    await page.click('[data-testid="dns-zones-add"]');
    await page.waitForSelector('[data-testid="dns-zones"] [data-source="custom"]');
    await page.locator('[data-testid="dns-settings-screen"]').evaluate((e) => e.scrollIntoView());
    await shot(page, `settings-dns-${name}`);
    await closeSheet(page);

    // the row survives a restart
    await page.reload();
    // The version row isn't tapped again from here on: the DNS row has to come from what the app
    // kept.
    await page.waitForSelector('[data-testid="tab-shell"]');
    await openSettings(page);
    await page.click('[data-testid="hub-about-header"]');
    await page.waitForSelector('[data-testid="row-dns-broadcast"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(LOOKS)('tells how many places an import left out and how many layers a pack download brought, in the language\'s digits (%s)', async (name, english, opts) => {
    const { context, page, errors } = await hubPage(session.browser, opts, english);
    await page.click('[data-testid="privacy-hide"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-offline-data"]');
    await page.waitForSelector('[data-testid="offline-data-screen"]');
    const toast = page.locator('[data-testid="toast"]');
    // GeoJSON puts longitude first. Place a at 51.4, 35.7 is valid, while b (500, 95) and c (400,
    // 100) exceed both 180 degrees of longitude and 90 of latitude.
    const place = (id: string, lng: number, lat: number) => ({ type: 'Feature', properties: { layer: 'layer_1', id, updatedAt: '2026-01-01T00:00:00Z' }, geometry: { type: 'Point', coordinates: [lng, lat] } });
    // The wait starts before the click and isn't awaited yet: the event fires because of the
    // click, and a wait begun afterwards could miss it.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-testid="offline-import"]');
    // two of the three places lie off the map
    await (await chooser).setFiles({
      name: 'places.geojson',
      mimeType: 'application/geo+json',
      buffer: Buffer.from(JSON.stringify({ type: 'FeatureCollection', features: [place('a', 51.4, 35.7), place('b', 500, 95), place('c', 400, 100)] })),
    });
    await toast.waitFor();
    expect(await toast.textContent()).toContain(english ? '2 places were left out' : '۲ مکان کنار گذاشته شد');
    // The import's toast has to be gone before the download starts, or the next toast.waitFor
    // would be met at once by the old one and its text read as the result.
    await dismissToasts(page);
    await page.click('[data-testid="offline-download"]');
    await toast.waitFor({ timeout: 60_000 });
    const downloaded = (await toast.textContent()) ?? '';
    expect(downloaded).toMatch(english ? /\d+ layers downloaded/ : /[۰-۹]+ لایه دریافت شد/);
    // The pattern above would still pass with digits of the other script elsewhere in the toast;
    // this one refuses even a single such digit.
    expect(downloaded).not.toMatch(english ? /[۰-۹]/ : /[0-9]/);
    // shot would dismiss the toast that is to be pictured, so a short fixed pause stands in for
    // its wait on animations.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, `settings-pack-downloaded-${name}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  // the whole pack comes down a slow line before the toast: a busy machine takes minutes over it
  it('writes the pack download\'s progress in Persian digits under Persian', { timeout: 240_000 }, async () => {
    const { context, page, errors } = await hubPage(session.browser, { locale: 'fa-IR' }, false);
    await page.click('[data-testid="privacy-hide"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-offline-data"]');
    await page.waitForSelector('[data-testid="offline-data-screen"]');
    // a slow line, so the progress stays on screen long enough to be read
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 64 * 1024 is 65,536, so each 1,048,576 bytes take 16 s.
    // It is set after hubPage, which has then loaded the app at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 64 * 1024, uploadThroughput: 64 * 1024 });
    // every text the progress line shows is recorded by the page itself, however briefly it stands
    // (on a busy machine the unpacking can be over between two looks from here)
    await page.evaluate(() => {
      const w = window as unknown as { __progressTexts: string[] };
      w.__progressTexts = [];
      const note = () => {
        const text = document.querySelector('[data-testid="offline-progress-text"]')?.textContent ?? '';
        // The observer runs on changes anywhere in the body, so a text is kept once only. The
        // empty string, which also stands for an absent progress line, is dropped.
        if (text !== '' && !w.__progressTexts.includes(text)) w.__progressTexts.push(text);
      };
      // The body is observed because the progress line need not exist yet. childList catches text
      // nodes put in or replaced, characterData those changed in place. It must be running before
      // the download is clicked.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.click('[data-testid="offline-download"]');
    // Outlives the poll: the checks below work on the list from the poll's last look, not on texts
    // recorded later.
    let seen: string[] = [];
    await expect
      .poll(async () => {
        seen = await page.evaluate(() => (window as unknown as { __progressTexts: string[] }).__progressTexts.slice());
        // Digits of either script end the wait. If only Persian ones did, a progress line in ASCII
        // digits would end in a timeout instead of being named by the check below.
        return seen.some((t) => /[0-9۰-۹]/.test(t));
      }, { timeout: 100_000, interval: 100 })
      .toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-pack-progress-fa.png') });
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the offending texts.
    expect(seen.filter((t) => /[0-9]/.test(t))).toEqual([]);
    // the megabytes so far with the Persian decimal sign, or the share unpacked with the Persian percent sign
    expect(seen.filter((t) => /[۰-۹]/.test(t) && !/ ([۰-۹]+٫[۰-۹] مگابایت|[۰-۹]+٪)$/.test(t))).toEqual([]);
    // A throughput of -1 lifts the limit for what is still to be fetched.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.waitForSelector('[data-testid="toast"]', { timeout: 120_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(LOOKS)('saves the nickname and the leaderboard opt-in from the profile card, and opens my reports and my zones (%s)', async (name, english, opts) => {
    const { context, page, errors } = await hubPage(session.browser, opts, english);
    const save = page.locator('[data-testid="profile-save"]');
    await page.waitForSelector('[data-testid="profile-nickname"]');
    // Save is off while the field holds the stored nickname; typing a different one has to turn it
    // on.
    expect(await save.isDisabled()).toBe(true);
    const nickname = english ? 'Sara_e2e' : 'Nima_e2e';
    await page.fill('[data-testid="profile-nickname"]', nickname);
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await page.waitForSelector('[data-testid="toast"]');
    // saved: the stored nickname is the field's text again, so the button is off
    await expect.poll(() => save.isDisabled()).toBe(true);
    const optIn = page.locator('[data-testid="profile-opt-in"]');
    // The starting value isn't assumed: it is read first, and the tap on the row only has to flip
    // it.
    const before = await optIn.getAttribute('aria-checked');
    await page.click('[data-testid="profile-opt-in-row"]');
    await expect.poll(() => optIn.getAttribute('aria-checked')).not.toBe(before);
    await shot(page, `settings-profile-${name}`);
    // the profile is the server's: a restart shows the saved nickname
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await openSettings(page);
    // Polled, as the field can be there before the server's answer has filled it.
    await expect.poll(() => page.locator('[data-testid="profile-nickname"]').inputValue()).toBe(nickname);

    await seeSheet(page, 'row-my-reports', 'my-reports', `settings-my-reports-${name}`);

    await page.click('[data-testid="hub-geofence-card"]');
    await page.waitForSelector('[data-testid="geofence-zones"]');
    await shot(page, `settings-zones-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the FAQ with its eight headings in the accent colour, and the about page from the terms row', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light', locale: 'fa-IR' });
    await onboardToSettings(page, false);
    await page.click('[data-testid="hub-about-header"]');
    await page.click('[data-testid="row-faq"]');
    await page.waitForSelector('[data-testid="info-page-faq"]');
    const headings = page.locator('[data-testid="info-page-faq"] [data-testid="info-heading"]');
    expect(await headings.count()).toBe(8);
    // The Set reduces the headings' colours to the distinct ones, so a length of one means that
    // all agree and colors[0] speaks for every heading. Computed colours come in rgb() form,
    // however the stylesheet writes them.
    const colors = await headings.evaluateAll((hs) => [...new Set(hs.map((h) => getComputedStyle(h).color))]);
    expect(colors).toHaveLength(1);
    expect(colors[0]).toBe('rgb(177, 33, 35)');
    await shot(page, 'settings-faq-fa-light');
    await closeSheet(page);
    // The terms row is on the hub beneath, so the FAQ sheet has to be gone before it is clicked.
    await page.waitForSelector('[data-testid="info-page-faq"]', { state: 'detached' });
    await page.click('[data-testid="row-terms"]');
    await page.waitForSelector('[data-testid="info-page-about"]');
    expect(await page.locator('[data-testid="info-page-about"] [data-testid="info-heading"]').count()).toBe(4);
    await context.close();
  });

  it('lays the hub out on a desktop window', async () => {
    const { context, page } = await newPhonePage(session.browser, { width: 1280, height: 800, colorScheme: 'light' });
    await onboardToSettings(page, true);
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="hub-about-header"]');
    await shot(page, 'settings-hub-en-desktop');
    const box = await page.locator('[data-testid="hub-panic-card"]').boundingBox();
    // The window is 1280 wide, so a card stretched across it would be far over 640; the bound
    // tells a narrow column from a full-width one.
    expect(box!.width).toBeLessThanOrEqual(640);
    await context.close();
  });

  it.each([
    ['en-light-desktop', true, { width: 1280, height: 800, colorScheme: 'light' }],
    ['fa-dark-desktop', false, { width: 1280, height: 800, colorScheme: 'dark', locale: 'fa-IR' }],
    ['en-light-phone', true, { colorScheme: 'light' }],
  ] as [string, boolean, PageOptions][])('opens the disguise sheet with its first two rows of icons in sight (%s)', async (name, english, opts) => {
    const { context, page, errors } = await hubPage(session.browser, opts, english);
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-app-icon"]');
    await page.waitForSelector('[data-testid="app-icon-screen"]');
    await shot(page, `settings-disguise-sheet-${name}`);
    const height = page.viewportSize()!.height;
    // One choice fewer than the sheet offers: these six must be in sight without scrolling, while
    // the seventh may lie lower.
    const ids = ['default', 'calculator', 'weather', 'clock', 'notes', 'gallery'];
    for (const id of ids) {
      const box = (await page.locator(`[data-testid="app-icon-${id}"]`).boundingBox())!;
      // The second argument of expect is the failure message and names the icon. y + height is its
      // lower edge: 700 + 90 gives 790, which fits a window 800 high.
      expect(box.y + box.height, id).toBeLessThanOrEqual(height);
      expect(box.width, id).toBeLessThanOrEqual(120);
    }
    // the grid stands in the middle of the sheet in either reading direction
    const grid = (await page.locator('[data-testid="app-icon-grid"]').boundingBox())!;
    const sheet = (await page.locator('[data-testid="app-icon-screen"]').boundingBox())!;
    // Compares centres, so reading direction doesn't matter: a grid at x 340, 600 wide, and a
    // sheet at x 320, 640 wide, both centre on 640. One pixel is left for rounding.
    expect(Math.abs(grid.x + grid.width / 2 - (sheet.x + sheet.width / 2))).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-light', true, { colorScheme: 'light' }, 'The code could not be copied'],
    ['fa-dark', false, { colorScheme: 'dark', locale: 'fa-IR' }, 'کد کپی نشد'],
  ] as [string, boolean, PageOptions, string][])('says so when the browser refuses to copy the recovery code, instead of saying nothing (%s)', async (name, english, opts, text) => {
    const { context, page, errors } = await hubPage(session.browser, opts, english);
    const code = await revealCode(page);
    // what a browser answers when its clipboard is blocked for the site
    await page.evaluate(() => {
      // Replaced on this page's clipboard object before the copy button is clicked; a reload would
      // bring the browser's own method back.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.click('[data-testid="recovery-copy"]');
    const toast = page.locator('[data-testid="toast"]');
    await toast.waitFor();
    expect(await toast.textContent()).toContain(text);
    // The kind is checked besides the text, so a refusal presented as a success would not pass.
    expect(await toast.locator('[data-testid="toast-card"]').getAttribute('data-kind')).toBe('error');
    // the code is still there to copy by hand
    expect(await page.locator('[data-testid="recovery-code"]').textContent()).toBe(code);
    // Repeats the animation wait of shot, which would close the toast before the picture. Endless
    // animations are let through, or the wait would never end while one is running.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await page.screenshot({ path: join(SCREENSHOTS, `settings-recovery-copy-refused-${name}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a copied recovery code off the clipboard 60 s later without asking to read the clipboard', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    // copying is allowed, reading is not: a read would make the browser ask the user
    await context.grantPermissions(['clipboard-write']);
    // Installed before onboarding, so the timers the app sets later run on the controlled clock
    // and the jump below can fire them.
    await page.clock.install();
    await onboardToSettings(page, true);
    const code = await revealCode(page);
    await page.evaluate(() => {
      const w = window as unknown as { __reads: number; __writes: string[] };
      w.__reads = 0;
      w.__writes = [];
      let held = '';
      // Still answers with the last text written, so a read by the app would succeed and be
      // counted instead of failing unnoticed.
      navigator.clipboard.readText = async () => {
        w.__reads++;
        return held;
      };
      navigator.clipboard.writeText = async (text: string) => {
        held = text;
        w.__writes.push(text);
      };
    });
    await page.click('[data-testid="recovery-copy"]');
    await page.waitForSelector('[data-testid="toast"]');
    // The toast shown before this means the copy was answered, so the minute is already running.
    // The jump ends one second past it without really waiting.
    await page.clock.fastForward(61_000);
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { __reads: number; __writes: string[] };
        return { reads: w.__reads, writes: w.__writes };
      });
    // The whole list is compared in order: the code written once, then one write that replaces it.
    // A missing or an extra write fails.
    await expect.poll(async () => (await seen()).writes).toEqual([code, '']);
    // Checked after the clearing write was seen, so a read made on the way to it would already be
    // counted.
    expect((await seen()).reads).toBe(0);
    await context.close();
  });

  it('switches the language under the privacy cover and the theme at once', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    await onboardToSettings(page, true);
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-language"]');
    // The cover goes away by itself, so it is awaited right after the click, before the language
    // is checked; its going is awaited before anything beneath is used.
    await page.waitForSelector('[data-testid="privacy-cover"]');
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('fa');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    expect(await page.locator('[data-testid="row-language-knob"]').getAttribute('aria-checked')).toBe('true');
    const bg = () => page.locator('[data-testid="hub-screen"]').evaluate((e) => getComputedStyle(e).backgroundColor);
    const light = await bg();
    await page.click('[data-testid="row-theme-knob"]');
    // bg is passed as a function, so each try of the poll reads the colour again until the theme
    // has changed.
    await expect.poll(bg).not.toBe(light);
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    // Onboarding chose English, so fa after the reload shows that the switch was kept.
    expect(await page.locator('html').getAttribute('lang')).toBe('fa');
    await context.close();
  });
});
