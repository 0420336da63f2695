import { logFailure } from '../foundation/debug-log';
import type { LatLng, MapView, ScreenPoint } from '../platform/map-view';
import { normaliseTarget } from './camera-queue';
import { runMapCallSafely } from './map-call-guard';
import { effectiveCatalogue } from '../layers/built-in-layers';
import type { CatalogueHolder } from '../layers/layer-catalogue';
import { layerHitOf, type LayerHit } from '../layers/layer-tap-query';
import { cameraTargetForClusterCell } from '../layers/map-geometry';
import { ReportLocationPicked } from './map-interaction-events';
import { clearLocationPin } from './location-pin';
import { FLIGHT_DURATION_MS, type LayerLook, type MapInteraction, type ViewMetrics } from './map-targets';

export type { LayerHit } from '../layers/layer-tap-query';

export type { LayerLook } from './map-targets';
export { tappedFeatureId } from './map-targets';

/** What the taps ask of the layers and traffic subsystems; each is optional until they exist. */
export interface TapPorts {
  resolveTappedFeature?(view: MapView, point: ScreenPoint, knownLayerIds: readonly string[]): Promise<LayerHit | undefined>;
  /** The aircraft or vessel under the point; when one is found its card is opened (and awaited). */
  openTrafficUnderPoint?(point: ScreenPoint): Promise<boolean>;
  layerLook?(layerKey: string | undefined): LayerLook;
  /** The place of an id where the map holds it, as a tap on it would find it (places opened from lists). */
  findPlaceById?(id: string): Promise<LayerHit | undefined>;
}

/**
 * The first data-layer feature drawn at the tap, from the tile layers' bubbles and points, when no
 * layer manager answers the tap (the map view itself leaves out layers the style lacks).
 */
export async function resolveTappedFeatureOnView(view: MapView, point: ScreenPoint, known: readonly string[], holder: CatalogueHolder): Promise<LayerHit | undefined> {
  if (known.length === 0) return undefined;
  const layerIds = known.flatMap((k) => [`${k}-clusters`, `${k}-symbol`]);
  const found = await runMapCallSafely(() => view.queryRenderedFeatures(point, layerIds));
  const first = found?.[0];
  return first ? layerHitOf(first, { catalogue: effectiveCatalogue(holder) }) : undefined;
}

/**
 * A tap on the map: the location pin goes; while picking a report location the point is the
 * pick; otherwise aircraft win over vessels, vessels over layer features. A cluster zooms in; a
 * feature is flown to, focused, selected and shown in its detail sheet.
 */
export async function handleMapTap(m: MapInteraction, ports: TapPorts, screen: ScreenPoint, coordinate: LatLng): Promise<void> {
  const c = m.controller;
  await clearLocationPin(m);
  if (c.reportPicking) {
    const live = await m.liveCamera().catch(() => undefined);
    c.add(new ReportLocationPicked(coordinate.latitude, coordinate.longitude, live ? live.zoom : 0));
    return;
  }
  const view = m.host.mapView();
  if (!view || !c.styleReady) return;
  if (ports.openTrafficUnderPoint && (await ports.openTrafficUnderPoint(screen))) return;
  let hit: LayerHit | undefined;
  try {
    hit = ports.resolveTappedFeature
      ? await ports.resolveTappedFeature(view, screen, m.host.knownLayerIds())
      : await resolveTappedFeatureOnView(view, screen, m.host.knownLayerIds(), c);
  } catch (error) {
    logFailure('[MapCore] tapped feature look-up failed: ', error);
    return;
  }
  if (!hit || !m.host.mounted()) return;
  if (hit.isCluster) {
    const metrics: ViewMetrics = m.host.metrics();
    const live = await m.liveCamera().catch(() => undefined);
    const z = live ? live.zoom : 10;
    const at = hit.latitude !== undefined && hit.longitude !== undefined ? normaliseTarget(hit.latitude, hit.longitude) : coordinate;
    const cell = Math.min(14, Math.max(0, Math.floor(z)));
    // the cell is fitted into, and centred in, the part of the map the bottom panel and the top bar
    // leave visible: on a wide, short window the full height would put its lower part under the panel
    const padding = m.visibleMapPadding(metrics);
    const visibleHeight = Math.max(1, metrics.height - padding.top - padding.bottom);
    const camera = cameraTargetForClusterCell(cell, z, at.latitude, at.longitude, visibleHeight, metrics.width);
    const t = normaliseTarget(camera.latitude, camera.longitude);
    await m.animateCameraTo(t.latitude, t.longitude, camera.zoom, camera.duration, padding).catch(() => undefined);
    return;
  }
  // the one road of a chosen place: the same for a place opened from a list or an alert
  await m.focusAndSelectPlace(hit, { fly: true, tapped: coordinate, look: ports.layerLook?.bind(ports) });
  await m.openFeatureDetailSheet(false);
}

/**
 * The traffic card slot: opening it closes the feature sheet; the camera goes to the item at
 * zoom 13 or closer with an `overlay` focus; its close work runs only while it owns the slot.
 */
export async function focusTrafficItem(
  m: MapInteraction,
  id: string,
  kind: 'aircraft' | 'vessel',
  openSheet: () => Promise<void>,
  latitude: number,
  longitude: number,
): Promise<void> {
  const g = ++m.overlaySheetGeneration;
  const wasOpen = m.featureSheetOpen || m.overlaySheetOpen;
  if (m.featureSheetOpen) {
    m.featureSheetGeneration += 1;
    m.featureSheetOpen = false;
  }
  if (wasOpen) m.host.closeRoutesDownToMapSheet?.();
  m.overlaySheetOpen = true;
  m.selectedTrafficItem = { id, kind };
  const live = await m.liveCamera().catch(() => undefined);
  m.focusGeneration += 1;
  void m.animateCameraTo(latitude, longitude, Math.max(live ? live.zoom : 0, 13), FLIGHT_DURATION_MS).catch(() => undefined);
  void m.showFocusPoint(latitude, longitude, 'overlay').catch(() => undefined);
  try {
    await openSheet();
  } finally {
    if (m.overlaySheetGeneration === g) {
      m.overlaySheetOpen = false;
      m.selectedTrafficItem = undefined;
      void m.refreshFocusMarker();
      void m.clearFocusPoint().catch(() => undefined);
      m.resetMapPadding();
    }
  }
}

/** A new feed of one kind: the open card's focus follows its item without moving the camera. */
export function refocusSelectedTrafficItem(m: MapInteraction, kind: 'aircraft' | 'vessel', feed: readonly { id: string; latitude: number; longitude: number }[] | undefined): void {
  const item = m.selectedTrafficItem;
  if (!item || item.kind !== kind || !m.overlaySheetOpen || !feed) return;
  const found = feed.find((f) => f.id === item.id);
  if (!found) return;
  if (found.latitude !== m.focusLatitude || found.longitude !== m.focusLongitude) void m.showFocusPoint(found.latitude, found.longitude, 'overlay').catch(() => undefined);
}

