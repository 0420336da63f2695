/**
 * The aircraft and vessel layers on the map: a GeoJSON source, a symbol layer and its icon images
 * per kind, drawn from the services' last feed. Show and remove run one after another on a chain
 * and look at the wanted state again after an add, so a quick off-on-off never leaves the layer
 * drawn; an object whose style was replaced makes no more map calls.
 */
import { logFailure } from '../../foundation/debug-log';
import { runMapCallSafely } from '../../map/map-call-guard';
import { MapCallUnsupportedError, MapPlatformError, type MapView, type ScreenPoint } from '../../platform/map-view';
import {
  airTrafficStatus,
  isAircraftDelayed,
  isMarineFeedStale,
  type Aircraft,
  type AirTrafficFeedData,
  type MarineShipType,
  type MarineTrafficFeed,
  type Vessel,
} from './traffic-records';

/**
 * Feeds both the list of images to load and the style's image choice, so a kind added here also
 * needs its ship and dot asset files. The entry other must stay, as it is the fallback.
 */
export const MARINE_ICON_KINDS = ['cargo', 'tanker', 'passenger', 'fishing', 'military', 'other'] as const;
export type MarineIconKind = (typeof MARINE_ICON_KINDS)[number];

/**
 * Ship types without an icon of their own, such as tug, become other, so a feature's kind has an
 * image to match.
 */
export function marineIconKind(t: MarineShipType): MarineIconKind {
  return (MARINE_ICON_KINDS as readonly string[]).includes(t) ? (t as MarineIconKind) : 'other';
}

/** The icons are drawn at twice their designed size of 96. */
export const TRAFFIC_ICON_PIXEL_RATIO = 2;

/**
 * Shared between empty results and newly added sources, so it must not be changed in place.
 */
const EMPTY = { type: 'FeatureCollection' as const, features: [] as unknown[] };

/**
 * The stale flag is fixed at the moment of the call, so the data has to be built again for icons
 * to fade as a feed ages. Heading falls back to course and then to 0; a reported heading of 0 is
 * kept, since ?? replaces only null and undefined.
 */
export function marineTrafficGeoJson(feed: MarineTrafficFeed | undefined, now: number): { type: 'FeatureCollection'; features: unknown[] } {
  if (!feed) return EMPTY;
  const stale = isMarineFeedStale(feed, now);
  return {
    type: 'FeatureCollection',
    features: feed.vessels.map((v) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [v.longitude, v.latitude] },
      properties: { id: v.id, kind: marineIconKind(v.shipType), moving: v.moving, headingDeg: v.headingDeg ?? v.courseDeg ?? 0, stale },
    })),
  };
}

/**
 * Staleness is one value for the whole feed, while delay is judged per aircraft from the same
 * status. There is no course to fall back on here, so a missing heading becomes 0.
 */
export function airTrafficGeoJson(feed: AirTrafficFeedData | undefined, now: number): { type: 'FeatureCollection'; features: unknown[] } {
  if (!feed) return EMPTY;
  const status = airTrafficStatus(feed, now);
  return {
    type: 'FeatureCollection',
    features: feed.aircraft.map((a) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [a.longitude, a.latitude] },
      properties: { id: a.id, onGround: a.onGround, headingDeg: a.headingDeg ?? 0, stale: status.stale, delayed: isAircraftDelayed(a, status, now) },
    })),
  };
}

/**
 * Builds one flat case expression of condition and image pairs, with the fallback last. For the
 * prefix marine-dot- the kind cargo yields marine-dot-cargo, and a kind that matches no condition
 * yields marine-dot-other.
 */
function kindExpression(prefix: string): unknown[] {
  const out: unknown[] = ['case'];
  for (const k of MARINE_ICON_KINDS) if (k !== 'other') out.push(['==', ['get', 'kind'], k], prefix + k);
  out.push(`${prefix}other`);
  return out;
}

/**
 * The overlap and placement settings keep crowded icons drawn where collision handling would hide
 * some. Map alignment makes headings turn with the map instead of staying fixed to the screen.
 */
const COMMON_LAYOUT = {
  'icon-rotate': ['coalesce', ['get', 'headingDeg'], 0],
  'icon-allow-overlap': true,
  'icon-ignore-placement': true,
  'icon-rotation-alignment': 'map',
  'icon-anchor': 'center',
};
const OPACITY = { 'icon-opacity': ['case', ['==', ['get', 'stale'], true], 0.5, 1.0] };

/**
 * The divisor 96 is the designed icon size, so at s = 1 a moving ship is drawn 24 wide and a still
 * one 14. The layer and source ids must equal those in MARINE_KIND, which are used to add the
 * source, remove both and query.
 */
