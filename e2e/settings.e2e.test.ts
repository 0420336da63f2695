import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ageIdentityFromSecret } from '../src/foundation/identity/age-identity';
import { bech32Decode } from '../src/foundation/identity/bech32';
import { ageEncrypt } from '../src/reports/encryption/age';
import { newPhonePage, SCREENSHOTS, useChromium, type PageOptions } from './chromium';
import { writePlainStore } from './plain-store';
import { completeOnboarding } from './onboarding';
import { backendUrl } from './backend-url';
import { setDemoNetwork, showPins } from './app-start';
import { pushWhenConnected } from './demo-push';

// Starts Debian's chromium against the built app served by the demo backend: the settings tab,
// its sheets, the recovery code moved between two browser profiles (checked with `age-keygen`),
// and the panic wipe read back from every browser store.

async function onboardToSettings(page: Page, english: boolean): Promise<void> {
  await completeOnboarding(page, english);
  await openSettings(page);
}

async function openSettings(page: Page): Promise<void> {
  await page.click('[data-testid="tab-settings"]');
  await page.waitForSelector('[data-testid="hub-screen"]');
  await page.waitForSelector('[data-testid="privacy-notice-top"], [data-testid="privacy-notice-tail"]');
}

async function dismissToasts(page: Page): Promise<void> {
  for (const close of await page.locator('[data-testid="toast-close"]').all()) await close.click().catch(() => undefined);
  await page.waitForSelector('[data-testid="toast"]', { state: 'detached' });
}

async function shot(page: Page, name: string): Promise<void> {
  await dismissToasts(page);
  // let sheets finish their motion
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** Opens a sheet from its row, saves a screenshot of it and closes it again. */
async function seeSheet(page: Page, row: string, screen: string, name: string): Promise<void> {
  await page.click(`[data-testid="${row}"]`);
  await page.waitForSelector(`[data-testid="${screen}"]`);
  await shot(page, name);
  await closeSheet(page);
  await page.waitForSelector(`[data-testid="${screen}"]`, { state: 'detached' });
}

/** A fresh token from the captcha stand-in's script, as a solved challenge hands it over. */
async function issuedCaptchaToken(): Promise<string> {
  const script = await (await fetch(`${backendUrl()}/turnstile/v0/api.js?onload=f`)).text();
  return /var token = "([^"]+)"/.exec(script)![1]!;
}

async function revealCode(page: Page): Promise<string> {
  await page.click('[data-testid="row-device"]');
  await page.waitForSelector('[data-testid="recovery-screen"]');
  await page.click('[data-testid="recovery-toggle"]');
  await expect.poll(() => page.locator('[data-testid="recovery-code"]').textContent()).toMatch(/^telvo-v1:/);
  return (await page.locator('[data-testid="recovery-code"]').textContent())!;
}

/**
 * Everything the browser keeps for the app's origin: local and session storage, every IndexedDB
 * database with its stores and keys, Cache Storage, the origin-private file system (walked
 * whole), cookies, and the notifications shown. Read from a page of the origin where the app does
 * not run.
 */
async function listOriginStorage(page: Page) {
  return page.evaluate(async () => {
    const keysOf = async (name: string) =>
      new Promise<Record<string, string[]>>((resolve) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => {
          const db = req.result;
          const out: Record<string, string[]> = {};
          const names = [...db.objectStoreNames];
          if (names.length === 0) {
            db.close();
            return resolve(out);
          }
          const tx = db.transaction(names, 'readonly');
          let left = names.length;
          for (const s of names) {
            const c = tx.objectStore(s).getAllKeys();
            c.onsuccess = () => {
              out[s] = c.result.map(String);
              if (--left > 0) return;
              db.close();
              resolve(out);
            };
          }
        };
        req.onerror = () => resolve({});
      });
    const stores: Record<string, Record<string, string[]>> = {};
    for (const d of await indexedDB.databases()) if (d.name) stores[d.name] = await keysOf(d.name);
    const files: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        files.push(`${prefix}${name}${handle.kind === 'directory' ? '/' : ''}`);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    const registrations = await navigator.serviceWorker.getRegistrations();
    let notifications = 0;
    for (const r of registrations) notifications += (await r.getNotifications()).length;
    return {
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      cookies: document.cookie,
      stores,
      files,
      caches: await caches.keys(),
      notifications,
    };
  });
}

async function readBrowserStores(page: Page) {
  await page.goto(`${backendUrl()}/api/v1/app-version`);
  return listOriginStorage(page);
}

