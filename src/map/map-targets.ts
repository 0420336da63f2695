import { ValueHolder } from '../foundation/change-notifier';
import { ControllerFailure, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { debugLog, logFailure } from '../foundation/debug-log';
import { placeIdOfTarget } from '../foundation/app/deep-links';
import type { Clock } from '../platform/clock';
import type { LatLng, MapCamera, MapView, ScreenPoint } from '../platform/map-view';
import { CameraChain, CameraMoveCounter, COUNTRY_VIEW, DeepLinkTargetGate, normaliseTarget, withTimeout } from './camera-queue';
import { runMapCallSafely } from './map-call-guard';
import type { MapController } from './map-controller';
import { ChatRoomSelected, FeatureSelected, type SelectedAttributeLabel } from './map-interaction-events';
import { validCameraTarget } from './map-view-settings';
import type { LayerHit } from '../layers/layer-tap-query';
import { placeHintOf } from './place-hints';
import { availableFitHeight, cameraTargetForBounds } from '../layers/map-geometry';

export type FocusKind = 'location' | 'feature' | 'overlay';

/** Insets of the map view, in logical pixels. */
export interface EdgePadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}
export type ShellTab = 'map' | 'community' | 'feed' | 'alerts' | 'settings';

/** Size and insets of the map screen, in logical pixels. */
export interface ViewMetrics {
  readonly width: number;
  readonly height: number;
  readonly topInset: number;
  /** Height the map's collapsed bottom panel (with the tab bar under it) covers at the bottom. */
  readonly bottomInset: number;
  /** Map-view pixels per logical pixel (1 where the map view works in logical pixels). */
  readonly pixelRatio: number;
}

/** A request to show a place (a tapped notification, an alert row, a link, the updates strip). */
export interface FeatureOpenRequest {
  readonly target: string;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly fly: boolean;
  readonly expanded: boolean;
  readonly openComments: boolean;
}

/** How a layer key looks on the map: its colour, icon, name and attribute labels. */
export interface LayerLook {
  /** The layer colour as hexadecimal text: six digits, or eight (alpha first) when translucent. */
  readonly colour: string;
  readonly icon?: string;
  readonly name?: string;
  /** The layer's attribute labels in their order, each with its type. */
  readonly attributeLabels?: readonly SelectedAttributeLabel[];
}

/** The colour a selection carries when nothing names its layer. */
export const DEFAULT_SELECTION_COLOUR = '#E63946';

/** The id a found place is selected by: "source_id", "publicId", "id", else the feature's own id. */
export function tappedFeatureId(hit: LayerHit): string | undefined {
  const p = hit.properties;
  const v = p.source_id ?? p.publicId ?? p.id ?? hit.featureId;
  return v === undefined || v === null ? undefined : String(v);
}

function publicIdOf(hit: LayerHit): string | undefined {
  const v = Object.prototype.hasOwnProperty.call(hit.properties, 'publicId') ? hit.properties.publicId : undefined;
  if (typeof v === 'string') return v.trim() === '' ? undefined : v.trim();
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
}

/** The sheets and pages the map's interaction opens; the screen (and later subsystems) supply them. */
export interface MapSheets {
  /** The feature detail sheet; completes when it closes. */
  featureDetail(expanded: boolean): Promise<void>;
  /** The comment room of a place; completes when it closes. */
  featureComments?(roomId: string): Promise<void>;
  /** The places near the user; completes when it closes. */
  nearbyPlaces?(): Promise<void>;
  chatRoomPage?(roomId: string): Promise<void>;
  conversations?(): Promise<void>;
  conversationThread?(conversationId: string): Promise<void>;
}

export interface MapInteractionHost {
  readonly controller: MapController;
  readonly clock: Clock;
  mapView(): MapView | undefined;
  mounted(): boolean;
  metrics(): ViewMetrics;
  lastCamera(): MapCamera | undefined;
  selectTab(tab: ShellTab): void;
  warn(key: string): void;
  readonly sheets: MapSheets;
  /** The highlight pin of the focus point (layers subsystem); none draws no pin. */
  showHighlightPin?(view: MapView, layerKey: string | undefined, point: LatLng): Promise<void>;
  /** The red pin of a shown location (a map link's point); none draws no pin. */
  showLocationPin?(latitude: number, longitude: number): Promise<void>;
  /** The tile set's known layer ids (the data layers). */
  knownLayerIds(): readonly string[];
  /**
   * The place of an id where the map holds it (broadcast places, drawn tiles, offline layers), as
   * a tap on it finds it; none sends the selection by reference alone (layers subsystem).
   */
  findPlaceById?(id: string): Promise<LayerHit | undefined>;
  /** How a layer looks in a selection (layers subsystem); the default colour alone without it. */
  layerLook?(layerKey: string | undefined): LayerLook;
  /** Closes the routes over the open detail sheet, and that sheet, before another one opens. */
  closeRoutesDownToMapSheet?(): void;
  /** Closes the pages, sheets and dialogs over the tabs that let themselves be closed; the map's detail sheet stays when asked. */
  closeRoutesOverTabs?(keepDetailSheet: boolean): void;
}

