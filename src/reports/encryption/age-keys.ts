import { bech32Decode, bech32Encode } from '../../foundation/identity/bech32';
import { AgeArgumentError } from './age';

/** The texts of age keys: recipients "age1..." and secret keys "AGE-SECRET-KEY-1...". */
export const RECIPIENT_PREFIX = 'age';
export const SECRET_KEY_PREFIX = 'age-secret-key-';

export function formatAgeRecipient(publicKey: Uint8Array): string {
  return bech32Encode(RECIPIENT_PREFIX, publicKey);
}

export function formatAgeSecretKey(secretKey: Uint8Array): string {
  return bech32Encode(SECRET_KEY_PREFIX, secretKey).toUpperCase();
}

/** The 32-byte public key of a recipient text; throws for any other text. */
export function parseAgeRecipient(text: string): Uint8Array {
  return decodeKey(text, RECIPIENT_PREFIX, 'age: not an X25519 recipient');
}

/** The 32-byte secret of a secret-key text in either case; throws for any other text. */
export function parseAgeSecretKey(text: string): Uint8Array {
  return decodeKey(text, SECRET_KEY_PREFIX, 'age: not an X25519 secret key');
}

function decodeKey(text: string, prefix: string, message: string): Uint8Array {
  const decoded = bech32Decode(text.trim());
  if (decoded.prefix !== prefix || decoded.bytes.length !== 32) throw new AgeArgumentError(message);
  return decoded.bytes;
}
