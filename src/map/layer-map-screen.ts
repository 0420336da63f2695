/**
 * The map screen's side of the data layers: a new layer manager for every map view and every
 * reloaded style, the ordered application of every layer when a style is ready, the broadcast
 * updates that follow, the date refresh, and the small objects that keep one application at a
 * time and buffer work that arrives too early.
 */
import { ControllerUpdated, type ControllerState } from '../foundation/controller';
import { debugLog, errorText, logFailure } from '../foundation/debug-log';
import { currentLocale } from '../foundation/locale/locale';
import type { MapView } from '../platform/map-view';
import type { MapController } from './map-controller';
import { DateFilterChanged, DateWindowDayCheck, LayerFocusToggled, LayerVisibilityChanged, ServerTilesReloadRequested, TileRekeyRequested } from './map-events';
import { cacheBustedTileUrls } from './basemap-styles';
import { hotSwapTileSource } from '../layers/tile-hot-swap';
import { highlightIconForSelection, showHighlightPin, type HighlightSelection } from '../layers/layer-highlight';
import { FeatureSelected } from './map-interaction-events';
import type { LatLng } from '../platform/map-view';
import { addImportedBucket, applyImportedLayerFilter, applyImportedVisibility, groupIdsByLayerKey, refreshImportedDateFilters, setImportedLayerVisibility, type BucketReader } from '../layers/imported-layers';
import type { RenderBucket } from '../layers/packs/layer-pack-types';
import { stripCentroidSuffix } from '../layers/built-in-layers';
import type { MapScreenHooks } from './map-screen-model';
import { syncBroadcastLayer } from '../layers/broadcast-layers';
import { effectiveCatalogue, knownTileLayerIds, orderedLayerIds, resolveLayerKey } from '../layers/built-in-layers';
import { addCountryMask, type CountryMaskSource } from '../layers/country-mask';
import { registerLayerIcons } from '../layers/layer-icon-images';
import type { LayerIconSources } from '../layers/layer-icon-loader';
import { LayerManager } from '../layers/layer-manager';
import type { PinPainter } from '../layers/pin-painter';
import type { TapPorts, LayerLook } from './map-taps';
import { layerColorFor } from '../layers/feature-layer-identity';
import { argbHexText } from '../layers/layer-colours';
import { builtInLayerIcon, canonicalLayerId, attributeLabels } from '../layers/built-in-layers';
import { findLayerDefinition } from '../layers/layer-catalogue';
import { resolveTappedFeature, type LayerHit } from '../layers/layer-tap-query';
import { findPlaceById } from '../layers/layer-place-lookup';
import { isEnglishLanguage } from '../layers/layer-panel-data';

export class LayerApplyToken {
  generation = 0;
  busy = false;
  tryAcquire(): number | undefined {
    if (this.busy) return undefined;
    this.busy = true;
    return this.generation;
  }
  release(generation: number): void {
    if (generation === this.generation) this.busy = false;
  }
  invalidate(): void {
    this.generation += 1;
    this.busy = false;
  }
}

export class PendingBroadcastLayers {
  private readonly ids = new Set<string>();
  ready = false;
  record(id: string): void {
    this.ids.add(id);
  }
  markReady(): void {
    this.ready = true;
  }
  takeAll(): string[] {
    const out = [...this.ids];
    this.ids.clear();
    return out;
  }
  reset(): void {
    this.ready = false;
    this.ids.clear();
  }
}

export interface LayerMapScreenOptions {
  readonly controller: MapController;
  readonly pinPainter: PinPainter;
  readonly icons: LayerIconSources;
  readonly countryMask: CountryMaskSource;
  readonly pixelRatio?: () => number | undefined;
  readonly languageCode?: () => string;
  /** A medium haptic tap (focus changes). */
  readonly haptic?: () => void;
  /** Reads the offline store's bucket files; without it no imported layer is drawn. */
  readonly readBucket?: BucketReader;
  /**
   * The place the controller has selected, as the highlight pin is drawn for it (its layer when
   * the selection names one); none before a selection. The place views fill it in.
   */
  readonly selectedPlace?: (controller: MapController) => HighlightSelection | undefined;
}

