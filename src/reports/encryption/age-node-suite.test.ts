import { describe, expect, it } from 'vitest';
import { nodeCipherSuite } from '../../platform/node/node-age-cipher-suite';
import { nobleCipherSuite } from '../../platform/crypto';
import { ageDecrypt, ageEncrypt } from './age';

describe('node cipher suite', () => {
  const node = nodeCipherSuite();
  const noble = nobleCipherSuite();
  const key = new Uint8Array(32).map((_, i) => i * 7);
  const nonce = new Uint8Array(12).map((_, i) => i + 1);

  it.each([0, 1, 16, 65536])('seals and opens %d bytes exactly as the portable suite does', (n) => {
    const plain = new Uint8Array(n).map((_, i) => (i * 31) & 0xff);
    const a = node.seal(key, nonce, plain);
    expect(Buffer.from(a).equals(Buffer.from(noble.seal(key, nonce, plain)))).toBe(true);
    expect(Buffer.from(node.open(key, nonce, a)).equals(Buffer.from(plain))).toBe(true);
    const out = new Uint8Array(n + 16);
    expect(node.seal(key, nonce, plain, out).length).toBe(n + 16);
  });

  it('refuses a chunk that does not authenticate', () => {
    const sealed = node.seal(key, nonce, new Uint8Array([1, 2, 3]));
    sealed[0]! ^= 1;
    expect(() => node.open(key, nonce, sealed)).toThrow();
    expect(() => node.open(key, nonce, new Uint8Array(3))).toThrow();
  });

  it('agrees on HKDF (empty salt as 32 zero bytes) and HMAC', () => {
    const ikm = new Uint8Array(16).fill(9);
    expect(node.hkdfSha256(ikm, new Uint8Array(0), 'header')).toEqual(noble.hkdfSha256(ikm, new Uint8Array(0), 'header'));
    expect(node.hkdfSha256(ikm, nonce, 'payload')).toEqual(noble.hkdfSha256(ikm, nonce, 'payload'));
    expect(node.hmacSha256(key, ikm)).toEqual(noble.hmacSha256(key, ikm));
  });

  it('files made with one suite open with the other', async () => {
    const secret = new Uint8Array(32).fill(5);
    const recipient = noble.x25519PublicKey(secret);
    const plain = new Uint8Array(200_000).map((_, i) => i & 0xff);
    const a = await ageEncrypt(plain, [recipient], node);
    expect(Buffer.from(await ageDecrypt(a, secret, noble)).equals(Buffer.from(plain))).toBe(true);
    const b = await ageEncrypt(plain, [recipient], noble);
    expect(Buffer.from(await ageDecrypt(b, secret, node)).equals(Buffer.from(plain))).toBe(true);
  });
});
