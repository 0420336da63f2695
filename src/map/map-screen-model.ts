import { ConversationsRequested, LocationPermissionRequested, MapZoomChanged } from './map-interaction-events';
import { mapControlTexts } from './map-control-texts';
import { ControllerFailure, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { debugLog, errorText, logFailure } from '../foundation/debug-log';
import type { AppLifecycle, AppLifecycleState } from '../platform/app-lifecycle';
import type { LatLng, MapCamera, MapView, MapViewFactory, ScreenPoint } from '../platform/map-view';
import { basemapStyleKey, chooseBasemapStyle, isMapOffline, satelliteRasterSource } from './basemap-styles';
import { runMapCallSafely } from './map-call-guard';
import type { MapController } from './map-controller';
import {
  AppPaused,
  AppResumed,
  ConnectivityModeChanged,
  ForceOfflineChanged,
  ImportedLayersClearRequested,
  InternetReachabilityChanged,
  LayerFileImportRequested,
  LayerPackAutoSyncRequested,
  LayerPackDownloadRequested,
  MapStarted,
  MapControllerInitial,
  SatelliteBasemapToggled,
  TileRekeyRequested,
} from './map-events';
import { buildMapViewOptions, validCameraTarget } from './map-view-settings';
import { removeReportLocationOverlay } from './report-location-overlay';

/**
 * What the other subsystems plug into the map screen: the data layers (set up on each new map
 * view and after each style load), the events they send at start, and the camera's zoom.
 */
export interface MapScreenHooks {
  /** A new map view exists (set up the layer manager and traffic layers here). */
  onMapCreated?(view: MapView, screen: MapScreenModel): void;
  /** The style loaded; when given, it owns the style-ready step (and sets `styleReady`). */
  onStyleLoaded?(view: MapView, screen: MapScreenModel): Promise<void> | void;
  /** The map view is about to be replaced: stop queued layer work. */
  onMapDisposed?(): void;
  /** The layer manager's lowest layer id, the insertion point of raster overlays. */
  lowestLayerId?(): string | undefined;
  /** Events other subsystems send when the screen starts (after `MapStarted`). */
  onStart?(controller: MapController): void;
  onZoomChanged?(zoom: number): void;
  /** A tap on the map (screen point in the map view's pixels, and the coordinate). */
  onMapTap?(point: ScreenPoint, coordinate: LatLng, screen: MapScreenModel): void;
  /** The style-ready step of a map view has ended (the style is drawn and its layers are set up). */
  onStyleReady?(view: MapView, screen: MapScreenModel): void;
  /** The camera settled with a valid position. */
  onCameraIdle?(camera: MapCamera, screen: MapScreenModel): void;
  /** Bytes of the report pin image. */
  loadReportPin?(): Promise<Uint8Array>;
  devicePixelRatio?(): number;
}

/**
 * One hook set from several subsystems' sets: each hook runs every given one in order; the
 * first `lowestLayerId`, `loadReportPin` and `devicePixelRatio` that answers wins.
 */
export function combineMapScreenHooks(...sets: readonly MapScreenHooks[]): MapScreenHooks {
  const all = <K extends keyof MapScreenHooks>(k: K) => sets.map((s) => s[k]).filter((f): f is NonNullable<MapScreenHooks[K]> => f !== undefined);
  const combined: MapScreenHooks = {};
  const created = all('onMapCreated');
  if (created.length) combined.onMapCreated = (v, m) => created.forEach((f) => f(v, m));
  const loaded = all('onStyleLoaded');
  if (loaded.length) combined.onStyleLoaded = async (v, m) => {
    for (const f of loaded) await f(v, m);
  };
  const ready = all('onStyleReady');
  if (ready.length) combined.onStyleReady = (v, m) => ready.forEach((f) => f(v, m));
  const disposed = all('onMapDisposed');
  if (disposed.length) combined.onMapDisposed = () => disposed.forEach((f) => f());
  const start = all('onStart');
  if (start.length) combined.onStart = (c) => start.forEach((f) => f(c));
  const tap = all('onMapTap');
  if (tap.length) combined.onMapTap = (p, c, m) => tap.forEach((f) => f(p, c, m));
  const idle = all('onCameraIdle');
  if (idle.length) combined.onCameraIdle = (cam, m) => idle.forEach((f) => f(cam, m));
  const zoom = all('onZoomChanged');
  if (zoom.length) combined.onZoomChanged = (z) => zoom.forEach((f) => f(z));
  const lowest = all('lowestLayerId');
  if (lowest.length) combined.lowestLayerId = () => lowest.map((f) => f()).find((x) => x !== undefined);
  const pin = all('loadReportPin')[0];
  if (pin) combined.loadReportPin = pin;
  const ratio = all('devicePixelRatio')[0];
  if (ratio) combined.devicePixelRatio = ratio;
  return combined;
}

export type MapAreaContent =
  | { readonly kind: 'progress' }
  | { readonly kind: 'map'; readonly key: string; readonly style: string };

const OFFLINE_EVENTS = [MapStarted, InternetReachabilityChanged, ConnectivityModeChanged, ForceOfflineChanged];
const REBUILD_ON_ANY = [
  ImportedLayersClearRequested,
  LayerFileImportRequested,
  LocationPermissionRequested,
  SatelliteBasemapToggled,
  TileRekeyRequested,
  ConnectivityModeChanged,
  InternetReachabilityChanged,
  MapStarted,
  ForceOfflineChanged,
];

function isOneOf(event: unknown, types: readonly (abstract new (...a: any[]) => unknown)[]): boolean {
  return types.some((t) => event instanceof t);
}

/**
 * The map screen's state: the only code that talks to the main map view. It decides when the map
 * area is rebuilt, which style the map gets, and replaces the map view (removing the old one)
 * when the style key changes.
 */
export class MapScreenModel {
  mapView: MapView | undefined;
  lastCamera: MapCamera | undefined;
  reportOverlayAdded = false;
  mounted = true;
  /** The state the map area was last built for. */
  private areaState: ControllerState;
  private heldKey: string | undefined;
  private heldStyle: string | undefined;
  private viewKey: string | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribers: (() => void)[] = [];
  private lastArea: MapAreaContent = { kind: 'progress' };
  /** The view last made, before and after it reports its creation. */
  private madeView: MapView | undefined;
  /** The style key whose map view could not be made. */
  private failedKey: string | undefined;

  constructor(
    readonly controller: MapController,
    private readonly factory: MapViewFactory,
    readonly hooks: MapScreenHooks = {},
  ) {
    this.areaState = controller.state;
  }

  /** Registers the lifecycle observer and the state listener, then sends the start events. */
  start(lifecycle: AppLifecycle): void {
    const c = this.controller;
    this.unsubscribers.push(
      lifecycle.addListener((state: AppLifecycleState) => {
        if (c.isClosed) return;
        c.add(state === 'resumed' ? new AppResumed() : new AppPaused());
      }),
    );
    this.unsubscribers.push(c.subscribe((state) => this.onControllerState(state)));
    c.add(new MapStarted());
    c.add(new ConversationsRequested());
    this.hooks.onStart?.(c);
  }

  /** Raised by every rebuild of the map area. */
  areaVersion = 0;

  private readonly drawnListeners = new Set<() => void>();
  /** Whether a map view of this screen has drawn everything its style asks for. */
  private drawnInFull = false;

  /** Told once, when a map view of this screen first draws in full (at once when one has). */
  onFirstDrawnInFull(listener: () => void): () => void {
    if (this.drawnInFull) {
      listener();
      return () => {};
    }
    this.drawnListeners.add(listener);
    return () => this.drawnListeners.delete(listener);
  }

  private viewDrawnInFull(view: MapView): void {
    if (!this.mounted || view !== this.mapView || this.drawnInFull) return;
    this.drawnInFull = true;
    const listeners = [...this.drawnListeners];
    this.drawnListeners.clear();
    for (const l of listeners) l();
  }

  /** Listens for map-area rebuilds (the React view re-renders). */
  onAreaChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private shouldRebuild(state: ControllerState): boolean {
    if (state instanceof MapControllerInitial) return true;
    const event = state.event;
    if (state instanceof ControllerUpdated && event instanceof LayerPackAutoSyncRequested) return true;
    // a download that failed part-way may still have changed the offline layers
    if ((state instanceof ControllerUpdated || state instanceof ControllerFailure) && event instanceof LayerPackDownloadRequested) return true;
    return isOneOf(event, REBUILD_ON_ANY);
  }

  onControllerState(state: ControllerState): void {
    if (!this.mounted) return;
    const event = state.event;
    if (isOneOf(event, OFFLINE_EVENTS)) void this.applyOfflineSwitch();
    if (event instanceof SatelliteBasemapToggled) void this.syncSatelliteBasemap();
    // the report flow's states move the report point or end picking
    if (state instanceof ControllerUpdated && (this.controller.reportPicking || this.reportOverlayAdded)) void this.syncReportLocationOverlay();
    if (this.shouldRebuild(state)) {
      this.areaState = state;
      this.areaVersion++;
      for (const l of [...this.listeners]) l();
    }
  }

  private async applyOfflineSwitch(): Promise<void> {
    const view = this.mapView;
    if (!view) return;
    await runMapCallSafely(() => view.setOffline(isMapOffline(this.controller)));
  }

  /**
   * What the map area shows for the state it was last built for: a progress indicator until the
   * first map can be built; afterwards a loading or failed step keeps the map that is there.
   */
  mapArea(dark: boolean, latin: boolean): MapAreaContent {
    const c = this.controller;
    // the start-up's own update arrives just before `started` is set at the end of that run
    const startedOrStarting = c.started || this.areaState.event instanceof MapStarted;
    if (!(this.areaState instanceof ControllerUpdated) || !startedOrStarting) {
      return this.heldKey === undefined || this.heldStyle === undefined ? { kind: 'progress' } : this.lastArea;
    }
    const style = chooseBasemapStyle(c, dark, latin);
    const key = basemapStyleKey(c, dark, latin);
    if (this.heldKey !== undefined && this.heldKey !== key) this.hooks.onMapDisposed?.();
    if (key !== this.heldKey || this.heldStyle === undefined) this.heldStyle = style;
    this.heldKey = key;
    this.lastArea = { kind: 'map', key, style: this.heldStyle };
    return this.lastArea;
  }

  /** Makes the map view for `key` in `container` unless it is there already; drops the old one. */
  showMap(container: unknown, key: string, style: string, dark: boolean): void {
    if (this.viewKey === key && this.mapView && !this.mapView.removed) return;
    // a map that could not be made for this key is not tried again on every render
    if (this.failedKey === key) return;
    this.dropMap();
    this.viewKey = key;
    try {
      this.madeView = this.createView(container, style, dark);
      this.failedKey = undefined;
    } catch (error) {
      // the renderer could not start (no WebGL, a style it refuses): the screen goes on without a map
      this.failedKey = key;
      this.viewKey = undefined;
      this.madeView = undefined;
      logFailure('[MapCore] map view not made: ', error);
    }
  }

  private createView(container: unknown, style: string, dark: boolean): MapView {
    const c = this.controller;
    // the view a callback comes from: a replaced view's late reports change nothing
    const made: MapView = this.factory.create(
      container,
      buildMapViewOptions({
        style,
        initialCamera: this.lastCamera,
        showUserLocation: c.locationPermissionGranted,
        dark,
        offline: isMapOffline(c),
        controlTexts: mapControlTexts(),
        callbacks: {
          onCreated: (view) => this.onMapCreated(view),
          onStyleLoaded: () => void this.onStyleLoaded(),
          onCameraIdle: () => void this.onCameraIdle(),
          onMapTap: (point, coordinate) => {
            if (this.mounted) this.hooks.onMapTap?.(point, coordinate, this);
          },
          onMapIdle: () => {
            if (!c.styleReady || c.isClosed) return;
            c.shellNotifier.add();
            c.mapIdleNotifier.add();
          },
          onDrawnInFull: () => this.viewDrawnInFull(made),
        },
      }),
    );
    return made;
  }

  private onMapCreated(view: MapView): void {
    if (!this.mounted || (this.madeView !== undefined && view !== this.madeView)) {
      view.remove();
      return;
    }
    this.mapView = view;
    this.reportOverlayAdded = false;
    this.controller.styleReady = false;
    this.controller.cameraSnapshotProvider = () => {
      const cam = this.lastCamera;
      return cam ? { latitude: cam.latitude, longitude: cam.longitude, zoom: cam.zoom } : undefined;
    };
    this.hooks.onMapCreated?.(view, this);
  }

  private async onStyleLoaded(): Promise<void> {
    const view = this.mapView;
    if (!view || !this.mounted) return;
    this.reportOverlayAdded = false;
    const c = this.controller;
    if (this.hooks.onStyleLoaded) await this.hooks.onStyleLoaded(view, this);
    else {
      c.styleReady = true;
      if (!c.isClosed) c.shellNotifier.add();
    }
    if (!this.mounted || view !== this.mapView) return;
    if (c.satelliteBasemap) await this.syncSatelliteBasemap();
    if (c.reportPicking) await this.syncReportLocationOverlay();
    if (this.mounted && view === this.mapView) this.hooks.onStyleReady?.(view, this);
  }

  private async onCameraIdle(): Promise<void> {
    const view = this.mapView;
    if (!view) return;
    const camera = await runMapCallSafely(() => view.getCamera());
    if (!this.mounted) return;
    if (!camera || !validCameraTarget(camera)) return;
    this.lastCamera = camera;
    if (!this.controller.isClosed) {
      this.controller.dispatch(new MapZoomChanged(camera.zoom));
      this.hooks.onZoomChanged?.(camera.zoom);
    }
    this.hooks.onCameraIdle?.(camera, this);
  }

  /** Adds or removes the satellite imagery under the data layers, from the live layer list. */
  async syncSatelliteBasemap(): Promise<void> {
    const c = this.controller;
    const on = c.satelliteBasemap;
    const bottom = this.hooks.lowestLayerId?.();
    debugLog(`[satellite] sync called: controller=${this.mapView !== undefined} styleReady=${c.styleReady} on=${on} bottomLayer=${bottom ?? null}`);
    const view = this.mapView;
    if (!view || !c.styleReady) return;
    try {
      const ids = (await runMapCallSafely(() => view.getLayerIds())) ?? [];
      const exists = ids.includes('basemap-satellite-layer');
      debugLog(`[satellite] layers=${JSON.stringify(ids)} exists=${exists}`);
      if (on && !exists) {
        await view.addSource('basemap-satellite', satelliteRasterSource());
        await view.addLayer({ id: 'basemap-satellite-layer', type: 'raster', source: 'basemap-satellite' }, bottom);
      } else if (!on && exists) {
        await view.removeLayer('basemap-satellite-layer');
        await view.removeSource('basemap-satellite');
      }
    } catch (error) {
      debugLog(`[satellite] sync failed (on=${on}): ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  /** The satellite imagery and pin shown while the user picks a report location. */
  async syncReportLocationOverlay(): Promise<void> {
    const view = this.mapView;
    if (!view) return;
    const c = this.controller;
    const picking = c.reportPicking;
    if (picking && !this.reportOverlayAdded) {
      this.reportOverlayAdded = true;
      try {
        await view.addSource('report-satellite', satelliteRasterSource());
        await view.addLayer({ id: 'report-satellite-layer', type: 'raster', source: 'report-satellite' }, this.hooks.lowestLayerId?.());
        const pin = await this.hooks.loadReportPin?.();
        if (pin) await view.addImage('report-pin', pin);
        await view.addSource('report-pin', { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, maxzoom: 18, buffer: 128, tolerance: 0.375, cluster: false, clusterRadius: 50 });
        const ratio = this.hooks.devicePixelRatio?.();
        const size = ratio && ratio > 0 ? 0.15 * ratio : 0.15;
        await view.addLayer({
          id: 'report-pin-layer',
          type: 'symbol',
          source: 'report-pin',
          layout: { 'icon-image': 'report-pin', 'icon-size': size, 'icon-offset': [0, 4.5333 / size], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-anchor': 'bottom' },
        });
      } catch {
        // a half-added overlay is completed after the next style load
      }
    } else if (!picking && this.reportOverlayAdded) {
      this.reportOverlayAdded = false;
      await removeReportLocationOverlay(view);
    }
    if (this.reportOverlayAdded) {
      const lat = c.reportLatitude;
      const lng = c.reportLongitude;
      const features = lat !== undefined && lng !== undefined ? [{ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties: {} }] : [];
      await runMapCallSafely(() => view.setGeoJsonSourceData('report-pin', { type: 'FeatureCollection', features })).catch(() => undefined);
    }
  }

  private dropMap(): void {
    const old = this.madeView ?? this.mapView;
    this.madeView = undefined;
    this.mapView = undefined;
    this.viewKey = undefined;
    if (old && !old.removed) old.remove();
  }

  dispose(): void {
    this.mounted = false;
    for (const u of this.unsubscribers.splice(0)) u();
    this.listeners.clear();
    this.hooks.onMapDisposed?.();
    this.dropMap();
  }
}
