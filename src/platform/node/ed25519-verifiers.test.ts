/*
 * Holds four ways of building an Ed25519 verifier to one shared table of verdicts, so a signature
 * accepted by one and refused by another fails a test. The table starts from the RFC vectors and
 * derives the rest by changing S, R, the message or the key of one good signature. Before the
 * table is relied on, the vectors are compared with what the reference signer produces and the
 * small-order keys are tested as points. Further tests cover the input checks on their own,
 * verifications started together, and the fallback when the browser primitive misbehaves.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { nobleSignatureVerifier, strictEd25519Inputs, strictEd25519InputsNow, type SignatureVerifier } from '../crypto';
import { nodeSignatureVerifier } from './node-signature-verifier';
import { createWebSignatureVerifier } from '../web/web-signature-verifier';

/**
 * `match` returns null when the text holds no pair of digits, so the `?? []` makes an empty text
 * into zero bytes instead of throwing.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));
/**
 * Little-endian, always 32 bytes: 258n becomes 02 01 followed by zeros. Bits from 256 upwards are
 * dropped silently, so callers must keep their values below 2^256.
 */
const le = (v: bigint) => Uint8Array.from({ length: 32 }, (_, i) => Number((v >> BigInt(8 * i)) & 0xffn));
/**
 * Order of the base point: adding L to a scalar does not change the multiple of the base point it
 * gives. P below is the field prime, so a y of P or more is a second spelling of a smaller one.
 */
const L = (1n << 252n) + 27742317777372353535851937790883648493n;
const P = (1n << 255n) - 19n;

