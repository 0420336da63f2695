/**
 * The one object that puts the app's data layers on the current style of the map view: the tile
 * layers of the app's own vector source "telvo-alert", their filters and visibility for the date
 * range and the hidden layers, and the bookkeeping the broadcast, imported, icon and swap code
 * shares. A new manager is made for every style; the old one is marked disposed and its running
 * work stops at its next check.
 */
import type { MapView, StyleEditOptions } from '../platform/map-view';
import { canonicalLayerId, stripCentroidSuffix } from './built-in-layers';
import { layerPaintColour } from './layer-colours';
import { dateBoundsOf, isDateFilterLayer } from './layer-date-filter';
import { findLayerDefinition, type LayerCatalogue } from './layer-catalogue';
import type { LayerIconSources } from './layer-icon-loader';
import {
  clusterBubblePaint,
  clusterCountLayout,
  clusterCountPaint,
  clusterFilter,
  dupIndexIconOffset,
  lookupKeyOf,
  pinIconLayout,
  pointCirclePaint,
  polygonFilter,
  polygonLayerFilter,
  tagIconImage,
  unclusteredPointFilter,
  visibilityFor,
  fillPaint,
  linePaint,
  styleLayerOf,
  OWN_LAYER_EDIT,
  type Expression,
} from './layer-style-expressions';
import type { PinPainter } from './pin-painter';
import { broadcastSourceLayer, refreshBroadcastLayer, setBroadcastLayerVisibility } from './broadcast-layers';
import type { CalendarDate } from './stored-layer-settings';

export const TILE_SOURCE_ID = 'telvo-alert';
/**
 * Lets a second set of style layers stand beside the first under distinct ids. It follows the kind
 * suffix, as in 'layer_1-fill~swap'.
 */
export const SWAP_SUFFIX = '~swap';
const CENTROID = '_centroid';

export function swapLayerId(id: string): string {
  return id + SWAP_SUFFIX;
}
/**
 * Cuts the last five characters without looking at them, so pass only ids that carry the suffix:
 * 'layer_1-symbol' itself would become 'layer_1-s'.
 */
export function unswapLayerId(id: string): string {
  return id.slice(0, -SWAP_SUFFIX.length);
}

/**
 * Decides which style layers a tile layer has: one with this ending is drawn as points, bubbles
 * and counts only, without a fill or line.
 */
export function isCentroidLayer(id: string): boolean {
  return id.endsWith(CENTROID);
}

/** The suffixes of a tile layer's style layers, in removal order. */
export function tileLayerSuffixes(tileLayerId: string): string[] {
  // 'layer_1' gives five suffixes and 'layer_32_centroid' three, matching what addLayersForSource
  // builds.
  const point = ['-symbol', '-clusters', '-cluster-count'];
  return isCentroidLayer(tileLayerId) ? point : [...point, '-fill', '-line'];
}

export type Visibility = 'visible' | 'none';

export interface LayerManagerOptions {
  readonly catalogue: LayerCatalogue;
  readonly mapView: MapView;
  /**
   * Decides whether the number labels over the cluster bubbles are added; the bubbles themselves
   * are added either way.
   */
  readonly serverTilesUsable: boolean;
  /** The app locale's language code; "fa" selects Persian digits and fonts. */
  readonly languageCode: string;
  readonly pinPainter: PinPainter;
  readonly icons: LayerIconSources;
  /** The main view's device pixel ratio, none when unknown. */
  readonly pixelRatio?: number | undefined;
}

/** The pins' "icon-size": the device pixel ratio times 0.15. */
export function pinIconSize(pixelRatio: number | undefined): number {
  // Ratio 2 gives 0.3. An undefined, zero or negative ratio gives 0.15, the same as ratio 1.
  return pixelRatio !== undefined && pixelRatio > 0 ? pixelRatio * 0.15 : 0.15;
}

/** The report pin's offset: [0, 4.5333 / ratio]. */
export function symbolIconOffset(ratio: number): number[] {
  // Ratio 2 gives [0, 2.26665]; a ratio of zero or below divides by 1, so the offset stays finite.
  return [0, 4.5333 / (ratio > 0 ? ratio : 1)];
}

/**
 * Edits that must not interleave go through runOnStyleChain. enqueueLayerRefresh does that itself;
 * addTileLayers, refreshLayers and the two show methods do not, so a caller that needs them in
 * order wraps them. The public sets and maps are shared state: what is registered in them before a
 * layer is built decides how it is drawn.
 */