export const FLIGHT_DURATION_MS = 1400;
const INSETS_LIMIT_MS = 600;
const FEATURE_MARKER_LIFT = 17.85;
const HIGHLIGHT_SOURCE = 'feature-highlight';

/** Longest comment-room id the chat database holds (in UTF-8 bytes). */
const ROOM_ID_MAX_BYTES = 1500;

/**
 * Whether the chat database can hold a document of this id: not empty, no "/", not "." or "..",
 * not of the reserved "__x__" form, at most 1500 bytes.
 */
export function isStorableRoomId(id: string): boolean {
  if (id === '' || id === '.' || id === '..' || id.includes('/')) return false;
  if (/^__.*__$/s.test(id)) return false;
  return new TextEncoder().encode(id).length <= ROOM_ID_MAX_BYTES;
}

/**
 * The comment-room id of a feature: the first present value of "sourceId", "source_id", the
 * feature's id, "id" or "_fid" (overrides laid over the properties), slashes turned into "_";
 * none when that is empty or the chat database could not hold it.
 */
export function featureCommentsRoomId(properties: Readonly<Record<string, unknown>>, featureId?: string): string | undefined {
  const candidates = [properties.sourceId, properties.source_id, featureId, properties.id, properties._fid];
  const first = candidates.find((v) => v !== undefined && v !== null);
  if (first === undefined) return undefined;
  const text = typeof first === 'string' ? first : typeof first === 'number' || typeof first === 'bigint' || typeof first === 'boolean' ? String(first) : '';
  if (text === '') return undefined;
  const id = text.replaceAll('/', '_');
  if (!isStorableRoomId(id)) {
    debugLog('[MapCore] comment room id not usable: ' + JSON.stringify(id.slice(0, 64)));
    return undefined;
  }
  return id;
}

/**
 * The camera rules of the map screen: padded flights, the chain of style steps for the focus
 * highlight, the focus point and its on-screen marker, the deep-link gate, and showing places.
 */
export class MapInteraction {
  focusActive = false;
  focusKind: FocusKind = 'location';
  focusLatitude = 0;
  focusLongitude = 0;
  focusGeneration = 0;
  readonly cameraChain = new CameraChain();
  readonly cameraMoves = new CameraMoveCounter();
  readonly deepLinkGate = new DeepLinkTargetGate();
  readonly focusMarkerPosition = new ValueHolder<ScreenPoint | undefined>(undefined);
  highlightLayerAdded = false;
  locationPinLayerAdded = false;
  locationPinShown = false;
  featureSheetOpen = false;
  featureSheetGeneration = 0;
  overlaySheetOpen = false;
  overlaySheetGeneration = 0;
  selectedTrafficItem: { readonly id: string; readonly kind: 'aircraft' | 'vessel' } | undefined;
  /** Raised whenever the map view's padding is set, so a sheet that padded the map can tell whether it still owns the padding. */
  paddingRevision = 0;
  /** The last place selection this screen sent. */
  readonly lastSelection = new ValueHolder<FeatureSelected | undefined>(undefined);

  constructor(readonly host: MapInteractionHost) {}

  get controller(): MapController {
    return this.host.controller;
  }

  /** Sends a place selection to the controller and keeps it for the detail sheet. */
  selectFeature(event: FeatureSelected): void {
    this.lastSelection.value = event;
    this.controller.add(event);
  }

