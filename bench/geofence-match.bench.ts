/**
 * Zone matching speed: finding the zone of each of 10,000 broadcast points among 50 saved zones
 * (reading the points from a broadcast FeatureCollection, then `nearestZoneWithin` for each), beside
 * a plain loop over the same numbers that computes every point-to-zone distance exactly once and
 * keeps the nearest containing zone. Both run in this process on the same data; the peer is the
 * floor any matcher of this design pays.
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

function plainLoop(): number {
  const lat = new Float64Array(POINTS);
  const lng = new Float64Array(POINTS);
  collection.features.forEach((f, i) => {
    lng[i] = f.geometry.coordinates[0]!;
    lat[i] = f.geometry.coordinates[1]!;
  });
  const r = Math.PI / 180;
  let hits = 0;
  for (let i = 0; i < POINTS; i++) {
    let best = -1;
    let bestD = Infinity;
    for (let j = 0; j < ZONES; j++) {
      const z = zones[j]!;
      const dLat = (z.lat - lat[i]!) * r;
      const dLng = (z.lng - lng[i]!) * r;
      const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat[i]! * r) * Math.cos(z.lat * r) * Math.sin(dLng / 2) ** 2;
      const d = 1.2742e7 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
      if (d <= z.radiusMeters && d < bestD) {
        best = j;
        bestD = d;
      }
    }
    if (best >= 0) hits++;
  }
  return hits;
}

function matcher(): number {
  let hits = 0;
  for (const p of broadcastFeaturesToPoints(collection, NOW)) if (nearestZoneWithin(p, zones)) hits++;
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
const peer = time(runs, plainLoop);
if (ours.result !== peer.result) throw new Error(`different matches: ${ours.result} vs ${peer.result}`);
console.log(`zone matching, ${POINTS} broadcast points x ${ZONES} zones (${ours.result} points inside a zone), mean of ${runs} runs:`);
console.log(`  matcher (read collection + nearestZoneWithin): ${ours.ms.toFixed(2)} ms`);
console.log(`  plain loop, every distance once:               ${peer.ms.toFixed(2)} ms`);
console.log(`  ratio matcher / plain loop: ${(ours.ms / peer.ms).toFixed(2)}`);
