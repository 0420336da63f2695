/*
 * Drives the pack handlers against a fake clock, a fake disk and a plain object as host, so that
 * intervals and time-outs pass without real waiting. `setUp` builds that world and a test replaces
 * just the repository calls it cares about. The outcome is then read from the emitted states, the
 * toasts, the host's fields and the stored check time. The icon prefetch is tested apart, since it
 * needs no host.
 */
import { describe, expect, it } from 'vitest';
import {
  ControllerEvent,
  ControllerFailure,
  ControllerLoading,
  ControllerUpdated,
  type ControllerState,
  type Emitter,
} from '../../foundation/controller';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../../platform/fake/fake-key-value-store';
import { EMPTY_CATALOGUE } from '../layer-catalogue';
import {
  handleLayerPackAutoSync,
  handleLayerPackDownload,
  PACK_CHECKED_AT_KEY,
  prefetchLayerIcons,
  type LayerPackHandlerDeps,
  type LayerPackHost,
} from './layer-pack-handlers';
import type { LayerPackRepositoryApi, PackProgress, RenderBucket } from './layer-pack-types';

/**
 * Local event classes are enough here: the handlers never inspect the event, they just pass it
 * into the states they emit.
 */
class LayerPackAutoSyncRequested extends ControllerEvent {}
class LayerPackDownloadRequested extends ControllerEvent {}

/**
 * `sameBucket` compares the six fields set here, so a copy with one of them changed counts as a
 * different list and forces a redraw.
 */
const bucket: RenderBucket = {
  bucketKey: 'b',
  layerKey: 'layer_1',
  file: 'file:///x',
  isPoints: true,
  isCentroids: false,
  featureCount: 1,
};

/**
 * The default disk is made anew on each call, so no check time leaks between tests; passing one in
 * presets the stored time.
 */
function setUp(repo: Partial<LayerPackRepositoryApi>, disk = new FakeDisk()) {
  const clock = new FakeClock(Date.UTC(2026, 0, 10));
  const states: ControllerState[] = [];
  const toasts: string[] = [];
  const host: LayerPackHost = {
    internetReachable: true,
    forceOffline: false,
    isClosed: false,
    layerPackBusy: false,
    renderBuckets: [],
    offlineLayersRevision: 0,
    packDownloadReceived: 0,
    packDownloadTotal: 0,
    // Read just by the icon prefetch, which these deps leave out.
    effectiveCatalogue: () => EMPTY_CATALOGUE,
    updateAnalyticsUserProperties: () => undefined,
  };
  let syncs = 0;
  const deps: LayerPackHandlerDeps = {
    repository: {
      // One changed layer takes the handler past its early return for an unchanged pack, on to the
      // bucket reload. A test that overrides this method also bypasses the counter, and `syncs()`
      // then stays 0.
      syncLayerPack: async () => {
        syncs++;
        return { changedLayers: 1, featureCount: 1, usedArchive: false, failedLayers: 0 };
      },
      loadRenderBuckets: async () => [bucket],
      ...repo,
    } as LayerPackRepositoryApi,
    stores: new FakeKeyValueStoreProvider(disk),
    clock,
    // Appends the parameters to the key, so a toast assertion covers both the chosen text and its
    // count.
    translate: (k, p) => (p ? `${k}:${JSON.stringify(p)}` : k),
    toast: (kind, m) => toasts.push(`${kind} ${m}`),
  };
  const emit = Object.assign((s: ControllerState) => void states.push(s), {
    isDone: false,
  }) as Emitter<ControllerState>;
  // `syncs` is handed out as a function because a plain number would be copied here and stay 0.
  return { clock, host, deps, emit, states, toasts, syncs: () => syncs, disk };
}

