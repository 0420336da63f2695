import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomFillSync } from 'node:crypto';
import { nobleCipherSuite, type AgeCipherSuite } from '../crypto';

const TAG = 16;

/**
 * The age primitives for Node contexts: ChaCha20-Poly1305, HMAC and HKDF from node:crypto
 * (OpenSSL, several times faster on large media), X25519 from the portable suite.
 */
export function nodeCipherSuite(): AgeCipherSuite {
  const portable = nobleCipherSuite();
  return {
    x25519PublicKey: portable.x25519PublicKey,
    x25519SharedSecret: portable.x25519SharedSecret,
    seal(key, nonce, plaintext, out) {
      const c = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: TAG });
      const target = out ?? new Uint8Array(plaintext.length + TAG);
      if (target.length < plaintext.length + TAG) throw new RangeError('output too small');
      const body = c.update(plaintext);
      target.set(body, 0);
      const fin = c.final();
      target.set(fin, body.length);
      target.set(c.getAuthTag(), body.length + fin.length);
      return out ? target.subarray(0, plaintext.length + TAG) : target;
    },
    open(key, nonce, sealed, out) {
      if (sealed.length < TAG) throw new Error('sealed chunk shorter than its tag');
      const d = createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: TAG });
      d.setAuthTag(sealed.subarray(sealed.length - TAG));
      const body = d.update(sealed.subarray(0, sealed.length - TAG));
      d.final(); // throws when the chunk does not authenticate
      const target = out ?? new Uint8Array(body.length);
      target.set(body, 0);
      return out ? target.subarray(0, body.length) : target;
    },
    hmacSha256: (key, data) => new Uint8Array(createHmac('sha256', key).update(data).digest()),
    hkdfSha256: (ikm, salt, info) =>
      new Uint8Array(hkdfSync('sha256', ikm, salt.length ? salt : new Uint8Array(32), Buffer.from(info, 'utf8'), 32)),
    randomBytes: (length) => randomFillSync(new Uint8Array(length)),
  };
}
