/**
 * A zip reader for layer archives. It reads the central directory itself and inflates entries with
 * fflate under hard byte counters (per entry and per archive) instead of trusting declared sizes,
 * and checks each entry's CRC-32.
 */
import { Inflate } from 'fflate';

export interface RandomAccessSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): RandomAccessSource {
  return { size: bytes.length, read: async (o, l) => bytes.subarray(o, Math.min(bytes.length, o + l)) };
}

export interface ZipEntry {
  /** The name as stored ("/"-separated, as the archive gives it). */
  readonly name: string;
  readonly isFile: boolean;
  /** Uncompressed size as declared; a hint only. */
  readonly size: number;
  readonly compressedSize: number;
  readonly method: number;
  readonly crc32: number;
  readonly localHeaderOffset: number;
}

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

export class ZipLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipLimitError';
  }
}

const EOCD_SIG = 0x06054b50;
const CEN_SIG = 0x02014b50;
const LOC_SIG = 0x04034b50;
const MAX_ENTRIES = 65535;

const utf8 = new TextDecoder('utf-8');

function u16(b: Uint8Array, o: number): number {
  return b[o]! | (b[o + 1]! << 8);
}
function u32(b: Uint8Array, o: number): number {
  return (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
}

/** Lists the entries of an archive in central-directory order. */
export async function listZipEntries(src: RandomAccessSource): Promise<ZipEntry[]> {
  if (src.size < 22) throw new ZipFormatError('not a zip archive');
  const tailLength = Math.min(src.size, 22 + 0xffff);
  const tail = await src.read(src.size - tailLength, tailLength);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD_SIG) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError('zip end record not found');
  const count = u16(tail, eocd + 10);
  const cdSize = u32(tail, eocd + 12);
  const cdOffset = u32(tail, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff)
    throw new ZipFormatError('zip64 archives are not supported');
  if (count > MAX_ENTRIES || cdOffset + cdSize > src.size)
    throw new ZipFormatError('zip central directory out of range');
  const cd = await src.read(cdOffset, cdSize);
  const entries: ZipEntry[] = [];
  // [first byte, end] of each entry's local header, name and data (the local extra field aside)
  const spans: [number, number][] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > cd.length || u32(cd, p) !== CEN_SIG)
      throw new ZipFormatError('bad zip central directory entry');
    const method = u16(cd, p + 10);
    const crc32 = u32(cd, p + 16);
    const compressedSize = u32(cd, p + 20);
    const size = u32(cd, p + 24);
    const nameLength = u16(cd, p + 28);
    const extraLength = u16(cd, p + 30);
    const commentLength = u16(cd, p + 32);
    const localHeaderOffset = u32(cd, p + 42);
    if (p + 46 + nameLength > cd.length) throw new ZipFormatError('bad zip entry name');
    const name = utf8.decode(cd.subarray(p + 46, p + 46 + nameLength));
    spans.push([localHeaderOffset, localHeaderOffset + 30 + nameLength + compressedSize]);
    entries.push({
      name,
      isFile: !name.endsWith('/') && !name.endsWith('\\'),
      size,
      compressedSize,
      method,
      crc32,
      localHeaderOffset,
    });
    p += 46 + nameLength + extraLength + commentLength;
  }
  refuseOverlaps(spans, cdOffset);
  return entries;
}

/**
 * Refuses an archive whose entries share bytes: each entry's local header, name and data must lie
 * apart from every other's and before the central directory. Otherwise one small compressed
 * stream could be inflated once per entry that points at it.
 */
function refuseOverlaps(spans: [number, number][], cdOffset: number): void {
  spans.sort((a, b) => a[0] - b[0]);
  let end = 0;
  for (const [start, stop] of spans) {
    if (start < end) throw new ZipFormatError('zip entries overlap');
    if (stop > cdOffset) throw new ZipFormatError('zip entry data out of range');
    end = stop;
  }
}


/** Counts inflated bytes over a whole archive, those of refused entries included. */
export class ByteBudget {
  private used = 0;
  constructor(readonly limit: number) {}
  take(n: number): void {
    this.used += n;
    if (this.used > this.limit) throw new ZipLimitError('archive inflates past its byte limit');
  }
  get total(): number {
    return this.used;
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, seed = 0): number {
  let c = ~seed >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

const CHUNK = 16 * 1024;

/**
 * The bytes of one entry, inflated under `entryLimit` bytes and the archive's `budget`.
 * Fails on an unknown method, a bad local header, a limit or a CRC mismatch.
 */
export async function readZipEntry(
  src: RandomAccessSource,
  entry: ZipEntry,
  entryLimit: number,
  budget?: ByteBudget,
): Promise<Uint8Array> {
  const head = await src.read(entry.localHeaderOffset, 30);
  if (head.length < 30 || u32(head, 0) !== LOC_SIG) throw new ZipFormatError('bad zip local header');
  const start = entry.localHeaderOffset + 30 + u16(head, 26) + u16(head, 28);
  if (start + entry.compressedSize > src.size) throw new ZipFormatError('zip entry data out of range');
  const chunks: Uint8Array[] = [];
  let total = 0;
  const take = (data: Uint8Array) => {
    // every inflated byte counts against the archive, also those of an entry refused for its size
    budget?.take(data.length);
    total += data.length;
    if (total > entryLimit) throw new ZipLimitError('zip entry inflates past its byte limit');
    chunks.push(data);
  };
  if (entry.method === 0) {
    for (let o = 0; o < entry.compressedSize; o += 1 << 20) {
      take((await src.read(start + o, Math.min(1 << 20, entry.compressedSize - o))).slice());
    }
  } else if (entry.method === 8) {
    let ended = false;
    const inflate = new Inflate((data, final) => {
      take(data);
      if (final) ended = true;
    });
    for (let o = 0; o < entry.compressedSize; o += 1 << 20) {
      const block = await src.read(start + o, Math.min(1 << 20, entry.compressedSize - o));
      for (let k = 0; k < block.length; k += CHUNK) {
        const last = o + k + CHUNK >= entry.compressedSize;
        inflate.push(block.subarray(k, Math.min(block.length, k + CHUNK)), last);
      }
    }
    if (entry.compressedSize === 0) throw new ZipFormatError('empty deflate stream');
    if (!ended) throw new ZipFormatError('truncated deflate stream');
  } else {
    throw new ZipFormatError(`unsupported zip method ${entry.method}`);
  }
  const out = chunks.length === 1 ? chunks[0]! : concat(chunks, total);
  if (crc32(out) !== entry.crc32) throw new ZipFormatError('zip entry CRC mismatch');
  return out;
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/**
 * The last segment of an entry name, splitting on "/" and "\" alike; undefined for names that are
 * empty, hold NUL, or end in a separator.
 */
export function zipEntryFileName(name: string): string | undefined {
  if (name === '' || name.includes('\0')) return undefined;
  const segments = name.split(/[\\/]/);
  const last = segments[segments.length - 1]!;
  if (last === '' || last === '.' || last === '..') return undefined;
  return last;
}

/** The entry name as "/"-separated segments, or undefined when a segment is empty, "." or "..", or holds NUL. */
export function zipEntrySegments(name: string): string[] | undefined {
  if (name === '' || name.includes('\0')) return undefined;
  const segments = name.split(/[\\/]/);
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
  return segments;
}
