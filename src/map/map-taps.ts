import { logFailure } from '../foundation/debug-log';
import type { LatLng, MapView, QueriedFeature, ScreenPoint } from '../platform/map-view';
import { normaliseTarget } from './camera-queue';
import { runMapCallSafely } from './map-call-guard';
import { FeatureTapCamera } from './map-controller';
import { FeatureSelected, ReportLocationPicked } from './map-interaction-events';
import { clearLocationPin } from './location-pin';
import { FLIGHT_DURATION_MS, type MapInteraction, type ViewMetrics } from './map-targets';

/** A data-layer feature or cluster found under a tap. */
export interface LayerHit {
  readonly cluster: boolean;
  readonly properties: Readonly<Record<string, unknown>>;
  readonly layerKey: string | undefined;
  readonly featureId: string | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  /** [west, south, east, north] when known. */
  readonly bounds?: readonly [number, number, number, number];
}

/** How a layer key looks on the map: its colour, icon, name and attribute labels. */
export interface LayerLook {
  readonly colour: string;
  readonly icon?: string;
  readonly name?: string;
  readonly attributeLabels?: Readonly<Record<string, string>>;
}

/** What the taps ask of the layers and traffic subsystems; each is optional until they exist. */
export interface TapPorts {
  resolveTappedFeature?(view: MapView, point: ScreenPoint, knownLayerIds: readonly string[]): Promise<LayerHit | undefined>;
  /** The aircraft or vessel under the point; when one is found its card is opened (and awaited). */
  openTrafficUnderPoint?(point: ScreenPoint): Promise<boolean>;
  layerLook?(layerKey: string | undefined): LayerLook;
}

const DEFAULT_COLOUR = '#E63946';
const TAP_SLOP = 12;

