/**
 * What a list showed of a place it opens by id (its names and layer). The map's look-up of a
 * requested place falls back to it when the map itself does not hold the place, so the detail
 * sheet starts from what the user tapped and keeps it when the server's detail cannot be had.
 */
import { keyedState } from '../foundation/keyed-state';
import type { LayerHit } from '../layers/layer-tap-query';
import type { MapController } from './map-controller';

/** The newest hints kept; a list opens one place at a time. */
const MAX_HINTS = 50;

const hintsOf = keyedState<MapController, Map<string, LayerHit>>(() => new Map());

/** Remembers the names and layer a list showed for the place of `publicId`. */
export function rememberPlaceHint(
  controller: MapController,
  publicId: string,
  properties: Readonly<Record<string, unknown>>,
  layerKey: string,
): void {
  if (publicId.trim() === '') return;
  const hints = hintsOf(controller);
  hints.delete(publicId);
  const own: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(properties)) if (v !== undefined) own[k] = v;
  own.publicId = publicId;
  hints.set(publicId, {
    isCluster: false,
    properties: own,
    layerId: layerKey,
    featureId: publicId,
    latitude: undefined,
    longitude: undefined,
    bounds: undefined,
  });
  for (const oldest of hints.keys()) {
    if (hints.size <= MAX_HINTS) break;
    hints.delete(oldest);
  }
}

/** The hint a list left for the place of `publicId`, if any. */
export function placeHintOf(controller: MapController, publicId: string): LayerHit | undefined {
  return hintsOf(controller).get(publicId);
}
