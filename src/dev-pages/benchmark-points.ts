/** N points spread over Tehran as a GeoJSON FeatureCollection, the same for the same N on every page. */
export function benchmarkPoints(n: number): unknown {
  let seed = 42;
  const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
  const features = Array.from({ length: n }, (_, i) => ({
    type: 'Feature',
    properties: { i },
    geometry: { type: 'Point', coordinates: [51.2 + rnd() * 0.4, 35.55 + rnd() * 0.25] },
  }));
  return { type: 'FeatureCollection', features };
}

/** The layer both benchmark pages draw the points with. */
export const BENCHMARK_POINT_LAYER = {
  id: 'bench-points',
  type: 'circle',
  source: 'bench-points',
  paint: { 'circle-radius': 3, 'circle-color': '#c0392b' },
} as const;
