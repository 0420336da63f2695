import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, type PageOptions } from './chromium';
import { backendUrl } from './backend-url';

/**
 * A new user's first start: onboarding in the chosen language, then the tab shell, cover gone.
 * `fakeClock` gives the page Playwright's clock from its first script: it runs at the real pace
 * until the test moves it on past the app's timers.
 */
export async function startAsNewUser(
  browser: Browser,
  opts: PageOptions & { language: 'en' | 'fa'; hooks?: boolean; fakeClock?: boolean },
): Promise<{ page: Page; errors: string[] }> {
  const { page } = await newPhonePage(browser, opts);
  if (opts.fakeClock) await page.clock.install();
  // test files run side by side, each with its own browser: a wait allows for a machine they keep busy
  page.setDefaultTimeout(30_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${backendUrl()}/${opts.hooks ? '?e2e-hooks=1' : ''}`);
  await page.waitForSelector('[data-testid="onboarding-screen"]');
  if (opts.language === 'en') await page.click('[data-testid="language-en"]');
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  // the first start builds the shell and its map behind the cover: slower than one step on a busy machine
  await page.waitForSelector('[data-testid="tab-shell"]', { timeout: 30_000 });
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached', timeout: 30_000 });
  return { page, errors };
}

/** POSTs a demo control with the run's control token. */
export async function postControl(path: string, body: unknown): Promise<Response> {
  return fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' },
    body: JSON.stringify(body),
  });
}

export type DemoNetwork = 'international' | 'intranet' | 'offline';

/** Switches the demo backend's network; `faults`, when given, replaces the faults it answers with. */
export async function setDemoNetwork(network: DemoNetwork, faults?: Record<string, unknown>): Promise<void> {
  const res = await postControl('/__control/state', faults === undefined ? { network } : { network, faults });
  if (res.status !== 200) throw new Error(`the demo backend refused the network switch: ${res.status}`);
}

/**
 * Opens the comment room of the first place of the updates feed; gives the room's id, read from its
 * first load. `room` is what the open room must match (its sheet, say).
 */
export async function openPlaceComments(page: Page, room = '[data-testid="chat-room"]'): Promise<string> {
  await page.waitForSelector('[data-testid="updates-feed-ticker"]', { timeout: 30_000 });
  await page.click('[data-testid="updates-feed-header"]');
  await page.locator('[data-testid="updates-feed-list"] [data-testid="feed-item-card"]').first().click();
  await page.waitForSelector('[data-testid="updates-feed-list"]', { state: 'detached' });
  const comments = page.locator('[data-testid="feature-card"] [data-testid="feature-comments"]');
  await comments.waitFor({ timeout: 15_000 });
  const load = page.waitForRequest((r) => r.url().includes('/api/v1/chat/messages?roomId='));
  await comments.click();
  await page.waitForSelector(room);
  return new URL((await load).url()).searchParams.get('roomId')!;
}

type PinHookWindow = { __reportTestHooks?: { mapModel?: { mapView?: { native: any; animateCamera(c: object, ms: number): Promise<void> } } } };

/**
 * Moves the map (of a page opened with "?e2e-hooks=1") to where places are drawn as pins, not only
 * as clusters, and waits until the view settled: its tiles drawn and the pins it asked for there.
 * The map asks for a pin picture only when something it draws needs it.
 */
export async function showPins(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as PinHookWindow).__reportTestHooks?.mapModel?.mapView, undefined, { timeout: 60_000 });
  await page.evaluate(() => (window as unknown as PinHookWindow).__reportTestHooks!.mapModel!.mapView!.animateCamera({ latitude: 35.72, longitude: 51.389, zoom: 12 }, 0));
  let images = -1;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => {
          const map = (window as unknown as PinHookWindow).__reportTestHooks!.mapModel!.mapView!.native;
          return map.loaded() && map.areTilesLoaded() ? (map.listImages() as unknown[]).length : -1;
        });
        const settled = now > 0 && now === images;
        images = now;
        return settled;
      },
      { timeout: 60_000, interval: 1000 },
    )
    .toBe(true);
}
