/*
 * Checks that events added to a map controller reach the layer-pack handlers and that the outcome
 * lands on the controller. Each case builds the module over a stub repository and a fake clock,
 * hands it to a new controller, adds an event and awaits a clock tick before it looks at results.
 * The assertions then read the calls the stub saw and the controller's own fields, which the
 * handlers set through the module's host object. Each case closes its controller at the end.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { makeMapController } from './map-controller-factory';
import { idleMapControllerDependencies } from './map-controller-stand-ins';
import { ImportedLayersClearRequested, LayerFileImportRequested, LayerPackAutoSyncRequested, LayerPackDownloadRequested } from './map-events';
import { ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { layerPackModule } from './layer-pack-module';
import { PACK_CHECKED_AT_KEY } from '../layers/packs/layer-pack-handlers';
import type { LayerPackRepositoryApi, PackSyncResult, RenderBucket } from '../layers/packs/layer-pack-types';

/**
 * The counter lives on the same object that is returned, so a test reads the live count from it
 * and can replace single methods before the module is built.
 */
function repository(result: PackSyncResult, buckets: RenderBucket[]): LayerPackRepositoryApi & { syncs: number } {
  const repo = {
    syncs: 0,
    clearImportedLayers: async () => {},
    loadRenderBuckets: async () => buckets,
    syncLayerPack: async () => {
      repo.syncs++;
      return result;
    },
    downloadWholePack: async () => ({ featureCount: 0 }) as never,
    importLayerFile: async () => ({}) as never,
    setKnownLayerKeys: () => {},
    readBucket: async () => ({ type: 'FeatureCollection', features: [] }),
  };
  return repo;
}

describe('layer-pack module on the map controller', () => {
  it('syncs when the core asks while online, publishes the new buckets, and waits out the interval', async () => {
    const clock = new FakeClock();
    const stores = new FakeKeyValueStoreProvider();
    const bucket = { bucketKey: 'b', layerKey: 'layer_1' } as unknown as RenderBucket;
    const repo = repository({ changedLayers: 2, featureCount: 5, usedArchive: false, failedLayers: 0 }, [bucket]);
    const module = layerPackModule({ repository: repo, stores, clock, translate: (k) => k, toast: () => {} });
    const controller = makeMapController(idleMapControllerDependencies(clock), [module]);
    // Set before the event is added, since the module's host passes this on through a getter that
    // reads the controller's value at the moment of asking.
    controller.internetReachable = true;
    const event = new LayerPackAutoSyncRequested();
    controller.add(event);
    await clock.tick();
    expect(repo.syncs).toBe(1);
    expect(controller.renderBuckets).toEqual([bucket]);
    expect(controller.state).toBeInstanceOf(ControllerUpdated);
    expect((await stores.getInstance()).getInt(PACK_CHECKED_AT_KEY)).toBe(clock.now());
    // The busy flag is down again before the second request, so the count staying at 1 below comes
    // from the interval and not from a sync still running.
    expect(controller.layerPackBusy).toBe(false);

    controller.add(new LayerPackAutoSyncRequested());
    await clock.tick();
    expect(repo.syncs).toBe(1);
    await controller.close();
  });

  it('does nothing while offline', async () => {
    const clock = new FakeClock();
    const repo = repository({ changedLayers: 0, featureCount: 0, usedArchive: false, failedLayers: 0 }, []);
    const module = layerPackModule({ repository: repo, stores: new FakeKeyValueStoreProvider(), clock, translate: (k) => k, toast: () => {} });
    const controller = makeMapController(idleMapControllerDependencies(clock), [module]);
    controller.internetReachable = false;
    controller.add(new LayerPackAutoSyncRequested());
    await clock.tick();
    expect(repo.syncs).toBe(0);
    await controller.close();
  });

  it('the offline data sheet\'s download, import and clear reach the repository; progress and revision live on the controller', async () => {
    const clock = new FakeClock();
    const bucket = { bucketKey: 'b', layerKey: 'layer_1' } as unknown as RenderBucket;
    const repo = repository({ changedLayers: 0, featureCount: 0, usedArchive: false, failedLayers: 0 }, [bucket]);
    const calls: string[] = [];
    // Reports progress twice, first with a total of 0 and then as 2 of 3, so a download without a
    // known total is covered too.
    repo.downloadWholePack = (async (progress: (done: number, total: number) => void) => {
      progress(600_000, 0);
      progress(2, 3);
      calls.push('download');
      return { layerCount: 3 };
    }) as never;
    repo.importLayerFile = (async (path: string) => void calls.push(`import ${path}`)) as never;
    repo.clearImportedLayers = async () => void calls.push('clear');
    const toasts: string[] = [];
    const module = layerPackModule({ repository: repo, stores: new FakeKeyValueStoreProvider(), clock, translate: (k) => k, toast: (kind, m) => void toasts.push(`${kind}:${m}`) });
    const controller = makeMapController(idleMapControllerDependencies(clock), [module]);
    const states: ControllerState[] = [];
    controller.subscribe((s) => states.push(s));

    controller.add(new LayerPackDownloadRequested());
    await clock.tick();
    const progress = states.filter((s) => s instanceof ControllerLoading).map((s) => (s as ControllerLoading).progress);
    // The stub reports only the last two entries; the leading 0 of 0 is a loading state emitted
    // before its first report.
    expect(progress).toEqual([{ done: 0, total: 0 }, { done: 600_000, total: 0 }, { done: 2, total: 3 }]);
    expect([controller.packDownloadReceived, controller.packDownloadTotal]).toEqual([2, 3]);
    expect(controller.renderBuckets).toEqual([bucket]);

    controller.add(new LayerFileImportRequested('offline_map/.incoming/a.geojson'));
    await clock.tick();
    controller.add(new ImportedLayersClearRequested());
    await clock.tick();
    expect(calls).toEqual(['download', 'import offline_map/.incoming/a.geojson', 'clear']);
    // The stub would still hand out its one bucket, so an empty list shows that clearing does not
    // refill the controller from the repository.
    expect(controller.renderBuckets).toEqual([]);
    // Download, import and clear have run by now, and the revision has to move for the map screen
    // to rebuild its view.
    expect(controller.offlineLayersRevision).toBe(3);
    // `translate` returns its key unchanged, so the toasts can be compared by key; clearing adds
    // none.
    expect(toasts).toEqual(['success:settings.import_data.download_pack_success_body', 'success:settings.import_data.success_body']);
    await controller.close();
  });
});
