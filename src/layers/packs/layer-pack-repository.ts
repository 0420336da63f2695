/**
 * The facade the main controller holds over the one `LayerPackService`. The service's code (the
 * patcher, the zip reader, the importers) downloads on the first call, not with the map screen.
 */
import { logFailure } from '../../foundation/debug-log';
import type {
  ImportResult,
  LayerPackRepositoryApi,
  PackArchiveResult,
  PackProgress,
  PackSyncResult,
  RenderBucket,
} from './layer-pack-types';
import type { LayerPackService } from './layer-pack-service';

export class LayerPackRepository implements LayerPackRepositoryApi {
  private loading: Promise<LayerPackService> | undefined;
  private loaded: LayerPackService | undefined;
  private knownKeys: ReadonlySet<string> | undefined;

  /**
   * `load` makes the service; a failed load is logged, that call rejects (the render buckets are
   * none) and the next call loads afresh.
   */
  constructor(private readonly load: () => Promise<LayerPackService>) {}

  private service(): Promise<LayerPackService> {
    return (this.loading ??= this.load().then(
      (service) => {
        this.loaded = service;
        if (this.knownKeys) service.setKnownLayerKeys(this.knownKeys);
        return service;
      },
      (error: unknown) => {
        this.loading = undefined;
        logFailure('layer pack service not loaded: ', error);
        throw error;
      },
    ));
  }

  async clearImportedLayers(): Promise<void> {
    return (await this.service()).clearImportedLayers();
  }
  /** As the service's own: without its code (logged at the load) there are no buckets, and the map draws without them. */
  async loadRenderBuckets(): Promise<RenderBucket[]> {
    let service: LayerPackService;
    try {
      service = await this.service();
    } catch {
      return [];
    }
    return service.loadRenderBuckets();
  }
  async syncLayerPack(): Promise<PackSyncResult> {
    return (await this.service()).syncLayerPack();
  }
  async downloadWholePack(progress?: PackProgress): Promise<PackArchiveResult> {
    return (await this.service()).downloadWholePack(progress);
  }
  async importLayerFile(path: string): Promise<ImportResult> {
    return (await this.service()).importLayerFile(path);
  }
  /** Kept until the service exists, then handed to it. */
  setKnownLayerKeys(keys: ReadonlySet<string>): void {
    this.knownKeys = keys;
    this.loaded?.setKnownLayerKeys(keys);
  }
  async readBucket(fileUri: string): Promise<unknown> {
    return (await this.service()).readBucket(fileUri);
  }
}
