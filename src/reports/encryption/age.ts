import { base64NoPadding, decodeAgeBase64 } from './age-base64';
import { defaultCipherSuite, type AgeCipherSuite, type X25519Ephemeral } from './age-cipher-suite';

/**
 * The age file format, version 1, with X25519 recipients and identities. Files written here are
 * read by every conforming age tool; the reader refuses what a conforming tool refuses.
 *
 * Both directions work on whole byte arrays but make one output array of the exact final size
 * and seal or open every 64 KiB chunk straight into it, so a large media file is held twice
 * (input and output) and never more.
 */

export const AGE_INTRO = 'age-encryption.org/v1';
export const CHUNK_SIZE = 65536;
export const TAG_SIZE = 16;
export const SEALED_CHUNK_SIZE = CHUNK_SIZE + TAG_SIZE;
export const FILE_KEY_SIZE = 16;
export const NONCE_SIZE = 16;
const X25519_LABEL = 'age-encryption.org/v1/X25519';
const BODY_LINE_BYTES = 48;
/**
 * Most recipient stanzas a header may hold. Files made here have one per recipient (the server,
 * the user, an affiliate); a header with more is refused before any key agreement is tried.
 */
export const MAX_STANZAS = 32;

/** Which stage refused the input: the header, the key search, the header MAC or the payload. */
export type AgeFailureKind = 'header' | 'no-match' | 'hmac' | 'payload';

/** A file that is not a valid age file for this identity. */
export class AgeFormatError extends Error {
  constructor(
    readonly kind: AgeFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AgeFormatError';
  }
}

/** A call with arguments that cannot make a file (no recipients, a key of the wrong size). */
export class AgeArgumentError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AgeArgumentError';
  }
}

const latin1 = (bytes: Uint8Array, start: number, end: number): string => {
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(bytes[i]!);
  return s;
};

const ascii = (text: string): Uint8Array => {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
};

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function isAllZero(bytes: Uint8Array): boolean {
  let acc = 0;
  for (let i = 0; i < bytes.length; i++) acc |= bytes[i]!;
  return acc === 0;
}

/** Equal lengths and bytes, in time that depends only on the length. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** The 12-byte STREAM nonce: the 11-byte big-endian counter, then the last-chunk flag. */
function chunkNonce(nonce: Uint8Array, counter: number, last: boolean): Uint8Array {
  let c = counter;
  for (let i = 10; i >= 0; i--) {
    nonce[i] = c % 256;
    c = Math.floor(c / 256);
  }
  nonce[11] = last ? 1 : 0;
  return nonce;
}

/** The shared secret `agree` gives; undefined when it refuses or gives the all-zero value. */
function agreedSecret(agree: () => Uint8Array): Uint8Array | undefined {
  let s: Uint8Array;
  try {
    s = agree();
  } catch {
    return undefined;
  }
  return isAllZero(s) ? undefined : s;
}

function sharedSecret(suite: AgeCipherSuite, secret: Uint8Array, peer: Uint8Array): Uint8Array | undefined {
  return agreedSecret(() => suite.x25519SharedSecret(secret, peer));
}

/** A recipient stanza's ephemeral key: the suite's own when it makes one, else from 32 random bytes. */
function ephemeralKey(suite: AgeCipherSuite): X25519Ephemeral {
  if (suite.x25519Ephemeral) return suite.x25519Ephemeral();
  const secret = suite.randomBytes(32);
  return { share: suite.x25519PublicKey(secret), sharedSecret: (peer) => suite.x25519SharedSecret(secret, peer, true) };
}

const FINGERPRINT_KEY = ascii('age identity fingerprint');
/** Per suite, the last identity read with: its public key and a keyed hash of its secret. */
const ownPublicKeys = new WeakMap<AgeCipherSuite, { readonly fingerprint: Uint8Array; readonly publicKey: Uint8Array }>();

/**
 * The public key of the identity a file is read with. Messages are read one after another with
 * one identity, and in the portable suite this base-point multiplication is a quarter of reading
 * a small file, so it is remembered, by a keyed hash of the secret: the secret is not kept.
 */
