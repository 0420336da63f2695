/**
 * The broadcast wire format: tags derived from the wire key, query names, the direct, manifest and
 * chunk TXT records, base 36 / base64url / hex, and the Ed25519 check over seq + payload.
 * Records that do not match exactly are ignored; nothing here throws to its caller.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { nobleSignatureVerifier, type SignatureVerifier } from '../platform/crypto';

export const INT64_MIN = -(1n << 63n);
export const INT64_MAX = (1n << 63n) - 1n;

/** The three keys of the wire, from the build settings. */
export interface WireKeySettings {
  /** Nine lower-case hex digits, used as text bytes (not hex-decoded). */
  readonly wireKey: string;
  /** Used in place of an empty wire key outside production. */
  readonly devFallbackWireKey: string;
  /** 43 characters of unpadded base64url: the publisher's Ed25519 public key. */
  readonly verifyKey: string;
  /** Production builds never fall back to the development key. */
  readonly production: boolean;
}

export interface BroadcastWireCodec {
  readonly pollNameTag: string;
  readonly chunkNameTag: string;
  readonly directRecordTag: string;
  readonly manifestRecordTag: string;
  readonly chunkRecordTag: string;
  readonly verifyKey: Uint8Array | undefined;
  /** False when the wire key cannot be chosen (empty in production): nothing may be polled. */
  readonly wireKeyUsable: boolean;
}

export interface DirectRecord {
  readonly seq: bigint;
  readonly payload: Uint8Array;
  readonly signature: string;
}

export interface ManifestRecord {
  readonly seq: bigint;
  readonly parts: bigint;
  readonly signature: string;
}

const utf8 = new TextEncoder();

/** The wire key in effect, or undefined (and a configuration error) when production has none. */
export function chooseWireKey(settings: WireKeySettings): string | undefined {
  const key = settings.wireKey.trim();
  if (key !== '') return key;
  if (settings.production) return undefined;
  return settings.devFallbackWireKey;
}

/**
 * Why a production build cannot poll: an empty wire key or a verification key that is absent or
 * not 32 bytes. Undefined when the keys are usable (or, outside production, when a fallback applies).
 */
export function broadcastConfigurationProblem(settings: WireKeySettings): string | undefined {
  if (chooseWireKey(settings) === undefined) return 'the wire key is empty in a production build';
  if (settings.production && loadVerifyKey(settings.verifyKey) === undefined) return 'the verification key is missing or invalid in a production build';
  return undefined;
}

export function deriveTag(key: string, label: string): string {
  const digest = hmac(sha256, utf8.encode(key), utf8.encode(label));
  let hex = '';
  for (let i = 0; i < 3; i++) hex += (digest[i] ?? 0).toString(16).padStart(2, '0');
  return hex;
}

export function deriveWireTags(settings: WireKeySettings): BroadcastWireCodec {
  const key = chooseWireKey(settings);
  const k = key ?? '';
  return {
    pollNameTag: deriveTag(k, 'qname-poll'),
    chunkNameTag: deriveTag(k, 'qname-chunk'),
    directRecordTag: deriveTag(k, 'record-direct'),
    manifestRecordTag: deriveTag(k, 'record-manifest'),
    chunkRecordTag: deriveTag(k, 'record-chunk'),
    verifyKey: loadVerifyKey(settings.verifyKey),
    wireKeyUsable: key !== undefined,
  };
}

export function loadVerifyKey(setting: string): Uint8Array | undefined {
  const text = setting.trim();
  if (text === '') return undefined;
  // A 64-digit hex key is also valid base64 (of 48 bytes), so the first form giving 32 bytes wins.
  for (const decode of [decodeBase64Url, decodeBase64Standard, decodeHex]) {
    const bytes = decode(text);
    if (bytes && bytes.length === 32) return bytes;
  }
  return undefined;
}

export function toBase36(value: bigint): string {
  return value.toString(36);
}

function base36Digit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 122) return c - 87;
  return -1;
}

export function parseBase36(text: string): bigint | undefined {
  const t = text.trim().toLowerCase();
  let i = 0;
  let negative = false;
  if (t.startsWith('+') || t.startsWith('-')) {
    negative = t[0] === '-';
    i = 1;
  }
  if (i >= t.length) return undefined;
  let v = 0n;
  for (; i < t.length; i++) {
    const d = base36Digit(t.charCodeAt(i));
    if (d < 0) return undefined;
    v = v * 36n + BigInt(d);
    if (v > INT64_MAX + 1n) return undefined;
  }
  const r = negative ? -v : v;
  return r < INT64_MIN || r > INT64_MAX ? undefined : r;
}

export function normaliseZone(zone: string): string {
  const z = zone.trim().toLowerCase();
  if (z === '') return '.';
  return z.endsWith('.') ? z : z + '.';
}

export function normaliseZones(zones: readonly string[]): string[] {
  const out: string[] = [];
  for (const z of zones) {
    const n = normaliseZone(z);
    if (n !== '.' && !out.includes(n)) out.push(n);
  }
  return out;
}

export function indexQueryName(codec: BroadcastWireCodec, lastSeq: bigint, zone: string): string {
  return `${toBase36(lastSeq)}.${codec.pollNameTag}.${normaliseZone(zone)}`;
}

export function chunkQueryName(codec: BroadcastWireCodec, index: bigint, seq: bigint, zone: string): string {
  return `${toBase36(index)}.${toBase36(seq)}.${codec.chunkNameTag}.${normaliseZone(zone)}`;
}

