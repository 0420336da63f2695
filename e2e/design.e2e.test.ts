/*
 * Exercises sheets, toasts, dialogs, the calendar and the media pager as a user would, and
 * compares what the page shows with exact numbers. Tests of motion open the page with a paused
 * clock, so page time passes only when a helper runs it: openSheet clicks and waits for rest, drag
 * moves the mouse while time advances, and the expect helpers step the clock until a position is
 * reached. The page's own event log then tells in which order things opened and closed. Each test
 * has its own browser context and closes it at the end.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';

// Drives the component page (design.html, built outside production) in Debian's chromium.
const H = 844;

/**
 * The caller closes the returned context. The errors array goes on filling after the return, so a
 * test can check it at its very end.
 */
async function openPage(browser: Browser, query: string, opts: { colorScheme?: 'light' | 'dark'; fakeClock?: boolean } = {}) {
  const { context, page } = await newPhonePage(browser, { colorScheme: opts.colorScheme ?? 'light', height: H });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const start = new Date('2026-03-10T08:00:00Z');
  // Installed before the navigation, so that the page's scripts see the fake clock from their
  // first line.
  if (opts.fakeClock) await page.clock.install({ time: start });
  await page.goto(new URL(`design.html?${query}`, backendUrl()).href);
  // Time flows while the page loads and stops here. pauseAt can only go forward, and the minute of
  // margin leaves room for a slow load.
  if (opts.fakeClock) await page.clock.pauseAt(new Date(start.getTime() + 60_000));
  await page.waitForSelector('[data-testid="design-page"]');
  return { context, page, errors };
}

/**
 * The result is a snapshot: events logged later need another call.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as { __designLog: { events: string[] } }).__designLog.events.slice());

/**
 * Without the attribute this gives 0, as Number(null) is 0. With no sheet on the page the locator
 * waits for one until it times out.
 */
async function extentOf(page: Page): Promise<number> {
  return Number(await page.locator('[data-testid="snap-sheet"]').getAttribute('data-extent'));
}

/** Lets the paused page clock run so that animations finish. */
const settle = (page: Page, ms = 800) => page.clock.runFor(ms);

/**
 * An element with no box gives NaN, which fails every comparison, so runUntil keeps stepping
 * instead of accepting it.
 */
async function topOf(page: Page, testId: string): Promise<number> {
  return (await page.locator(`[data-testid="${testId}"]`).boundingBox())?.y ?? NaN;
}

/**
 * A drag with the mouse on the page's paused clock: `steps` moves, `ms` of page time in all,
 * so the velocity the page measures is exactly distance / time.
 */
async function drag(page: Page, x: number, y0: number, y1: number, ms: number, steps = 12) {
  await page.mouse.move(x, y0);
  await page.mouse.down();
  // Counting from 1 to steps puts the last move exactly on y1, so the release happens at the end
  // point.
  for (let i = 1; i <= steps; i++) {
    // Time passes before each move, so every move is later than the one before. With 600 ms and 20
    // steps that is 30 ms apiece.
    await page.clock.runFor(ms / steps);
    await page.mouse.move(x, y0 + ((y1 - y0) * i) / steps);
  }
  await page.mouse.up();
}

/** Runs the page clock in steps until `read` gives a value that passes `check` (input may land a little late). */
async function runUntil<T>(page: Page, read: () => Promise<T>, check: (v: T) => boolean): Promise<T> {
  // The first read comes before any clock step, so a value that already passes costs no page time.
  // Otherwise up to 40 steps of 100 ms run, 4 s in all. The last value is returned even when it
  // fails the check, and the caller's assertion then reports the real number.
  let v = await read();
  for (let i = 0; i < 40 && !check(v); i++) {
    await page.clock.runFor(100);
    v = await read();
  }
  return v;
}

/**
 * The same tolerance as toBeCloseTo, so the stepping stops just when the assertion would pass: 3
 * digits allow less than 0.0005, 0 digits less than half a pixel.
 */
