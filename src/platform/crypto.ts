import { x25519 } from '@noble/curves/ed25519.js';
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
   * all-zero value.
   */
  x25519SharedSecret(secret: Uint8Array, peerPublic: Uint8Array): Uint8Array;
  /** ChaCha20-Poly1305 without associated data; ciphertext then the 16-byte tag, into `out` when given. */
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, out?: Uint8Array): Uint8Array;
  /** Opens `sealed` (ciphertext then tag); throws when it does not authenticate. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, out?: Uint8Array): Uint8Array;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** HKDF-SHA-256 with 32 bytes of output; an empty salt is the same as 32 zero bytes. */
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: string): Uint8Array;
  randomBytes(length: number): Uint8Array;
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

export function nobleCipherSuite(random: RandomSource = systemRandom): AgeCipherSuite {
  const scratch = { in: new Uint8Array(0), out: new Uint8Array(0) };
  return {
    x25519PublicKey: (secret) => x25519.getPublicKey(secret),
    x25519SharedSecret: (secret, peer) => x25519.getSharedSecret(secret, peer),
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