export function splitLimited(text: string, n: number): string[] {
  if (n < 1) return [];
  const out: string[] = [];
  let rest = text;
  while (out.length < n - 1) {
    const dot = rest.indexOf('.');
    if (dot < 0) break;
    out.push(rest.slice(0, dot));
    rest = rest.slice(dot + 1);
  }
  out.push(rest);
  return out;
}

function base64Value(c: number): number {
  if (c >= 65 && c <= 90) return c - 65;
  if (c >= 97 && c <= 122) return c - 71;
  if (c >= 48 && c <= 57) return c + 4;
  if (c === 43 || c === 45) return 62; // + or -
  if (c === 47 || c === 95) return 63; // / or _
  return -1;
}

/**
 * Base64 with either alphabet, padded to a multiple of four first. Strict: any other character,
 * padding in the middle or non-zero bits after the last byte give undefined.
 */
export function decodeBase64Url(text: string): Uint8Array | undefined {
  let t = text;
  while (t.length % 4 !== 0) t += '=';
  let pad = 0;
  while (pad < t.length && t.charCodeAt(t.length - 1 - pad) === 61) pad++;
  if (pad > 2) return undefined;
  const body = t.length - pad;
  const out = new Uint8Array((t.length / 4) * 3 - pad);
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < body; i++) {
    const v = base64Value(t.charCodeAt(i));
    if (v < 0) return undefined;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
      acc &= (1 << bits) - 1;
    }
  }
  if (acc !== 0) return undefined;
  return o === out.length ? out : undefined;
}

/** The second attempt for the verification key; the same strict decoder. */
export function decodeBase64Standard(text: string): Uint8Array | undefined {
  return decodeBase64Url(text);
}

export function encodeBase64Url(bytes: Uint8Array): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += abc[(n >> 18) & 63]! + abc[(n >> 12) & 63]! + abc[(n >> 6) & 63]! + abc[n & 63]!;
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = (bytes[i] ?? 0) << 16;
    out += abc[(n >> 18) & 63]! + abc[(n >> 12) & 63]!;
  } else if (left === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += abc[(n >> 18) & 63]! + abc[(n >> 12) & 63]! + abc[(n >> 6) & 63]!;
  }
  return out;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

export function decodeHex(text: string): Uint8Array | undefined {
  if (text.length % 2 !== 0) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = hexValue(text.charCodeAt(2 * i));
    const lo = hexValue(text.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) return undefined;
    out[i] = (hi << 4) | lo;
  }
  return out;
}

export function parseDirectRecord(codec: BroadcastWireCodec, text: string): DirectRecord | undefined {
  const f = splitLimited(text, 4);
  if (f.length !== 4 || f[0] !== codec.directRecordTag) return undefined;
  const seq = parseBase36(f[1]!);
  if (seq === undefined) return undefined;
  const payload = decodeBase64Url(f[2]!);
  if (!payload) return undefined;
  const signature = f[3]!.trim();
  if (signature === '') return undefined;
  return { seq, payload, signature };
}

export function parseManifestRecord(codec: BroadcastWireCodec, text: string): ManifestRecord | undefined {
  const f = splitLimited(text, 4);
  if (f.length !== 4 || f[0] !== codec.manifestRecordTag) return undefined;
  const seq = parseBase36(f[1]!);
  const parts = parseBase36(f[2]!);
  if (seq === undefined || parts === undefined || parts <= 0n) return undefined;
  const signature = f[3]!.trim();
  if (signature === '') return undefined;
  return { seq, parts, signature };
}

export function parseChunkRecord(codec: BroadcastWireCodec, text: string): string | undefined {
  const f = splitLimited(text, 2);
  if (f.length !== 2 || f[0] !== codec.chunkRecordTag) return undefined;
  return f[1];
}

export function joinChunks(chunks: readonly string[]): Uint8Array | undefined {
  if (chunks.length === 0) return undefined;
  return decodeBase64Url(chunks.join(''));
}

/** The bytes the publisher signs: seq as 8-byte big-endian two's complement, then the payload. */
export function signedMessage(seq: bigint, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + payload.length);
  new DataView(out.buffer).setBigInt64(0, BigInt.asIntN(64, seq), false);
  out.set(payload, 8);
  return out;
}

const portableVerifier = nobleSignatureVerifier();

/** Strict RFC 8032 verification. Throws only when the primitive itself fails. */
export async function verifyBroadcastSignature(
  codec: BroadcastWireCodec,
  seq: bigint,
  payload: Uint8Array,
  signature: string,
  verifier: SignatureVerifier = portableVerifier,
): Promise<boolean> {
  if (!codec.verifyKey) return false;
  const sig = decodeBase64Url(signature);
  if (!sig || sig.length !== 64) return false;
  return verifier.verifyEd25519(sig, signedMessage(seq, payload), codec.verifyKey);
}

function hex2(b: number): string {
  return '0x' + b.toString(16).padStart(2, '0');
}

/** The debug line written before a compressed body is inflated. */
export function compressedBodyLogLine(body: Uint8Array): string {
  const first: string[] = [];
  for (let i = 0; i < Math.min(4, body.length); i++) first.push(hex2(body[i]!));
  return `[wire] version=0x01 body.length=${body.length} first4=${first.join(' ')}`;
}