function pointOf(geometry: unknown): LatLng | undefined {
  const g = geometry as { type?: unknown; coordinates?: unknown } | undefined;
  const c = g?.coordinates;
  if (g?.type === 'Point' && Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number') return { latitude: c[1], longitude: c[0] };
  return undefined;
}

function boundsOf(geometry: unknown): [number, number, number, number] | undefined {
  const coords: [number, number][] = [];
  const walk = (v: unknown): void => {
    if (Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number') coords.push([v[0], v[1]]);
    else if (Array.isArray(v)) for (const x of v) walk(x);
  };
  walk((geometry as { coordinates?: unknown } | undefined)?.coordinates);
  if (coords.length < 2) return undefined;
  const xs = coords.map((c) => c[0]);
  const ys = coords.map((c) => c[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** The layer key of a drawn layer id ("layer_3-symbol" → "layer_3"). */
export function layerKeyOfLayerId(layerId: string | undefined, known: readonly string[]): string | undefined {
  if (!layerId) return undefined;
  return known.find((k) => layerId === k || layerId.startsWith(`${k}-`));
}

/** A hit from a rendered feature of a data layer. */
export function layerHitOf(f: QueriedFeature, known: readonly string[]): LayerHit {
  const props = f.properties ?? {};
  const point = pointOf(f.geometry);
  const hit: LayerHit = {
    cluster: props.cluster === true || props.point_count !== undefined,
    properties: props,
    layerKey: layerKeyOfLayerId(f.layerId, known) ?? (typeof f.sourceLayer === 'string' ? f.sourceLayer : undefined),
    featureId: f.id === undefined ? undefined : String(f.id),
    latitude: point?.latitude,
    longitude: point?.longitude,
  };
  const bounds = point ? undefined : boundsOf(f.geometry);
  return bounds ? { ...hit, bounds } : hit;
}

/**
 * The first data-layer feature drawn within a few pixels of the tap, from the layers drawn for
 * the tile set's known layer ids (the layer itself, its "-symbol" and its "-cluster" layers).
 */
export async function resolveTappedFeatureOnView(view: MapView, point: ScreenPoint, known: readonly string[]): Promise<LayerHit | undefined> {
  if (known.length === 0) return undefined;
  const layerIds = known.flatMap((k) => [`${k}-cluster`, `${k}-symbol`, k]);
  const rect = { left: point.x - TAP_SLOP, top: point.y - TAP_SLOP, right: point.x + TAP_SLOP, bottom: point.y + TAP_SLOP };
  const found = await runMapCallSafely(() => view.queryRenderedFeatures(rect, layerIds));
  const first = found?.[0];
  return first ? layerHitOf(first, known) : undefined;
}

/** The camera for a tapped cluster: two levels closer than its tile level, quickly. */
export function clusterTapCamera(level: number, zoom: number, target: LatLng): FeatureTapCamera {
  const next = Math.min(18, Math.max(zoom + 1, level + 2));
  return new FeatureTapCamera(target.latitude, target.longitude, next, 600);
}

/**
 * The camera for a feature: its bounds fitted into the usable band when it has bounds, else its
 * point at zoom 13 or closer.
 */
export function cameraTargetForBounds(
  bounds: readonly [number, number, number, number] | undefined,
  zoom: number,
  point: LatLng,
  usableHeight: number,
  width: number,
): FeatureTapCamera {
  if (!bounds) return new FeatureTapCamera(point.latitude, point.longitude, Math.max(zoom, 13), FLIGHT_DURATION_MS);
  const [w, s, e, n] = bounds;
  const spanX = Math.max(1e-9, Math.abs(e - w)) / 360;
  const yOf = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (Math.max(-85, Math.min(85, lat)) * Math.PI) / 360)) / (2 * Math.PI);
  const spanY = Math.max(1e-9, Math.abs(yOf(n) - yOf(s)));
  const fit = Math.log2(Math.min((width * 0.8) / (512 * spanX), (Math.max(1, usableHeight) * 0.8) / (512 * spanY)));
  const z = Math.min(18, Math.max(0, Number.isFinite(fit) ? fit : zoom));
  return new FeatureTapCamera((s + n) / 2, (w + e) / 2, z, FLIGHT_DURATION_MS);
}

/** The id a tapped feature is selected by. */
export function tappedFeatureId(hit: LayerHit): string | undefined {
  const p = hit.properties;
  const v = p.source_id ?? p.publicId ?? p.id ?? hit.featureId;
  return v === undefined || v === null ? undefined : String(v);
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
    const resolve = ports.resolveTappedFeature ?? resolveTappedFeatureOnView;
    hit = await resolve(view, screen, m.host.knownLayerIds());
  } catch (error) {
    logFailure('[MapCore] tapped feature look-up failed: ', error);
    return;
  }
  if (!hit || !m.host.mounted()) return;
  const metrics: ViewMetrics = m.host.metrics();
  const live = await m.liveCamera().catch(() => undefined);
  if (hit.cluster) {
    const z = live ? live.zoom : 10;
    const target = hit.latitude !== undefined && hit.longitude !== undefined ? normaliseTarget(hit.latitude, hit.longitude) : coordinate;
    const level = Math.min(14, Math.max(0, Math.floor(z)));
    const camera = clusterTapCamera(level, z, target);
    const t = normaliseTarget(camera.lat, camera.lng);
    await runMapCallSafely(() => view.animateCamera({ ...t, zoom: camera.zoom }, camera.duration)).catch(() => undefined);
    return;
  }
  const z = live ? live.zoom : 0;
  const point = { latitude: hit.latitude ?? coordinate.latitude, longitude: hit.longitude ?? coordinate.longitude };
  const pad = m.focusPadding(metrics);
  const usable = Math.max(1, metrics.height - pad.top - pad.bottom);
  const camera = cameraTargetForBounds(hit.bounds, z, point, usable, metrics.width);
  const g = ++m.focusGeneration;
  const flight = m.animateCameraTo(camera.lat, camera.lng, camera.zoom, camera.duration).catch((e: unknown) => logFailure('[MapCore] feature flight failed: ', e));
  const id = tappedFeatureId(hit);
  if (camera.zoom - z > 0.5) void flight.then(() => m.zoomToFeatureById(g, id, camera.lat, camera.lng));
  else void m.showFocusPoint(camera.lat, camera.lng, 'feature').catch(() => undefined);
  const look = ports.layerLook?.(hit.layerKey) ?? { colour: DEFAULT_COLOUR };
  m.selectFeature(
    new FeatureSelected(hit.properties, look.colour, hit.featureId, hit.latitude, hit.longitude, true, hit.layerKey, look.name, look.icon, look.attributeLabels),
  );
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
  if (m.featureSheetOpen) {
    m.featureSheetGeneration += 1;
    m.featureSheetOpen = false;
  }
  m.overlaySheetOpen = true;
  m.selectedTrafficItem = { id, kind };
  const live = await m.liveCamera().catch(() => undefined);
  const metrics = m.host.metrics();
  const pad = m.focusPadding(metrics);
  const camera = cameraTargetForBounds(undefined, live ? live.zoom : 0, { latitude, longitude }, Math.max(1, metrics.height - pad.top - pad.bottom), metrics.width);
  m.focusGeneration += 1;
  void m.animateCameraTo(camera.lat, camera.lng, camera.zoom, camera.duration).catch(() => undefined);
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

