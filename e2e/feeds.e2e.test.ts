/*
 * Drives the feed screens as a user would, from onboarding to the ticker, the news and reports
 * segments, a place's comment room and its problem report. Each test opens its own page in the
 * shared browser, passes onboarding, and closes its context at the end, so choices made in one
 * page do not reach the next. The backend is shared, however, and the news age test counts on
 * earlier tests having already asked it for news. Checks read test ids and data attributes, with
 * wording compared per language, and screenshots are saved along the way. Most tests also collect
 * uncaught page errors and expect none at the end.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';
import { backendUrl } from './backend-url';

// The news and citizen feeds of the built app against the demo backend's seed news and feed, in
// Debian's chromium: the updates ticker over the map, both segments of the feed tab, category
// chips and the customise sheet, in English and Persian.

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `feeds-${name}.png`) });

/**
 * Takes a fresh page through onboarding to a usable map. Only English presses a language button;
 * for 'fa' the page must already come up in Persian, which is why callers pair it with the fa-IR
 * browser locale. Returning before the privacy cover is gone would let later clicks and
 * screenshots meet the cover instead of the map.
 */
async function openApp(page: Page, locale: 'en' | 'fa'): Promise<void> {
  await page.goto(backendUrl());
  if (locale === 'en') await page.click('[data-testid="language-en"]');
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="map-screen"] canvas');
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
}