  /**
   * A new map view: every style-dependent flag starts again. The focus of a sheet still open, or of
   * a location's red pin (the map is made again under them when the theme or the language
   * changes), is kept for the new style.
   */
  resetForNewMap(): void {
    const pinned = this.locationPinShown && this.focusActive && this.focusKind === 'location';
    this.heldFocus = this.isFocusMarkerShown() || pinned ? { latitude: this.focusLatitude, longitude: this.focusLongitude, kind: this.focusKind, generation: this.focusGeneration } : undefined;
    this.highlightLayerAdded = false;
    this.locationPinLayerAdded = false;
    this.locationPinShown = false;
    this.focusActive = false;
    this.deepLinkGate.ready = false;
    void this.refreshFocusMarker();
  }

  /** The focus an open sheet or a location pin had on the map view before this one, drawn again once the style is ready. */
  private heldFocus: { readonly latitude: number; readonly longitude: number; readonly kind: FocusKind; readonly generation: number } | undefined;

  /** The style is ready: take the held deep-link target and fly there, else draw the held focus again. */
  onStyleReady(): void {
    this.deepLinkGate.ready = true;
    const focus = this.heldFocus;
    this.heldFocus = undefined;
    const held = this.deepLinkGate.take();
    if (held) this.flyToDeepLinkTarget(held);
    else if (focus && focus.generation === this.focusGeneration && !this.focusActive) {
      // a sheet's focus only while the sheet that owned it is still open
      const open = focus.kind === 'overlay' ? this.overlaySheetOpen : focus.kind === 'feature' ? this.featureSheetOpen : true;
      if (!open) return;
      // the new view starts without the band the focus was centred in
      const view = this.host.mapView();
      if (view) {
        this.paddingRevision += 1;
        void runMapCallSafely(() => view.setContentInsets(this.focusPadding())).catch(() => undefined);
      }
      void (async () => {
        if (focus.kind === 'location') await this.host.showLocationPin?.(focus.latitude, focus.longitude);
        // a tap meanwhile cleared the focus
        if (focus.generation === this.focusGeneration) await this.showFocusPoint(focus.latitude, focus.longitude, focus.kind);
      })().catch(() => undefined);
    }
  }

  /** The live camera when it is valid, else none. */
  async liveCamera(): Promise<MapCamera | undefined> {
    const view = this.host.mapView();
    if (!view) return undefined;
    return validCameraTarget(await runMapCallSafely(() => view.getCamera()));
  }

  focusPadding(m: ViewMetrics = this.host.metrics()): EdgePadding {
    return { left: 0, top: m.topInset + 56, right: 0, bottom: m.height / 2 };
  }

  /**
   * The part of the map nothing covers: below the top bar (as `focusPadding`) and above the bottom
   * panel, or above the open sheet when one covers more.
   */
  visibleMapPadding(m: ViewMetrics = this.host.metrics()): EdgePadding {
    const sheet = this.featureSheetOpen || this.overlaySheetOpen ? m.height / 2 : 0;
    return { left: 0, top: m.topInset + 56, right: 0, bottom: Math.max(m.bottomInset, sheet) };
  }

  /**
   * Flies to the point, centred in the band the padding leaves: by default the band above a sheet
   * covering the lower half.
   */
  async animateCameraTo(latitude: number, longitude: number, zoom: number, duration = FLIGHT_DURATION_MS, padding?: EdgePadding): Promise<void> {
    const view = this.host.mapView();
    if (!view) return;
    const clock = this.host.clock;
    const metrics = this.host.metrics();
    const insets = padding ?? this.focusPadding(metrics);
    this.paddingRevision += 1;
    this.cameraMoves.begin();
    void this.refreshFocusMarker();
    let failure: unknown;
    try {
      try {
        await withTimeout(clock, INSETS_LIMIT_MS, runMapCallSafely(() => view.setContentInsets(insets)));
      } catch {
        // the padding is a nicety; the flight goes on without it
      }
      const target = normaliseTarget(latitude, longitude);
      await withTimeout(clock, duration + 400, runMapCallSafely(() => view.animateCamera({ ...target, zoom }, duration)));
    } catch (error) {
      failure = error;
    }
    this.cameraMoves.end();
    void this.refreshFocusMarker();
    if (failure !== undefined) throw failure;
  }

  showFocusPoint(latitude: number, longitude: number, kind: FocusKind = 'feature', layerKey?: string): Promise<void> {
    this.focusActive = true;
    this.focusKind = kind;
    this.focusLatitude = latitude;
    this.focusLongitude = longitude;
    this.cameraMoves.bump();
    void this.refreshFocusMarker();
    return this.cameraChain.queue(async () => {
      const view = this.host.mapView();
      if (!view || !this.controller.styleReady || !this.host.showHighlightPin) return;
      await this.host.showHighlightPin(view, layerKey, normaliseTarget(latitude, longitude));
      this.highlightLayerAdded = true;
    });
  }

