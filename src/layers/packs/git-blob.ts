/** Git's object id of a blob: SHA-1 over "blob <size>\0" and the bytes, as 40 lower-case hex digits. */
import { sha1 } from '@noble/hashes/legacy.js';
import type { IncrementalHash } from '../../platform/task-worker';

export type Sha1Factory = () => IncrementalHash;

export const nobleSha1: Sha1Factory = () => sha1.create();

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b];
  return out;
}

export function gitBlobSha1(bytes: Uint8Array, sha1Factory: Sha1Factory = nobleSha1): string {
  const h = sha1Factory();
  h.update(new TextEncoder().encode(`blob ${bytes.length}\0`));
  h.update(bytes);
  return toHex(h.digest());
}

export const EMPTY_BLOB_ID = 'e69de29bb2d1d6434b8b29ae775ad8c2e48c5391';

/** A full, lower-case Git object id. */
export function isObjectId(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{40}$/.test(text);
}
