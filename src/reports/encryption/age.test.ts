/*
 * Pins down the age format without outside tools: file layout, header parsing, Base64 rules and
 * the chunked payload, with the exact failure kind for each refusal. Most header tests make a
 * valid file, take it apart with `split`, edit its text lines and put it together with `join`; the
 * MAC is not recomputed, so the failure kind tells which stage stopped the file. Where the order
 * or number of key operations matters, a suite is wrapped to count or record calls before passing
 * them on. Those counters belong to one test and are reset by hand between its steps.
 */
import { describe, expect, it } from 'vitest';
import { x25519 } from '@noble/curves/ed25519.js';
import {
  AGE_INTRO,
  ageDecrypt,
  ageEncrypt,
  AgeArgumentError,
  AgeFormatError,
  ageStreamDecrypt,
  ageStreamEncrypt,
  CHUNK_SIZE,
  MAX_STANZAS,
  NONCE_SIZE,
  parseAgeHeader,
  SEALED_CHUNK_SIZE,
  TAG_SIZE,
} from './age';
import { base64NoPadding, decodeAgeBase64 } from './age-base64';
import { ageOpenChunk, ageSeal, nobleCipherSuite, type AgeCipherSuite } from './age-cipher-suite';

/**
 * Fixed secrets keep the identities the same on each run. X25519 overrides a few bits in the first
 * and last bytes of a secret, but the bytes between still differ, so the three pairs are distinct.
 */
const keyPair = (fill: number) => {
  const secret = new Uint8Array(32).fill(fill);
  return { secret, publicKey: x25519.getPublicKey(secret) };
};
const alice = keyPair(1);
const bob = keyPair(2);
const carol = keyPair(3);

/** The header as text lines and the bytes after it. */
function split(file: Uint8Array): { lines: string[]; rest: Uint8Array } {
  // `h.end` is just past the footer's line feed; stopping one byte earlier avoids an empty last
  // line. With one recipient the lines are 0 version, 1 stanza, 2 wrapped key, 3 footer, and the
  // edits below rely on those indexes.
  const h = parseAgeHeader(file);
  return { lines: new TextDecoder().decode(file.subarray(0, h.end - 1)).split('\n'), rest: file.subarray(h.end) };
}
/**
 * Inverse of `split`: unedited lines give back the same bytes. Nothing is validated here, so
 * malformed lines reach the parser as written.
 */
function join(lines: string[], rest: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(lines.join('\n') + '\n');
  const out = new Uint8Array(head.length + rest.length);
  out.set(head);
  out.set(rest, head.length);
  return out;
}
async function failure(p: Promise<unknown>): Promise<AgeFormatError> {
  // A promise that fulfils becomes undefined, so the instance check fails when an expected refusal
  // doesn't happen.
  const e = await p.then(() => undefined, (x: unknown) => x);
  expect(e).toBeInstanceOf(AgeFormatError);
  return e as AgeFormatError;
}

