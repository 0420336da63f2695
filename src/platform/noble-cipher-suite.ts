import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { invertCt, mod } from '@noble/curves/abstract/modular.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { systemRandom, type RandomSource } from './random';
import type { AgeCipherSuite } from './crypto';

const utf8 = new TextEncoder();

const aligned = (b: Uint8Array) => b.byteOffset % 4 === 0;

/**
 * Runs `cipher` on 4-byte-aligned copies when the input or the output is not aligned (a payload
 * behind a header of any length): the cipher's word-wise fast path needs aligned views, and one
 * copy each way costs far less than its byte-wise path. The scratch buffers are reused.
 */
function alignedCall(
  input: Uint8Array,
  out: Uint8Array | undefined,
  outLength: number,
  cipher: (input: Uint8Array, out: Uint8Array) => Uint8Array,
  scratch: { in: Uint8Array; out: Uint8Array },
): Uint8Array {
  if (out !== undefined && out.length < outLength) throw new RangeError('output too small');
  const target = out === undefined ? new Uint8Array(outLength) : out.subarray(0, outLength);
  if (aligned(input) && aligned(target)) return cipher(input, target);
  let src = input;
  if (!aligned(input)) {
    if (scratch.in.length < input.length) scratch.in = new Uint8Array(input.length);
    src = scratch.in.subarray(0, input.length);
    src.set(input);
  }
  let dst = target;
  if (!aligned(target)) {
    if (scratch.out.length < outLength) scratch.out = new Uint8Array(outLength);
    dst = scratch.out.subarray(0, outLength);
  }
  try {
    const result = cipher(src, dst);
    if (dst !== target) target.set(result);
    return target;
  } finally {
    // no plaintext stays behind in the reused buffers
    if (src !== input) src.fill(0);
    if (dst !== target) dst.fill(0);
  }
}

const FIELD = (1n << 255n) - 19n;
const GROUP_ORDER = ed25519.Point.Fn.ORDER;
/** Multiples kept per peer: 520 points (about 110 KiB), built in a few milliseconds. */
const PEER_TABLE_WINDOW = 4;
/** Tables kept, never replaced: a cycle of more recipients than this must not rebuild them. */
const MAX_PEER_TABLES = 4;

type EdwardsPoint = InstanceType<typeof ed25519.Point>;

/**
 * The point of prime order `8·P`, where P is the Edwards point whose Montgomery u-coordinate is
 * `u` (y = (u − 1)/(u + 1), either sign of x), with its table of multiples to be built on first
 * use. Undefined when the ladder must answer: u not on the curve (on its twist), or of small order.
 */
function subgroupPoint(u: bigint): EdwardsPoint | undefined {
  if (mod(u + 1n, FIELD) === 0n) return undefined;
  const y = mod((u - 1n) * invertCt(u + 1n, FIELD), FIELD);
  let point: EdwardsPoint;
  try {
    point = ed25519.Point.fromBytes(numberToBytesLE(y, 32));
  } catch {
    return undefined;
  }
  const q = point.clearCofactor();
  return q.is0() ? undefined : q.precompute(PEER_TABLE_WINDOW);
}

/**
 * X25519 shared secrets (RFC 7748). Files go to the same few recipients every time, and the
 * ladder is most of each stanza's cost, so from a recurring peer's second use its point of prime
 * order gets a table of multiples and the agreement is the library's constant-time multiplication
 * over that table: k·P = (k/8)·(8·P) for the clamped k, a multiple of 8, and 8·P of prime order.
 * Only encryption marks peers recurring, so the secret multiplied there is a stanza's one-time
 * ephemeral; the identity's secret, used file after file, always goes through the ladder. The
 * first few recurring peers keep their tables. Every other peer (the one-off shares of files
 * being read, a peer off the curve or of small order) goes to the ladder, which refuses the
 * small-order ones.
 */
function x25519Agreement(): (secret: Uint8Array, peer: Uint8Array, recurring?: boolean) => Uint8Array {
  const seen = new Set<bigint>();
  const points = new Map<bigint, EdwardsPoint>();
  const tableFor = (peer: Uint8Array): EdwardsPoint | undefined => {
    const masked = peer.slice();
    masked[31]! &= 0x7f;
    const u = mod(bytesToNumberLE(masked), FIELD);
    const known = points.get(u);
    if (known || points.size >= MAX_PEER_TABLES) return known;
    if (!seen.has(u)) {
      if (seen.size >= 64) seen.clear();
      seen.add(u);
      return undefined;
    }
    const q = subgroupPoint(u);
    if (q) points.set(u, q);
    return q;
  };
  return (secret, peer, recurring = false) => {
    const q = recurring && secret.length === 32 && peer.length === 32 ? tableFor(peer) : undefined;
    if (q === undefined) return x25519.getSharedSecret(secret, peer);
    const clamped = secret.slice();
    clamped[0]! &= 248;
    clamped[31]! = (clamped[31]! & 127) | 64;
    const scalar = mod(bytesToNumberLE(clamped) >> 3n, GROUP_ORDER);
    clamped.fill(0);
    if (scalar === 0n) return x25519.getSharedSecret(secret, peer);
    const r = q.multiply(scalar);
    // u = (1 + y)/(1 − y) = (Z + Y)/(Z − Y); Z = Y only at the identity, which r is not
    return numberToBytesLE(mod((r.Z + r.Y) * invertCt(r.Z - r.Y, FIELD), FIELD), 32);
  };
}

export function nobleCipherSuite(random: RandomSource = systemRandom): AgeCipherSuite {
  const scratch = { in: new Uint8Array(0), out: new Uint8Array(0) };
  return {
    x25519PublicKey: (secret) => x25519.getPublicKey(secret),
    x25519SharedSecret: x25519Agreement(),
    seal: (key, nonce, plaintext, out) =>
      alignedCall(plaintext, out, plaintext.length + 16, (i, o) => chacha20poly1305(key, nonce).encrypt(i, o), scratch),
    open: (key, nonce, sealed, out) => {
      if (sealed.length < 16) return chacha20poly1305(key, nonce).decrypt(sealed, out);
      return alignedCall(sealed, out, sealed.length - 16, (i, o) => chacha20poly1305(key, nonce).decrypt(i, o), scratch);
    },
    hmacSha256: (key, data) => hmac(sha256, key, data),
    hkdfSha256: (ikm, salt, info) => hkdf(sha256, ikm, salt, utf8.encode(info), 32),
    randomBytes: (length) => random.bytes(length),
  };
}
