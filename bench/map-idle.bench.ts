// Time from navigation to the map's first `idle` event (every tile and label drawn, no transition
// running), in Debian's chromium (software WebGL), on the map test page of the built app served by
// the demo backend. The peer, measured in the same run, is a bare page on the same origin with
// maplibre alone, made with the style and camera the app's map was made with. Both are also
// measured with 50,000 extra points in a GeoJSON source.
import { readdirSync } from 'node:fs';
import { printFirstLoadSizes } from './first-load-js';
import { spawnSync } from 'node:child_process';
import { median } from './bench-kit';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoServer } from '../server/app';
import { launchBrowser, newPhonePage } from '../e2e/chromium';
import { bundleForPage } from '../e2e/bundle';

const RUNS = 7;


interface OwnRun {
  idle: number;
  created: number;
  views: number;
  options: { style: string; camera: unknown };
}

/**
 * The first idle of the map view the page settles on: when the screen replaces its view (another
 * basemap style), the idle of the replacement counts. A view counts as settled when no other is
 * made within 2 s of its first idle.
 */
async function ownIdle(browser: Browser, url: string, open: () => Promise<{ page: Page; close: () => Promise<void> }> = () => freshPage(browser)): Promise<OwnRun> {
  const { page, close } = await open();
  await page.goto(url);
  for (;;) {
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __mapTest?: MapTimes; __mapTimes?: MapTimes };
        const t = w.__mapTest ?? w.__mapTimes;
        const last = t ? t.mapCreatedTimes.length - 1 : -1;
        return t && last >= 0 && t.mapIdleTimes[last] !== undefined
          ? { idle: t.mapIdleTimes[last], created: t.mapCreatedTimes[last], views: last + 1, options: t.mapOptions[last] }
          : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 10 },
    );
    const value = (await handle.jsonValue()) as OwnRun;
    await page.waitForTimeout(2000);
    const views = await page.evaluate(() => {
      const w = window as unknown as { __mapTest?: MapTimes; __mapTimes?: MapTimes };
      return (w.__mapTest ?? w.__mapTimes)!.mapCreatedTimes.length;
    });
    if (views === value.views) {
      await close();
      return value;
    }
  }
}

interface MapTimes {
  mapIdleTimes: (number | undefined)[];
  mapCreatedTimes: number[];
  mapOptions: unknown[];
}

async function freshPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser);
  return { page, close: () => context.close() };
}

/** A page in a context that keeps its stored data, with the HTTP cache off as in a fresh context. */
async function uncachedPage(context: BrowserContext): Promise<{ page: Page; close: () => Promise<void> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { page, close: () => page.close() };
}

/** The bare page: maplibre alone, started with the given style, camera and extra points. */
function barePageHtml(script: string, options: unknown): string {
  return `<!doctype html><meta charset="utf-8"><title>bare map</title><style>html,body,#map{margin:0;height:100%}</style><div id="map"></div><script>${script.replace(/<\/script/gi, '<\\/script')}\nbare.start(${JSON.stringify(options)});</script>`;
}

async function bareIdle(browser: Browser, url: string, html: string, open: () => Promise<{ page: Page; close: () => Promise<void> }> = () => freshPage(browser)): Promise<{ idle: number; created: number }> {
  const { page, close } = await open();
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bare?: { idleTimes: number[]; createdAt: number } }).__bare;
      return b && b.idleTimes.length > 0 ? { idle: b.idleTimes[0], created: b.createdAt } : undefined;
    },
    undefined,
    { timeout: 60_000, polling: 10 },
  );
  const value = (await handle.jsonValue()) as { idle: number; created: number };
  await close();
  return value;
}