function ownPublicKey(suite: AgeCipherSuite, secretKey: Uint8Array): Uint8Array {
  const fingerprint = suite.hmacSha256(FINGERPRINT_KEY, secretKey);
  const known = ownPublicKeys.get(suite);
  if (known && constantTimeEqual(known.fingerprint, fingerprint)) return known.publicKey;
  const publicKey = suite.x25519PublicKey(secretKey);
  ownPublicKeys.set(suite, { fingerprint, publicKey });
  return publicKey;
}

function headerMacKey(suite: AgeCipherSuite, fileKey: Uint8Array): Uint8Array {
  return suite.hkdfSha256(fileKey, new Uint8Array(0), 'header');
}

/** Encrypts `plaintext` to every 32-byte X25519 recipient public key, in the order given. */
export async function ageEncrypt(
  plaintext: Uint8Array,
  recipients: readonly Uint8Array[],
  suite: AgeCipherSuite = defaultCipherSuite(),
): Promise<Uint8Array> {
  if (recipients.length === 0) throw new AgeArgumentError('at least one recipient is required');
  // the file key and the payload nonce in one draw
  const random = suite.randomBytes(FILE_KEY_SIZE + NONCE_SIZE);
  const fileKey = random.subarray(0, FILE_KEY_SIZE);
  let header = AGE_INTRO + '\n';
  for (const recipient of recipients) {
    if (recipient.length !== 32) throw new AgeArgumentError('age: recipient key must be 32 bytes');
    const { share, sharedSecret: agree } = ephemeralKey(suite);
    const shared = agreedSecret(() => agree(recipient));
    if (!shared) throw new AgeArgumentError('age: recipient key is a low-order point');
    const wrapKey = suite.hkdfSha256(shared, concat(share, recipient), X25519_LABEL);
    const wrapped = suite.seal(wrapKey, new Uint8Array(12), fileKey);
    header += `-> X25519 ${base64NoPadding(share)}\n${base64NoPadding(wrapped)}\n`;
  }
  header += '---';
  const mac = suite.hmacSha256(headerMacKey(suite, fileKey), ascii(header));
  const headerBytes = ascii(`${header} ${base64NoPadding(mac)}\n`);

  const nonce = random.subarray(FILE_KEY_SIZE);
  const payloadKey = suite.hkdfSha256(fileKey, nonce, 'payload');
  const start = headerBytes.length + NONCE_SIZE;
  const out = new Uint8Array(start + streamPayloadLength(plaintext.length));
  out.set(headerBytes, 0);
  out.set(nonce, headerBytes.length);
  streamEncryptInto(suite, payloadKey, plaintext, out.subarray(start));
  return out;
}

/** The 16 random bytes of a file key. */
export function randomFileKey(suite: AgeCipherSuite = defaultCipherSuite()): Uint8Array {
  return suite.randomBytes(FILE_KEY_SIZE);
}

/** Length of the STREAM payload of `plainLength` bytes: one tag per chunk, at least one chunk. */
export function streamPayloadLength(plainLength: number): number {
  return plainLength + Math.max(1, Math.ceil(plainLength / CHUNK_SIZE)) * TAG_SIZE;
}

function streamEncryptInto(suite: AgeCipherSuite, key: Uint8Array, plaintext: Uint8Array, out: Uint8Array): void {
  const chunks = Math.max(1, Math.ceil(plaintext.length / CHUNK_SIZE));
  const n = new Uint8Array(12);
  let o = 0;
  for (let i = 0; i < chunks; i++) {
    const start = i * CHUNK_SIZE;
    const end = Math.min(plaintext.length, start + CHUNK_SIZE);
    const len = end - start;
    suite.seal(key, chunkNonce(n, i, i === chunks - 1), plaintext.subarray(start, end), out.subarray(o, o + len + TAG_SIZE));
    o += len + TAG_SIZE;
  }
}

/** The STREAM layer alone: 64 KiB chunks sealed under `payloadKey`, the last one flagged. */
export function ageStreamEncrypt(
  payloadKey: Uint8Array,
  plaintext: Uint8Array,
  suite: AgeCipherSuite = defaultCipherSuite(),
): Uint8Array {
  const out = new Uint8Array(streamPayloadLength(plaintext.length));
  streamEncryptInto(suite, payloadKey, plaintext, out);
  return out;
}

