/**
 * Ed25519 checks through WebCrypto where the browser has them. The first check runs a known-answer
 * test; a browser without Ed25519, or whose primitive fails the test, is served by the portable
 * implementation for the rest of the session.
 */
import { nobleSignatureVerifier, passesEd25519SelfTest, strictEd25519Inputs, type SignatureVerifier } from '../crypto';

type Verify = SignatureVerifier['verifyEd25519'];

function webCryptoVerify(subtle: SubtleCrypto): Verify {
  const keys = new Map<string, Promise<CryptoKey>>();
  return async (signature, message, publicKey) => {
    if (!(await strictEd25519Inputs(signature, publicKey))) return false;
    const id = String.fromCharCode(...publicKey);
    let key = keys.get(id);
    if (!key) {
      key = subtle.importKey('raw', Uint8Array.from(publicKey), { name: 'Ed25519' }, false, ['verify']);
      if (keys.size > 16) keys.clear();
      keys.set(id, key);
      key.catch(() => keys.delete(id));
    }
    return subtle.verify({ name: 'Ed25519' }, await key, Uint8Array.from(signature), Uint8Array.from(message));
  };
}

export function createWebSignatureVerifier(
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  fallback: SignatureVerifier = nobleSignatureVerifier(),
): SignatureVerifier {
  let chosen: Promise<{ name: string; verify: Verify }> | undefined;
  let name = 'webcrypto (untested)';
  const choose = () =>
    (chosen ??= (async () => {
      if (subtle) {
        const native = webCryptoVerify(subtle);
        if (await passesEd25519SelfTest(native)) return { name: 'webcrypto', verify: native };
      }
      return { name: `${fallback.name} (webcrypto unavailable)`, verify: fallback.verifyEd25519.bind(fallback) };
    })().then((c) => {
      name = c.name;
      return c;
    }));
  return {
    get name() {
      return name;
    },
    async verifyEd25519(signature, message, publicKey) {
      return (await choose()).verify(signature, message, publicKey);
    },
  };
}