describe('news and citizen feeds in the app', () => {
  const session = useChromium();

  // Language and colour scheme are paired rather than crossed, so two runs cover both languages
  // and both schemes.
  for (const [locale, scheme] of [
    ['en', 'light'],
    ['fa', 'dark'],
  ] as const) {
    it(`shows the updates ticker and both feed segments (${locale}, ${scheme})`, { timeout: 120_000 }, async () => {
      const { context, page } = await newPhonePage(session.browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US', colorScheme: scheme });
      const errors: string[] = [];
      // Registered before openApp navigates, so errors thrown while the app starts are collected
      // too.
      page.on('pageerror', (e) => errors.push(String(e)));
      await openApp(page, locale);

      // the ticker over the map with every item of the first page unseen at first
      await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
      const badge = await page.textContent('[data-testid="updates-feed-badge"]');
      // The count is compared as displayed text, so the Persian run expects Persian digits for the
      // same 50.
      expect(badge).toBe(locale === 'fa' ? '۵۰' : '50');
      // The starting index is remembered instead of assumed, since the ticker may have moved on
      // already. Any different value within eight seconds proves that it advances by itself.
      const firstIndex = await page.getAttribute('[data-testid="updates-feed-ticker"]', 'data-index');
      await page.waitForFunction((i) => document.querySelector('[data-testid="updates-feed-ticker"]')?.getAttribute('data-index') !== i, firstIndex, { timeout: 8000 });
      await shot(page, `ticker-${locale}-${scheme}`);
      await page.click('[data-testid="updates-feed-header"]');
      await page.waitForSelector('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]');
      // Opening the list marks the entries as seen, so the badge has to leave the DOM, not merely
      // show zero.
      await page.waitForSelector('[data-testid="updates-feed-badge"]', { state: 'detached' });
      // scrolling to the end pages back
      const rowsBefore = await page.locator('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]').count();
      expect(rowsBefore).toBe(50);
      // Jumping to the bottom is what asks for the next page. The wait accepts any count above the
      // first 50, so the size of the second page does not matter.
      await page.locator('[data-testid="updates-feed-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]').length > 50, undefined, { timeout: 10_000 });
      await page.locator('[data-testid="updates-feed-list"]').evaluate((el) => (el.scrollTop = 0));
      await shot(page, `updates-expanded-${locale}-${scheme}`);
      await page.click('[data-testid="updates-feed-header"]');

      // the news segment with its chips
      await page.click('[data-testid="tab-feed"]');
      await page.waitForSelector('[data-testid="news-card"]');
      await page.waitForSelector('[data-testid="news-chips"]');
      expect(await page.getAttribute('[data-testid="news-for-you"]', 'data-selected')).toBe('true');
      expect(await page.locator('[data-testid="news-card"]').count()).toBe(20);
      await page.waitForTimeout(500);
      await shot(page, `news-${locale}-${scheme}`);
      await page.click('[data-testid="news-chip-internet"]');
      await page.waitForFunction(() => document.querySelector('[data-testid="news-chip-internet"]')?.getAttribute('data-selected') === 'true');
      await page.waitForSelector('[data-testid="news-card"]');
      const internetTitles = await page.locator('[data-testid="news-title"]').allTextContents();
      // every() is true for an empty array, so without this check a filter that returned nothing
      // would pass the title test below.
      expect(internetTitles.length).toBeGreaterThan(0);
      expect(internetTitles.every((x) => (locale === 'fa' ? x.includes('اینترنت') : x.includes('internet')))).toBe(true);
      await page.click('[data-testid="news-for-you"]');
      // Exactly 20 cards again, as before the chip was chosen, shows that the filter has been
      // lifted.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="news-card"]').length === 20);

      // the customise sheet: a whole category and a suggestion
      await page.click('[data-testid="news-filter-chip"]');
      await page.waitForSelector('[data-testid="news-customize"]');
      expect(await page.isDisabled('[data-testid="news-suggest-submit"]')).toBe(true);
      await page.fill('[data-testid="news-suggest-input"]', 'ab');
      // Two characters are still too few to submit, while the 17 of the next text are enough. The
      // test does not pin down where between them the limit lies.
      expect(await page.isDisabled('[data-testid="news-suggest-submit"]')).toBe(true);
      await page.fill('[data-testid="news-suggest-input"]', 'a trusted channel');
      await page.click('[data-testid="news-suggest-submit"]');
      // The emptied input is the sign that the suggestion went through; the sheet itself stays
      // open for the category step.
      await page.waitForFunction(() => (document.querySelector('[data-testid="news-suggest-input"]') as HTMLInputElement | null)?.value === '');
      await page.click('[data-testid="news-all-health"]');
      await page.waitForFunction(() => document.querySelector('[data-testid="news-all-health"]')?.getAttribute('data-selected') === 'true');
      // Choosing the whole health category must also mark its subcategories, and hospitals stands
      // in for them here.
      expect(await page.getAttribute('[data-testid="news-sub-hospitals"]', 'data-selected')).toBe('true');
      await shot(page, `customize-${locale}-${scheme}`);
      await page.click('[data-testid="news-customize"] [data-testid="sheet-close"]');
      await page.waitForSelector('[data-testid="news-customize"]', { state: 'detached' });
      // Closing the sheet leaves the feed filtered by the new choice, so cards are awaited again
      // before their titles are read.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="news-card"]').length > 0);
      const healthTitles = await page.locator('[data-testid="news-title"]').allTextContents();
      expect(healthTitles.every((x) => (locale === 'fa' ? x.includes('بیمارستان') : x.toLowerCase().includes('hospital')))).toBe(true);

      // the citizen reports segment
      await page.click('[data-testid="feed-tab-reports"]');
      await page.waitForSelector('[data-testid="feed-item-card"]');
      // The marker's shape depends on the language: a tag in Persian, a pill in English.
      expect(await page.getAttribute('[data-testid="feed-item-card"] [data-testid="feed-marker"]', 'data-style')).toBe(locale === 'fa' ? 'tag' : 'pill');
      await page.waitForTimeout(300);
      await shot(page, `reports-${locale}-${scheme}`);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  // Follows one place through three surfaces: the title read from its card must reappear in the
  // comment room's summary and in the problem form.
  it('opens a place of the updates feed: its comment room under the place summary, and its problem report (fa, light)', { timeout: 120_000 }, async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'fa-IR', colorScheme: 'light' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await openApp(page, 'fa');
    await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
    await page.click('[data-testid="updates-feed-header"]');
    await page.locator('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]').first().click();
    await page.waitForSelector('[data-testid="updates-feed-list"]', { state: 'detached' });
    const card = page.locator('[data-testid="feature-card"]');
    await card.locator('[data-testid="feature-comments"]').waitFor({ timeout: 15_000 });
    const title = (await card.locator('[data-testid="feature-title"]').textContent()) ?? '';
    // An empty title would make the later toContain check pass for any summary, so it is ruled out
    // here.
    expect(title.trim()).not.toBe('');

    // the comment room shows the place it was opened for above its messages
    await card.locator('[data-testid="feature-comments"]').click();
    const summary = page.locator('[data-testid="chat-room"] [data-testid="feature-summary"]');
    await summary.waitFor();
    expect(await summary.textContent()).toContain(title.trim());
    // the summary card sits inside the room's side margins, its rounded border clear of the sheet's edges
    const room = (await page.locator('[data-testid="chat-room"]').boundingBox())!;
    const box = (await summary.boundingBox())!;
    // Both side gaps are measured, so the check holds in right-to-left layout as well. With a room
    // from 0 to 390 and a card from 16 to 374, each gap is 16 pixels, above the required 8.
    expect(box.x - room.x).toBeGreaterThanOrEqual(8);
    expect(room.x + room.width - (box.x + box.width)).toBeGreaterThanOrEqual(8);
    await page.waitForTimeout(400);
    await shot(page, 'place-comments-fa-light');
    // Escape closes only the comment room; the place card beneath must survive, because the next
    // step clicks its actions button.
    await page.keyboard.press('Escape');
    await summary.waitFor({ state: 'detached' });

    // the actions dialog starts a problem report about this place
    await card.locator('[data-testid="feature-actions-button"]').click();
    await page.click('[data-testid="feature-report-problem"]');
    await page.waitForSelector('[data-testid="report-form"]');
    // the form names the place the problem is about
    expect((await page.textContent('[data-testid="report-location-line"]'))?.trim()).toBe(`مشکل در: ${title.trim()}`);
    // the form stays over the place sheet once the closed dialog's history step has landed
    await page.waitForTimeout(600);
    // A form that is still open satisfies this at once; the short timeout makes a form that was
    // closed in the meantime fail quickly.
    await page.waitForSelector('[data-testid="report-form"]', { timeout: 1000 });
    await shot(page, 'place-problem-report-fa-light');
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first pattern accepts three to nine minutes, which leaves room for the time earlier tests
  // took. Once ten minutes have passed since the backend's first news answer, it no longer
  // matches.
  it.each([
    ['en', /^[3-9] min ago$/, /^2 h ago$/],
    ['fa', /^[۳-۹] دقیقه پیش$/, /^۲ ساعت پیش$/],
  ] as const)('the ages of the news go on counting while the feed tab stays open (%s)', { timeout: 90_000 }, async (locale, first, later) => {
    const { context, page } = await newPhonePage(session.browser, { locale: locale === 'fa' ? 'fa-IR' : 'en-US' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The clock has to be installed before the app loads, so that the app's own dates and timers
    // run on it and can be moved forward later.
    await page.clock.install();
    await openApp(page, locale);
    await page.click('[data-testid="tab-feed"]');
    const age = page.locator('[data-testid="news-card"] [data-testid="news-age"]').first();
    // the newest seed news item was published three minutes before this backend's first news answer,
    // which the tests before this one asked for: some minutes ago by now
    await expect.poll(() => age.textContent(), { timeout: 20_000 }).toMatch(first);
    // Two hours are added without a reload, so the text can change only if the open tab recomputes
    // it. An item four minutes old becomes 124 minutes old and reads as two hours.
    await page.clock.fastForward('02:00:00');
    await expect.poll(() => age.textContent(), { timeout: 10_000 }).toMatch(later);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The reports segment is chosen and the map tab shown first, so openNews has to switch both the
  // tab and the segment. Starting from the default state, a hook that changed only the tab could
  // pass unnoticed.
  it('a tapped news notification shows the news segment of the feed tab', { timeout: 60_000 }, async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'dark', hooks: true });
    await page.click('[data-testid="tab-feed"]');
    await page.click('[data-testid="feed-tab-reports"]');
    await page.waitForSelector('[data-testid="feed-item-card"]');
    await page.click('[data-testid="tab-map"]');
    await page.evaluate(() => (window as unknown as { __shellTestHooks: { openNews(): void } }).__shellTestHooks.openNews());
    await expect.poll(() => page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab')).toBe('feed');
    await expect.poll(() => page.getAttribute('[data-testid="feed-tab-news"]', 'data-selected')).toBe('true');
    await page.waitForSelector('[data-testid="news-card"]');
    await page.waitForTimeout(300);
    await shot(page, 'news-from-notification-en-dark');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // At 1280 by 800 the test requires only that news cards appear; the layout itself is left to the
  // screenshot.
  it('lays the feed tab out on a desktop window', { timeout: 60_000 }, async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US', width: 1280, height: 800 });
    await openApp(page, 'en');
    await page.click('[data-testid="tab-feed"]');
    await page.waitForSelector('[data-testid="news-card"]');
    await page.waitForTimeout(500);
    await shot(page, 'news-en-desktop');
    await context.close();
  });
});
