import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';
import { pushWhenConnected } from './demo-push';

// A Persian alert with English words in it, pushed by the demo backend: in the alerts tab its body
// reads right to left with the full stop at the sentence's (left) end, under both app languages.
// The toast a pushed alert raises, and the alert's title in the tab, read the same way: an English
// text under Persian ends at its right, a Persian one under English at its left.

/** A phone page through onboarding in the locale's language, on the map once the start-up cover has gone; page errors are collected. */
async function onboardedPage(browser: Browser, locale: 'fa-IR' | 'en-US'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhonePage(browser, { locale });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(backendUrl());
  if (locale === 'en-US') await page.click('[data-testid="language-en"]');
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="tab-shell"]');
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
  return { context, page, errors };
}

describe('alert bodies with words of the other language', () => {
  const session = useChromium();

  for (const locale of ['fa-IR', 'en-US'] as const) {
    it(`keep their own direction and their full stop at the end (${locale})`, { timeout: 60_000 }, async () => {
      const { context, page, errors } = await onboardedPage(session.browser, locale);
      const id = `bidi-${locale}`;
      const description = 'Azadi Sq بسته است، از مسیر Enghelab بروید.';
      await pushWhenConnected(page, { messageId: id, data: { title: 'هشدار', description, alertType: 'evacuation' } });
      await page.click('[data-testid="tab-alerts"]');
      await page.waitForSelector(`[data-testid="alert-card"][data-alert-id="${id}"] [data-testid="alert-body"]`);
      const place = (await textFullStop(page, `[data-testid="alert-card"][data-alert-id="${id}"]`, description))!;
      expect(place).toBeDefined();
      expect(place.dir).toBe('rtl');
      // right to left, the sentence ends at the left: nothing of it is drawn left of its full stop
      expect(place.stopLeft - place.textLeft).toBeLessThan(2);
      await page.waitForTimeout(4500);
      await page.screenshot({ path: join(SCREENSHOTS, `alert-bidi-${locale}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});

/** Where the last "." of a text of a toast or an alert card is drawn, against the text's own box, and the side it lines up with. */
function textFullStop(page: Page, within: string, text: string) {
  return page.evaluate(
    ({ within, text }) => {
      // the element that holds just this text (isolation marks aside)
      const el = [...document.querySelectorAll(`${within} span, ${within} div`)].find((e) => e.childElementCount === 0 && e.textContent?.replace(/[\u2066-\u2069]/g, '') === text) as HTMLElement | undefined;
      if (!el) return undefined;
      const node = el.firstChild as Text;
      const at = node.data.lastIndexOf('.');
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const stop = range.getBoundingClientRect();
      range.selectNodeContents(el);
      const all = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { dir: getComputedStyle(el).direction, stopLeft: stop.left, stopRight: stop.right, textLeft: all.left, textRight: all.right, boxLeft: box.left, boxRight: box.right };
    },
    { within, text },
  );
}

describe('alert toasts and titles with a text of the other language', () => {
  const session = useChromium();

  it.each([
    { locale: 'fa-IR', title: 'Road closed.', description: 'Leave the marked area now and move north.', dir: 'ltr', appSide: 'right' },
    { locale: 'en-US', title: 'جاده بسته است.', description: 'منطقه را ترک کنید و به شمال بروید.', dir: 'rtl', appSide: 'left' },
  ] as const)('read in their own direction with the full stop at their end ($locale)', { timeout: 60_000 }, async ({ locale, title, description, dir, appSide }) => {
    const { context, page, errors } = await onboardedPage(session.browser, locale);
    await pushWhenConnected(page, { messageId: `toast-${locale}`, data: { title, description, alertType: 'evacuation' } });
    await page.locator('[data-testid="toast-card"]', { hasText: description.slice(0, 12) }).waitFor();
    // let the toast finish sliding in
    await page.waitForTimeout(700);
    // the toast's texts, then the alert card's title
    const parts = [
      ['toast title', '[data-testid="toast-card"]', title],
      ['toast description', '[data-testid="toast-card"]', description],
      ['card title', `[data-alert-id="toast-${locale}"]`, title],
    ] as const;
    for (const [part, within, text] of parts) {
      if (part === 'card title') {
        await page.screenshot({ path: join(SCREENSHOTS, `alert-bidi-toast-${locale}.png`) });
        await page.click('[data-testid="tab-alerts"]');
        await page.locator(within).waitFor();
      }
      const place = (await textFullStop(page, within, text))!;
      expect(place, part).toBeDefined();
      expect(place.dir, part).toBe(dir);
      // the sentence ends on its own side: nothing of it is drawn beyond its full stop
      if (dir === 'ltr') expect(place.textRight - place.stopRight, `${part}: ${text}`).toBeLessThan(2);
      else expect(place.stopLeft - place.textLeft, `${part}: ${text}`).toBeLessThan(2);
      // and it lines up with the start of the app's side
      if (appSide === 'right') expect(place.boxRight - place.textRight, part).toBeLessThan(2);
      else expect(place.textLeft - place.boxLeft, part).toBeLessThan(2);
    }
    await page.screenshot({ path: join(SCREENSHOTS, `alert-bidi-title-${locale}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
