/**
 * The main map controller's layer pack handlers: the auto sync with its interval policy, the
 * user's whole-pack download with progress states, file import and clearing the offline layers.
 * The controller owns the event classes and registers the handlers with `this.on(...)`, handing
 * over itself as the `LayerPackHost` and the event that asked.
 */
import {
  ControllerFailure,
  ControllerLoading,
  ControllerUpdated,
  type ControllerEvent,
  type ControllerState,
  type Emitter,
} from '../../foundation/controller';
import { debugLog, logFailure } from '../../foundation/debug-log';
import { formatGroupedNumber } from '../../foundation/locale/locale';
import type { Clock } from '../../platform/clock';
import type { KeyValueStoreProvider } from '../../platform/key-value-store';
import type { LayerCatalogue } from '../layer-catalogue';
import type { LayerPackRepositoryApi, RenderBucket } from './layer-pack-types';

export const PACK_CHECKED_AT_KEY = 'telvo.pack-checked-at';
export const PACK_INTERVAL_WITH_LAYERS_MS = 21_600_000;
export const PACK_INTERVAL_WITHOUT_LAYERS_MS = 1_800_000;
const PROGRESS_BYTES_STEP = 524_288;

/** The auto sync holding a host's pack lock, settled when it lets go. */
const runningSyncs = new WeakMap<LayerPackHost, Promise<void>>();

/** What the handlers read and change of the map controller. */
export interface LayerPackHost {
  readonly internetReachable: boolean;
  readonly forceOffline: boolean;
  readonly isClosed: boolean;
  layerPackBusy: boolean;
  renderBuckets: RenderBucket[];
  offlineLayersRevision: number;
  packDownloadReceived: number;
  packDownloadTotal: number;
  /** The catalogue in force (`effectiveCatalogue`). */
  effectiveCatalogue(): LayerCatalogue;
  updateAnalyticsUserProperties(): void;
}

export interface LayerPackHandlerDeps {
  readonly repository: LayerPackRepositoryApi;
  readonly stores: KeyValueStoreProvider;
  readonly clock: Clock;
  readonly translate: (key: string, params?: Readonly<Record<string, string>>) => string;
  readonly toast: (kind: 'success' | 'error', message: string) => void;
  /** Caches the layer icons of a catalogue; without it nothing is prefetched. */
  readonly prefetchLayerIcons?: (catalogue: LayerCatalogue) => Promise<{ cached: number; failed: number }>;
}

function startIconPrefetch(host: LayerPackHost, deps: LayerPackHandlerDeps): void {
  if (!deps.prefetchLayerIcons) return;
  deps.prefetchLayerIcons(host.effectiveCatalogue()).then(
    ({ cached, failed }) => debugLog(`[layer-pack] icons cached=${cached} failed=${failed}`),
    (error: unknown) => logFailure('[layer-pack] icon prefetch failed: ', error),
  );
}

async function reloadBuckets(host: LayerPackHost, deps: LayerPackHandlerDeps): Promise<void> {
  host.renderBuckets = await deps.repository.loadRenderBuckets();
  host.offlineLayersRevision += 1;
  host.updateAnalyticsUserProperties();
}

function sameBucket(a: RenderBucket, b: RenderBucket): boolean {
  return (
    a.bucketKey === b.bucketKey &&
    a.layerKey === b.layerKey &&
    a.file === b.file &&
    a.isPoints === b.isPoints &&
    a.isCentroids === b.isCentroids &&
    a.featureCount === b.featureCount
  );
}

/**
 * After a sync, download or import that failed part-way: the folder may have changed before the
 * failure (files written, renamed or removed), so the list is read again; the map is redrawn only
 * when the list is no longer the one it draws.
 */
async function reloadBucketsAfterFailure(host: LayerPackHost, deps: LayerPackHandlerDeps): Promise<boolean> {
  const next = await deps.repository.loadRenderBuckets();
  const before = host.renderBuckets;
  if (next.length === before.length && next.every((b, i) => sameBucket(b, before[i]!))) return false;
  host.renderBuckets = next;
  host.offlineLayersRevision += 1;
  host.updateAnalyticsUserProperties();
  return true;
}

export async function handleLayerPackAutoSync(
  host: LayerPackHost,
  deps: LayerPackHandlerDeps,
  event: ControllerEvent,
  emit: Emitter<ControllerState>,
): Promise<void> {
  if (!host.internetReachable || host.forceOffline || host.layerPackBusy) return;
  const now = Math.trunc(deps.clock.now());
  let last: number | undefined;
  let store;
  try {
    store = await deps.stores.getInstance();
    last = store.getInt(PACK_CHECKED_AT_KEY);
  } catch {
    last = undefined;
  }
  const interval =
    host.renderBuckets.length > 0 ? PACK_INTERVAL_WITH_LAYERS_MS : PACK_INTERVAL_WITHOUT_LAYERS_MS;
  if (last !== undefined && now - last < interval) return;
  if (host.layerPackBusy) return;
  host.layerPackBusy = true;
  let release = () => {};
  runningSyncs.set(host, new Promise<void>((resolve) => (release = resolve)));
  try {
    await store?.setInt(PACK_CHECKED_AT_KEY, now).catch(() => undefined);
    const result = await deps.repository.syncLayerPack();
    if (result.changedLayers === 0) return;
    startIconPrefetch(host, deps);
    await reloadBuckets(host, deps);
    if (!host.isClosed) emit(new ControllerUpdated(event, host.renderBuckets));
  } catch (error) {
    logFailure('[layer-pack] auto sync failed: ', error);
    if ((await reloadBucketsAfterFailure(host, deps)) && !host.isClosed)
      emit(new ControllerUpdated(event, host.renderBuckets));
  } finally {
    host.layerPackBusy = false;
    runningSyncs.delete(host);
    release();
  }
}

