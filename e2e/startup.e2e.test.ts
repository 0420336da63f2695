import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { bundleForPage } from './bundle';
import { backendUrl } from './backend-url';

// Starts Debian's chromium against the built app served by the demo backend: a cold start with
// empty storage reaches onboarding, a later cold start reaches the tab shell. The times from
// navigation to the first paint and to the first screen are printed for the record.

interface StartTimes {
  firstPaintMs: number | undefined;
  screenMs: number;
}

async function coldStart(page: Page, url: string, selector: string): Promise<StartTimes> {
  await page.addInitScript(() => {
    const tick = () =>
      requestAnimationFrame(() => {
        const root = document.getElementById('root');
        if (root && root.childElementCount > 0) (window as unknown as { __firstContentFrame?: number }).__firstContentFrame = performance.now();
        else tick();
      });
    tick();
  });
  await page.goto(url);
  const handle = await page.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : false), selector, {
    timeout: 20_000,
  });
  const screenMs = (await handle.jsonValue()) as number;
  const firstPaintMs = await page.evaluate(async () => {
    const paints = performance.getEntriesByType('paint');
    const entry = paints.find((p) => p.name === 'first-contentful-paint') ?? paints.find((p) => p.name === 'first-paint');
    if (entry) return entry.startTime;
    // headless builds may not report paint timing: the first frame that drew the app's content
    return (window as unknown as { __firstContentFrame?: number }).__firstContentFrame;
  });
  return { firstPaintMs, screenMs };
}

describe('cold start', () => {
  const session = useChromium();

  it('a first start reaches onboarding and a later start the shell, both without page errors', async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    const errors: string[] = [];
    const outside: string[] = [];
    context.on('request', (r) => {
      const host = new URL(r.url()).hostname;
      if (!/^(127\.\d+\.\d+\.\d+|localhost)$/.test(host) && !/^(data|blob):/.test(r.url())) outside.push(r.url());
    });
    page.on('pageerror', (e) => errors.push(String(e)));

    const first = await coldStart(page, backendUrl(), '[data-testid="onboarding-screen"]');
    expect(await page.locator('[data-testid="tab-shell"]').count()).toBe(0);
    // a first start is Persian, whatever the device's language
    expect(await page.locator('html').getAttribute('lang')).toBe('fa');
    await page.screenshot({ path: join(SCREENSHOTS, 'startup-first.png') });

    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');

    const laterPage = await context.newPage();
    laterPage.on('pageerror', (e) => errors.push(String(e)));
    const later = await coldStart(laterPage, backendUrl(), '[data-testid="tab-shell"]');
    expect(await laterPage.locator('[data-testid="onboarding-screen"]').count()).toBe(0);
    expect(await laterPage.locator('[data-testid="tab-shell"]').getAttribute('data-selected-tab')).toBe('map');
    await laterPage.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    await laterPage.screenshot({ path: join(SCREENSHOTS, 'startup-later.png') });

    console.log(
      `cold start: first start first paint ${first.firstPaintMs?.toFixed(0)} ms, onboarding ${first.screenMs.toFixed(0)} ms; ` +
        `later start first paint ${later.firstPaintMs?.toFixed(0)} ms, shell ${later.screenMs.toFixed(0)} ms`,
    );
    expect(first.screenMs).toBeGreaterThan(0);
    expect(later.screenMs).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('a returning start reads each layer symbol once: the pins and the layer badges share the picture', async () => {
    const { context, page } = await newPhonePage(session.browser, { locale: 'en-US' });
    await page.goto(backendUrl());
    await page.click('[data-testid="onboarding-continue"]');
    await page.click('[data-testid="onboarding-complete"]');
    await page.waitForSelector('[data-testid="tab-shell"]');
    await page.close();

    const later = await context.newPage();
    const symbolReads = new Map<string, number>();
    later.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/assets\/.*\.png$/.test(path) && !/splash_symbol/.test(path)) symbolReads.set(path, (symbolReads.get(path) ?? 0) + 1);
    });
    await later.goto(backendUrl());
    await later.waitForSelector('[data-testid="tab-shell"]');
    await later.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
    // the layer strip's badges show their symbols, drawn from the bytes the pins were made from
    await later.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="layer-badge"] img')];
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    });
    const badges = await later.locator('[data-testid="layer-badge"] img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(badges.length).toBeGreaterThan(0);
    expect(badges.every((src) => src.startsWith('blob:'))).toBe(true);
    await later.screenshot({ path: join(SCREENSHOTS, 'startup-layer-badges.png') });
    // let the pins' icon loads settle, then every picture was asked for once
    await later.waitForTimeout(1500);
    expect(symbolReads.size).toBeGreaterThan(badges.length - 1);
    expect([...symbolReads].filter(([, n]) => n !== 1)).toEqual([]);
    await context.close();
  });

  it('the start-up sequence over the browser platform: first and later start, with a link posted to the page', async () => {
    const script = await bundleForPage('e2e/fixtures/startup-sequence-entry.ts', 'startup');
    const { context, page } = await newPhonePage(session.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // a blank page of the app's origin, so the stores are the app's and the app itself does not run
    const blank = `${backendUrl()}/startup-sequence-blank`;
    await context.route(blank, (r) => r.fulfill({ body: '<!doctype html><html><body></body></html>', contentType: 'text/html' }));
    const run = async () => {
      await page.goto(blank);
      await page.addScriptTag({ content: script });
      return page.evaluate(() => (window as unknown as { startup: { runWebStartup(): Promise<Record<string, unknown>> } }).startup.runWebStartup());
    };
    const first = await run();
    expect(first).toEqual({
      fresh: true,
      marker: true,
      opens: 1,
      onboardingCompleted: false,
      pushApp: true,
      steps: ['localisation', 'splash', 'ui'],
      trafficFocus: { kind: 'vessel', id: '422123456', lat: 35.7, lng: 51.4, zoom: undefined },
      failures: [],
    });
    const later = await run();
    expect(later).toMatchObject({ fresh: false, marker: true, opens: 2, failures: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});
