import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { invertCt, mod } from '@noble/curves/abstract/modular.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { systemRandom, type RandomSource } from './random';

/**
 * The primitives the age format is built from. Each execution context uses its own suite; the
 * default one is pure TypeScript and runs in the browser, in workers and in Node alike.
 */
export interface AgeCipherSuite {
  /** The X25519 public key of a 32-byte secret (RFC 7748). */
  x25519PublicKey(secret: Uint8Array): Uint8Array;
  /**
   * The X25519 shared secret. Throws for a low-order peer key, whose shared secret would be the
   * all-zero value. `recurring` says the peer is a recipient's long-term key, which later files
   * are likely to go to again: a suite may keep work for it.
   */
  x25519SharedSecret(secret: Uint8Array, peerPublic: Uint8Array, recurring?: boolean): Uint8Array;
  /**
   * A fresh X25519 key pair for one recipient stanza whose secret never leaves the suite: its
   * public key (the share) and its shared secret with a peer, refused as `x25519SharedSecret`
   * refuses. Optional: without it the secret is drawn with `randomBytes` and used with the two
   * functions above.
   */
  x25519Ephemeral?(): X25519Ephemeral;
  /** ChaCha20-Poly1305 without associated data; ciphertext then the 16-byte tag, into `out` when given. */
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, out?: Uint8Array): Uint8Array;
  /** Opens `sealed` (ciphertext then tag); throws when it does not authenticate. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, out?: Uint8Array): Uint8Array;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** HKDF-SHA-256 with 32 bytes of output; an empty salt is the same as 32 zero bytes. */
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: string): Uint8Array;
  randomBytes(length: number): Uint8Array;
}

export interface X25519Ephemeral {
  readonly share: Uint8Array;
  sharedSecret(peerPublic: Uint8Array): Uint8Array;
}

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

/**
 * Ed25519 signature checks (RFC 8032) with one strictness for every implementation: S below the
 * group order, canonical encodings of R and the public key, and neither R nor the public key of
 * small order. A native primitive (WebCrypto, node:crypto) runs only after these checks pass.
 */
export interface SignatureVerifier {
  /** Which primitive answers, for logs and benchmarks. */
  readonly name: string;
  /** False for any signature that does not verify; rejects only when the primitive itself fails. */
  verifyEd25519(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean>;
}

const ED25519_P = (1n << 255n) - 19n;
const ED25519_L = (1n << 252n) + 27742317777372353535851937790883648493n;

function leBytes(v: bigint): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => Number((v >> BigInt(8 * i)) & 0xffn));
}

const L_BYTES = leBytes(ED25519_L);
const P_BYTES = leBytes(ED25519_P);
/** The y coordinates of the eight points of small order (sign bit of x ignored). */
const SMALL_ORDER_Y: readonly Uint8Array[] = (() => {
  const y8 = 0x7a03ac9277fdc74ec6cc392cfa53202a0f67100d760b3cba4fd84d3d706a17c7n;
  return [0n, 1n, ED25519_P - 1n, y8, ED25519_P - y8].map(leBytes);
})();

/** a[from..from+32) < b, both little-endian, the top bit of a's last byte masked when asked. */
function lessThan(a: Uint8Array, from: number, b: Uint8Array, maskTop: boolean): boolean {
  for (let i = 31; i >= 0; i--) {
    const x = i === 31 && maskTop ? a[from + i]! & 0x7f : a[from + i]!;
    if (x !== b[i]) return x < b[i]!;
  }
  return false;
}

function sameY(a: Uint8Array, from: number, y: Uint8Array): boolean {
  for (let i = 0; i < 31; i++) if (a[from + i] !== y[i]) return false;
  return (a[from + 31]! & 0x7f) === y[31];
}

/** True when the encoded point's y is canonical (below p) and not a second encoding of x = 0. */
function canonicalPoint(bytes: Uint8Array, from: number): boolean {
  if (!lessThan(bytes, from, P_BYTES, true)) return false;
  // x = 0 (y = ±1) with the sign bit set is a second encoding of a point that has one
  return !((bytes[from + 31]! & 0x80) !== 0 && (sameY(bytes, from, SMALL_ORDER_Y[1]!) || sameY(bytes, from, SMALL_ORDER_Y[2]!)));
}

const checkedKeys = new Map<string, boolean>();

function hexOf(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** A public key that decodes to a point of large order; remembered per key (a build has one). */
function publicKeyUsable(publicKey: Uint8Array): boolean {
  const hex = hexOf(publicKey);
  let ok = checkedKeys.get(hex);
  if (ok === undefined) {
    try {
      ok = canonicalPoint(publicKey, 0) && !ed25519.Point.fromBytes(publicKey, false).isSmallOrder();
    } catch {
      ok = false;
    }
    if (checkedKeys.size > 16) checkedKeys.clear();
    checkedKeys.set(hex, ok);
  }
  return ok;
}

/** The checks every implementation makes before (or instead of) its primitive. */
export function strictEd25519Inputs(signature: Uint8Array, publicKey: Uint8Array): boolean {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  if (!lessThan(signature, 32, L_BYTES, false)) return false;
  if (!canonicalPoint(signature, 0) || SMALL_ORDER_Y.some((y) => sameY(signature, 0, y))) return false;
  return publicKeyUsable(publicKey);
}

/** The portable implementation: pure TypeScript, strict RFC 8032 decoding. */
export function nobleSignatureVerifier(): SignatureVerifier {
  return {
    name: 'noble',
    async verifyEd25519(signature, message, publicKey) {
      if (!strictEd25519Inputs(signature, publicKey)) return false;
      return ed25519.verify(signature, message, publicKey, { zip215: false });
    },
  };
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** RFC 8032, section 7.1, test 2: a one-byte message. */
const KNOWN_ANSWER = {
  publicKey: fromHex('3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c'),
  message: fromHex('72'),
  signature: fromHex(
    '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  ),
};

/**
 * A known-answer test of a native primitive: the RFC vector must verify and the same signature
 * over another message must not. False (never a rejection) when the primitive fails either way.
 */
export async function passesEd25519SelfTest(verify: SignatureVerifier['verifyEd25519']): Promise<boolean> {
  try {
    const { publicKey, message, signature } = KNOWN_ANSWER;
    if (!(await verify(signature, message, publicKey))) return false;
    return !(await verify(signature, Uint8Array.of(0x73), publicKey));
  } catch {
    return false;
  }
}
