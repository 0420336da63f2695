import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { writePlainStore } from './plain-store';
import { completeOnboarding } from './onboarding';
import { backendUrl } from './backend-url';
import { setDemoNetwork, showPins } from './app-start';
import { pushWhenConnected } from './demo-push';
import { closeSheet, dismissToasts, hubPage, onboardToSettings, openSettings, readBrowserStores, revealCode, shot, totalEntries, wipeAndReadStores } from './settings-pages';

// Starts Debian's chromium against the built app served by the demo backend: the panic wipe,
// read back from every browser store, also while work is still under way.

describe('the panic wipe', () => {
  const session = useChromium();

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
    // the copy's toast is closed now: under the dialog it is out of reach until its own time runs out
    await dismissToasts(page);
    // cancelling keeps everything
    await page.click('[data-testid="hub-panic-button"]');
    await page.click('[data-testid="dialog-cancel"]');
    await page.waitForSelector('[data-testid="app-dialog"]', { state: 'detached' });
    await page.click('[data-testid="hub-panic-button"]');
    await shot(page, 'settings-panic-dialog-en-light');
    const after = await wipeAndReadStores(page);
    console.log('app log during the wipe:', logs.filter((l) => /wipe|clipboard|recovery/i.test(l)).join(' | '));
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
      const after = await wipeAndReadStores(page);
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

  it("the wipe's analytics event reaches the backend in the batch the page posts as it leaves", async () => {
    const { context, page } = await newPhonePage(session.browser);
    const posts: unknown[][] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/stand-in/analytics')) posts.push((JSON.parse(r.postData() ?? '{}') as { calls: unknown[] }).calls);
    });
    await onboardToSettings(page, false);
    // the start's calls went in batches, not one post each
    await expect.poll(() => posts.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(posts.flat().length).toBeGreaterThan(posts.length);
    const wipedAt = Date.now();
    await page.click('[data-testid="hub-panic-button"]');
    await wipeAndReadStores(page);
    // what this file's demo backend recorded since: the leaving page's batch carries the event
    const wipeEvents = async () => {
      const recorded = (await (await fetch(`${backendUrl()}/__control/recorded`, { headers: { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' } })).json()) as { kind: string; at: number; body: { call?: string; name?: string } }[];
      return recorded.filter((r) => r.kind === 'analytics' && r.at >= wipedAt && r.body.call === 'logEvent' && r.body.name === 'emergency_wipe').length;
    };
    await expect.poll(wipeEvents, { timeout: 15_000 }).toBe(1);
    await context.close();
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
      const after = await wipeAndReadStores(page, async () => {
        await answered;
        // what the answer would store has had its time
        await page.waitForTimeout(1000);
      });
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
    const after = await wipeAndReadStores(page);
    expect(after.stores['app-plain-store']).toEqual({ kv: [] });
    expect(after.stores['app-secure-store']).toEqual({ keys: [], entries: [] });
    await page.reload();
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await context.close();
  });
});