describe('auto sync', () => {
  it('runs at most every 30 minutes without offline layers and every 6 hours with them', async () => {
    const t = setUp({});
    // Each run shares one host and one disk, so the buckets and check time left by a run decide
    // whether the next one syncs.
    const run = () => handleLayerPackAutoSync(t.host, t.deps, new LayerPackAutoSyncRequested(), t.emit);
    await run();
    expect(t.syncs()).toBe(1);
    expect(t.host.renderBuckets).toEqual([bucket]);
    expect(t.host.offlineLayersRevision).toBe(1);
    await t.clock.advance(1_800_000);
    await run();
    expect(t.syncs()).toBe(1); // buckets exist now: 6 h
    // Brings the time since the first sync to exactly 21,600,000 ms. The handler skips only while
    // the elapsed time is below the interval, so the boundary itself syncs.
    await t.clock.advance(21_600_000 - 1_800_000);
    await run();
    expect(t.syncs()).toBe(2);
    expect(t.states.filter((s) => s instanceof ControllerUpdated)).toHaveLength(2);
  });

  it('a clock set back below the stored time waits for stored time plus the interval', async () => {
    // The stored time is a day ahead of the clock, so the elapsed time is -86,400,000 ms, which is
    // below either interval.
    const t = setUp({}, new FakeDisk({ [PACK_CHECKED_AT_KEY]: Date.UTC(2026, 0, 11) }));
    await handleLayerPackAutoSync(t.host, t.deps, new LayerPackAutoSyncRequested(), t.emit);
    expect(t.syncs()).toBe(0);
  });

  it('a failed sync is logged, clears the busy flag, and is not retried before the interval', async () => {
    const t = setUp({ syncLayerPack: async () => Promise.reject(new Error('down')) });
    t.host.renderBuckets = [bucket];
    await handleLayerPackAutoSync(t.host, t.deps, new LayerPackAutoSyncRequested(), t.emit);
    expect(t.host.layerPackBusy).toBe(false);
    // The time is written before the sync starts, which is why a failed attempt also uses up the
    // interval.
    expect(t.disk.values.get(PACK_CHECKED_AT_KEY)).toBe(t.clock.now());
    // the store still holds what the map draws: nothing to redraw
    expect(t.states).toEqual([]);
    expect(t.host.offlineLayersRevision).toBe(0);
  });

  it("a sync that failed after it changed the folder leaves the map with the store's list, not the old one", async () => {
    // Key and file differ from the bucket on the map, so the reload after the failure swaps the
    // list and raises the revision once.
    const renamed: RenderBucket = { ...bucket, bucketKey: 'layers__b', file: 'file:///layers__b' };
    const t = setUp({
      syncLayerPack: async () => Promise.reject(new Error('archive inflates past its budget')),
      loadRenderBuckets: async () => [renamed],
    });
    t.host.renderBuckets = [bucket];
    await handleLayerPackAutoSync(t.host, t.deps, new LayerPackAutoSyncRequested(), t.emit);
    expect(t.host.renderBuckets).toEqual([renamed]);
    expect(t.host.offlineLayersRevision).toBe(1);
    expect(t.states.map((s) => s.constructor)).toEqual([ControllerUpdated]);
  });

  it.each([
    ['offline', { internetReachable: false }],
    ['forced offline', { forceOffline: true }],
    ['busy', { layerPackBusy: true }],
  ])('does nothing when %s', async (_n, patch) => {
    const t = setUp({});
    // `Object.assign` gets past the `readonly` on the two network flags, which a direct assignment
    // would not compile against.
    Object.assign(t.host, patch);
    await handleLayerPackAutoSync(t.host, t.deps, new LayerPackAutoSyncRequested(), t.emit);
    expect(t.syncs()).toBe(0);
  });
});

