// Time from navigation to the map's first `idle` event (every tile and label drawn, no transition
// running), in Debian's chromium (software WebGL), served by the demo backend: the production build
// as a returning user, then the map test page of the development build (also with 50,000 extra
// points in a GeoJSON source). The peer, measured in the same run in alternating order, is a bare
// page on the same origin and under the same policy with maplibre alone, made with the camera the
// app's map was made with (read from the marks the map views leave on the timeline) and, for the
// production build, the whole style the app's map had at its first idle: the basemap with the
// app's data layers and sources. The map test page's peer gets the style its map was made with.
import { readdirSync } from 'node:fs';
import { printFirstLoadSizes } from './first-load-js';
import { spawnSync } from 'node:child_process';
import { median } from './bench-kit';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoServer } from '../server/app';
import { launchBrowser, newPhonePage } from '../e2e/chromium';
import { appContentSecurityPolicy } from '../server/content-security-policy';
import { bundleForPage } from '../e2e/bundle';

const RUNS = 8;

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
        // the map views mark the page's timeline when each is made and when it first goes idle
        const made = performance.getEntriesByName('map-view-created') as PerformanceMark[];
        const last = made[made.length - 1];
        if (!last) return undefined;
        const detail = last.detail as { view: number; style: string; camera: unknown };
        const idle = (performance.getEntriesByName('map-view-idle') as PerformanceMark[]).find((m) => (m.detail as { view: number }).view === detail.view);
        return idle ? { idle: idle.startTime, created: last.startTime, views: made.length, options: { style: detail.style, camera: detail.camera } } : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 10 },
    );
    const value = (await handle.jsonValue()) as OwnRun;
    await page.waitForTimeout(2000);
    const views = await page.evaluate(() => performance.getEntriesByName('map-view-created').length);
    if (views === value.views) {
      await close();
      return value;
    }
  }
}

async function freshPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser);
  return { page, close: () => context.close() };
}

/**
 * A page in a context that keeps its stored data, with the HTTP cache off as in a fresh context;
 * given a round trip, every request of the page waits that long, as on a phone far from its servers.
 */
async function uncachedPage(context: BrowserContext, roundTripMs = 0): Promise<{ page: Page; close: () => Promise<void> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (roundTripMs > 0) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: roundTripMs, downloadThroughput: -1, uploadThroughput: -1 });
  return { page, close: () => page.close() };
}

/**
 * The bare page: maplibre alone, started with the given style, camera and extra points. It is
 * served under the app's Content-Security-Policy, its script from its own origin (no inline script).
 */
interface BarePage {
  readonly url: string;
  readonly html: string;
  readonly script: string;
}

function barePage(origin: string, bundle: string, options: unknown): BarePage {
  return {
    url: `${origin}/bare-map.html`,
    html: '<!doctype html><meta charset="utf-8"><title>bare map</title><style>html,body,#map{margin:0;height:100%}</style><div id="map"></div><script src="./bare-map.js"></script>',
    script: `${bundle}\nbare.start(${JSON.stringify(options)});`,
  };
}

async function bareIdle(
  browser: Browser,
  bare: BarePage,
  open: () => Promise<{ page: Page; close: () => Promise<void> }> = () => freshPage(browser),
  roundTripMs = 0,
): Promise<{ idle: number; created: number }> {
  const { page, close } = await open();
  const policy = appContentSecurityPolicy(new URL(bare.url).host);
  // answered here, the page and its script skip the browser's emulated round trip: they wait it out instead
  const away = () => new Promise((resolve) => setTimeout(resolve, roundTripMs));
  await page.route(bare.url, async (route) => {
    await away();
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: { 'content-security-policy': policy }, body: bare.html });
  });
  await page.route(new URL('./bare-map.js', bare.url).href, async (route) => {
    await away();
    await route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: bare.script });
  });
  await page.goto(bare.url);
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

/** Runs the app and the bare page in turn, alternating which goes first, so both see the same machine state. */
async function alternate<A, B>(own: () => Promise<A>, bare: () => Promise<B>): Promise<{ own: A[]; bare: B[] }> {
  const out: { own: A[]; bare: B[] } = { own: [], bare: [] };
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      out.own.push(await own());
      out.bare.push(await bare());
    } else {
      out.bare.push(await bare());
      out.own.push(await own());
    }
  }
  return out;
}

function build(mode: string, outDir = 'dist'): string {
  const r = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
  const worker = readdirSync(`${outDir}/assets`).find((f) => /^maplibre-gl-worker.*\.m?js$/.test(f));
  if (!worker) throw new Error('the built app has no map worker file');
  return worker;
}

