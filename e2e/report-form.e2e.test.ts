/*
 * Drives the report form of the built app in a phone-sized page and checks both what the form
 * shows and what the demo backend stored. A test passes onboarding, reaches the form by picking a
 * point on the map or through `window.__reportTestHooks`, and closes its browser context at the
 * end. The captcha mode, the response delay and the stored reports belong to the backend and
 * outlast a page. So tests that send set the mode before the app opens, compare the number of
 * reports with one taken just before sending, and put a changed delay back.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';

// The report form in the built app against the demo backend: a problem report closed with Escape
// leaves no problem mode behind for the next map report, and a slow submission stays one
// submission while other things happen on the map.

const control = (path: string, body?: unknown) =>
  fetch(`${backendUrl()}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

/**
 * The body stays a loose record because tests look fields up by name and also check that a field
 * is absent. The cast in `storedReports` checks nothing at run time.
 */
interface StoredReport {
  id: number;
  body: Record<string, unknown>;
}

/** A stored report's encrypted payload read back with the `age` CLI and the demo system key. */
function decryptPayload(report: StoredReport): Record<string, unknown> {
  // `age` reads its input from a file, so the base64 text is first turned back into bytes and
  // written out. A new directory for each call keeps one payload from overwriting another.
  const file = join(mkdtempSync(join(tmpdir(), 'report-form-')), 'report.age');
  writeFileSync(file, Buffer.from(String(report.body['encryptedPayload']), 'base64'));
  const r = spawnSync('age', ['-d', '-i', join(import.meta.dirname, '..', 'server', 'fixtures', 'demo-system-age-key.txt'), file]);
  // spawnSync reports a failing exit through `status` and does not throw. Without this check the
  // missing output would surface as a JSON parse error and hide what `age` itself said.
  if (r.status !== 0) throw new Error(`age -d failed: ${r.stderr.toString()}`);
  return JSON.parse(r.stdout.toString('utf8')) as Record<string, unknown>;
}

/**
 * Asks the backend anew on each call, so a count taken before sending can be compared with one
 * taken after. Tests take the last element as the report just sent.
 */
const storedReports = async () => (await (await control('reports')).json()) as StoredReport[];
/**
 * An equal name writes over the earlier picture, which is why tests that run in two languages put
 * the language into the name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `report-form-${name}.png`) });

/**
 * Describes just the hooks used here; it is a cast over `window` and is not checked in the page.
 * The camera provider may be unset or return nothing, so readers of the zoom need a fallback.
 */
type Hooks = {
  controller: { cameraSnapshotProvider?: () => { zoom: number } | undefined };
  mapModel: { mapView: { animateCamera(c: object, ms: number): Promise<void> } };
  openFeatureProblemReport(p: object): unknown;
  resolveReportAddress(address: string): void;
};

/**
 * Persian gets no click of its own: for 'fa' the app must already start in that language, which
 * callers arrange through the browser locale. Waiting for the canvas and for the cover to leave
 * the page lets callers use the map at once.
 */
async function openApp(page: Page, locale: 'en' | 'fa'): Promise<void> {
  await page.goto(`${backendUrl()}/?e2e-hooks=1`);
  if (locale === 'en') await page.click('[data-testid="language-en"]');
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="map-screen"] canvas');
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
}

