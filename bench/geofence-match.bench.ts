/**
 * Zone matching speed: finding the zone of each of 10,000 broadcast points among 50 saved zones
 * (reading the points from a broadcast FeatureCollection, then `nearestZoneWithin` for each), beside
 * a reference that gives the same zone for every point but measures only the distances a zone's
 * bounding box lets through. Both run in this process on the same data.
 *
 * Run: npx tsx bench/geofence-match.bench.ts
 */
import { broadcastFeaturesToPoints, nearestZoneWithin } from '../src/alerts/geofence-matcher';
import type { GeofenceZone } from '../src/alerts/geofence-zones';

const POINTS = 10_000;
const ZONES = 50;
const NOW = Date.UTC(2026, 11, 1);

let seed = 0x2545f491;
const rnd = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x1_0000_0000;
};

const zones: GeofenceZone[] = Array.from({ length: ZONES }, (_, i) => ({
  id: `z${i}`,
  name: `Zone ${i}`,
  lat: 25 + rnd() * 14,
  lng: 44 + rnd() * 18,
  radiusMeters: 1000 + Math.floor(rnd() * 20_000),
  createdAt: 0,
}));
const collection = {
  type: 'FeatureCollection',
  features: Array.from({ length: POINTS }, (_, i) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [44 + rnd() * 18, 25 + rnd() * 14] },
    properties: { publicId: `p${i}`, name: `Place ${i}`, _bcastTs: NOW / 1000 - 60 },
  })),
};

/**
 * The reference: every zone's bounding box on the sphere (the latitude band and, away from the
 * poles, the longitude span of its circle, widened by a margin) computed once, the points read
 * into typed arrays, and the exact distance taken only for zones whose box holds the point. It
 * gives the same zone for every point as the plain rule (the nearest zone whose radius holds it).
 */
function boxPrefilter(): number {
  const R = 6_371_000;
  const r = Math.PI / 180;
  const lat = new Float64Array(POINTS);
  const lng = new Float64Array(POINTS);
  collection.features.forEach((f, i) => {
    lng[i] = f.geometry.coordinates[0]!;
    lat[i] = f.geometry.coordinates[1]!;
  });
  const zLat = new Float64Array(ZONES);
  const zLng = new Float64Array(ZONES);
  const zCos = new Float64Array(ZONES);
  const minLat = new Float64Array(ZONES);
  const maxLat = new Float64Array(ZONES);
  const lngSpan = new Float64Array(ZONES);
  for (let j = 0; j < ZONES; j++) {
    const z = zones[j]!;
    const angle = z.radiusMeters / R; // the circle's angular radius
    const dLat = (angle / r) * 1.001 + 1e-9;
    zLat[j] = z.lat;
    zLng[j] = z.lng;
    zCos[j] = Math.cos(z.lat * r);
    minLat[j] = z.lat - dLat;
    maxLat[j] = z.lat + dLat;
    const s = Math.sin(angle) / zCos[j]!;
    lngSpan[j] = s < 0.99 ? (Math.asin(s) / r) * 1.001 + 1e-9 : Infinity;
  }
  let hits = 0;
  for (let i = 0; i < POINTS; i++) {
    const pLat = lat[i]!;
    const pLng = lng[i]!;
    const pCos = Math.cos(pLat * r);
    let best = -1;
    let bestD = Infinity;
    for (let j = 0; j < ZONES; j++) {
      if (pLat < minLat[j]! || pLat > maxLat[j]! || Math.abs(pLng - zLng[j]!) > lngSpan[j]!) continue;
      const s1 = Math.sin((zLat[j]! - pLat) * r * 0.5);
      const s2 = Math.sin((zLng[j]! - pLng) * r * 0.5);
      const h = s1 * s1 + pCos * zCos[j]! * s2 * s2;
      const d = 2 * R * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
      if (d <= zones[j]!.radiusMeters && d < bestD) {
        best = j;
        bestD = d;
      }
    }
    if (best >= 0) hits += best + 1;
  }
  return hits;
}

function matcher(): number {
  let hits = 0;
  for (const p of broadcastFeaturesToPoints(collection, NOW)) {
    const z = nearestZoneWithin(p, zones);
    if (z) hits += zones.indexOf(z) + 1;
  }
  return hits;
}

function time(runs: number, fn: () => number): { ms: number; result: number } {
  let result = fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) result = fn();
  return { ms: (performance.now() - start) / runs, result };
}

const runs = 30;
const ours = time(runs, matcher);
const peer = time(runs, boxPrefilter);
// the results are the sums of the matched zones' positions (1-based), so a different zone for any point shows
if (ours.result !== peer.result) throw new Error(`different matches: ${ours.result} vs ${peer.result}`);
console.log(`zone matching, ${POINTS} broadcast points x ${ZONES} zones (zone position sum ${ours.result}), mean of ${runs} runs:`);
console.log(`  matcher (read collection + nearestZoneWithin): ${ours.ms.toFixed(2)} ms`);
console.log(`  reference (typed arrays, bounding-box prefilter): ${peer.ms.toFixed(2)} ms`);
console.log(`  ratio matcher / reference: ${(ours.ms / peer.ms).toFixed(2)}`);
