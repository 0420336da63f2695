// Time from navigation to the map's first idle with its style ready, on the map test page of the
// built app served by the demo backend, in Debian's chromium (software WebGL). The peer is the same
// page whose every basemap is the built-in background-only style, so the difference is what the
// demo vector style (tile metadata, TileJSON, tiles, label fonts) costs.
import { ensureTestPagesBuilt, median } from './bench-kit';
import type { Browser } from 'playwright-core';
import { startDemoServer } from '../server/app';
import { launchBrowser, newPhonePage } from '../e2e/chromium';

const RUNS = 7;


async function firstIdle(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newPhonePage(browser);
  await page.goto(url);
  const ms = await page.waitForFunction(() => (window as unknown as { __mapTest?: { idleTimes: number[] } }).__mapTest?.idleTimes[0], undefined, { timeout: 60_000, polling: 20 });
  const value = (await ms.jsonValue()) as number;
  await context.close();
  return value;
}

ensureTestPagesBuilt();
const demo = await startDemoServer({ appDir: 'dist' });
const browser = await launchBrowser();
try {
  const own: number[] = [];
  const peer: number[] = [];
  // one warm-up of each, then alternate so both see the same machine state
  await firstIdle(browser, `${demo.url}/map-test.html`);
  await firstIdle(browser, `${demo.url}/map-test.html?peer=background`);
  for (let i = 0; i < RUNS; i++) {
    own.push(await firstIdle(browser, `${demo.url}/map-test.html`));
    peer.push(await firstIdle(browser, `${demo.url}/map-test.html?peer=background`));
  }
  const a = median(own);
  const b = median(peer);
  console.log(`map first idle, demo vector style:      median ${a.toFixed(0)} ms over ${RUNS} runs (${own.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`map first idle, background-only (peer): median ${b.toFixed(0)} ms over ${RUNS} runs (${peer.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`ratio vector / background: ${(a / b).toFixed(2)}`);
} finally {
  await browser.close();
  await demo.close();
}