function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

export class LayerMapScreen {
  manager: LayerManager | undefined;
  mapView: MapView | undefined;
  readonly applyToken = new LayerApplyToken();
  readonly pendingBroadcast = new PendingBroadcastLayers();
  private reapplyWanted = false;
  private readonly unsubscribers: (() => void)[] = [];
  /** Told when every layer has been applied to the current style. */
  readonly layersChanged = new Set<() => void>();

  constructor(readonly options: LayerMapScreenOptions) {}

  get controller(): MapController {
    return this.options.controller;
  }

  /** The tile set's layer names the catalogue knows. */
  knownTileLayerIds(): string[] {
    return knownTileLayerIds(this.controller, this.controller.vectorLayerIds);
  }

  readonly hooks: MapScreenHooks = {
    onMapCreated: (view) => {
      this.mapView = view;
      this.setUpMapLayers(view);
    },
    onStyleLoaded: () => this.onMapStyleReady(),
    onMapDisposed: () => {
      this.manager?.markDisposed();
      this.applyToken.invalidate();
    },
    lowestLayerId: () => this.manager?.bottomLayerId,
    onStart: () => this.start(),
  };

  private start(): void {
    const c = this.controller;
    for (const u of this.unsubscribers.splice(0)) u();
    this.unsubscribers.push(
      c.subscribe((state) => this.onState(state)),
      c.broadcastLayerUpdates.listen((update) => this.onBroadcastLayerUpdate(update.layerKey, update.featureCollection)),
    );
  }

  dispose(): void {
    for (const u of this.unsubscribers.splice(0)) u();
    this.manager?.markDisposed();
    this.applyToken.invalidate();
  }

  private onState(state: ControllerState): void {
    if (state.event instanceof FeatureSelected) this.selection = { layerKey: state.event.layerKey, properties: state.event.properties };
    const m = this.manager;
    if (!m) return;
    if (state instanceof ControllerUpdated && (state.event instanceof DateFilterChanged || state.event instanceof DateWindowDayCheck)) {
      const c = this.controller;
      void m
        .enqueueLayerRefresh(c.dateFrom, c.dateTo, this.knownTileLayerIds(), c.hiddenLayerIds)
        .then(() => refreshImportedDateFilters(m))
        .catch((e: unknown) => logFailure('[syncLayer] date refresh failed: ', e));
    }
    if (state instanceof ControllerUpdated && state.event instanceof ServerTilesReloadRequested) void this.hotSwapTiles();
  }

  /** The last place selected, for its highlight pin. */
  private selection: HighlightSelection | undefined;

  /** The highlight pin at the focus point: drawn only when the place's own layer does not show it. */
  async showHighlightPin(view: MapView, layerKey: string | undefined, at: LatLng): Promise<void> {
    const c = this.controller;
    const m = this.manager;
    if (!m || m.mapView !== view || m.disposed || !c.styleReady) return;
    const icon = await highlightIconForSelection(m, this.highlightSelection(layerKey), {
      catalogue: effectiveCatalogue(c),
      dateFrom: c.dateFrom,
      dateTo: c.dateTo,
      hidden: c.hiddenLayerIds,
    });
    if (m.disposed) return;
    await showHighlightPin(m, view, icon, at);
  }

  /**
   * The selection the highlight pin is drawn for: the controller's selected place (its layer as
   * the tap, the feature record or the server's detail names it), else the last selection sent.
   */
  private highlightSelection(layerKey: string | undefined): HighlightSelection {
    const selected = this.options.selectedPlace?.(this.controller);
    if (selected) return { ...selected, layerKey: selected.layerKey ?? layerKey };
    const last = this.selection ?? { layerKey, properties: {} };
    return { ...last, layerKey: layerKey ?? last.layerKey };
  }

