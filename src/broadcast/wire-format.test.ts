import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  chooseWireKey,
  decodeBase64Url,
  decodeHex,
  deriveTag,
  deriveWireTags,
  indexQueryName,
  chunkQueryName,
  joinChunks,
  loadVerifyKey,
  normaliseZone,
  normaliseZones,
  parseBase36,
  parseChunkRecord,
  parseDirectRecord,
  parseManifestRecord,
  signedMessage,
  splitLimited,
  toBase36,
  verifyBroadcastSignature,
  encodeBase64Url,
  compressedBodyLogLine,
} from './wire-format';

const secret = new Uint8Array(32).fill(7);
const publicKey = encodeBase64Url(ed25519.getPublicKey(secret));
const settings = { wireKey: '0123abcde', devFallbackWireKey: 'dev-fallback-wire-key', verifyKey: publicKey, production: false };
const codec = deriveWireTags(settings);

describe('tags and keys', () => {
  it('derives six hex characters from HMAC-SHA-256 of the label', () => {
    // HMAC-SHA256(key="key", "The quick brown fox jumps over the lazy dog") = f7bc83f4...
    expect(deriveTag('key', 'The quick brown fox jumps over the lazy dog')).toBe('f7bc83');
    expect(codec.pollNameTag).toMatch(/^[0-9a-f]{6}$/);
    expect(new Set([codec.pollNameTag, codec.chunkNameTag, codec.directRecordTag, codec.manifestRecordTag, codec.chunkRecordTag]).size).toBe(5);
  });

  it.each([
    ['  5c0e7a91d ', false, '5c0e7a91d'],
    ['', false, 'dev-fallback-wire-key'],
    ['   ', false, 'dev-fallback-wire-key'],
    ['', true, undefined],
  ])('wire key %j (production %s) gives %j', (wireKey, production, expected) => {
    expect(chooseWireKey({ ...settings, wireKey, production })).toBe(expected);
  });

  it('a production build without a wire key has an unusable codec', () => {
    expect(deriveWireTags({ ...settings, wireKey: '', production: true }).wireKeyUsable).toBe(false);
  });

  it.each([
    ['base64url', publicKey, 32],
    ['padded standard base64', Buffer.from(ed25519.getPublicKey(secret)).toString('base64'), 32],
    ['hex', Buffer.from(ed25519.getPublicKey(secret)).toString('hex'), 32],
    ['31 bytes', encodeBase64Url(new Uint8Array(31)), undefined],
    ['empty', '  ', undefined],
    ['garbage', 'not a key!', undefined],
  ])('verification key in %s form', (_name, text, length) => {
    expect(loadVerifyKey(text)?.length).toBe(length);
  });
});

describe('numbers, zones and names', () => {
  it.each([
    [0n, '0'],
    [35n, 'z'],
    [36n, '10'],
    [4310n, '3bq'],
    [-5n, '-5'],
    [(1n << 63n) - 1n, '1y2p0ij32e8e7'],
  ])('%s in base 36 is %s and reads back', (v, text) => {
    expect(toBase36(v)).toBe(text);
    expect(parseBase36(text)).toBe(v);
  });

  it.each([
    [' 3BQ ', 4310n],
    ['+z', 35n],
    ['-1y2p0ij32e8e8', -(1n << 63n)],
    ['', undefined],
    ['-', undefined],
    ['3b q', undefined],
    ['1y2p0ij32e8e8', undefined],
    ['3_', undefined],
  ])('parseBase36(%j) = %s', (text, v) => {
    expect(parseBase36(text)).toBe(v);
  });

  it('normalises zones and drops empty and repeated ones', () => {
    expect(normaliseZone(' A.B ')).toBe('a.b.');
    expect(normaliseZone('')).toBe('.');
    expect(normaliseZones(['a.b', '', '.', ' ', 'A.B.', 'c.d.'])).toEqual(['a.b.', 'c.d.']);
  });

  it('builds the index and chunk query names', () => {
    expect(indexQueryName(codec, 4310n, 'Z.Test')).toBe(`3bq.${codec.pollNameTag}.z.test.`);
    expect(chunkQueryName(codec, 2n, 36n, 'z.test.')).toBe(`2.10.${codec.chunkNameTag}.z.test.`);
  });

  it.each([
    ['a.b.c.d.e', 4, ['a', 'b', 'c', 'd.e']],
    ['a.b', 4, ['a', 'b']],
    ['a.', 2, ['a', '']],
    ['abc', 2, ['abc']],
    ['a.b', 0, []],
    ['a.b', 1, ['a.b']],
  ])('splitLimited(%j, %d)', (text, n, parts) => {
    expect(splitLimited(text, n)).toEqual(parts);
  });
});