describe('ageEncrypt layout', () => {
  it('an empty plaintext is the header, the nonce and one sealed empty chunk', async () => {
    const file = await ageEncrypt(new Uint8Array(0), [alice.publicKey]);
    const h = parseAgeHeader(file);
    // 16 nonce bytes plus a 16-byte tag: even no plaintext yields one chunk, so that its tag can
    // authenticate the end of the stream.
    expect(file.length - h.end).toBe(NONCE_SIZE + TAG_SIZE);
    expect((await ageDecrypt(file, alice.secret)).length).toBe(0);
  });

  // Each chunk adds one 16-byte tag. 65537 bytes become 65552 for the full chunk and 1 + 16 for
  // the second, 65569 in all; exactly two chunks of plaintext give 131104, with no empty third
  // chunk.
  it.each([
    [1, 1 + TAG_SIZE],
    [CHUNK_SIZE, SEALED_CHUNK_SIZE],
    [CHUNK_SIZE + 1, SEALED_CHUNK_SIZE + 1 + TAG_SIZE],
    [2 * CHUNK_SIZE, 2 * SEALED_CHUNK_SIZE],
  ])('%i plaintext bytes give %i payload bytes and decrypt back', async (size, payload) => {
    const plain = new Uint8Array(size).map((_, i) => i * 7);
    const file = await ageEncrypt(plain, [alice.publicKey]);
    expect(file.length - parseAgeHeader(file).end - NONCE_SIZE).toBe(payload);
    const back = await ageDecrypt(file, alice.secret);
    expect(Buffer.from(back).equals(Buffer.from(plain))).toBe(true);
  });

  it('writes one stanza per recipient in order, with unpadded Base64 of 43 characters', async () => {
    const shares: Uint8Array[] = [];
    const base = nobleCipherSuite();
    const suite: AgeCipherSuite = {
      ...base,
      // Without an `x25519Ephemeral` in the suite, the writer derives each stanza's share through
      // this call, so `shares` collects them in stanza order.
      x25519PublicKey: (s) => {
        const p = base.x25519PublicKey(s);
        shares.push(p);
        return p;
      },
    };
    const file = await ageEncrypt(new TextEncoder().encode('hi'), [alice.publicKey, bob.publicKey, carol.publicKey], suite);
    const { lines } = split(file);
    expect(lines[0]).toBe(AGE_INTRO);
    // One version line, two lines for each of three recipients, and the footer: 1 + 6 + 1.
    expect(lines).toHaveLength(8);
    for (let i = 0; i < 3; i++) {
      expect(lines[1 + 2 * i]).toBe(`-> X25519 ${base64NoPadding(shares[i]!)}`);
      // The wrapped key is the 16-byte file key plus a 16-byte tag. Those 32 bytes are 256 bits,
      // which need 43 characters of 6 bits.
      expect(lines[2 + 2 * i]).toMatch(/^[A-Za-z0-9+/]{43}$/);
    }
    expect(lines[7]).toMatch(/^--- [A-Za-z0-9+/]{43}$/);
    // the identity of the third stanza still decrypts after the first two fail to open
    expect(new TextDecoder().decode(await ageDecrypt(file, carol.secret))).toBe('hi');
  });

  it('refuses an empty recipient list and a low-order recipient key', async () => {
    await expect(ageEncrypt(new Uint8Array(1), [])).rejects.toThrow(new AgeArgumentError('at least one recipient is required'));
    await expect(ageEncrypt(new Uint8Array(1), [new Uint8Array(32)])).rejects.toBeInstanceOf(AgeArgumentError);
    // Coordinate 1, little-endian, is another low-order point. Whether the suite throws or returns
    // an all-zero secret, the writer reports an argument error; placing it second shows that later
    // recipients are checked too.
    const one = new Uint8Array(32);
    one[0] = 1;
    await expect(ageEncrypt(new Uint8Array(1), [alice.publicKey, one])).rejects.toBeInstanceOf(AgeArgumentError);
  });
});

describe('recurring peers', () => {
  it('only recipients being written to are marked recurring, never a share read with the identity', async () => {
    const base = nobleCipherSuite();
    const marks: (boolean | undefined)[] = [];
    const suite: AgeCipherSuite = {
      ...base,
      x25519SharedSecret: (secret, peer, recurring) => (marks.push(recurring), base.x25519SharedSecret(secret, peer, recurring)),
    };
    const file = await ageEncrypt(new TextEncoder().encode('x'), [alice.publicKey, bob.publicKey, carol.publicKey], suite);
    expect(marks).toEqual([true, true, true]);
    // Drops the three marks from writing, so that what follows counts reading alone.
    marks.length = 0;
    await ageDecrypt(file, carol.secret, suite);
    // Carol's stanza is last, so two agreements fail to unwrap the key before the third does.
    expect(marks.length).toBe(3);
    // The reader leaves the third argument out, so the mark is undefined rather than false; both
    // pass.
    expect(marks.every((m) => !m)).toBe(true);
  });
});

