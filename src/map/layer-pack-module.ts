import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { Clock } from '../platform/clock';
import type { MapController, MapHandlerModule } from './map-controller';
import { ImportedLayersClearRequested, LayerFileImportRequested, LayerPackAutoSyncRequested, LayerPackDownloadRequested } from './map-events';
import { effectiveCatalogue } from '../layers/built-in-layers';
import {
  handleImportedLayersClear,
  handleLayerFileImport,
  handleLayerPackAutoSync,
  handleLayerPackDownload,
  type LayerPackHandlerDeps,
  type LayerPackHost,
} from '../layers/packs/layer-pack-handlers';
import type { LayerPackRepositoryApi, RenderBucket } from '../layers/packs/layer-pack-types';

/** The map controller as the layer-pack handlers see it: every value lives on the controller. */
function hostOf(controller: MapController): LayerPackHost {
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
      return controller.packDownloadReceived;
    },
    set packDownloadReceived(v: number) {
      controller.packDownloadReceived = v;
    },
    get packDownloadTotal() {
      return controller.packDownloadTotal;
    },
    set packDownloadTotal(v: number) {
      controller.packDownloadTotal = v;
    },
    effectiveCatalogue: () => effectiveCatalogue(controller),
    updateAnalyticsUserProperties: () => controller.deps.analytics.updateMapUserProperties(controller),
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

/**
 * Registers the layer-pack handlers: the auto sync the map core asks for after start-up and on
 * resume, and the offline data sheet's whole-pack download, file import and clearing.
 */
export function layerPackModule(deps: LayerPackModuleDeps): MapHandlerModule {
  return (controller, registrar) => {
    const host = hostOf(controller);
    registrar.on(LayerPackAutoSyncRequested, (event, emit) => handleLayerPackAutoSync(host, deps, event, emit));
    registrar.on(LayerPackDownloadRequested, (event, emit) => handleLayerPackDownload(host, deps, event, emit));
    registrar.on(LayerFileImportRequested, (event, emit) => handleLayerFileImport(host, deps, event, event.path, emit));
    registrar.on(ImportedLayersClearRequested, (event, emit) => handleImportedLayersClear(host, deps, event, emit));
  };
}
