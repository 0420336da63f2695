/**
 * A MessagePack writer for the broadcast publisher: integers (number or bigint), nil, booleans,
 * texts, arrays and maps. Maps are `Map`s so that integer keys stay integers.
 */
export type MsgInput =
  | null
  | boolean
  | number
  | bigint
  | string
  | MsgInput[]
  | Map<MsgInput, MsgInput>
  | { [key: string]: MsgInput };

const utf8 = new TextEncoder();

/**
 * Bytes gather in one plain array that the inner helpers share and append to in call order, so
 * each header must be pushed before its payload. Nested values recurse through write into the same
 * array, which is copied to a Uint8Array only at the end.
 */
export function encodeMsgPack(value: MsgInput): Uint8Array {
  const out: number[] = [];
  const u16 = (n: number) => out.push((n >> 8) & 0xff, n & 0xff);
  const u32 = (n: number) => out.push((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
  const i64 = (tag: number, v: bigint) => {
    out.push(tag);
    const b = new Uint8Array(8);
    // asUintN turns a negative value into its two's complement, so -1n becomes eight 0xff bytes;
    // setBigUint64 without a flag writes big-endian, as MessagePack requires.
    new DataView(b.buffer).setBigUint64(0, BigInt.asUintN(64, v));
    out.push(...b);
  };
  // Branches run from the shortest form to the longest, so the first match is the most compact:
  // 200 gives cc c8, -5 gives the single byte fb, and -33 gives d0 df.
  const int = (v: bigint) => {
    if (v >= 0n && v <= 0x7fn) out.push(Number(v));
    else if (v < 0n && v >= -32n) out.push(Number(v) & 0xff);
    else if (v >= 0n && v <= 0xffn) out.push(0xcc, Number(v));
    else if (v >= 0n && v <= 0xffffn) {
      out.push(0xcd);
      u16(Number(v));
    } else if (v >= 0n && v <= 0xffffffffn) {
      out.push(0xce);
      u32(Number(v));
    } else if (v >= -128n && v < 0n) out.push(0xd0, Number(v) & 0xff);
    else if (v >= -32768n && v < 0n) {
      out.push(0xd1);
      u16(Number(v) & 0xffff);
    } else if (v >= -2147483648n && v < 0n) {
      out.push(0xd2);
      u32(Number(v) >>> 0);
    } else if (v > 0n) i64(0xcf, v);
    else i64(0xd3, v);
  };
  const write = (v: MsgInput) => {
    if (v === null) out.push(0xc0);
    else if (v === true) out.push(0xc3);
    else if (v === false) out.push(0xc2);
    else if (typeof v === 'number') {
      // NaN, infinities and fractions throw here, before BigInt would see them.
      if (!Number.isInteger(v)) throw new TypeError(`only integers are written: ${v}`);
      int(BigInt(v));
    } else if (typeof v === 'bigint') int(v);
    else if (typeof v === 'string') {
      // Length headers count UTF-8 bytes, not string units: "é" becomes a2 c3 a9.
      const b = utf8.encode(v);
      if (b.length <= 31) out.push(0xa0 | b.length);
      else if (b.length <= 0xff) out.push(0xd9, b.length);
      else if (b.length <= 0xffff) {
        out.push(0xda);
        u16(b.length);
      } else {
        out.push(0xdb);
        u32(b.length);
      }
      out.push(...b);
    } else if (Array.isArray(v)) {
      if (v.length <= 15) out.push(0x90 | v.length);
      else if (v.length <= 0xffff) {
        out.push(0xdc);
        u16(v.length);
      } else {
        out.push(0xdd);
        u32(v.length);
      }
      for (const e of v) write(e);
    } else {
      // Object.entries yields text keys, so { 1: x } writes its key as "1"; only a Map keeps it an
      // integer. Entry order is kept, not sorted.
      const entries: [MsgInput, MsgInput][] = v instanceof Map ? [...v] : Object.entries(v);
      if (entries.length <= 15) out.push(0x80 | entries.length);
      else if (entries.length <= 0xffff) {
        out.push(0xde);
        u16(entries.length);
      } else {
        out.push(0xdf);
        u32(entries.length);
      }
      for (const [k, val] of entries) {
        write(k);
        write(val);
      }
    }
  };
  write(value);
  return Uint8Array.from(out);
}
