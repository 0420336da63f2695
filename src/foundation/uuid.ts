/*
 * Formats random bytes as lower-case hex, either plain or as a UUID with its fixed bits set.
 */
import { systemRandom, type RandomSource } from '../platform/random';

/** A random version-4 UUID text (lower-case, 8-4-4-4-12) from the secure random source. */
export function generateUuidV4(random: RandomSource = systemRandom): string {
  const b = random.bytes(16);
  // Keeps the low four bits and puts version 4 in the high ones: 0xab becomes 0x4b.
  b[6] = (b[6]! & 0x0f) | 0x40;
  // Forces the top two bits to binary 10, the variant: 0xff becomes 0xbf.
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Padding keeps two digits per byte, so 5 gives "05" and 32 bytes give 64 characters.
 */
export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (x) => x.toString(16).padStart(2, '0')).join('');
}
