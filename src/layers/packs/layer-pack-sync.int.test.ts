// Starts the demo backend on loopback with its git-backed layer repository (the `git` CLI), and runs
// the pack tasks on real worker_threads.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/app';
import { layerRepoOf, type LayerRepo } from '../../../server/layer-repo';
import { recordLogs } from '../../foundation/debug-log';
import { FakeClock } from '../../platform/fake/fake-clock';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { NodeTaskRunner } from '../../platform/node/node-task-runner';
import { SystemClock } from '../../platform/system-clock';
import type { Clock } from '../../platform/clock';
import { LayerPackService } from './layer-pack-service';
import { demoLayerRepositorySettings } from './pack-repository-rules';
import { EMPTY_MANIFEST, IMPORTED_DIR, readPackManifest } from './offline-store';
import { InlineTaskRunner } from '../../platform/fake/inline-task-runner';
import { nobleSha1 } from './git-blob';
import { tasks as packTasks } from './pack-tasks';
import { HttpTimeoutError, PackHttpClient } from './pack-http-client';

let demo: DemoServer;
let repo: LayerRepo;
/**
 * Shared by the services that makeService builds, so each test starts from the folder and the
 * repository head that the tests before it left. The tests therefore depend on running in the
 * order written: the patch test, for example, needs the folder the first sync filled.
 */
let root: string;
let tasks: NodeTaskRunner;
/**
 * Collects what the serial callback of each makeService service receives, across tests. A test
 * that compares the whole array has to empty it first.
 */
const serials: number[] = [];

/**
 * Builds a new service over the same root, so what a test inherits comes from the files on disk
 * and not from an earlier service object. The clock goes only to the HTTP client, which lets one
 * test drive time-outs by hand while the tasks still run on real threads.
 */
function makeService(clock: Clock = new SystemClock()): { service: LayerPackService; fs: NodeFileSystem } {
  const fs = new NodeFileSystem(root);
  const service = new LayerPackService({
    fs,
    tasks,
    http: new PackHttpClient((url, init) => fetch(url, init), clock),
    settings: demoLayerRepositorySettings(demo.url),
    serialCallback: (s) => serials.push(s),
  });
  service.setKnownLayerKeys(
    new Set([
      'layer_1',
      'layer_3',
      'layer_5',
      'layer_14',
      'layer_20',
      'layer_25',
      'layer_27',
      'layer_33',
      'layer_36',
    ]),
  );
  return { service, fs };
}

/**
 * Asks the git CLI directly, so the manifest is compared with ids that the pack code did not
 * compute. A line of ls-tree has the form "100644 blob <id>", a tab, then the path; splitting the
 * part before the tab at spaces puts the id at index 2. Other files, such as state.json, are left
 * out because the manifest is expected to hold only layer files.
 */
function gitTree(commit: string): Map<string, string> {
  const out = spawnSync('git', ['-C', repo.dir, 'ls-tree', '-r', commit], { encoding: 'utf8' }).stdout;
  const m = new Map<string, string>();
  for (const line of out.trim().split('\n')) {
    const [meta, path] = line.split('\t');
    if (path!.endsWith('.geojson')) m.set(path!, meta!.split(' ')[2]!);
  }
  return m;
}

/**
 * Reads the disk without going through the service or its file system, so a test sees the bytes a
 * worker really wrote. It throws when the file is missing; tests that expect absence use stat
 * instead.
 */
const local = (name: string) => readFileSync(join(root, IMPORTED_DIR, name), 'utf8');
/**
 * Looks up the head on each call, so after a commitFiles it returns the new text. A test that
 * needs the old text must read it before committing.
 */
const atHead = async (path: string) => (await repo.show(await repo.head(), path)).toString('utf8');

// The order matters: the task runner needs the temporary root, and the repository is taken from
// the context of the running server. Port 0 lets the system pick a free port, which is why the
// settings are built from demo.url.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pack-sync-'));
  demo = await startDemoServer({ port: 0 });
  repo = layerRepoOf(demo.ctx);
  await repo.init();
  // The workers get the same root as the services, so a path given to a task means the same file
  // on both sides of the thread boundary.
  tasks = new NodeTaskRunner({ root, taskModules: [new URL('./pack-tasks.ts', import.meta.url).href] });
});

