// Updating the air traffic layer with 2,000 aircraft per poll, on the map test page of the built
// app served by the demo backend, in Debian's chromium (software WebGL): from the decoded answer
// to the map drawn again (reading the answer, building the GeoJSON with the stale and delayed
// looks, the map call through the app's map view, the map idle). The peer, in the same run and
// the same map, is a bare maplibre `setData` of GeoJSON built beforehand, on an identical symbol
// layer, until the map is idle.
import { ensureTestPagesBuilt, median } from './bench-kit';
import { startDemoServer } from '../server/app';
import { launchBrowser, newPhonePage } from '../e2e/chromium';

const RUNS = 15;
const COUNT = 2000;


ensureTestPagesBuilt();
const demo = await startDemoServer({ appDir: 'dist' });
const browser = await launchBrowser();
try {
  const { context, page } = await newPhonePage(browser);
  // tsx names the functions handed to the page with a helper of its own; the page gets it too
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${demo.url}/map-test.html?ui=1`);
  await page.waitForFunction(() => {
    const t = (window as any).__mapTest;
    return t?.map?.isStyleLoaded() && t.controller?.styleReady && t.controller.serverTilesAvailable;
  }, undefined, { timeout: 60_000 });
  await page.evaluate(() => (window as any).__mapTest.map.jumpTo({ center: [53.5, 32], zoom: 4.3 }));
  await page.click('[data-testid="map-air"]');
  await page.waitForFunction(() => (window as any).__mapTest.trafficBench.layers()?.air?.added === true, undefined, { timeout: 30_000 });
  const result = (await page.evaluate(
    async ({ count, runs }) => {
      const t = (window as any).__mapTest;
      const map = t.map;
      const b = t.trafficBench;
      const layer = b.layers().air;
      // the poller stays out of the way: the measured updates are the only ones
      t.airTraffic.stopPolling();
      const body = await (await fetch(`/api/v1/air-traffic?count=${count}`)).json();
      const idle = () => new Promise<void>((r) => map.once('idle', () => r()));
      const spec = b.airLayerSpec(1);
      map.addSource('bench-peer', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      map.addLayer({ ...spec, id: 'bench-peer-layer', source: 'bench-peer' });
      const moved = (k: number) => ({ ...body, features: body.features.map((f: any) => ({ ...f, geometry: { ...f.geometry, coordinates: [f.geometry.coordinates[0] + k * 0.01, f.geometry.coordinates[1]] } })) });
      const own: number[] = [];
      const peer: number[] = [];
      for (let i = 0; i < runs + 2; i++) {
        const answer = moved(i);
        const prebuilt = b.airTrafficGeoJson(b.parseAirTrafficFeed(moved(i + 0.5), Date.now()), Date.now());
        await new Promise((r) => setTimeout(r, 100));
        let drawn = idle();
        let s = performance.now();
        const feed = b.parseAirTrafficFeed(answer, Date.now());
        await layer.showAirTraffic(feed, Date.now());
        await drawn;
        const a = performance.now() - s;
        await new Promise((r) => setTimeout(r, 100));
        drawn = idle();
        s = performance.now();
        map.getSource('bench-peer').setData(prebuilt);
        await drawn;
        const p = performance.now() - s;
        if (i >= 2) {
          own.push(a);
          peer.push(p);
        }
      }
      return { own, peer, drawn: map.querySourceFeatures('air-traffic').length };
    },
    { count: COUNT, runs: RUNS },
  )) as { own: number[]; peer: number[]; drawn: number };
  const a = median(result.own);
  const b = median(result.peer);
  console.log(`air traffic layer update, ${COUNT} aircraft (answer → drawn): median ${a.toFixed(1)} ms over ${RUNS} runs`);
  console.log(`bare maplibre setData, ${COUNT} features (peer):        median ${b.toFixed(1)} ms over ${RUNS} runs`);
  console.log(`ratio layer update / bare setData: ${(a / b).toFixed(2)}`);
  await context.close();
} finally {
  await browser.close();
  await demo.close();
}
