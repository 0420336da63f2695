/*
 * Runs the age reader and writer against the installed `age` and `age-keygen` commands in both
 * directions, so a mistake shared by our writer and our reader can't hide. Three key pairs are
 * made once, before the tests, and kept in `keys`; each size is then sealed by one side and opened
 * by the other with each key in turn. Plaintexts and age files travel over stdin and stdout, and
 * only keys touch the disk. The commands must be on the PATH, since setup starts them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { x25519 } from '@noble/curves/ed25519.js';
import { ageDecrypt, ageEncrypt, AgeFormatError, CHUNK_SIZE } from './age';
import { formatAgeRecipient, formatAgeSecretKey, parseAgeRecipient, parseAgeSecretKey } from './age-keys';
import { nobleCipherSuite } from '../../platform/noble-cipher-suite';
import { nodeCipherSuite } from '../../platform/node/node-age-cipher-suite';

// Real peer: Debian's `age` and `age-keygen` commands (age v1, the reference implementation),
// run as child processes on files in a temporary folder.

interface CliKey {
  readonly file: string;
  readonly secret: Uint8Array;
  readonly recipient: string;
}

/**
 * Stays empty until setup has made the folder, so that cleanup removes nothing when `mkdtempSync`
 * itself fails.
 */
let dir = '';
const keys: CliKey[] = [];

/**
 * Without an output option `age` writes to stdout, so the result is the raw file or plaintext. A
 * status of null, as when a signal ends the process, also counts as failure.
 */
function runAge(args: string[], input?: Uint8Array): Buffer {
  const r = spawnSync('age', args, { input, maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`age ${args.join(' ')} failed: ${r.stderr.toString()}`);
  return r.stdout;
}

/**
 * Repeatable pseudo-random bytes: `>>> 0` brings the state back to 32 bits and the top byte is
 * emitted. Large products lose low bits to rounding, but in the same way on each run, so equal
 * arguments give equal bytes.
 */
function pattern(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'age-peer-'));
  for (let i = 0; i < 3; i++) {
    const file = join(dir, `key${i}.txt`);
    execFileSync('age-keygen', ['-o', file], { stdio: 'pipe' });
    const text = execFileSync('cat', [file]).toString();
    // The key file also holds `#` comment lines, so the secret is picked by its prefix.
    const secretLine = text.split('\n').find((l) => l.startsWith('AGE-SECRET-KEY-1'))!;
    const recipient = execFileSync('age-keygen', ['-y', file]).toString().trim();
    keys.push({ file, secret: parseAgeSecretKey(secretLine), recipient });
  }
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Sizes on both sides of each chunk boundary, where the chunk count and last-chunk flag change:
 * 65535 and 65536 bytes take one chunk, 65537 takes two, and the last entry takes four with 17
 * bytes in the final one.
 */
const SIZES = [0, 1, 100, CHUNK_SIZE - 1, CHUNK_SIZE, CHUNK_SIZE + 1, 2 * CHUNK_SIZE - 1, 2 * CHUNK_SIZE, 2 * CHUNK_SIZE + 1, 3 * CHUNK_SIZE + 17];

describe('age-keygen keys', () => {
  it('a secret key restores to the recipient that age-keygen -y prints', () => {
    for (const k of keys) {
      const ours = formatAgeRecipient(x25519.getPublicKey(k.secret));
      expect(ours).toBe(k.recipient);
      expect(parseAgeRecipient(k.recipient)).toEqual(x25519.getPublicKey(k.secret));
    }
  });

  it('our secret-key text is read by age as an identity', async () => {
    const secret = x25519.utils.randomSecretKey();
    const file = join(dir, 'ours.txt');
    writeFileSync(file, formatAgeSecretKey(secret) + '\n');
    expect(execFileSync('age-keygen', ['-y', file]).toString().trim()).toBe(formatAgeRecipient(x25519.getPublicKey(secret)));
  });
});

// the portable suite (browser, workers) and the Node one (node:crypto) each speak with the peer
const SUITES = [
  ['portable', nobleCipherSuite()],
  ['node', nodeCipherSuite()],
] as const;

describe.each(SUITES)('our files decrypt with age -d (%s suite)', (_, suite) => {
  it.each(SIZES)('%i bytes, three recipients, each identity', async (size) => {
    const plain = pattern(size, size + 1);
    const file = await ageEncrypt(plain, keys.map((k) => parseAgeRecipient(k.recipient)), suite);
    // Stanzas follow the order of `keys`, so the second and third identities must pass over
    // stanzas that don't open for them.
    for (const k of keys) {
      const out = runAge(['-d', '-i', k.file], file);
      expect(out.length).toBe(size);
      expect(Buffer.compare(out, Buffer.from(plain))).toBe(0);
    }
  });
});

describe.each(SUITES)('files made by age -r decrypt with ageDecrypt (%s suite)', (_, suite) => {
  it.each(SIZES)('%i bytes, three recipients, each identity', async (size) => {
    const plain = pattern(size, size + 7);
    const file = runAge(['-r', keys[0]!.recipient, '-r', keys[1]!.recipient, '-r', keys[2]!.recipient], plain);
    for (const k of keys) {
      const out = await ageDecrypt(new Uint8Array(file), k.secret, suite);
      expect(out.length).toBe(size);
      // compared as buffers: element-wise deep equality is slow on large arrays
      expect(Buffer.from(out).equals(Buffer.from(plain))).toBe(true);
    }
  });

  it('an identity that is not among the recipients finds no key', async () => {
    const file = runAge(['-r', keys[0]!.recipient], pattern(10, 1));
    await expect(ageDecrypt(new Uint8Array(file), keys[1]!.secret, suite)).rejects.toMatchObject({ kind: 'no-match', message: 'age: no matching key' });
  });

  it('a file cut inside its last chunk is refused, as age refuses it', async () => {
    const file = new Uint8Array(runAge(['-r', keys[0]!.recipient], pattern(CHUNK_SIZE + 40, 3)));
    // The last sealed chunk is 40 + 16 = 56 bytes and 26 remain. That is still longer than a tag,
    // so the length checks pass and authentication has to refuse it.
    const cut = file.subarray(0, file.length - 30);
    // Turns a rejection into a value; had decryption succeeded, `error` would be the plaintext
    // array and the next check would fail.
    const error = await ageDecrypt(cut, keys[0]!.secret, suite).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AgeFormatError);
    expect(spawnSync('age', ['-d', '-i', keys[0]!.file], { input: cut }).status).not.toBe(0);
  });
});