  /** The place of an id where this map holds it: broadcast places, the drawn tiles, the offline layer files. */
  findPlaceById(id: string): Promise<LayerHit | undefined> {
    const c = this.controller;
    const m = this.manager;
    const drawn = m && !m.disposed && c.styleReady ? this.mapView : undefined;
    return findPlaceById(
      {
        catalogue: effectiveCatalogue(c),
        broadcast: c.broadcastLayerCollections,
        view: c.serverTilesAvailable ? drawn : undefined,
        tileLayerIds: this.knownTileLayerIds(),
        buckets: c.serverTilesAvailable ? [] : (c.renderBuckets as readonly RenderBucket[]),
        readBucket: this.options.readBucket,
      },
      id,
    );
  }

  /** The tiles of a new revision replace the drawn ones; a failed swap builds the map anew. */
  async hotSwapTiles(): Promise<void> {
    const c = this.controller;
    const m = this.manager;
    if (!m || m.disposed || c.isClosed || !c.serverTilesAvailable || !c.styleReady) return;
    const urls = cacheBustedTileUrls(c);
    if (urls.length === 0) return;
    const refreshAfterSwap = (suffix: string) => m.enqueueLayerRefresh(c.dateFrom, c.dateTo, this.knownTileLayerIds(), c.hiddenLayerIds, suffix);
    const clock = c.deps.clock;
    const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    try {
      await hotSwapTileSource(m, c.hiddenLayerIds, refreshAfterSwap, urls, this.knownTileLayerIds(), wait);
    } catch (error) {
      logFailure('[tileReload] hot swap failed, re-keying: ', error);
      if (!c.isClosed) c.add(new TileRekeyRequested());
    }
  }


  setUpMapLayers(view: MapView): void {
    const c = this.controller;
    c.styleReady = false;
    this.applyToken.invalidate();
    this.manager?.markDisposed();
    this.pendingBroadcast.reset();
    this.manager = new LayerManager({
      catalogue: effectiveCatalogue(c),
      mapView: view,
      serverTilesUsable: c.serverTilesAvailable,
      languageCode: languageOf(this.options.languageCode?.() ?? currentLocale()),
      pinPainter: this.options.pinPainter,
      icons: this.options.icons,
      pixelRatio: this.options.pixelRatio?.(),
    });
  }

  async onMapStyleReady(): Promise<void> {
    const c = this.controller;
    if (c.styleReady) {
      if (!this.mapView) return;
      this.setUpMapLayers(this.mapView);
    }
    const m = this.manager;
    if (!m) return;
    const g = this.applyToken.tryAcquire();
    if (g === undefined) {
      // a style changed while the layers were applied: apply again once that run ends
      this.reapplyWanted = true;
      return;
    }
    try {
      await this.applyLayersToStyle(m, g);
    } catch (error) {
      logFailure('[style] layer application failed: ', error);
      if (this.applyToken.generation === g && !c.isClosed) {
        c.styleReady = true;
        this.pendingBroadcast.markReady();
      }
    } finally {
      this.applyToken.release(g);
    }
    if (this.reapplyWanted && this.applyToken.generation === g && this.manager === m && !m.disposed) {
      // styleReady is set now, so the next run starts on a fresh manager
      this.reapplyWanted = false;
      await this.onMapStyleReady();
    }
  }

