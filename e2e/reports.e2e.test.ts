/*
 * Takes reports from the map to the backend's store, through failed captchas, a refused request
 * and mistyped coordinates, and looks at the list of the user's own reports. The page is driven by
 * clicks and typing, with `window.__reportTestHooks` used to move the camera and open sheets
 * directly, while `control` changes the backend's behaviour from Node. Captcha modes and faults
 * must be set before the step that meets them, and the test that sets a fault clears it again. The
 * backend may already hold reports, so a new one is read from the end of the list.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';

// The whole road of a report in the built app against the demo backend, in Debian's chromium:
// pick the point on the map, fill the form in Persian, attach a photo, pass the stand-in captcha,
// send, and find the report in my reports; the stored report and photo decrypt with the `age` CLI.

const control = (path: string, body?: unknown) =>
  fetch(`${backendUrl()}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

/**
 * `file` is a path handed straight to the `age` CLI, so the backend must keep its media on a file
 * system that the test can read too.
 */
interface StoredReport {
  id: number;
  body: Record<string, unknown>;
  media: { file: string; mimeType: string; type: string }[];
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `reports-${name}.png`) });

/** The app with its test hooks, past onboarding, on the map. */
async function openApp(page: Page, locale: 'en' | 'fa'): Promise<void> {
  // The query parameter belongs to the hooks: the tests below reach into
  // `window.__reportTestHooks` after opening the app this way. Persian is not clicked, so a caller
  // passing 'fa' must also open the page with a Persian locale.
  await page.goto(`${backendUrl()}/?e2e-hooks=1`);
  if (locale === 'en') await page.click('[data-testid="language-en"]');
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="map-screen"] canvas');
  // The canvas alone is not enough: clicks and screenshots of the map have to wait until the cover
  // has left the page.
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
}

/**
 * Gives 0 while the provider is unset or has no snapshot. Loops that wait for a zoom of 16
 * therefore simply go on waiting.
 */
function cameraZoom(page: Page): Promise<number> {
  return page.evaluate(() => {
    const hooks = (window as unknown as { __reportTestHooks: { controller: { cameraSnapshotProvider?: () => { zoom: number } | undefined } } }).__reportTestHooks;
    return hooks.controller.cameraSnapshotProvider?.()?.zoom ?? 0;
  });
}

/** A JPEG made by the browser, with an APP1 "Exif" segment naming a place spliced in after its start. */
async function photoWithMetadata(page: Page, dir: string): Promise<string> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3b82f6';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fbbf24';
    g.fillRect(100, 100, 300, 200);
    // A data URL holds its header before the comma and the base64 data after it, and just the data
    // is wanted.
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  const jpeg = Buffer.from(base64, 'base64');
  // The text is a plain marker, not a real position tag. It can therefore be searched for byte by
  // byte, both in the file on disk and in the decrypted upload.
  const payload = Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from('GPS-SECRET-35.7000-51.4000')]);
  // The two length bytes stand high byte first and count themselves along with the payload: 6 + 26
  // = 32 bytes of payload give 34, written 0x00 0x22.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  const file = join(dir, 'photo.jpg');
  // The segment goes between the two-byte start marker and the rest of the picture, whose bytes
  // stay as the browser made them.
  writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]));
  return file;
}

/**
 * Returns the raw bytes because it serves both the JSON payload and the photo; turning the photo
 * into text would damage it.
 */
function ageDecrypt(file: string, keyFile: string): Buffer {
  const r = spawnSync('age', ['-d', '-i', keyFile, file]);
  // A failing exit does not make spawnSync throw, so it is turned into an error here that carries
  // the message from `age`.
  if (r.status !== 0) throw new Error(`age -d failed: ${r.stderr.toString()}`);
  return r.stdout;
}

