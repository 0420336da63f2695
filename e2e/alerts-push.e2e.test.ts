/*
 * Plays out, in a phone-sized page of the built app, how alerts arrive, are listed and removed,
 * and how the update prompt and geofence zones behave. Tests get past onboarding, then most of
 * them seed settings by writing to the app's plain store and reloading, since the app takes those
 * values up when it starts. Messages then go in through the push helpers, with the waiting variant
 * used for the first push to a page and the direct one for those that follow. Outcomes are read
 * from the page's test ids and, where persistence matters, from the same plain store. Each test
 * opens its own browser context and closes it at the end, so no stored state passes from one to
 * the next.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';
import { push, pushWhenConnected } from './demo-push';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and the demo backend's push stand-in: a push
// for the running app shows a toast and raises the alerts badge; a push for the closed app runs in
// the background context (a worker), is stored, and is merged into the inbox at the next start.

/** Reads or writes one entry of the app's plain store (IndexedDB "app-plain-store", object store "kv"). */
function plainStore(page: Page, op: 'get' | 'put', key: string, value?: string): Promise<unknown> {
  // The callback runs inside the page and can't see this function's variables, so op, key and
  // value are handed over as one serialised argument. The promise it returns is awaited by
  // evaluate, which brings the entry back to the test.
  return page.evaluate(
    ({ op, key, value }) =>
      new Promise<unknown>((resolve, reject) => {
        // Call this only after the app has started once and made its store. Opening without a
        // version takes the database as it stands, and a newly created one would have no "kv" to
        // start a transaction on.
        const open = indexedDB.open('app-plain-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', op === 'get' ? 'readonly' : 'readwrite');
          // The key is passed beside the value, not inside it, so entries are raw strings and
          // callers stringify objects themselves. Getting an absent key succeeds with undefined,
          // which is why callers that may run before the first write add `?? ''`.
          const req = op === 'get' ? tx.objectStore('kv').get(key) : tx.objectStore('kv').put(value, key);
          req.onsuccess = () => resolve(op === 'get' ? req.result : true);
          req.onerror = () => reject(req.error);
        };
      }),
    { op, key, value },
  );
}

/** Waits until the toasts have gone (each lives 4 s) so that the picture shows the screen under them. */
async function closeToasts(page: Page): Promise<void> {
  // The 10 s limit leaves room for toasts that were raised one after another, each with its own
  // lifetime.
  await expect.poll(() => page.locator('[data-testid="toast-card"]').count(), { timeout: 10_000, interval: 250 }).toBe(0);
}

/**
 * Picks no language, so the app stays in its first-start language whatever the browser's locale
 * is. The shell can be present while the privacy cover still lies over it, so the wait for the
 * cover comes last and callers may tap as soon as this returns.
 */
async function startThroughOnboarding(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="tab-shell"]');
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
}