function totalEntries(stores: Record<string, Record<string, string[]>>): number {
  return Object.values(stores).reduce((n, s) => n + Object.values(s).reduce((a, b) => a + b.length, 0), 0);
}

/**
 * Whether a title's "(N)" is drawn at the end of its line (the right in English, the left in
 * Persian) with the parentheses around the number, as the reader meets them.
 */
function countClosesLine(title: Locator, english: boolean): Promise<boolean> {
  return title.evaluate((el, ltr) => {
    const text = el.firstChild!;
    const s = text.textContent!;
    const box = (from: number, to: number) => {
      const r = document.createRange();
      r.setStart(text, from);
      r.setEnd(text, to);
      return r.getBoundingClientRect();
    };
    const open = s.lastIndexOf('(');
    const line = box(0, s.length);
    const count = box(open, s.length);
    const before = box(open, open + 1);
    const after = box(s.length - 1, s.length);
    const atEnd = ltr ? Math.abs(count.right - line.right) < 1 : Math.abs(count.left - line.left) < 1;
    const around = ltr ? before.right <= after.left : before.left >= after.right;
    return atEnd && around;
  }, english);
}

/** English in light and Persian in dark: the two looks every hub screen is seen in. */
const LOOKS: [string, boolean, PageOptions][] = [
  ['en-light', true, { colorScheme: 'light' }],
  ['fa-dark', false, { colorScheme: 'dark', locale: 'fa-IR' }],
];

/** A new user on the settings tab, with the page's uncaught errors collected. */
async function hubPage(browser: Parameters<typeof newPhonePage>[0], opts: PageOptions, english: boolean) {
  const { context, page } = await newPhonePage(browser, opts);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await onboardToSettings(page, english);
  return { context, page, errors };
}

