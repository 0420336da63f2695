import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendUrl } from './backend-url';
import { SCREENSHOTS, newPhonePage, useChromium } from './chromium';
import { encodeShareCode } from '../src/foundation/app/deep-links';

// Starts Debian's chromium against the built app served by the demo backend (a place's detail and
// its comment room, a report's conversation), on a phone held sideways. The on-screen keyboard
// over a turned phone leaves a strip of about 200 px: the window is shrunk to that, as a browser
// that resizes its window for the keyboard does.

const SIDEWAYS = { width: 844, height: 390 };
const UPRIGHT = { width: 390, height: 844 };
const ABOVE_KEYBOARD = { width: 844, height: 200 };

const placeLink = (placeId: string) => `https://telvoalert.app/${encodeShareCode(25, placeId)}?lat=35.72&lng=51.39`;

/** Whether the element lies whole within the window and a tap at its middle reaches it. */
function inSight(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).last().evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top < 0 || r.bottom > innerHeight + 0.5) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  });
}

const looks = [
  { language: 'en', colorScheme: 'light' },
  { language: 'fa', colorScheme: 'dark' },
] as const;

describe('a phone held sideways with its keyboard up', () => {
  const session = useChromium();

  it.each(looks)('a place’s comment room keeps its composer in sight over the keyboard, and what was typed stays through turning the phone ($language, $colorScheme)', async ({ language, colorScheme }) => {
    const { context, page } = await newPhonePage(session.browser, { ...SIDEWAYS, colorScheme, locale: language === 'fa' ? 'fa-IR' : 'en-US' });
    page.setDefaultTimeout(30_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${backendUrl()}/?link=${encodeURIComponent(placeLink('demo-layer_25-1'))}`);
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    if (language === 'en') await page.click('[data-testid="language-en"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    const card = page.locator('[data-testid="feature-card"]');
    await card.locator('[data-testid="feature-comments"]').waitFor({ timeout: 15_000 });
    await card.locator('[data-testid="feature-comments"]').click();
    const room = '[data-testid="chat-room"]';
    await page.locator(`${room} [data-testid="feature-summary"]`).waitFor({ timeout: 15_000 });
    const input = `${room} [data-testid="chat-input"]`;
    const send = `${room} [data-testid="chat-send"]`;
    await page.focus(input);
    await page.setViewportSize(ABOVE_KEYBOARD);
    // the place's summary above the messages gives way; the field and its send button stay
    await expect.poll(() => inSight(page, input), { timeout: 15_000 }).toBe(true);
    expect(await inSight(page, send)).toBe(true);
    const typed = language === 'fa' ? 'اینجا شلوغ است' : 'Busy here';
    await page.keyboard.type(typed);
    await page.screenshot({ path: join(SCREENSHOTS, `turned-phone-comments-keyboard-${language}-${colorScheme}.png`) });

    // the keyboard goes down and the phone is turned upright, then sideways again: the text stays, the summary is whole again
    await page.locator(input).blur();
    await page.setViewportSize(UPRIGHT);
    await expect.poll(() => inSight(page, input), { timeout: 15_000 }).toBe(true);
    await page.setViewportSize(SIDEWAYS);
    await expect.poll(() => inSight(page, input), { timeout: 15_000 }).toBe(true);
    expect(await page.inputValue(input)).toBe(typed);
    const summary = page.locator(`${room} [data-testid="chat-room-header"]`);
    expect(await summary.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, `turned-phone-comments-${language}-${colorScheme}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
