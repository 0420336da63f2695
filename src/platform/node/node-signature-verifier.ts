/**
 * Ed25519 checks through node:crypto, after the same strict input checks as every implementation.
 * The checks asked for together (those of one answer) are shared out: the thread pool's threads
 * take one each and this thread takes its share (one in pool size + 1) instead of waiting idle for
 * the pool, so an answer's checks end sooner and a lone check skips the hop to the pool. This
 * thread's share runs once the event loop has sent what the caller started meanwhile (a query sent
 * while the checks run goes out before them, not after).
 */
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { strictEd25519Inputs, type SignatureVerifier } from '../crypto';

/** The size of libuv's thread pool: its default, unless the process asked for another. */
function threadPoolSize(): number {
  const n = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n >= 1 && n <= 1024 ? n : 4;
}

interface Check {
  readonly message: Uint8Array;
  readonly key: KeyObject;
  readonly signature: Uint8Array;
  readonly resolve: (ok: boolean) => void;
  readonly reject: (error: unknown) => void;
}

export function nodeSignatureVerifier(poolSize = threadPoolSize()): SignatureVerifier {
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
  let asked: Check[] = [];
  const shareOut = () => {
    const checks = asked;
    asked = [];
    const here = Math.ceil(checks.length / (poolSize + 1));
    // the pool's share is handed over first, so its threads work while this one does its own;
    // this one's waits for the pending socket work (a query's bind, connect and send) to be done
    for (const c of checks.slice(here)) {
      verify(null, c.message, c.key, c.signature, (error, ok) => (error ? c.reject(error) : c.resolve(ok)));
    }
    setImmediate(() => {
      for (const c of checks.slice(0, here)) {
        try {
          c.resolve(verify(null, c.message, c.key, c.signature));
        } catch (error) {
          c.reject(error);
        }
      }
    });
  };
  return {
    name: 'node:crypto',
    async verifyEd25519(signature, message, publicKey) {
      if (!(await strictEd25519Inputs(signature, publicKey))) return false;
      const key = keyFor(publicKey);
      return new Promise<boolean>((resolve, reject) => {
        // checks asked for in the same burst reach this point before the queued share-out runs
        if (asked.length === 0) queueMicrotask(shareOut);
        asked.push({ message, key, signature, resolve, reject });
      });
    },
  };
}