export class LayerManager {
  readonly mapView: MapView;
  readonly pinPainter: PinPainter;
  readonly icons: LayerIconSources;
  serverTilesUsable: boolean;
  readonly languageCode: string;
  readonly pixelRatio: number | undefined;
  disposed = false;
  catalogue: LayerCatalogue;
  tileLayersAdded = false;
  /**
   * The first fill and first point layer recorded while adding, kept once set. Layers added with
   * recordAnchors off, such as a swap set, leave both as they are.
   */
  firstFillLayerId: string | undefined;
  firstPointLayerId: string | undefined;
  readonly broadcastPointSources = new Set<string>();
  readonly broadcastShapeSources = new Set<string>();
  readonly importedSources = new Set<string>();
  readonly tilePointLayerIds = new Set<string>();
  readonly importedQueryLayerIds = new Set<string>();
  readonly importedLayersBySource = new Map<string, string[]>();
  readonly importedSourcesByLayer = new Map<string, string[]>();
  /**
   * Ids without the centroid suffix. They are read while a symbol layer is built, so an id added
   * later does not turn an existing circle into a pin.
   */
  readonly iconImageLayerIds = new Set<string>();
  /**
   * From a layer's lookup key to its tag values and their image names, for example 'layer_1' to
   * 'x' to 'layer_1-tag-x'.
   */
  readonly tagImages = new Map<string, Map<string, string>>();
  /** The pin pictures offered to the map by image name, each with the colour of its plain stand-in. */
  readonly pinImages = new Map<string, { readonly picture: () => Promise<Uint8Array>; readonly colour: () => number }>();
  /** The pins handed (or being handed) to this manager's map view. */
  readonly pinImageLoads = new Map<string, Promise<void>>();
  readonly importedIconCache = new Map<string, string | undefined>();
  readonly clusteredSources = new Set<string>();
  readonly clusterLayerIds = new Set<string>();
  readonly importedTagIconCache = new Map<string, Map<string, string>>();
  readonly highlightIconNames = new Map<string, string | undefined>();
  swapSettleDelay = 5000;
  swapInProgress = false;
  pendingSwap: (() => Promise<void>) | undefined;
  pendingSwapDone: Completer | undefined;
  /**
   * Settles when the last queued edit has ended. It never rejects, because runOnStyleChain turns
   * both outcomes into undefined.
   */
  styleChainTail: Promise<void> = Promise.resolve();
  /**
   * The range last given to addTileLayers or refreshLayers; an undefined end is open.
   * addLayersForSource reads both ends, so layers added later under another suffix get the same
   * range.
   */
  dateFromSeconds: number | undefined;
  dateToSeconds: number | undefined;
  readonly broadcastLayersBySource = new Map<string, string[]>();
  readonly broadcastQueryLayerIds = new Set<string>();

  constructor(options: LayerManagerOptions) {
    this.catalogue = options.catalogue;
    this.mapView = options.mapView;
    this.serverTilesUsable = options.serverTilesUsable;
    this.languageCode = options.languageCode;
    this.pinPainter = options.pinPainter;
    this.icons = options.icons;
    this.pixelRatio = options.pixelRatio;
  }

  /**
   * Raises a flag and cancels nothing: a queued edit is still called, and stops only where its own
   * code reads `disposed`.
   */
  markDisposed(): void {
    this.disposed = true;
  }

  /**
   * Fills are added before points, so the first fill lies lowest among the tile layers. The first
   * point layer stands in when only centroids were added, and the result is undefined while
   * nothing has been recorded.
   */
  get bottomLayerId(): string | undefined {
    return this.firstFillLayerId ?? this.firstPointLayerId;
  }

  get pinIconSize(): number {
    return pinIconSize(this.pixelRatio);
  }

  /**
   * One end is enough: a range open on the other side still filters.
   */
  get hasDateBound(): boolean {
    return this.dateFromSeconds !== undefined || this.dateToSeconds !== undefined;
  }

  clusterSummary(): string {
    return `clusteredSources=${this.clusteredSources.size} clusterLayers=${this.clusterLayerIds.size} flag=true`;
  }

  // ---- the style-edit chain ----

