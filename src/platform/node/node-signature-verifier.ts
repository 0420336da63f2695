/**
 * Ed25519 checks through node:crypto, after the same strict input checks as every implementation.
 * The checks asked for together (those of one answer) are shared out: the thread pool's threads
 * take one each and this thread takes its share (one in pool size + 1) instead of waiting idle for
 * the pool, so an answer's checks end sooner and a lone check skips the hop to the pool. The pool's
 * share is handed over as the checks are asked for, so its threads are at work while the caller
 * goes on; this thread's share runs once the event loop has sent what the caller started meanwhile
 * (a query sent while the checks run goes out before them, not after).
 */
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { strictEd25519Inputs, strictEd25519InputsNow, type SignatureVerifier } from '../crypto';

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

function runInPool(c: Check): void {
  verify(null, c.message, c.key, c.signature, (error, ok) => (error ? c.reject(error) : c.resolve(ok)));
}

function runHere(c: Check): void {
  try {
    c.resolve(verify(null, c.message, c.key, c.signature));
  } catch (error) {
    c.reject(error);
  }
}

export function nodeSignatureVerifier(poolSize = threadPoolSize()): SignatureVerifier {
  const keys = new Map<string, KeyObject>();
  let lastKey: { readonly bytes: Uint8Array; readonly key: KeyObject } | undefined;
  const keyFor = (publicKey: Uint8Array): KeyObject => {
    if (lastKey && Buffer.compare(lastKey.bytes, publicKey) === 0) return lastKey.key;
    const x = Buffer.from(publicKey).toString('base64url');
    let key = keys.get(x);
    if (!key) {
      key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x }, format: 'jwk' });
      if (keys.size > 16) keys.clear();
      keys.set(x, key);
    }
    lastKey = { bytes: Uint8Array.from(publicKey), key };
    return key;
  };
  // The checks of the burst being asked for: how many there are, and those not handed to the pool
  // yet. The first is kept back (a lone check runs here); the next ones go to the pool at once, up
  // to one per thread; any beyond are shared out when the burst is complete.
  let burst = 0;
  let held: Check[] = [];
  const shareOut = () => {
    const checks = held;
    const here = Math.ceil(burst / (poolSize + 1));
    held = [];
    burst = 0;
    for (const c of checks.slice(here)) runInPool(c);
    setImmediate(() => {
      for (const c of checks.slice(0, here)) runHere(c);
    });
  };
  const ask = (c: Check) => {
    // checks asked for in the same burst reach this point before the queued share-out runs
    if (burst === 0) queueMicrotask(shareOut);
    burst++;
    if (burst === 1 || burst > poolSize + 1) held.push(c);
    else runInPool(c);
  };
  return {
    name: 'node:crypto',
    async verifyEd25519(signature, message, publicKey) {
      const strict = strictEd25519InputsNow(signature, publicKey) ?? (await strictEd25519Inputs(signature, publicKey));
      if (!strict) return false;
      const key = keyFor(publicKey);
      return new Promise<boolean>((resolve, reject) => ask({ message, key, signature, resolve, reject }));
    },
  };
}
