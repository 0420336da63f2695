import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomFillSync,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import type { AgeCipherSuite } from '../crypto';

const TAG = 16;
const ZERO_SALT = new Uint8Array(32);
const BLOCK_ONE = new Uint8Array([1]);
// DER framing of a raw X25519 secret (RFC 8410, PKCS #8)
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const ZERO_X = b64url(new Uint8Array(32));

/**
 * A secret imported as JWK: its "x" member is required by the format but not used for a private
 * key, and this import is about ten times faster than PKCS #8. Whether this Node derives the key
 * from "d" alone is checked once against the vectors of RFC 7748 (see `x25519Import`).
 */
function jwkSecret(secret: Uint8Array): KeyObject {
  return createPrivateKey({ key: { kty: 'OKP', crv: 'X25519', d: b64url(secret), x: ZERO_X }, format: 'jwk' });
}

function derSecret(secret: Uint8Array): KeyObject {
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519, secret]), format: 'der', type: 'pkcs8' });
}

function x25519Public(key: Uint8Array): KeyObject {
  if (key.length !== 32) throw new RangeError('X25519 public key must be 32 bytes');
  return createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: b64url(key) }, format: 'jwk' });
}

/** A private key's JWK carries its public key: no second key object is made. */
function rawPublic(privateKey: KeyObject): Uint8Array {
  return new Uint8Array(Buffer.from(privateKey.export({ format: 'jwk' }).x!, 'base64url'));
}

/**
 * Key objects of the peers seen more than once. A file goes to the same few recipients every
 * time (the server, the user, an affiliate), and importing a key costs about a quarter of a key
 * agreement; the shares of files being read are each seen once and never take a place. Public
 * keys only.
 */
function peerKeyCache(): (key: Uint8Array) => KeyObject {
  const seen = new Set<string>();
  const keys = new Map<string, KeyObject>();
  return (key) => {
    if (key.length !== 32) throw new RangeError('X25519 public key must be 32 bytes');
    const id = b64url(key);
    const known = keys.get(id);
    if (known) return known;
    const object = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: id }, format: 'jwk' });
    if (seen.has(id)) {
      if (keys.size >= 8) keys.clear();
      keys.set(id, object);
    } else {
      if (seen.size >= 32) seen.clear();
      seen.add(id);
    }
    return object;
  };
}

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
// RFC 7748, section 6.1
const VECTOR = {
  secret: hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'),
  public: hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a'),
  peer: hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'),
  shared: hex('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742'),
};

let secretImport: ((secret: Uint8Array) => KeyObject) | undefined;

/** The fast import when it gives the vectors' answers on this Node, else the PKCS #8 one. */
function x25519Import(): (secret: Uint8Array) => KeyObject {
  if (secretImport) return secretImport;
  try {
    const key = jwkSecret(VECTOR.secret);
    const shared = diffieHellman({ privateKey: key, publicKey: x25519Public(VECTOR.peer) });
    const same = Buffer.from(rawPublic(key)).equals(VECTOR.public) && shared.equals(VECTOR.shared);
    secretImport = same ? jwkSecret : derSecret;
  } catch {
    secretImport = derSecret;
  }
  return secretImport;
}

/**
 * The key object of `secret`. Files are read one after another with one identity (its public key,
 * then a shared secret per stanza), so the last one is kept; its bytes are a copy the caller
 * cannot change.
 */
function lastSecretCache(): (secret: Uint8Array) => KeyObject {
  let lastBytes: Buffer | undefined;
  let lastKey: KeyObject | undefined;
  return (secret) => {
    if (secret.length !== 32) throw new RangeError('X25519 secret must be 32 bytes');
    if (lastBytes && lastKey && timingSafeEqual(lastBytes, secret)) return lastKey;
    lastKey = x25519Import()(secret);
    lastBytes = Buffer.from(secret);
    return lastKey;
  };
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
  const x25519Secret = lastSecretCache();
  const peerKey = peerKeyCache();
  const agree = (privateKey: KeyObject, peer: Uint8Array) => {
    // OpenSSL itself refuses a low-order peer; the check stays for any build that does not
    const shared = new Uint8Array(diffieHellman({ privateKey, publicKey: peerKey(peer) }));
    if (isAllZero(shared)) throw new Error('X25519 shared secret is all zero');
    return shared;
  };
  return {
    x25519PublicKey: (secret) => rawPublic(x25519Secret(secret)),
    x25519SharedSecret: (secret, peer) => agree(x25519Secret(secret), peer),
    // made by OpenSSL in one call, cheaper than importing drawn bytes; the secret never reaches JavaScript
    x25519Ephemeral: () => {
      const { privateKey, publicKey } = generateKeyPairSync('x25519');
      const share = new Uint8Array(Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url'));
      return { share, sharedSecret: (peer) => agree(privateKey, peer) };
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
    // RFC 5869 with one block of output, from two HMACs: cheaper per call than hkdfSync
    hkdfSha256: (ikm, salt, info) => {
      const prk = createHmac('sha256', salt.length ? salt : ZERO_SALT).update(ikm).digest();
      return new Uint8Array(createHmac('sha256', prk).update(info, 'utf8').update(BLOCK_ONE).digest());
    },
    randomBytes: (length) => randomFillSync(new Uint8Array(length)),
  };
}