  async clearFocusPoint(): Promise<void> {
    this.focusGeneration += 1;
    this.focusActive = false;
    this.deepLinkGate.clear();
    void this.refreshFocusMarker();
    const view = this.host.mapView();
    if (!view || !this.highlightLayerAdded) return;
    await this.cameraChain.queue(async () => {
      try {
        await runMapCallSafely(() => view.setGeoJsonSourceData(HIGHLIGHT_SOURCE, { type: 'FeatureCollection', features: [] }));
      } catch {
        // an empty highlight that cannot be written leaves nothing worse than before
      }
    });
  }

  isFocusMarkerShown(): boolean {
    return this.focusActive && ((this.featureSheetOpen && this.focusKind === 'feature') || (this.overlaySheetOpen && this.focusKind === 'overlay'));
  }

  async refreshFocusMarker(): Promise<void> {
    const view = this.host.mapView();
    if (!this.isFocusMarkerShown() || !view) {
      this.focusMarkerPosition.value = undefined;
      return;
    }
    if (this.cameraMoves.moves > 0) {
      this.applyMarker(undefined);
      return;
    }
    const revision = this.cameraMoves.revision;
    let point: ScreenPoint | undefined;
    try {
      point = await runMapCallSafely(() => view.toScreenLocation(normaliseTarget(this.focusLatitude, this.focusLongitude)));
    } catch {
      point = undefined;
    }
    if (!this.cameraMoves.isSettled(revision)) return;
    this.applyMarker(point);
  }

  private applyMarker(point: ScreenPoint | undefined): void {
    if (!this.host.mounted()) return;
    if (point && this.isFocusMarkerShown()) {
      const r = this.host.metrics().pixelRatio || 1;
      const x = point.x / r;
      const y = point.y / r;
      this.focusMarkerPosition.value = { x, y: this.focusKind === 'feature' ? y - FEATURE_MARKER_LIFT : y };
    } else {
      this.focusMarkerPosition.value = undefined;
    }
  }

  resetMapPadding(): void {
    const view = this.host.mapView();
    if (!view) return;
    this.paddingRevision += 1;
    void runMapCallSafely(() => view.setContentInsets({ top: 0, right: 0, bottom: 0, left: 0 })).catch(() => undefined);
  }

  /**
   * The close of a sheet without a slot of its own that padded the map at `revision`: the padding
   * goes unless a flight or a detail sheet has set it since (a place opened from that sheet).
   */
  resetMapPaddingOf(revision: number): void {
    if (this.paddingRevision !== revision || this.featureSheetOpen || this.overlaySheetOpen) return;
    this.resetMapPadding();
  }

  /** A camera request or a place's point: held until the style is ready, then flown to at zoom 14 or closer. */
  flyToDeepLinkTarget(point: LatLng): void {
    if (!this.host.mounted()) return;
    if (!this.deepLinkGate.offer(point)) {
      debugLog('[deeplink] target held until style ready');
      return;
    }
    void (async () => {
      const live = await this.liveCamera().catch(() => undefined);
      const z = Math.max(14, live ? live.zoom : 0);
      debugLog('[deeplink] fly zoom=' + z);
      this.animateCameraTo(point.latitude, point.longitude, z).catch((e: unknown) => logFailure('[deeplink] flight failed: ', e));
      void this.showFocusPoint(point.latitude, point.longitude, 'feature').catch(() => undefined);
      this.refreshFeatureHighlightIcon();
    })();
  }

  /**
   * Draws the focused place's highlight pin again for the selection as it now stands: a place
   * opened by reference learns its layer only from the server's detail. Only while the focus is
   * a feature's.
   */
  refreshFeatureHighlightIcon(): void {
    if (!this.focusActive || this.focusKind !== 'feature' || !this.host.mounted()) return;
    void this.showFocusPoint(this.focusLatitude, this.focusLongitude, 'feature').catch(() => undefined);
  }

