// Draws the traffic layers' icon images (96 × 96 designed size, drawn at 192 for sharp screens)
// into assets/images/ as PNG: a plane in three looks, and a ship and a dot per vessel kind.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const S = 192;
/**
 * Samples per pixel along each axis, so a pixel's edge coverage is judged from 4 × 4 = 16 points.
 */
const SS = 4;

/**
 * The CRC-32 that PNG requires, worked out bit by bit without a table. The final shift by zero
 * makes the result unsigned, since writeUInt32BE rejects negative numbers.
 */
function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function png(rgba) {
  // The length counts the data alone, while the checksum covers the type and the data.
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(S, 0);
  ihdr.writeUInt32BE(S, 4);
  // Eight bits per channel, colour type 6 (RGBA); the three header bytes after these stay zero.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // Each row carries a leading filter byte, here 0 for none, making 769 bytes for 192 pixels.
  const raw = Buffer.alloc((S * 4 + 1) * S);
  for (let y = 0; y < S; y++) {
    raw[y * (S * 4 + 1)] = 0;
    rgba.copy(raw, y * (S * 4 + 1) + 1, y * S * 4, (y + 1) * S * 4);
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

function inside(poly, x, y) {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i], [xj, yj] = poly[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The strict
    // comparison on both ends counts a shared corner once and skips level edges, so the division
    // never meets zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** Layers of [shape test in 0..96 space, colour], painted in order with supersampling. */
function draw(layers) {
  const out = Buffer.alloc(S * S * 4);
  for (let py = 0; py < S; py++)
    for (let px = 0; px < S; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const x = ((px + (sx + 0.5) / SS) * 96) / S, y = ((py + (sy + 0.5) / SS) * 96) / S;
          let c;
          // No break here: the last matching layer wins, which is how later shapes cover earlier
          // ones.
          for (const [test, col] of layers) if (test(x, y)) c = col;
          if (c) { r += c[0]; g += c[1]; b += c[2]; a += 255; }
        }
      const n = SS * SS, i = (py * S + px) * 4;
      // Colour is averaged over covered samples only, so edges don't darken. With 4 of 16 samples
      // at red 200, r is 800 and a is 1020: red stays 200 and alpha becomes 64.
      out[i] = a ? Math.round((r * 255) / a) : 0;
      out[i + 1] = a ? Math.round((g * 255) / a) : 0;
      out[i + 2] = a ? Math.round((b * 255) / a) : 0;
      out[i + 3] = Math.round(a / n);
    }
  return png(out);
}

const poly = (pts) => (x, y) => inside(pts, x, y);
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Moves each corner d units away from the corners' mean point; a corner lying on that point stays
 * put, as the fallback of 1 avoids dividing by zero.
 */
const grow = (pts, d) => {
  const cx = pts.reduce((s, p) => s + p[0], 0) / pts.length, cy = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  return pts.map(([x, y]) => { const l = Math.hypot(x - cx, y - cy) || 1; return [x + ((x - cx) / l) * d, y + ((y - cy) / l) * d]; });
};
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const WHITE = hex('#ffffff');

// a plane pointing up (north); the map turns it by its heading
const PLANE = [[48, 6], [53, 14], [53, 38], [88, 58], [88, 65], [53, 55], [53, 76], [64, 86], [64, 91], [48, 86], [32, 91], [32, 86], [43, 76], [43, 55], [8, 65], [8, 58], [43, 38], [43, 14]];
const planes = { air_traffic_plane: '#1D4ED8', air_traffic_plane_ground: '#64748B', air_traffic_plane_delayed: '#D97706' };
// The grown white outline goes first, so the coloured plane on top leaves a white rim.
for (const [name, colour] of Object.entries(planes)) writeFileSync(`assets/images/${name}.png`, draw([[poly(grow(PLANE, 5)), WHITE], [poly(PLANE), hex(colour)]]));

const SHIP = [[48, 6], [62, 26], [62, 84], [56, 90], [40, 90], [34, 84], [34, 26]];
const kinds = { cargo: '#15803D', tanker: '#B91C1C', passenger: '#2563EB', fishing: '#CA8A04', military: '#374151', other: '#7C3AED' };
for (const [kind, colour] of Object.entries(kinds)) {
  writeFileSync(`assets/images/marine_ship_${kind}.png`, draw([[poly(grow(SHIP, 5)), WHITE], [poly(SHIP), hex(colour)], [circle(48, 56, 6), WHITE]]));
  // Radii 40 and 32 leave a white ring 8 units wide.
  writeFileSync(`assets/images/marine_dot_${kind}.png`, draw([[circle(48, 48, 40), WHITE], [circle(48, 48, 32), hex(colour)]]));
}
console.log('traffic icons drawn');
