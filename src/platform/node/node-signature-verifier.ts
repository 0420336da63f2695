/**
 * Ed25519 checks through node:crypto, after the same strict input checks as every implementation.
 * Each check runs on the thread pool, so the checks of one answer run in parallel.
 */
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { strictEd25519Inputs, type SignatureVerifier } from '../crypto';

export function nodeSignatureVerifier(): SignatureVerifier {
  const keys = new Map<string, KeyObject>();
  const keyFor = (publicKey: Uint8Array): KeyObject => {
    const x = Buffer.from(publicKey).toString('base64url');
    let key = keys.get(x);
    if (!key) {
      key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x }, format: 'jwk' });
      if (keys.size > 16) keys.clear();
      keys.set(x, key);
    }
    return key;
  };
  return {
    name: 'node:crypto',
    async verifyEd25519(signature, message, publicKey) {
      if (!(await strictEd25519Inputs(signature, publicKey))) return false;
      const key = keyFor(publicKey);
      return new Promise<boolean>((resolve, reject) => {
        verify(null, message, key, signature, (error, ok) => (error ? reject(error) : resolve(ok)));
      });
    },
  };
}
