/*
 * Runs ageDecrypt against published test vectors. Each vector is split into its text fields and
 * the binary age file, then filtered down to those this X25519 decryption can judge. A success
 * vector is compared by the SHA-256 of its plaintext, the others by the kind of AgeFormatError
 * they raise.
 */
import { describe, expect, it } from 'vitest';
import * as vectors from 'cctv-age';
import { unzlibSync } from 'fflate';
import { sha256 } from '@noble/hashes/sha2.js';
import { ageDecrypt, AgeFormatError, type AgeFailureKind } from './age';
import { parseAgeSecretKey } from './age-keys';
import { bytesToHex } from '../../foundation/uuid';

// The age project's own conformance vectors (npm "cctv-age"): every non-armored vector that an
// X25519 identity can read, or that needs no identity to fail, must give its expected result.
interface Vector {
  readonly name: string;
  readonly expect: string;
  readonly identities: readonly string[];
  readonly payloadHash: string | undefined;
  readonly file: Uint8Array;
  readonly armored: boolean;
  readonly usesPassphrase: boolean;
}

/**
 * A vector is a block of "key: value" lines, a blank line, then the file. The search for two
 * newlines works on bytes because the file part is binary, and it stops at the first pair since
 * the file may contain more.
 */
function readVector(name: string, raw: Uint8Array): Vector {
  let split = -1;
  for (let i = 0; i + 1 < raw.length; i++) {
    if (raw[i] === 0x0a && raw[i + 1] === 0x0a) {
      split = i;
      break;
    }
  }
  const head = new TextDecoder().decode(raw.subarray(0, split));
  const fields = head.split('\n').map((l) => {
    const at = l.indexOf(': ');
    return [l.slice(0, at), l.slice(at + 2)] as const;
  });
  // A key such as identity may occur several times, so this gives a list; single-valued fields
  // take its first entry.
  const all = (k: string) => fields.filter(([key]) => key === k).map(([, v]) => v);
  let file = raw.subarray(split + 2);
  if (all('compressed')[0] === 'zlib') file = unzlibSync(file);
  return {
    name,
    expect: all('expect')[0] ?? '',
    identities: all('identity'),
    payloadHash: all('payload')[0],
    file,
    armored: all('armored')[0] === 'yes',
    usesPassphrase: all('passphrase').length > 0,
  };
}

const EXPECTED_KIND: Record<string, AgeFailureKind> = {
  'header failure': 'header',
  'no match': 'no-match',
  'HMAC failure': 'hmac',
  'payload failure': 'payload',
};

const all = Object.entries(vectors as unknown as Record<string, Uint8Array>).map(([n, v]) => readVector(n, v));
const x25519Vectors = all.filter(
  (v) =>
    !v.armored &&
    (v.identities.some((i) => i.startsWith('AGE-SECRET-KEY-1')) || (v.identities.length === 0 && !v.usesPassphrase)),
);

describe('age conformance vectors', () => {
  it('covers the X25519 vectors', () => {
    // Guards against a filter or package change that leaves few vectors and lets the suite pass
    // with little tested.
    expect(x25519Vectors.length).toBeGreaterThan(60);
  });

  it.each(x25519Vectors.map((v) => [v.name, v] as const))('%s', async (_name, v) => {
    const keys = v.identities.filter((i) => i.startsWith('AGE-SECRET-KEY-1')).map(parseAgeSecretKey);
    // Decryption needs some key even when the vector names none.
    const key = keys[0] ?? new Uint8Array(32).fill(7);
    if (v.expect === 'success') {
      const plain = await ageDecrypt(v.file, key);
      expect(bytesToHex(sha256(plain))).toBe(v.payloadHash);
      return;
    }
    // Turns a rejection into a value; an unexpected success gives undefined and fails the instance
    // check.
    const error = await ageDecrypt(v.file, key).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AgeFormatError);
    expect((error as AgeFormatError).kind).toBe(EXPECTED_KIND[v.expect]);
  });
});
