import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app served by the demo backend, on a phone, and brings
// up an on-screen keyboard over a focused field in the two ways browsers do: the window itself
// gets shorter, or only the visual viewport does (the window keeps its height and the keyboard
// covers its bottom). The field being typed in must stay in sight, with its button beside it.

const PHONE = { width: 390, height: 844 };
/** What the keyboard leaves of the phone's height. */
const ABOVE_KEYBOARD = 450;

type Keyboard = 'window' | 'visual';

/**
 * Stands in for the browser's visual viewport before the app's scripts run, so that a test can
 * shorten it alone, as a keyboard over a window that keeps its size does.
 */
async function installVisualViewport(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = window.visualViewport;
    const fake = new EventTarget() as EventTarget & Record<string, unknown>;
    let covered = 0;
    const reads: Record<string, () => number> = {
      width: () => window.innerWidth,
      height: () => window.innerHeight - covered,
      offsetTop: () => 0,
      offsetLeft: () => 0,
      pageTop: () => 0,
      pageLeft: () => 0,
      scale: () => real?.scale ?? 1,
    };
    for (const [name, read] of Object.entries(reads))
      Object.defineProperty(fake, name, { get: read });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
    (window as unknown as { __keyboard: (px: number) => void }).__keyboard = (px) => {
      covered = px;
      fake.dispatchEvent(new Event('resize'));
    };
  });
}

async function raiseKeyboard(page: Page, keyboard: Keyboard): Promise<void> {
  if (keyboard === 'window') await page.setViewportSize({ width: PHONE.width, height: ABOVE_KEYBOARD });
  else await page.evaluate((px) => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(px), PHONE.height - ABOVE_KEYBOARD);
}

async function lowerKeyboard(page: Page, keyboard: Keyboard): Promise<void> {
  if (keyboard === 'window') await page.setViewportSize(PHONE);
  else await page.evaluate(() => (window as unknown as { __keyboard: (px: number) => void }).__keyboard(0));
}

/** Whether the element lies whole above the keyboard and a tap at its middle reaches it. */
function inSight(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((el, bottom) => {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top < 0 || r.bottom > bottom) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  }, ABOVE_KEYBOARD);
}

/** Waits until the element's box is the same in two looks a tenth of a second apart. */
async function standsStill(page: Page, selector: string): Promise<void> {
  const box = () => page.locator(selector).first().evaluate((el) => JSON.stringify(el.getBoundingClientRect()));
  let before = await box();
  for (let i = 0; i < 100; i++) {
    await page.waitForTimeout(100);
    const now = await box();
    if (now === before) return;
    before = now;
  }
}

const cases = [
  { keyboard: 'window', language: 'en', colorScheme: 'light' },
  { keyboard: 'visual', language: 'fa', colorScheme: 'dark' },
  { keyboard: 'window', language: 'fa', colorScheme: 'dark' },
  { keyboard: 'visual', language: 'en', colorScheme: 'light' },
] as const;

/** A new user's phone whose keyboard shrinks the window, or only its visual viewport. */
async function startWithKeyboard(browser: Browser, keyboard: 'window' | 'visual', language: 'en' | 'fa', colorScheme: 'light' | 'dark') {
  const started = await startAsNewUser(browser, { ...PHONE, language, colorScheme });
  if (keyboard === 'visual') {
    await installVisualViewport(started.page);
    await started.page.reload();
    await started.page.waitForSelector('[data-testid="tab-shell"]', { timeout: 30_000 });
  }
  return started;
}

