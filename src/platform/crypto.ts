import type { ed25519 as ed25519Curve } from '@noble/curves/ed25519.js';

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

type Ed25519 = typeof ed25519Curve;

// the curve's code is downloaded with the first signature to check
let ed25519Load: Promise<Ed25519> | undefined;
function loadEd25519(): Promise<Ed25519> {
  return (ed25519Load ??= import('@noble/curves/ed25519.js').then(
    (m) => m.ed25519,
    (error: unknown) => {
      ed25519Load = undefined;
      throw error;
    },
  ));
}

/** The key checked last, as a copy of its bytes, and its verdict: a build checks against one key. */
let lastKey: { readonly bytes: Uint8Array; readonly ok: boolean } | undefined;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The remembered verdict on a public key, when it has been checked before. */
function knownKeyVerdict(publicKey: Uint8Array): boolean | undefined {
  const last = lastKey;
  if (last && sameBytes(last.bytes, publicKey)) return last.ok;
  const ok = checkedKeys.get(hexOf(publicKey));
  if (ok !== undefined) lastKey = { bytes: Uint8Array.from(publicKey), ok };
  return ok;
}

/** A public key that decodes to a point of large order; remembered per key (a build has one). */
async function publicKeyUsable(publicKey: Uint8Array): Promise<boolean> {
  let ok = knownKeyVerdict(publicKey);
  if (ok === undefined) {
    const hex = hexOf(publicKey);
    if (!canonicalPoint(publicKey, 0)) ok = false;
    else {
      const ed25519 = await loadEd25519();
      try {
        ok = !ed25519.Point.fromBytes(publicKey, false).isSmallOrder();
      } catch {
        ok = false;
      }
    }
    if (checkedKeys.size > 16) checkedKeys.clear();
    checkedKeys.set(hex, ok);
    lastKey = { bytes: Uint8Array.from(publicKey), ok };
  }
  return ok;
}

function strictSignatureEncoding(signature: Uint8Array): boolean {
  if (!lessThan(signature, 32, L_BYTES, false)) return false;
  return canonicalPoint(signature, 0) && !SMALL_ORDER_Y.some((y) => sameY(signature, 0, y));
}

/** The checks every implementation makes before (or instead of) its primitive. */
export async function strictEd25519Inputs(signature: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  if (!strictSignatureEncoding(signature)) return false;
  return publicKeyUsable(publicKey);
}

/**
 * The same checks without waiting, for a public key checked before: undefined when the key has
 * not been (`strictEd25519Inputs` then checks it, loading the curve's code if need be).
 */
export function strictEd25519InputsNow(signature: Uint8Array, publicKey: Uint8Array): boolean | undefined {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  const key = knownKeyVerdict(publicKey);
  if (key === undefined) return undefined;
  return key && strictSignatureEncoding(signature);
}

/** The portable implementation: pure TypeScript, strict RFC 8032 decoding. */
export function nobleSignatureVerifier(): SignatureVerifier {
  return {
    name: 'noble',
    async verifyEd25519(signature, message, publicKey) {
      if (!(await strictEd25519Inputs(signature, publicKey))) return false;
      return (await loadEd25519()).verify(signature, message, publicKey, { zip215: false });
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
