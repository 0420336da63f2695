/*
 * Runs the layer pack service on a fake file system, with its tasks executed in the same process,
 * to check how layer files become render buckets and when the index behind them is rebuilt. Each
 * test gets a new file system, runner and service, puts layer files straight into the imported
 * folder and then asks the service for buckets. The shared service has no network. The later tests
 * build services of their own with a held-back build or a hanging download, to show which work a
 * bucket read waits for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../../foundation/debug-log';
import { FakeFileSystem } from '../../platform/fake/fake-file-system';
import { InlineTaskRunner } from '../../platform/fake/inline-task-runner';
import { FakeClock } from '../../platform/fake/fake-clock';
import type { TaskEnvironment, TaskTable } from '../../platform/task-worker';
import { nobleSha1 } from './git-blob';
import { LayerPackService } from './layer-pack-service';
import { demoLayerRepositorySettings } from './pack-repository-rules';
import { IMPORTED_DIR, RENDER_INDEX_FILE } from './offline-store';
import { PackHttpClient } from './pack-http-client';
import { tasks } from './pack-tasks';
import { buildRenderIndex } from './render-index-builder';

let fs: FakeFileSystem;
let runner: InlineTaskRunner;
let service: LayerPackService;
/**
 * Goes on counting across tests and is never reset. Each time the file system asks for the time it
 * gets a higher number, so two writes differ in time even when their bytes are equal.
 */
let now = 1_000;

const pt = (layer?: number) => ({
  type: 'Feature',
  properties: layer === undefined ? {} : { layer_id: layer },
  geometry: { type: 'Point', coordinates: [51, 35] },
});
/**
 * Without a layer the properties are null, which GeoJSON allows, so the index builder also meets
 * features that have no properties object.
 */
const poly = (layer?: number) => ({
  type: 'Feature',
  properties: layer === undefined ? null : { layer_id: layer },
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
});
/**
 * Writes past the service, so no manifest or index knows about the file. The next load has to
 * notice it from the folder itself.
 */
const put = (name: string, features: unknown[]) =>
  fs.writeBytes(
    `${IMPORTED_DIR}/${name}`,
    new TextEncoder().encode(JSON.stringify({ type: 'FeatureCollection', features })),
  );

beforeEach(() => {
  fs = new FakeFileSystem();
  fs.now = () => now++;
  runner = new InlineTaskRunner(tasks, { fs, sha1: nobleSha1 });
  // A request that slips into a test of local files fails at once instead of reaching a network.
  service = new LayerPackService({
    fs,
    tasks: runner,
    http: new PackHttpClient(() => Promise.reject(new Error('offline')), new FakeClock()),
    settings: demoLayerRepositorySettings('http://127.0.0.1:9'),
  });
});

/**
 * Flattens buckets into rows that compare easily. The file URI is cut to the part after the
 * imported folder, which shows whether a bucket uses the layer file itself or one under .render,
 * and an undefined layer key becomes null.
 */
const shape = async () =>
  (await service.loadRenderBuckets()).map((b) => [
    b.bucketKey,
    b.layerKey ?? null,
    fs.pathOfUri(b.file)!.slice(IMPORTED_DIR.length + 1),
    b.isPoints,
    b.isCentroids,
    b.featureCount,
  ]);

