/** A layer map screen over an idle map controller with two tile layers and a fake map view. */
import { BroadcastStream } from '../foundation/change-notifier';
import type { BroadcastLayerUpdate } from '../broadcast/broadcast-types';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeRasterCanvasFactory } from '../platform/fake/fake-raster-canvas';
import { fakeMapView, iconWorld } from './layer-test-kit';
import { clearIconMemo } from '../layers/layer-icon-loader';
import { LayerMapScreen, type LayerMapScreenOptions } from '../map/layer-map-screen';
import { PinPainter } from '../layers/pin-painter';

/**
 * One ring around longitudes -180 to 180 and latitudes -85 to 85, closed by repeating its first
 * point. It is kept as text because the screen's countryMask answers with a string.
 */
const mask = JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[-180, -85], [180, -85], [180, 85], [-180, 85], [-180, -85]]] } }] });

export function layerMapWorld(readBucket?: (uri: string) => Promise<unknown>, more: Partial<LayerMapScreenOptions> = {}) {
  // The memo is shared by the whole module, so it is emptied first to keep icons of an earlier
  // test out of this one.
  clearIconMemo();
  const clock = new FakeClock();
  const updates = new BroadcastStream<BroadcastLayerUpdate>();
  // Needed only for its broadcast engine: the members are spread below so that layerUpdates alone
  // is replaced by the stream the test holds.
  const idle = idleMapControllerDependencies(clock);
  const controller = makeMapController(idleMapControllerDependencies(clock, { broadcastEngine: { ...idle.broadcastEngine, layerUpdates: updates } }));
  controller.vectorLayerIds = ['layer_1', 'citizen_report'];
  controller.serverTilesAvailable = true;
  controller.dateFrom = undefined;
  controller.dateTo = undefined;
  // The entries of more come last and override any default, readBucket included. Without
  // readBucket the key is absent, not undefined.
  const screen = new LayerMapScreen({ controller, pinPainter: new PinPainter(new FakeRasterCanvasFactory()), icons: iconWorld().sources, countryMask: async () => mask, languageCode: () => 'en', ...(readBucket ? { readBucket } : {}), ...more });
  // Called by hand because the controller was built without the screen's hooks.
  screen.hooks.onStart!(controller);
  const view = fakeMapView({ version: 8, sources: { 'telvo-alert': { type: 'vector' }, openmaptiles: { type: 'vector' } }, layers: [{ id: 'place-label' }] });
  return { clock, controller, screen, view, updates };
}
