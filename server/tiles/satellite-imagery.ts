/**
 * Demo satellite imagery: 256 × 256 PNG tiles drawn from value noise over world coordinates, so
 * neighbouring tiles and zoom levels line up. Fields, bare ground, water and a road grid stand in
 * for aerial photos; the point is that the satellite basemap shows something in the demo.
 */
import { deflateSync } from 'node:zlib';
import { crc32 } from '../../src/layers/packs/zip-reader';

const SIZE = 256;

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGB PNG of `width` × `height` pixels. */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function hash(ix: number, iy: number, seed: number): number {
  let h = (Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 2147483647)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

function valueNoise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = smooth(x - ix);
  const fy = smooth(y - iy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** `octaves` of noise at world position (u, v) in [0, 1): about 0..1, finer with each octave. */
function terrain(u: number, v: number, seed: number, octaves: number): number {
  let sum = 0;
  let norm = 0;
  let amp = 0.5;
  let freq = 64;
  for (let o = 0; o < octaves; o++) {
    sum += amp * valueNoise(u * freq, v * freq, seed + o);
    norm += amp;
    amp /= 2;
    freq *= 2;
  }
  return sum / norm;
}

/** The PNG of tile z/x/y; every mirror serves the same imagery. */
export function satelliteTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  const scale = 2 ** z * SIZE;
  const roadEvery = 2 ** -11; // a road grid a few hundred metres apart
  const roadWidth = Math.max(1 / scale, roadEvery / 40);
  // detail down to a few pixels at this zoom: one octave per zoom level past the coarsest
  const octaves = Math.max(4, Math.min(16, z + 2));
  for (let py = 0; py < SIZE; py++) {
    const v = (y * SIZE + py + 0.5) / scale;
    for (let px = 0; px < SIZE; px++) {
      const u = (x * SIZE + px + 0.5) / scale;
      const h = terrain(u, v, 7, octaves);
      const fields = valueNoise(u * 32768, v * 32768, 99);
      let r: number;
      let g: number;
      let b: number;
      if (h < 0.3) {
        [r, g, b] = [28 + h * 60, 58 + h * 90, 92 + h * 120]; // water
      } else if (fields > 0.62) {
        [r, g, b] = [74 + fields * 30, 98 + fields * 40, 48]; // crops
      } else {
        const t = (h - 0.3) * 1.4;
        [r, g, b] = [150 + t * 50, 132 + t * 40, 100 + t * 30]; // bare ground and built-up land
      }
      // roads show from city zoom on, as they would on photos
      const onRoad = z >= 11 && h >= 0.3 && (u % roadEvery < roadWidth || v % roadEvery < roadWidth);
      if (onRoad) [r, g, b] = [196, 192, 184];
      const grain = (hash(x * SIZE + px, y * SIZE + py, z) - 0.5) * 14;
      const o = (py * SIZE + px) * 3;
      rgb[o] = Math.max(0, Math.min(255, r + grain));
      rgb[o + 1] = Math.max(0, Math.min(255, g + grain));
      rgb[o + 2] = Math.max(0, Math.min(255, b + grain));
    }
  }
  return encodeRgbPng(SIZE, SIZE, rgb);
}
