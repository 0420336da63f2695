/**
 * Land, seas and country borders of the demo basemap from Natural Earth (public domain), as the
 * `world-atlas` package ships it: TopoJSON at 1:110m, 1:50m and 1:10m, each used over its own zoom
 * range. The seas are the complement of the land: one world polygon with every coastline as a
 * hole, and each lake of the land polygons (the Caspian among them) as a polygon of its own.
 */
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { Position, TileFeature } from './mvt';

const require = createRequire(import.meta.url);

/** One scale's atlas file: a topology with the country and land objects, as the reader takes it. */
type AtlasObject = NonNullable<Parameters<typeof mesh>[1]>;
type WorldAtlas = Parameters<typeof mesh>[0] & { readonly objects: { readonly countries: AtlasObject; readonly land: AtlasObject } };

type Scale = '110m' | '50m' | '10m';

/** The zoom range of each scale: [lowest, highest]. */
export const NATURAL_EARTH_ZOOMS: Readonly<Record<Scale, readonly [number, number]>> = {
  '110m': [0, 2],
  '50m': [3, 5],
  '10m': [6, 24],
};

const WORLD: Position[] = [
  [-180, -85.0511],
  [180, -85.0511],
  [180, 85.0511],
  [-180, 85.0511],
  [-180, -85.0511],
];

type Ring = Position[];

const ring = (points: GeoJSON.Position[]): Ring => points.map((p) => [p[0]!, p[1]!] as const);

function polygonsOf(geometry: GeoJSON.Geometry | null): Ring[][] {
  if (!geometry) return [];
  if (geometry.type === 'Polygon') return [geometry.coordinates.map(ring)];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates.map((p) => p.map(ring));
  return [];
}

function linesOf(geometry: GeoJSON.Geometry): Ring[] {
  if (geometry.type === 'LineString') return [ring(geometry.coordinates)];
  if (geometry.type === 'MultiLineString') return geometry.coordinates.map(ring);
  return [];
}

export interface NaturalEarthLayers {
  readonly water: readonly TileFeature[];
  readonly boundary: readonly TileFeature[];
}

function scaleLayers(scale: Scale, firstId: number): NaturalEarthLayers {
  const topo = require(`world-atlas/countries-${scale}.json`) as WorldAtlas;
  const [minzoom, maxzoom] = NATURAL_EARTH_ZOOMS[scale];
  const land = feature(topo, topo.objects.land) as GeoJSON.FeatureCollection;
  const landPolygons = land.features.flatMap((f) => polygonsOf(f.geometry));
  let id = firstId;
  const water: TileFeature[] = [
    { id: id++, minzoom, maxzoom, geometry: { type: 'Polygon', coordinates: [WORLD, ...landPolygons.map((p) => p[0]!)] }, properties: { class: 'ocean' } },
    ...landPolygons.flatMap((p) =>
      p.slice(1).map((lake): TileFeature => ({ id: id++, minzoom, maxzoom, geometry: { type: 'Polygon', coordinates: [lake] }, properties: { class: 'lake' } })),
    ),
  ];
  const borders = mesh(topo, topo.objects.countries, (a, b) => a !== b);
  const boundary = linesOf(borders).map(
    (line): TileFeature => ({ id: id++, minzoom, maxzoom, geometry: { type: 'LineString', coordinates: line }, properties: { admin_level: 2 } }),
  );
  return { water, boundary };
}

let cached: NaturalEarthLayers | undefined;

/** Every scale's features, made once. */
export function naturalEarthLayers(): NaturalEarthLayers {
  if (cached) return cached;
  const scales = (['110m', '50m', '10m'] as const).map((s, i) => scaleLayers(s, 1_000_000 * (i + 1)));
  cached = { water: scales.flatMap((s) => s.water), boundary: scales.flatMap((s) => s.boundary) };
  return cached;
}
