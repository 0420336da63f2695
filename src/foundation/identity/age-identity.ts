/*
 * Derives an X25519 key pair from a 32-byte secret and adds the public key's Bech32 text as the
 * recipient. The identity is built through the pair function, so the length check covers both ways
 * in.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { bech32Encode } from './bech32';
import { AGE_RECIPIENT_PREFIX, type AgeIdentity } from './identity-service';

/** The user's age X25519 keys made from a stored secret. */

export interface X25519KeyPair {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export function x25519KeyPairFromSecret(secret: Uint8Array): X25519KeyPair {
  if (secret.length !== 32) throw new RangeError('X25519 secret key must be 32 bytes');
  // The caller's array is kept, not copied: changing it later would alter `secretKey` but not the
  // public key already derived.
  return { secretKey: secret, publicKey: x25519.getPublicKey(secret) };
}

export function publicKeyOfPair(pair: X25519KeyPair): Uint8Array {
  return pair.publicKey;
}

export function ageIdentityFromSecret(secret: Uint8Array): AgeIdentity {
  const pair = x25519KeyPairFromSecret(secret);
  return { secretKey: pair.secretKey, publicKey: pair.publicKey, recipient: bech32Encode(AGE_RECIPIENT_PREFIX, pair.publicKey) };
}