  /**
   * A place found on the map, or where the map holds it: with a camera move it is flown to and
   * focused as a tapped feature is (the camera fits its box; before the style is ready the
   * flight waits at the deep-link gate), then it is selected with its layer's look. `tapped` is
   * where the camera goes when the place has no point of its own.
   */
  async focusAndSelectPlace(
    hit: LayerHit,
    options: { readonly fly: boolean; readonly tapped?: LatLng; readonly look?: ((layerKey: string | undefined) => LayerLook) | undefined; readonly publicId?: string | undefined },
  ): Promise<void> {
    const layerKey = hit.layerId === '' ? undefined : hit.layerId;
    const own = hit.latitude !== undefined && hit.longitude !== undefined ? { latitude: hit.latitude, longitude: hit.longitude } : undefined;
    const point = own ?? options.tapped;
    const view = this.host.mapView();
    if (options.fly && point) {
      if (view && this.controller.styleReady) {
        const metrics = this.host.metrics();
        const live = await this.liveCamera().catch(() => undefined);
        const z = live ? live.zoom : 0;
        const camera = cameraTargetForBounds(hit.bounds, z, point.latitude, point.longitude, availableFitHeight(metrics), metrics.width);
        const g = ++this.focusGeneration;
        const flight = this.animateCameraTo(camera.latitude, camera.longitude, camera.zoom, camera.duration).catch((e: unknown) => logFailure('[MapCore] feature flight failed: ', e));
        const id = tappedFeatureId(hit);
        if (camera.zoom - z > 0.5) void flight.then(() => this.zoomToFeatureById(g, id, camera.latitude, camera.longitude));
        else void this.showFocusPoint(camera.latitude, camera.longitude, 'feature', layerKey).catch(() => undefined);
      } else {
        this.flyToDeepLinkTarget(point);
      }
    }
    const look = (options.look ?? this.host.layerLook)?.(layerKey) ?? { colour: DEFAULT_SELECTION_COLOUR };
    this.selectFeature(
      new FeatureSelected(hit.properties, look.colour, options.publicId ?? hit.featureId, hit.latitude, hit.longitude, options.fly, layerKey, look.name, look.icon, look.attributeLabels),
    );
  }

  /** Where the map holds the place of an id, else what the list it was opened from showed of it; none when neither has it. */
  private async findPlace(id: string): Promise<LayerHit | undefined> {
    const find = this.host.findPlaceById;
    let found: LayerHit | undefined;
    try {
      found = await find?.(id);
    } catch (error) {
      logFailure('[MapCore] place look-up failed: ', error);
    }
    return found ?? placeHintOf(this.controller, id);
  }

  /** Back to the country view once report picking ends. */
  async flyBackToCountry(): Promise<void> {
    const view = this.host.mapView();
    if (!view) return;
    await runMapCallSafely(() => view.animateCamera({ latitude: COUNTRY_VIEW.latitude, longitude: COUNTRY_VIEW.longitude, zoom: COUNTRY_VIEW.zoom }, FLIGHT_DURATION_MS)).catch(() => undefined);
  }

  /** The feature detail sheet slot: opening it closes the traffic card; its close work runs only while it still owns the slot. */
  async openFeatureDetailSheet(expanded = false): Promise<void> {
    const g = ++this.featureSheetGeneration;
    const wasOpen = this.featureSheetOpen || this.overlaySheetOpen;
    if (this.overlaySheetOpen) {
      this.overlaySheetGeneration += 1;
      this.overlaySheetOpen = false;
      this.selectedTrafficItem = undefined;
    }
    // dialogs left over the old sheet go with it
    if (wasOpen) this.host.closeRoutesDownToMapSheet?.();
    this.featureSheetOpen = true;
    void this.refreshFocusMarker();
    try {
      await this.host.sheets.featureDetail(expanded);
    } finally {
      if (this.featureSheetGeneration === g) {
        this.featureSheetOpen = false;
        void this.refreshFocusMarker();
        void this.clearFocusPoint().catch(() => undefined);
        this.resetMapPadding();
      }
    }
  }