describe('whole-pack download', () => {
  it('reports download progress per 512 KiB, extraction per whole percent', async () => {
    const t = setUp({
      downloadWholePack: async (progress?: PackProgress) => {
        // With total 0 the step is 524,288 bytes since the last report: 100,000 is too few,
        // 524,288 reports, 600,000 adds just 75,712, and 1,048,576 reports again.
        for (const r of [100_000, 524_288, 600_000, 1_048_576]) progress?.(r, 0);
        // Of 1000, the values 1 and 5 are both 0 percent, 10 and 11 both 1 percent, and 200 is 20
        // percent, so three of the five are reported.
        for (const d of [1, 5, 10, 11, 200]) progress?.(d, 1000);
        return { featureCount: 5, layerCount: 3 };
      },
    });
    await handleLayerPackDownload(t.host, t.deps, new LayerPackDownloadRequested(), t.emit);
    const loading = t.states
      .filter((s): s is ControllerLoading => s instanceof ControllerLoading)
      .map((s) => [s.progress!.done, s.progress!.total]);
    expect(loading).toEqual([
      [0, 0],
      [524_288, 0],
      [1_048_576, 0],
      [1, 1000],
      [10, 1000],
      [200, 1000],
    ]);
    // The count is the number of layers, 3, not the 5 features.
    expect(t.toasts).toEqual(['success settings.import_data.download_pack_success_body:{"count":"3"}']);
    expect(t.host.layerPackBusy).toBe(false);
  });

  it('a tap during the background sync waits for it and then downloads; a tap during a download is dropped', async () => {
    let finishSync: (() => void) | undefined;
    let downloads = 0;
    const t = setUp({
      // Keeps the sync pending until the test calls `finishSync`, which is set once the handler
      // reaches the repository.
      syncLayerPack: () => new Promise((resolve) => (finishSync = () => resolve({ changedLayers: 0 } as never))),
      downloadWholePack: async () => {
        downloads++;
        return { featureCount: 1, layerCount: 1 };
      },
    });
    const sync = handleLayerPackAutoSync(t.host, t.deps, new LayerPackAutoSyncRequested(), t.emit);
    // The handler first awaits the store and the time write, so microtasks are drained until the
    // sync has begun. The limit of 50 keeps a broken handler from looping forever.
    for (let i = 0; i < 50 && !finishSync; i++) await Promise.resolve();
    expect(t.host.layerPackBusy).toBe(true);
    const tap = handleLayerPackDownload(t.host, t.deps, new LayerPackDownloadRequested(), t.emit);
    await Promise.resolve();
    // the sheet shows the download as begun while the sync finishes
    expect(t.states.at(-1)).toBeInstanceOf(ControllerLoading);
    expect(downloads).toBe(0);
    // With no changed layers the sync ends without a redraw. It clears the busy flag before
    // releasing its waiters, so the waiting tap finds the lock free.
    finishSync!();
    await sync;
    await tap;
    expect(downloads).toBe(1);
    expect(t.toasts).toEqual(['success settings.import_data.download_pack_success_body:{"count":"1"}']);

    // Busy with no registered sync is how a running download looks to the handler, so this tap has
    // nothing to wait for and returns.
    t.host.layerPackBusy = true;
    await handleLayerPackDownload(t.host, t.deps, new LayerPackDownloadRequested(), t.emit);
    expect(downloads).toBe(1);
  });

  it('a failure shows the error text and clears the busy flag', async () => {
    const t = setUp({ downloadWholePack: async () => Promise.reject(new Error('x')) });
    await handleLayerPackDownload(t.host, t.deps, new LayerPackDownloadRequested(), t.emit);
    // The failure state must come last, after the bucket list has been read again.
    expect(t.states.at(-1)).toBeInstanceOf(ControllerFailure);
    expect(t.toasts).toEqual(['error settings.import_data.download_pack_error_body']);
    expect(t.host.layerPackBusy).toBe(false);
  });
});

describe('prefetchLayerIcons', () => {
  it('fetches each URL once and counts time-outs as failures', async () => {
    const clock = new FakeClock();
    const catalogue = {
      ...EMPTY_CATALOGUE,
      definitions: [
        {
          iconPath: 'a.png',
          tagVariants: new Map([
            ['t', { iconPath: 'a.png', colour: undefined }],
            ['u', { iconPath: 'slow.png', colour: undefined }],
          ]),
        },
        { iconPath: undefined, tagVariants: new Map() },
      ] as never,
    };
    const asked: string[] = [];
    // Not awaited yet: the slow icon settles only through its time-out, so the clock has to move
    // first. Both timers are already set when this call returns.
    const done = prefetchLayerIcons(
      catalogue,
      (path) => new URL(path, 'http://127.0.0.1/').href,
      (url) => {
        asked.push(url);
        // The slow fetch never settles and ignores its abort signal, so the handler's own race has
        // to end it.
        return url.includes('slow') ? new Promise(() => undefined) : Promise.resolve();
      },
      clock,
    );
    await clock.advance(8_000);
    expect(await done).toEqual({ cached: 1, failed: 1 });
    // Sorted because the workers take URLs from the end of the list, so the slow one is asked for
    // first.
    expect(asked.sort()).toEqual(['http://127.0.0.1/a.png', 'http://127.0.0.1/slow.png']);
  });
});
