/*
 * Checks the Bech32 encoder and decoder against the published vectors, then against age-style keys
 * and damaged texts, and finally the bit regrouping by itself. Most failure cases name the
 * expected message, which ties each input to the particular check that must refuse it. Round trips
 * alone would miss a mistake shared by both directions, so fixed texts made elsewhere are decoded
 * too.
 */
import { describe, expect, it } from 'vitest';
import { bech32Decode, bech32Encode, Bech32FormatError, convertBits } from './bech32';

/**
 * The last '1' is the separator, so the prefix is '1'. The 82 data characters carry 410 bits: 51
 * bytes and two zero bits of padding.
 */
const Q82 = '11' + 'q'.repeat(82) + 'c8247j';

describe('BIP-173 test vectors', () => {
  it.each([
    ['A12UEL5L', 'a', 0],
    ['a12uel5l', 'a', 0],
    ['an83characterlonghumanreadablepartthatcontainsthenumber1andtheexcludedcharactersbio1tt5tgs', 'an83characterlonghumanreadablepartthatcontainsthenumber1andtheexcludedcharactersbio', 0],
    ['abcdef1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw', 'abcdef', 20],
    [Q82, '1', 51],
    ['split1checkupstagehandshakeupstreamerranterredcaperred2y9e3w', 'split', 30],
    ['?1ezyfcl', '?', 0],
  ])('%s is valid', (text, prefix, length) => {
    const d = bech32Decode(text);
    expect(d.prefix).toBe(prefix);
    expect(d.bytes.length).toBe(length);
    // Encoding a lower-case prefix gives lower-case text, so upper-case vectors are compared in
    // lower case.
    expect(bech32Encode(d.prefix, d.bytes)).toBe(text.toLowerCase());
  });

  // The vector refused only for being longer than 90 characters is left out: age texts are longer.
  it.each([
    ['\x201nwldj5', 'bech32: invalid char'],
    ['\x7f1axkwrx', 'bech32: invalid char'],
    ['\x801eym55h', 'bech32: invalid char'],
    ['pzry9x0s0muk', 'bech32: no separator'],
    ['1pzry9x0s0muk', 'bech32: no separator'],
    ['x1b4n0q5v', 'bech32: invalid char'],
    ['li1dgmt3', 'bech32: no separator'],
    ['de1lg7wt\xff', 'bech32: invalid char'],
    ['A1G7SGD8', 'bech32: bad checksum'],
    ['10a06t8', 'bech32: no separator'],
    ['1qzzfhee', 'bech32: no separator'],
  ])('%j is invalid: %s', (text, message) => {
    // The message shows which check came first: printable characters, separator, alphabet,
    // checksum. 'li1dgmt3' has a '1' but only five characters after it, too few for a checksum, so
    // it reports no separator.
    expect(() => bech32Decode(text)).toThrow(new Bech32FormatError(message));
  });
});

describe('age texts', () => {
  // Runs 1, 9, 17 up to 249, so the bytes are all different and none wraps.
  const key = Uint8Array.from({ length: 32 }, (_, i) => i * 8 + 1);

  it('a 32-byte recipient is "age1" and 58 characters, and decodes in upper case too', () => {
    const text = bech32Encode('age', key);
    // 256 bits fill 52 five-bit groups, the last one padded with four zero bits; six checksum
    // characters make 58.
    expect(text).toMatch(/^age1[qpzry9x8gf2tvdw0s3jn54khce6mua7l]{58}$/);
    for (const form of [text, text.toUpperCase()]) {
      const d = bech32Decode(form);
      expect(d.prefix).toBe('age');
      expect(d.bytes).toEqual(key);
    }
  });

  it('decodes a recipient printed by age-keygen', () => {
    const d = bech32Decode('age1ql3z7hjy54pw3hyww5ayyfg7zqgvc7w3j2elw8zmrj2kg5sfn9aqmcac8p');
    expect(d.prefix).toBe('age');
    expect(d.bytes.length).toBe(32);
  });

  it('a secret-key text round-trips with its long prefix', () => {
    const text = bech32Encode('age-secret-key-', key).toUpperCase();
    expect(text.startsWith('AGE-SECRET-KEY-1')).toBe(true);
    // The decoder lower-cases the whole text, so the prefix comes back in lower case.
    expect(bech32Decode(text)).toEqual({ prefix: 'age-secret-key-', bytes: key });
  });

  it.each([
    ['b', 'bech32: invalid char'],
    ['i', 'bech32: invalid char'],
    ['o', 'bech32: invalid char'],
  ])('a "%s" after the separator fails with %s', (c, message) => {
    // Index 10 lies in the data, past "age1". These letters are printable but not in the alphabet,
    // so they are refused before the checksum is computed.
    const text = bech32Encode('age', key);
    expect(() => bech32Decode(text.slice(0, 10) + c + text.slice(11))).toThrow(message);
  });

  it('a changed character fails the checksum', () => {
    const text = bech32Encode('age', key);
    // The substitute always differs from the original and belongs to the alphabet, which leaves
    // the checksum as the check that fails.
    const changed = text.slice(0, 10) + (text[10] === 'q' ? 'p' : 'q') + text.slice(11);
    expect(() => bech32Decode(changed)).toThrow('bech32: bad checksum');
  });

  it('refuses prefixes with characters outside 33..126 when encoding', () => {
    expect(() => bech32Encode('a b', key)).toThrow(Bech32FormatError);
    expect(() => bech32Encode('\u00e4ge', key)).toThrow(Bech32FormatError);
  });

  it('refuses a non-ASCII character whose lower case is ASCII', () => {
    const text = bech32Encode('k', key);
    // U+212A lower-cases to 'k', which would restore the valid text; it is refused because
    // characters are checked before lower-casing.
    expect(() => bech32Decode('\u212a' + text.slice(1))).toThrow('bech32: invalid char');
  });
});

describe('convertBits', () => {
  it('refuses out-of-range values and non-zero padding', () => {
    expect(() => convertBits([32], 5, 8, false)).toThrow('bech32: invalid data range');
    expect(() => convertBits([-1], 5, 8, true)).toThrow('bech32: invalid data range');
    // Ten one-bits give one byte and leave two set bits, which is non-zero padding.
    expect(() => convertBits([31, 31], 5, 8, false)).toThrow('bech32: invalid padding');
    expect(() => convertBits([0, 0], 5, 8, false)).not.toThrow();
    // Five leftover bits are a whole unused input group, refused even though they are zero; the
    // two zero bits left in the case above are accepted.
    expect(() => convertBits([0], 5, 8, false)).toThrow('bech32: invalid padding');
  });
});
