/**
 * Bech32 text encoding (BIP-173, checksum constant 1). Used for age recipients ("age1...") and
 * secret keys ("AGE-SECRET-KEY-1..."). There is no total length limit: age texts are longer than
 * the 90 characters BIP-173 allows for addresses.
 */

const ALPHABET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const GENERATOR = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3] as const;

const ALPHABET_VALUES: ReadonlyMap<string, number> = new Map(Array.from(ALPHABET, (c, i) => [c, i]));

/** A malformed Bech32 text or data that cannot be encoded. */
export class Bech32FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bech32FormatError';
  }
}

export function bech32Polymod(values: Iterable<number>): number {
  let chk = 1;
  for (const v of values) {
    const top = chk >>> 25;
    chk = (((chk & 0x1ffffff) << 5) ^ v) >>> 0;
    for (let i = 0; i < 5; i++) {
      if ((top >>> i) & 1) chk = (chk ^ GENERATOR[i]!) >>> 0;
    }
  }
  return chk;
}

export function bech32ExpandPrefix(prefix: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < prefix.length; i++) out.push(prefix.charCodeAt(i) >> 5);
  out.push(0);
  for (let i = 0; i < prefix.length; i++) out.push(prefix.charCodeAt(i) & 31);
  return out;
}

/** Regroups `values` of `from` bits into values of `to` bits. */
export function convertBits(values: ArrayLike<number>, from: number, to: number, pad: boolean): number[] {
  let acc = 0;
  let bits = 0;
  const maxv = (1 << to) - 1;
  const out: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (v < 0 || v >> from !== 0) throw new Bech32FormatError('bech32: invalid data range');
    // keep only the bits not yet emitted so the accumulator never overflows
    acc = ((acc << from) | v) & ((1 << (from + to)) - 1);
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >> bits) & maxv);
    }
  }
  if (pad) {
    if (bits > 0) out.push((acc << (to - bits)) & maxv);
  } else if (bits >= from || ((acc << (to - bits)) & maxv) !== 0) {
    throw new Bech32FormatError('bech32: invalid padding');
  }
  return out;
}

function checkPrefix(prefix: string): void {
  for (let i = 0; i < prefix.length; i++) {
    const c = prefix.charCodeAt(i);
    if (c < 33 || c > 126) throw new Bech32FormatError('bech32: invalid prefix char');
  }
}

/** `prefix`, "1", the data characters and the six checksum characters. The prefix is used as given. */
export function bech32Encode(prefix: string, bytes: Uint8Array): string {
  if (prefix.length === 0) throw new Bech32FormatError('bech32: empty prefix');
  checkPrefix(prefix);
  const data = convertBits(bytes, 8, 5, true);
  const values = [...bech32ExpandPrefix(prefix), ...data, 0, 0, 0, 0, 0, 0];
  const c = bech32Polymod(values) ^ 1;
  let out = prefix + '1';
  for (const v of data) out += ALPHABET[v];
  for (let shift = 25; shift >= 0; shift -= 5) out += ALPHABET[(c >>> shift) & 31];
  return out;
}

export interface Bech32Decoded {
  readonly prefix: string;
  readonly bytes: Uint8Array;
}

/** Decodes a Bech32 text; upper-case and mixed-case input are read as lower case. */
export function bech32Decode(text: string): Bech32Decoded {
  checkTextChars(text);
  const lower = text.toLowerCase();
  const pos = lower.lastIndexOf('1');
  if (pos < 1 || lower.length - pos - 1 < 6) throw new Bech32FormatError('bech32: no separator');
  const prefix = lower.slice(0, pos);
  const values: number[] = [];
  for (let i = pos + 1; i < lower.length; i++) {
    const v = ALPHABET_VALUES.get(lower[i]!);
    if (v === undefined) throw new Bech32FormatError('bech32: invalid char');
    values.push(v);
  }
  if (bech32Polymod([...bech32ExpandPrefix(prefix), ...values]) !== 1) {
    throw new Bech32FormatError('bech32: bad checksum');
  }
  const bytes = Uint8Array.from(convertBits(values.slice(0, values.length - 6), 5, 8, false));
  return { prefix, bytes };
}

/**
 * Every character of a Bech32 text is printable US-ASCII (33..126). Checked on the original text,
 * before lower-casing, so that a character whose lower case is ASCII (such as the Kelvin sign)
 * cannot slip in.
 */
function checkTextChars(text: string): void {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 33 || c > 126) throw new Bech32FormatError('bech32: invalid char');
  }
}