/** A page of a new user through onboarding in that language, with the demo captcha passing by itself. */
async function startWithAutoCaptcha(browser: Browser, locale: 'en' | 'fa') {
  // Set before the page opens, so the form's first challenge already runs in this mode. Checking
  // the status makes a refused control call fail here and not later as a submit button that stays
  // disabled.
  expect((await control('captcha', { mode: 'auto' })).status).toBe(200);
  const { context, page } = await newPhonePage(browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US' });
  // The listener keeps adding to this array after it is returned, so a test that checks it at its
  // end sees uncaught exceptions from the whole run, loading included.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page, locale);
  return { context, page, errors };
}

/** The problem report of the checkpoint at Azadi, opened as its place sheet opens it. */
const openAzadiProblemReport = (page: Page) =>
  page.evaluate(() => void (window as unknown as { __reportTestHooks: Hooks }).__reportTestHooks.openFeatureProblemReport({ title: 'ایست بازرسی آزادی', featureId: '7', latitude: 35.6997, longitude: 51.338 }));

/** The report button, the map way, a street of Tehran at zoom 17, a tap, and the form. */
async function pickPointAndOpenForm(page: Page): Promise<void> {
  await page.click('[data-testid="map-report"]');
  await page.click('[data-testid="report-method-map"]');
  await page.waitForSelector('[data-testid="report-placement-overlay"]');
  // `void` drops the promise of the animation, so this call returns while the camera is still
  // moving. The loop below does the waiting.
  await page.evaluate(() => void (window as unknown as { __reportTestHooks: Hooks }).__reportTestHooks.mapModel.mapView.animateCamera({ latitude: 35.7009, longitude: 51.3912, zoom: 17 }, 200));
  // Polls up to 50 times at 100 ms, about five seconds, and takes a missing snapshot as zoom 0.
  // Running out of tries raises no error here; the wait for an enabled confirm button comes later.
  for (let i = 0; i < 50; i++) {
    const zoom = await page.evaluate(() => (window as unknown as { __reportTestHooks: Hooks }).__reportTestHooks.controller.cameraSnapshotProvider?.()?.zoom ?? 0);
    if (zoom >= 16) break;
    await page.waitForTimeout(100);
  }
  // The loop stops at zoom 16 while the camera is heading for 17, so this pause lets the movement
  // end before the tap.
  await page.waitForTimeout(400);
  const box = (await page.locator('[data-testid="map-view"]').boundingBox())!;
  // The middle of the view is where the camera was centred, so the tap picks a point near the
  // coordinates given above.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The selector matches once the button is enabled, so the click waits until the app has accepted
  // the tapped point.
  await page.click('[data-testid="report-confirm-location"]:not([disabled])');
  await page.waitForSelector('[data-testid="report-form"]');
}

/** The time picker opened from the form, looked at, and left without choosing. */
async function lookAtTimePicker(page: Page, name: string): Promise<void> {
  await page.click('[data-testid="report-time"] button');
  await page.waitForSelector('[data-testid="report-time-picker"]');
  // The sums count rows from 0 at 40 px each: 14 * 40 = 560 brings hour 14 into the band, and 35 *
  // 40 = 1400 below does the same for minute 35.
  await page.locator('[data-testid="time-hours"]').evaluate((el) => (el.scrollTop = 14 * 40));
  await page.locator('[data-testid="time-minutes"]').evaluate((el) => (el.scrollTop = 35 * 40));
  await page.waitForTimeout(400);
  await shot(page, `time-picker-${name}`);
  // the selected hour and minute are drawn above the band, not under it
  const topmost = await page.evaluate(() => {
    // elementFromPoint gives the topmost element that takes pointer events. If something outside
    // the wheel covers the number 90 px below the wheel's top, `contains` is false and the result
    // is null, which fails the match below.
    const wheel = document.querySelector('[data-testid="time-hours"]')!;
    const r = wheel.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 90);
    return wheel.contains(hit) ? hit?.textContent : null;
  });
  // Both digit forms are allowed because the helper serves both languages. The anchors demand a
  // single row: a hit on the wheel itself would give the text of all its hours joined together.
  expect(topmost).toMatch(/^(14|۱۴)$/);
  await page.click('[data-testid="time-confirm"]');
  await page.waitForSelector('[data-testid="report-time-picker"]', { state: 'detached' });
}

