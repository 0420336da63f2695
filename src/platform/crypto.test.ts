import { describe, expect, it } from 'vitest';
import { ed25519, ED25519_TORSION_SUBGROUP, x25519 } from '@noble/curves/ed25519.js';
import { invert, mod } from '@noble/curves/abstract/modular.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { nobleCipherSuite } from './noble-cipher-suite';

const P = (1n << 255n) - 19n;
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Deterministic bytes for a test run (xorshift). */
function bytes(seed: number, length = 32): Uint8Array {
  let x = seed * 2654435761 || 1;
  return Uint8Array.from({ length }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x & 0xff;
  });
}

/** The Montgomery u-coordinate of an Edwards point, as 32 bytes. */
function uOf(point: InstanceType<typeof ed25519.Point>): Uint8Array {
  const { y } = point.toAffine();
  return numberToBytesLE(mod((1n + y) * invert(mod(1n - y, P), P), P), 32);
}

/** The library's ladder gives the expected answer, or throws where it refuses. */
function ladder(secret: Uint8Array, peer: Uint8Array): string {
  try {
    return toHex(x25519.getSharedSecret(secret, peer));
  } catch {
    return 'refused';
  }
}

function agreement(suite: ReturnType<typeof nobleCipherSuite>, secret: Uint8Array, peer: Uint8Array, recurring: boolean): string {
  try {
    return toHex(suite.x25519SharedSecret(secret, peer, recurring));
  } catch {
    return 'refused';
  }
}

/**
 * Each peer used `rounds` times in turn with fresh secrets, as a recurring recipient (the first
 * use, then from a table where one is kept) and as a one-off share.
 */
function expectLadderAnswers(peers: readonly Uint8Array[], rounds = 3, seed = 1): void {
  const suite = nobleCipherSuite();
  for (let round = 0; round < rounds; round++) {
    for (const [i, peer] of peers.entries()) {
      const secret = bytes(seed + round * 1000 + i);
      const want = ladder(secret, peer);
      expect(agreement(suite, secret, peer, true), `peer ${toHex(peer)}, round ${round}`).toBe(want);
      expect(agreement(suite, secret, peer, false), `peer ${toHex(peer)}, round ${round}, one-off`).toBe(want);
    }
  }
}

describe('portable X25519 shared secrets', () => {
  it('give the RFC 7748 answers on every use of a peer', () => {
    const alice = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const alicePublic = hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    const bob = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    const bobPublic = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    const suite = nobleCipherSuite();
    for (let i = 0; i < 3; i++) {
      expect(toHex(suite.x25519SharedSecret(alice, bobPublic, true))).toBe(shared);
      expect(toHex(suite.x25519SharedSecret(bob, alicePublic, true))).toBe(shared);
    }
    // section 5.2: a scalar and a u-coordinate with the top bit set, used more than once
    const k = hex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4');
    const u = hex('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c');
    for (let i = 0; i < 3; i++) {
      expect(toHex(suite.x25519SharedSecret(k, u, true))).toBe('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552');
    }
  });

  it('agree with the ladder for random secrets and peers, peers repeating among more than are kept', () => {
    const peers = Array.from({ length: 10 }, (_, i) => x25519.getPublicKey(bytes(500 + i)));
    expectLadderAnswers(peers.slice(0, 3), 8, 77);
    expectLadderAnswers(peers, 4);
  });

  it('agree with the ladder for peers with a small-order part, off the curve, or in a non-canonical form', () => {
    const base = ed25519.Point.BASE.multiply(123456789123456789123456789n);
    const torsion = ED25519_TORSION_SUBGROUP.map((t) => ed25519.Point.fromHex(t));
    // the prime-order point plus each of the eight small-order points
    const mixed = torsion.map((t) => uOf(base.add(t)));
    // random u-coordinates: about half lie on the twist, where no Edwards point has them
    const random = Array.from({ length: 16 }, (_, i) => bytes(900 + i));
    const onCurve = random.filter((u) => {
      u = u.slice();
      u[31]! &= 0x7f;
      const v = mod(bytesToNumberLE(u), P);
      if (mod(v + 1n, P) === 0n) return false;
      try {
        ed25519.Point.fromBytes(numberToBytesLE(mod((v - 1n) * invert(v + 1n, P), P), 32));
        return true;
      } catch {
        return false;
      }
    });
    expect(onCurve.length).toBeGreaterThan(0);
    expect(onCurve.length).toBeLessThan(random.length);
    const highBit = x25519.getPublicKey(bytes(42));
    highBit[31]! |= 0x80;
    // 2^255 - 19 + j stands for j: the small ones are of small order, the others ordinary
    const nonCanonical = Array.from({ length: 19 }, (_, j) => numberToBytesLE(P + BigInt(j), 32));
    // one suite per peer, so that every one of them is kept with a table where it can be
    for (const [i, peer] of [...mixed, ...random, highBit, ...nonCanonical].entries()) expectLadderAnswers([peer], 3, 5 + i);
  });

  it('refuse every peer of small order on every use, as the ladder does', () => {
    const lowOrder = [
      0n,
      1n,
      P - 1n,
      P,
      P + 1n,
      325606250916557431795983626356110631294008115727848805560023387167927233504n,
      39382357235489614581723060781553021112529911719440698176882885853963445705823n,
    ].map((u) => numberToBytesLE(u, 32));
    const suite = nobleCipherSuite();
    for (let round = 0; round < 3; round++) {
      for (const peer of lowOrder) {
        expect(() => suite.x25519SharedSecret(bytes(round + 1), peer, true)).toThrow();
        expect(() => suite.x25519SharedSecret(bytes(round + 1), peer)).toThrow();
        expect(() => x25519.getSharedSecret(bytes(round + 1), peer)).toThrow();
      }
    }
    expect(() => suite.x25519SharedSecret(bytes(1), new Uint8Array(31), true)).toThrow();
    expect(() => suite.x25519SharedSecret(new Uint8Array(31), x25519.getPublicKey(bytes(2)), true)).toThrow();
  });
});
