/*
 * Puts a maplibre-gl map behind the app's own map interface, so that callers see plain data and
 * one family of errors. A factory can start the workers early and then makes views; each view
 * builds its map in the constructor and passes the renderer's events on to the caller's callbacks.
 * Later edits and queries mostly go through one wrapper that gathers the errors raised while they
 * run, while errors that arrive at other times go to the debug log. Being offline is a switch
 * consulted for each request the renderer makes. Removal is final: calls made afterwards are
 * refused.
 */
import {
  addProtocol,
  AttributionControl,
  GeoJSONSource,
  Map as MaplibreMap,
  Marker,
  NavigationControl,
  prewarm,
  setWorkerUrl,
  type MapGeoJSONFeature,
  type RequestParameters,
  type ResourceType,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './maplibre-map-view.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { debugLog, errorText } from '../../foundation/debug-log';
import {
  MapCallUnsupportedError,
  MapPlatformError,
  type EdgeInsets,
  type LatLng,
  type MapCamera,
  type MapView,
  type MapViewFactory,
  type MapViewOptions,
  type QueriedFeature,
  type ScreenPoint,
  type ScreenRect,
  type StyleEditOptions,
} from '../map-view';

/**
 * Covers features that come without a `layer`, as those of a source query do.
 */
type GeoJSONFeatureLike = { id?: string | number; source?: string; sourceLayer?: string; geometry: unknown; properties: Record<string, unknown> | null };

/**
 * No real server answers this scheme; requests rewritten to it end in the handler below, which
 * always throws.
 */
const OFFLINE_SCHEME = 'map-offline';
/**
 * The worker address and the protocol belong to the library as a whole, not to one map, so
 * `prepare` and every constructor share this flag.
 */
let sharedSetUp = false;

/** Worker and the protocol that refuses every load while a map is offline; once per page. */
function setUpMaplibre(): void {
  if (sharedSetUp) return;
  sharedSetUp = true;
  // Must come before the first map or `prewarm`, since both start workers from this address.
  setWorkerUrl(workerUrl);
  addProtocol(OFFLINE_SCHEME, async () => {
    throw new Error('the map is offline');
  });
}

/** Font files shipped with the app stay readable offline; everything else goes to the network. */
function isBundledFont(url: string): boolean {
  // Outside a page there may be no location, and then no font counts as bundled.
  const loc = (globalThis as { location?: Location }).location;
  if (!loc) return false;
  try {
    const u = new URL(url, loc.href);
    // All three must hold: the page's own origin, a font extension and an /assets/ folder. The
    // path /assets/a.woff2 passes, and a query string after it does not matter, because only the
    // path is tested.
    return u.origin === loc.origin && /\.(woff2?|ttf|otf)$/i.test(u.pathname) && u.pathname.includes('/assets/');
  } catch {
    return false;
  }
}

/**
 * Text that starts with "{" after trimming is parsed as a style object; other text is handed to
 * the renderer as the address of a style.
 */
function styleArgument(style: string): StyleSpecification | string {
  const text = style.trim();
  if (text.startsWith('{')) {
    try {
      return JSON.parse(text) as StyleSpecification;
    } catch (error) {
      throw new MapPlatformError(`style is not valid JSON: ${errorText(error)}`);
    }
  }
  return text;
}

/**
 * Properties are copied one level deep, so a caller can add or replace keys without touching the
 * renderer's feature, and null properties become an empty map. `layerId` is undefined when the
 * feature comes from a source rather than a drawn layer.
 */
function toQueried(f: MapGeoJSONFeature | GeoJSONFeatureLike): QueriedFeature {
  return {
    id: f.id,
    layerId: 'layer' in f ? f.layer?.id : undefined,
    sourceId: f.source,
    sourceLayer: f.sourceLayer,
    geometry: f.geometry,
    properties: { ...(f.properties ?? {}) },
  };
}

/** The renderer's setter options: the style check is left out only when asked. */
function setterOptions(options: StyleEditOptions | undefined): { validate: boolean } {
  // Undefined and true both keep the check; only an explicit false drops it.
  return { validate: options?.validate !== false };
}

/** How many map views this page has made (the marks of the start-up benchmark number them). */
let madeViews = 0;

/** A mark on the page's timeline; a detail the timeline cannot copy is left out, never a failure of the map. */
function markTimeline(name: string, detail: object): void {
  try {
    // The detail is cloned by the browser, which throws on values such as functions; the second
    // try then keeps at least the time and the name.
    performance.mark(name, { detail });
  } catch {
    try {
      performance.mark(name);
    } catch {
      // no timeline in this context
    }
  }
}

/**
 * The map view over maplibre-gl. Every call runs inside `call`, which turns both exceptions of the
 * renderer and the error events it fires during the call into `MapPlatformError`.
 */
export class MaplibreMapView implements MapView {
  private readonly map: MaplibreMap;
  /**
   * Read anew for every request, so a change takes effect without rebuilding the map.
   */
  private offline: boolean;
  /**
   * The list that the running `call` collects renderer errors in; undefined between calls, when
   * errors go to the log instead.
   */
  private capturing: Error[] | undefined;
  /**
   * Goes from false to true once and never back.
   */
  private removedFlag = false;
  /**
   * Counts renderer errors and failed image lookups together; past 20 both fall silent for this
   * view.
   */
  private loggedErrors = 0;
  /**
   * Id of the running position watch, or undefined when there is none.
   */
  private geoWatch: number | undefined;
  /**
   * Kept when the watch stops, so the last known position can still be read.
   */
  private lastLocation: LatLng | undefined;
  private locationMarker: Marker | undefined;

  constructor(container: HTMLElement, private readonly options: MapViewOptions) {
    setUpMaplibre();
    // Set before the map is made, because the renderer may ask `transformRequest` about its first
    // loads straight away.
    this.offline = options.offline ?? false;
    container.style.background = options.loadingColor;
    const cam = options.initialCamera;
    // marks on the page's timeline for the start-up benchmark: when each view was made and first went idle
    const view = madeViews++;
    // Placed ahead of the construction so that the time up to the idle mark includes building the
    // map.
    markTimeline('map-view-created', { view, style: options.style, camera: cam });
    try {
      // A style that cannot be parsed also fails inside this try, so the caller gets one kind of
      // error for any failed construction.
      this.map = new MaplibreMap({
        container,
        style: styleArgument(options.style),
        center: [cam.longitude, cam.latitude],
        zoom: cam.zoom,
        bearing: cam.bearing ?? 0,
        pitch: cam.tilt ?? 0,
        maxZoom: options.maxZoom,
        minZoom: options.minZoom ?? 0,
        attributionControl: false,
        dragRotate: options.rotateGestures,
        pitchWithRotate: options.tiltGestures,
        touchPitch: options.tiltGestures,
        dragPan: options.scrollGestures,
        scrollZoom: options.zoomGestures,
        touchZoomRotate: options.zoomGestures,
        doubleClickZoom: options.doubleTapZoom,
        cooperativeGestures: !options.eagerGestures,
        ...(options.controlTexts ? { locale: { ...options.controlTexts } } : {}),
        transformRequest: (url, type) => this.transformRequest(url, type),
      });
    } catch (error) {
      throw new MapPlatformError(`map could not be made: ${errorText(error)}`, { cause: error });
    }
    // Pinch zoom and twist rotation share one handler in the renderer, so rotation has to be
    // switched off on its own to leave zooming alone.
    if (!options.rotateGestures) this.map.touchZoomRotate.disableRotation();
    if (options.compassEnabled) {
      this.map.addControl(new NavigationControl({ showCompass: true, showZoom: false, visualizePitch: true }), options.compassPosition);
    }
    // The built-in control was turned off in the options so that this one can sit where the caller
    // wants it.
    this.map.addControl(new AttributionControl({ compact: true }), options.attributionPosition);
    const cb = options.callbacks;
    // Renderer failures often come as events rather than exceptions. Those fired while a `call`
    // runs are gathered for it to throw; the rest, such as a tile that fails later, are logged up
    // to the limit.
    this.map.on('error', (event) => {
      const raw = event.error as unknown;
      // The event may carry something other than an Error; its message is kept if it has one.
      const error = raw instanceof Error ? raw : new Error(typeof raw === 'object' && raw && 'message' in raw ? String(raw.message) : 'map error');
      if (this.capturing) this.capturing.push(error);
      else if (this.loggedErrors < 20) {
        this.loggedErrors++;
        debugLog(`[map] renderer error: ${errorText(error)}`);
      }
    });
    // Fires for the first style and again after a `setStyle` that loads a new one.
    this.map.on('style.load', () => cb.onStyleLoaded?.());
    this.map.on('click', (e) => cb.onMapTap?.({ x: e.point.x, y: e.point.y }, { latitude: e.lngLat.lat, longitude: e.lngLat.lng }));
    this.map.on('moveend', () => cb.onCameraIdle?.());
    // Only the first idle is marked, while the listener below reports every one.
    this.map.once('idle', () => markTimeline('map-view-idle', { view }));
    this.map.on('idle', () => cb.onMapIdle?.());
    if (cb.onDrawnInFull) {
      const drawn = () => {
        // Frames are drawn while tiles are still arriving; those are passed over until the map
        // reports itself loaded.
        if (!this.map.loaded()) return;
        // Unsubscribes before the callback runs, so it is told at most once per view, even if it
        // causes another frame.
        this.map.off('render', drawn);
        cb.onDrawnInFull?.();
      };
      this.map.on('render', drawn);
    }
    // Movement fires many events a second, so the camera is read for them only when the caller
    // asked for tracking.
    if (options.trackCamera) this.map.on('move', () => cb.onCameraMove?.(this.readCamera()));
    if (options.showUserLocation) this.watchLocation(true);
    // Waits until the constructor has returned, so the callback gets a finished view, and stays
    // silent if the view was removed in between.
    queueMicrotask(() => {
      if (!this.removedFlag) cb.onCreated?.(this);
    });
  }

  /** The underlying map, for browser tests. */
  get native(): MaplibreMap {
    return this.map;
  }

  /**
   * Can still be read after removal, when the map calls throw.
   */
  get removed(): boolean {
    return this.removedFlag;
  }

  private transformRequest(url: string, _type: ResourceType): RequestParameters | undefined {
    // Returning undefined leaves the request as it is. Inline data and blobs need no network, so
    // they pass even when offline.
    if (!this.offline || url.startsWith('data:') || url.startsWith('blob:') || isBundledFont(url)) return undefined;
    // Swaps the leading scheme, such as https, for the offline one and keeps the host and path,
    // which sends the load to the refusing handler.
    return { url: `${OFFLINE_SCHEME}://${url.replace(/^[a-z]+:\/\//i, '')}` };
  }

  /**
   * Runs one synchronous step against the map and throws if the step threw or if the renderer
   * fired an error event meanwhile. Work the renderer finishes later is not covered, so `fn`
   * should not be asynchronous.
   */
  private call<T>(name: string, fn: () => T): T {
    if (this.removedFlag) throw new MapCallUnsupportedError(name);
    // Remembered so that a call made inside another one, for instance from a callback, hands the
    // outer list back when it ends.
    const outer = this.capturing;
    const errors: Error[] = [];
    this.capturing = errors;
    let result: T;
    try {
      result = fn();
    } catch (error) {
      // Errors already in the platform's form keep their own message; others get the call's name
      // in front and the original as cause.
      throw error instanceof MapPlatformError ? error : new MapPlatformError(`${name}: ${errorText(error)}`, { cause: error });
    } finally {
      // Restored on failure too; otherwise later unrelated errors would pile up in a list nobody
      // reads.
      this.capturing = outer;
    }
    // Only the first gathered error is reported, and the result is dropped with it.
    if (errors.length > 0) throw new MapPlatformError(`${name}: ${errorText(errors[0])}`, { cause: errors[0] });
    return result;
  }

  /**
   * Does not go through `call`, so the move listener can use it as well.
   */
  private readCamera(): MapCamera {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng, zoom: this.map.getZoom(), bearing: this.map.getBearing(), tilt: this.map.getPitch() };
  }

  async setStyle(style: string): Promise<void> {
    // Resolves once the style is handed over, not when it has loaded; `onStyleLoaded` tells that.
    // A download that fails later reaches the log, not this promise.
    this.call('setStyle', () => this.map.setStyle(styleArgument(style)));
  }
  async getLayerIds(): Promise<string[]> {
    // Listed in drawing order, the bottom layer first.
    return this.call('getLayerIds', () => this.map.getLayersOrder());
  }
  async addSource(id: string, source: Readonly<Record<string, unknown>>): Promise<void> {
    this.call('addSource', () => this.map.addSource(id, source as never));
  }
  async removeSource(id: string): Promise<void> {
    this.call('removeSource', () => {
      // Gives an unknown id a clear error of its own, which `call` passes on unchanged.
      if (!this.map.getSource(id)) throw new MapPlatformError(`no source ${id}`);
      // The renderer refuses to drop a source that a layer still uses and says so by an error
      // event, which `call` turns into a throw. Remove the layers first.
      this.map.removeSource(id);
    });
  }
  async hasSource(id: string): Promise<boolean> {
    return this.call('hasSource', () => this.map.getSource(id) !== undefined);
  }
  async addLayer(layer: Readonly<Record<string, unknown>>, beforeLayerId?: string, options?: StyleEditOptions): Promise<void> {
    this.call('addLayer', () => {
      if (options?.validate !== false) {
        this.map.addLayer(layer as never, beforeLayerId);
        return;
      }
      // the map's own addLayer has no options: the same steps, with the style check left out
      this.map.style.addLayer(layer as never, beforeLayerId, { validate: false });
      // Marks the style as changed and asks for a frame; without it the new layer would not show
      // until something else caused a redraw. It is an internal method of the renderer, so check
      // it when upgrading the library.
      this.map._update(true);
    });
  }
  async removeLayer(id: string): Promise<void> {
    this.call('removeLayer', () => {
      if (!this.map.getLayer(id)) throw new MapPlatformError(`no layer ${id}`);
      this.map.removeLayer(id);
    });
  }
  async addImage(name: string, bytes: Uint8Array, options?: { pixelRatio?: number; sdf?: boolean }): Promise<void> {
    let bitmap: ImageBitmap;
    try {
      // Decoding is asynchronous and so happens before `call`. If the view is removed meanwhile,
      // the call below throws.
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch (error) {
      throw new MapPlatformError(`addImage: image could not be decoded: ${errorText(error)}`, { cause: error });
    }
    this.call('addImage', () => {
      // The ratio is picture pixels per screen pixel: a picture 64 wide with ratio 2 is drawn 32
      // wide.
      const pixelRatio = options?.pixelRatio ?? 1;
      const sdf = options?.sdf ?? false;
      if (!this.map.hasImage(name)) {
        this.map.addImage(name, bitmap, { pixelRatio, sdf });
        return;
      }
      // a known name is updated in place, so layers that draw it keep drawing; a picture of another
      // size or ratio cannot be updated and replaces the image
      const old = this.map.getImage(name);
      // All four must match for an update in place. A 32 by 32 image followed by one of 64 by 64
      // takes the other branch.
      if (old && old.data.width === bitmap.width && old.data.height === bitmap.height && old.pixelRatio === pixelRatio && old.sdf === sdf) {
        this.map.updateImage(name, bitmap);
      } else {
        // Adding under a name still in use is an error for the renderer, so the old image has to
        // go first.
        this.map.removeImage(name);
        this.map.addImage(name, bitmap, { pixelRatio, sdf });
      }
    });
  }
  /**
   * Passing undefined clears the resolver, which the renderer expects as null.
   */
  async setMissingImageResolver(resolve: ((name: string) => Promise<void>) | undefined): Promise<void> {
    this.call('setMissingImageResolver', () =>
      this.map.setMissingStyleImageResolver(
        resolve
          ? async (name) => {
              // The renderer may still ask while the view is being taken down; nothing is looked
              // up then.
              if (this.removedFlag) return;
              try {
                await resolve(name);
              } catch (error) {
                // a picture that cannot be had is left missing; the map draws on without it
                if (this.loggedErrors < 20) {
                  this.loggedErrors++;
                  debugLog(`[map] image ${name} not resolved: ${errorText(error)}`);
                }
              }
            }
          : null,
      ),
    );
  }
  async removeImage(name: string): Promise<void> {
    this.call('removeImage', () => this.map.removeImage(name));
  }
  async setGeoJsonSourceData(sourceId: string, data: unknown): Promise<void> {
    this.call('setGeoJsonSourceData', () => {
      const source = this.map.getSource(sourceId);
      // One check covers both a missing source and one of another type, such as vector tiles.
      if (!(source instanceof GeoJSONSource)) throw new MapPlatformError(`no GeoJSON source ${sourceId}`);
      // The data is prepared in a worker afterwards, so this resolves before the new features are
      // drawn.
      source.setData(data as never);
    });
  }
  async setFilter(layerId: string, filter: unknown, options?: StyleEditOptions): Promise<void> {
    this.call('setFilter', () => this.map.setFilter(layerId, filter as never, setterOptions(options)));
  }
  async setLayoutProperty(layerId: string, name: string, value: unknown, options?: StyleEditOptions): Promise<void> {
    this.call('setLayoutProperty', () => this.map.setLayoutProperty(layerId, name as never, value as never, setterOptions(options)));
  }
  async setPaintProperty(layerId: string, name: string, value: unknown, options?: StyleEditOptions): Promise<void> {
    this.call('setPaintProperty', () => this.map.setPaintProperty(layerId, name as never, value as never, setterOptions(options)));
  }
  async queryRenderedFeatures(where: ScreenPoint | ScreenRect, layerIds?: readonly string[], filter?: unknown): Promise<QueriedFeature[]> {
    return this.call('queryRenderedFeatures', () => {
      // A value with `x` is a point; otherwise the rectangle becomes its top left and bottom right
      // corners, in screen pixels.
      const geometry: [number, number] | [[number, number], [number, number]] =
        'x' in where ? [where.x, where.y] : [[where.left, where.top], [where.right, where.bottom]];
      const opts: { layers?: string[]; filter?: never } = {};
      // The renderer reports an unknown layer as an error, which would fail the whole query.
      // Asking for "a" and a layer no longer in the style therefore searches only "a".
      if (layerIds) opts.layers = layerIds.filter((id) => this.map.getLayer(id) !== undefined);
      if (filter !== undefined) opts.filter = filter as never;
      // An empty list means there is nothing to search, while leaving `layerIds` out searches
      // every layer.
      if (opts.layers && opts.layers.length === 0) return [];
      return this.map.queryRenderedFeatures(geometry, opts).map(toQueried);
    });
  }
  async querySourceFeatures(sourceId: string, options?: { sourceLayer?: string; filter?: unknown }): Promise<QueriedFeature[]> {
    return this.call('querySourceFeatures', () => {
      const params: { sourceLayer?: string; filter?: never } = {};
      if (options?.sourceLayer !== undefined) params.sourceLayer = options.sourceLayer;
      if (options?.filter !== undefined) params.filter = options.filter as never;
      // Only tiles already loaded are searched, and a feature that crosses tile borders can come
      // back more than once.
      return this.map.querySourceFeatures(sourceId, params).map(toQueried);
    });
  }
  async toScreenLocation(coordinate: LatLng): Promise<ScreenPoint> {
    return this.call('toScreenLocation', () => {
      // The renderer takes longitude first, the reverse of how a position is usually spoken.
      const p = this.map.project([coordinate.longitude, coordinate.latitude]);
      return { x: p.x, y: p.y };
    });
  }
  async animateCamera(target: MapCamera, durationMs: number): Promise<void> {
    // The listener is set before the move starts, because the renderer can finish at once, for
    // example when the user prefers reduced motion. An interrupted movement ends with the same
    // event, so resolving does not prove that the target was reached.
    const done = new Promise<void>((resolve) => {
      // A jump completes within the call, so there is nothing to wait for.
      if (durationMs <= 0) return resolve();
      this.map.once('moveend', () => resolve());
    });
    this.call('animateCamera', () => {
      // A bearing or tilt left out keeps its present value: with the map turned to 90, a target
      // without bearing stays at 90.
      const to = { center: [target.longitude, target.latitude] as [number, number], zoom: target.zoom, bearing: target.bearing ?? this.map.getBearing(), pitch: target.tilt ?? this.map.getPitch() };
      if (durationMs <= 0) this.map.jumpTo(to);
      else this.map.easeTo({ ...to, duration: durationMs });
    });
    await done;
  }
  async getCamera(): Promise<MapCamera> {
    return this.call('getCamera', () => this.readCamera());
  }
  async setContentInsets(insets: EdgeInsets): Promise<void> {
    // Insets move the point the camera centres on: 200 at the bottom and 0 at the top raise it by
    // 100 pixels.
    this.call('setContentInsets', () => this.map.setPadding(insets));
  }
  async getUserLocation(): Promise<LatLng | undefined> {
    if (this.removedFlag) throw new MapCallUnsupportedError('getUserLocation');
    // Does not ask the browser for a position; it is undefined until a watch has delivered one.
    return this.lastLocation;
  }
  async setShowUserLocation(show: boolean): Promise<void> {
    if (this.removedFlag) throw new MapCallUnsupportedError('setShowUserLocation');
    this.watchLocation(show);
  }
  async setOffline(offline: boolean): Promise<void> {
    if (this.removedFlag) throw new MapCallUnsupportedError('setOffline');
    // Affects requests made from now on; tiles already loaded stay on the map.
    this.offline = offline;
  }

  /**
   * Starts or stops following the user's position, and repeating either is harmless. Stopping
   * takes the marker off the map but keeps `lastLocation`.
   */
  private watchLocation(on: boolean): void {
    const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
    // Where the browser has no geolocation, a request to start ends up here too and shows nothing.
    if (!on || !geo) {
      if (this.geoWatch !== undefined) geo?.clearWatch(this.geoWatch);
      this.geoWatch = undefined;
      this.locationMarker?.remove();
      this.locationMarker = undefined;
      return;
    }
    // A second start keeps the running watch, so its id is not lost and it can still be cleared.
    if (this.geoWatch !== undefined) return;
    this.geoWatch = geo.watchPosition(
      (pos) => {
        // A position already on its way may arrive after removal, when there is no map to put the
        // marker on.
        if (this.removedFlag) return;
        this.lastLocation = { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
        const dot = document.createElement('div');
        dot.className = 'map-user-location';
        dot.style.cssText = 'width:16px;height:16px;border-radius:50%;background:#2563eb;border:3px solid #fff;box-shadow:0 0 4px rgba(0,0,0,.4)';
        // The marker is made with the first position and moved by the later ones.
        this.locationMarker ??= new Marker({ element: dot });
        this.locationMarker.setLngLat([pos.coords.longitude, pos.coords.latitude]).addTo(this.map);
      },
      (error) => debugLog(`[map] user location unavailable: ${error.message}`),
      { enableHighAccuracy: true, maximumAge: 30_000 },
    );
  }

  /**
   * Can be called twice; the second call does nothing.
   */
  remove(): void {
    if (this.removedFlag) return;
    // Comes first, while the map still exists, so the marker is detached from a working map.
    this.watchLocation(false);
    // Set ahead of the renderer's own removal, so the view counts as removed even if that step
    // throws.
    this.removedFlag = true;
    try {
      this.map.remove();
    } catch (error) {
      debugLog(`[map] remove failed: ${errorText(error)}`);
    }
  }
}

/**
 * Makes views and can warm up the renderer for them. Calling `prepare` is optional, since the
 * view's constructor does the same shared setup, and a failure there is only logged.
 */
export class MaplibreMapViewFactory implements MapViewFactory {
  /** Starts the renderer's worker threads (their script downloads and compiles) ahead of the first view. */
  prepare(): void {
    try {
      // The worker address has to be known before `prewarm` starts the workers.
      setUpMaplibre();
      prewarm();
    } catch (error) {
      // the first view starts them itself
      debugLog(`[map] workers not started ahead: ${errorText(error)}`);
    }
  }

  create(container: unknown, options: MapViewOptions): MaplibreMapView {
    // The interface leaves the container's type open, so it is checked here before anything is
    // built; null is refused as well.
    if (!(container instanceof HTMLElement)) throw new MapPlatformError('map container is not an element');
    return new MaplibreMapView(container, options);
  }
}
