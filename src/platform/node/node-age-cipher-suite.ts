import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  hkdfSync,
  randomFillSync,
  type KeyObject,
} from 'node:crypto';
import type { AgeCipherSuite } from '../crypto';

const TAG = 16;
// DER framing of raw X25519 keys (RFC 8410): PKCS #8 for a secret, SubjectPublicKeyInfo for a public key
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex');

function x25519Secret(secret: Uint8Array): KeyObject {
  if (secret.length !== 32) throw new RangeError('X25519 secret must be 32 bytes');
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519, secret]), format: 'der', type: 'pkcs8' });
}

function x25519Public(key: Uint8Array): KeyObject {
  if (key.length !== 32) throw new RangeError('X25519 public key must be 32 bytes');
  return createPublicKey({ key: Buffer.concat([SPKI_X25519, key]), format: 'der', type: 'spki' });
}

function isAllZero(bytes: Uint8Array): boolean {
  let acc = 0;
  for (const b of bytes) acc |= b;
  return acc === 0;
}

/**
 * The age primitives for Node contexts, all from node:crypto (OpenSSL): ChaCha20-Poly1305, HMAC,
 * HKDF and X25519, several times faster than the portable suite.
 */
export function nodeCipherSuite(): AgeCipherSuite {
  return {
    x25519PublicKey: (secret) => {
      const der = createPublicKey(x25519Secret(secret)).export({ format: 'der', type: 'spki' });
      return new Uint8Array(der.subarray(der.length - 32));
    },
    x25519SharedSecret: (secret, peer) => {
      // OpenSSL itself refuses a low-order peer; the check stays for any build that does not
      const shared = new Uint8Array(diffieHellman({ privateKey: x25519Secret(secret), publicKey: x25519Public(peer) }));
      if (isAllZero(shared)) throw new Error('X25519 shared secret is all zero');
      return shared;
    },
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