// MAP_IDLE_PARTS=production (or =test-page) runs one part alone, for comparing a change quickly
const parts = (process.env.MAP_IDLE_PARTS ?? 'production,test-page').split(',');
const PRODUCTION_DIR = '.tmp/bench-production';
const STYLE_PROBE_DIR = 'style-probe';
const script = await bundleForPage('bench/fixtures/bare-map-entry.ts', 'bare');
const browser = await launchBrowser();
try {
  // always built from the source as it stands, so the figures are of this code: first the
  // production build (the app as users get it), then the development pages' build
  if (parts.includes('production')) {
    // the production build goes to a folder of its own: browser tests use dist for their build
    const worker = build('production', PRODUCTION_DIR);
    await printFirstLoadSizes(PRODUCTION_DIR);
    // beside it, the same source built with the browser tests' hooks, only to read the style the
    // app's map has at its first idle (same origin, so the returning user's data is the same)
    build('e2e', `${PRODUCTION_DIR}/${STYLE_PROBE_DIR}`);
    const demo = await startDemoServer({ appDir: PRODUCTION_DIR });
    try {
      await compareBuiltApp(browser, script, `${demo.url}/`, worker);
    } finally {
      await demo.close();
    }
  }
  const worker = parts.includes('test-page') ? build('e2e') : undefined;
  const demo = await startDemoServer({ appDir: 'dist' });
  try {
    for (const points of worker ? [0, 50_000] : []) {
      const query = points ? `?points=${points}` : '';
      const ownUrl = `${demo.url}/map-test.html${query}`;
      const probe = await ownIdle(browser, ownUrl); // warm-up, and the style and camera the app used
      console.log(`  style of the map test page's map: ${probe.options.style.slice(0, 80)}${probe.options.style.length > 80 ? '…' : ''}`);
      const bare = barePage(demo.url, script, { style: probe.options.style, camera: probe.options.camera, points, workerUrl: `${demo.url}/assets/${worker}` });
      await bareIdle(browser, bare);
      const runs = await alternate(
        () => ownIdle(browser, ownUrl),
        () => bareIdle(browser, bare),
      );
      const a = median(runs.own.map((r) => r.idle));
      const b = median(runs.bare.map((r) => r.idle));
      const label = points ? `${points} extra points` : 'no extra points';
      console.log(`map test page (development build), ${label}:`);
      console.log(`  app map test page, navigation → first idle: median ${a.toFixed(0)} ms (${runs.own.map((r) => r.idle.toFixed(0)).join(', ')}); map made at ${median(runs.own.map((r) => r.created)).toFixed(0)} ms; map views made: ${runs.own.map((r) => r.views).join(', ')}`);
      console.log(`  bare maplibre page (peer), same style:      median ${b.toFixed(0)} ms (${runs.bare.map((r) => r.idle.toFixed(0)).join(', ')}); map made at ${median(runs.bare.map((r) => r.created)).toFixed(0)} ms`);
      console.log(`  ratio app / bare: ${(a / b).toFixed(2)}`);
    }
  } finally {
    await demo.close();
  }
} finally {
  await browser.close();
}

/**
 * The production build: index.html with onboarding already done (stored by a first visit in the
 * same browser context), opening on the map tab, beside the bare page with the style and camera
 * the app's map was made with. Both load with the HTTP cache off.
 */
async function compareBuiltApp(browser: Browser, script: string, appUrl: string, worker: string): Promise<void> {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl);
  await page.waitForSelector('[data-testid="onboarding-screen"]', { timeout: 30_000 });
  await page.click('[data-testid="language-en"]');
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="tab-shell"]');
  await page.close();
  const probe = await ownIdle(browser, appUrl, () => uncachedPage(context));
  const idleStyle = await styleAtFirstIdle(context, new URL(`${STYLE_PROBE_DIR}/?e2e-hooks=1`, appUrl).href);
  console.log(`  style of the built app's map when made: ${styleSummary(probe.options.style)}`);
  console.log(`  style at its first idle (given to the peer): ${styleSummary(idleStyle)}`);
  const origin = new URL(appUrl).origin;
  const bare = barePage(origin, script, { style: idleStyle, camera: probe.options.camera, points: 0, workerUrl: `${origin}/assets/${worker}` });
  await bareIdle(browser, bare, () => uncachedPage(context));
  // on loopback, then with every request of the page a 100 ms round trip away: the page's
  // connections to its host, six at a time, and the order it asks in then count (the map worker's
  // own requests, tiles among them, are not slowed, in either page)
  for (const roundTripMs of [0, 100]) {
    const runs = await alternate(
      () => ownIdle(browser, appUrl, () => uncachedPage(context, roundTripMs)),
      () => bareIdle(browser, bare, () => uncachedPage(context, roundTripMs), roundTripMs),
    );
    const a = median(runs.own.map((r) => r.idle));
    const b = median(runs.bare.map((r) => r.idle));
    console.log(`production build (index.html, returning user: onboarding done, map tab)${roundTripMs ? `, every request ${roundTripMs} ms away` : ''}:`);
    console.log(`  built app, navigation → first idle:    median ${a.toFixed(0)} ms (${runs.own.map((r) => r.idle.toFixed(0)).join(', ')}); map made at ${median(runs.own.map((r) => r.created)).toFixed(0)} ms; map views made: ${runs.own.map((r) => r.views).join(', ')}`);
    console.log(`  bare maplibre page (peer), same style: median ${b.toFixed(0)} ms (${runs.bare.map((r) => r.idle.toFixed(0)).join(', ')}); map made at ${median(runs.bare.map((r) => r.created)).toFixed(0)} ms`);
    console.log(`  ratio built app / bare: ${(a / b).toFixed(2)}${roundTripMs ? '' : ' (goal ≤ 1.3)'}`);
  }
  await context.close();
}

/** Layers and sources of a style given as JSON text (or its URL). */
function styleSummary(style: string): string {
  if (!style.trimStart().startsWith('{')) return style;
  const parsed = JSON.parse(style) as { layers?: unknown[]; sources?: Record<string, unknown> };
  return `${parsed.layers?.length ?? 0} layers, sources ${Object.keys(parsed.sources ?? {}).join(', ')}`;
}

/**
 * The whole style (basemap, data sources and layers) the map of the build with test hooks has at
 * its first idle, as the app drew it when its idle was timed.
 */
async function styleAtFirstIdle(context: BrowserContext, url: string): Promise<string> {
  const { page, close } = await uncachedPage(context);
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        type Hooks = { __reportTestHooks?: { mapModel?: { mapView?: { native: { getStyle(): unknown } } } } };
        const map = (window as unknown as Hooks).__reportTestHooks?.mapModel?.mapView?.native;
        return map && performance.getEntriesByName('map-view-idle').length > 0 ? JSON.stringify(map.getStyle()) : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 10 },
    );
    return (await handle.jsonValue()) as string;
  } finally {
    await close();
  }
}
