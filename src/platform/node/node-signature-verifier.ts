/**
 * Ed25519 checks through node:crypto, after the same strict input checks as every implementation.
 * The checks asked for together (those of one answer) are shared out: this thread takes one in
 * pool size + 1 (rounded down, at least one) instead of waiting idle for the pool, and the thread
 * pool takes the rest, so an answer's checks end sooner and a lone check skips the hop to the pool.
 * When the checks outnumber the threads by a few, the pool takes the extra ones rather than this
 * thread: it is then free to take up each verdict as it comes while the pool finishes. The pool's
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
  // The burst of checks being asked for: how many there are, and those kept back for this thread.
  // As many are kept back as this thread's share would be if the burst ended there (the first one
  // always: a lone check runs here); every other one goes to the pool at once.
  const shareHere = (count: number) => Math.max(1, Math.floor(count / (poolSize + 1)));
  let burst = 0;
  let held: Check[] = [];
  const shareOut = () => {
    const checks = held;
    held = [];
    burst = 0;
    setImmediate(() => {
      for (const c of checks) runHere(c);
    });
  };
  const ask = (c: Check) => {
    // checks asked for in the same burst reach this point before the queued share-out runs
    if (burst === 0) queueMicrotask(shareOut);
    burst++;
    if (held.length < shareHere(burst)) held.push(c);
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