describe('strict decoders', () => {
  it.each([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['AQI', [1, 2]],
    ['AQ', [1]],
    ['-_8', [0xfb, 0xff]],
    ['+/8=', [0xfb, 0xff]],
  ])('base64 %j decodes', (text, bytes) => {
    expect([...(decodeBase64Url(text) ?? [99])]).toEqual(bytes);
  });

  it.each(['A', 'AQ=D', 'AQID====', 'AQ I', 'AR', 'AQJ', '@@@@', 'AQ==='])('base64 %j is refused', (text) => {
    expect(decodeBase64Url(text)).toBeUndefined();
  });

  it.each([
    ['00ff', [0, 255]],
    ['ABcd', [0xab, 0xcd]],
    ['', []],
    ['abc', undefined],
    ['zz', undefined],
  ])('hex %j', (text, bytes) => {
    const r = decodeHex(text);
    expect(r === undefined ? undefined : [...r]).toEqual(bytes);
  });
});

describe('record forms', () => {
  const d = codec.directRecordTag;
  const m = codec.manifestRecordTag;
  const c = codec.chunkRecordTag;
  it.each([
    ['direct', `${d}.1a.AQID.sig`, { seq: 46n, payload: [1, 2, 3], signature: 'sig' }],
    ['direct with empty payload', `${d}.1..sig`, { seq: 1n, payload: [], signature: 'sig' }],
    ['direct with extra dots keeps them in the signature', `${d}.1.AQ.si.g`, { seq: 1n, payload: [1], signature: 'si.g' }],
    ['upper-case tag', `${d.toUpperCase()}.1.AQ.sig`, undefined],
    ['blank signature', `${d}.1.AQ.  `, undefined],
    ['bad seq', `${d}.#.AQ.sig`, undefined],
    ['bad payload', `${d}.1.A.sig`, undefined],
    ['three fields', `${d}.1.AQ`, undefined],
  ])('%s', (_n, text, expected) => {
    const r = parseDirectRecord(codec, text);
    expect(r === undefined ? undefined : { seq: r.seq, payload: [...r.payload], signature: r.signature }).toEqual(expected);
  });

  it.each([
    ['manifest', `${m}.a.3.sig`, { seq: 10n, parts: 3n, signature: 'sig' }],
    ['zero parts', `${m}.a.0.sig`, undefined],
    ['negative parts', `${m}.a.-1.sig`, undefined],
    ['direct tag', `${d}.a.3.sig`, undefined],
  ])('%s', (_n, text, expected) => {
    const r = parseManifestRecord(codec, text);
    expect(r === undefined ? undefined : { ...r }).toEqual(expected);
  });

  it.each([
    [`${c}.abc.def`, 'abc.def'],
    [`${c}.`, ''],
    [`${c}`, undefined],
    [`${m}.abc`, undefined],
  ])('chunk record %j', (text, chunk) => {
    expect(parseChunkRecord(codec, text)).toBe(chunk);
  });

  it('joins chunk texts before decoding', () => {
    expect([...joinChunks(['AQ', 'ID'])!]).toEqual([1, 2, 3]);
    expect(joinChunks([])).toBeUndefined();
  });
});

describe('signatures', () => {
  it('signs seq as 8 big-endian bytes followed by the payload', () => {
    expect([...signedMessage(1n, new Uint8Array())]).toEqual([0, 0, 0, 0, 0, 0, 0, 1]);
    expect([...signedMessage(-1n, new Uint8Array([9]))]).toEqual([255, 255, 255, 255, 255, 255, 255, 255, 9]);
  });

  const payload = new Uint8Array([2, 0x80]);
  const good = encodeBase64Url(ed25519.sign(signedMessage(5n, payload), secret));
  it.each([
    ['the signed seq and payload', 5n, payload, good, true],
    ['another seq', 6n, payload, good, false],
    ['another payload', 5n, new Uint8Array([2, 0x81]), good, false],
    ['63 bytes', 5n, payload, encodeBase64Url(new Uint8Array(63)), false],
    ['65 bytes', 5n, payload, encodeBase64Url(new Uint8Array(65)), false],
    ['not base64url', 5n, payload, good + '!', false],
  ])('%s', async (_n, seq, bytes, sig, ok) => {
    expect(await verifyBroadcastSignature(codec, seq, bytes, sig)).toBe(ok);
  });

  it('a codec without a key verifies nothing', async () => {
    const noKey = deriveWireTags({ ...settings, verifyKey: '' });
    expect(await verifyBroadcastSignature(noKey, 5n, payload, good)).toBe(false);
  });

  it('writes the compressed-body log line', () => {
    expect(compressedBodyLogLine(new Uint8Array([0x78, 0x9c, 1, 2, 3]))).toBe('[wire] version=0x01 body.length=5 first4=0x78 0x9c 0x01 0x02');
    expect(compressedBodyLogLine(new Uint8Array([0xa]))).toBe('[wire] version=0x01 body.length=1 first4=0x0a');
  });
});