export async function handleLayerPackDownload(
  host: LayerPackHost,
  deps: LayerPackHandlerDeps,
  event: ControllerEvent,
  emit: Emitter<ControllerState>,
): Promise<void> {
  // the user's tap during the background sync waits for it, showing the download as begun, rather
  // than doing nothing; a tap during a download already under way is dropped
  const sync = host.layerPackBusy ? runningSyncs.get(host) : undefined;
  if (sync) {
    emit(new ControllerLoading(event, { done: 0, total: 0 }));
    await sync;
  }
  if (host.layerPackBusy) return;
  host.layerPackBusy = true;
  host.packDownloadReceived = 0;
  host.packDownloadTotal = 0;
  try {
    emit(new ControllerLoading(event, { done: 0, total: 0 }));
    let lastPercent = -1;
    let lastReported = 0;
    const result = await deps.repository.downloadWholePack((done, total) => {
      host.packDownloadReceived = done;
      host.packDownloadTotal = total;
      if (total < 1) {
        if (done - lastReported < PROGRESS_BYTES_STEP) return;
        lastReported = done;
      } else {
        const percent = Math.floor((done * 100) / total);
        if (percent === lastPercent) return;
        lastPercent = percent;
      }
      if (!host.isClosed) emit(new ControllerLoading(event, { done, total }));
    });
    startIconPrefetch(host, deps);
    await reloadBuckets(host, deps);
    emit(new ControllerUpdated(event, host.renderBuckets));
    deps.toast(
      'success',
      deps.translate('settings.import_data.download_pack_success_body', { count: formatGroupedNumber(result.layerCount) }),
    );
  } catch (error) {
    logFailure('[layer-pack] pack download failed: ', error);
    await reloadBucketsAfterFailure(host, deps);
    const message = deps.translate('settings.import_data.download_pack_error_body');
    emit(new ControllerFailure(event, message));
    deps.toast('error', message);
  } finally {
    host.layerPackBusy = false;
  }
}

export async function handleLayerFileImport(
  host: LayerPackHost,
  deps: LayerPackHandlerDeps,
  event: ControllerEvent,
  path: string,
  emit: Emitter<ControllerState>,
): Promise<void> {
  emit(new ControllerLoading(event));
  try {
    const result = await deps.repository.importLayerFile(path);
    await reloadBuckets(host, deps);
    emit(new ControllerUpdated(event, host.renderBuckets));
    const dropped = result?.droppedCount ?? 0;
    deps.toast(
      'success',
      dropped > 0
        ? deps.translate('settings.import_data.success_dropped_body', { count: formatGroupedNumber(dropped) })
        : deps.translate('settings.import_data.success_body'),
    );
  } catch (error) {
    logFailure('[offlineImport] import failed: ', error);
    await reloadBucketsAfterFailure(host, deps);
    const message = deps.translate('settings.import_data.invalid_geojson_body');
    emit(new ControllerFailure(event, message));
    deps.toast('error', message);
  }
}

export async function handleImportedLayersClear(
  host: LayerPackHost,
  deps: LayerPackHandlerDeps,
  event: ControllerEvent,
  emit: Emitter<ControllerState>,
): Promise<void> {
  try {
    await deps.repository.clearImportedLayers();
  } catch (error) {
    logFailure('[offlineImport] clear failed: ', error);
  }
  host.renderBuckets = [];
  host.offlineLayersRevision += 1;
  host.updateAnalyticsUserProperties();
  emit(new ControllerUpdated(event, host.renderBuckets));
}

/**
 * Fetches every layer and tag icon of the catalogue once, four at a time, each within 8 s.
 * `iconUrlOf` joins an icon path to the media host (none when it cannot); `fetchLayerIcon` is the
 * layer icon cache's download.
 */
export async function prefetchLayerIcons(
  catalogue: LayerCatalogue,
  iconUrlOf: (path: string) => string | undefined,
  fetchLayerIcon: (url: string, signal: AbortSignal) => Promise<unknown>,
  clock: Clock,
): Promise<{ cached: number; failed: number }> {
  const urls = new Set<string>();
  const add = (path: string | undefined) => {
    const url = path ? iconUrlOf(path) : undefined;
    if (url !== undefined) urls.add(url);
  };
  for (const d of catalogue.definitions) {
    add(d.iconPath);
    for (const v of d.tagVariants.values()) add(v.iconPath);
  }
  const list = [...urls];
  let cached = 0;
  let failed = 0;
  const worker = async () => {
    for (let url = list.pop(); url !== undefined; url = list.pop()) {
      const controller = new AbortController();
      const timer = clock.setTimeout(() => controller.abort(new Error('icon fetch timed out')), 8_000);
      try {
        await Promise.race([
          fetchLayerIcon(url, controller.signal),
          new Promise((_, reject) =>
            controller.signal.addEventListener('abort', () => reject(controller.signal.reason), {
              once: true,
            }),
          ),
        ]);
        cached++;
      } catch {
        failed++;
      } finally {
        clock.clearTimeout(timer);
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return { cached, failed };
}
