/*
 * Drives the built app in a real browser through saving a geofence zone, then checks the preview,
 * the history, the desktop layout and the stored list. Each run starts a new user, opens the zone
 * list through the page's test hook, confirms the picker, names the zone in the editor and saves.
 * The tests share the browser session and nothing else: each run closes its own page's context and
 * expects its collected errors to be empty. The waits between clicks matter, because every step
 * acts on elements that the step before brings up.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';
import { brightness } from './screen-brightness';

// Starts Debian's chromium against the built app and the demo backend: a zone is saved from the
// zone picker, its row's preview map is drawn in the theme's palette, and the first browser Back
// afterwards closes the zone list at once (no history entry of the picker or the editor is left behind).

describe('back after saving a zone', () => {
  const session = useChromium();

  it('the saved zone’s preview is in the theme’s palette; the first Back after saving closes the zone list', async () => {
    // Language and colour scheme change together, so two runs cover both languages and both
    // palettes without trying all four pairs.
    for (const [language, scheme] of [
      ['en', 'light'],
      ['fa', 'dark'],
    ] as const) {
      const { page, errors } = await startAsNewUser(session.browser, {
        language,
        colorScheme: scheme,
        hooks: true,
      });
      // The void drops whatever the hook returns, so evaluate neither waits for a promise from it
      // nor has to carry its result out of the page.
      await page.evaluate(
        () =>
          void (
            globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }
          ).__shellTestHooks.openGeofenceZones(),
      );
      await page.click('[data-testid="geofence-add-first"]');
      await page.waitForSelector('[data-testid="geofence-picker"]');
      // The picker can be on screen before its slider is usable, so confirming waits until the
      // slider is enabled.
      await expect
        .poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 })
        .toBe(true);
      await page.click('[data-testid="geofence-confirm"]');
      await page.waitForSelector('[data-testid="geofence-editor"]');
      await page.fill('[data-testid="geofence-name"]', language === 'en' ? 'Home' : 'خانه');
      await page.click('[data-testid="geofence-save"]');
      await page.waitForSelector('[data-testid="geofence-zone-row"]');
      // The new row can exist while the picker is still in the document, so its removal is awaited
      // separately before anything is measured or Back is pressed.
      await page.waitForSelector('[data-testid="geofence-picker"]', { state: 'detached' });
      // the basemap of the row's preview is light or dark as the page around it (a corner outside the ring)
      const preview = page.locator('[data-testid="zone-preview"]');
      // Pixels mean nothing until the preview reports itself drawn, hence the long wait before its
      // box is read.
      await expect.poll(() => preview.getAttribute('data-ready'), { timeout: 30_000 }).toBe('true');
      const box = (await preview.boundingBox())!;
      // A preview at x 16, y 200 gives a patch from 20 to 44 across and 204 to 228 down; the 4
      // pixel inset keeps it off the preview's edge.
      const corner = { x: box.x + 4, y: box.y + 4, width: 24, height: 24 };
      // The limits leave a gap from 90 to 180, so a middling grey fails in either scheme instead
      // of passing as light or dark.
      if (scheme === 'dark') await expect.poll(() => brightness(page, corner), { timeout: 15_000 }).toBeLessThan(90);
      else await expect.poll(() => brightness(page, corner), { timeout: 15_000 }).toBeGreaterThan(180);
      await page.screenshot({ path: join(SCREENSHOTS, `zone-saved-before-back-${language}-${scheme}.png`) });
      // Back is pressed exactly once. An entry left by the picker or editor would use up that
      // press, the list would stay, and the wait below would time out.
      await page.goBack();
      await page.waitForSelector('[data-testid="geofence-zones"]', { state: 'detached', timeout: 5_000 });
      // The shell must still be there with the map selected, which shows that Back closed the list
      // without leaving the app.
      expect(await page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab')).toBe('map');
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it.each([
    ['en', 'light'],
    ['fa', 'dark'],
  ] as const)('on a desktop window the saved zone\u2019s card, its preview with it, stands whole inside the window (%s, %s)', async (language, scheme) => {
    // The window size is fixed because the checks below depend on it: 800 is its bottom edge and
    // 640 is half of 1280.
    const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme, hooks: true, width: 1280, height: 800 });
    await page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
    await page.click('[data-testid="geofence-add-first"]');
    await expect.poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.click('[data-testid="geofence-confirm"]');
    await page.fill('[data-testid="geofence-name"]', language === 'en' ? 'Home' : 'خانه');
    await page.click('[data-testid="geofence-save"]');
    await page.waitForSelector('[data-testid="geofence-picker"]', { state: 'detached' });
    const card = page.locator('[data-testid="geofence-zone-row"]');
    await expect.poll(() => page.locator('[data-testid="zone-preview"]').getAttribute('data-ready'), { timeout: 30_000 }).toBe('true');
    const box = (await card.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    // a phone's column in the middle of the window, the header's buttons above its sides
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(1);
    const add = (await page.locator('[data-testid="geofence-add"]').boundingBox())!;
    const back = (await page.locator('[data-testid="geofence-back"]').boundingBox())!;
    // Persian runs right to left, so the header is mirrored: Back is the left button in English
    // and Add is the left one in Persian. Sorting them by side lets one pair of checks serve both.
    const [start, end] = language === 'en' ? [back, add] : [add, back];
    // The one pixel of slack on either side absorbs fractional layout positions.
    expect(start.x).toBeGreaterThanOrEqual(box.x - 1);
    expect(end.x + end.width).toBeLessThanOrEqual(box.x + box.width + 1);
    await page.screenshot({ path: join(SCREENSHOTS, `zone-list-desktop-${language}-${scheme}.png`) });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a zone saved over a stored list whose seal no longer opens is kept at the next start', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light', hooks: true });
    const logs: string[] = [];
    // The listener belongs to the page object, which outlives a reload, so messages logged during
    // the later restarts are collected too.
    page.on('console', (m) => logs.push(m.text()));
    const openZones = () =>
      page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
    // Starts from the button for adding a first zone, so it needs a list that offers that button;
    // the second call therefore depends on the spoilt list being shown as empty.
    const saveZone = async (name: string) => {
      await page.click('[data-testid="geofence-add-first"]');
      await page.waitForSelector('[data-testid="geofence-picker"]');
      await expect.poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 }).toBe(true);
      await page.click('[data-testid="geofence-confirm"]');
      await page.waitForSelector('[data-testid="geofence-editor"]');
      await page.fill('[data-testid="geofence-name"]', name);
      await page.click('[data-testid="geofence-save"]');
      await page.waitForSelector('[data-testid="geofence-zone-row"]');
    };
    // A reload drops what the app holds in memory but keeps IndexedDB, so it stands in for a new
    // start. The hooks object is awaited last because openZones calls it without checking that it
    // exists.
    const restart = async () => {
      await page.reload();
      await page.waitForSelector('[data-testid="tab-shell"]');
      await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
      await page.waitForFunction(() => (globalThis as unknown as { __shellTestHooks?: unknown }).__shellTestHooks !== undefined);
    };
    await openZones();
    await saveZone('Home');
    // the sealed bytes of the stored list are spoilt on the device
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has and no upgrade
        // is triggered.
        const req = indexedDB.open('app-secure-store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction('entries', 'readwrite');
      const entries = tx.objectStore('entries');
      // The read and the write share one transaction. Awaiting anything but its own requests in
      // between would let it commit early, and the put would then throw.
      const sealed = await new Promise<{ iv: Uint8Array; ct: ArrayBuffer }>((resolve) => {
        const req = entries.get('geofence-saved-places');
        req.onsuccess = () => resolve(req.result);
      });
      const ct = new Uint8Array(sealed.ct);
      // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x3c becomes 0xc3. The
      // length and the iv stay as they were, leaving a well-formed entry with altered content.
      ct[0] = ct[0]! ^ 0xff;
      entries.put({ iv: sealed.iv, ct: ct.buffer }, 'geofence-saved-places');
      // The reload must not come before the commit, or the spoilt bytes might not be what the next
      // start reads.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    await restart();
    await openZones();
    await page.waitForSelector('[data-testid="geofence-add-first"]');
    await saveZone('Work');
    await restart();
    await openZones();
    await page.waitForSelector('[data-testid="geofence-zone-row"]');
    // Comparing the whole array demands exactly one row, so a returning Home zone would fail this
    // as surely as a missing Work zone.
    expect(await page.locator('[data-testid="geofence-zone-row"]').allTextContents()).toEqual([expect.stringContaining('Work')]);
    await page.screenshot({ path: join(SCREENSHOTS, 'zone-saved-over-spoilt-list.png') });
    // Only the start of the message is compared, as the reason after the colon may vary.
    expect(logs.some((l) => l.startsWith('secure entry geofence-saved-places cannot be opened; read as absent: '))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