export function marineLayerSpec(s: number): Record<string, unknown> {
  return {
    id: 'marine-traffic-layer',
    type: 'symbol',
    source: 'marine-traffic',
    layout: {
      'icon-image': ['case', ['==', ['get', 'moving'], true], kindExpression('marine-ship-'), kindExpression('marine-dot-')],
      'icon-size': ['case', ['==', ['get', 'moving'], true], (s * 24) / 96, (s * 14) / 96],
      ...COMMON_LAYOUT,
    },
    paint: OPACITY,
  };
}

/**
 * Conditions are tried in order, so being on the ground wins over being delayed. At s = 1 an
 * aircraft on the ground is 18 wide and one in the air 26, delayed or not.
 */
export function airLayerSpec(s: number): Record<string, unknown> {
  return {
    id: 'air-traffic-layer',
    type: 'symbol',
    source: 'air-traffic',
    layout: {
      'icon-image': ['case', ['==', ['get', 'onGround'], true], 'air-traffic-plane-ground', ['==', ['get', 'delayed'], true], 'air-traffic-plane-delayed', 'air-traffic-plane'],
      'icon-size': ['case', ['==', ['get', 'onGround'], true], (s * 18) / 96, ['==', ['get', 'delayed'], true], (s * 26) / 96, (s * 26) / 96],
      ...COMMON_LAYOUT,
    },
    paint: OPACITY,
  };
}

export type LoadAsset = (path: string) => Promise<Uint8Array>;

interface LayerKind<F, T> {
  readonly tag: string;
  readonly source: string;
  readonly layer: string;
  /**
   * Pairs of image name and asset path; the names must match what the icon-image expression in
   * spec produces.
   */
  readonly images: readonly (readonly [string, string])[];
  spec(scale: number): Record<string, unknown>;
  geoJson(feed: F | undefined, now: number): unknown;
  items(feed: F): readonly T[];
}

/**
 * Keeps one symbol layer on one map style. Map changes go through the chain, but disposal does
 * not, so disposed is read again after the waits for assets and images.
 */
class TrafficLayer<F, T extends { readonly id: string }> {
  added = false;
  disposed = false;
  /** Show and remove, one after another. */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly map: MapView,
    readonly loadAsset: LoadAsset,
    readonly iconScale: number,
    private readonly kind: LayerKind<F, T>,
  ) {}

  /**
   * Takes effect at once instead of queuing, so a step already under way sees it at its next
   * check. Nothing resets it: a new style needs a new layer object.
   */
  markDisposed(): void {
    this.disposed = true;
  }

  /**
   * The stored chain swallows a rejection so that one failed step does not fail the next, while
   * the returned promise still rejects for its own caller.
   */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step, step);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /**
   * Loads the assets together before touching the map, so a failing file leaves the map unchanged.
   * Images and source go on before the layer that refers to them, and added is set only after the
   * last call. Disposal and failure give false instead of a rejection.
   */
  async add(): Promise<boolean> {
    try {
      const bytes = await Promise.all(this.kind.images.map(([, path]) => this.loadAsset(path)));
      if (this.disposed) return false;
      // Promise.all keeps the input order, so bytes[i] belongs to images[i].
      for (let i = 0; i < bytes.length; i++) await this.map.addImage(this.kind.images[i]![0], bytes[i]!, { pixelRatio: TRAFFIC_ICON_PIXEL_RATIO });
      if (this.disposed) return false;
      await this.map.addSource(this.kind.source, { type: 'geojson', data: EMPTY });
      await this.map.addLayer(this.kind.spec(this.iconScale));
      this.added = true;
      return true;
    } catch (error) {
      // These two map errors end the add without a log line; others, such as a failed asset load,
      // are logged.
      if (!(error instanceof MapPlatformError || error instanceof MapCallUnsupportedError)) logFailure(`[${this.kind.tag}] add layer failed: `, error);
      return false;
    }
  }

  /**
   * Draws the feed when the layer is still wanted after any add; `wanted` is asked again then,
   * so a removal asked for while the images loaded wins.
   */
  show(feed: F | undefined, now: number, wanted: () => boolean = () => true): Promise<void> {
    // The flags are read inside the queued step, so they reflect the shows and removals that ran
    // before it, not the moment of the call.
    return this.enqueue(async () => {
      if (this.disposed) return;
      if (!this.added) {
        const ok = await this.add();
        if (!ok || this.disposed) return;
        if (!wanted()) {
          // Calls removeNow directly because remove() would queue behind this very step, and
          // waiting for it here would never end.
          await this.removeNow();
          return;
        }
      }
      // An undefined feed gives an empty collection, which clears icons drawn earlier.
      const data = this.kind.geoJson(feed, now);
      await runMapCallSafely(() => this.map.setGeoJsonSourceData(this.kind.source, data));
    });
  }

  remove(): Promise<void> {
    return this.enqueue(() => this.removeNow());
  }

  /**
   * Runs only as part of a chain step. The flag drops before the map calls, so itemAt stops
   * querying a layer that is being taken down.
   */
  private async removeNow(): Promise<void> {
    if (!this.added) return;
    this.added = false;
    if (this.disposed) return;
    // The layer goes first, since a source cannot be removed while a layer still uses it.
    await runMapCallSafely(() => this.map.removeLayer(this.kind.layer));
    await runMapCallSafely(() => this.map.removeSource(this.kind.source));
  }

  /** The item drawn under the point, first in the order the map reports them. */
  async itemAt(point: ScreenPoint, feed: F | undefined): Promise<T | undefined> {
    // Does not join the chain, so a lookup need not wait for a running add.
    if (!this.added || this.disposed || !feed) return undefined;
    const found = await runMapCallSafely(() => this.map.queryRenderedFeatures(point, [this.kind.layer])).catch(() => undefined);
    const items = this.kind.items(feed);
    // The feature supplies only the id; the item comes from the feed passed in. A drawn feature
    // whose item has left that feed is skipped and the next one tried.
    for (const f of found ?? []) {
      if (typeof f !== 'object' || f === null) continue;
      const props = f.properties as Record<string, unknown> | undefined;
      if (!props || !Object.prototype.hasOwnProperty.call(props, 'id')) continue;
      const id = String(props.id);
      const item = items.find((x) => x.id === id);
      if (item) return item;
    }
    return undefined;
  }
}

