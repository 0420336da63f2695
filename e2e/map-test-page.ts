import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage } from './chromium';
import { backendUrl } from './backend-url';

export interface MapTestLook {
  readonly locale: 'en' | 'fa';
  readonly theme: 'light' | 'dark';
  readonly width?: number;
  readonly height?: number;
  /** The device's time zone (the machine's when not given). */
  readonly timezoneId?: string;
}

/**
 * The map test page with its controls ("?ui=1") in a phone-sized page (or the given size), once
 * its style is drawn and the server's tiles are in use; page errors are collected.
 */
export async function openMapTestPage(browser: Browser, look: MapTestLook): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhonePage(browser, { locale: look.locale === 'fa' ? 'fa-IR' : 'en-US', colorScheme: look.theme, ...(look.width ? { width: look.width, height: look.height ?? 800 } : {}), ...(look.timezoneId ? { timezoneId: look.timezoneId } : {}) });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${backendUrl()}/map-test.html?locale=${look.locale}&theme=${look.theme}&ui=1`);
  await page.waitForSelector('[data-testid="map-panel"]');
  await page.waitForFunction(() => {
    const t = (window as unknown as { __mapTest?: { map?: any; controller?: { styleReady: boolean; serverTilesAvailable: boolean } } }).__mapTest;
    return t?.map?.isStyleLoaded() && t.controller?.styleReady && t.controller.serverTilesAvailable;
  }, undefined, { timeout: 40_000 });
  return { context, page, errors };
}

/** A one-finger drag through the browser's touch input, `dy` pixels in 12 steps. */
export async function touchDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (py: number) => [{ x, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * i) / 12) });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
