/*
 * Compares the byte scanner with real parsing, which serves as the oracle. Each document, as
 * bytes, goes through strict decoding and JSON.parse on one side and through the scanner on the
 * other, and both must agree on validity and on the feature count. Fixed texts, raw byte sequences
 * and seeded random documents all feed that one comparison; only the nesting test states its
 * expected values directly, because parsing gives no depth.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8Strict } from '../../platform/file-system';
import { scanFeatureCollectionCount, scanJson } from './feature-collection-scan';

/** The count by parsing, as the layer code defines it: the oracle of the scanner. */
function featureCollectionCount(text: string): number | undefined {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const o = value as { type?: unknown; features?: unknown };
  if (o.type !== 'FeatureCollection') return undefined;
  // A collection whose features member is missing, null, an object or text still counts, with 0
  // features; undefined is kept for values that are not collections.
  return Array.isArray(o.features) ? o.features.length : 0;
}

/** What parsing gives: undefined for bytes that are not strict UTF-8 JSON, else the count answer. */
function byParse(bytes: Uint8Array): { valid: boolean; count: number | undefined } {
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch {
    return { valid: false, count: undefined };
  }
  try {
    JSON.parse(text);
  } catch {
    return { valid: false, count: undefined };
  }
  return { valid: true, count: featureCollectionCount(text) };
}

function expectSame(bytes: Uint8Array): void {
  const want = byParse(bytes);
  const scan = scanJson(bytes);
  // Validity is compared apart from the count, because an undefined count alone cannot tell broken
  // JSON from a valid document that is no collection.
  expect({ valid: scan !== undefined, count: scanFeatureCollectionCount(bytes) }).toEqual(want);
}

const enc = (s: string) => new TextEncoder().encode(s);

