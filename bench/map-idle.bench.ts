// Time from navigation to the map's first `idle` event (every tile and label drawn, no transition
// running), in Debian's chromium (software WebGL), on the map test page of the built app served by
// the demo backend. The peer, measured in the same run, is a bare page on the same origin with
// maplibre alone, made with the style and camera the app's map was made with. Both are also
// measured with 50,000 extra points in a GeoJSON source.
import { existsSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { median } from './bench-kit';
import type { Browser } from 'playwright-core';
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
async function ownIdle(browser: Browser, url: string): Promise<OwnRun> {
  const { context, page } = await newPhonePage(browser);
  await page.goto(url);
  for (;;) {
    const handle = await page.waitForFunction(
      () => {
        const t = (window as unknown as { __mapTest?: { mapIdleTimes: (number | undefined)[]; mapCreatedTimes: number[]; mapOptions: unknown[] } }).__mapTest;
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
    const views = await page.evaluate(() => (window as unknown as { __mapTest: { mapCreatedTimes: number[] } }).__mapTest.mapCreatedTimes.length);
    if (views === value.views) {
      await context.close();
      return value;
    }
  }
}

async function bareIdle(browser: Browser, url: string, html: string): Promise<{ idle: number; created: number }> {
  const { context, page } = await newPhonePage(browser);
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
  await context.close();
  return value;
}

if (!existsSync('dist/map-test.html')) {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
}
const worker = readdirSync('dist/assets').find((f) => f.startsWith('maplibre-gl-worker') && f.endsWith('.js') || f.startsWith('maplibre-gl-worker') && f.endsWith('.mjs'));
if (!worker) throw new Error('the built app has no map worker file');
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
    const html = `<!doctype html><meta charset="utf-8"><title>bare map</title><style>html,body,#map{margin:0;height:100%}</style><div id="map"></div><script>${script.replace(/<\/script/gi, '<\\/script')}\nbare.start(${JSON.stringify(options)});</script>`;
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
} finally {
  await browser.close();
  await demo.close();
}
