import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendUrl } from './backend-url';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and the demo backend with the request of one
// code file refused, as after a cut network or an update that removed the file: the screen that
// needed it shows its retry, the rest of the app goes on, and the retry loads the screen once the
// file can be had again. Page errors and policy violations fail the test.

/** Refuses every request for the built code file whose name starts with `name`, until undone. */
async function refuseChunk(page: Page, name: string): Promise<{ refused: string[]; allow: () => Promise<void> }> {
  const pattern = new RegExp(`/assets/${name}-[^/]+\\.js$`);
  const refused: string[] = [];
  const handler = (route: import('playwright-core').Route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  };
  await page.route(pattern, handler);
  return { refused, allow: () => page.unroute(pattern, handler) };
}

describe('code downloaded on first use', () => {
  const session = useChromium();

  it('a tab page whose code cannot be downloaded offers to try again; the map and the other tabs go on', async () => {
    for (const [language, scheme] of [
      ['en', 'light'],
      ['fa', 'dark'],
    ] as const) {
      const { page, errors } = await startAsNewUser(session.browser, { language, colorScheme: scheme });
      const chunk = await refuseChunk(page, 'alerts-tab-screen');
      await page.click('[data-testid="tab-alerts"]');
      const retry = page.locator('[data-testid="tab-page-alerts"] [data-testid="lazy-view-loading"] button');
      await retry.waitFor();
      expect(await retry.textContent()).toBe(language === 'en' ? 'Try again' : 'دوباره امتحان کنید');
      expect(chunk.refused.length).toBeGreaterThan(0);
      await page.screenshot({ path: join(SCREENSHOTS, `lazy-chunk-refused-${language}-${scheme}.png`) });
      // the rest of the app: the map tab draws and the settings tab opens
      await page.click('[data-testid="tab-map"]');
      await page.waitForSelector('[data-testid="tab-shell"][data-selected-tab="map"]');
      expect(await page.locator('[data-testid="tab-page-map"] canvas').first().isVisible()).toBe(true);
      await page.click('[data-testid="tab-settings"]');
      await page.waitForSelector('[data-testid="tab-shell"][data-selected-tab="settings"]');
      // the file can be had again: the retry shows the alerts page
      await chunk.allow();
      await page.click('[data-testid="tab-alerts"]');
      await retry.click();
      await page.locator('[data-testid="tab-page-alerts"] [data-testid="alerts-tab"]').waitFor();
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it('a first start whose onboarding code cannot be downloaded offers to try again, then goes through', async () => {
    const { page } = await newPhonePage(session.browser, { colorScheme: 'light' });
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const chunk = await refuseChunk(page, 'onboarding-screen');
    await page.goto(backendUrl());
    const retry = page.locator('[data-route="/"] [data-testid="lazy-view-loading"] button');
    await retry.waitFor();
    expect(await retry.textContent()).toBe('دوباره امتحان کنید');
    await page.screenshot({ path: join(SCREENSHOTS, 'lazy-chunk-refused-onboarding-fa-light.png') });
    await chunk.allow();
    await retry.click();
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await page.click('[data-testid="language-en"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a code file's own imports are asked for beside it, not once it has come", async () => {
    const { page } = await newPhonePage(session.browser);
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const asked: string[] = [];
    page.on('request', (r) => {
      const name = /\/assets\/([^/?]+\.js)/.exec(r.url())?.[1];
      if (name) asked.push(name);
    });
    // the layer packs' code, which imports code files of its own, is held back once it has come
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let code: string | undefined;
    await page.route(/\/assets\/layer-pack-factory-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      code = await response.text();
      await released;
      await route.fulfill({ response });
    });
    await page.goto(backendUrl());
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await page.click('[data-testid="language-en"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await expect.poll(() => code !== undefined).toBe(true);
    const imports = [...code!.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]!).filter((name) => !name.startsWith('main-'));
    expect(imports.length).toBeGreaterThan(0);
    // while the file itself is held, every file it imports has been asked for
    await expect.poll(() => imports.filter((name) => !asked.includes(name))).toEqual([]);
    release();
    await page.locator('[data-testid="tab-page-map"] canvas').first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a start whose layer pack code cannot be downloaded still draws the map and its tabs', async () => {
    const { page } = await newPhonePage(session.browser, { colorScheme: 'dark' });
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const chunk = await refuseChunk(page, 'layer-pack-factory');
    await page.goto(backendUrl());
    await page.waitForSelector('[data-testid="onboarding-screen"]');
    await page.click('[data-testid="language-en"]');
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await expect.poll(() => chunk.refused.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'lazy-chunk-refused-layer-packs-map-en-dark.png') });
    await page.locator('[data-testid="tab-page-map"] canvas').first().waitFor();
    await page.click('[data-testid="tab-alerts"]');
    await page.locator('[data-testid="tab-page-alerts"] [data-testid="alerts-tab"]').waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'lazy-chunk-refused-layer-packs-en-dark.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a returning English user whose English texts cannot be downloaded starts in Persian; a switch once they can be had is English', async () => {
    const { page, errors } = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light' });
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    const chunk = await refuseChunk(page, 'english-translations');
    await page.reload();
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    expect(chunk.refused.length).toBeGreaterThan(0);
    expect(await page.locator('html').getAttribute('lang')).toBe('fa');
    await page.screenshot({ path: join(SCREENSHOTS, 'lazy-chunk-refused-english-texts.png') });
    await chunk.allow();
    await page.click('[data-testid="tab-settings"]');
    await page.click('[data-testid="hub-app-settings-header"]');
    await page.click('[data-testid="row-language"]');
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('en');
    await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("the first script's body runs without the browser reading the script again for its source positions", async () => {
    // A debugger attached (as here) records where each error object is made. Made under the body
    // of the first script, that needs the body's positions, and the browser parses the whole
    // script once more for them before the app starts (React's renderer makes a few as it loads).
    const first = await startAsNewUser(session.browser, { language: 'en', colorScheme: 'light' });
    const context = first.page.context();
    // a page of its own: a reload would find the scripts compiled, positions and all
    await first.page.close();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    // as on the first start after an update: no compiled copy of the scripts kept from an earlier load
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['v8', 'disabled-by-default-v8.compile', '__metadata'] } } as never);
    await page.goto(backendUrl());
    await page.waitForFunction(() => performance.getEntriesByName('map-view-created').length > 0);
    await cdp.send('Tracing.end');
    await complete;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.name === 'v8.evaluateModule' && x.pid === e.pid && x.tid === e.tid));
    expect(main).toBeDefined();
    const onMain = events.filter((e) => e.pid === main!.pid && e.tid === main!.tid && e.ph === 'X');
    // the first script's body with the files it imports: the page's longest module evaluation
    const body = onMain.filter((e) => e.name === 'v8.evaluateModule').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]!;
    const within = onMain.filter((e) => e.ts >= body.ts && e.ts <= body.ts + (body.dur ?? 0));
    // the trace does name them: the requests of the start record where they were made
    expect(onMain.some((e) => e.name === 'V8.CollectSourcePositions' && e.ts > body.ts + (body.dur ?? 0))).toBe(true);
    expect(within.filter((e) => e.name === 'V8.CollectSourcePositions').map((e) => `${((e.dur ?? 0) / 1000).toFixed(1)} ms`)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