describe('scanJson answers as JSON.parse does', () => {
  // Repeated members follow the parsed object, where the last one wins: [1,2,3] followed by null
  // counts 0, and null followed by [1] counts 1. Escaped spellings of the keys must match as well.
  // "FeatureCollectionX" has 18 characters, just the length the scanner still keeps, so it is the
  // comparison that rejects it.
  it.each([
    '{"type":"FeatureCollection","features":[]}',
    '{"type":"FeatureCollection","features":[{},{"a":[1,2,[3]]},3,"x",null]}',
    ' \t\r\n{"features":[1,2],"type":"FeatureCollection"} \n',
    '{"type":"FeatureCollection"}',
    '{"type":"FeatureCollection","features":{"0":1}}',
    '{"type":"FeatureCollection","features":"abc"}',
    '{"type":"FeatureCollection","features":[1,2,3],"features":null}',
    '{"type":"FeatureCollection","features":null,"features":[1]}',
    '{"type":"FeatureCollection","type":"Feature","features":[]}',
    '{"type":"Feature","type":"FeatureCollection","features":[1]}',
    '{"typ\\u0065":"Feature\\u0043ollection","feat\\u0075res":[1,2]}',
    '{"type":"FeatureCollectionX","features":[]}',
    '{"type":"featurecollection","features":[]}',
    '{"type":["FeatureCollection"],"features":[]}',
    '{"a":{"type":"FeatureCollection","features":[1]}}',
    '[{"type":"FeatureCollection","features":[]}]',
    '"FeatureCollection"',
    '{"__proto__":{"type":"x"},"type":"FeatureCollection","features":[[],[[]],{}]}',
    '{"type":"FeatureCollection","features":[{"features":[1,2,3]}]}',
    '{"type":"FeatureCollection","features":[],"x":[1,2]}',
    '0', '-0', '-0.5e+10', '1E5', '12', 'true', 'false', 'null', '""', '"\\u00e9\\ud83d\\ude00\\ud800"',
    '[]', '{}', '[[]]', '{"a":{}}', '["\\"\\\\\\/\\b\\f\\n\\r\\t"]', '"é ✓ 😀"',
    // refused
    '', ' ', '{', '}', '[', ']', '[1,]', '[,1]', '{"a":1,}', '{,}', '{"a"}', '{"a":}', '{a:1}', "{'a':1}",
    '01', '1.', '.5', '+1', '-', '1e', '1e+', '0x1', 'NaN', 'Infinity', 'tru', 'nul', 'truex', 'nulll',
    '"abc', '"\\x"', '"\\u12"', '"\\u12G4"', '"a\tb"', '"a\nb"', '[1 2]', '{"a":1 "b":2}', '{} {}', '[] x',
    '\u00a0[]', '\ufeff{}', '{"type":"FeatureCollection","features":[]', '{"a":[}', '[{]}', '{"a":1]',
    '/*c*/{}', '{"a":1}//', '[1,2,3]]', '"\u2028"',
  ])('%j', (text) => expectSame(enc(text)));

  // These cases are given as bytes because TextEncoder emits only well-formed UTF-8 and could not
  // produce the broken sequences. Not all are refused: the largest code point and DEL are valid
  // inside a string, while NUL is a control character and is not.
  it.each([
    ['a lone continuation byte', [0x22, 0x80, 0x22]],
    ['an overlong slash', [0x22, 0xc0, 0xaf, 0x22]],
    ['an overlong three-byte form', [0x22, 0xe0, 0x80, 0xaf, 0x22]],
    ['an encoded surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ['a code point past U+10FFFF', [0x22, 0xf4, 0x90, 0x80, 0x80, 0x22]],
    ['a cut sequence', [0x22, 0xe2, 0x9c, 0x22]],
    ['a sequence at the end', [0x22, 0xf0, 0x9f]],
    ['the largest code point', [0x22, 0xf4, 0x8f, 0xbf, 0xbf, 0x22]],
    ['the byte 0xff', [0x22, 0xff, 0x22]],
    ['a byte order mark before the value', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['NUL in a string', [0x22, 0x00, 0x22]],
    ['DEL in a string', [0x22, 0x7f, 0x22]],
  ])('%s', (_name, bytes) => expectSame(Uint8Array.from(bytes)));

  it('reports the depth and handles nesting far past any call stack', () => {
    expect(scanJson(enc('{"a":[[1]],"b":{}}'))!.depth).toBe(3);
    const deep = 300_000;
    // The outer object and the features array add two levels to the 300,000 nested arrays, and
    // those arrays together form a single feature.
    const text = `{"type":"FeatureCollection","features":[${'['.repeat(deep)}${']'.repeat(deep)}]}`;
    const scan = scanJson(enc(text))!;
    expect([scan.isFeatureCollection, scan.featureCount, scan.depth]).toEqual([true, 1, deep + 2]);
    expect(scanJson(enc('['.repeat(deep)))).toBeUndefined();
  });

  it('agrees with JSON.parse on random documents and on random damage to them', () => {
    // A fixed seed makes every run generate the same documents, so a failure can be repeated.
    let seed = 12345;
    const rnd = (k: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % k;
    };
    const atoms = ['"type"', '"features"', '"FeatureCollection"', '"x\\u0041"', '"é"', '0', '-1.5e3', 'true', 'null', '""'];
    const value = (d: number): string => {
      // Past depth 4 only the scalar branch can be drawn, which ends the recursion.
      const k = rnd(d > 4 ? 3 : 6);
      if (k < 3) return atoms[rnd(atoms.length)]!.startsWith('"') || rnd(2) ? atoms[rnd(atoms.length)]! : '1';
      if (k < 4) return `[${Array.from({ length: rnd(4) }, () => value(d + 1)).join(',')}]`;
      // The last key decodes to "type", so an object can hold the same member twice under two
      // spellings.
      const keys = ['"type"', '"features"', '"a"', '"typ\\u0065"'];
      return `{${Array.from({ length: rnd(4) }, () => `${keys[rnd(keys.length)]}:${value(d + 1)}`).join(',')}}`;
    };
    const damage = ['', ',', ']', '}', '"', '\\', ':', ' ', '\u0001', '[', '{'];
    for (let t = 0; t < 3000; t++) {
      let doc = rnd(3) === 0 ? value(0) : `{"type":"FeatureCollection","features":[${Array.from({ length: rnd(5) }, () => value(2)).join(',')}]${rnd(2) ? `,"type":${value(1)}` : ''}}`;
      expectSame(enc(doc));
      if (doc.length > 0) {
        const at = rnd(doc.length);
        // The piece is inserted at the position or replaces the character there, and an empty
        // piece may delete it. The result can still be valid JSON, so the oracle is asked again
        // instead of expecting a refusal.
        doc = doc.slice(0, at) + damage[rnd(damage.length)] + doc.slice(at + rnd(2));
        expectSame(enc(doc));
      }
    }
  });
});