const MARINE_KIND: LayerKind<MarineTrafficFeed, Vessel> = {
  tag: 'marine-traffic',
  source: 'marine-traffic',
  layer: 'marine-traffic-layer',
  images: MARINE_ICON_KINDS.flatMap((k) => [
    [`marine-ship-${k}`, `assets/images/marine_ship_${k}.png`] as const,
    [`marine-dot-${k}`, `assets/images/marine_dot_${k}.png`] as const,
  ]),
  spec: marineLayerSpec,
  geoJson: marineTrafficGeoJson,
  items: (f) => f.vessels,
};

const AIR_KIND: LayerKind<AirTrafficFeedData, Aircraft> = {
  tag: 'air-traffic',
  source: 'air-traffic',
  layer: 'air-traffic-layer',
  images: [
    ['air-traffic-plane', 'assets/images/air_traffic_plane.png'],
    ['air-traffic-plane-ground', 'assets/images/air_traffic_plane_ground.png'],
    ['air-traffic-plane-delayed', 'assets/images/air_traffic_plane_delayed.png'],
  ],
  spec: airLayerSpec,
  geoJson: airTrafficGeoJson,
  items: (f) => f.aircraft,
};

export class MarineTrafficLayer extends TrafficLayer<MarineTrafficFeed, Vessel> {
  constructor(map: MapView, loadAsset: LoadAsset, iconScale: number) {
    super(map, loadAsset, iconScale, MARINE_KIND);
  }
  showMarineTraffic(feed: MarineTrafficFeed | undefined, now: number, wanted?: () => boolean): Promise<void> {
    // Leaving wanted out passes undefined, so show falls back to its default, which keeps the
    // layer.
    return this.show(feed, now, wanted);
  }
  removeMarineTrafficLayer(): Promise<void> {
    return this.remove();
  }
  vesselAt(point: ScreenPoint, feed: MarineTrafficFeed | undefined): Promise<Vessel | undefined> {
    return this.itemAt(point, feed);
  }
}

export class AirTrafficLayer extends TrafficLayer<AirTrafficFeedData, Aircraft> {
  constructor(map: MapView, loadAsset: LoadAsset, iconScale: number) {
    super(map, loadAsset, iconScale, AIR_KIND);
  }
  showAirTraffic(feed: AirTrafficFeedData | undefined, now: number, wanted?: () => boolean): Promise<void> {
    return this.show(feed, now, wanted);
  }
  removeAirTrafficLayer(): Promise<void> {
    return this.remove();
  }
  aircraftAt(point: ScreenPoint, feed: AirTrafficFeedData | undefined): Promise<Aircraft | undefined> {
    return this.itemAt(point, feed);
  }
}
