/**
 * Helpers of the settings tab's browser tests: a new user brought to the hub, its sheets, the
 * recovery code, and what the origin keeps in its stores (read back after a panic wipe).
 */
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, type PageOptions } from './chromium';
import { completeOnboarding } from './onboarding';
import { backendUrl } from './backend-url';

export async function onboardToSettings(page: Page, english: boolean): Promise<void> {
  await completeOnboarding(page, english);
  await openSettings(page);
}

export async function openSettings(page: Page): Promise<void> {
  await page.click('[data-testid="tab-settings"]');
  await page.waitForSelector('[data-testid="hub-screen"]');
  await page.waitForSelector('[data-testid="privacy-notice-top"], [data-testid="privacy-notice-tail"]');
}

export async function dismissToasts(page: Page): Promise<void> {
  // a toast under a dialog cannot be reached: it is given a moment, then left to go by itself
  for (const close of await page.locator('[data-testid="toast-close"]').all()) await close.click({ timeout: 2_000 }).catch(() => undefined);
  await page.waitForSelector('[data-testid="toast"]', { state: 'detached' });
}

export async function shot(page: Page, name: string): Promise<void> {
  await dismissToasts(page);
  // let sheets finish their motion
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

export async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** Opens a sheet from its row, saves a screenshot of it and closes it again. */
export async function seeSheet(page: Page, row: string, screen: string, name: string): Promise<void> {
  await page.click(`[data-testid="${row}"]`);
  await page.waitForSelector(`[data-testid="${screen}"]`);
  await shot(page, name);
  await closeSheet(page);
  await page.waitForSelector(`[data-testid="${screen}"]`, { state: 'detached' });
}

/** A fresh token from the captcha stand-in's script, as a solved challenge hands it over. */
export async function issuedCaptchaToken(): Promise<string> {
  const script = await (await fetch(`${backendUrl()}/turnstile/v0/api.js?onload=f`)).text();
  return /var token = "([^"]+)"/.exec(script)![1]!;
}

export async function revealCode(page: Page): Promise<string> {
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
export async function listOriginStorage(page: Page) {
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

export async function readBrowserStores(page: Page) {
  await page.goto(`${backendUrl()}/api/v1/app-version`);
  return listOriginStorage(page);
}

export function totalEntries(stores: Record<string, Record<string, string[]>>): number {
  return Object.values(stores).reduce((n, s) => n + Object.values(s).reduce((a, b) => a + b.length, 0), 0);
}

/**
 * Whether a title's "(N)" is drawn at the end of its line (the right in English, the left in
 * Persian) with the parentheses around the number, as the reader meets them.
 */
export function countClosesLine(title: Locator, english: boolean): Promise<boolean> {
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
export const LOOKS: [string, boolean, PageOptions][] = [
  ['en-light', true, { colorScheme: 'light' }],
  ['fa-dark', false, { colorScheme: 'dark', locale: 'fa-IR' }],
];

/** A new user on the settings tab, with the page's uncaught errors collected. */
export async function hubPage(browser: Parameters<typeof newPhonePage>[0], opts: PageOptions, english: boolean) {
  const { context, page } = await newPhonePage(browser, opts);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await onboardToSettings(page, english);
  return { context, page, errors };
}

/**
 * Confirms the panic wipe in its open dialog and reads back every store of the origin before a new
 * start can write anything: the app's root is held back once (a bare page of the origin stands in
 * for it) until `whileHeld`, when given, has run.
 */
export async function wipeAndReadStores(page: Page, whileHeld?: () => Promise<void>): Promise<Awaited<ReturnType<typeof listOriginStorage>>> {
  const root = new URL('/', backendUrl()).toString();
  let release: () => void = () => undefined;
  const released = whileHeld ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  await page.route(
    root,
    async (route) => {
      await released;
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>held</title>' });
    },
    { times: 1 },
  );
  await page.click('[data-testid="dialog-confirm"]');
  try {
    await whileHeld?.();
  } finally {
    release();
  }
  await page.waitForFunction(() => document.title === 'held');
  expect(page.url()).toBe(root);
  return listOriginStorage(page);
}
