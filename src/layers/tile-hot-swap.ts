/**
 * A new tile revision without a blank map: the new tiles are drawn in a second source under the
 * live layers, the live layers and source are rebuilt with the new URLs under that set, and the
 * second set is dropped. At most one swap runs; one further request waits, a newer one replacing it.
 */
import { findLayerDefinition } from './layer-catalogue';
import { Completer, SWAP_SUFFIX, TILE_SOURCE_ID, tileLayerSuffixes, unswapLayerId, type LayerManager } from './layer-manager';
import { lookupKeyOf } from './layer-style-expressions';

export const SWAP_SOURCE_ID = 'telvo-alert-swap';

export function vectorSourceOptions(urls: readonly string[]): Record<string, unknown> {
  return { type: 'vector', tiles: [...urls], bounds: [-180, -85.051129, 180, 85.051129], scheme: 'xyz', minzoom: 0, maxzoom: 14 };
}

/** Waits `ms` on the manager's clock. */
export type Wait = (ms: number) => Promise<void>;

export async function removeSwapLayers(lm: LayerManager, ids: readonly string[]): Promise<void> {
  for (const t of ids) {
    for (const s of tileLayerSuffixes(t)) await lm.mapView.removeLayer(t + s + SWAP_SUFFIX).catch(() => undefined);
  }
}

/** Ends a swap: the waiting request, if any, starts now and its caller is told when it ends. */
function finish(lm: LayerManager): void {
  lm.swapInProgress = false;
  const pending = lm.pendingSwap;
  const done = lm.pendingSwapDone;
  lm.pendingSwap = undefined;
  lm.pendingSwapDone = undefined;
  if (pending && !lm.disposed) {
    pending().then(
      () => done?.complete(),
      (error: unknown) => done?.completeError(error),
    );
    return;
  }
  done?.complete();
}

function abandon(lm: LayerManager): void {
  lm.swapInProgress = false;
  const done = lm.pendingSwapDone;
  lm.pendingSwap = undefined;
  lm.pendingSwapDone = undefined;
  done?.complete();
}

/**
 * Replaces the tile source with one of the new URLs. Completes when this swap, or the request that
 * replaced it, has finished; fails when the swap fails (the caller then builds the map anew).
 */
export async function hotSwapTileSource(
  lm: LayerManager,
  hidden: ReadonlySet<string>,
  onLayersAdded: (idSuffix: string) => Promise<void>,
  urls: readonly string[],
  tileLayerIds: readonly string[],
  wait: Wait,
): Promise<void> {
  if (lm.disposed) return;
  if (lm.swapInProgress) {
    lm.pendingSwapDone?.complete();
    const done = new Completer();
    lm.pendingSwap = () => hotSwapTileSource(lm, hidden, onLayersAdded, urls, tileLayerIds, wait);
    lm.pendingSwapDone = done;
    return done.promise;
  }
  if (urls.length === 0) return;
  lm.swapInProgress = true;
  const view = lm.mapView;
  try {
    const kept = tileLayerIds.filter((t) => findLayerDefinition(lm.catalogue, lookupKeyOf(t)) !== undefined);
    if (kept.length > 0) {
      try {
        await view.addSource(SWAP_SOURCE_ID, vectorSourceOptions(urls));
      } catch {
        // a swap source left by an earlier run: drop it with its layers and add it afresh
        try {
          await removeSwapLayers(lm, kept);
          await view.removeSource(SWAP_SOURCE_ID);
          await view.addSource(SWAP_SOURCE_ID, vectorSourceOptions(urls));
        } catch {
          // the swap goes on; the layers below fail quietly without their source
        }
      }
      await lm.addLayersForSource(SWAP_SOURCE_ID, kept, hidden, SWAP_SUFFIX, (id) => unswapLayerId(id), false);
      await onLayersAdded(SWAP_SUFFIX);
      if (lm.disposed) return abandon(lm);
      await wait(lm.swapSettleDelay);
      if (lm.disposed) return abandon(lm);
      // the live layers go first: a source is removed only after every layer that uses it
      for (const t of kept) {
        for (const s of tileLayerSuffixes(t)) {
          await view.removeLayer(t + s).catch(() => undefined);
          lm.tilePointLayerIds.delete(t + s);
        }
      }
      await view.removeSource(TILE_SOURCE_ID).catch(() => undefined);
      await view.addSource(TILE_SOURCE_ID, vectorSourceOptions(urls));
      lm.firstFillLayerId = undefined;
      lm.firstPointLayerId = undefined;
      await lm.addLayersForSource(TILE_SOURCE_ID, kept, hidden, '', (id) => id + SWAP_SUFFIX, true);
      await onLayersAdded('');
      if (lm.disposed) return abandon(lm);
      await wait(lm.swapSettleDelay);
      if (lm.disposed) return abandon(lm);
      await removeSwapLayers(lm, kept);
      await view.removeSource(SWAP_SOURCE_ID).catch(() => undefined);
    }
  } catch (error) {
    finish(lm);
    throw error;
  }
  finish(lm);
}