describe('ageDecrypt with one suite and several identities', () => {
  it('reads each file with the identity it names, whichever was used before, computing each public key once per run', async () => {
    const base = nobleCipherSuite();
    let publicKeys = 0;
    // Counts base-point multiplications. The two files are made with the default suite, so only
    // reads add to the count.
    const suite: AgeCipherSuite = { ...base, x25519PublicKey: (s) => (publicKeys++, base.x25519PublicKey(s)) };
    const toAlice = await ageEncrypt(new TextEncoder().encode('for alice'), [alice.publicKey]);
    const toBob = await ageEncrypt(new TextEncoder().encode('for bob'), [bob.publicKey]);
    const text = async (file: Uint8Array, secret: Uint8Array) => new TextDecoder().decode(await ageDecrypt(file, secret, suite));
    for (let i = 0; i < 3; i++) expect(await text(toAlice, alice.secret)).toBe('for alice');
    expect(publicKeys).toBe(1);
    expect(await text(toBob, bob.secret)).toBe('for bob');
    expect((await failure(ageDecrypt(toAlice, bob.secret, suite))).kind).toBe('no-match');
    expect(await text(toAlice, alice.secret)).toBe('for alice');
    expect((await failure(ageDecrypt(toBob, alice.secret, suite))).kind).toBe('no-match');
    // a secret that differs from the last one in a single byte is another identity
    const near = alice.secret.slice();
    // Byte 15 is one X25519 leaves untouched, so this really is another key pair and not the same
    // scalar written differently.
    near[15]! ^= 0x01;
    expect((await failure(ageDecrypt(toAlice, near, suite))).kind).toBe('no-match');
    expect(await text(toAlice, alice.secret)).toBe('for alice');
    // Only the last identity is remembered per suite, so a switch computes again: alice 1, bob 2,
    // alice 3, the near secret 4, alice 5. The repeated reads in between add nothing.
    expect(publicKeys).toBe(5);
  });
});

