// Time to draw a new broadcast collection of one layer (1k, 10k and 50k points), from the update
// reaching the map screen until the map is idle again, on the map test page of the built app in
// Debian's chromium (software WebGL). Our path: the controller's broadcast stream, the layer
// manager's points and shapes collections and `setData` of its two clustered sources. The peer, in
// the same page and run: a bare maplibre clustered GeoJSON source with the same options given the
// same collection through `setData` directly. Both pages use the background-only basemap. The page
// runs under the app's Content-Security-Policy; the benchmark's own script is served from its origin.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startDemoServer } from '../server/app';
import { addPageScript, launchBrowser, newPhonePage, takePolicyViolations } from '../e2e/chromium';

const RUNS = 5;
const SIZES = [1_000, 10_000, 50_000];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

// The page side, as plain script text (a function handed to the page must not carry the compiler's helpers).
const PAGE_SCRIPT = `
(() => {
  const map = window.__mapTest.map;
  const collection = (n, seed) => ({
    type: 'FeatureCollection',
    features: Array.from({ length: n }, (_, i) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [51.1 + ((i * 7919 + seed) % 1000) / 2000, 35.5 + ((i * 104729 + seed) % 1000) / 2500] },
      properties: { publicId: 'p-' + seed + '-' + i, name: 'place ' + i },
    })),
  });
  map.addSource('peer-points', { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, maxzoom: 18, buffer: 128, tolerance: 0.375, cluster: true, clusterRadius: 50, clusterMaxZoom: 14 });
  map.addLayer({ id: 'peer-points-symbols', type: 'circle', source: 'peer-points', filter: ['!', ['has', 'point_count']], paint: { 'circle-radius': 6, 'circle-color': '#2f403a' } });
  map.addLayer({ id: 'peer-points-clusters', type: 'circle', source: 'peer-points', filter: ['has', 'point_count'], paint: { 'circle-radius': 15, 'circle-color': '#ff9100' } });
  map.jumpTo({ center: [51.35, 35.7], zoom: 9 });
  // milliseconds from handing over a collection of n points until the map is idle with the source loaded
  window.__timeUpdate = (kind, n, seed) =>
    new Promise((resolve) => {
      const fc = collection(n, seed);
      const sourceId = kind === 'own' ? 'dnsbcast-layer_1' : 'peer-points';
      const start = performance.now();
      const done = () => {
        if (map.getSource(sourceId) && map.isSourceLoaded(sourceId) && !map.isMoving()) resolve(performance.now() - start);
        else map.once('idle', done);
      };
      if (kind === 'own') window.__mapTest.broadcastLayerUpdates.add({ layerKey: 'layer_1', featureCollection: fc });
      else map.getSource('peer-points').setData(fc);
      map.once('idle', done);
      map.triggerRepaint();
    });
})();
`;

function timeUpdate(page: Page, kind: 'own' | 'peer', n: number, seed: number): Promise<number> {
  return page.evaluate(`window.__timeUpdate(${JSON.stringify(kind)}, ${n}, ${seed})`) as Promise<number>;
}

if (!existsSync('dist/map-test.html')) {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
}
const demo = await startDemoServer({ appDir: 'dist' });
const browser = await launchBrowser();
try {
  const { context, page } = await newPhonePage(browser);
  await page.goto(`${demo.url}/map-test.html?peer=background`);
  await page.waitForFunction(() => (window as unknown as { __mapTest?: { controller?: { styleReady: boolean } } }).__mapTest?.controller?.styleReady, undefined, { timeout: 60_000 });
  // the page runs under the app's policy (scripts of its own origin only): the script is served from it
  await addPageScript(page, PAGE_SCRIPT);
  // the first update makes the broadcast sources; later ones only replace their data
  await timeUpdate(page, 'own', 100, 1);
  await timeUpdate(page, 'peer', 100, 1);
  let seed = 2;
  for (const n of SIZES) {
    const own: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      own.push(await timeUpdate(page, 'own', n, seed++));
      peer.push(await timeUpdate(page, 'peer', n, seed++));
    }
    const a = median(own);
    const b = median(peer);
    console.log(`broadcast layer setData ${String(n).padStart(6)} points: own median ${a.toFixed(0)} ms, bare maplibre (peer) median ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`);
  }
  const violations = takePolicyViolations();
  if (violations.length) throw new Error(`policy violations: ${violations.join('; ')}`);
  await context.close();
} finally {
  await browser.close();
  await demo.close();
}