describe('a field typed in with the on-screen keyboard up', () => {
  const session = useChromium();

  it.each(cases)('the nickname on the hub and the recovery code in its sheet stay in sight ($keyboard shrinks, $language, $colorScheme)', async ({ keyboard, language, colorScheme }) => {
    const { page, errors } = await startWithKeyboard(session.browser, keyboard, language, colorScheme);
    const look = `${keyboard}-${language}-${colorScheme}`;
    await page.click('[data-testid="tab-settings"]');
    const nickname = '[data-testid="profile-nickname"]';
    await page.waitForSelector(nickname);
    await page.fill(nickname, language === 'fa' ? 'نیما' : 'Nima');
    await page.focus(nickname);
    await raiseKeyboard(page, keyboard);
    await expect.poll(() => inSight(page, nickname), { timeout: 15_000 }).toBe(true);
    expect(await inSight(page, '[data-testid="profile-save"]')).toBe(true);
    expect(await page.inputValue(nickname)).toBe(language === 'fa' ? 'نیما' : 'Nima');
    await page.screenshot({ path: join(SCREENSHOTS, `keyboard-up-nickname-${look}.png`) });

    // the keyboard goes down, the recovery sheet opens and its code field is tapped
    await page.locator(nickname).blur();
    await lowerKeyboard(page, keyboard);
    await page.click('[data-testid="row-device"]');
    const field = '[data-testid="recovery-field"]';
    await page.waitForSelector(field);
    // the field is tapped once its sheet stands open, as a user does
    await standsStill(page, field);
    await page.focus(field);
    await raiseKeyboard(page, keyboard);
    await expect.poll(() => inSight(page, field), { timeout: 15_000 }).toBe(true);
    await page.keyboard.type('telvo');
    expect(await page.inputValue(field)).toBe('telvo');
    await page.screenshot({ path: join(SCREENSHOTS, `keyboard-up-recovery-${look}.png`) });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(cases)('the community composer rides on the keyboard over the tab bar, and the leaderboard drops its report bar ($keyboard shrinks, $language, $colorScheme)', async ({ keyboard, language, colorScheme }) => {
    const { page, errors } = await startWithKeyboard(session.browser, keyboard, language, colorScheme);
    const look = `${keyboard}-${language}-${colorScheme}`;
    await page.click('[data-testid="tab-community"]');
    const input = '[data-testid="community-tab"] [data-testid="chat-input"]';
    const send = '[data-testid="community-tab"] [data-testid="chat-send"]';
    const composer = page.locator('[data-testid="community-tab"] [data-testid="chat-composer"]');
    await page.waitForSelector(input);
    const bar = '[data-testid="tab-community"]';
    await page.focus(input);
    await raiseKeyboard(page, keyboard);
    // 8 px between the composer's field and the keyboard, the bar gone under it
    await expect.poll(() => composer.evaluate((el) => Math.round(el.getBoundingClientRect().bottom - parseFloat(getComputedStyle(el).paddingBottom))), { timeout: 15_000 }).toBe(ABOVE_KEYBOARD - 8);
    expect(await inSight(page, input)).toBe(true);
    expect(await inSight(page, send)).toBe(true);
    await expect.poll(() => page.locator(bar).evaluate((el) => el.closest('[inert]') !== null), { timeout: 15_000 }).toBe(true);
    await page.keyboard.type(language === 'fa' ? 'سلام' : 'Hello');
    expect(await page.inputValue(input)).toBe(language === 'fa' ? 'سلام' : 'Hello');
    await page.screenshot({ path: join(SCREENSHOTS, `keyboard-up-composer-${look}.png`) });
    // the keyboard goes down with the focus: the bar is back and the composer above it again
    await page.locator(input).blur();
    await lowerKeyboard(page, keyboard);
    await expect.poll(() => page.locator(bar).evaluate((el) => el.closest('[inert]') === null), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => composer.evaluate((el) => getComputedStyle(el).paddingBottom), { timeout: 15_000 }).toBe(`${8 + 16 + 56}px`);

    // the leaderboard's nickname field: the "new report" bar under the list leaves while it is typed in
    await page.click('[data-testid="community-leaderboard"]');
    const nickname = '[data-testid="leaderboard-nickname"]';
    await page.waitForSelector(nickname);
    await page.waitForSelector('[data-testid="leaderboard-new-report"]');
    await page.focus(nickname);
    await raiseKeyboard(page, keyboard);
    await page.waitForSelector('[data-testid="leaderboard-new-report"]', { state: 'detached', timeout: 15_000 });
    await expect.poll(() => inSight(page, nickname), { timeout: 15_000 }).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, `keyboard-up-leaderboard-${look}.png`) });
    await page.locator(nickname).blur();
    await lowerKeyboard(page, keyboard);
    await page.waitForSelector('[data-testid="leaderboard-new-report"]', { timeout: 15_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