describe('ageDecrypt refuses what a conforming reader refuses', () => {
  const make = () => ageEncrypt(new TextEncoder().encode('report text'), [alice.publicKey]);
  // Here the final `k` becomes `A`, whose unused bits are zero, so the text still decodes to 32
  // bytes and reaches the MAC comparison instead of failing as malformed.
  const flipLastChar = (s: string) => s.slice(0, -1) + (s.endsWith('A') ? 'B' : 'A');

  // Each edit changes the lines in place and names the stage that must stop the file. A 48-byte
  // body line counts as full, so the parser takes the footer for more body and refuses its dashes.
  // The lower-case type is legal syntax for an unknown stanza, which is skipped; the key search
  // then ends empty before the MAC is looked at.
  it.each<[string, (lines: string[]) => void, AgeFormatError['kind']]>([
    ['a padded share', (l) => (l[1] += '='), 'header'],
    ['a padded body', (l) => (l[2] += '='), 'header'],
    ['a non-canonical share (unused bits set)', (l) => (l[1] = l[1]!.slice(0, -1) + String.fromCharCode(l[1]!.charCodeAt(l[1]!.length - 1) ^ 1)), 'header'],
    ['a second stanza argument', (l) => (l[1] += ' extra'), 'header'],
    ['a 44-character share', (l) => (l[1] += 'A'), 'header'],
    ['an all-zero share', (l) => (l[1] = '-> X25519 ' + base64NoPadding(new Uint8Array(32))), 'header'],
    ['a wrapped key longer than 16 bytes', (l) => (l[2] = base64NoPadding(new Uint8Array(33))), 'header'],
    ['a body that is not Base64', (l) => (l[2] = '!' + l[2]!.slice(1)), 'header'],
    ['a body line without the closing short line', (l) => (l[2] = base64NoPadding(new Uint8Array(48))), 'header'],
    ['an empty stanza argument', (l) => (l[1] = l[1]!.replace('-> ', '->  ')), 'header'],
    ['a stanza line without arguments', (l) => (l[1] = '->'), 'header'],
    ['a carriage return in the version line', (l) => (l[0] += '\r'), 'header'],
    ['another version', (l) => (l[0] = 'age-encryption.org/v2'), 'header'],
    ['a padded MAC', (l) => (l[3] += '='), 'header'],
    ['two spaces before the MAC', (l) => (l[3] = l[3]!.replace('--- ', '---  ')), 'header'],
    ['an X25519 stanza in lower case', (l) => (l[1] = l[1]!.replace('X25519', 'x25519')), 'no-match'],
    ['an altered MAC', (l) => (l[3] = '--- ' + flipLastChar(base64NoPadding(new Uint8Array(32).fill(9)))), 'hmac'],
  ])('%s', async (_name, edit, kind) => {
    const { lines, rest } = split(await make());
    edit(lines);
    const error = await failure(ageDecrypt(join(lines, rest), alice.secret));
    expect(error.kind).toBe(kind);
  });

  it('checks the header before decrypting any payload byte', async () => {
    const { lines, rest } = split(await make());
    // A well-formed MAC of the right length with the wrong value, so parsing and the key search
    // succeed and only the comparison can fail.
    lines[3] = '--- ' + base64NoPadding(new Uint8Array(32));
    let opens = 0;
    const base = nobleCipherSuite();
    // Unwrapping the file key uses `open` as well as the payload does, so one call is expected
    // even though no chunk is opened.
    const suite: AgeCipherSuite = { ...base, open: (...a) => (opens++, base.open(...a)) };
    expect((await failure(ageDecrypt(join(lines, rest), alice.secret, suite))).kind).toBe('hmac');
    expect(opens).toBe(1); // the stanza only
  });

  it('names the missing header, the missing key and the truncated chunk', async () => {
    const file = await ageEncrypt(new Uint8Array(CHUNK_SIZE + 20), [alice.publicKey]);
    // The version line alone has no line starting with `---` after it, which the parser looks for
    // before reading any line.
    expect((await failure(ageDecrypt(new TextEncoder().encode(AGE_INTRO + '\n'), alice.secret))).message).toBe('age: no header');
    expect((await failure(ageDecrypt(file, bob.secret))).message).toBe('age: no matching key');
    const cut = file.subarray(0, file.length - 25); // 11 bytes of the 36-byte last chunk left
    expect((await failure(ageDecrypt(cut, alice.secret))).message).toBe('age: truncated chunk');
    // Header and nonce intact, payload empty: even an empty plaintext needs a 16-byte tag.
    const noPayload = file.subarray(0, parseAgeHeader(file).end + NONCE_SIZE);
    expect((await failure(ageDecrypt(noPayload, alice.secret))).message).toBe('age: truncated chunk');
    // Only 5 of the 16 nonce bytes are left. The header MAC still matches, but the short nonce is
    // reported as a header failure, not a payload one.
    const shortNonce = file.subarray(0, parseAgeHeader(file).end + 5);
    expect((await failure(ageDecrypt(shortNonce, alice.secret))).kind).toBe('header');
  });

  it('refuses a header with more stanzas than the cap before any key agreement', async () => {
    const { lines, rest } = split(await make());
    // A well-formed stanza that alice can't open, so the parser has no reason but the count to
    // refuse the header.
    const foreign = ['-> X25519 ' + base64NoPadding(bob.publicKey), base64NoPadding(new Uint8Array(32))];
    // Builds a header of `n` stanzas: `n - 1` foreign ones and then alice's own. `flat` turns the
    // pairs of lines into single lines.
    const at = (n: number) => [lines[0]!, ...Array.from({ length: n - 1 }, () => foreign).flat(), ...lines.slice(1)];
    let agreements = 0;
    const base = nobleCipherSuite();
    const suite: AgeCipherSuite = { ...base, x25519SharedSecret: (...a) => (agreements++, base.x25519SharedSecret(...a)) };
    // a file with as many recipients as the cap still opens
    const full = await ageEncrypt(new TextEncoder().encode('report text'), [...Array.from({ length: MAX_STANZAS - 1 }, () => bob.publicKey), alice.publicKey]);
    expect(await ageDecrypt(full, alice.secret, suite)).toEqual(new TextEncoder().encode('report text'));
    // The successful read above made agreements of its own; without this reset the zero below
    // would not hold.
    agreements = 0;
    const error = await failure(ageDecrypt(join(at(MAX_STANZAS + 1), rest), alice.secret, suite));
    expect([error.kind, error.message]).toEqual(['header', `age: header has more than ${MAX_STANZAS} stanzas`]);
    expect(agreements).toBe(0);
    // ten thousand stanzas are refused as fast as a few dozen
    expect((await failure(ageDecrypt(join(at(10_000), rest), alice.secret, suite))).kind).toBe('header');
    expect(agreements).toBe(0);
  });

  it('refuses a changed payload byte and trailing bytes after the last chunk', async () => {
    const file = await ageEncrypt(new Uint8Array(100), [alice.publicKey]);
    const changed = file.slice();
    // The last byte belongs to the tag, so the ciphertext is untouched and authentication alone
    // notices the change.
    changed[changed.length - 1]! ^= 1;
    expect((await failure(ageDecrypt(changed, alice.secret))).kind).toBe('payload');
    const longer = new Uint8Array(file.length + 1);
    longer.set(file);
    // The sealed chunk is 100 + 16 = 116 bytes. With one more, the reader sees a single chunk of
    // 117 and takes its last 16 bytes as the tag, now shifted by one, so it fails to authenticate.
    expect((await failure(ageDecrypt(longer, alice.secret))).kind).toBe('payload');
  });
});

