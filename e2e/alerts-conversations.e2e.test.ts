import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhonePage, SCREENSHOTS, useChromium, type PageOptions } from './chromium';
import { completeOnboarding } from './onboarding';

// Starts Debian's chromium against the built app and the demo backend, which opens one report
// conversation with an unread team message for every new session: the alerts tab lists it as an
// admin-message row whose button opens the conversations sheet.

const actionText = (english: boolean): string =>
  (JSON.parse(readFileSync(`assets/locales/${english ? 'en' : 'fa'}.json`, 'utf8')) as Record<string, string>)['alerts.action_admin']!;

describe('admin messages in the alerts tab', () => {
  const session = useChromium();

  it.each<[string, boolean, PageOptions]>([
    ['en-light', true, { colorScheme: 'light' }],
    ['fa-dark', false, { colorScheme: 'dark', locale: 'fa-IR' }],
  ])('an unread team message shows as a row that opens the conversations sheet (%s)', async (name, english, opts) => {
    const { context, page } = await newPhonePage(session.browser, opts);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await completeOnboarding(page, english);
    // the hub's profile card makes the anonymous session the conversation belongs to
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="profile-nickname"]');
    await page.click('[data-testid="tab-alerts"]');
    const row = page.locator('[data-testid="alert-card"][data-alert-id^="conversation:"]');
    await row.waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, `alerts-admin-row-${name}.png`) });
    await row.getByRole('button', { name: actionText(english) }).click();
    await page.waitForSelector('[data-testid="conversation-list"] [data-testid="conversation-row"]');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await page.screenshot({ path: join(SCREENSHOTS, `alerts-admin-conversations-${name}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each<[string, boolean, PageOptions]>([
    ['en-dark', true, { colorScheme: 'dark' }],
    ['fa-light', false, { colorScheme: 'light', locale: 'fa-IR' }],
  ])('once the team message is read and its row has left the alerts tab, the hub still leads to the conversation (%s)', async (name, english, opts) => {
    const { context, page } = await newPhonePage(session.browser, opts);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await completeOnboarding(page, english);
    await page.click('[data-testid="tab-settings"]');
    await page.waitForSelector('[data-testid="profile-nickname"]');
    await page.click('[data-testid="tab-alerts"]');
    const row = page.locator('[data-testid="alert-card"][data-alert-id^="conversation:"]');
    await row.getByRole('button', { name: actionText(english) }).click();
    // reading the thread marks the team message read
    await page.click('[data-testid="conversation-list"] [data-testid="conversation-row"]');
    await page.waitForSelector('[data-testid="conversation-bubble"][data-sender="admin"]');
    // back closes the thread, then the list
    await page.goBack();
    await page.waitForSelector('[data-testid="conversation-thread-screen"]', { state: 'detached' });
    if ((await page.locator('[data-testid="conversation-list"]').count()) > 0) {
      await page.goBack();
      await page.waitForSelector('[data-testid="conversation-list"]', { state: 'detached' });
    }
    // coming back to the alerts tab reads the rows again: the read thread has no row any more
    await page.click('[data-testid="tab-map"]');
    await page.click('[data-testid="tab-alerts"]');
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);

    await page.click('[data-testid="tab-settings"]');
    await page.click('[data-testid="row-conversations"]');
    await page.waitForSelector('[data-testid="conversation-list"] [data-testid="conversation-row"]');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await page.screenshot({ path: join(SCREENSHOTS, `hub-conversations-${name}.png`) });
    await page.click('[data-testid="conversation-list"] [data-testid="conversation-row"]');
    await page.waitForSelector('[data-testid="conversation-bubble"][data-sender="admin"]');
    expect(errors).toEqual([]);
    await context.close();
  });
});
