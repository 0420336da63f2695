import type { AgeCipherSuite, X25519Ephemeral } from '../../platform/crypto';
import { nobleCipherSuite } from '../../platform/noble-cipher-suite';

export { nobleCipherSuite, type AgeCipherSuite, type X25519Ephemeral };

let shared: AgeCipherSuite | undefined;

/** The context's suite, made on first use. */
export function defaultCipherSuite(): AgeCipherSuite {
  shared ??= nobleCipherSuite();
  return shared;
}

/** Lets a composition root pick a faster suite for its context (Node uses its native cipher). */
export function setDefaultCipherSuite(suite: AgeCipherSuite): void {
  shared = suite;
}

/** HKDF-SHA-256 with 32 bytes of output and a UTF-8 info text. */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: string): Uint8Array {
  return defaultCipherSuite().hkdfSha256(ikm, salt, info);
}

/** ChaCha20-Poly1305 under a 32-byte key and 12-byte nonce: ciphertext then the 16-byte tag. */
export function ageSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  return defaultCipherSuite().seal(key, nonce, plaintext);
}

/** Opens ciphertext-then-tag; throws the cipher's error when it does not authenticate. */
export function ageOpenChunk(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  return defaultCipherSuite().open(key, nonce, sealed);
}