  async applyLayersToStyle(m: LayerManager, g: number): Promise<void> {
    const c = this.controller;
    const stale = () => this.applyToken.generation !== g || m.disposed;
    // the layers below are added with the choices of this moment; a choice made while they are
    // added is applied to them once all are there
    const hiddenAtStart = c.hiddenLayerIds;
    m.catalogue = effectiveCatalogue(c);
    m.serverTilesUsable = c.serverTilesAvailable;
    await registerLayerIcons(m);
    if (stale()) return;
    await addCountryMask(m.mapView, this.options.countryMask);
    if (stale()) return;
    const ids = this.knownTileLayerIds();
    if (ids.length > 0) {
      await m.addTileLayers(ids, c.hiddenLayerIds, c.dateFrom, c.dateTo);
      if (stale()) return;
      if (c.dateFrom !== undefined || c.dateTo !== undefined) await m.enqueueLayerRefresh(c.dateFrom, c.dateTo, ids, c.hiddenLayerIds);
    }
    await this.syncBroadcastLayers(m, [...c.broadcastLayerCollections.keys()], stale);
    if (stale()) return;
    if (!c.serverTilesAvailable) await this.applyOfflineLayers(m, stale);
    if (stale()) return;
    if (c.hiddenLayerIds !== hiddenAtStart) await this.reconcileVisibility(m);
    if (stale()) return;
    debugLog(`[cluster] ${m.clusterSummary()}`);
    debugLog(`[style] online=${c.serverTilesAvailable} vectors=${ids.length} overlays=${c.renderBuckets.length}`);
    c.styleReady = true;
    this.pendingBroadcast.markReady();
    for (const l of [...this.layersChanged]) l();
    await this.syncBroadcastLayers(m, this.pendingBroadcast.takeAll(), stale);
    if (stale()) return;
    if (!c.isClosed) c.shellNotifier.add();
  }

  /** The offline store's buckets (shapes first, then points), their visibility and the broadcast's superseded places. */
  private async applyOfflineLayers(m: LayerManager, stale: () => boolean): Promise<void> {
    const read = this.options.readBucket;
    if (!read) return;
    const c = this.controller;
    // a start made the map before its read of the buckets landed (it drew the server's tiles then)
    await c.renderBucketsRead;
    if (stale()) return;
    const buckets = c.renderBuckets as readonly RenderBucket[];
    for (const b of [...buckets.filter((x) => !x.isPoints && !x.isCentroids), ...buckets.filter((x) => x.isPoints || x.isCentroids)]) {
      if (stale()) return;
      await addImportedBucket(m, b, c.hiddenLayerIds, read);
    }
    await applyImportedVisibility(m, c.hiddenLayerIds);
    for (const [key, ids] of this.supersededIds()) {
      if (stale()) return;
      await applyImportedLayerFilter(m, key, ids);
    }
  }

  private supersededIds(): Map<string, Set<string>> {
    try {
      return groupIdsByLayerKey(this.controller, this.controller.deps.broadcastEngine);
    } catch (error) {
      logFailure('[importedLayer] broadcast ids unavailable: ', error);
      return new Map();
    }
  }

  async syncBroadcastLayers(m: LayerManager, layerIds: readonly string[], stale: () => boolean): Promise<void> {
    const c = this.controller;
    for (const id of layerIds) {
      if (stale()) return;
      const key = resolveLayerKey(c, id);
      const collection = c.broadcastLayerCollections.get(id) ?? (key === undefined ? undefined : c.broadcastLayerCollections.get(key));
      if (key === undefined || collection === undefined) continue;
      await syncBroadcastLayer(m, key, collection, c.hiddenLayerIds);
    }
  }

  // ---- taps ----

  /** How a layer looks in a selection: its colour, built-in icon, display name and attribute labels. */
  layerLook(layerKey: string | undefined): LayerLook {
    if (layerKey === undefined) return { colour: '#E63946' };
    const catalogue = effectiveCatalogue(this.controller);
    const canonical = canonicalLayerId(layerKey);
    const d = findLayerDefinition(catalogue, canonical);
    const english = isEnglishLanguage(this.options.languageCode?.() ?? currentLocale());
    // the labels keep their order and types; the colour keeps its alpha
    const labels = attributeLabels(this.controller, layerKey).map((a) => ({ key: a.key, type: a.type, label: a.label }));
    const look: LayerLook = { colour: argbHexText(layerColorFor(canonical, d, 0xffe63946)), attributeLabels: labels };
    const icon = builtInLayerIcon(layerKey);
    const name = d ? (english ? (d.nameEn ?? d.title) : d.title) : undefined;
    return { ...look, ...(icon ? { icon } : {}), ...(name ? { name } : {}) };
  }

