/**
 * The facade the main controller holds over the one `LayerPackService`, and the factory the
 * registry uses to make that service.
 */
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import type { TaskRunner } from '../../platform/task-worker';
import type {
  ImportResult,
  LayerPackRepositoryApi,
  PackArchiveResult,
  PackProgress,
  PackSyncResult,
  RenderBucket,
} from './layer-pack-types';
import { LayerPackService } from './layer-pack-service';
import type { LayerRepositorySettings } from './pack-repository-rules';
import { PackHttpClient, type FetchFunction } from './pack-http-client';

/**
 * Keeps no state beyond the service reference. Each method returns the service's own promise, so a
 * rejection reaches the caller unchanged; the handlers depend on that to log it and read the
 * bucket list again.
 */
export class LayerPackRepository implements LayerPackRepositoryApi {
  constructor(readonly service: LayerPackService) {}

  clearImportedLayers(): Promise<void> {
    return this.service.clearImportedLayers();
  }
  loadRenderBuckets(): Promise<RenderBucket[]> {
    return this.service.loadRenderBuckets();
  }
  syncLayerPack(): Promise<PackSyncResult> {
    return this.service.syncLayerPack();
  }
  /**
   * `progress` goes through as given, without throttling; the download handler thins the reports
   * out itself.
   */
  downloadWholePack(progress?: PackProgress): Promise<PackArchiveResult> {
    return this.service.downloadWholePack(progress);
  }
  importLayerFile(path: string): Promise<ImportResult> {
    return this.service.importLayerFile(path);
  }
  /**
   * Returns nothing to wait for: the keys are with the service as soon as this call ends.
   */
  setKnownLayerKeys(keys: ReadonlySet<string>): void {
    this.service.setKnownLayerKeys(keys);
  }
  readBucket(fileUri: string): Promise<unknown> {
    return this.service.readBucket(fileUri);
  }
}

export interface LayerPackServiceSetup {
  readonly fs: FileSystem;
  readonly tasks: TaskRunner;
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  readonly settings: LayerRepositorySettings;
  readonly environment: 'production' | 'staging';
  /** The broadcast engine's raise of its last sequence number (not awaited); used only in production. */
  readonly raiseLastSeq: (serial: number) => unknown;
}

/**
 * Each call builds a new service with its own HTTP client, so the caller has to keep the result to
 * have just one.
 */
export function createLayerPackService(setup: LayerPackServiceSetup): LayerPackService {
  return new LayerPackService({
    fs: setup.fs,
    tasks: setup.tasks,
    http: new PackHttpClient(setup.fetch, setup.clock),
    settings: setup.settings,
    ...(setup.environment === 'production'
      ? {
          // Outside production the property is absent, not set to undefined. Calling
          // `raiseLastSeq` inside `then` turns a synchronous throw into a rejection, so the
          // `catch` swallows both kinds of failure and the service neither waits for the raise nor
          // fails with it.
          serialCallback: (serial: number) => {
            void Promise.resolve()
              .then(() => setup.raiseLastSeq(serial))
              .catch(() => undefined);
          },
        }
      : {}),
  });
}