  /** Runs `edit` after every edit queued before it has ended (whatever its outcome); returns its own result. */
  runOnStyleChain<T>(edit: () => Promise<T>): Promise<T> {
    // Passing `edit` for both outcomes makes it run after a failure as well as after a success. An
    // edit must not await another runOnStyleChain call made from inside itself: the inner edit
    // waits for the outer one to end, and neither would finish.
    const result = this.styleChainTail.then(edit, edit);
    // The tail drops the value and the error, so one failed edit cannot disturb the next; the
    // error still reaches the caller through `result`.
    this.styleChainTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  enqueueLayerRefresh(from: CalendarDate | undefined, to: CalendarDate | undefined, names: readonly string[], hidden: ReadonlySet<string>, idSuffix = ''): Promise<void> {
    // The edit may run much later, so the names and the hidden set are copied now; changes the
    // caller makes while it waits do not leak in.
    const captured = [...names];
    const hiddenCopy = new Set(hidden);
    return this.runOnStyleChain(() => this.refreshLayers(from, to, captured, hiddenCopy, idSuffix));
  }

  // ---- quiet map calls ----

  async setLayerVisibleQuietly(layerId: string, visible: boolean): Promise<void> {
    try {
      await this.mapView.setLayoutProperty(layerId, 'visibility', visible ? 'visible' : 'none', OWN_LAYER_EDIT);
    } catch {
      // a layer that is not there (a centroid's fill, an add that failed) has nothing to show
    }
  }

  async setLayerFilterQuietly(layerId: string, filter: Expression): Promise<void> {
    try {
      await this.setStyleFilter(layerId, filter, OWN_LAYER_EDIT);
    } catch {
      // as above
    }
  }

  /** Sets one style layer's filter (checked by the renderer unless `options` says otherwise); a failure reaches the caller. */
  setStyleFilter(layerId: string, filter: Expression, options?: StyleEditOptions): Promise<void> {
    return this.mapView.setFilter(layerId, filter, options);
  }

  async setLayerGroupVisibility(tileLayerId: string, visible: boolean, idSuffix: string): Promise<void> {
    // All five kinds are tried even for a centroid; the calls for its absent fill and line fail
    // quietly. The kind comes before `idSuffix`, giving ids such as 'layer_1-line~swap'.
    for (const s of ['-symbol', '-clusters', '-cluster-count', '-fill', '-line']) {
      await this.setLayerVisibleQuietly(tileLayerId + s + idSuffix, visible);
    }
  }

  // ---- catalogue helpers ----

  knownCatalogueLayerNames(names: readonly string[]): string[] {
    // Looks up by key but returns the names as given, in their order and with any duplicates,
    // since they are also the source-layer names used for drawing.
    return names.filter((n) => findLayerDefinition(this.catalogue, lookupKeyOf(n)) !== undefined);
  }

  /**
   * Needs both a range and a layer the catalogue filters by date; without a range no layer counts
   * as filtered.
   */
  isDateFiltered(name: string): boolean {
    return this.hasDateBound && isDateFilterLayer(name, this.catalogue);
  }

  clusterEnabledFor(key: string | undefined): boolean {
    // A missing key or an unknown layer counts as clustered; only a definition can turn clustering
    // off.
    if (key === undefined) return true;
    const d = findLayerDefinition(this.catalogue, canonicalLayerId(key));
    return d ? d.clusterEnabled : true;
  }

  /**
   * Gives 14 for a clustered layer without its own limit. It is undefined for an unknown layer,
   * although clusterEnabledFor calls that one clustered, and for a layer with clustering off; as a
   * minimum zoom, undefined sets no limit.
   */
  clusterMaxZoomFor(key: string | undefined): number | undefined {
    if (key === undefined) return undefined;
    const d = findLayerDefinition(this.catalogue, canonicalLayerId(key));
    return d?.clusterEnabled ? (d.clusterMaxZoom ?? 14) : undefined;
  }

  /** The options of a GeoJSON points source of layer `key` (clustered per the catalogue). */
  pointSourceProperties(key: string | undefined, data: unknown): Record<string, unknown> {
    const base = { type: 'geojson', data, maxzoom: 18, buffer: 128, tolerance: 0.375, lineMetrics: false, generateId: false };
    if (!this.clusterEnabledFor(key)) return { ...base, cluster: false, clusterRadius: 50 };
    // An unknown layer gets radius 50 and maximum zoom 14. Because `??` replaces only missing
    // values, a 0 in the catalogue is kept.
    const d = key === undefined ? undefined : findLayerDefinition(this.catalogue, canonicalLayerId(key));
    return { ...base, cluster: true, clusterRadius: d?.clusterRadius ?? 50, clusterMaxZoom: d?.clusterMaxZoom ?? 14 };
  }

  /**
   * Same tiling settings as the point sources, but never clustered, whatever the catalogue says.
   */
  shapesSourceProperties(data: unknown): Record<string, unknown> {
    return { type: 'geojson', data, maxzoom: 18, buffer: 128, tolerance: 0.375, lineMetrics: false, generateId: false, cluster: false, clusterRadius: 50 };
  }

  /**
   * The suffix is stripped first, so a centroid layer has the colour of the layer it belongs to.
   */
  colourOf(name: string): string {
    return layerPaintColour(this.catalogue, stripCentroidSuffix(name));
  }

  // ---- tile layers ----

  async addTileLayers(ids: readonly string[], hidden: ReadonlySet<string>, dateFrom: CalendarDate | undefined, dateTo: CalendarDate | undefined): Promise<void> {
    if (this.tileLayersAdded) return;
    // Raised before the first await, so a second call made while the first is still adding returns
    // at once instead of adding the same ids again.
    this.tileLayersAdded = true;
    // The bounds have to be stored before addLayersForSource runs, because it builds its filters
    // from the fields and takes no dates itself.
    const bounds = dateBoundsOf(dateFrom, dateTo);
    this.dateFromSeconds = bounds.from;
    this.dateToSeconds = bounds.to;
    await this.addLayersForSource(TILE_SOURCE_ID, this.knownCatalogueLayerNames(ids), hidden);
  }

  /**
   * Never rejects. With `below` set to 'missing-layer', the first add fails and the layer is then
   * added on top; if that fails too, it is given up and the caller goes on with its next layer.
   */
  private async addLayerWithBelowFallback(layer: Record<string, unknown>, below: string | undefined): Promise<void> {
    try {
      await this.mapView.addLayer(layer, below, OWN_LAYER_EDIT);
    } catch (error) {
      // The failed add was already for the top, so there is no other position to try.
      if (below === undefined) return;
      void error;
      await this.mapView.addLayer(layer, undefined, OWN_LAYER_EDIT).catch(() => undefined);
    }
  }

  /**
   * Works in two passes so that shapes stay under points: for layers A and B the order is A fill,
   * A line, B fill, B line, then the symbol, bubbles and count of A, then those of B. One pass per
   * layer would put B's fill over A's points. `ids` should already be known to the catalogue, as
   * addTileLayers ensures.
   */
  async addLayersForSource(
    sourceId: string,
    ids: readonly string[],
    hidden: ReadonlySet<string>,
    idSuffix = '',
    belowLayerFor?: (layerId: string) => string,
    recordAnchors = true,
  ): Promise<void> {
    // When given, belowLayerFor decides the position of every layer here and the fallback is not
    // used.
    const below = (id: string, fallback: string | undefined) => (belowLayerFor ? belowLayerFor(id) : fallback);
    for (const t of ids) {
      if (isCentroidLayer(t)) continue;
      try {
        const base = stripCentroidSuffix(t);
        const colour = this.colourOf(base);
        // A hidden layer is still added, with visibility 'none', so showing it later only flips a
        // property.
        const visibility = visibilityFor(lookupKeyOf(t), hidden);
        const dated = this.isDateFiltered(t);
        const filter = dated ? polygonLayerFilter(this.dateFromSeconds, this.dateToSeconds) : polygonFilter;
        // Polygons appear from the zoom where clustering ends, 14 by default; a layer without
        // clustering gets no lower limit.
        const minzoom = this.clusterMaxZoomFor(lookupKeyOf(t));
        const fillId = `${t}-fill${idSuffix}`;
        // While no point layer is recorded the fill goes on top; once one is, the fill goes
        // beneath it.
        await this.addLayerWithBelowFallback(
          styleLayerOf({ id: fillId, type: 'fill', source: sourceId, sourceLayer: t, minzoom, filter, layout: { visibility }, paint: fillPaint(colour) }),
          below(fillId, this.firstPointLayerId),
        );
        // Skipped for a swap set, so its suffixed ids do not replace the anchors other layers are
        // placed by.
        if (recordAnchors && this.firstFillLayerId === undefined) this.firstFillLayerId = fillId;
        const lineId = `${t}-line${idSuffix}`;
        await this.addLayerWithBelowFallback(
          styleLayerOf({ id: lineId, type: 'line', source: sourceId, sourceLayer: t, minzoom, filter, layout: { visibility }, paint: linePaint(colour) }),
          below(lineId, this.firstPointLayerId),
        );
      } catch {
        // the next tile layer still gets its layers
      }
    }
    for (const t of ids) {
      try {
        const base = stripCentroidSuffix(t);
        const key = lookupKeyOf(t);
        const colour = this.colourOf(base);
        const visibility = visibilityFor(key, hidden);
        const dated = this.isDateFiltered(t);
        const pointFilter = dated ? unclusteredPointFilter(this.dateFromSeconds, this.dateToSeconds) : unclusteredPointFilter();
        // The bubbles' filter takes no dates, so a dated layer hides its bubbles during a range
        // instead of showing ones the range has not narrowed.
        const clusterVisibility: Visibility = dated ? 'none' : visibility;
        const symbolId = `${t}-symbol${idSuffix}`;
        // Pin or circle, the id ends in '-symbol', so later filter and visibility calls need not
        // know which was drawn. The image check uses the id without the centroid suffix, the tag
        // images the lookup key.
        const symbol = this.iconImageLayerIds.has(base)
          ? styleLayerOf({
              id: symbolId,
              type: 'symbol',
              source: sourceId,
              sourceLayer: t,
              filter: pointFilter,
              layout: { ...pinIconLayout(tagIconImage(this.tagImages.get(key), base), this.pinIconSize, dupIndexIconOffset(this.pinIconSize)), visibility },
            })
          : styleLayerOf({ id: symbolId, type: 'circle', source: sourceId, sourceLayer: t, filter: pointFilter, layout: { visibility }, paint: pointCirclePaint(colour) });
        await this.addLayerWithBelowFallback(symbol, below(symbolId, undefined));
        if (recordAnchors) {
          // Keeps the first symbol id seen; the bubbles' own `??=` below then finds it already
          // set.
          this.firstPointLayerId ??= symbolId;
          this.tilePointLayerIds.add(symbolId);
        }
        const clustersId = `${t}-clusters${idSuffix}`;
        await this.addLayerWithBelowFallback(
          styleLayerOf({ id: clustersId, type: 'circle', source: sourceId, sourceLayer: t, filter: clusterFilter, layout: { visibility: clusterVisibility }, paint: clusterBubblePaint(this.catalogue, key) }),
          below(clustersId, undefined),
        );
        if (recordAnchors) {
          this.firstPointLayerId ??= clustersId;
          this.tilePointLayerIds.add(clustersId);
        }
        // Added after the bubbles so that the numbers are drawn over them. Count ids are not put
        // into tilePointLayerIds.
        if (this.serverTilesUsable) {
          const countId = `${t}-cluster-count${idSuffix}`;
          await this.addLayerWithBelowFallback(
            styleLayerOf({
              id: countId,
              type: 'symbol',
              source: sourceId,
              sourceLayer: t,
              filter: clusterFilter,
              layout: { ...clusterCountLayout(this.languageCode), visibility: clusterVisibility },
              paint: { ...clusterCountPaint },
            }),
            below(countId, undefined),
          );
        }
      } catch {
        // as above
      }
    }
  }

  /** Filters and visibility of the tile layers (and, without a suffix, the broadcast layers) for a range and hidden set. */
  async refreshLayers(from: CalendarDate | undefined, to: CalendarDate | undefined, ids: readonly string[], hidden: ReadonlySet<string>, idSuffix: string): Promise<void> {
    const bounds = dateBoundsOf(from, to);
    this.dateFromSeconds = bounds.from;
    this.dateToSeconds = bounds.to;
    // Reads the fields just set, so the assignments must come first.
    const rangedNow = this.hasDateBound;
    for (const t of ids) {
      const visible = !hidden.has(lookupKeyOf(t));
      const dated = isDateFilterLayer(t, this.catalogue);
      const centroid = isCentroidLayer(t);
      // Three cases follow. Without a range, undated filters are put back and all kinds follow
      // `visible`. With a range, a dated layer gets new filters and loses its bubbles. With a
      // range but no date filter, only visibility changes, as that layer's filters hold no dates.
      if (!rangedNow) {
        await this.setLayerFilterQuietly(`${t}-symbol${idSuffix}`, unclusteredPointFilter());
        if (!centroid) {
          await this.setLayerFilterQuietly(`${t}-fill${idSuffix}`, polygonFilter);
          await this.setLayerFilterQuietly(`${t}-line${idSuffix}`, polygonFilter);
        }
        await this.setLayerGroupVisibility(t, visible, idSuffix);
      } else if (dated) {
        await this.setLayerFilterQuietly(`${t}-symbol${idSuffix}`, unclusteredPointFilter(this.dateFromSeconds, this.dateToSeconds));
        await this.setLayerVisibleQuietly(`${t}-symbol${idSuffix}`, visible);
        // Off even when the layer is shown; the branch without a range turns bubbles and counts on
        // again.
        await this.setLayerVisibleQuietly(`${t}-clusters${idSuffix}`, false);
        await this.setLayerVisibleQuietly(`${t}-cluster-count${idSuffix}`, false);
        if (!centroid) {
          const f = polygonLayerFilter(this.dateFromSeconds, this.dateToSeconds);
          await this.setLayerFilterQuietly(`${t}-fill${idSuffix}`, f);
          await this.setLayerFilterQuietly(`${t}-line${idSuffix}`, f);
          await this.setLayerVisibleQuietly(`${t}-fill${idSuffix}`, visible);
          await this.setLayerVisibleQuietly(`${t}-line${idSuffix}`, visible);
        }
      } else {
        await this.setLayerGroupVisibility(t, visible, idSuffix);
      }
    }
    // Broadcast layers are refreshed only by the call without a suffix, so refreshing a suffixed
    // set does not repeat that work.
    if (idSuffix === '') {
      // Iterates over a copy because sources may be added or removed while a refresh is awaited.
      for (const source of [...this.broadcastPointSources]) {
        await refreshBroadcastLayer(this, source, !hidden.has(broadcastSourceLayer(source)));
      }
    }
  }

  /**
   * Compares the canonical id with each tile layer's lookup key, so one id can match several tile
   * layers. Without a match the list is empty and the show methods touch no tile layer.
   */
  private matchingTileLayers(layerId: string, ids: readonly string[]): string[] {
    const target = canonicalLayerId(layerId);
    return ids.filter((t) => lookupKeyOf(t) === target);
  }

  private suffixes(): string[] {
    // During a swap both sets of layers may be on the map, so a change has to reach both;
    // otherwise a layer hidden meanwhile could show again from the other set.
    return this.swapInProgress ? ['', SWAP_SUFFIX] : [''];
  }

  private matchingBroadcastSources(layerId: string): string[] {
    const target = canonicalLayerId(layerId);
    return [...this.broadcastPointSources].filter((s) => broadcastSourceLayer(s) === target);
  }

  /** Shows or hides one layer while no date range is set. */
  async showTileLayer(layerId: string, visible: boolean, ids: readonly string[]): Promise<void> {
    for (const t of this.matchingTileLayers(layerId, ids)) {
      for (const x of this.suffixes()) await this.setLayerGroupVisibility(t, visible, x);
    }
    for (const s of this.matchingBroadcastSources(layerId)) await setBroadcastLayerVisibility(this, s, visible);
  }

  /** Shows or hides one layer while a date range is set: a date-filtered layer keeps its bubbles hidden. */
  async showTileLayerInDateRange(layerId: string, visible: boolean, ids: readonly string[]): Promise<void> {
    for (const t of this.matchingTileLayers(layerId, ids)) {
      for (const x of this.suffixes()) {
        // A layer without a date filter keeps its bubbles during a range, so all its kinds follow
        // `visible`. Filters are left alone here: only visibility changes.
        if (!isDateFilterLayer(t, this.catalogue)) {
          await this.setLayerGroupVisibility(t, visible, x);
          continue;
        }
        await this.setLayerVisibleQuietly(`${t}-symbol${x}`, visible);
        await this.setLayerVisibleQuietly(`${t}-clusters${x}`, false);
        await this.setLayerVisibleQuietly(`${t}-cluster-count${x}`, false);
        if (!isCentroidLayer(t)) {
          await this.setLayerVisibleQuietly(`${t}-fill${x}`, visible);
          await this.setLayerVisibleQuietly(`${t}-line${x}`, visible);
        }
      }
    }
    for (const s of this.matchingBroadcastSources(layerId)) await refreshBroadcastLayer(this, s, visible);
  }
}

/** A completion that can be completed once, with no value or with an error. */
export class Completer {
  /**
   * Guards both ways of completing: the first call wins and later ones do nothing, so callers need
   * not agree on who completes it.
   */
  private done = false;
  private resolveFn!: () => void;
  private rejectFn!: (e: unknown) => void;
  readonly promise: Promise<void>;
  constructor() {
    // The executor runs during construction, so both functions are set before anyone can call
    // complete or completeError.
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // a caller that stopped waiting must not leave an unhandled rejection
    this.promise.catch(() => undefined);
  }
  get isCompleted(): boolean {
    return this.done;
  }
  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
  /**
   * Whoever awaits `promise` still receives this error; the empty handler in the constructor only
   * marks the rejection as handled.
   */
  completeError(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }
}