// RFC 8032, section 7.1, tests 1 to 3
const rfc = [
  {
    secret: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
    publicKey: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    message: '',
    signature: 'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  },
  {
    secret: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
    publicKey: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    message: '72',
    signature: '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  },
  {
    secret: 'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
    publicKey: 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
    message: 'af82',
    signature: '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
  },
].map((v) => ({ secret: hex(v.secret), publicKey: hex(v.publicKey), message: hex(v.message), signature: hex(v.signature) }));

/**
 * Entry 0 is used on its own further down, as the identity point for both R and the public key, so
 * the order of this list matters.
 */
const SMALL_ORDER_KEYS = [
  '0100000000000000000000000000000000000000000000000000000000000000',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0000000000000000000000000000000000000000000000000000000000000080',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc85',
].map(hex);

/**
 * S is the second half of a 64-byte signature. The copy keeps the shared `good.signature` intact
 * for the other cases.
 */
function withS(signature: Uint8Array, s: bigint): Uint8Array {
  const out = Uint8Array.from(signature);
  out.set(le(s), 32);
  return out;
}
function withR(signature: Uint8Array, r: Uint8Array): Uint8Array {
  const out = Uint8Array.from(signature);
  out.set(r, 0);
  return out;
}
/**
 * Inverse of `le` for the S half: `reduceRight` starts at the last, most significant byte, so
 * bytes 01 02 read as 2 * 256 + 1 = 513.
 */
const sOf = (signature: Uint8Array) => signature.subarray(32).reduceRight((v, b) => (v << 8n) | BigInt(b), 0n);

const good = rfc[1]!;
/** Signature whose check passes for the identity key with a plain equation: R = [s]B, S = s. */
const identityForgery = (() => {
  // Any scalar below L would do. A multiple of the identity is the identity, so the term with the
  // key vanishes from the equation and R = [s]B holds for whatever message is given.
  const s = 123456789n;
  return Uint8Array.from([...ed25519.Point.BASE.multiply(s).toBytes(), ...le(s)]);
})();

/**
 * Columns are name, signature, message, public key and expected verdict. S + L stays below 2^254,
 * so it fits in 32 bytes and still satisfies the curve equation; only a range check on S can
 * refuse it. The case with the top bits set puts S at 7 * 2^253 or more, far above L.
 */
const cases: [string, Uint8Array, Uint8Array, Uint8Array, boolean][] = [
  ...rfc.map((v, i): [string, Uint8Array, Uint8Array, Uint8Array, boolean] => [`RFC 8032 test ${i + 1}`, v.signature, v.message, v.publicKey, true]),
  ['another message', good.signature, hex('73'), good.publicKey, false],
  ['another key', good.signature, good.message, rfc[0]!.publicKey, false],
  ['a flipped signature bit', withS(good.signature, sOf(good.signature) ^ 1n), good.message, good.publicKey, false],
  ['S + L (non-canonical S)', withS(good.signature, sOf(good.signature) + L), good.message, good.publicKey, false],
  ['S with the top bits set', withS(good.signature, sOf(good.signature) | (7n << 253n)), good.message, good.publicKey, false],
  ['R of small order (identity)', withR(good.signature, SMALL_ORDER_KEYS[0]!), good.message, good.publicKey, false],
  ['R not canonical (y = p)', withR(good.signature, le(P)), good.message, good.publicKey, false],
  ['R with x = 0 and the sign bit set', withR(good.signature, hex('0100000000000000000000000000000000000000000000000000000000000080')), good.message, good.publicKey, false],
  ['a forgery for the identity key', identityForgery, good.message, SMALL_ORDER_KEYS[0]!, false],
  ['a public key that is not canonical (y = p + 1)', good.signature, good.message, le(P + 1n), false],
  ['a 63-byte signature', good.signature.subarray(0, 63), good.message, good.publicKey, false],
  ...SMALL_ORDER_KEYS.map((k, i): [string, Uint8Array, Uint8Array, Uint8Array, boolean] => [`small-order public key ${i}`, good.signature, good.message, k, false]),
];

/**
 * Factories rather than instances, so every test group builds its own verifier. Passing undefined
 * stands for a platform with no SubtleCrypto at all.
 */
const implementations: [string, () => SignatureVerifier][] = [
  ['noble', nobleSignatureVerifier],
  ['node:crypto', nodeSignatureVerifier],
  ['webcrypto', () => createWebSignatureVerifier(globalThis.crypto.subtle)],
  ['web without Ed25519', () => createWebSignatureVerifier(undefined)],
];

describe('Ed25519 verifiers', () => {
  // Ed25519 signing is deterministic, so the secret and message must reproduce the published
  // signature byte for byte.
  it('the RFC vectors are the signatures the reference signer makes', () => {
    for (const v of rfc) {
      expect(ed25519.getPublicKey(v.secret)).toEqual(v.publicKey);
      expect(ed25519.sign(v.message, v.secret)).toEqual(v.signature);
    }
  });

  it('the small-order encodings are exactly the points of small order', async () => {
    for (const k of SMALL_ORDER_KEYS) {
      // Stays true when decoding throws, so a refused encoding passes this check; the strict input
      // check below must still refuse the key.
      let small = true;
      try {
        small = ed25519.Point.fromBytes(k, true).isSmallOrder();
      } catch {
        // an encoding the strict decoder refuses counts as unusable anyway
      }
      expect(small).toBe(true);
      expect(await strictEd25519Inputs(good.signature, k)).toBe(false);
    }
    // The lenient ZIP 215 rules accept the forgery. Its refusal in the table therefore comes from
    // the strict handling of the key, not from a malformed signature.
    expect(ed25519.verify(identityForgery, good.message, SMALL_ORDER_KEYS[0]!, { zip215: true })).toBe(true);
  });

  it('the strict checks without waiting give the same verdicts once the key was checked, and none before', async () => {
    // A random key cannot have been checked by an earlier test, which the undefined answer on the
    // next line depends on.
    const fresh = ed25519.getPublicKey(ed25519.utils.randomSecretKey());
    expect(strictEd25519InputsNow(good.signature, fresh)).toBeUndefined();
    // A wrong signature length is decided without knowing anything about the key, so the answer is
    // false rather than undefined.
    expect(strictEd25519InputsNow(good.signature.subarray(0, 63), fresh)).toBe(false);
    for (const [, signature, , publicKey] of [...cases, ['fresh key', good.signature, good.message, fresh] as const]) {
      // This must be awaited first, since it is what makes the key known to the synchronous check.
      // The verdict concerns the inputs alone, as no message is passed, so it is not compared with
      // the expected column.
      const waited = await strictEd25519Inputs(signature, publicKey);
      expect(strictEd25519InputsNow(signature, publicKey)).toBe(waited);
      // a copy of the key's bytes is the same key
      expect(strictEd25519InputsNow(signature, Uint8Array.from(publicKey))).toBe(waited);
    }
  });

  describe.each(implementations)('%s', (_name, make) => {
    // Built once while tests are collected and shared by all cases of the group, so a verdict must
    // not depend on the cases before it.
    const verifier = make();
    it.each(cases)('%s', async (_case, signature, message, publicKey, expected) => {
      expect(await verifier.verifyEd25519(signature, message, publicKey)).toBe(expected);
    });
  });

  // The two extra pools bracket the batch of 22 cases: one thread has to queue them, while 64
  // exceeds their number.
  const together: [string, () => SignatureVerifier][] = [
    ...implementations,
    ['node:crypto, one pool thread', () => nodeSignatureVerifier(1)],
    ['node:crypto, a pool larger than the batch', () => nodeSignatureVerifier(64)],
  ];
  it.each(together)('%s: checks asked for together each get their own verdict', async (_name, make) => {
    const verifier = make();
    // `Promise.all` keeps the order of the table whatever finishes first, so verdicts swapped
    // between concurrent checks show up as a mismatch.
    const verdicts = await Promise.all(cases.map(([, signature, message, publicKey]) => verifier.verifyEd25519(signature, message, publicKey)));
    expect(verdicts).toEqual(cases.map(([, , , , expected]) => expected));
  });

  it('a browser primitive that fails its known-answer test is replaced by the portable one', async () => {
    // Accepts everything, so trusting it would let the wrong message below through.
    const lying = {
      importKey: async () => ({}) as CryptoKey,
      verify: async () => true,
    } as unknown as SubtleCrypto;
    // Fails earlier, at key import, and needs no `verify` for that reason.
    const throwing = { importKey: async () => Promise.reject(new Error('Ed25519 not supported')) } as unknown as SubtleCrypto;
    for (const subtle of [lying, throwing]) {
      const v = createWebSignatureVerifier(subtle);
      expect(await v.verifyEd25519(good.signature, hex('73'), good.publicKey)).toBe(false);
      expect(await v.verifyEd25519(good.signature, good.message, good.publicKey)).toBe(true);
      expect(v.name).toBe('noble (webcrypto unavailable)');
    }
    // The counterpart: a working primitive must be kept, so this test needs a runtime whose
    // WebCrypto supports Ed25519.
    const real = createWebSignatureVerifier(globalThis.crypto.subtle);
    await real.verifyEd25519(good.signature, good.message, good.publicKey);
    expect(real.name).toBe('webcrypto');
  });
});