const near = (target: number, digits: number) => (v: number) => Math.abs(v - target) < 10 ** -digits / 2;

async function expectExtent(page: Page, extent: number) {
  expect(await runUntil(page, () => extentOf(page), near(extent, 3))).toBeCloseTo(extent, 3);
}

async function expectTop(page: Page, testId: string, y: number) {
  expect(await runUntil(page, () => topOf(page, testId), near(y, 0))).toBeCloseTo(y, 0);
}

/**
 * count() answers at once with 0 for a missing element, where reading an attribute or text would
 * wait for it to appear.
 */
async function expectGone(page: Page, testId: string) {
  expect(await runUntil(page, () => page.locator(`[data-testid="${testId}"]`).count(), (n) => n === 0)).toBe(0);
}

/** Where every sheet part on the page stands, as one text. */
const sheetBoxes = (page: Page) =>
  page.evaluate(() =>
    JSON.stringify(
      [...document.querySelectorAll('[data-testid*="sheet"]')].map((e) => {
        // Whole pixels, so that movement below a pixel does not count as a change between two
        // readings.
        const r = e.getBoundingClientRect();
        return [e.getAttribute('data-testid'), Math.round(r.top), Math.round(r.height)];
      }),
    ),
  );

/**
 * Rest means two equal readings 100 ms of page time apart. After 20 rounds it returns without an
 * error, and the test's next check decides.
 */
async function openSheet(page: Page, button: string): Promise<void> {
  await page.click(`[data-testid="${button}"]`);
  await settle(page);
  // on a busy machine the click's render can land after the clock has run: run it on until the sheet stands still
  let before = await sheetBoxes(page);
  for (let i = 0; i < 20; i++) {
    await page.clock.runFor(100);
    const now = await sheetBoxes(page);
    if (now === before && now !== '[]') return;
    before = now;
  }
}