// always built from the source as it stands, so the figures are of this code
{
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
}
const worker = readdirSync('dist/assets').find((f) => f.startsWith('maplibre-gl-worker') && f.endsWith('.js') || f.startsWith('maplibre-gl-worker') && f.endsWith('.mjs'));
if (!worker) throw new Error('the built app has no map worker file');
printFirstLoadSizes('dist');
const demo = await startDemoServer({ appDir: 'dist' });
const browser = await launchBrowser();
try {
  const script = await bundleForPage('bench/fixtures/bare-map-entry.ts', 'bare');
  for (const points of [0, 50_000]) {
    const query = points ? `?points=${points}` : '';
    const ownUrl = `${demo.url}/map-test.html${query}`;
    const probe = await ownIdle(browser, ownUrl); // warm-up, and the style and camera the app used
    console.log(`  style of the app's map: ${probe.options.style.slice(0, 80)}${probe.options.style.length > 80 ? '…' : ''}`);
    const options = { style: probe.options.style, camera: probe.options.camera, points, workerUrl: `${demo.url}/assets/${worker}` };
    const html = barePageHtml(script, options);
    const bareUrl = `${demo.url}/bare-map.html`;
    await bareIdle(browser, bareUrl, html);
    const own: OwnRun[] = [];
    const bare: { idle: number; created: number }[] = [];
    // alternate so both see the same machine state
    for (let i = 0; i < RUNS; i++) {
      own.push(await ownIdle(browser, ownUrl));
      bare.push(await bareIdle(browser, bareUrl, html));
    }
    const a = median(own.map((r) => r.idle));
    const b = median(bare.map((r) => r.idle));
    const label = points ? `${points} extra points` : 'no extra points';
    console.log(`${label}:`);
    console.log(`  app map test page, navigation → first idle: median ${a.toFixed(0)} ms (${own.map((r) => r.idle.toFixed(0)).join(', ')}); map made at ${median(own.map((r) => r.created)).toFixed(0)} ms; map views made: ${own.map((r) => r.views).join(', ')}`);
    console.log(`  bare maplibre page (peer), same style:      median ${b.toFixed(0)} ms (${bare.map((r) => r.idle.toFixed(0)).join(', ')}); map made at ${median(bare.map((r) => r.created)).toFixed(0)} ms`);
    console.log(`  ratio app / bare: ${(a / b).toFixed(2)}`);
  }
  await compareBuiltApp(browser, script, `${demo.url}/?e2e-hooks=1`, `${demo.url}/bare-map.html`);
} finally {
  await browser.close();
  await demo.close();
}

/**
 * The built app itself: index.html with onboarding already done (stored by a first visit in the same
 * browser context), opening on the map tab, beside the bare page with the style and camera the
 * app's map was made with. Both load with the HTTP cache off.
 */
async function compareBuiltApp(browser: Browser, script: string, appUrl: string, bareUrl: string): Promise<void> {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl);
  await page.waitForSelector('[data-testid="onboarding-screen"]', { timeout: 30_000 });
  await page.click('[data-testid="language-en"]');
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="tab-shell"]');
  await page.close();
  const probe = await ownIdle(browser, appUrl, () => uncachedPage(context));
  console.log(`  style of the built app's map: ${probe.options.style.slice(0, 80)}${probe.options.style.length > 80 ? '…' : ''}`);
  const options = { style: probe.options.style, camera: probe.options.camera, points: 0, workerUrl: `${new URL(appUrl).origin}/assets/${worker}` };
  const html = barePageHtml(script, options);
  await bareIdle(browser, bareUrl, html, () => uncachedPage(context));
  const own: OwnRun[] = [];
  const bare: { idle: number; created: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    own.push(await ownIdle(browser, appUrl, () => uncachedPage(context)));
    bare.push(await bareIdle(browser, bareUrl, html, () => uncachedPage(context)));
  }
  await context.close();
  const a = median(own.map((r) => r.idle));
  const b = median(bare.map((r) => r.idle));
  console.log('built app (index.html, onboarding done, map tab):');
  console.log(`  built app, navigation → first idle:    median ${a.toFixed(0)} ms (${own.map((r) => r.idle.toFixed(0)).join(', ')}); map made at ${median(own.map((r) => r.created)).toFixed(0)} ms; map views made: ${own.map((r) => r.views).join(', ')}`);
  console.log(`  bare maplibre page (peer), same style: median ${b.toFixed(0)} ms (${bare.map((r) => r.idle.toFixed(0)).join(', ')}); map made at ${median(bare.map((r) => r.created)).toFixed(0)} ms`);
  console.log(`  ratio built app / bare: ${(a / b).toFixed(2)}`);
}
