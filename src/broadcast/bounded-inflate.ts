/**
 * Inflates a zlib or raw-deflate body with a cap on the output, so a small compressed record
 * cannot blow up into an unbounded amount of memory. Uses the platform's DecompressionStream
 * (which also checks the zlib checksum).
 */
export const MAX_INFLATED_BYTES = 1 << 20;

export class InflateLimitError extends Error {
  constructor(limit: number) {
    super(`inflated body exceeds ${limit} bytes`);
    this.name = 'InflateLimitError';
  }
}

export async function inflateBounded(body: Uint8Array, format: 'deflate' | 'deflate-raw', limit = MAX_INFLATED_BYTES): Promise<Uint8Array> {
  const ds = new DecompressionStream(format);
  const writer = ds.writable.getWriter();
  const reader = ds.readable.getReader();
  // write errors surface through the reader as well
  writer.write(body as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new InflateLimitError(limit);
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.byteLength;
  }
  return out;
}
