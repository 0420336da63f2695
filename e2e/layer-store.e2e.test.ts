/*
 * Bundles the layer store's page code and its worker code once, then runs one long scenario inside
 * a browser page and checks the plain result it returns. The scenario writes two GeoJSON files,
 * imports one beside the other, builds the render index over both, and applies a small text patch.
 * The order matters: the index is built after the import so that it covers the imported file, and
 * the centroid file is read only after the index has written it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addPageScript, launchBrowser, newPhonePage } from './chromium';
import { bundleForPage } from './bundle';
import { backendUrl } from './backend-url';

// Starts Debian's chromium: the layer store on the Origin Private File System, with the pack tasks
// (render index, import, patch) running on a real Web Worker.
describe('offline layer store in the browser', () => {
  let browser: Browser;
  let pageScript: string;
  let workerScript: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    pageScript = await bundleForPage('e2e/fixtures/layer-store-entry.ts', 'layerStore');
    workerScript = await bundleForPage('src/application/web-task-worker-entry.ts', 'taskWorker');
  });
  afterAll(async () => {
    // The browser stays undefined when the launch in beforeAll fails, so the optional call keeps
    // the teardown from adding a second error.
    await browser?.close();
  });

  it('indexes, imports and patches through a Web Worker on OPFS', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(backendUrl());
    await addPageScript(page, pageScript);
    // This function runs in the page and cannot see the test's variables, so the worker source
    // comes in as an argument and only serialisable values go back.
    const result = await page.evaluate(async (workerSource) => {
      const s = (window as any).layerStore;
      // The worker script exists only as a string, and the Worker constructor needs a URL, which
      // the blob supplies.
      const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
      const runner = new s.WebTaskRunner(() => new Worker(url));
      const fs = new s.OpfsFileSystem();
      await fs.remove('offline_map');
      const enc = new TextEncoder();
      const point = (id: string, layer: number) => ({
        type: 'Feature',
        properties: { publicId: id, layer_id: layer },
        geometry: { type: 'Point', coordinates: [51.4, 35.7] },
      });
      const square = {
        type: 'Feature',
        properties: { layer_id: 14 },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [2, 0],
              [2, 2],
              [0, 2],
              [0, 0],
            ],
          ],
        },
      };
      await fs.writeBytes(
        'offline_map/imported/pack.geojson',
        enc.encode(JSON.stringify({ type: 'FeatureCollection', features: [point('a', 3), square] })),
      );
      await fs.writeBytes(
        'picked/mine.geojson',
        enc.encode(JSON.stringify({ type: 'FeatureCollection', features: [point('m', 25)] })),
      );
      const imported = await runner.run('layers.importLayerFile', {
        path: 'picked/mine.geojson',
        dir: 'offline_map/imported',
        packOwned: ['pack.geojson'],
      });
      const index = await runner.run('layers.buildRenderIndex', {
        dir: 'offline_map/imported',
        knownKeys: null,
      });
      // The two texts differ by one space on their second line, which is the single line the
      // diff's hunk replaces.
      const oldText = '{"type":"FeatureCollection",\n"features":[]}\n';
      const newText = '{"type":"FeatureCollection",\n"features":[ ]}\n';
      const oldBytes = enc.encode(oldText);
      // Both the id and the message are built from oldBytes before the transfer list hands its
      // buffer to the worker; hashing it afterwards would see an empty array.
      const patched = await runner.run(
        'layers.applyPackPatch',
        {
          oldBlobId: s.gitBlobSha1(oldBytes),
          oldBytes,
          diff: '@@ -2 +2 @@\n-"features":[]}\n+"features":[ ]}\n',
          newBlobId: s.gitBlobSha1(enc.encode(newText)),
        },
        [oldBytes.buffer],
      );
      const centroid = JSON.parse(
        new TextDecoder().decode(
          await fs.readBytes('offline_map/imported/.render/pack__layer_14__centroids.geojson'),
        ),
      );
      await runner.close();
      return {
        imported,
        entries: index.entries.map((e: any) => [e.bucketKey, e.layerKey, e.file]),
        transferred: oldBytes.byteLength,
        patched: patched && { text: new TextDecoder().decode(patched.bytes), count: patched.featureCount },
        centroid: centroid.features[0].geometry.coordinates,
        files: (await fs.list('offline_map/imported')).map((e: any) => e.name).sort(),
      };
    }, workerScript);
    expect(result.imported).toEqual({ featureCount: 1, droppedCount: 0 });
    // The order of entries is compared too. The file with one layer is indexed as itself, while
    // the pack with layers 3 and 14 is split, its polygon layer giving both shapes and centroids.
    expect(result.entries).toEqual([
      ['mine', 'layer_25', 'mine.geojson'],
      ['pack__layer_3', 'layer_3', '.render/pack__layer_3__points.geojson'],
      ['pack__layer_14', 'layer_14', '.render/pack__layer_14__shapes.geojson'],
      ['pack__layer_14', 'layer_14', '.render/pack__layer_14__centroids.geojson'],
    ]);
    // A transferred buffer is detached, so its view reports length 0; a copied one would keep its
    // length.
    expect(result.transferred).toBe(0);
    expect(result.patched).toEqual({ text: '{"type":"FeatureCollection",\n"features":[ ]}\n', count: 0 });
    // The square spans 0 to 2 on both axes, so its centre is [1, 1]; averaging the five listed
    // positions, with the closing corner counted twice, would give [0.8, 0.8].
    expect(result.centroid).toEqual([1, 1]);
    expect(result.files).toEqual(['.render', 'mine.geojson', 'pack.geojson']);
    await context.close();
  });
});
