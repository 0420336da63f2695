/**
 * The vector map view: a component that renders MapLibre style documents (version 8). Screens hold
 * a `MapView` handle and reach it only through `runMapCallSafely`; every call is asynchronous and
 * fails with `MapPlatformError` when the map reports an error, or `MapCallUnsupportedError` when
 * the implementation has no such call.
 */

export interface MapCamera {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly bearing?: number;
  readonly tilt?: number;
}

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A feature found by a rendered-feature or source-feature query, as GeoJSON. */
export interface QueriedFeature {
  readonly id: string | number | undefined;
  readonly layerId: string | undefined;
  readonly sourceId: string | undefined;
  readonly sourceLayer: string | undefined;
  readonly geometry: unknown;
  readonly properties: Readonly<Record<string, unknown>>;
}

export interface MapViewCallbacks {
  /** The native map exists; calls may be made. */
  onCreated?(view: MapView): void;
  /** The style finished loading (again, after a style change). */
  onStyleLoaded?(): void;
  onMapTap?(point: ScreenPoint, coordinate: LatLng): void;
  /** The camera settled after a move. */
  onCameraIdle?(): void;
  /** Everything is drawn and no transition runs. */
  onMapIdle?(): void;
  /**
   * The first frame in which every source and tile the style asks for is drawn (fade-ins may still
   * run); once per view.
   */
  onDrawnInFull?(): void;
  /** Camera moves while tracking is on. */
  onCameraMove?(camera: MapCamera): void;
}

export type AnnotationKind = 'symbol' | 'fill' | 'line' | 'circle';

export interface MapViewOptions {
  /** Style document as JSON text, or the URL of one. */
  readonly style: string;
  readonly initialCamera: MapCamera;
  readonly maxZoom: number;
  readonly minZoom?: number;
  readonly compassEnabled: boolean;
  readonly rotateGestures: boolean;
  readonly tiltGestures: boolean;
  readonly scrollGestures: boolean;
  readonly zoomGestures: boolean;
  readonly doubleTapZoom: boolean;
  readonly trackCamera: boolean;
  readonly featureTapsAsMapTaps: boolean;
  readonly showUserLocation: boolean;
  readonly compassPosition: 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
  readonly attributionPosition: 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
  readonly scaleUnit: 'metric' | 'imperial';
  readonly annotationOrder: readonly AnnotationKind[];
  /** Colour drawn while the style loads. */
  readonly loadingColor: string;
  readonly eagerGestures: boolean;
  /** Refuse every network load from the start (see `setOffline`). */
  readonly offline?: boolean;
  /** The map's own control and screen-reader texts in the app language, by the map library's text keys. */
  readonly controlTexts?: Readonly<Record<string, string>>;
  readonly callbacks: MapViewCallbacks;
}

/**
 * How a style edit is made. `validate: false` skips the renderer's check of the layer or value
 * against the style rules (a check that reads the whole style each time): only for layers, filters
 * and values the app builds from its own code. The renderer still compiles every expression, so a
 * value it cannot read still fails the call.
 */
export interface StyleEditOptions {
  readonly validate?: boolean;
}

export interface MapView {
  /** Replaces the style (JSON text or URL); runtime sources and layers go with the old one. */
  setStyle(style: string): Promise<void>;
  getLayerIds(): Promise<string[]>;
  addSource(id: string, source: Readonly<Record<string, unknown>>): Promise<void>;
  removeSource(id: string): Promise<void>;
  hasSource(id: string): Promise<boolean>;
  /** Adds a layer (a style layer object) on top, or below `beforeLayerId` when given. */
  addLayer(layer: Readonly<Record<string, unknown>>, beforeLayerId?: string, options?: StyleEditOptions): Promise<void>;
  removeLayer(id: string): Promise<void>;
  /** Adds a style image from encoded bytes (PNG or JPEG). */
  addImage(name: string, bytes: Uint8Array, options?: { pixelRatio?: number; sdf?: boolean }): Promise<void>;
  removeImage(name: string): Promise<void>;
  /**
   * Asked for a style image the map needs and does not have (it adds the image, or leaves it
   * missing); the map waits for the answer before drawing what needs it. None stops asking.
   */
  setMissingImageResolver(resolve: ((name: string) => Promise<void>) | undefined): Promise<void>;
  setGeoJsonSourceData(sourceId: string, data: unknown): Promise<void>;
  setFilter(layerId: string, filter: unknown, options?: StyleEditOptions): Promise<void>;
  setLayoutProperty(layerId: string, name: string, value: unknown, options?: StyleEditOptions): Promise<void>;
  setPaintProperty(layerId: string, name: string, value: unknown, options?: StyleEditOptions): Promise<void>;
  queryRenderedFeatures(where: ScreenPoint | ScreenRect, layerIds?: readonly string[], filter?: unknown): Promise<QueriedFeature[]>;
  querySourceFeatures(sourceId: string, options?: { sourceLayer?: string; filter?: unknown }): Promise<QueriedFeature[]>;
  toScreenLocation(coordinate: LatLng): Promise<ScreenPoint>;
  /** Moves the camera to the target over `durationMs` (0 jumps). */
  animateCamera(target: MapCamera, durationMs: number): Promise<void>;
  getCamera(): Promise<MapCamera>;
  setContentInsets(insets: EdgeInsets): Promise<void>;
  /** The last known user location, or undefined while none is known. */
  getUserLocation(): Promise<LatLng | undefined>;
  setShowUserLocation(show: boolean): Promise<void>;
  /** The global offline switch: while on, the map loads nothing over the network. */
  setOffline(offline: boolean): Promise<void>;
  /** Destroys the native map; the handle is dead afterwards. */
  remove(): void;
  readonly removed: boolean;
}

/** Makes map views; the map screen's composition root picks the implementation. */
export interface MapViewFactory {
  create(container: unknown, options: MapViewOptions): MapView;
  /** Begins, ahead of the first view, what every view needs; optional, never fails. */
  prepare?(): void;
}

/** The map's platform side reported an error (an error event or an exception of the renderer). */
export class MapPlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MapPlatformError';
  }
}

/** The map view has no implementation of the call (or has been removed). */
export class MapCallUnsupportedError extends Error {
  constructor(call: string) {
    super(`map call not available: ${call}`);
    this.name = 'MapCallUnsupportedError';
  }
}