describe('community reports in the app', () => {
  const session = useChromium();

  it('files a report in Persian with a photo and finds it in my reports', { timeout: 150_000 }, async () => {
    expect((await control('captcha', { mode: 'checkbox' })).status).toBe(200);
    // Counted before anything is sent; the polling loop further down accepts a report only once
    // the list is longer than this.
    const before = ((await (await control('reports')).json()) as StoredReport[]).length;
    const dir = mkdtempSync(join(tmpdir(), 'report-e2e-'));
    const { context, page } = await newPhonePage(session.browser, { locale: 'fa-IR' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Console lines are gathered from the start but printed only if the photo does not arrive, as
    // a hint to what the page was doing.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openApp(page, 'fa');

    await page.click('[data-testid="map-report"]');
    await page.waitForSelector('[data-testid="report-method-sheet"]');
    await shot(page, 'method-sheet-fa');
    await page.click('[data-testid="report-method-map"]');
    await page.waitForSelector('[data-testid="report-placement-overlay"]');
    expect(await page.isDisabled('[data-testid="report-confirm-location"]')).toBe(true);

    // a tap at the country's zoom only asks to zoom in
    const box = (await page.locator('[data-testid="map-view"]').boundingBox())!;
    // The middle of the map view is worked out once and used for both taps: the one that is turned
    // down and the one after zooming in.
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.click(cx, cy);
    await page.waitForSelector('[data-testid="report-placement-overlay"][data-kind="warning"]');
    expect(await page.textContent('[data-testid="report-placement-title"]')).toContain('بزرگ');
    await shot(page, 'zoom-notice-fa');

    // to a street of Tehran at zoom 16.5
    await page.evaluate(() =>
      (window as unknown as { __reportTestHooks: { mapModel: { mapView: { animateCamera(c: object, ms: number): Promise<void> } } } }).__reportTestHooks.mapModel.mapView.animateCamera(
        { latitude: 35.7009, longitude: 51.3912, zoom: 16.5 },
        300,
      ),
    );
    // Waits at most 50 * 100 ms, about five seconds. The camera heads for 16.5, so a threshold of
    // 16 is passed shortly before it comes to rest, and the pause before the tap covers the
    // remainder.
    for (let i = 0; i < 50 && (await cameraZoom(page)) < 16; i++) await page.waitForTimeout(100);
    // The loop also ends when its tries run out, so this check makes a camera that never arrived
    // fail here, with its zoom in the message.
    expect(await cameraZoom(page)).toBeGreaterThanOrEqual(16);
    await page.waitForTimeout(600);
    await page.mouse.click(cx, cy);
    await page.waitForSelector('[data-testid="report-confirm-location"]:not([disabled])');
    await shot(page, 'point-picked-fa');
    await page.click('[data-testid="report-confirm-location"]');
    await page.waitForSelector('[data-testid="report-form"]');

    await page.fill('[data-testid="report-title"]', 'تجمع نیروهای امنیتی');
    await page.fill('[data-testid="report-description"]', 'حدود بیست نفر با دو خودرو کنار میدان ایستاده‌اند.');
    await page.fill('[data-testid="report-place"]', 'ضلع شمالی میدان');
    await page.click('[data-testid="report-date"] button');
    await page.waitForSelector('[data-testid="report-date-picker"]');
    await shot(page, 'date-picker-fa');
    const days = page.locator('[data-testid="report-date-picker"] [data-testid="calendar-day"]:not([disabled])');
    // The locator skips disabled days, so this clicks the last day that can be chosen, whatever
    // the current date is.
    await days.last().click();
    await page.waitForSelector('[data-testid="report-date-picker"]', { state: 'detached' });
    const dateText = (await page.textContent('[data-testid="report-date-value"]'))!;
    // Requires Persian digits throughout, with a four-digit year first; the month and the day may
    // have one digit or two.
    expect(dateText).toMatch(/^[۰-۹]{4}\/[۰-۹]{1,2}\/[۰-۹]{1,2}$/);
    await page.click('[data-testid="report-time"] button');
    await page.waitForSelector('[data-testid="report-time-picker"]');
    // At 40 px a row, 9 * 40 = 360 selects hour 9, and 5 * 40 = 200 below selects minute 5. Both
    // have one digit, so the form must pad them to show ۰۹:۰۵.
    await page.locator('[data-testid="time-hours"]').evaluate((el) => (el.scrollTop = 9 * 40));
    await page.locator('[data-testid="time-minutes"]').evaluate((el) => (el.scrollTop = 5 * 40));
    await page.waitForTimeout(300);
    await page.click('[data-testid="time-confirm"]');
    await page.waitForSelector('[data-testid="report-time-picker"]', { state: 'detached' });
    expect(await page.textContent('[data-testid="report-time-value"]')).toBe('۰۹:۰۵');

    const photo = await photoWithMetadata(page, dir);
    // The wait is set up before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-testid="report-media"] button');
    await (await chooser).setFiles(photo);
    await page.waitForSelector('[data-testid="report-media-tile"]');

    // The texts, the date, the time and the photo are all in place by now, so the unsolved captcha
    // is what still holds the button back.
    expect(await page.isDisabled('[data-testid="report-submit"]')).toBe(true);
    // The challenge sits in a frame of its own, which selectors on the page do not reach into, so
    // the frame is entered first.
    await page.frameLocator('[data-testid="captcha-frame"]').locator('[data-testid="captcha-checkbox"] input').click();
    await page.waitForSelector('[data-testid="report-submit"]:not([disabled])');
    await shot(page, 'form-filled-fa');
    await page.click('[data-testid="report-submit"]');
    await page.waitForTimeout(1500);
    await shot(page, 'sent-fa');
    await page.waitForSelector('[data-testid="report-form"]', { state: 'detached', timeout: 15_000 });
    await page.waitForSelector('[data-testid="report-placement-overlay"]', { state: 'detached' });

    // the report and then its photo arrive encrypted
    let stored: StoredReport | undefined;
    // Tries for about 20 seconds (100 * 200 ms). The photo is stored after its report, so finding
    // the report is not enough and the loop goes on until one media entry is there.
    for (let i = 0; i < 100; i++) {
      const all = (await (await control('reports')).json()) as StoredReport[];
      stored = all.length > before ? all[all.length - 1] : undefined;
      if (stored && stored.media.length === 1) break;
      await page.waitForTimeout(200);
    }
    if (stored?.media.length !== 1) console.log(logs.filter((l) => l.includes('report')).join('\n'));
    expect(stored?.media).toHaveLength(1);
    const keyFile = join(import.meta.dirname, '..', 'server', 'fixtures', 'demo-system-age-key.txt');
    const reportFile = join(dir, 'report.age');
    writeFileSync(reportFile, Buffer.from(String(stored!.body['encryptedPayload']), 'base64'));
    const payload = JSON.parse(ageDecrypt(reportFile, keyFile).toString('utf8')) as Record<string, unknown>;
    expect(payload['title']).toBe('تجمع نیروهای امنیتی');
    expect(payload['placeText']).toBe('ضلع شمالی میدان');
    // `\d` matches Latin digits alone, so the time picked and shown as ۰۹:۰۵ must have been sent
    // as 09:05.
    expect(String(payload['occurredAt'])).toMatch(/^\d{4}-\d{2}-\d{2}T09:05$/);
    expect(typeof payload['lat']).toBe('number');
    // The description belongs inside the encrypted payload, so it must not also stand readable in
    // the stored body.
    expect(stored!.body).not.toHaveProperty('description');
    expect(stored!.media[0]!.mimeType).toBe('image/jpeg');
    const image = ageDecrypt(stored!.media[0]!.file, keyFile);
    // These two bytes begin every JPEG, so the decrypted upload is again a picture of that kind.
    expect([image[0], image[1]]).toEqual([0xff, 0xd8]);
    expect(image.includes(Buffer.from('GPS-SECRET'))).toBe(false);
    // The marker is still in the file on disk, which shows that the search finds it where it
    // exists. Its absence from the upload therefore means that the app left it out.
    expect(readFileSync(photo).includes(Buffer.from('GPS-SECRET'))).toBe(true);

    // `&& undefined` keeps the hook's own result in the page, so Playwright need not carry it over
    // to Node.
    await page.evaluate(() => (window as unknown as { __reportTestHooks: { openMyReports(): unknown } }).__reportTestHooks.openMyReports() && undefined);
    await page.waitForSelector('[data-testid="my-report-card"]');
    expect(await page.locator('[data-testid="my-report-description"]').first().textContent()).toContain('بیست نفر');
    // The status is read from an attribute holding the text key, so the check does not depend on
    // the Persian wording.
    expect(await page.locator('[data-testid="my-report-status"]').first().getAttribute('data-status')).toBe('my_reports.status_pending');
    // the new-report button floats at the foot of the sheet, not just under a short list
    const cta = (await page.locator('[data-testid="my-reports-cta"]').boundingBox())!;
    // The button's lower edge must lie within 100 px of the window's foot: in a window 800 px
    // high, below 700. Directly under a single card it would end higher up.
    expect(cta.y + cta.height).toBeGreaterThan(page.viewportSize()!.height - 100);
    await page.waitForTimeout(400);
    await shot(page, 'my-reports-fa');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('retries a failed captcha, and after a refused report asks for a fresh one (English, dark)', { timeout: 120_000 }, async () => {
    // Set before the app opens, so that the form's first challenge already fails.
    expect((await control('captcha', { mode: 'error' })).status).toBe(200);
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US', colorScheme: 'dark' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openApp(page, 'en');
    await page.click('[data-testid="map-report"]');
    await page.click('[data-testid="report-method-map"]');
    await page.waitForSelector('[data-testid="report-placement-overlay"]');
    await page.evaluate(() =>
      (window as unknown as { __reportTestHooks: { mapModel: { mapView: { animateCamera(c: object, ms: number): Promise<void> } } } }).__reportTestHooks.mapModel.mapView.animateCamera(
        { latitude: 32.6575, longitude: 51.6777, zoom: 17 },
        200,
      ),
    );
    for (let i = 0; i < 50 && (await cameraZoom(page)) < 16; i++) await page.waitForTimeout(100);
    const box = (await page.locator('[data-testid="map-view"]').boundingBox())!;
    await page.waitForTimeout(400);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.click('[data-testid="report-confirm-location"]:not([disabled])');
    await page.waitForSelector('[data-testid="report-form"]');
    await page.fill('[data-testid="report-title"]', 'Checkpoint on the bridge');
    await page.fill('[data-testid="report-description"]', 'Two cars stop everyone crossing.');

    // the challenge fails: the form says so and offers a retry
    await page.waitForSelector('[data-testid="report-captcha-failed"]');
    expect(await page.isDisabled('[data-testid="report-submit"]')).toBe(true);
    await shot(page, 'captcha-failed-en-dark');
    // The mode changes before the retry is clicked, because the retry has to meet a challenge that
    // can be solved.
    expect((await control('captcha', { mode: 'checkbox' })).status).toBe(200);
    await page.click('[data-testid="report-captcha-retry"]');
    await page.frameLocator('[data-testid="captcha-frame"]').locator('[data-testid="captcha-checkbox"] input').click();
    await page.waitForSelector('[data-testid="report-captcha"][data-state="solved"]');

    // the server refuses the report: the form stays with its texts and a fresh challenge
    expect((await control('state', { faults: { '/api/v1/reports': { kind: 'status', status: 500 } } })).status).toBe(200);
    await page.click('[data-testid="report-submit"]');
    // Going back to loading shows that the solved challenge is not used again after the refusal;
    // the checkbox has to be ticked once more below.
    await page.waitForSelector('[data-testid="report-captcha"][data-state="loading"]');
    expect(await page.inputValue('[data-testid="report-title"]')).toBe('Checkpoint on the bridge');
    await page.waitForSelector('[data-testid="toast"]');
    await shot(page, 'report-refused-en-dark');
    // An empty set of faults replaces the earlier one. It must be in place before the second
    // submission, which is expected to succeed.
    expect((await control('state', { faults: {} })).status).toBe(200);
    await page.frameLocator('[data-testid="captcha-frame"]').locator('[data-testid="captcha-checkbox"] input').click();
    await page.click('[data-testid="report-submit"]:not([disabled])');
    await page.waitForSelector('[data-testid="report-form"]', { state: 'detached', timeout: 15_000 });
    const stored = (await (await control('reports')).json()) as StoredReport[];
    expect(stored.at(-1)!.body['turnstileToken']).toMatch(/^demo-captcha\./);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the method sheet and an empty my-reports list on a desktop window', { timeout: 60_000 }, async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US', width: 1280, height: 800 });
    await openApp(page, 'en');
    await page.click('[data-testid="map-report"]');
    await page.waitForSelector('[data-testid="report-privacy-notice"]');
    await page.waitForTimeout(400);
    await shot(page, 'method-sheet-en-desktop');
    // hiding the notice is remembered
    await page.click('[data-testid="report-notice-hide"]');
    await page.click('[data-testid="report-method-sheet"] [data-testid="sheet-close"]');
    await page.waitForSelector('[data-testid="report-method-sheet"]', { state: 'detached' });
    await page.click('[data-testid="map-report"]');
    await page.waitForSelector('[data-testid="report-method-map"]');
    // `count` does not wait, so the sheet's map button is awaited first. Otherwise 0 could just
    // mean that the sheet was not drawn yet.
    expect(await page.locator('[data-testid="report-privacy-notice"]').count()).toBe(0);
    await page.click('[data-testid="report-method-sheet"] [data-testid="sheet-close"]');
    await page.evaluate(() => (window as unknown as { __reportTestHooks: { openMyReports(): unknown } }).__reportTestHooks.openMyReports() && undefined);
    // The list is empty for this new context, although other tests here file reports with the same
    // backend.
    await page.waitForSelector('[data-testid="my-reports-empty"]');
    await page.waitForTimeout(400);
    await shot(page, 'my-reports-empty-en-desktop');
    // its map tile starts picking on the map
    await page.click('[data-testid="my-reports-method-map"]');
    await page.waitForSelector('[data-testid="report-placement-overlay"]');
    // The list must also close by itself, or it would stay over the map on which the point is to
    // be picked.
    await page.waitForSelector('[data-testid="my-reports"]', { state: 'detached' });
    await context.close();
  });

  it('reports a problem with a place, refusing coordinates that are not decimal numbers', { timeout: 60_000 }, async () => {
    expect((await control('captcha', { mode: 'auto' })).status).toBe(200);
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    await openApp(page, 'en');
    await page.evaluate(
      () =>
        (window as unknown as { __reportTestHooks: { openFeatureProblemReport(p: object): unknown } }).__reportTestHooks.openFeatureProblemReport({ title: 'Azadi checkpoint', featureId: '5001', latitude: 35.6997, longitude: 51.338 }) && undefined,
    );
    await page.waitForSelector('[data-testid="report-form"]');
    expect(await page.textContent('[data-testid="report-location-line"]')).toContain('Azadi checkpoint');
    expect(await page.inputValue('[data-testid="report-lat"]')).toBe('35.699700');
    // A problem report has no title field, which sets it apart from a plain report; the place's
    // title stands in the location line.
    expect(await page.locator('[data-testid="report-title"]').count()).toBe(0);
    await page.fill('[data-testid="report-description"]', 'The checkpoint moved to the next junction.');
    // A comma as the decimal sign makes this text no decimal number, so sending must end in a
    // message and not in a report.
    await page.fill('[data-testid="report-lat"]', '35,70');
    // With the captcha already solved, the toast that follows the click comes from the coordinates
    // and not from a missing challenge.
    await page.waitForSelector('[data-testid="report-captcha"][data-state="solved"]');
    await page.click('[data-testid="report-submit"]');
    await page.waitForSelector('[data-testid="toast"]');
    expect(await page.locator('[data-testid="toast"]').first().textContent()).toContain('decimal');
    await shot(page, 'problem-report-en');
    // The same form is corrected and sent again, so the refusal must have left it open and usable.
    await page.fill('[data-testid="report-lat"]', '35.7005');
    await page.click('[data-testid="report-submit"]');
    await page.waitForSelector('[data-testid="report-form"]', { state: 'detached', timeout: 15_000 });
    const stored = (await (await control('reports')).json()) as StoredReport[];
    // The hook was given the id as the text '5001', while the stored body must hold the number
    // 5001; `toBe` does not accept one for the other.
    expect(stored.at(-1)!.body['featureId']).toBe(5001);
    await context.close();
  });
});
