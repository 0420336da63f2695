/*
 * Stands in for a map with plain collections: layer ids in drawing order, source ids, image names
 * and the last data per source. The asynchronous map methods start with `record`, which logs the
 * call and throws if the view is removed or a failure was requested, so such a call rejects before
 * it changes any state. Map events do not fire by themselves; a test triggers them through methods
 * such as `finishStyleLoad`, `goIdle` and `tap`, which invoke the callbacks given in the options.
 * The factory builds views and keeps them so that a test can reach the one its code made.
 */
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
import { plainJsonFault } from '../plain-json';

/**
 * Turns the description from `plainJsonFault` into the error a caller would get from the platform
 * side; undefined means the value is plain and passes.
 */
function refuseUnplain(call: string, value: unknown): void {
  const fault = plainJsonFault(value);
  if (fault !== undefined) throw new MapPlatformError(`${call}: can't serialize: ${fault}`);
}

export interface RecordedMapCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * A map view for Node tests: keeps the style's layer and source ids, records every call, and fails
 * a call on request (`failNext`) the way the real map's platform side would. Like the real map's
 * worker transfer, it refuses source data that is not plain JSON (see plain-json.ts), so a road
 * that hands the map anything else fails in unit tests too.
 */
export class FakeMapView implements MapView {
  readonly calls: RecordedMapCall[] = [];
  style: string;
  layers: string[] = [];
  sources = new Set<string>();
  images = new Set<string>();
  sourceData = new Map<string, unknown>();
  camera: MapCamera;
  offline: boolean;
  userLocation: LatLng | undefined;
  /**
   * Set by the test; both feature queries answer from this one list.
   */
  renderedFeatures: QueriedFeature[] = [];
  /** Layers added, and layers whose filter or a property was set, without the renderer's style check. */
  readonly uncheckedEdits = new Set<string>();
  removed = false;
  /**
   * Requested failures by call name, one per name: a second `failNext` for the same name replaces
   * the first.
   */
  private failures = new Map<string, Error>();

  constructor(readonly options: MapViewOptions) {
    this.style = options.style;
    this.camera = options.initialCamera;
    this.offline = options.offline ?? false;
    this.readStyle();
  }

  /** The next call of `name` fails with a platform error (or the given error). */
  failNext(name: string, error: Error = new MapPlatformError(`${name} failed`)): void {
    this.failures.set(name, error);
  }

  /** Acts as if the style finished loading. */
  finishStyleLoad(): void {
    this.options.callbacks.onStyleLoaded?.();
  }
  /** Acts as if the view drew everything its style asks for. */
  drawInFull(): void {
    this.options.callbacks.onDrawnInFull?.();
  }
  /**
   * The camera callback runs before the map callback, so code that listens to both sees them in
   * this order.
   */
  goIdle(): void {
    this.options.callbacks.onCameraIdle?.();
    this.options.callbacks.onMapIdle?.();
  }
  tap(point: ScreenPoint, coordinate: LatLng): void {
    this.options.callbacks.onMapTap?.(point, coordinate);
  }

  private readStyle(): void {
    this.layers = [];
    this.sources.clear();
    try {
      const parsed = JSON.parse(this.style) as { layers?: { id: string }[]; sources?: Record<string, unknown> };
      this.layers = (parsed.layers ?? []).map((l) => l.id);
      // A style that is not valid JSON, for instance a URL, throws in the parse above and leaves
      // both collections empty, which is accepted.
      for (const id of Object.keys(parsed.sources ?? {})) this.sources.add(id);
    } catch {}
  }

  private record(name: string, ...args: unknown[]): void {
    // Tested before logging, so calls on a removed view do not appear in `calls`.
    if (this.removed) throw new MapCallUnsupportedError(name);
    this.calls.push({ name, args });
    const failure = this.failures.get(name);
    // Fails once: the entry is dropped before throwing, so a retry of the same call succeeds. The
    // failed attempt is already in `calls`.
    if (failure) {
      this.failures.delete(name);
      throw failure;
    }
  }