  readonly tapPorts: TapPorts = {
    resolveTappedFeature: async (view, point, known) => {
      const m = this.manager;
      if (!m || m.mapView !== view || m.disposed) return undefined;
      return resolveTappedFeature(m, view, point, known);
    },
    layerLook: (key) => this.layerLook(key),
    findPlaceById: (id) => this.findPlaceById(id),
  };

  // ---- showing, hiding and focusing layers ----

  /**
   * Brings one layer's tile, broadcast and imported layers to the controller's current choice. The
   * choice is read when the step runs, not when it was queued, so steps of quick toggles (a focus
   * and its release) can never leave a layer drawn otherwise than the user last chose.
   */
  private async applyLayerVisibility(m: LayerManager, key: string): Promise<void> {
    const c = this.controller;
    const visible = !c.hiddenLayerIds.has(key);
    const ids = this.knownTileLayerIds();
    const ranged = c.dateFrom !== undefined || c.dateTo !== undefined;
    try {
      await (ranged ? m.showTileLayerInDateRange(key, visible, ids) : m.showTileLayer(key, visible, ids));
    } catch (e) {
      logFailure('[syncLayer] visibility step failed: ', e);
    }
    try {
      await setImportedLayerVisibility(m, key, visible);
    } catch (e) {
      logFailure('[importedLayer] visibility failed: ', e);
    }
  }

  private queueVisibility(m: LayerManager, key: string): void {
    void m.runOnStyleChain(() => this.applyLayerVisibility(m, key));
  }

  /** Every layer of the catalogue brought to the controller's current choice, on the style-edit chain. */
  private reconcileVisibility(m: LayerManager): Promise<void> {
    return m.runOnStyleChain(async () => {
      for (const k of orderedLayerIds(effectiveCatalogue(this.controller))) {
        if (m.disposed) return;
        await this.applyLayerVisibility(m, k);
      }
    });
  }

  /** Shows or hides one layer: the controller keeps the choice, the map follows on the style-edit chain. */
  setLayerVisibility(key: string, visible: boolean): void {
    this.controller.add(new LayerVisibilityChanged(key, visible));
    const m = this.manager;
    if (m) this.queueVisibility(m, key);
  }

  /** Shows or hides several layers, touching only those whose state differs. */
  setLayersVisibility(keys: readonly string[], visible: boolean): void {
    for (const key of keys) {
      if (!this.controller.hiddenLayerIds.has(key) !== visible) this.setLayerVisibility(key, visible);
    }
  }

  /**
   * Focuses one layer (every other one hidden), or leaves focus mode when it is the focused one.
   * Leaving focus mode draws the user's own choices again, the same ones the chips show.
   */
  toggleLayerFocus(key: string): void {
    const c = this.controller;
    this.options.haptic?.();
    c.add(new LayerFocusToggled(key));
    const m = this.manager;
    if (!m) return;
    // the controller has already set the hidden set: every other layer hidden, or, on leaving, the
    // defaults with the user's stored choices
    for (const k of orderedLayerIds(effectiveCatalogue(c))) this.queueVisibility(m, k);
  }

  private onBroadcastLayerUpdate(layerId: string, collection: unknown): void {
    const c = this.controller;
    const key = resolveLayerKey(c, layerId);
    if (key === undefined) return;
    if (!this.pendingBroadcast.ready) {
      this.pendingBroadcast.record(layerId);
      return;
    }
    const m = this.manager;
    if (!m) return;
    syncBroadcastLayer(m, key, collection, c.hiddenLayerIds).catch((error: unknown) => debugLog(`[syncLayer] broadcast sync ${key}: ${errorText(error)}`));
    const ids = this.supersededIds().get(layerId) ?? new Set<string>();
    applyImportedLayerFilter(m, stripCentroidSuffix(layerId), ids).catch((error: unknown) => debugLog(`[importedLayer] filter ${key}: ${errorText(error)}`));
  }
}