describe('header Base64', () => {
  it.each([
    ['', new Uint8Array(0)],
    ['AA', new Uint8Array([0])],
    ['AAA', new Uint8Array([0, 0])],
    ['/+8', new Uint8Array([0xff, 0xef])],
  ])('%j decodes', (text, bytes) => {
    expect(decodeAgeBase64(text)).toEqual(bytes);
    // Encoding must give back the same text, so each byte string has exactly one accepted
    // spelling.
    expect(base64NoPadding(bytes)).toBe(text);
  });

  // One character carries 6 bits, too few for a byte. `AB` and `AAB` end in a character whose
  // unused low bits are set; the others contain padding, a character of the URL-safe alphabet or
  // whitespace.
  it.each(['A', 'AA==', 'AB', 'AAB', 'A-A', 'AA\n', 'AAAA '])('%j is refused', (text) => {
    expect(decodeAgeBase64(text)).toBeUndefined();
  });
});

describe('STREAM layer', () => {
  const key = new Uint8Array(32).fill(4);

  it('flags only the last chunk, so a full final chunk is sealed as last', async () => {
    const plain = new Uint8Array(2 * CHUNK_SIZE).fill(1);
    const payload = ageStreamEncrypt(key, plain);
    expect(payload.length).toBe(2 * SEALED_CHUNK_SIZE);
    // The nonce of the second chunk, built by hand: bytes 0 to 10 are the big-endian counter, here
    // 1, and byte 11 is the last-chunk flag.
    const lastNonce = new Uint8Array(12);
    lastNonce[10] = 1;
    lastNonce[11] = 1;
    // Opening the chunk separately proves the flag was set when sealing; a round trip alone would
    // also pass if writer and reader left it out together.
    expect(ageOpenChunk(key, lastNonce, payload.subarray(SEALED_CHUNK_SIZE))).toEqual(plain.subarray(CHUNK_SIZE));
    expect(ageStreamDecrypt(key, payload)).toEqual(plain);
  });

  it('refuses chunks in another order and a dropped last chunk', () => {
    // Values wrap at 256 and 65536 is a multiple of that, so the three chunks hold the same
    // plaintext. Only the counter and flag in the nonce tell them apart.
    const payload = ageStreamEncrypt(key, new Uint8Array(3 * CHUNK_SIZE).map((_, i) => i));
    const swapped = payload.slice();
    // Both copies read from `payload`, not from `swapped`, so the first doesn't overwrite what the
    // second needs.
    swapped.set(payload.subarray(SEALED_CHUNK_SIZE, 2 * SEALED_CHUNK_SIZE), 0);
    swapped.set(payload.subarray(0, SEALED_CHUNK_SIZE), SEALED_CHUNK_SIZE);
    expect(() => ageStreamDecrypt(key, swapped)).toThrow(AgeFormatError);
    // The cut falls on a chunk boundary, so the lengths look right. Chunk 1 is now opened with the
    // last flag set although it was sealed without it, and fails.
    expect(() => ageStreamDecrypt(key, payload.subarray(0, 2 * SEALED_CHUNK_SIZE))).toThrow(AgeFormatError);
  });

  it('refuses an empty final chunk after a full one', () => {
    // An all-zero nonce means counter 0 and not last, which makes this a valid first chunk.
    const full = ageSeal(key, new Uint8Array(12), new Uint8Array(CHUNK_SIZE));
    const lastNonce = new Uint8Array(12);
    lastNonce[10] = 1;
    lastNonce[11] = 1;
    // Sealed under the correct counter and flag, so it would authenticate. The refusal has to come
    // from the rule that an empty chunk may only stand alone, as it does for an empty plaintext.
    const empty = ageSeal(key, lastNonce, new Uint8Array(0));
    const payload = new Uint8Array(full.length + empty.length);
    payload.set(full);
    payload.set(empty, full.length);
    expect(() => ageStreamDecrypt(key, payload)).toThrow('age: final chunk is empty');
  });
});