describe('render index', () => {
  // Loading must not create the folder as a side effect, so a store that was never filled stays
  // absent.
  it('no folder: no buckets, nothing created', async () => {
    expect(await service.loadRenderBuckets()).toEqual([]);
    expect(await fs.stat(IMPORTED_DIR)).toBeUndefined();
  });

  // A file with one kind of geometry and one layer is used as it stands; polygons only add a
  // centroid file. Once points and polygons meet, each part gets its own file under .render and
  // the key gains the layer, or "generic" when there is none. Shapes and their centroids share a
  // bucketKey, so the key alone does not identify a bucket. Only the last extension is cut from
  // the name, in either case: a.b.geojson gives a.b.
  it.each([
    ['points of one layer', 'A.geojson', [pt(3), pt(3)], [['A', 'layer_3', 'A.geojson', true, false, 2]]],
    [
      'polygons without a layer',
      'B.geojson',
      [poly()],
      [
        ['B', null, 'B.geojson', false, false, 1],
        ['B', null, '.render/B__centroids.geojson', true, true, 1],
      ],
    ],
    [
      'points of layer_3 and polygons without a layer',
      'B.geojson',
      [pt(3), poly()],
      [
        ['B__layer_3', 'layer_3', '.render/B__layer_3__points.geojson', true, false, 1],
        ['B__generic', null, '.render/B__generic__shapes.geojson', false, false, 1],
        ['B__generic', null, '.render/B__generic__centroids.geojson', true, true, 1],
      ],
    ],
    [
      'points and polygons of layer_3',
      'B.geojson',
      [pt(3), poly(3)],
      [
        ['B__layer_3', 'layer_3', '.render/B__layer_3__points.geojson', true, false, 1],
        ['B__layer_3', 'layer_3', '.render/B__layer_3__shapes.geojson', false, false, 1],
        ['B__layer_3', 'layer_3', '.render/B__layer_3__centroids.geojson', true, true, 1],
      ],
    ],
    ['a dotted name', 'a.b.geojson', [pt(3)], [['a.b', 'layer_3', 'a.b.geojson', true, false, 1]]],
    ['an upper-case extension', 'X.GEOJSON', [pt(3)], [['X', 'layer_3', 'X.GEOJSON', true, false, 1]]],
  ])('%s', async (_n, name, features, want) => {
    await put(name, features);
    expect(await shape()).toEqual(want);
  });

  // The square from (0, 0) to (2, 2) has its centre at (1, 1). Averaging the ring's five positions
  // would count the closing corner twice and give (0 + 2 + 2 + 0 + 0) / 5 = 0.8, so the test tells
  // the two methods apart.
  it('centroid of the polygon is its area centre', async () => {
    await put('B.geojson', [poly()]);
    await service.loadRenderBuckets();
    const c = JSON.parse(
      new TextDecoder().decode(await fs.readBytes(`${IMPORTED_DIR}/.render/B__centroids.geojson`)),
    );
    // The source polygon has null properties; its centroid is expected to carry an empty object
    // instead.
    expect(c.features[0]).toEqual({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [1, 1] },
    });
  });

  it('goes stale when a layer file or the known keys change, not when a bucket file does', async () => {
    await put('B.geojson', [pt(3), poly()]);
    await service.loadRenderBuckets();
    // Counts the builds the runner has started since the test began, so each step below adds
    // either 0 or 1 to the previous figure.
    const builds = () => runner.runs.filter((r) => r === 'layers.buildRenderIndex').length;
    await service.loadRenderBuckets();
    expect(builds()).toBe(1);
    await fs.writeBytes(`${IMPORTED_DIR}/.render/B__generic__shapes.geojson`, new TextEncoder().encode('{}'));
    await service.loadRenderBuckets();
    expect(builds()).toBe(1);
    // The same bytes as before, so only the later write time can show that the file was replaced.
    await put('B.geojson', [pt(3), poly()]);
    await service.loadRenderBuckets();
    expect(builds()).toBe(2);
    service.setKnownLayerKeys(new Set(['layer_3']));
    await service.loadRenderBuckets();
    expect(builds()).toBe(3);
  });

  it('an index of another version is rebuilt; an unreadable layer file is left out but counted', async () => {
    await put('good.geojson', [pt(3)]);
    await fs.writeBytes(`${IMPORTED_DIR}/bad.geojson`, new TextEncoder().encode('{not json'));
    // Calls the builder directly and not through the runner, so a build that turns up in
    // runner.runs further down can only come from the service.
    const index = await buildRenderIndex(fs, IMPORTED_DIR, null);
    expect(index.sources).toHaveLength(2);
    expect(index.entries.map((e) => e.bucketKey)).toEqual(['good']);
    // Keeps the rest of the index as just built for this folder, which leaves the version as the
    // one reason to reject it.
    await fs.writeBytes(
      `${IMPORTED_DIR}/${RENDER_INDEX_FILE}`,
      new TextEncoder().encode(JSON.stringify({ ...index, version: 3 })),
    );
    await service.loadRenderBuckets();
    expect(runner.runs).toContain('layers.buildRenderIndex');
  });

  it('a failing build is logged and gives no buckets', async () => {
    await put('A.geojson', [pt(3)]);
    // The failure applies to one run only. The last load of the test therefore builds normally and
    // shows that a failed build is not remembered.
    runner.failNext.set('layers.buildRenderIndex', new Error('worker died'));
    const logs = recordLogs();
    try {
      expect(await service.loadRenderBuckets()).toEqual([]);
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual(['[layer-pack] render index failed: TaskError: worker died']);
    expect(await service.loadRenderBuckets()).toHaveLength(1);
  });

  it('clear removes the imported folder and keeps the offline folder', async () => {
    // Creates the offline_map folder, so the check at the end has something that clearing could
    // have removed.
    await service.offlineMapDirectory();
    await put('A.geojson', [pt(3)]);
    await service.clearImportedLayers();
    expect(await fs.stat(IMPORTED_DIR)).toBeUndefined();
    expect((await fs.stat('offline_map'))?.isDirectory).toBe(true);
  });

  it('a bucket read while the index is being rebuilt waits for the rebuild and finds its file', async () => {
    await put('B.geojson', [pt(3), poly()]);
    const [points] = await service.loadRenderBuckets();
    expect(fs.pathOfUri(points!.file)).toBe(`${IMPORTED_DIR}/.render/B__layer_3__points.geojson`);
    // a build that has cleared ".render" and not yet written it again
    let open!: () => void;
    // The promise constructor runs its callback at once, so open is already set when the next
    // statement runs. The gated build stays halted until the test calls it.
    const gate = new Promise<void>((r) => (open = r));
    const gated: TaskTable = {
      ...tasks,
      'layers.buildRenderIndex': async (
        input: { dir: string; knownKeys: string[] | null },
        env: TaskEnvironment,
      ) => {
        // Removing the folder before waiting holds the store in the state where the old index
        // still names files that are gone.
        await env.fs.remove(`${input.dir}/.render`);
        await gate;
        return buildRenderIndex(env.fs, input.dir, input.knownKeys);
      },
    };
    const slow = new LayerPackService({
      fs,
      tasks: new InlineTaskRunner(gated, { fs, sha1: nobleSha1 }),
      http: new PackHttpClient(() => Promise.reject(new Error('offline')), new FakeClock()),
      settings: demoLayerRepositorySettings('http://127.0.0.1:9'),
    });
    const refresh = slow.refreshRenderIndex();
    // Lets the build run up to the gate. The stat that follows confirms that the file is missing
    // before the read is started.
    await new Promise((r) => setTimeout(r, 0));
    expect(await fs.stat(`${IMPORTED_DIR}/.render/B__layer_3__points.geojson`)).toBeUndefined();
    const settled: string[] = [];
    const read = slow.readBucket(points!.file).then((c) => {
      settled.push('read');
      return c as { features: unknown[] };
    });
    const load = slow.loadRenderBuckets().then((l) => {
      settled.push('load');
      return l;
    });
    // Gives both calls a turn in which they could finish too early. The empty list proves they are
    // waiting for the build, not merely slow to start.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toEqual([]);
    open();
    await refresh;
    expect((await read).features).toHaveLength(1);
    for (const b of await load) expect((await fs.stat(fs.pathOfUri(b.file)!))?.isFile).toBe(true);
    // Both were held back by the same build and finish in the order they were asked for.
    expect(settled).toEqual(['read', 'load']);
  });

  it('a bucket read is not held up by a sync that is still downloading', async () => {
    await put('mine.geojson', [pt(3)]);
    const [bucket] = await service.loadRenderBuckets();
    const head = 'c'.repeat(40);
    const api = 'http://127.0.0.1:9/git-host/api/repos/demo/layer-pack';
    let archiveAsked!: () => void;
    const asked = new Promise<void>((r) => (archiveAsked = r));
    // Answers the requests of a first sync in turn: the head, then a tree with one file the folder
    // does not have, then the archive, which stays open. The clock is never advanced, so no
    // time-out ends the download during the test.
    const syncing = new LayerPackService({
      fs,
      tasks: runner,
      http: new PackHttpClient(async (url, init) => {
        if (url === `${api}/git/refs/heads/main`)
          return new Response(JSON.stringify({ object: { sha: head } }));
        if (url.startsWith(`${api}/git/trees/`))
          return new Response(
            JSON.stringify({ tree: [{ path: 'a.geojson', type: 'blob', sha: 'd'.repeat(40), size: 10 }] }),
          );
        // the archive never comes while the test reads
        archiveAsked();
        // Settles only through the abort signal, as a real fetch would when cancelled.
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      }, new FakeClock()),
      settings: demoLayerRepositorySettings('http://127.0.0.1:9'),
    });
    // The sync is left hanging on purpose. The catch keeps a late rejection from surfacing as an
    // unhandled error.
    void syncing.syncLayerPack().catch(() => undefined);
    // Waiting for the archive request makes sure the sync is in its download phase; reading
    // earlier would prove nothing about it.
    await asked;
    const read = (await syncing.readBucket(bucket!.file)) as { features: unknown[] };
    expect(read.features).toHaveLength(1);
    expect((await syncing.loadRenderBuckets()).map((b) => b.bucketKey)).toEqual(['mine']);
  });

  it('reads bucket files only inside the store', async () => {
    await put('A.geojson', [pt(3)]);
    // A valid FeatureCollection, so the refusal below is due to where the file lies and not to its
    // content.
    await fs.writeBytes(
      'secret.geojson',
      new TextEncoder().encode('{"type":"FeatureCollection","features":[]}'),
    );
    const [bucket] = await service.loadRenderBuckets();
    expect(((await service.readBucket(bucket!.file)) as { features: unknown[] }).features).toHaveLength(1);
    // Two different limits are checked: this file is in the data folder but not in the store,
    // while the next URI does not belong to the data folder at all.
    await expect(service.readBucket(fs.fileUri('secret.geojson'))).rejects.toThrow('outside');
    await expect(service.readBucket('file:///elsewhere/A.geojson')).rejects.toThrow(
      'not a file of the data folder',
    );
  });
});