/** A JPEG of w × h made by the browser. */
async function browserJpeg(page: Page, w: number, h: number): Promise<Buffer> {
  // The function runs in the browser and cannot see Node's variables, so the size is handed over
  // as an argument. The picture comes back as base64 text, which passes between the two as a plain
  // string.
  const base64 = await page.evaluate(({ w, h }) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3b82f6';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#fbbf24';
    // The patch fills the top left corner, 160 × 120 px of a 640 × 480 picture. It makes the
    // picture's orientation visible in a screenshot: after a clockwise quarter turn it sits at the
    // top right.
    g.fillRect(0, 0, w / 4, h / 4);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  }, { w, h });
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF segment whose orientation tag says "turn 90° clockwise to view" (6). */
function withExifOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  // The segment length is written high byte first and counts its own two bytes but not the marker.
  // The payload is 6 + 26 = 32 bytes, so the field holds 34, as 0x00 0x22.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  // A JPEG opens with a two-byte start marker, and the new segment must come after it. The
  // concatenation builds a new buffer and leaves the given one unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

describe('the report form', () => {
  const session = useChromium();

  // The rows pair each language with one colour scheme, so two runs cover both languages and both
  // schemes. The last two columns are the refusal messages expected in that language.
  it.each([
    ['en-US', 'en', 'light', 'This file type is not supported.', 'A file is too large.'],
    ['fa-IR', 'fa', 'dark', 'این نوع فایل پشتیبانی نمی‌شود.', 'حجم یک فایل بیش از اندازه است.'],
  ] as const)('attached files: another type and an oversized one are refused, an unreadable image is not shown as a video, a turned photo previews upright (%s)', { timeout: 120_000 }, async (locale, language, colorScheme, unsupported, tooLarge) => {
    const dir = mkdtempSync(join(tmpdir(), 'report-media-e2e-'));
    const { context, page } = await newPhonePage(session.browser, { locale, colorScheme });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openApp(page, language);
    writeFileSync(join(dir, 'notes.txt'), 'a text, not a picture');
    // 11 * 1024 * 1024 = 11,534,336 bytes under a .jpg name, so the size message is expected and
    // not the one about the type.
    writeFileSync(join(dir, 'huge.jpg'), Buffer.alloc(11 * 1024 * 1024, 7));
    writeFileSync(join(dir, 'broken.png'), 'not a picture at all');
    writeFileSync(join(dir, 'turned.jpg'), withExifOrientation6(await browserJpeg(page, 640, 480)));
    await pickPointAndOpenForm(page);
    const attach = async (name: string) => {
      // Listening starts before the click and is awaited after it. If the wait began after the
      // click, the event could already be past and the wait would run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.click('[data-testid="report-media"] button');
      await (await chooser).setFiles(join(dir, name));
    };
    const tiles = page.locator('[data-testid="report-media-tile"]');
    for (const [name, text] of [['notes.txt', unsupported], ['huge.jpg', tooLarge]] as const) {
      await attach(name);
      // The toast is matched by its text, so one still showing for the first file cannot pass for
      // the second file's refusal.
      await page.locator('[data-testid="toast"]', { hasText: text }).waitFor();
      expect(await tiles.count(), name).toBe(0);
    }
    await attach('broken.png');
    await expect.poll(() => tiles.count()).toBe(1);
    const broken = tiles.first();
    expect(await broken.locator('[data-asset]').first().getAttribute('data-asset')).toBe('assets/svg/ds_broken_image.svg');
    expect(await broken.innerText()).toContain('broken.png');
    await attach('turned.jpg');
    await expect.poll(() => tiles.count()).toBe(2);
    const preview = tiles.nth(1).locator('img');
    // naturalWidth is 0 until the image has loaded, so reading the size straight away could give 0
    // × 0.
    await expect.poll(() => preview.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // 640 × 480 turned a quarter: the preview stands upright, taller than wide
    expect(await preview.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight])).toEqual([240, 320]);
    await tiles.first().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, `media-tiles-${language}-${colorScheme}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a problem report closed with Escape leaves the next map report a plain one (Persian)', { timeout: 120_000 }, async () => {
    const { context, page, errors } = await startWithAutoCaptcha(session.browser, 'fa');
    await openAzadiProblemReport(page);
    await page.waitForSelector('[data-testid="report-lat"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="report-form"]', { state: 'detached' });

    // The second form opens in the same page without a reload, so anything the closed problem
    // report left in memory would still be there to show up.
    await pickPointAndOpenForm(page);
    expect(await page.locator('[data-testid="report-lat"]').count()).toBe(0);
    // empty Persian fields lay out right to left, placeholders at the right
    expect(await page.locator('[data-testid="report-title"]').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await page.locator('[data-testid="report-description"]').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await page.waitForTimeout(400);
    await shot(page, 'empty-fa');
    await lookAtTimePicker(page, 'fa');
    // an English title turns its field left to right
    await page.fill('[data-testid="report-title"]', 'Checkpoint');
    expect(await page.locator('[data-testid="report-title"]').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await page.fill('[data-testid="report-title"]', 'ایست بازرسی تازه');
    await page.fill('[data-testid="report-description"]', 'دو خودرو کنار میدان ایستاده‌اند.');
    await page.waitForSelector('[data-testid="report-submit"]:not([disabled])', { timeout: 20_000 });
    const before = (await storedReports()).length;
    await page.click('[data-testid="report-submit"]');
    await page.waitForSelector('[data-testid="report-form"]', { state: 'detached', timeout: 15_000 });
    const stored = await storedReports();
    expect(stored).toHaveLength(before + 1);
    // A report about a known place carries `featureId` in its stored body, so its absence shows
    // that the problem mode ended with Escape.
    expect(stored.at(-1)!.body).not.toHaveProperty('featureId');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a problem report asked for while the handlers' code still downloads opens on its place, not as a plain report (English)", { timeout: 120_000 }, async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // the code that sets a report's place downloads once the map is idle: here it is held back
    let handlersAsked = false;
    // The promise's executor runs at once, so this is set as soon as the next statement is done.
    // TypeScript cannot see that, hence the `!`.
    let letHandlersGo!: () => void;
    const handlersHeld = new Promise<void>((resolve) => (letHandlersGo = resolve));
    // The route must stand before the app opens, or the request could slip through unheld. The
    // pattern leaves the part of the file name after the fixed prefix free.
    await page.route(/\/assets\/subsystem-map-handlers-[^/]*\.js$/, async (route) => {
      handlersAsked = true;
      await handlersHeld;
      await route.continue();
    });
    await openApp(page, 'en');
    await openAzadiProblemReport(page);
    // Seeing the held request proves that the report was asked for before the handlers' code had
    // arrived. The half second after it gives the app time to react while that code is still
    // missing.
    await expect.poll(() => handlersAsked).toBe(true);
    await page.waitForTimeout(500);
    letHandlersGo();
    await page.waitForSelector('[data-testid="report-lat"]', { timeout: 20_000 });
    expect([await page.inputValue('[data-testid="report-lat"]'), await page.inputValue('[data-testid="report-lng"]')]).toEqual(['35.699700', '51.338000']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a problem report takes coordinates typed with a Persian keyboard (Persian digits, Arabic decimal sign)', { timeout: 120_000 }, async () => {
    const { context, page, errors } = await startWithAutoCaptcha(session.browser, 'fa');
    await openAzadiProblemReport(page);
    await page.fill('[data-testid="report-lat"]', '۳۵٫۷۰۱۲');
    // Arabic-Indic digits, as an Arabic keyboard gives them, with a full stop
    await page.fill('[data-testid="report-lng"]', '٥١.٣٩٠٥');
    await page.fill('[data-testid="report-description"]', 'نام مکان اشتباه است.');
    await page.waitForSelector('[data-testid="report-submit"]:not([disabled])', { timeout: 20_000 });
    const before = (await storedReports()).length;
    await page.click('[data-testid="report-submit"]');
    await page.waitForSelector('[data-testid="report-form"]', { state: 'detached', timeout: 15_000 });
    await expect.poll(async () => (await storedReports()).length, { timeout: 15_000 }).toBe(before + 1);
    const payload = decryptPayload((await storedReports()).at(-1)!);
    // The values must be numbers, not text: '۳۵٫۷۰۱۲' has become 35.7012 and '٥١.٣٩٠٥' has become
    // 51.3905. They are read from the decrypted payload, so this covers what was really sent.
    expect([payload['lat'], payload['lng']]).toEqual([35.7012, 51.3905]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['fa-IR', 'fa'],
    ['en-US', 'en'],
  ] as const)('the date picker open while the window widens to a desktop still shows the whole month (%s)', async (locale, language) => {
    const { context, page } = await newPhonePage(session.browser, { locale });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openApp(page, language);
    await pickPointAndOpenForm(page);
    await page.click('[data-testid="report-date"] button');
    const picker = page.locator('[data-testid="report-date-picker"]');
    await picker.waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });
    // every day of the month stands inside the window, the days still square
    await expect
      .poll(async () => {
        // The last day is the lowest in the month, so if its lower edge is within the 800 px
        // window, the days before it are too. Less than one pixel between width and height allows
        // for fractional layout.
        const last = (await picker.locator('[data-testid="calendar-day"]').last().boundingBox())!;
        return last.y + last.height <= 800 && Math.abs(last.width - last.height) < 1;
      }, { timeout: 10_000 })
      .toBe(true);
    await page.waitForTimeout(400);
    await shot(page, `date-picker-desktop-${language}`);
    // a day picked there reaches the form
    await picker.locator('[data-testid="calendar-day"]:not([disabled])').first().click();
    await picker.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="report-date-value"]').textContent()).not.toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a slow submission stays one submission while the address arrives (English)', { timeout: 120_000 }, async () => {
    const { context, page, errors } = await startWithAutoCaptcha(session.browser, 'en');
    await pickPointAndOpenForm(page);
    await page.waitForTimeout(400);
    await shot(page, 'empty-en');
    await lookAtTimePicker(page, 'en');
    await page.fill('[data-testid="report-title"]', 'Checkpoint on the bridge');
    await page.fill('[data-testid="report-description"]', 'Two cars stop everyone crossing.');
    await page.waitForSelector('[data-testid="report-submit"]:not([disabled])', { timeout: 20_000 });
    const before = (await storedReports()).length;

    // Set once the form is ready, so that opening it is not slowed. Two seconds leave room for the
    // address, the resize and the second click while the first submission is still under way.
    expect((await control('state', { delayMs: 2000 })).status).toBe(200);
    // The delay lives in the backend, not in the page, so it must be taken back even when a check
    // in between fails; otherwise later tests would run against slow answers.
    try {
      await page.click('[data-testid="report-submit"]');
      await page.waitForSelector('[data-testid="report-submit"][aria-busy="true"]');
      await page.evaluate(() => (window as unknown as { __reportTestHooks: Hooks }).__reportTestHooks.resolveReportAddress('Enghelab Square, Tehran'));
      await page.waitForFunction(() => document.querySelector('[data-testid="report-location-line"]')?.textContent?.includes('Enghelab Square'));
      // the sheet lays itself out again, as it does on any resize
      await page.setViewportSize({ width: 400, height: 800 });
      await page.waitForTimeout(300);
      expect(await page.getAttribute('[data-testid="report-submit"]', 'aria-busy')).toBe('true');
      expect(await page.isDisabled('[data-testid="report-submit"]')).toBe(true);
      // `force` skips Playwright's wait for an enabled button, which would otherwise hold the
      // click back until the button could be used again.
      await page.click('[data-testid="report-submit"]', { force: true });
      await page.waitForSelector('[data-testid="report-form"]', { state: 'detached', timeout: 40_000 });
    } finally {
      await control('state', { delayMs: 0 });
    }
    // A second submission could reach the backend after the form has closed, so the count is taken
    // a second later.
    await page.waitForTimeout(1000);
    expect(await storedReports()).toHaveLength(before + 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
