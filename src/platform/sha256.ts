import type { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

/**
 * SHA-256 of some bytes. WebCrypto answers where the context has it (secure pages, workers, Node);
 * elsewhere a TypeScript implementation is downloaded with the first call. Both give the same digest.
 */
export async function sha256Digest(bytes: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (subtle) {
    try {
      return new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    } catch {
      // a context whose WebCrypto refuses falls through to the TypeScript one
    }
  }
  return (await loadSha256())(bytes);
}

let sha256Load: Promise<typeof nobleSha256> | undefined;
function loadSha256(): Promise<typeof nobleSha256> {
  return (sha256Load ??= import('@noble/hashes/sha2.js').then(
    (m) => m.sha256,
    (error: unknown) => {
      // a failed download is tried again on the next call
      sha256Load = undefined;
      throw error;
    },
  ));
}
