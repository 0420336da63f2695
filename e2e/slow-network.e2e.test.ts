import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { openPlaceComments, setDemoNetwork, startAsNewUser } from './app-start';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app and the demo backend, whose delay fault holds
// back the answers of one path (or one query) for a set time: a slow request answered after a
// later one must not undo what the user did last.

const looks = [
  ['en', 'light'],
  ['fa', 'dark'],
] as const;

/** A POST to the demo backend's API, as any other client could send it. */
async function apiPost(path: string, body: Record<string, unknown>): Promise<{ status: number; data: Record<string, unknown> }> {
  const r = await fetch(`${backendUrl()}/api/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, data: (await r.json()) as Record<string, unknown> };
}

/**
 * Opens a screen again (`open`) while its read of `path` is answered late: the backend reads at
 * once and hands the answer over `ms` later. Returns once that read has gone out; later reads are
 * answered at once again.
 */
async function openWithLateAnswer(page: Page, path: string, ms: number, open: () => Promise<void>): Promise<void> {
  await setDemoNetwork('international', { [path]: { kind: 'delay', ms, answered: true } });
  const slowLoad = page.waitForRequest((r) => r.url().includes(path));
  await open();
  await slowLoad;
  await page.waitForTimeout(300);
  await setDemoNetwork('international', {});
}

describe('a slow network', () => {
  const session = useChromium();

  for (const [language, scheme] of looks) {
    it(`keeps the last choice of a notification switch tapped twice while its first save is slow (${language}, ${scheme})`, { timeout: 120_000 }, async () => {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme, locale: language === 'fa' ? 'fa-IR' : 'en-US' });
      await page.click('[data-testid="tab-alerts"]');
      await page.click('[data-testid="notification-prefs-button"]');
      const toggle = page.locator('[data-testid="notification-prefs"] [role="switch"]').first();
      await toggle.waitFor();
      const before = await toggle.getAttribute('aria-checked');

      // the first save is held back; the second, tapped at once, would be answered first
      await setDemoNetwork('international', { '/api/v1/users/me/notification-prefs': { kind: 'delay', ms: 3000 } });
      const isSave = (r: { method(): string; url(): string }) => r.method() === 'PUT' && r.url().includes('/notification-prefs');
      const firstSave = page.waitForRequest(isSave);
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(before);
      // the held-back request has reached the backend before the delay is taken away
      await firstSave;
      await page.waitForTimeout(300);
      await setDemoNetwork('international', {});
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(before);
      // both answers are in: the switch still shows the last tap
      await page.waitForTimeout(5000);
      expect(await toggle.getAttribute('aria-checked')).toBe(before);
      await page.screenshot({ path: join(SCREENSHOTS, `slow-network-prefs-${language}-${scheme}.png`) });

      // and the server kept it: the page opened again shows it
      await page.click('[data-testid="notification-prefs-back"]');
      await page.waitForSelector('[data-testid="notification-prefs"]', { state: 'detached' });
      await page.click('[data-testid="notification-prefs-button"]');
      await toggle.waitFor();
      await page.waitForTimeout(1000);
      expect(await toggle.getAttribute('aria-checked')).toBe(before);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }

  for (const [language, scheme] of looks) {
    it(`keeps the user's own row on the leaderboard when a load begun before joining answers after it (${language}, ${scheme})`, { timeout: 120_000 }, async () => {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme, locale: language === 'fa' ? 'fa-IR' : 'en-US' });
      const nickname = `Shirin_${language}`;
      await page.click('[data-testid="tab-community"]');
      await page.click('[data-testid="community-leaderboard"]');
      await page.waitForSelector('[data-testid="leaderboard-join"]');
      await page.click('[data-testid="leaderboard-back"]');
      await page.waitForSelector('[data-testid="leaderboard-screen"]', { state: 'detached' });

      // the page opened again shows the board it has while it loads it anew; that answer is read
      // on the backend now and handed over only after the join below
      await openWithLateAnswer(page, '/api/v1/users/leaderboard?', 6000, async () => {
        await page.click('[data-testid="community-leaderboard"]');
        await page.waitForSelector('[data-testid="leaderboard-join"]');
      });
      await page.fill('[data-testid="leaderboard-nickname"]', nickname);
      await page.click('[data-testid="leaderboard-join-save"]');
      const mine = page.locator('[data-testid="leaderboard-row"][data-mine]');
      await expect.poll(() => mine.count(), { timeout: 20_000 }).toBe(1);

      // the old answer has come in: the list still has the user's row
      await page.waitForTimeout(7000);
      expect(await mine.count()).toBe(1);
      expect(await mine.textContent()).toContain(nickname);
      expect(await page.locator('[data-testid="leaderboard-you"]').count()).toBe(1);
      await page.screenshot({ path: join(SCREENSHOTS, `slow-network-leaderboard-${language}-${scheme}.png`) });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }

  for (const [language, scheme] of looks) {
    it(`keeps a deleted comment gone when the place's room, opened again, loads slowly from before the delete (${language}, ${scheme})`, { timeout: 120_000 }, async () => {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme, locale: language === 'fa' ? 'fa-IR' : 'en-US' });
      const roomId = await openPlaceComments(page);

      // another visitor comments on the place; the open room shows it live
      const secret = randomBytes(32).toString('hex');
      const captcha = (await (await fetch(`${backendUrl()}/turnstile/v0/api.js?onload=f`)).text()).match(/var token = "([^"]+)"/)![1]!;
      const text = `Gone soon ${language}`;
      const messageId = `gone-${language}-${Date.now()}`;
      const posted = await apiPost('chat/messages', {
        roomId,
        messageId,
        senderId: `visitor-${language}`,
        senderLabel: 'Visitor',
        text,
        deleteTokenHash: createHash('sha256').update(secret).digest('hex'),
        turnstileToken: captcha,
      });
      expect(posted.status).toBe(200);
      const comment = page.locator('[data-testid="chat-room"] [data-testid="chat-bubble"]').filter({ hasText: text });
      await comment.waitFor();
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="chat-room"]', { state: 'detached' });

      // the room opened again reads its messages on the backend now; the answer comes after the delete
      await openWithLateAnswer(page, '/api/v1/chat/messages?roomId=', 5000, async () => {
        await page.click('[data-testid="feature-card"] [data-testid="feature-comments"]');
        await page.waitForSelector('[data-testid="chat-room"]');
      });
      await comment.waitFor();
      const deleted = await apiPost('chat/messages/delete', { roomId, messageId, deleteToken: secret, senderToken: posted.data['senderToken'] });
      expect(deleted.status).toBe(200);
      await comment.waitFor({ state: 'detached' });

      // the slow answer has come in: the comment stays deleted
      await page.waitForTimeout(6000);
      expect(await comment.count()).toBe(0);
      await page.screenshot({ path: join(SCREENSHOTS, `slow-network-place-comments-${language}-${scheme}.png`) });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
