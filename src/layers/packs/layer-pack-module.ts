import type { KeyValueStoreProvider } from '../../platform/key-value-store';
import type { Clock } from '../../platform/clock';
import type { MapController, MapHandlerModule } from '../../map/map-controller';
import { LayerPackAutoSyncRequested } from '../../map/map-events';
import { effectiveCatalogue } from '../built-in-layers';
import { handleLayerPackAutoSync, type LayerPackHandlerDeps, type LayerPackHost } from './layer-pack-handlers';
import type { LayerPackRepositoryApi, RenderBucket } from './layer-pack-types';

/** The map controller as the layer-pack handlers see it. */
function hostOf(controller: MapController): LayerPackHost {
  let received = 0;
  let total = 0;
  return {
    get internetReachable() {
      return controller.internetReachable;
    },
    get forceOffline() {
      return controller.forceOffline;
    },
    get isClosed() {
      return controller.isClosed;
    },
    get layerPackBusy() {
      return controller.layerPackBusy;
    },
    set layerPackBusy(v: boolean) {
      controller.layerPackBusy = v;
    },
    get renderBuckets() {
      return controller.renderBuckets as RenderBucket[];
    },
    set renderBuckets(v: RenderBucket[]) {
      controller.renderBuckets = v;
    },
    // the map screen rebuilds its map view (and so the imported layers) when this changes
    get offlineLayersRevision() {
      return controller.offlineLayersRevision;
    },
    set offlineLayersRevision(v: number) {
      controller.offlineLayersRevision = v;
    },
    get packDownloadReceived() {
      return received;
    },
    set packDownloadReceived(v: number) {
      received = v;
    },
    get packDownloadTotal() {
      return total;
    },
    set packDownloadTotal(v: number) {
      total = v;
    },
    effectiveCatalogue: () => effectiveCatalogue(controller),
    updateAnalyticsUserProperties: () => {},
  };
}

export interface LayerPackModuleDeps {
  readonly repository: LayerPackRepositoryApi;
  readonly stores: KeyValueStoreProvider;
  readonly clock: Clock;
  readonly translate: LayerPackHandlerDeps['translate'];
  readonly toast: LayerPackHandlerDeps['toast'];
  /** Caches the catalogue's layer icons after a sync (step 10); without it nothing is prefetched. */
  readonly prefetchLayerIcons?: LayerPackHandlerDeps['prefetchLayerIcons'];
}

/** Registers the layer-pack auto sync that the map core asks for after start-up and on resume. */
export function layerPackModule(deps: LayerPackModuleDeps): MapHandlerModule {
  return (controller, registrar) => {
    const host = hostOf(controller);
    registrar.on(LayerPackAutoSyncRequested, (event, emit) => handleLayerPackAutoSync(host, deps, event, emit));
  };
}