describe('settings tab', () => {
  const session = useChromium();

  it.each(LOOKS)('shows the hub, the disguise sheet, the offline data sheet and, after seven taps on the version, the DNS settings (%s)', async (name, english, opts) => {
    const { context, page, errors } = await hubPage(session.browser, opts, english);
    expect(await page.locator('[data-testid="privacy-notice-top"]').count()).toBe(1);
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.waitForSelector('[data-testid="row-theme"]');
    await shot(page, `settings-hub-${name}`);

    await page.click('[data-testid="row-app-icon"]');
    await page.waitForSelector('[data-testid="app-icon-screen"]');
    expect(await page.locator('[data-testid^="app-icon-"][aria-pressed]').count()).toBe(7);
    const tabIcon = () => page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null);
    const iconBefore = await tabIcon();
    await page.click('[data-testid="app-icon-calculator"]');
    await expect.poll(() => page.locator('[data-testid="app-icon-calculator"]').getAttribute('aria-pressed')).toBe('true');
    // the browser's launcher is the tab: its icon follows the disguise
    const disguised = await tabIcon();
    expect(disguised).not.toBeNull();
    expect(disguised).not.toBe(iconBefore);
    await shot(page, `settings-disguise-${name}`);
    await page.click('[data-testid="app-icon-default"]');
    await expect.poll(() => page.locator('[data-testid="app-icon-default"]').getAttribute('aria-pressed')).toBe('true');
    await closeSheet(page);
    await page.waitForSelector('[data-testid="app-icon-screen"]', { state: 'detached' });

    await seeSheet(page, 'row-offline-data', 'offline-data-screen', `settings-offline-data-${name}`);

    await page.click('[data-testid="hub-about-header"]');
    for (let i = 0; i < 6; i++) await page.click('[data-testid="row-version"]');
    expect(await page.locator('[data-testid="row-dns-broadcast"]').count()).toBe(0);
    await page.click('[data-testid="row-version"]');
    await page.click('[data-testid="row-dns-broadcast"]');
    await page.waitForSelector('[data-testid="dns-settings-screen"]');
    // the lists' titles count in the language's digits, the count closing the line in its parentheses
    for (const id of ['dns-resolvers', 'dns-zones']) {
      const title = page.locator(`[data-testid="${id}-title"]`);
      expect(await title.textContent()).toMatch(english ? /\(\d+\)$/ : /\([۰-۹]+\)$/);
      expect(await countClosesLine(title, english)).toBe(true);
    }
    const resolvers = page.locator('[data-testid="dns-resolvers"] [data-testid="dns-entry"]');
    const before = await resolvers.count();
    await page.fill('[data-testid="dns-resolvers-field"]', '  127.0.0.53:5353 ');
    await page.click('[data-testid="dns-resolvers-add"]');
    await expect.poll(() => resolvers.count()).toBe(before + 1);
    expect(await page.locator('[data-testid="dns-resolvers-field"]').inputValue()).toBe('');
    // a malformed entry is refused and the field cleared
    await page.fill('[data-testid="dns-resolvers-field"]', 'not-an-address');
    await page.press('[data-testid="dns-resolvers-field"]', 'Enter');
    await expect.poll(() => page.locator('[data-testid="dns-resolvers-field"]').inputValue()).toBe('');
    expect(await resolvers.count()).toBe(before + 1);
    // an address typed on a Persian keyboard, Persian digits and the Arabic decimal sign, is the same address
    await page.fill('[data-testid="dns-resolvers-field"]', '۱۲۷٫۰٫۰٫۵۴:۵۳۵۳');
    await page.click('[data-testid="dns-resolvers-add"]');
    await expect.poll(() => resolvers.count()).toBe(before + 2);
    expect(await page.locator('[data-testid="dns-resolvers"] [data-source="custom"]').allTextContents()).toContain('127.0.0.54:5353');
    await page.fill('[data-testid="dns-zones-field"]', 'b.broadcast.test');
    await page.click('[data-testid="dns-zones-add"]');
    await page.waitForSelector('[data-testid="dns-zones"] [data-source="custom"]');
    await page.locator('[data-testid="dns-settings-screen"]').evaluate((e) => e.scrollIntoView());
    await shot(page, `settings-dns-${name}`);
    await closeSheet(page);

    // the row survives a restart
    await page.reload();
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
    const place = (id: string, lng: number, lat: number) => ({ type: 'Feature', properties: { layer: 'layer_1', id, updatedAt: '2026-01-01T00:00:00Z' }, geometry: { type: 'Point', coordinates: [lng, lat] } });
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
    await dismissToasts(page);
    await page.click('[data-testid="offline-download"]');
    await toast.waitFor({ timeout: 60_000 });
    const downloaded = (await toast.textContent()) ?? '';
    expect(downloaded).toMatch(english ? /\d+ layers downloaded/ : /[۰-۹]+ لایه دریافت شد/);
    expect(downloaded).not.toMatch(english ? /[۰-۹]/ : /[0-9]/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, `settings-pack-downloaded-${name}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes the pack download\'s progress in Persian digits under Persian', async () => {
    const { context, page, errors } = await hubPage(session.browser, { locale: 'fa-IR' }, false);
    await page.click('[data-testid="privacy-hide"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-offline-data"]');
    await page.waitForSelector('[data-testid="offline-data-screen"]');
    // a slow line, so the progress stays on screen long enough to be read
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 64 * 1024, uploadThroughput: 64 * 1024 });
    await page.click('[data-testid="offline-download"]');
    const progress = page.locator('[data-testid="offline-progress-text"]');
    const seen: string[] = [];
    await expect
      .poll(async () => {
        const text = (await progress.textContent().catch(() => null)) ?? '';
        if (text !== '' && !seen.includes(text)) seen.push(text);
        return seen.some((t) => /[0-9۰-۹]/.test(t));
      }, { timeout: 60_000, interval: 100 })
      .toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-pack-progress-fa.png') });
    expect(seen.filter((t) => /[0-9]/.test(t))).toEqual([]);
    // the megabytes so far with the Persian decimal sign, or the share unpacked with the Persian percent sign
    expect(seen.filter((t) => /[۰-۹]/.test(t) && !/ ([۰-۹]+٫[۰-۹] مگابایت|[۰-۹]+٪)$/.test(t))).toEqual([]);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.waitForSelector('[data-testid="toast"]', { timeout: 60_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(LOOKS)('saves the nickname and the leaderboard opt-in from the profile card, and opens my reports and my zones (%s)', async (name, english, opts) => {
    const { context, page, errors } = await hubPage(session.browser, opts, english);
    const save = page.locator('[data-testid="profile-save"]');
    await page.waitForSelector('[data-testid="profile-nickname"]');
    expect(await save.isDisabled()).toBe(true);
    const nickname = english ? 'Sara_e2e' : 'Nima_e2e';
    await page.fill('[data-testid="profile-nickname"]', nickname);
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await page.waitForSelector('[data-testid="toast"]');
    // saved: the stored nickname is the field's text again, so the button is off
    await expect.poll(() => save.isDisabled()).toBe(true);
    const optIn = page.locator('[data-testid="profile-opt-in"]');
    const before = await optIn.getAttribute('aria-checked');
    await page.click('[data-testid="profile-opt-in-row"]');
    await expect.poll(() => optIn.getAttribute('aria-checked')).not.toBe(before);
    await shot(page, `settings-profile-${name}`);
    // the profile is the server's: a restart shows the saved nickname
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await openSettings(page);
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
    const colors = await headings.evaluateAll((hs) => [...new Set(hs.map((h) => getComputedStyle(h).color))]);
    expect(colors).toHaveLength(1);
    expect(colors[0]).toBe('rgb(177, 33, 35)');
    await shot(page, 'settings-faq-fa-light');
    await closeSheet(page);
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
    const ids = ['default', 'calculator', 'weather', 'clock', 'notes', 'gallery'];
    for (const id of ids) {
      const box = (await page.locator(`[data-testid="app-icon-${id}"]`).boundingBox())!;
      expect(box.y + box.height, id).toBeLessThanOrEqual(height);
      expect(box.width, id).toBeLessThanOrEqual(120);
    }
    // the grid stands in the middle of the sheet in either reading direction
    const grid = (await page.locator('[data-testid="app-icon-grid"]').boundingBox())!;
    const sheet = (await page.locator('[data-testid="app-icon-screen"]').boundingBox())!;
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
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.click('[data-testid="recovery-copy"]');
    const toast = page.locator('[data-testid="toast"]');
    await toast.waitFor();
    expect(await toast.textContent()).toContain(text);
    expect(await toast.locator('[data-testid="toast-card"]').getAttribute('data-kind')).toBe('error');
    // the code is still there to copy by hand
    expect(await page.locator('[data-testid="recovery-code"]').textContent()).toBe(code);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await page.screenshot({ path: join(SCREENSHOTS, `settings-recovery-copy-refused-${name}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a copied recovery code off the clipboard 60 s later without asking to read the clipboard', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    // copying is allowed, reading is not: a read would make the browser ask the user
    await context.grantPermissions(['clipboard-write']);
    await page.clock.install();
    await onboardToSettings(page, true);
    const code = await revealCode(page);
    await page.evaluate(() => {
      const w = window as unknown as { __reads: number; __writes: string[] };
      w.__reads = 0;
      w.__writes = [];
      let held = '';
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
    await page.clock.fastForward(61_000);
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { __reads: number; __writes: string[] };
        return { reads: w.__reads, writes: w.__writes };
      });
    await expect.poll(async () => (await seen()).writes).toEqual([code, '']);
    expect((await seen()).reads).toBe(0);
    await context.close();
  });

  it('switches the language under the privacy cover and the theme at once', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    await onboardToSettings(page, true);
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-language"]');
    await page.waitForSelector('[data-testid="privacy-cover"]');
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('fa');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    expect(await page.locator('[data-testid="row-language-knob"]').getAttribute('aria-checked')).toBe('true');
    const bg = () => page.locator('[data-testid="hub-screen"]').evaluate((e) => getComputedStyle(e).backgroundColor);
    const light = await bg();
    await page.click('[data-testid="row-theme-knob"]');
    await expect.poll(bg).not.toBe(light);
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    expect(await page.locator('html').getAttribute('lang')).toBe('fa');
    await context.close();
  });

  it('moves the identity to a second browser profile with the recovery code; age-keygen derives the same recipient', async () => {
    const a = await newPhonePage(session.browser, { colorScheme: 'light' });
    await onboardToSettings(a.page, true);
    // the first identity's public profile, which the second browser must show once restored
    await a.page.waitForSelector('[data-testid="profile-nickname"]');
    await a.page.fill('[data-testid="profile-nickname"]', 'Moved_e2e');
    await a.page.click('[data-testid="profile-save"]');
    await expect.poll(() => a.page.locator('[data-testid="profile-save"]').isDisabled()).toBe(true);
    const code = await revealCode(a.page);
    expect(code).toHaveLength(120);
    await shot(a.page, 'settings-recovery-en-light');
    // hidden again, the code leaves the screen
    await a.page.click('[data-testid="recovery-toggle"]');
    expect(await a.page.locator('[data-testid="recovery-code"]').textContent()).toBe('********');
    await a.context.close();

    const b = await newPhonePage(session.browser, { colorScheme: 'dark' });
    await onboardToSettings(b.page, true);
    const own = await revealCode(b.page);
    expect(own).not.toBe(code);
    await b.page.click('[data-testid="recovery-toggle"]');
    // a broken code is refused with a message before anything is asked, and the typed text stays
    const broken = code.slice(0, -1) + (code.endsWith('Q') ? 'P' : 'Q');
    await b.page.fill('[data-testid="recovery-field"]', broken);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.waitForSelector('[data-testid="recovery-error"]');
    expect(await b.page.locator('[data-testid="dialog-confirm"]').count()).toBe(0);
    expect(await b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe(broken);
    // cancelling the confirmation changes nothing
    await b.page.fill('[data-testid="recovery-field"]', `\n  ${code}  \n`);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-cancel"]');
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe('');
    await b.page.click('[data-testid="recovery-toggle"]');
    await expect.poll(() => b.page.locator('[data-testid="recovery-code"]').textContent()).toBe(code);
    await shot(b.page, 'settings-recovery-restored-en-dark');
    // the hub's profile card shows the identity now in place, without a reload
    await closeSheet(b.page);
    await expect.poll(() => b.page.locator('[data-testid="profile-nickname"]').inputValue()).toBe('Moved_e2e');
    await shot(b.page, 'settings-profile-after-restore-en-dark');
    await b.context.close();

    const secretText = code.split(':')[2]!;
    const keygen = spawnSync('age-keygen', ['-y'], { input: `${secretText}\n`, encoding: 'utf8' });
    expect(keygen.status).toBe(0);
    expect(keygen.stdout.trim()).toBe(ageIdentityFromSecret(bech32Decode(secretText).bytes).recipient);
  });

  it('restores a code typed on a Persian keyboard or in capitals: the same identity and its reports come back', async () => {
    const a = await newPhonePage(session.browser, { colorScheme: 'light' });
    await onboardToSettings(a.page, true);
    const code = await revealCode(a.page);
    await a.context.close();
    // the first device's report, as the backend keeps it: under the session id, sealed to the user's key
    const [, sessionId, secretText] = code.split(':') as [string, string, string];
    const own = ageIdentityFromSecret(bech32Decode(secretText).bytes);
    const sealed = await ageEncrypt(new TextEncoder().encode(JSON.stringify({ description: 'Two vans by the north gate', locationText: 'North gate', lat: 35.7, lng: 51.4 })), [own.publicKey]);
    const filed = await fetch(`${backendUrl()}/api/v1/reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'event', source: 'mobile', sessionId, ageRecipient: own.recipient, encryptedPayload: Buffer.from(sealed).toString('base64'), turnstileToken: await issuedCaptchaToken() }),
    });
    expect(filed.status).toBe(201);

    const persianDigits = (t: string) => t.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
    const arabicDigits = (t: string) => t.replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!);
    const typed: [string, boolean, PageOptions, string][] = [
      ['persian-digits-fa-dark', false, { colorScheme: 'dark', locale: 'fa-IR' }, persianDigits(code)],
      ['arabic-digits-en-light', true, { colorScheme: 'light' }, arabicDigits(code)],
      ['capitals-en-light', true, { colorScheme: 'light' }, `telvo-v1:${code.slice(9).toUpperCase()}`],
    ];
    for (const [name, english, opts, text] of typed) {
      const b = await newPhonePage(session.browser, opts);
      await onboardToSettings(b.page, english);
      await b.page.click('[data-testid="row-device"]');
      await b.page.waitForSelector('[data-testid="recovery-screen"]');
      await b.page.fill('[data-testid="recovery-field"]', text);
      await b.page.click('[data-testid="recovery-restore"]');
      await b.page.click('[data-testid="dialog-confirm"]');
      await expect.poll(() => b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe('');
      expect(await b.page.locator('[data-testid="recovery-error"]').count()).toBe(0);
      await b.page.click('[data-testid="recovery-toggle"]');
      await expect.poll(() => b.page.locator('[data-testid="recovery-code"]').textContent()).toBe(code);
      await shot(b.page, `settings-recovery-typed-${name}`);
      await closeSheet(b.page);
      await b.page.waitForSelector('[data-testid="recovery-screen"]', { state: 'detached' });
      await b.page.click('[data-testid="row-my-reports"]');
      await expect.poll(() => b.page.locator('[data-testid="my-report-description"]').allTextContents(), { timeout: 15_000 }).toEqual(['Two vans by the north gate']);
      await b.context.close();
    }
  });

  it('the code shown while another is restored gives way to the restored one, so a copy takes the code now in place', async () => {
    const a = await newPhonePage(session.browser, { colorScheme: 'light' });
    await onboardToSettings(a.page, true);
    const code = await revealCode(a.page);
    await a.context.close();

    const b = await newPhonePage(session.browser, { colorScheme: 'light', locale: 'fa-IR' });
    await onboardToSettings(b.page, false);
    await b.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const own = await revealCode(b.page);
    await b.page.fill('[data-testid="recovery-field"]', code);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe('');
    await expect.poll(() => b.page.locator('[data-testid="recovery-code"]').textContent()).toBe(code);
    expect(code).not.toBe(own);
    await b.page.click('[data-testid="recovery-copy"]');
    await expect.poll(() => b.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await shot(b.page, 'settings-recovery-shown-after-restore-fa-light');
    await b.context.close();
  });

  it('after a restore the device registers its push token again under the restored identity', async () => {
    const a = await newPhonePage(session.browser, { colorScheme: 'light' });
    await onboardToSettings(a.page, true);
    const code = await revealCode(a.page);
    await a.context.close();
    const [, sessionId, secretText] = code.split(':') as [string, string, string];

    const b = await newPhonePage(session.browser, { colorScheme: 'dark' });
    const registrations: Record<string, string>[] = [];
    b.page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/v1/users/register-token')) registrations.push(req.postDataJSON() as Record<string, string>);
    });
    await onboardToSettings(b.page, true);
    // the new device's own identity is registered first
    await expect.poll(() => registrations.length, { timeout: 15_000 }).toBe(1);
    const token = registrations[0]!['token'];
    await b.page.click('[data-testid="row-device"]');
    await b.page.fill('[data-testid="recovery-field"]', code);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => registrations.length, { timeout: 15_000 }).toBe(2);
    expect(registrations[1]).toMatchObject({ token, userId: sessionId, ageRecipient: ageIdentityFromSecret(bech32Decode(secretText).bytes).recipient });
    await b.context.close();
  });

  it('a code restored while the network is cut shows its nickname on the profile card once the network is back', { timeout: 180_000 }, async () => {
    const a = await newPhonePage(session.browser, { colorScheme: 'light' });
    await onboardToSettings(a.page, true);
    await a.page.fill('[data-testid="profile-nickname"]', 'Cut_day_e2e');
    await a.page.click('[data-testid="profile-save"]');
    await expect.poll(() => a.page.locator('[data-testid="profile-save"]').isDisabled()).toBe(true);
    const code = await revealCode(a.page);
    await a.context.close();

    const b = await newPhonePage(session.browser, { colorScheme: 'dark', locale: 'fa-IR' });
    await completeOnboarding(b.page, false);
    await b.page.goto(`${backendUrl()}/?e2e-hooks=1`);
    await b.page.waitForSelector('[data-testid="tab-shell"]');
    await openSettings(b.page);
    await b.page.click('[data-testid="row-device"]');
    await b.page.waitForSelector('[data-testid="recovery-screen"]');
    // the confirmation is seen once before the cut (its code is then on the device)
    await b.page.fill('[data-testid="recovery-field"]', code);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-cancel"]');
    await b.page.waitForSelector('[data-testid="app-dialog"]', { state: 'detached' });
    const reachable = () => b.page.evaluate(() => (window as unknown as { __reportTestHooks: { controller: { internetReachable: boolean } } }).__reportTestHooks.controller.internetReachable);
    await b.context.setOffline(true);
    await expect.poll(reachable, { timeout: 60_000 }).toBe(false);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe('');
    await closeSheet(b.page);
    await b.page.waitForSelector('[data-testid="recovery-screen"]', { state: 'detached' });
    // the restore is done on the device; the profile it names cannot be fetched yet
    expect(await b.page.locator('[data-testid="profile-nickname"]').inputValue()).toBe('');
    await b.context.setOffline(false);
    await expect.poll(() => b.page.locator('[data-testid="profile-nickname"]').inputValue(), { timeout: 60_000 }).toBe('Cut_day_e2e');
    await shot(b.page, 'settings-profile-after-cut-restore-fa-dark');
    await b.context.close();
  });

  it('an alert pushed while the panic wipe asks for confirmation stays dimmed under the dialog, out of reach, and comes back above when it closes', async () => {
    const { context, page, errors } = await hubPage(session.browser, { colorScheme: 'dark', locale: 'fa-IR' }, false);
    await page.click('[data-testid="hub-panic-button"]');
    await page.waitForSelector('[data-testid="app-dialog"]');
    await pushWhenConnected(page, { messageId: 'under-dialog', data: { title: 'هشدار', description: 'مسیر بسته است.', alertType: 'evacuation' } });
    const toast = page.locator('[data-testid="toast"]', { hasText: 'مسیر بسته است.' });
    await toast.waitFor();
    await page.waitForTimeout(700);
    // what a tap at the toast's middle reaches: the dialog's barrier, not the toast
    const onTop = (t: Locator) =>
      t.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
    expect(await onTop(toast)).toBe(false);
    expect(await toast.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-panic-dialog-toast-fa-dark.png') });
    await page.click('[data-testid="dialog-cancel"]');
    await page.waitForSelector('[data-testid="app-dialog"]', { state: 'detached' });
    // without the dialog, toasts stand above the screens again
    await pushWhenConnected(page, { messageId: 'after-dialog', data: { title: 'هشدار', description: 'مسیر باز شد.', alertType: 'evacuation' } });
    const next = page.locator('[data-testid="toast"]', { hasText: 'مسیر باز شد.' });
    await next.waitFor();
    await page.waitForTimeout(700);
    expect(await onTop(next)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the panic wipe leaves nothing of the old identity in any store of the origin, and the app starts over at onboarding', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await onboardToSettings(page, true);
    const oldCode = await revealCode(page);
    await closeSheet(page);
    await page.click('[data-testid="privacy-hide"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-theme-knob"]');
    // an imported layer file lands in the offline folder
    await page.click('[data-testid="row-offline-data"]');
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-testid="offline-import"]');
    await (await chooser).setFiles({
      name: 'my-places.geojson',
      mimeType: 'application/geo+json',
      buffer: Buffer.from(JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { layer: 'layer_1', id: 'x1', updatedAt: '2026-01-01T00:00:00Z' }, geometry: { type: 'Point', coordinates: [51.4, 35.7] } }] })),
    });
    await page.waitForSelector('[data-testid="offline-import"]');
    await closeSheet(page);

    // the map's painted pins are kept in Cache Storage: the wipe must take them too (the map paints
    // a pin only when it draws one, so the camera goes where pins are drawn)
    await page.goto(`${backendUrl()}/?e2e-hooks=1`);
    await page.waitForSelector('[data-testid="tab-shell"]');
    await showPins(page);
    await expect.poll(() => page.evaluate(() => caches.has('pin-pictures')), { timeout: 30_000 }).toBe(true);
    const before = await readBrowserStores(page);
    console.log('origin storage before the wipe:', JSON.stringify(before));
    expect(totalEntries(before.stores)).toBeGreaterThan(3);
    expect(before.files).toContain('offline_map/');
    // what a previous build left where the wipe once did not look
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const icons = await root.getDirectoryHandle('telvoLayerIcons', { create: true });
      const f = await (await icons.getFileHandle('icon.png', { create: true })).createWritable();
      await f.write(new Uint8Array([1, 2, 3]));
      await f.close();
      localStorage.setItem('push-device-token', localStorage.getItem('push-device-token') ?? 'web-old-token');
      sessionStorage.setItem('left-over', '1');
      document.cookie = 'left-over=1; path=/';
    });
    const oldToken = await page.evaluate(() => localStorage.getItem('push-device-token'));

    await page.goto(backendUrl());
    await page.waitForSelector('[data-testid="tab-shell"]');
    await openSettings(page);
    // the code is copied just before: the wipe takes it off the clipboard, not a timer 60 s later
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    expect(await revealCode(page)).toBe(oldCode);
    await page.click('[data-testid="recovery-copy"]');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(oldCode);
    await closeSheet(page);
    await page.waitForSelector('[data-testid="recovery-screen"]', { state: 'detached' });
    // cancelling keeps everything
    await page.click('[data-testid="hub-panic-button"]');
    await page.click('[data-testid="dialog-cancel"]');
    await page.waitForSelector('[data-testid="app-dialog"]', { state: 'detached' });
    await page.click('[data-testid="hub-panic-button"]');
    await shot(page, 'settings-panic-dialog-en-light');
    // the app's root is held back once, so the stores are read before a new start writes anything
    const root = new URL('/', backendUrl()).toString();
    await page.route(root, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>held</title>' }), { times: 1 });
    await page.click('[data-testid="dialog-confirm"]');
    await page.waitForFunction(() => document.title === 'held');
    expect(page.url()).toBe(root);

    console.log('app log during the wipe:', logs.filter((l) => /wipe|clipboard|recovery/i.test(l)).join(' | '));
    const after = await listOriginStorage(page);
    console.log('origin storage after the wipe:', JSON.stringify(after));
    expect(after.local).toEqual([]);
    expect(after.session).toEqual([]);
    expect(after.cookies).toBe('');
    // both databases are empty: the sealing key, every sealed entry and every plain value are gone
    expect(after.stores['app-secure-store']).toEqual({ keys: [], entries: [] });
    expect(after.stores['app-plain-store']).toEqual({ kv: [] });
    expect(totalEntries(after.stores)).toBe(0);
    expect(after.files).toEqual([]);
    expect(after.notifications).toBe(0);
    expect(after.caches).toEqual([]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');

    // the start the wipe led to, and a reload at the route it left, both show onboarding
    await page.reload();
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await page.reload();
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await shot(page, 'settings-after-wipe-onboarding');

    // the next identity is a new one and registers a new push token
    await completeOnboarding(page, true);
    await openSettings(page);
    const newCode = await revealCode(page);
    expect(newCode.split(':')[1]).not.toBe(oldCode.split(':')[1]);
    expect(newCode.split(':')[2]).not.toBe(oldCode.split(':')[2]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('push-device-token'))).toMatch(/^web-/);
    expect(await page.evaluate(() => localStorage.getItem('push-device-token'))).not.toBe(oldToken);
    await context.close();
  });

  it('a panic wipe while the layer pack is still downloading takes the half-written pack with it', async () => {
    // the first start's pack download is held back: its file stays open for writing during the wipe
    await setDemoNetwork('international', { '/git-host/archive/': { kind: 'delay', ms: 20_000, answered: true } });
    try {
      const { context, page } = await newPhonePage(session.browser, { colorScheme: 'dark', locale: 'fa-IR' });
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      const download = page.waitForRequest((r) => r.url().includes('/git-host/archive/'), { timeout: 30_000 });
      await onboardToSettings(page, false);
      await download;
      await page.click('[data-testid="hub-panic-button"]');
      const root = new URL('/', backendUrl()).toString();
      await page.route(root, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>held</title>' }), { times: 1 });
      await page.click('[data-testid="dialog-confirm"]');
      await page.waitForFunction(() => document.title === 'held');
      const after = await listOriginStorage(page);
      expect(after.files).toEqual([]);
      expect(totalEntries(after.stores)).toBe(0);
      expect(logs.filter((l) => /left data behind|not deleted/.test(l))).toEqual([]);
      await page.reload();
      await page.waitForSelector('[data-testid="onboarding-screen"]');
      await context.close();
    } finally {
      await setDemoNetwork('international', {});
    }
  });

  it('a push token registration answered after the panic wipe stores nothing of the old identity while the next page loads', async () => {
    // the first start's registration is answered late; the page after the wipe is slow to come
    await setDemoNetwork('international', { '/api/v1/users/register-token': { kind: 'delay', ms: 3000, answered: true } });
    try {
      const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
      const registration = page.waitForRequest((r) => r.url().endsWith('/api/v1/users/register-token'), { timeout: 30_000 });
      await onboardToSettings(page, true);
      await registration;
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/register-token'), { timeout: 15_000 });
      await page.click('[data-testid="hub-panic-button"]');
      const root = new URL('/', backendUrl()).toString();
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(root, async (route) => {
        await released;
        await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>held</title>' });
      }, { times: 1 });
      await page.click('[data-testid="dialog-confirm"]');
      await answered;
      // what the answer would store has had its time
      await page.waitForTimeout(1000);
      release();
      await page.waitForFunction(() => document.title === 'held');
      const after = await listOriginStorage(page);
      expect(after.stores['app-plain-store']).toEqual({ kv: [] });
      expect(totalEntries(after.stores)).toBe(0);
      await context.close();
    } finally {
      await setDemoNetwork('international', {});
    }
  });

  it('the panic wipe also clears a plain store holding a spoilt entry', async () => {
    const { context, page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    await completeOnboarding(page, true);
    // a value of no kind the store keeps, left by another version or a write cut short
    await writePlainStore(page, { 'telvo.feed-cache': { spoilt: true } });
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await openSettings(page);
    await page.click('[data-testid="hub-panic-button"]');
    // the app's root is held back once, so the stores are read before a new start writes anything
    const root = new URL('/', backendUrl()).toString();
    await page.route(root, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>held</title>' }), { times: 1 });
    await page.click('[data-testid="dialog-confirm"]');
    await page.waitForFunction(() => document.title === 'held');
    const after = await listOriginStorage(page);
    expect(after.stores['app-plain-store']).toEqual({ kv: [] });
    expect(after.stores['app-secure-store']).toEqual({ keys: [], entries: [] });
    await page.reload();
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await context.close();
  });
});
