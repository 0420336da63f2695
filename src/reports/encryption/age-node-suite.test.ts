/*
 * Holds the Node cipher suite to the portable one: the same inputs must give the same bytes for
 * sealing, key derivation, HMAC and X25519, and bad input must throw. Further tests cover repeated
 * peers, unaligned buffers and ephemeral keys, where output is random and agreement is checked
 * from the peer's side. The last test crosses the suites over whole age files.
 */
import { describe, expect, it } from 'vitest';
import { nodeCipherSuite } from '../../platform/node/node-age-cipher-suite';
import { nobleCipherSuite } from '../../platform/noble-cipher-suite';
import { ageDecrypt, ageEncrypt } from './age';

describe('node cipher suite', () => {
  const node = nodeCipherSuite();
  const noble = nobleCipherSuite();
  const key = new Uint8Array(32).map((_, i) => i * 7);
  const nonce = new Uint8Array(12).map((_, i) => i + 1);

  // Covers empty input, a single byte, one tag-sized block and 65536 bytes, the size of a full age
  // payload chunk.
  it.each([0, 1, 16, 65536])('seals and opens %d bytes exactly as the portable suite does', (n) => {
    const plain = new Uint8Array(n).map((_, i) => (i * 31) & 0xff);
    const a = node.seal(key, nonce, plain);
    expect(Buffer.from(a).equals(Buffer.from(noble.seal(key, nonce, plain)))).toBe(true);
    expect(Buffer.from(node.open(key, nonce, a)).equals(Buffer.from(plain))).toBe(true);
    // The optional fourth argument is an output buffer, which needs 16 bytes more than the
    // plaintext for the tag.
    const out = new Uint8Array(n + 16);
    expect(node.seal(key, nonce, plain, out).length).toBe(n + 16);
  });

  it('refuses a chunk that does not authenticate', () => {
    const sealed = node.seal(key, nonce, new Uint8Array([1, 2, 3]));
    // One flipped ciphertext bit must make the tag check fail.
    sealed[0]! ^= 1;
    expect(() => node.open(key, nonce, sealed)).toThrow();
    // Three bytes cannot even hold the 16-byte tag.
    expect(() => node.open(key, nonce, new Uint8Array(3))).toThrow();
  });

  it('agrees on HKDF (empty salt as 32 zero bytes) and HMAC', () => {
    const ikm = new Uint8Array(16).fill(9);
    // HKDF defines a missing salt as a hash length of zeros, 32 bytes for SHA-256, and both suites
    // must treat an empty array that way.
    expect(node.hkdfSha256(ikm, new Uint8Array(0), 'header')).toEqual(noble.hkdfSha256(ikm, new Uint8Array(0), 'header'));
    expect(node.hkdfSha256(ikm, nonce, 'payload')).toEqual(noble.hkdfSha256(ikm, nonce, 'payload'));
    expect(node.hmacSha256(key, ikm)).toEqual(noble.hmacSha256(key, ikm));
  });

  it('computes X25519 as the portable suite does and refuses low-order peers', () => {
    // secrets that clamping changes, and a peer with the top bit set (masked, as RFC 7748 says)
    for (const fill of [0, 1, 0x7f, 0xff]) {
      const secret = new Uint8Array(32).map((_, i) => (i * 13 + fill) & 0xff);
      expect(node.x25519PublicKey(secret)).toEqual(noble.x25519PublicKey(secret));
      const peer = noble.x25519PublicKey(new Uint8Array(32).fill(fill ^ 0x55));
      expect(node.x25519SharedSecret(secret, peer)).toEqual(noble.x25519SharedSecret(secret, peer));
      // Works on a copy, so the peer itself stays unchanged; the top bit of the last byte is bit
      // 255 of the little-endian coordinate.
      const highBit = peer.slice();
      highBit[31]! |= 0x80;
      expect(node.x25519SharedSecret(secret, highBit)).toEqual(noble.x25519SharedSecret(secret, highBit));
    }
    const secret = new Uint8Array(32).fill(3);
    const one = new Uint8Array(32);
    one[0] = 1;
    // The coordinates 0 and 1 are low-order points: X25519 gives all zeros for them whatever the
    // secret is, so both suites must throw instead of returning a shared secret that depends on
    // nobody's key.
    for (const lowOrder of [new Uint8Array(32), one]) {
      expect(() => node.x25519SharedSecret(secret, lowOrder)).toThrow();
      expect(() => noble.x25519SharedSecret(secret, lowOrder)).toThrow();
    }
    expect(() => node.x25519SharedSecret(secret, new Uint8Array(31))).toThrow();
  });

  it('makes a fresh ephemeral key each time, whose share agrees with the peer as X25519 does, and refuses low-order peers', () => {
    const peerSecret = new Uint8Array(32).map((_, i) => (i * 11 + 3) & 0xff);
    const peer = noble.x25519PublicKey(peerSecret);
    // Kept as hex text because a Set compares typed arrays by identity, which would count five
    // equal shares as five.
    const shares = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const e = node.x25519Ephemeral!();
      expect(e.share.length).toBe(32);
      shares.add(Buffer.from(e.share).toString('hex'));
      // the peer computes the same secret from the share alone
      expect(e.sharedSecret(peer)).toEqual(noble.x25519SharedSecret(peerSecret, e.share));
    }
    expect(shares.size).toBe(5);
    const e = node.x25519Ephemeral!();
    const one = new Uint8Array(32);
    one[0] = 1;
    for (const lowOrder of [new Uint8Array(32), one]) expect(() => e.sharedSecret(lowOrder)).toThrow();
    expect(() => e.sharedSecret(new Uint8Array(31))).toThrow();
  });

  it('keeps agreeing with the portable suite while peers repeat, among more peers than it keeps', () => {
    // the same recipients over and over (kept after their second use) mixed with one-off shares
    const suite = nodeCipherSuite();
    // Twelve fixed peers return in each of the four rounds, all through one suite instance, so
    // anything it keeps between calls is reused here.
    const peers = Array.from({ length: 12 }, (_, i) => noble.x25519PublicKey(new Uint8Array(32).fill(0x20 + i)));
    for (let round = 0; round < 4; round++) {
      for (const [i, peer] of peers.entries()) {
        const secret = new Uint8Array(32).map((_, j) => (j * 5 + round * 31 + i) & 0xff);
        // The fill runs from 0x90 to 0x90 + 3 * 12 + 11 = 0xbf, so the 48 one-off peers come from
        // different secrets and none of those equals a fixed peer's secret.
        const oneOff = noble.x25519PublicKey(new Uint8Array(32).fill(0x90 + round * 12 + i));
        for (const p of [peer, oneOff]) {
          expect(Buffer.from(suite.x25519SharedSecret(secret, p)).equals(Buffer.from(noble.x25519SharedSecret(secret, p)))).toBe(true);
        }
      }
    }
    // a changed byte of a kept peer is another peer
    const altered = peers[0]!.slice();
    // Changes a byte in the middle of the key, so a lookup that compared only part of the peer
    // would return the wrong result.
    altered[5]! ^= 1;
    const secret = new Uint8Array(32).fill(9);
    expect(suite.x25519SharedSecret(secret, altered)).toEqual(noble.x25519SharedSecret(secret, altered));
  });

  it('seals and opens chunks at unaligned offsets exactly as at aligned ones', () => {
    const plain = new Uint8Array(65536 + 3).map((_, i) => (i * 17) & 0xff);
    const want = noble.seal(key, nonce, plain.subarray(0, 65536));
    // Shifts of 1 to 3 cover each misalignment against 4-byte words.
    for (const shift of [1, 2, 3]) {
      const src = new Uint8Array(65536 + 8);
      src.set(plain.subarray(0, 65536), shift);
      const out = new Uint8Array(65536 + 16 + 8);
      for (const suite of [noble, node]) {
        // Clears the previous suite's output, so a suite that ignored the buffer could not pass on
        // leftover bytes.
        out.fill(0);
        suite.seal(key, nonce, src.subarray(shift, shift + 65536), out.subarray(shift, shift + 65536 + 16));
        expect(Buffer.from(out.subarray(shift, shift + 65536 + 16)).equals(Buffer.from(want))).toBe(true);
        const back = new Uint8Array(65536 + 8);
        // The output starts one byte later than the input, so source and target are misaligned
        // differently.
        suite.open(key, nonce, out.subarray(shift, shift + 65536 + 16), back.subarray(shift + 1, shift + 1 + 65536));
        expect(Buffer.from(back.subarray(shift + 1, shift + 1 + 65536)).equals(Buffer.from(plain.subarray(0, 65536)))).toBe(true);
      }
    }
  });

  it('files made with one suite open with the other', async () => {
    const secret = new Uint8Array(32).fill(5);
    const recipient = noble.x25519PublicKey(secret);
    // 200,000 bytes make three full chunks of 65,536 and a last one of 3,392, so chunk order and
    // the final short chunk are both exercised.
    const plain = new Uint8Array(200_000).map((_, i) => i & 0xff);
    const a = await ageEncrypt(plain, [recipient], node);
    expect(Buffer.from(await ageDecrypt(a, secret, noble)).equals(Buffer.from(plain))).toBe(true);
    const b = await ageEncrypt(plain, [recipient], noble);
    expect(Buffer.from(await ageDecrypt(b, secret, node)).equals(Buffer.from(plain))).toBe(true);
  });
});
