import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { SCREENSHOTS, useChromium, type PageOptions } from './chromium';
import { postControl, startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and the demo backend: the conversations about
// a report (list, thread, an answer), the leaderboard with its join card, and the online count.

async function control(body: unknown): Promise<{ conversations: { id: string; sessionId: string; messages: { sender: string; ciphertext: string }[] }[] }> {
  const r = await postControl('/__control/community', body);
  expect(r.status).toBe(200);
  return (await r.json()) as never;
}

const start = (browser: Browser, opts: PageOptions & { language: 'en' | 'fa' }) => startAsNewUser(browser, { ...opts, hooks: true });

describe('conversations, leaderboard and the online count', () => {
  const session = useChromium();

  it('lists the conversation about a report, opens its thread with the team message, and sends an answer', async () => {
    for (const [language, scheme] of [['en', 'light'], ['fa', 'dark']] as const) {
      const { page, errors } = await start(session.browser, { language, colorScheme: scheme });
      await page.evaluate(() => {
        // the sheet's promise ends when it closes: not awaited here
        void (window as unknown as { __shellTestHooks: { openConversations: () => Promise<void> } }).__shellTestHooks.openConversations();
      });
      await page.waitForSelector('[data-testid="conversation-row"]');
      const title = page.locator('[data-testid="conversation-title"]');
      expect(await title.textContent()).toBe(language === 'en' ? 'Report #17' : 'گزارش #۱۷');
      // "#" stands before the number in the reading order: on its left in English, on its right in Persian
      const sides = await title.evaluate((el) => {
        const text = el.firstChild!;
        const box = (from: number, to: number) => {
          const r = document.createRange();
          r.setStart(text, from);
          r.setEnd(text, to);
          return r.getBoundingClientRect();
        };
        const s = text.textContent!;
        const hash = box(s.indexOf('#'), s.indexOf('#') + 1);
        const digits = box(s.length - 2, s.length);
        return { hashLeft: hash.left, hashRight: hash.right, digitsLeft: digits.left, digitsRight: digits.right };
      });
      if (language === 'en') expect(sides.hashRight).toBeLessThanOrEqual(sides.digitsLeft + 0.5);
      else expect(sides.hashLeft).toBeGreaterThanOrEqual(sides.digitsRight - 0.5);
      await page.screenshot({ path: join(SCREENSHOTS, `conversations-list-${language}-${scheme}.png`) });
      await page.click('[data-testid="conversation-row"]');
      await page.waitForSelector('[data-testid="conversation-bubble"][data-sender="admin"]');
      expect(await page.locator('[data-testid="conversation-bubble"]').first().textContent()).toContain('Thank you for your report');
      await page.fill('[data-testid="conversation-input"]', '  It was about 9 in the evening.  ');
      await page.click('[data-testid="conversation-send"]');
      await page.locator('[data-testid="conversation-bubble"][data-sender="reporter"]').waitFor();
      expect(await page.locator('[data-testid="conversation-bubble"][data-sender="reporter"]').textContent()).toBe('It was about 9 in the evening.');
      await expect.poll(() => page.inputValue('[data-testid="conversation-input"]')).toBe('');
      // the app stays: the thread, its composer and the tab bar under the sheet are all still there
      expect(await page.locator('#root > *').count()).toBeGreaterThan(0);
      await page.locator('[data-testid="conversation-thread-screen"]').waitFor();
      await page.locator('[data-testid="tab-map"]').waitFor({ state: 'attached' });
      // a second reply goes out the same way
      await page.fill('[data-testid="conversation-input"]', 'And again at 10.');
      await page.click('[data-testid="conversation-send"]');
      await page.locator('[data-testid="conversation-bubble"][data-sender="reporter"]', { hasText: 'And again at 10.' }).waitFor();
      await expect.poll(() => page.inputValue('[data-testid="conversation-input"]')).toBe('');
      // a team answer arrives with the next 5 s poll
      const sessions = await control({});
      const mine = sessions.conversations.find((c) => c.messages.some((m) => m.sender === 'reporter') && c.messages.length === 3);
      await control({ adminMessage: { conversationId: mine!.id, text: 'Thank you, that helps.' } });
      await page.locator('[data-testid="conversation-bubble"]', { hasText: 'that helps' }).waitFor({ timeout: 12_000 });
      await page.screenshot({ path: join(SCREENSHOTS, `conversation-thread-${language}-${scheme}.png`) });
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it('joins the leaderboard with a nickname and shows the online count in the community bar', async () => {
    // other browser tests share this demo backend and may have joined the leaderboard
    await control({ online: 1234, leaveLeaderboard: true });
    const { page, errors } = await start(session.browser, { language: 'fa', colorScheme: 'light' });
    await page.click('[data-testid="tab-community"]');
    await expect.poll(() => page.locator('[data-testid="online-count"]').textContent()).toContain('۱٬۲۳۴');
    await page.screenshot({ path: join(SCREENSHOTS, 'community-tab-fa-light.png') });
    await page.click('[data-testid="community-leaderboard"]');
    await page.waitForSelector('[data-testid="leaderboard-join"]');
    expect(await page.locator('[data-testid="leaderboard-row"]').count()).toBe(6);
    expect(await page.locator('[data-testid="leaderboard-join-save"]').isDisabled()).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'leaderboard-join-fa-light.png') });
    // a nickname someone has already is refused with its own text; the field keeps it
    await page.fill('[data-testid="leaderboard-nickname"]', 'Sara_92');
    await page.click('[data-testid="leaderboard-join-save"]');
    await page.locator('[data-testid="toast"]', { hasText: 'پیش‌تر گرفته شده' }).first().waitFor();
    expect(await page.inputValue('[data-testid="leaderboard-nickname"]')).toBe('Sara_92');
    await page.fill('[data-testid="leaderboard-nickname"]', 'Shirin_5');
    await page.click('[data-testid="leaderboard-join-save"]');
    await page.waitForSelector('[data-testid="leaderboard-you"]');
    expect(await page.locator('[data-testid="leaderboard-row"][data-mine]').textContent()).toContain('Shirin_5');
    expect(await page.locator('[data-testid="leaderboard-my-rank"]').textContent()).toBe('۷');
    for (const close of await page.locator('[data-testid="toast-close"]').all()) await close.click().catch(() => undefined);
    await page.waitForSelector('[data-testid="toast"]', { state: 'detached' });
    await page.screenshot({ path: join(SCREENSHOTS, 'leaderboard-joined-fa-light.png') });
    // the new-report bar opens the report method sheet over the leaderboard
    await page.click('[data-testid="leaderboard-new-report"]');
    await page.waitForSelector('[data-testid="report-method-sheet"] [data-testid="report-method-map"]');
    await page.screenshot({ path: join(SCREENSHOTS, 'leaderboard-report-method-fa-light.png') });
    // picking the point on the map leaves the leaderboard for the map tab
    await page.click('[data-testid="report-method-map"]');
    await page.waitForSelector('[data-testid="leaderboard-join"], [data-testid="leaderboard-you"]', { state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab')).toBe('map');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
