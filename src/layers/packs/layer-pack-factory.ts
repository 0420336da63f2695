/** How the registry makes the one `LayerPackService` (downloaded with the service on first use). */
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import type { TaskRunner } from '../../platform/task-worker';
import { LayerPackService } from './layer-pack-service';
import type { LayerRepositorySettings } from './pack-repository-rules';
import { PackHttpClient, type FetchFunction } from './pack-http-client';

export { demoLayerRepositorySettings } from './pack-repository-rules';

export interface LayerPackServiceSetup {
  readonly fs: FileSystem;
  readonly tasks: TaskRunner;
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  /** None when the build names no repository (see `PackRemote`). */
  readonly settings: LayerRepositorySettings | undefined;
  readonly environment: 'production' | 'staging';
  /** The broadcast engine's raise of its last sequence number (not awaited); used only in production. */
  readonly raiseLastSeq: (serial: number) => unknown;
}

export function createLayerPackService(setup: LayerPackServiceSetup): LayerPackService {
  return new LayerPackService({
    fs: setup.fs,
    tasks: setup.tasks,
    http: new PackHttpClient(setup.fetch, setup.clock),
    settings: setup.settings,
    ...(setup.environment === 'production'
      ? {
          serialCallback: (serial: number) => {
            void Promise.resolve()
              .then(() => setup.raiseLastSeq(serial))
              .catch(() => undefined);
          },
        }
      : {}),
  });
}
