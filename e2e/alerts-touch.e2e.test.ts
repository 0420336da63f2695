import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhonePage, SCREENSHOTS, useChromium, type PageOptions } from './chromium';
import { completeOnboarding } from './onboarding';
import { recordPointerTypes, touchDrag } from './touch-input';
import { pushWhenConnected } from './demo-push';

// Starts Debian's chromium with a touch screen against the built app and the demo backend: a finger
// pulling the alerts list down refreshes it from the server feed, and a row that arrives while a page
// covers the tab stays unread until the tab is the screen the user sees again.

describe('alerts tab on a touch screen', () => {
  const session = useChromium();

  it.each<[string, boolean, PageOptions]>([
    ['en-dark', true, { colorScheme: 'dark' }],
    ['fa-light', false, { colorScheme: 'light', locale: 'fa-IR' }],
  ])('a pull refreshes the list; a row that arrives under a page is marked read only after it closes (%s)', async (name, english, opts) => {
    const { context, page } = await newPhonePage(session.browser, opts);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    let feedReads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/notifications/feed')) feedReads++;
    });
    await completeOnboarding(page, english);
    await page.tap('[data-testid="tab-alerts"]');
    await page.waitForSelector('[data-testid="alert-card"][data-alert-id="srv-alert-1"]');
    await expect.poll(() => feedReads).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    const before = feedReads;

    const pointerTypes = await recordPointerTypes(page);
    const list = (await page.locator('[data-testid="alerts-list"]').boundingBox())!;
    await touchDrag(context, page, list.x + list.width / 2, list.y + 40, list.y + 300);
    await expect.poll(() => feedReads, { timeout: 5000 }).toBeGreaterThan(before);
    // the drag came as Chromium sends it: pointerdown, then pointercancel, never pointerup
    expect(await pointerTypes()).toEqual(['pointerdown:touch', 'pointercancel:touch']);
    // a drag upwards is a scroll, not a refresh
    await page.waitForTimeout(500);
    const afterPull = feedReads;
    await touchDrag(context, page, list.x + list.width / 2, list.y + 300, list.y + 60);
    await page.waitForTimeout(800);
    expect(feedReads).toBe(afterPull);
    await page.locator('[data-testid="alerts-list"]').evaluate((el) => el.scrollTo(0, 0));

    // a pushed alert arriving while the preferences page covers the tab
    await page.tap('[data-testid="notification-prefs-button"]');
    await page.waitForSelector('[data-testid="notification-prefs-header"]');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOTS, `alerts-prefs-page-${name}.png`) });
    await pushWhenConnected(page, { messageId: `under-page-${name}`, data: { title: 'Road closed', description: 'Checkpoint on the north road', alertType: 'alert' } });
    const row = page.locator(`[data-testid="alert-card"][data-alert-id="under-page-${name}"]`);
    await row.waitFor({ state: 'attached' });
    await page.waitForTimeout(1500);
    expect(await row.getAttribute('data-unread')).toBe('true');
    await page.tap('[data-testid="notification-prefs-back"]');
    await page.waitForSelector('[data-testid="notification-prefs"]', { state: 'detached' });
    expect(await row.getAttribute('data-unread')).toBe('true');
    // on screen again, it is read once it has rested there
    await expect.poll(() => row.getAttribute('data-unread'), { timeout: 5000 }).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });
});
