import type { BrowserContext, Page } from 'playwright-core';

/** A finger drag through Chromium's own touch input: it sends pointercancel once it takes the touch for a scroll. */
export async function touchDrag(context: BrowserContext, page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 12 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Records the pointer events' types on the page, to see what Chromium sent. */
export async function recordPointerTypes(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { pointerLog: string[] }).pointerLog = log;
    for (const type of ['pointerdown', 'pointerup', 'pointercancel']) document.addEventListener(type, (e) => log.push(`${type}:${(e as PointerEvent).pointerType}`), true);
  });
  return () => page.evaluate(() => (window as unknown as { pointerLog: string[] }).pointerLog.slice());
}
