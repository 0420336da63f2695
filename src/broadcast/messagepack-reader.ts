/**
 * The app's own MessagePack reader for broadcast messages: integers (as bigint), nil, booleans,
 * strict UTF-8 texts, arrays and maps. Maps are `Map`s, never plain objects, so outside keys such
 * as "__proto__" stay plain data. Nesting deeper than `MAX_MSGPACK_DEPTH` is refused.
 */
export type MsgValue = bigint | null | boolean | string | MsgValue[] | Map<MsgValue, MsgValue>;

/**
 * The outermost value is read at depth 0 and only a depth above this is refused, so the elements
 * of the 32nd nested array (depth 32) are still read and those of a 33rd are not.
 */
export const MAX_MSGPACK_DEPTH = 32;

export class MessagePackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessagePackError';
  }
}

/**
 * The fatal option makes malformed bytes throw instead of turning into replacement characters, and
 * ignoreBOM keeps a leading U+FEFF in the text rather than dropping it.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class MessagePackReader {
  private pos = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // The bytes may be a slice of a larger buffer, so the view takes the same offset and length;
    // one position then fits both.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /**
   * Reads one value from the current position. Bytes after it stay unread and raise no error, and
   * a second call goes on from there.
   */
  read(): MsgValue {
    return this.readValue(0);
  }

  private need(n: number): void {
    if (this.pos + n > this.bytes.length) throw new MessagePackError('msgpack read past end');
  }

  private u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }
  private u16(): number {
    this.need(2);
    // DataView reads big-endian unless told otherwise, which is MessagePack's byte order.
    const v = this.view.getUint16(this.pos);
    this.pos += 2;
    return v;
  }
  private u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos);
    this.pos += 4;
    return v;
  }
  private i64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.pos);
    this.pos += 8;
    return v;
  }

  private text(len: number): string {
    this.need(len);
    const s = this.bytes.subarray(this.pos, this.pos + len);
    this.pos += len;
    try {
      return utf8.decode(s);
    } catch {
      throw new MessagePackError('msgpack text is not valid UTF-8');
    }
  }

  /**
   * Each element takes at least one byte, so a larger count can't be met and is refused before the
   * loop starts. A map entry takes two bytes, so a map count may pass here and still run past the
   * end later.
   */
  private count(n: number): number {
    if (n > this.bytes.length - this.pos) throw new MessagePackError('msgpack count larger than the bytes left');
    return n;
  }

  private list(n: number, depth: number): MsgValue[] {
    const c = this.count(n);
    const out: MsgValue[] = [];
    for (let i = 0; i < c; i++) out.push(this.readValue(depth + 1));
    return out;
  }

  private map(n: number, depth: number): Map<MsgValue, MsgValue> {
    const c = this.count(n);
    const out = new Map<MsgValue, MsgValue>();
    for (let i = 0; i < c; i++) {
      const k = this.readValue(depth + 1);
      const v = this.readValue(depth + 1);
      // A repeated text or integer key keeps its last value. Integer keys are bigint, so look up
      // 1n, not 1.
      out.set(k, v);
    }
    return out;
  }

  private readValue(depth: number): MsgValue {
    if (depth > MAX_MSGPACK_DEPTH) throw new MessagePackError('msgpack nesting too deep');
    const b = this.u8();
    // The order of these tests matters, as each relies on the lower ranges being gone: 0x93 passes
    // the first two and becomes a list of 0x93 & 0x0f = 3 elements.
    if (b <= 0x7f) return BigInt(b);
    if (b <= 0x8f) return this.map(b & 0x0f, depth);
    if (b <= 0x9f) return this.list(b & 0x0f, depth);
    if (b <= 0xbf) return this.text(b & 0x1f);
    // One-byte negatives: 0xff gives -1 and 0xe0 gives -32.
    if (b >= 0xe0) return BigInt(b - 256);
    switch (b) {
      case 0xc0:
        return null;
      case 0xc2:
        return false;
      case 0xc3:
        return true;
      case 0xcc:
        return BigInt(this.u8());
      case 0xcd:
        return BigInt(this.u16());
      case 0xce:
        return BigInt(this.u32());
      case 0xcf:
        return this.i64(); // values of 2^63 and more wrap to the same bits as a signed number
      case 0xd0:
        // Shifting up and back copies the sign bit: 0xfe becomes -2.
        return BigInt((this.u8() << 24) >> 24);
      case 0xd1:
        return BigInt((this.u16() << 16) >> 16);
      case 0xd2:
        return BigInt(this.u32() | 0);
      case 0xd3:
        return this.i64();
      case 0xd9:
        return this.text(this.u8());
      case 0xda:
        return this.text(this.u16());
      case 0xdb:
        return this.text(this.u32());
      case 0xdc:
        return this.list(this.u16(), depth);
      case 0xdd:
        return this.list(this.u32(), depth);
      case 0xde:
        return this.map(this.u16(), depth);
      case 0xdf:
        return this.map(this.u32(), depth);
      default:
        // Floats, binary data and extension types end here too.
        throw new MessagePackError('unsupported msgpack byte: 0x' + b.toString(16));
    }
  }
}