describe('component page', () => {
  const session = useChromium();

  it.each([
    ['en', 'light'],
    ['fa', 'dark'],
  ] as const)('renders every section in %s / %s', async (lang, theme) => {
    const { context, page, errors } = await openPage(session.browser, `lang=${lang}&theme=${theme}`, { colorScheme: theme });
    // Waits for the fonts in use, so that the width check and the screenshots do not measure
    // fallback fonts.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.locator('html').getAttribute('dir')).toBe(lang === 'fa' ? 'rtl' : 'ltr');
    for (const s of ['typography', 'palette', 'buttons', 'controls', 'toasts', 'sheets', 'calendar', 'painters', 'text']) {
      expect(await page.locator(`[data-testid="section-${s}"]`).count()).toBe(1);
    }
    if (lang === 'fa') {
      const family = await page.evaluate(() => {
        const el = document.querySelector('[data-testid="section-typography"] h2') as HTMLElement;
        // The computed value is the declared family list, not the face that was drawn. The next
        // check therefore asks about loading, for Persian letters in particular.
        return getComputedStyle(el).fontFamily;
      });
      expect(family.startsWith('YekanBakh')).toBe(true);
      expect(await page.evaluate(() => document.fonts.check('16px "Vazirmatn Variable"', 'سلام'))).toBe(true);
      // A month name in Arabic script and a year in Persian digits; ASCII digits would fail.
      expect(await page.locator('[data-testid="calendar-title"]').textContent()).toMatch(/^[\u0600-\u06FF]+ [۰-۹]{4}$/);
    } else {
      expect(await page.locator('[data-testid="calendar-title"]').textContent()).toMatch(/^[A-Z][a-z]+ \d{4}$/);
    }
    // Nothing may stick out of the page sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    // scrollWidth equals clientWidth when the content fits, so the difference is 0; content one
    // pixel too wide gives 1.
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: join(SCREENSHOTS, `design-${lang}-${theme}.png`) });
    for (const s of ['palette', 'buttons', 'controls', 'toasts', 'calendar', 'painters', 'text']) {
      await page.locator(`[data-testid="section-${s}"]`).screenshot({ path: join(SCREENSHOTS, `design-${lang}-${theme}-${s}.png`) });
    }
    // Checked last, so that errors thrown during the screenshots count too.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a narrow button shrinks its label to at most 75 % and no further', async () => {
    const { context, page } = await openPage(session.browser, 'lang=en');
    const scale = Number(await page.locator('[data-testid="narrow-button"] [data-scale]').getAttribute('data-scale'));
    // Within 0.005 of 0.75, so the label stands at its lower limit and has not merely shrunk a
    // little.
    expect(scale).toBeCloseTo(0.75, 2);
    await context.close();
  });

  it('a default sheet opens at half height, snaps among 0.25 / 0.5 / 0.9 by header drags, and closes at the minimum', async () => {
    const { context, page } = await openPage(session.browser, 'lang=en', { fakeClock: true });
    await openSheet(page, 'open-default');
    expect(await extentOf(page)).toBeCloseTo(0.5, 3);
    expect(await events(page)).toContain('push default');
    // Drag points are taken from the header's measured place, and measured again after each move
    // of the sheet. The x can be kept, as the sheet moves only up and down.
    const header = (await page.locator('[data-testid="sheet-header"]').boundingBox())!;
    const x = header.x + header.width / 2;
    // Slow drag up by about 0.3 of the screen: nearest point is 0.9.
    await drag(page, x, header.y + 6, header.y + 6 - 0.3 * H, 600, 20);
    // From 0.5 the drag reaches about 0.8, which is 0.1 from the 0.9 point and 0.3 from 0.5.
    await expectExtent(page, 0.9);
    // A quick downward move (above 200 px/s, below 700) steps to the next lower point.
    let h2 = (await page.locator('[data-testid="sheet-header"]').boundingBox())!;
    // 60 px in 150 ms is 400 px/s. By distance alone the sheet would be near 0.83 and return to
    // 0.9, so reaching 0.5 shows that the speed decided.
    await drag(page, x, h2.y + 6, h2.y + 6 + 60, 150, 6);
    await expectExtent(page, 0.5);
    // A slow drag down to near the minimum settles there, which closes the sheet.
    h2 = (await page.locator('[data-testid="sheet-header"]').boundingBox())!;
    // 0.5 less 0.22 is 0.28, closest to the 0.25 minimum.
    await drag(page, x, h2.y + 6, h2.y + 6 + 0.22 * H, 900, 24);
    await expectGone(page, 'snap-sheet');
    const ev = await events(page);
    // The last two entries fix the order: the pop comes before the close report, whose result is
    // undefined because a drag gives no answer.
    expect(ev.slice(-2)).toEqual(['pop', 'closed default undefined']);
    await context.close();
  });

  it('a content drag grows the sheet before the content scrolls; the header close button closes it', async () => {
    const { context, page } = await openPage(session.browser, 'lang=fa&theme=dark', { colorScheme: 'dark', fakeClock: true });
    await openSheet(page, 'open-title');
    const body = (await page.locator('[data-testid="sheet-body"]').boundingBox())!;
    const x = body.x + body.width / 2;
    await drag(page, x, body.y + 200, body.y + 200 - 0.2 * H, 600, 20);
    await expectExtent(page, 0.9);
    // Still 0, so the drag went into the sheet's height and none of it into scrolling.
    expect(await page.locator('[data-testid="sheet-body"]').evaluate((el) => el.scrollTop)).toBe(0);
    // At full height a further upward drag scrolls the content.
    await drag(page, x, 600, 400, 400, 10);
    await expectExtent(page, 0.9);
    // The pointer travels 200 px and the content must take more than 150 of them, which leaves
    // some room for movement spent before scrolling starts.
    expect(await page.locator('[data-testid="sheet-body"]').evaluate((el) => el.scrollTop)).toBeGreaterThan(150);
    await page.screenshot({ path: join(SCREENSHOTS, 'design-sheet-fa-dark.png') });
    await page.locator('[data-testid="sheet-header"] [data-testid="sheet-close"]').click();
    await expectGone(page, 'snap-sheet');
    expect((await events(page)).slice(-2)).toEqual(['pop', 'closed titled undefined']);
    await context.close();
  });

  it('a fixed sheet follows a header drag and closes past half its height', async () => {
    const { context, page } = await openPage(session.browser, 'lang=en', { fakeClock: true });
    await openSheet(page, 'open-fixed');
    const header = (await page.locator('[data-testid="sheet-header"]').boundingBox())!;
    const x = header.x + 40;
    // The sheet is 0.6 of 844 px, about 506 px, so half of it is 253 px. A pull of 100 px stays
    // well short and the sheet returns.
    await drag(page, x, header.y + 4, header.y + 4 + 100, 800, 16);
    await expectTop(page, 'sheet-header', header.y);
    expect(await extentOf(page)).toBeCloseTo(0.6, 3);
    // 0.55 of the sheet's height is about 279 px, just past the half. The old header.y still holds
    // because expectTop has confirmed the return.
    await drag(page, x, header.y + 4, header.y + 4 + 0.6 * H * 0.55, 1200, 24);
    await expectGone(page, 'snap-sheet');
    await context.close();
  });

  it('a swipe-dismiss sheet closes on a fast swipe down and settles back after a short slow one', async () => {
    const { context, page } = await openPage(session.browser, 'lang=en', { fakeClock: true });
    await openSheet(page, 'open-swipe');
    const frame = (await page.locator('[data-testid="sheet-frame"]').boundingBox())!;
    const x = frame.x + frame.width / 2;
    // 40 px in 800 ms is 50 px/s, both short and slow.
    await drag(page, x, frame.y + 80, frame.y + 80 + 40, 800, 10);
    await expectTop(page, 'sheet-frame', frame.y);
    // 90 px in 60 ms is 1500 px/s: the speed closes the sheet after a short way.
    await drag(page, x, frame.y + 80, frame.y + 80 + 90, 60, 4);
    await expectGone(page, 'swipe-sheet');
    expect((await events(page)).slice(-2)).toEqual(['pop', 'closed swipe undefined']);
    await context.close();
  });

  it('an expandable swipe sheet grows on an upward drag, ignores drags on its exclusive zone, and dismisses downward', async () => {
    const { context, page } = await openPage(session.browser, 'lang=en', { fakeClock: true });
    await openSheet(page, 'open-expand');
    const before = await topOf(page, 'sheet-frame');
    const zone = (await page.locator('[data-testid="exclusive-zone"]').boundingBox())!;
    // 200 px in 100 ms is 2000 px/s, faster than the swipe that dismisses this same sheet further
    // down, so staying put is due to the zone and not to a weak gesture.
    await drag(page, zone.x + 20, zone.y + 10, zone.y + 10 + 200, 100, 6);
    await expectTop(page, 'sheet-frame', before);
    const body = (await page.locator('[data-testid="sheet-body"]').boundingBox())!;
    await drag(page, body.x + 40, body.y + body.height - 10, body.y + body.height - 10 - 150, 300, 12);
    expect(await events(page)).toContain('expand request');
    // The expanded frame stops 8 px below the top of the screen.
    await expectTop(page, 'sheet-frame', 8);
    expect(await page.locator('[data-testid="sheet-header"]').textContent()).toContain('Nearby places');
    // Measured anew, because the expansion has moved the body and the earlier box no longer fits.
    const b2 = (await page.locator('[data-testid="sheet-body"]').boundingBox())!;
    await drag(page, b2.x + 40, b2.y + 120, b2.y + 120 + 100, 60, 4);
    await expectGone(page, 'swipe-sheet');
    await context.close();
  });

  it('the media pager closes when pulled down 120 pixels, even slowly, and settles back from less', async () => {
    const { context, page } = await openPage(session.browser, 'lang=fa&theme=dark', { colorScheme: 'dark', fakeClock: true });
    await openSheet(page, 'open-media');
    const pager = page.locator('[data-testid="media-pager"] img').first();
    const box = (await pager.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // 100 px in a second stays under the 120 px limit. The later pull of 121 px takes 1.2 s,
    // almost the same speed, so only the distance separates the two results.
    await drag(page, x, y, y + 100, 1000, 10);
    await expect.poll(() => page.locator('[data-testid="media-pager"]').count()).toBe(1);
    await settle(page);
    expect((await pager.boundingBox())!.y).toBeCloseTo(box.y, 0);
    await drag(page, x, y, y + 121, 1200, 11);
    await expectGone(page, 'media-pager');
    await openSheet(page, 'open-media');
    await page.locator('[data-testid="media-pager"] button').click();
    await expectGone(page, 'media-pager');
    await context.close();
  });

  it('toasts stack newest first and expire after 4 s; a tap runs the action and closes the toast', async () => {
    const { context, page } = await openPage(session.browser, 'lang=fa&theme=dark', { colorScheme: 'dark', fakeClock: true });
    await page.click('[data-testid="toast-success"]');
    // The second toast starts 1000 ms after the first, so the two expire apart and each can be
    // seen leaving.
    await page.clock.runFor(1000);
    await page.click('[data-testid="toast-error"]');
    await page.clock.runFor(700);
    const kinds = await page.locator('[data-testid="toast-overlay"] [data-testid="toast-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));
    expect(kinds).toEqual(['error', 'success']);
    const boxes = await page.locator('[data-testid="toast-overlay"] [data-testid="toast"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // Index 0 is the newest toast; the older one must begin at or below its lower edge, with no
    // overlap.
    expect(boxes[1].top).toBeGreaterThanOrEqual(boxes[0].bottom);
    expect(boxes[0].width).toBeLessThanOrEqual(400);
    await page.evaluate(() => {
      window.scrollTo(0, 0);
      // Finite animations jump to their end for a still picture. Endless ones are skipped, since
      // finish() throws on an animation without an end.
      for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
    });
    await page.screenshot({ path: join(SCREENSHOTS, 'design-toasts-fa-dark.png') });
    // The first toast expires at 4 s and leaves after its 600 ms exit.
    await page.clock.runFor(2400);
    // 1000 + 700 + 2400 puts the page 4100 ms after the first toast, 100 ms into its exit.
    expect(await page.locator('[data-testid="toast"][data-leaving="true"]').count()).toBe(1);
    await page.clock.runFor(700);
    // At 4800 ms the first toast is gone, its exit having ended at 4600. The second is 3800 ms old
    // and still stands.
    expect(await page.locator('[data-testid="toast-overlay"] [data-testid="toast-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual(['error']);
    await page.clock.runFor(1000);
    // The page is now 6500 ms in. The second toast expired at 5000 and finished its exit at 5600.
    await page.clock.runFor(700);
    expect(await page.locator('[data-testid="toast-overlay"] [data-testid="toast"]').count()).toBe(0);
    // Tapping the card runs the action and dismisses it.
    await page.click('[data-testid="toast-info"]');
    await page.clock.runFor(700);
    await page.locator('[data-testid="toast-overlay"] [data-testid="toast-card"]').click();
    await page.clock.runFor(700);
    expect(await events(page)).toContain('toast tap info');
    expect(await page.locator('[data-testid="toast-overlay"] [data-testid="toast"]').count()).toBe(0);
    await context.close();
  });

  it('a dialog answers false for cancel and true for confirm; the menu closes before its action', async () => {
    const { context, page } = await openPage(session.browser, 'lang=en');
    await page.click('[data-testid="open-dialog"]');
    await page.click('[data-testid="dialog-cancel"]');
    // The old dialog must have left the page before the next opening, or the next click could meet
    // the one still closing.
    await page.waitForSelector('[data-testid="app-dialog"]', { state: 'detached' });
    await page.click('[data-testid="open-dialog"]');
    await page.click('[data-testid="dialog-confirm"]');
    await page.waitForSelector('[data-testid="app-dialog"]', { state: 'detached' });
    await page.click('[data-testid="open-dialog"]');
    // Escape closes the dialog without an answer, which the log shows as undefined and not as
    // false.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="app-dialog"]', { state: 'detached' });
    await page.click('[data-testid="open-menu"]');
    await page.locator('[data-testid="anchored-popup"]').getByRole('menuitem', { name: 'Remove' }).click();
    await page.waitForSelector('[data-testid="anchored-popup"]', { state: 'detached' });
    const ev = await events(page);
    // The prefix popup leaves out the plain pop entries, so this compares only the answers and the
    // menu's action.
    expect(ev.filter((e) => e.startsWith('dialog') || e.startsWith('popup'))).toEqual(['dialog false', 'dialog true', 'dialog undefined', 'popup remove']);
    await context.close();
  });

  it.each([
    ['en', 'gregorian'],
    ['fa', 'jalali'],
  ] as const)('the calendar picks a range in %s (%s)', async (lang, calendar) => {
    const { context, page } = await openPage(session.browser, `lang=${lang}`);
    await page.clock.install({ time: new Date('2025-05-20T08:00:00Z') }).catch(() => {});
    // The first load ran on the real clock. The reload starts the scripts again at 20 May 2025, so
    // the previous month is April 2025, or in the Jalali calendar the month that begins on 21
    // March.
    await page.reload();
    await page.waitForSelector('[data-testid="month-calendar"]');
    const cal = page.locator('[data-testid="month-calendar"]');
    expect(await cal.getAttribute('data-calendar')).toBe(calendar);
    await page.click('[data-testid="calendar-prev"]');
    // The locator is looked up afresh at each use, so after a month change it means the days of
    // the new month.
    const days = cal.locator('[data-testid="calendar-day"]');
    await days.nth(2).click();
    // One tap sets only a start, and no range is reported yet.
    expect(await page.locator('[data-testid="calendar-range"]').textContent()).toBe('');
    await days.nth(0).click();
    await days.nth(9).click();
    const range = await page.locator('[data-testid="calendar-range"]').textContent();
    // The earlier tap moved the start; ten days from the first of the month are selected.
    const [a, b] = range!.split(' - ').map((s) => new Date(s));
    // From the 1st to the 10th is 9 days' difference. Rounding absorbs an hour gained or lost by a
    // daylight saving change.
    expect(Math.round((b!.getTime() - a!.getTime()) / 86_400_000)).toBe(9);
    if (calendar === 'jalali') expect(range).toMatch(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Mar|Apr) 2[01] 2025/);
    else expect(range).toMatch(/^Tue Apr 01 2025 - Thu Apr 10 2025$/);
    // Both ends count as in range, which gives 10 days, while only the two ends are marked
    // selected.
    expect(await cal.locator('[data-in-range="true"]').count()).toBe(10);
    expect(await cal.locator('[data-selected="true"]').count()).toBe(2);
    // Days after today in Tehran take no taps.
    await page.click('[data-testid="calendar-next"]');
    // The view is back on the month holding 20 May. Its last day, 31 May or the Jalali day that
    // falls on 21 May, is still ahead.
    expect(await days.last().isDisabled()).toBe(true);
    await page.click('[data-testid="calendar-clear"]');
    expect(await page.locator('[data-testid="calendar-range"]').textContent()).toBe('cleared');
    await context.close();
  });
});