// Workers and server are closed before their folders are removed, so neither can still be writing
// there during the removal.
afterAll(async () => {
  await tasks.close();
  await demo.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(demo.ctx.dataDir, { recursive: true, force: true });
});

describe('layer pack sync against the git-backed demo repository', () => {
  // Needs the empty root: with no manifest yet, the sync has no commit to compare from and takes
  // the whole archive. This also leaves the folder that the following tests change step by step.
  it('first sync fetches the archive and records every blob git lists', async () => {
    const { service, fs } = makeService();
    const r = await service.syncLayerPack();
    const head = await repo.head();
    expect(r).toMatchObject({ usedArchive: true, changedLayers: 8, failedLayers: 0 });
    expect(r.featureCount).toBeGreaterThan(1000);
    const manifest = await readPackManifest(fs);
    expect(manifest.commit).toBe(head);
    // Compares both paths and ids, so a missing file, an extra one or a wrong id each fails here.
    expect(new Map(manifest.blobs)).toEqual(gitTree(head));
    expect(local('hospitals.geojson')).toBe(await atHead('layers/medical/hospitals.geojson'));
    expect(serials).toEqual([1000]);
    const buckets = await service.loadRenderBuckets();
    expect(buckets.map((b) => b.layerKey)).toContain('layer_25');
    // the mixed file splits into points of layer_36 and shapes of layer_33 with their centroids
    expect(
      buckets
        .filter((b) => b.bucketKey.startsWith('mixed-reports'))
        .map((b) => [b.bucketKey, b.isPoints, b.isCentroids]),
    ).toEqual([
      ['mixed-reports__layer_36', true, false],
      ['mixed-reports__layer_33', false, false],
      ['mixed-reports__layer_33', true, true],
    ]);
    // a second sync at the same head only asks for the head
    expect(await service.syncLayerPack()).toEqual({
      changedLayers: 0,
      featureCount: 0,
      usedArchive: false,
      failedLayers: 0,
    });
  });

  // Only the first match of the name is replaced, which keeps the difference to a single place in
  // the file. The expected featureCount of 30 is the whole updated file, not the one feature that
  // was edited.
  it('a small change arrives as a patch', async () => {
    const { service } = makeService();
    const before = await atHead('layers/medical/hospitals.geojson');
    await repo.commitFiles({
      'layers/medical/hospitals.geojson': before.replace('بیمارستان ونک', 'بیمارستان ونک (بسته)'),
    });
    // The result record does not tell a patched file from one downloaded whole, as both give
    // usedArchive false. The log line is what proves the path taken, and recording has to stop in
    // the finally block so a failed expectation does not leave it on for later tests.
    const logs = recordLogs();
    try {
      const r = await service.syncLayerPack();
      expect(r).toMatchObject({ changedLayers: 1, usedArchive: false, failedLayers: 0, featureCount: 30 });
      expect(logs.lines).toContain('[layer-pack] 1/1 layers patched, 0 downloaded whole, 0 failed');
    } finally {
      logs.stop();
    }
    expect(local('hospitals.geojson')).toBe(await atHead('layers/medical/hospitals.geojson'));
    expect((await service.loadRenderBuckets()).find((b) => b.bucketKey === 'hospitals')?.featureCount).toBe(
      30,
    );
  });

  // Replaces the 30 hospitals with 400 generated ones, indented over many lines, so that almost
  // the whole file differs. The longitudes run from 51.3 to 51.3 + 399 / 4000 = 51.39975, so no
  // two points coincide.
  it('a change too large for a patch is downloaded whole and checked', async () => {
    const { service, fs } = makeService();
    const features = Array.from({ length: 400 }, (_, i) => ({
      type: 'Feature',
      properties: { publicId: `h-${i}`, layer_id: 25, 'name:fa': `بیمارستان شمارهٔ ${i}` },
      geometry: { type: 'Point', coordinates: [51.3 + i / 4000, 35.7] },
    }));
    await repo.commitFiles({
      'layers/medical/hospitals.geojson': JSON.stringify({ type: 'FeatureCollection', features }, null, 2),
    });
    const logs = recordLogs();
    try {
      expect(await service.syncLayerPack()).toMatchObject({
        changedLayers: 1,
        usedArchive: false,
        featureCount: 400,
        failedLayers: 0,
      });
      expect(logs.lines).toContain('[layer-pack] 0/1 layers patched, 1 downloaded whole, 0 failed');
    } finally {
      logs.stop();
    }
    expect(local('hospitals.geojson')).toBe(await atHead('layers/medical/hospitals.geojson'));
    expect((await readPackManifest(fs)).commit).toBe(await repo.head());
  });

  it('a file deleted from the repository leaves the folder and the map', async () => {
    const { service, fs } = makeService();
    // A null value makes commitFiles delete the path. The deletion counts as one changed layer,
    // although there is nothing to download for it.
    await repo.commitFiles({ 'layers/suppression/prisons.geojson': null });
    const r = await service.syncLayerPack();
    expect(r).toMatchObject({ changedLayers: 1, failedLayers: 0 });
    // The file, its manifest entry and its buckets are checked separately, because the map draws
    // from the buckets and the next sync compares against the manifest.
    expect(await fs.stat(`${IMPORTED_DIR}/prisons.geojson`)).toBeUndefined();
    expect((await readPackManifest(fs)).blobs.has('layers/suppression/prisons.geojson')).toBe(false);
    expect((await service.loadRenderBuckets()).some((b) => b.bucketKey === 'prisons')).toBe(false);
  });

  // The cases run one after another on the same file. Each adds the word again after the first
  // match, so the text grows by one word per case and there is a new change to fetch every time.
  // Each case also ends with a successful retry, which brings the folder back to the head for the
  // next one.
  it.each([
    ['a body whose blob id does not match', { kind: 'malformed' as const }],
    ['a truncated body', { kind: 'truncate' as const, bytes: 100 }],
    ['a server error', { kind: 'status' as const, status: 503 }],
  ])(
    'a failed download (%s) keeps the old file and commit and is retried next time',
    async (_name, fault) => {
      const { service, fs } = makeService();
      const before = await readPackManifest(fs);
      const oldText = local('police-centres.geojson');
      await repo.commitFiles({
        'layers/suppression/police-centres.geojson': oldText.replace('کلانتری', 'کلانتری مرکزی'),
      });
      // Failing the compare request rules out a patch, which would otherwise be enough for so
      // small an edit. The sync then has to fetch the whole file from the raw path, where the
      // fault under test is waiting.
      demo.ctx.faults.set('/git-host/api/repos/demo/layer-pack/compare/', { kind: 'status', status: 500 });
      demo.ctx.faults.set('/git-host/raw/', fault);
      try {
        // One failed file does not reject the sync; it is reported in failedLayers, and its
        // features are not counted.
        expect(await service.syncLayerPack()).toMatchObject({
          changedLayers: 1,
          failedLayers: 1,
          featureCount: 0,
        });
      } finally {
        demo.ctx.faults.clear();
      }
      expect(local('police-centres.geojson')).toBe(oldText);
      // The commit must stay at the old value. If it moved to the head, the next sync would find
      // nothing to do and the old text would remain.
      expect((await readPackManifest(fs)).commit).toBe(before.commit);
      expect((await fs.list(IMPORTED_DIR)).some((e) => e.name.endsWith('.part'))).toBe(false);
      // the retry patches from the commit the folder is still at
      expect(await service.syncLayerPack()).toMatchObject({ changedLayers: 1, failedLayers: 0 });
      expect(local('police-centres.geojson')).toBe(await atHead('layers/suppression/police-centres.geojson'));
      expect((await readPackManifest(fs)).commit).toBe(await repo.head());
    },
  );

  // Both serials arrive in the same commit, one in the root file and one in a subfolder, so the
  // exact match with [2000] shows that the nested file was not reported.
  it('reads the serial only from the root state.json', async () => {
    const { service } = makeService();
    // Drops what earlier tests collected, at least the 1000 of the first sync. The array is
    // emptied in place because the callback holds on to this same array.
    serials.length = 0;
    await repo.commitFiles({
      'state.json': '{"serial": 2000}',
      'layers/state.json': '{"serial": 999999}',
      'layers/medical/pharmacies.geojson': (await atHead('layers/medical/pharmacies.geojson')).replace(
        'داروخانه',
        'داروخانهٔ',
      ),
    });
    await service.syncLayerPack();
    expect(serials).toEqual([2000]);
  });

  // Edits two files in many places while keeping them valid JSON: a space goes in before the colon
  // of each name, and a number such as 35.7 becomes 35.07. The two files together are enough for
  // the sync to choose the archive over separate downloads.
  it('most of the pack changed: the archive is fetched again', async () => {
    const { service } = makeService();
    const files: Record<string, string> = {};
    for (const p of ['layers/suppression/cameras.geojson', 'layers/medical/hospitals.geojson']) {
      files[p] = (await atHead(p)).replaceAll('"name:fa"', '"name:fa" ').replaceAll('35.', '35.0');
    }
    await repo.commitFiles(files);
    expect(await service.syncLayerPack()).toMatchObject({ usedArchive: true, failedLayers: 0 });
    expect(local('cameras.geojson')).toBe(await atHead('layers/suppression/cameras.geojson'));
  });

  it('a stalled server times out and changes nothing', async () => {
    // Time passes for the HTTP client only when the test advances this clock, so the time-out
    // needs no real waiting.
    const clock = new FakeClock();
    const { service, fs } = makeService(clock);
    const before = await readPackManifest(fs);
    await repo.commitFiles({
      'layers/war/evacuation-areas.geojson': (await atHead('layers/war/evacuation-areas.geojson')).replace(
        'تخلیه',
        'تخلیهٔ فوری',
      ),
    });
    // The refs request asks for the head and comes first in a sync, so the stall hits before
    // anything in the folder has been changed.
    demo.ctx.faults.set('/git-host/api/repos/demo/layer-pack/git/refs/', { kind: 'stall' });
    // The wait below looks for a stall record; one left from earlier would end it before this
    // request has reached the server.
    demo.ctx.recorded.length = 0;
    try {
      const sync = service.syncLayerPack();
      // Handlers are attached at once, so the rejection is already handled when the clock moves.
      // It also turns the error into a plain value that can be checked after the advance.
      const outcome = sync.then(
        () => 'resolved',
        (e: unknown) => e,
      );
      // wait (without a timer) until the server holds the request, then let the idle time-out pass
      while (!demo.ctx.recorded.some((r) => r.kind === 'layer-repo-stall'))
        await new Promise((r) => setImmediate(r));
      await clock.advance(30_000);
      expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    } finally {
      demo.ctx.faults.clear();
    }
    expect(await readPackManifest(fs)).toEqual(before);
    // Nothing was recorded for the failed attempt, so the same service picks up the pending commit
    // once the server answers again.
    expect(await service.syncLayerPack()).toMatchObject({ changedLayers: 1, failedLayers: 0 });
  });

  // A file is normally stored under its base name. When two paths share one, both are stored under
  // the full path with each slash turned into two underscores, so layers/extra/hospitals.geojson
  // becomes layers__extra__hospitals.geojson.
  it('two repository files with the same name in different folders are both kept', async () => {
    const { service, fs } = makeService();
    const extra = JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { layer_id: 25 },
          geometry: { type: 'Point', coordinates: [51.4, 35.7] },
        },
      ],
    });
    await repo.commitFiles({ 'layers/extra/hospitals.geojson': extra });
    expect(await service.syncLayerPack()).toMatchObject({ failedLayers: 0, usedArchive: false });
    expect(local('layers__extra__hospitals.geojson')).toBe(extra);
    expect(local('layers__medical__hospitals.geojson')).toBe(
      await atHead('layers/medical/hospitals.geojson'),
    );
    // The copy stored earlier under the short name has to go, or the same hospitals would remain
    // in the folder twice.
    expect(await fs.stat(`${IMPORTED_DIR}/hospitals.geojson`)).toBeUndefined();
    const manifest = await readPackManifest(fs);
    expect(new Map(manifest.blobs)).toEqual(gitTree(await repo.head()));
  });

  // The import deliberately has the same name as a pack file. It is stored with "-imported" before
  // the extension, so a sync that rewrites basij-bases.geojson has a different target.
  it("the user's imported files are never touched by a sync", async () => {
    const { service, fs } = makeService();
    const mine = JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { publicId: 'mine', layer_id: 1 },
          geometry: { type: 'Point', coordinates: [51.4, 35.7] },
        },
      ],
    });
    await fs.writeBytes('picked/basij-bases.geojson', new TextEncoder().encode(mine));
    await service.importLayerFile('picked/basij-bases.geojson');
    // Taken from the stored copy rather than from the picked text, so the later comparisons hold
    // even if importing writes the file in another form.
    const imported = local('basij-bases-imported.geojson');
    await repo.commitFiles({
      'layers/suppression/basij-bases.geojson': (
        await atHead('layers/suppression/basij-bases.geojson')
      ).replace('بسیج', 'بسیج ناحیه'),
    });
    expect(await service.syncLayerPack()).toMatchObject({ changedLayers: 1, failedLayers: 0 });
    expect(local('basij-bases-imported.geojson')).toBe(imported);
    expect(local('basij-bases.geojson')).toBe(await atHead('layers/suppression/basij-bases.geojson'));
    // a whole-pack download leaves it alone too
    await service.downloadWholePack();
    expect(local('basij-bases-imported.geojson')).toBe(imported);
  });

  // Uses its own empty folder, since only a sync with nothing to build on is sure to ask for the
  // archive. The shared task runner is bound to the common root, so the tasks run inline on the
  // new folder's file system instead.
  it.each([
    ['truncated', { kind: 'truncate' as const, bytes: 2000 }],
    ['refused', { kind: 'status' as const, status: 502 }],
  ])('a %s archive fails the whole-pack download and leaves nothing behind', async (_n, fault) => {
    const fresh = mkdtempSync(join(tmpdir(), 'pack-sync-fresh-'));
    const fs = new NodeFileSystem(fresh);
    const service = new LayerPackService({
      fs,
      tasks: new InlineTaskRunner(packTasks, { fs, sha1: nobleSha1 }),
      http: new PackHttpClient((url, init) => fetch(url, init), new SystemClock()),
      settings: demoLayerRepositorySettings(demo.url),
    });
    demo.ctx.faults.set('/git-host/archive/', fault);
    try {
      // Unlike a single failed file, a failed archive rejects the whole sync.
      await expect(service.syncLayerPack()).rejects.toThrow();
      // With the manifest still empty, the next sync starts from nothing again instead of taking
      // the folder for a finished pack.
      expect(await readPackManifest(fs)).toEqual(EMPTY_MANIFEST);
      expect((await fs.list(IMPORTED_DIR)).map((e) => e.name).filter((n) => !n.endsWith('.geojson'))).toEqual(
        [],
      );
    } finally {
      demo.ctx.faults.clear();
      rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('a corrupt archive entry is left out, recorded as missing, and fetched by the next sync', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'pack-sync-fresh-'));
    const fs = new NodeFileSystem(fresh);
    const service = new LayerPackService({
      fs,
      tasks: new InlineTaskRunner(packTasks, { fs, sha1: nobleSha1 }),
      http: new PackHttpClient((url, init) => fetch(url, init), new SystemClock()),
      settings: demoLayerRepositorySettings(demo.url),
    });
    demo.ctx.faults.set('/git-host/archive/', { kind: 'malformed' });
    try {
      const first = await service.syncLayerPack();
      expect(first.usedArchive).toBe(true);
      expect(first.failedLayers).toBeGreaterThan(0);
      const manifest = await readPackManifest(fs);
      expect(manifest.incomplete).toBe(true);
      // Only entries that passed the check are recorded. With 8 files in the tree and 1 bad entry,
      // the manifest would hold 7.
      expect(manifest.blobs.size).toBe(first.changedLayers - first.failedLayers);
      demo.ctx.faults.clear();
      // No commit was made in between, and a complete folder at the same head would report 0
      // changed layers. The incomplete flag is what makes this sync look for the gaps, and it
      // fetches just those instead of the archive.
      expect(await service.syncLayerPack()).toMatchObject({ usedArchive: false, failedLayers: 0 });
      const after = await readPackManifest(fs);
      expect(after.incomplete).toBe(false);
      expect(new Map(after.blobs)).toEqual(gitTree(await repo.head()));
    } finally {
      demo.ctx.faults.clear();
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});