/** Opens a whole STREAM payload; refuses a truncated, reordered, extended or altered one. */
export function ageStreamDecrypt(
  payloadKey: Uint8Array,
  payload: Uint8Array,
  suite: AgeCipherSuite = defaultCipherSuite(),
): Uint8Array {
  return streamDecrypt(suite, payloadKey, payload);
}

interface Stanza {
  readonly type: string;
  readonly args: readonly string[];
  readonly body: Uint8Array;
}

interface ParsedHeader {
  readonly stanzas: readonly Stanza[];
  /** End of the bytes the MAC covers: up to and including the footer's "---". */
  readonly macEnd: number;
  readonly mac: Uint8Array;
  /** First byte after the footer's line feed. */
  readonly end: number;
}

const headerError = (message: string) => new AgeFormatError('header', message);

/** Reads the header line by line, refusing every form a conforming reader refuses. */
export function parseAgeHeader(file: Uint8Array, maxStanzas = MAX_STANZAS): ParsedHeader {
  let pos = 0;
  const nextLine = (): { start: number; text: string } => {
    const nl = file.indexOf(0x0a, pos);
    if (nl < 0) throw headerError('age: no header');
    for (let i = pos; i < nl; i++) {
      const c = file[i]!;
      if (c < 0x20 || c > 0x7e) throw headerError('age: header has a character outside printable ASCII');
    }
    const start = pos;
    pos = nl + 1;
    return { start, text: latin1(file, start, nl) };
  };

  if (file.length === 0 || findHeaderEnd(file) < 0) throw headerError('age: no header');
  if (nextLine().text !== AGE_INTRO) throw headerError('age: unsupported version line');
  const stanzas: Stanza[] = [];
  for (;;) {
    const line = nextLine();
    if (line.text.startsWith('---')) {
      const parts = line.text.split(' ');
      if (parts[0] !== '---' || parts.length !== 2) throw headerError('age: malformed footer line');
      const mac = decodeAgeBase64(parts[1]!);
      if (!mac || mac.length !== 32) throw headerError('age: malformed header MAC');
      return { stanzas, macEnd: line.start + 3, mac, end: pos };
    }
    if (!line.text.startsWith('->')) throw headerError('age: malformed stanza opening line');
    if (stanzas.length >= maxStanzas) throw headerError(`age: header has more than ${maxStanzas} stanzas`);
    const parts = line.text.split(' ');
    if (parts[0] !== '->' || parts.length < 2) throw headerError('age: malformed stanza opening line');
    const args = parts.slice(1);
    if (args.some((a) => a.length === 0)) throw headerError('age: empty stanza argument');
    const body: Uint8Array[] = [];
    let bodyLength = 0;
    for (;;) {
      const bodyLine = nextLine();
      const bytes = decodeAgeBase64(bodyLine.text);
      if (!bytes) throw headerError('age: malformed stanza body line');
      if (bytes.length > BODY_LINE_BYTES) throw headerError('age: stanza body line too long');
      body.push(bytes);
      bodyLength += bytes.length;
      // a short line (possibly empty) ends the body
      if (bytes.length < BODY_LINE_BYTES) break;
    }
    const joined = new Uint8Array(bodyLength);
    let o = 0;
    for (const b of body) {
      joined.set(b, o);
      o += b.length;
    }
    stanzas.push({ type: args[0]!, args: args.slice(1), body: joined });
  }
}

/** Position of the first "\n---", or -1. */
function findHeaderEnd(file: Uint8Array): number {
  let i = file.indexOf(0x0a);
  while (i >= 0 && i + 3 < file.length) {
    if (file[i + 1] === 0x2d && file[i + 2] === 0x2d && file[i + 3] === 0x2d) return i;
    i = file.indexOf(0x0a, i + 1);
  }
  return -1;
}