  /**
   * Shows a requested place: the map tab, its selection and detail sheet. A place the map holds
   * is selected, flown to and highlighted exactly as a tap on it would; any other goes by
   * reference (flown to at the request's point, or at the point its detail gives).
   */
  async showFeatureOnMap(asked: FeatureOpenRequest): Promise<void> {
    if (!this.host.mounted()) return;
    // a share link names its place inside its share code: the place is looked up by that id
    const request = { ...asked, target: placeIdOfTarget(asked.target) };
    const c = this.controller;
    if (request.fly) {
      // the place shows on the map: a page, sheet or dialog of another screen must not cover it
      this.host.closeRoutesOverTabs?.(true);
      this.host.selectTab('map');
    }
    const found = await this.findPlace(request.target);
    if (!this.host.mounted()) return;
    type LoadedView = { loadingDetails?: boolean; properties?: Record<string, unknown>; id?: string };
    const openComments = (view: LoadedView) => {
      if (this.host.mounted() && this.featureSheetOpen) void this.openFeatureComments(view.properties ?? {}, view.id);
    };
    let stop: (() => void) | undefined;
    // a place shown from what the map holds may be complete before its sheet has opened
    let loadedEarly: LoadedView | undefined;
    let sheetOpened = false;
    if (request.openComments) {
      stop = c.subscribe((state: ControllerState) => {
        if (!(state.event instanceof FeatureSelected)) return;
        if (state instanceof ControllerFailure) {
          stop?.();
          stop = undefined;
          return;
        }
        if (!(state instanceof ControllerUpdated)) return;
        const view = state.payload as LoadedView | undefined;
        if (!view || view.loadingDetails) return;
        stop?.();
        stop = undefined;
        if (sheetOpened) openComments(view);
        else loadedEarly = view;
      });
    }
    if (found) {
      const pointless = found.latitude === undefined || found.longitude === undefined;
      const place = pointless && request.lat !== undefined && request.lng !== undefined ? { ...found, latitude: request.lat, longitude: request.lng } : found;
      await this.focusAndSelectPlace(place, { fly: request.fly, publicId: publicIdOf(found) ?? request.target });
    } else {
      if (request.fly && request.lat !== undefined && request.lng !== undefined) this.flyToDeepLinkTarget({ latitude: request.lat, longitude: request.lng });
      this.selectFeature(new FeatureSelected({}, DEFAULT_SELECTION_COLOUR, request.target, request.lat, request.lng, request.fly));
    }
    const sheet = this.openFeatureDetailSheet(request.expanded);
    sheetOpened = true;
    if (loadedEarly) openComments(loadedEarly);
    try {
      await sheet;
    } finally {
      stop?.();
    }
  }

  showFeatureRequest(reference: string): Promise<void> {
    return this.showFeatureOnMap({ target: reference, lat: undefined, lng: undefined, fly: true, expanded: false, openComments: false });
  }

  /** The comment room of the selected place; nothing when it has no usable id. */
  async openFeatureComments(properties: Readonly<Record<string, unknown>>, featureId?: string): Promise<void> {
    const roomId = featureCommentsRoomId(properties, featureId);
    if (roomId === undefined) return;
    this.controller.add(new ChatRoomSelected(roomId));
    await this.host.sheets.featureComments?.(roomId);
  }

  /**
   * After a flight that zoomed in: moves the focus to where the feature is drawn (by its id among
   * the rendered features near the point), unless a newer focus began meanwhile.
   */
  async zoomToFeatureById(generation: number, id: string | undefined, latitude: number, longitude: number): Promise<void> {
    const view = this.host.mapView();
    if (!view || !this.host.mounted()) return;
    let point = { latitude, longitude };
    const layerIds = this.host.knownLayerIds().map((l) => `${l}-symbol`);
    if (id !== undefined && layerIds.length > 0) {
      try {
        const r = this.host.metrics().pixelRatio || 1;
        const at = await runMapCallSafely(() => view.toScreenLocation(normaliseTarget(latitude, longitude)));
        const found = at
          ? await runMapCallSafely(() =>
              view.queryRenderedFeatures({ left: at.x - 120 * r, top: at.y - 120 * r, right: at.x + 120 * r, bottom: at.y + 120 * r }, layerIds),
            )
          : undefined;
        for (const f of found ?? []) {
          if (typeof f !== 'object' || f === null) continue;
          const props = (f.properties ?? {}) as Record<string, unknown>;
          const fid = props.source_id ?? props.publicId ?? props.id ?? f.id;
          if (fid === undefined || fid === null || String(fid) !== id) continue;
          const geometry = f.geometry as { coordinates?: unknown } | undefined;
          const coords = geometry?.coordinates;
          if (Array.isArray(coords) && coords.length > 1 && typeof coords[0] === 'number' && typeof coords[1] === 'number') {
            point = { latitude: coords[1], longitude: coords[0] };
          }
          break;
        }
      } catch {
        point = { latitude, longitude };
      }
    }
    if (this.host.mounted() && this.focusGeneration === generation) await this.showFocusPoint(point.latitude, point.longitude, 'feature');
  }
}