  callsOf(name: string): RecordedMapCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  async setStyle(style: string): Promise<void> {
    this.record('setStyle', style);
    // Replaces layers and sources with those of the new style, so ones added by hand are gone.
    // `onStyleLoaded` is not called; the test does that with `finishStyleLoad`.
    this.style = style;
    this.readStyle();
  }
  async getLayerIds(): Promise<string[]> {
    this.record('getLayerIds');
    // A copy, so a caller that edits the result leaves the view's own order alone.
    return [...this.layers];
  }
  async addSource(id: string, source: Readonly<Record<string, unknown>>): Promise<void> {
    this.record('addSource', id, source);
    if (this.sources.has(id)) throw new MapPlatformError(`source ${id} already exists`);
    // Refused before the id is stored, so a source with bad data does not exist afterwards.
    refuseUnplain('addSource', source);
    this.sources.add(id);
  }
  async removeSource(id: string): Promise<void> {
    this.record('removeSource', id);
    if (!this.sources.delete(id)) throw new MapPlatformError(`no source ${id}`);
  }
  async hasSource(id: string): Promise<boolean> {
    this.record('hasSource', id);
    return this.sources.has(id);
  }
  async addLayer(layer: Readonly<Record<string, unknown>>, beforeLayerId?: string, options?: StyleEditOptions): Promise<void> {
    this.record('addLayer', layer, beforeLayerId);
    const id = String(layer.id);
    this.noteUnchecked(id, options);
    if (this.layers.includes(id)) throw new MapPlatformError(`layer ${id} already exists`);
    // Inserts below the named layer: with `a`, `c` and `beforeLayerId` `c`, the index is 1 and the
    // order becomes `a`, new, `c`. With no id, or one that is not found, the index is -1 and the
    // layer goes on top.
    const at = beforeLayerId === undefined ? -1 : this.layers.indexOf(beforeLayerId);
    if (at < 0) this.layers.push(id);
    else this.layers.splice(at, 0, id);
  }
  async removeLayer(id: string): Promise<void> {
    this.record('removeLayer', id);
    const at = this.layers.indexOf(id);
    if (at < 0) throw new MapPlatformError(`no layer ${id}`);
    this.layers.splice(at, 1);
  }
  async addImage(name: string, bytes: Uint8Array, options?: { pixelRatio?: number; sdf?: boolean }): Promise<void> {
    // Logs the byte count instead of the bytes, so tests compare a number.
    this.record('addImage', name, bytes.length, options);
    this.images.add(name);
  }
  missingImageResolver: ((name: string) => Promise<void>) | undefined;
  async setMissingImageResolver(resolve: ((name: string) => Promise<void>) | undefined): Promise<void> {
    // Logs only whether a resolver was given; passing undefined removes the current one.
    this.record('setMissingImageResolver', resolve !== undefined);
    this.missingImageResolver = resolve;
  }
  /** What the map does when something it draws needs an image it lacks: asks the resolver, if any. */
  async requestMissingImage(name: string): Promise<void> {
    // Adds no image itself; the resolver has to call `addImage`. Nothing happens for an image
    // already present, and the request is not logged.
    if (!this.images.has(name)) await this.missingImageResolver?.(name);
  }
  async removeImage(name: string): Promise<void> {
    this.record('removeImage', name);
    this.images.delete(name);
  }
  async setGeoJsonSourceData(sourceId: string, data: unknown): Promise<void> {
    this.record('setGeoJsonSourceData', sourceId, data);
    // Data can be set only on a source that exists, so `addSource` or the style must come first.
    if (!this.sources.has(sourceId)) throw new MapPlatformError(`no source ${sourceId}`);
    refuseUnplain('setGeoJsonSourceData', data);
    this.sourceData.set(sourceId, data);
  }
  async setFilter(layerId: string, filter: unknown, options?: StyleEditOptions): Promise<void> {
    this.record('setFilter', layerId, filter);
    this.noteUnchecked(layerId, options);
  }
  async setLayoutProperty(layerId: string, name: string, value: unknown, options?: StyleEditOptions): Promise<void> {
    this.record('setLayoutProperty', layerId, name, value);
    this.noteUnchecked(layerId, options);
  }
  async setPaintProperty(layerId: string, name: string, value: unknown, options?: StyleEditOptions): Promise<void> {
    this.record('setPaintProperty', layerId, name, value);
    this.noteUnchecked(layerId, options);
  }
  private noteUnchecked(layerId: string, options: StyleEditOptions | undefined): void {
    // Only an explicit false counts; leaving the option out means the edit was checked.
    if (options?.validate === false) this.uncheckedEdits.add(layerId);
  }
  async queryRenderedFeatures(where: ScreenPoint | ScreenRect, layerIds?: readonly string[], filter?: unknown): Promise<QueriedFeature[]> {
    this.record('queryRenderedFeatures', where, layerIds, filter);
    // Ignores `where` and `filter`, which can be read back from `calls`. With layer ids given,
    // features without a `layerId` are dropped, and an empty list matches nothing.
    return this.renderedFeatures.filter((f) => !layerIds || (f.layerId !== undefined && layerIds.includes(f.layerId)));
  }
  async querySourceFeatures(sourceId: string, options?: { sourceLayer?: string; filter?: unknown }): Promise<QueriedFeature[]> {
    this.record('querySourceFeatures', sourceId, options);
    return this.renderedFeatures.filter((f) => f.sourceId === sourceId);
  }
  async toScreenLocation(coordinate: LatLng): Promise<ScreenPoint> {
    this.record('toScreenLocation', coordinate);
    // One degree becomes one screen unit: longitude 10.5 and latitude 59.9 give x 10.5 and y 59.9.
    return { x: coordinate.longitude, y: coordinate.latitude };
  }
  async animateCamera(target: MapCamera, durationMs: number): Promise<void> {
    this.record('animateCamera', target, durationMs);
    // Jumps to the target at once, whatever the duration, and fires no idle callback; call
    // `goIdle` for that.
    this.camera = target;
  }
  async getCamera(): Promise<MapCamera> {
    this.record('getCamera');
    return this.camera;
  }
  async setContentInsets(insets: EdgeInsets): Promise<void> {
    this.record('setContentInsets', insets);
  }
  async getUserLocation(): Promise<LatLng | undefined> {
    this.record('getUserLocation');
    return this.userLocation;
  }
  async setShowUserLocation(show: boolean): Promise<void> {
    this.record('setShowUserLocation', show);
  }
  async setOffline(offline: boolean): Promise<void> {
    this.record('setOffline', offline);
    this.offline = offline;
  }
  /**
   * After this, recorded methods reject with `MapCallUnsupportedError`.
   */
  remove(): void {
    this.removed = true;
  }
}

/** Makes fake map views and keeps every one it made, newest last. */
export class FakeMapViewFactory implements MapViewFactory {
  readonly made: FakeMapView[] = [];
  create(_container: unknown, options: MapViewOptions): FakeMapView {
    const view = new FakeMapView(options);
    // Stored before `onCreated` runs, so `last` already returns this view inside that callback.
    this.made.push(view);
    options.callbacks.onCreated?.(view);
    return view;
  }
  /**
   * Undefined until the first view is made.
   */
  get last(): FakeMapView | undefined {
    return this.made[this.made.length - 1];
  }
}
