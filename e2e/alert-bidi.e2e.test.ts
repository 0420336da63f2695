import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { backendUrl } from './backend-url';
import { pushWhenConnected } from './demo-push';

// A Persian alert with English words in it, pushed by the demo backend: in the alerts tab its body
// reads right to left with the full stop at the sentence's (left) end, under both app languages.

/** Where the last "." of the body is drawn, against the body's own box. */
function fullStopPlace(page: Page, id: string): Promise<{ dir: string; stopLeft: number; textLeft: number; textRight: number }> {
  return page.evaluate((id) => {
    const card = document.querySelector(`[data-testid="alert-card"][data-alert-id="${id}"]`)!;
    const body = card.querySelector('[data-testid="alert-body"]') as HTMLElement;
    const node = body.firstChild as Text;
    const at = node.data.lastIndexOf('.');
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    const stop = range.getBoundingClientRect();
    range.selectNodeContents(body);
    const all = range.getBoundingClientRect();
    return { dir: getComputedStyle(body).direction, stopLeft: stop.left, textLeft: all.left, textRight: all.right };
  }, id);
}

describe('alert bodies with words of the other language', () => {
  const session = useChromium();

  for (const locale of ['fa-IR', 'en-US'] as const) {
    it(`keep their own direction and their full stop at the end (${locale})`, { timeout: 60_000 }, async () => {
      const { context, page } = await newPhonePage(session.browser, { locale });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(backendUrl());
      if (locale === 'en-US') await page.click('[data-testid="language-en"]');
      await page.click('[data-testid="onboarding-continue"]');
      await page.click('[data-testid="onboarding-complete"]');
      await page.waitForSelector('[data-testid="tab-shell"]');
      await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
      const id = `bidi-${locale}`;
      await pushWhenConnected(page, { messageId: id, data: { title: 'هشدار', description: 'Azadi Sq بسته است، از مسیر Enghelab بروید.', alertType: 'evacuation' } });
      await page.click('[data-testid="tab-alerts"]');
      await page.waitForSelector(`[data-testid="alert-card"][data-alert-id="${id}"] [data-testid="alert-body"]`);
      const place = await fullStopPlace(page, id);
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
