import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and the demo backend, whose notification feed
// answers with items dated long before today: each row of the alerts tab shows its own day and
// time (a time in milliseconds is never read as seconds or minutes), and a date the calendar cannot
// show leaves the row without a date line rather than a line with a piece missing.

const OLD_ITEMS = [
  { id: 'old-1971', createdAt: '1971-06-01T10:00:00Z', en: 'Tuesday 01 June · 10:00', fa: 'سه\u200cشنبه ۱۱ خرداد، ساعت ۱۳:۳۰' },
  { id: 'old-1969', createdAt: '1969-12-31T22:00:00Z', en: 'Wednesday 31 December · 22:00', fa: 'پنجشنبه ۱۱ دی، ساعت ۰۱:۳۰' },
  { id: 'old-1965', createdAt: '1965-06-01T10:00:00Z', en: 'Tuesday 01 June · 10:00', fa: 'سه\u200cشنبه ۱۱ خرداد، ساعت ۱۳:۳۰' },
  // before the Jalali calendar's table: no date line in Persian
  { id: 'old-0001', createdAt: '0001-01-01T00:00:00Z', en: 'Monday 01 January · 00:00', fa: undefined },
] as const;

describe('alert rows of old dates', () => {
  const session = useChromium();

  it.each([
    ['en', 'light'],
    ['fa', 'dark'],
  ] as const)('show their own day and time, or no date line (%s, %s)', async (language, colorScheme) => {
    const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme });
    await page.route(/\/api\/v1\/notifications\/feed/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown>[] };
      for (const item of OLD_ITEMS) body.data.push({ id: item.id, kind: 'alert', typeKey: 'security', createdAt: item.createdAt, title: `Alert of ${item.createdAt.slice(0, 4)}`, body: 'An old entry of the feed.' });
      await route.fulfill({ response: answer, json: body });
    });
    await page.tap('[data-testid="tab-alerts"]');
    for (const item of OLD_ITEMS) {
      const card = page.locator(`[data-testid="alert-card"][data-alert-id="${item.id}"]`);
      await card.waitFor({ state: 'attached' });
      const stamp = card.locator('[data-testid="alert-timestamp"]');
      const expected = item[language];
      if (expected === undefined) expect(await stamp.count()).toBe(0);
      else expect(await stamp.textContent()).toBe(expected);
    }
    // no row's date line starts or ends with a piece missing
    const stamps = await page.locator('[data-testid="alert-timestamp"]').allTextContents();
    expect(stamps.length).toBeGreaterThan(OLD_ITEMS.length - 1);
    for (const s of stamps) expect(s).not.toMatch(/^\s*[،·]|(ساعت|·)\s*$/);
    await page.locator('[data-testid="alerts-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, `alert-dates-${language}-${colorScheme}.png`) });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