/** The file key from the first X25519 stanza that opens with `secret`; undefined when none does. */
function unwrapFileKey(
  suite: AgeCipherSuite,
  stanzas: readonly Stanza[],
  secret: Uint8Array,
  ownPublic: Uint8Array,
): Uint8Array | undefined {
  for (const s of stanzas) {
    if (s.type !== 'X25519') continue;
    if (s.args.length !== 1) throw headerError('age: X25519 stanza must have exactly one argument');
    const share = decodeAgeBase64(s.args[0]!);
    if (!share || share.length !== 32) throw headerError('age: X25519 share must be 32 bytes');
    if (s.body.length !== FILE_KEY_SIZE + TAG_SIZE) throw headerError('age: wrapped file key must be 16 bytes');
    const shared = sharedSecret(suite, secret, share);
    if (!shared) throw headerError('age: X25519 share gives an all-zero shared secret');
    const wrapKey = suite.hkdfSha256(shared, concat(share, ownPublic), X25519_LABEL);
    try {
      return suite.open(wrapKey, new Uint8Array(12), s.body);
    } catch {
      // sealed to another recipient: go on with the next stanza
    }
  }
  return undefined;
}

/** Decrypts an age file with a 32-byte X25519 identity secret key. */
export async function ageDecrypt(
  file: Uint8Array,
  secretKey: Uint8Array,
  suite: AgeCipherSuite = defaultCipherSuite(),
  /** A reader that knows how many recipients its files have refuses more stanzas before any key agreement. */
  maxStanzas = MAX_STANZAS,
): Promise<Uint8Array> {
  if (secretKey.length !== 32) throw new AgeArgumentError('age: identity key must be 32 bytes');
  const header = parseAgeHeader(file, Math.min(maxStanzas, MAX_STANZAS));
  if (header.stanzas.length > 1 && header.stanzas.some((s) => s.type === 'scrypt')) {
    throw headerError('age: a passphrase stanza must be the only one');
  }
  const ownPublic = ownPublicKey(suite, secretKey);
  const fileKey = unwrapFileKey(suite, header.stanzas, secretKey, ownPublic);
  if (!fileKey) throw new AgeFormatError('no-match', 'age: no matching key');

  const mac = suite.hmacSha256(headerMacKey(suite, fileKey), file.subarray(0, header.macEnd));
  if (!constantTimeEqual(mac, header.mac)) throw new AgeFormatError('hmac', 'age: header MAC mismatch');

  if (file.length < header.end + NONCE_SIZE) throw headerError('age: missing payload nonce');
  const nonce = file.subarray(header.end, header.end + NONCE_SIZE);
  const payload = file.subarray(header.end + NONCE_SIZE);
  const payloadKey = suite.hkdfSha256(fileKey, nonce, 'payload');
  return streamDecrypt(suite, payloadKey, payload);
}

function streamDecrypt(suite: AgeCipherSuite, key: Uint8Array, payload: Uint8Array): Uint8Array {
  if (payload.length < TAG_SIZE) throw new AgeFormatError('payload', 'age: truncated chunk');
  const chunks = Math.ceil(payload.length / SEALED_CHUNK_SIZE);
  const lastSealed = payload.length - (chunks - 1) * SEALED_CHUNK_SIZE;
  if (lastSealed < TAG_SIZE) throw new AgeFormatError('payload', 'age: truncated chunk');
  if (lastSealed === TAG_SIZE && chunks > 1) {
    throw new AgeFormatError('payload', 'age: final chunk is empty');
  }
  const out = new Uint8Array(payload.length - chunks * TAG_SIZE);
  const n = new Uint8Array(12);
  for (let i = 0; i < chunks; i++) {
    const start = i * SEALED_CHUNK_SIZE;
    const end = Math.min(payload.length, start + SEALED_CHUNK_SIZE);
    const o = i * CHUNK_SIZE;
    try {
      suite.open(key, chunkNonce(n, i, i === chunks - 1), payload.subarray(start, end), out.subarray(o, o + end - start - TAG_SIZE));
    } catch (error) {
      out.fill(0);
      throw new AgeFormatError('payload', `age: chunk ${i} failed authentication`, { cause: error });
    }
  }
  return out;
}