describe('push alerts in the app', () => {
  const session = useChromium();

  for (const locale of ['en-US', 'fa-IR'] as const) {
    it(`foreground push shows a toast and the badge; a closed-app push is merged at the next start (${locale})`, async () => {
      const appUrl = backendUrl();
      const { context, page } = await newPhonePage(session.browser, { locale });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await startThroughOnboarding(page, appUrl);
      if (locale === 'en-US') {
        // a first start is Persian; the language the user picks is the stored "locale"
        await plainStore(page, 'put', 'locale', 'en');
        // The value was written behind the running app's back, so a new start is needed for it to
        // take effect. The shell and cover waits are repeated because the reload builds both
        // again.
        await page.reload();
        await page.waitForSelector('[data-testid="tab-shell"]');
        await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
      }

      // The locale in the message id keeps the two runs' messages apart.
      await pushWhenConnected(page, { messageId: `fg-${locale}`, data: { title: 'Evacuate Block 4', description: 'Leave towards the north gate', featureId: 'pub-1' } });
      const toast = page.locator('[data-testid="toast-card"]', { hasText: 'Evacuate Block 4' });
      await toast.waitFor();
      expect(await toast.textContent()).toContain('Leave towards the north gate');
      await page.locator('[data-testid="badge-alerts"]').waitFor();
      // Persian shows its own digits, so either form of 1 passes. The anchors refuse longer counts
      // such as 10 or 11, so this also proves that nothing but the pushed alert is counted yet.
      expect((await page.locator('[data-testid="badge-alerts"]').textContent())?.trim()).toMatch(/^(1|۱)$/);
      // let the toast finish sliding in before the picture
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(SCREENSHOTS, `alerts-push-foreground-${locale}.png`) });

      // the app is "closed" for this message: it runs in the background context and is stored
      const bg = await push('background', { messageId: `bg-${locale}`, data: { title: 'Closed-app alert', description: 'Stay inside' } });
      // Exactly one background receiver must have taken the message. Checking it here makes a lost
      // delivery fail at once instead of as a timeout in the store poll below.
      expect(bg.delivered).toBe(1);
      // the background context writes the stored history; the next start merges it
      await expect
        .poll(async () => String((await plainStore(page, 'get', 'notification-queue')) ?? ''), { timeout: 15_000, interval: 200 })
        .toContain('Closed-app alert');
      // The reload comes only after the stored entry has been seen, so the start can't overtake
      // the background write.
      await page.reload();
      await page.waitForSelector('[data-testid="tab-shell"]');
      await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
      // One foreground alert plus one background alert makes 2, so the first must also have
      // survived the reload as unread. A badge that isn't there yet reads as an empty string,
      // fails the pattern and keeps the wait going. The undefined fills the argument slot, because
      // the options come third.
      await page.waitForFunction(() => /^(2|۲)$/.test(document.querySelector('[data-testid="badge-alerts"]')?.textContent?.trim() ?? ''), undefined, {
        timeout: 10_000,
      });
      await page.screenshot({ path: join(SCREENSHOTS, `alerts-push-merged-${locale}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  // Sixty pushes sent one by one, followed by ten spaced checks, need more time than an ordinary
  // test.
  it('a burst of pushed alerts shows its newest few toasts and leaves the tab bar to the taps', { timeout: 90_000 }, async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'fa-IR' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await startThroughOnboarding(page, backendUrl());
    // what waited for a device arrives together when it reconnects
    await pushWhenConnected(page, { messageId: 'burst-0', data: { title: 'Burst alert 0', description: 'Leave the area' } });
    // Together with burst-0 this makes 60 alerts. Each push is awaited before the next, so number
    // 59 is surely the last one sent.
    for (let i = 1; i < 60; i++) await push('foreground', { messageId: `burst-${i}`, data: { title: `Burst alert ${i}`, description: 'Leave the area' } });
    // Holds the highest count seen over ten samples about 300 ms apart. Samples of 3, 3 and 1, for
    // example, leave 3, so a brief excess seen by any sample still fails the limit below.
    let most = 0;
    for (let k = 0; k < 10; k++) {
      // Toasts on their way out stay in the document while they animate, so only those not leaving
      // count towards the limit.
      most = Math.max(most, await page.locator('[data-testid="toast"][data-leaving="false"]').count());
      // Asks the browser which element is topmost at the tab's centre and climbs from there to the
      // tab. A toast lying over that point has no such ancestor, so the result is false.
      const tabTakesTap = await page.evaluate(() => {
        const tab = document.querySelector('[data-testid="tab-alerts"]')!.getBoundingClientRect();
        return document.elementFromPoint(tab.left + tab.width / 2, tab.top + tab.height / 2)?.closest('[data-testid="tab-alerts"]') != null;
      });
      expect(tabTakesTap, `check ${k}`).toBe(true);
      await page.waitForTimeout(300);
    }
    // Without this lower bound the limit of three would also pass if no toast had ever appeared.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3);
    await page.screenshot({ path: join(SCREENSHOTS, 'alerts-push-burst.png') });
    const tab = (await page.locator('[data-testid="tab-alerts"]').boundingBox())!;
    // A raw tap at coordinates lands on whatever is on top there, with none of the waiting a
    // locator click does, so it behaves like a finger during the burst.
    await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await expect.poll(() => page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab'), { timeout: 5000 }).toBe('alerts');
    // Limiting the toasts must not drop alerts from the list. The full number matters: "Burst
    // alert 5" would also match 50 to 59, and a locator that matches several elements makes
    // waitFor fail.
    await page.locator('[data-testid="alert-card"]', { hasText: 'Burst alert 59' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('alerts tab', () => {
  const session = useChromium();

  for (const [locale, scheme] of [
    ['en-US', 'light'],
    ['fa-IR', 'dark'],
  ] as const) {
    it(`lists every row kind, swipes one away and opens the settings sheet (${locale}, ${scheme})`, async () => {
      const appUrl = backendUrl();
      const { context, page } = await newPhonePage(session.browser, { locale, colorScheme: scheme });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await startThroughOnboarding(page, appUrl);
      // The store holds the bare language, so "en-US" is cut to "en" and "fa-IR" to "fa".
      await plainStore(page, 'put', 'locale', locale.slice(0, 2));
      await plainStore(page, 'put', 'vite-ui-theme', scheme);
      // an update offer and a zone alert stored before this start
      await plainStore(page, 'put', 'dnsbcast_latest_app_update', JSON.stringify({ version: '9.0.0', url: 'https://example.org/app', force: false }));
      await page.reload();
      await page.waitForSelector('[data-testid="tab-shell"]');
      await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
      // the map offers the stored update; a tap outside closes the offer without postponing it
      await page.waitForSelector('[data-testid="app-dialog"]');
      await page.mouse.click(8, 8);
      await page.waitForSelector('[data-testid="app-dialog"]', { state: 'detached' });
      await pushWhenConnected(page, { messageId: `tab-${locale}`, data: { title: 'Evacuate Block 4', description: 'Leave towards the north gate', alertType: 'evacuation', featureId: 'pub-1' } });
      // A chat reply carries its text in `body`, where the alert before it uses `description`.
      await push('foreground', { messageId: `reply-${locale}`, data: { type: 'chat-reply', roomId: 'place_7', title: 'Sara replied', body: 'Thanks, I saw it too' } });

      await page.click('[data-testid="tab-alerts"]');
      await page.waitForSelector('[data-testid="alerts-tab"]');
      // Six is the sum of the rows this test knows of: one update offer, two pushes and three from
      // the server feed. It is a lower bound because the backend may add others, such as a
      // conversation row.
      await expect.poll(() => page.locator('[data-testid="alert-card"]').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
      const ids = await page.locator('[data-testid="alert-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-alert-id')));
      // Only the first place is fixed: the offer stays above the pushes even though they arrived
      // after it. The rows checked next may stand in any order.
      expect(ids[0]).toBe('app-update:9.0.0');
      expect(ids).toEqual(expect.arrayContaining([`tab-${locale}`, `reply-${locale}`, 'srv-news-1', 'srv-feature-1', 'srv-alert-1']));
      await closeToasts(page);
      await page.screenshot({ path: join(SCREENSHOTS, `alerts-tab-${locale}-${scheme}.png`) });

      // swipe the pushed alert away
      const card = page.locator(`[data-alert-id="tab-${locale}"]`);
      const box = (await card.boundingBox())!;
      // The drag runs leftwards from 80% to 10% of the card's width, in both languages. On a card
      // 360 px wide starting at x = 0 that is 288 to 180 to 36. The steps produce intermediate
      // move events, so the app sees a drag and not a single jump.
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 4 });
      await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 4 });
      // Taken with the button still held, so the picture shows the card in mid-swipe.
      await page.screenshot({ path: join(SCREENSHOTS, `alerts-tab-swipe-${locale}-${scheme}.png`) });
      await page.mouse.up();
      await expect.poll(() => page.locator(`[data-alert-id="tab-${locale}"]`).count(), { timeout: 5000 }).toBe(0);
      // The alert must leave the stored history as well as the list, because the next start reads
      // that history back into the inbox.
      expect(await plainStore(page, 'get', 'notification-queue')).not.toContain(`tab-${locale}`);

      // the row menu and the settings sheet
      await page.locator('[data-alert-id="srv-news-1"] [data-testid="alert-menu"]').click();
      await page.waitForSelector('[data-testid="anchored-popup"]');
      await page.screenshot({ path: join(SCREENSHOTS, `alerts-tab-menu-${locale}-${scheme}.png`) });
      // Escape closes the menu; the tab takes taps again once it has gone
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="anchored-popup"]').waitFor({ state: 'detached', timeout: 5000 });
      await page.click('[data-testid="notification-prefs-button"]');
      await page.waitForSelector('[data-testid="pref-type-security"]');
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SCREENSHOTS, `alerts-prefs-${locale}-${scheme}.png`) });
      // a page of its own: the header's title and back button, which returns to the alerts tab
      await expect.poll(() => page.locator('[data-testid="notification-prefs-header"] h1').textContent()).toBe(await page.getAttribute('[data-testid="notification-prefs-button"]', 'aria-label'));
      // A header that begins within the top 40 px shows that the preferences fill the screen from
      // the top, which a sheet risen part of the way would not.
      const pageBox = (await page.locator('[data-testid="notification-prefs-header"]').boundingBox())!;
      expect(pageBox.y).toBeLessThan(40);
      await page.click('[data-testid="notification-prefs-back"]');
      await page.waitForSelector('[data-testid="notification-prefs"]', { state: 'detached' });
      await page.waitForSelector('[data-testid="alerts-tab"]');
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});

describe('a row menu while the window changes', () => {
  const session = useChromium();

  // The two sizes stress different edges: the first cuts the width from 1280 to 390, the second
  // cuts the height from 800 to 390.
  it.each([
    ['en', { width: 390, height: 844 }],
    ['fa', { width: 844, height: 390 }],
  ] as const)('a menu opened on a desktop window stays on the screen when the window narrows, and still works (%s)', async (language, narrow) => {
    // The language is chosen during onboarding here, so no store write or reload is needed.
    const { page, errors } = await startAsNewUser(session.browser, { language, width: 1280, height: 800 });
    await page.click('[data-testid="tab-alerts"]');
    const rows = page.locator('[data-testid="alert-card"]');
    await rows.first().waitFor();
    // Counted before the menu opens, as the baseline for the one row that its first entry removes.
    const before = await rows.count();
    await page.locator('[data-testid="alert-menu"]').first().click();
    const popup = page.locator('[data-testid="anchored-popup"]');
    await popup.waitFor();
    await page.setViewportSize(narrow);
    await expect
      .poll(async () => {
        // Polled because the popup may take a moment to move after the resize. All four edges must
        // fit: at a width of 390, a popup left at x = 1000 fails on its right edge.
        const box = (await popup.boundingBox())!;
        return box.x >= 0 && box.y >= 0 && box.x + box.width <= narrow.width && box.y + box.height <= narrow.height;
      })
      .toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, `alerts-menu-narrowed-${language}-${narrow.width}x${narrow.height}.png`) });
    await popup.locator('[role="menuitem"], button').first().click();
    // One row fewer shows that the menu still acts after being moved, not merely that it is
    // visible.
    await expect.poll(() => rows.count()).toBe(before - 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('app-update prompt', () => {
  const session = useChromium();

  it('an update below the minimum version is forced: no "later", a tap outside keeps it', async () => {
    const appUrl = backendUrl();
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    await startThroughOnboarding(page, appUrl);
    await plainStore(page, 'put', 'locale', 'en');
    // `force` is false on purpose, so only `minSupportedVersion` can make the offer compulsory.
    // The same entry without that field is the one a tap outside closes in the alerts tab test.
    await plainStore(page, 'put', 'dnsbcast_latest_app_update', JSON.stringify({ version: '9.0.0', url: 'https://example.org/app', force: false, minSupportedVersion: '5.0' }));
    await page.reload();
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    const dialog = page.locator('[data-testid="app-dialog"]');
    await dialog.waitFor();
    // A single button means that accepting is the only choice offered.
    expect(await dialog.locator('button').count()).toBe(1);
    await page.mouse.click(8, 8);
    // Gives a dialog that reacts to the tap time to go. Checking straight away would pass even if
    // it were about to close.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'app-update-forced-en-US.png') });
    // The second start also shows that the stored offer is still in force after a reload.
    await plainStore(page, 'put', 'locale', 'fa');
    await page.reload();
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await dialog.waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'app-update-forced-fa-IR.png') });
    await context.close();
  });
});

describe('zones', () => {
  const session = useChromium();

  for (const locale of ['en-US', 'fa-IR'] as const) {
    it(`a zone drawn on the picker warns when a reported point falls inside it, and the warning opens the point on the map (${locale})`, async () => {
      const appUrl = backendUrl();
      const { context, page } = await newPhonePage(session.browser, { locale });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // The query makes the page expose the shell hooks used below to open the zones screen. It is
      // part of the address, so the reload for English keeps it.
      await startThroughOnboarding(page, `${appUrl}/?e2e-hooks`);
      if (locale === 'en-US') {
        await plainStore(page, 'put', 'locale', 'en');
        await page.reload();
        await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
      }
      await page.waitForFunction(() => (globalThis as unknown as { __shellTestHooks?: unknown }).__shellTestHooks !== undefined);
      // `void` drops whatever the hook returns, so evaluate neither waits for it nor tries to
      // serialise it.
      await page.evaluate(() => void (globalThis as unknown as { __shellTestHooks: { openGeofenceZones: () => unknown } }).__shellTestHooks.openGeofenceZones());
      await page.waitForSelector('[data-testid="geofence-empty"]');
      await page.screenshot({ path: join(SCREENSHOTS, `zones-empty-${locale}.png`) });
      await page.click('[data-testid="geofence-add-first"]');
      await page.waitForSelector('[data-testid="geofence-picker"]');
      // The slider is disabled until the picker is ready, so its enabled state is the signal to go
      // on.
      await expect.poll(() => page.locator('[data-testid="geofence-radius-slider"]').isEnabled(), { timeout: 15_000 }).toBe(true);
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(SCREENSHOTS, `zones-picker-${locale}.png`) });
      // The starting radius matters later: the pushed point lies 1 km from the centre and has to
      // fall inside it.
      expect(await page.locator('[data-testid="geofence-radius"]').textContent()).toMatch(/^(5 km|۵ کیلومتر)$/);
      // Neither the map nor the slider has been touched, so the zone takes the picker's opening
      // centre and its 5 km radius. The coordinates pushed below depend on both.
      await page.click('[data-testid="geofence-confirm"]');
      await page.waitForSelector('[data-testid="geofence-editor"]');
      await page.fill('[data-testid="geofence-name"]', 'Home');
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SCREENSHOTS, `zones-editor-${locale}.png`) });
      await page.click('[data-testid="geofence-save"]');
      await page.waitForSelector('[data-testid="geofence-zone-row"]');
      // the header counts the one zone in the singular
      expect((await page.locator('[data-testid="geofence-zones"] header').textContent())?.trim()).toMatch(locale === 'en-US' ? /My zones\s*1 zone$/ : /۱ منطقه$/);
      await page.screenshot({ path: join(SCREENSHOTS, `zones-list-${locale}.png`) });

      // a reported point 1 km from the zone centre, pushed to the running app
      const features = JSON.stringify([{ featureId: `pt-${locale}`, lat: 32.4369, lng: 53.688, name: 'Checkpoint' }]);
      // The push names the point but not the zone, so a toast containing "Home" can only come from
      // the app matching the point against the saved zone.
      await pushWhenConnected(page, { messageId: `zone-${locale}`, data: { type: 'geofence-features', features } });
      const toast = page.locator('[data-testid="toast-card"]', { hasText: 'Home' });
      await toast.waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(SCREENSHOTS, `zones-alert-${locale}.png`) });
      // a tap on the alert shows its place on the map: the zone list it was tapped over closes
      await toast.click();
      await page.waitForSelector('[data-testid="geofence-zones"]', { state: 'detached', timeout: 10_000 });
      expect(await page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab')).toBe('map');
      await page.locator('[data-testid="feature-card"]').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(SCREENSHOTS, `zones-alert-opened-${locale}.png`) });
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="feature-card"]').waitFor({ state: 'detached' });
      // zone alerts never go to the plain store
      expect(String((await plainStore(page, 'get', 'notification-queue')) ?? '')).not.toContain('geofence-');
      // a point far away gives nothing; the same point again gives nothing
      await push('foreground', { messageId: `far-${locale}`, data: { type: 'geofence-features', features: JSON.stringify([{ featureId: 'far', lat: 35.7, lng: 51.4 }]) } });
      // The same point goes out under a new message id, so recognising a repeated message would
      // not be enough to keep it quiet; the point itself has to be recognised.
      await push('foreground', { messageId: `again-${locale}`, data: { type: 'geofence-features', features } });
      await page.click('[data-testid="tab-alerts"]');
      // Three pushes leave one row: the point 1 km away gives one, the far one, over 300 km off,
      // gives none, and the repeat adds none.
      await expect.poll(() => page.locator('[data-testid="alert-card"][data-alert-id^="geofence-"]').count(), { timeout: 10_000 }).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
