/**
 * A small DNS client for one TXT question with EDNS(0), over an injected datagram transport.
 * The engine talks DNS itself so it can choose the resolver and read the raw answers.
 */
import type { Clock } from '../platform/clock';
import type { DatagramTransport } from '../platform/datagram-transport';
import type { RandomSource } from '../platform/random';

export interface DnsTxtResponse {
  /** The reply's response code 0-15, or -1 when it is not a usable reply. */
  readonly rcode: number;
  readonly texts: readonly string[];
  /** The reply had the truncated flag: its answers are unusable. */
  readonly truncated?: boolean;
}

export const DNS_QUERY_TIMEOUT_MS = 5000;
export const EDNS_UDP_PAYLOAD = 1232;

export class DnsQueryTimeoutError extends Error {
  constructor() {
    super('DNS query timed out');
    this.name = 'DnsQueryTimeoutError';
  }
}

export class DnsNameError extends Error {
  constructor(name: string) {
    super(`name is not a valid DNS name: ${JSON.stringify(name)}`);
    this.name = 'DnsNameError';
  }
}

/** Digits are the port (one out of range is refused by the transport, not replaced); anything else is 53. */
function portOr53(text: string | undefined): number {
  return text !== undefined && /^[0-9]+$/.test(text) ? Number(text) : 53;
}

/**
 * A resolver text as host and port: "host", "host:port", "[IPv6]" or "[IPv6]:port"; a bare IPv6
 * address (more than one colon) is all host. A missing or non-numeric port is 53.
 */
export function parseResolverAddress(text: string): { host: string; port: number } {
  const t = text.trim();
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/.exec(t);
  if (bracketed) return { host: bracketed[1]!, port: portOr53(bracketed[2]) };
  const colon = t.lastIndexOf(':');
  if (colon < 0 || t.indexOf(':') !== colon) return { host: t, port: 53 };
  return { host: t.slice(0, colon), port: portOr53(t.slice(colon + 1)) };
}

/** Encodes a name as DNS labels. Labels over 63 octets, names over 255 and non-ASCII are refused. */
export function encodeQname(name: string): Uint8Array {
  const n = name.endsWith('.') ? name.slice(0, -1) : name;
  if (n === '') return new Uint8Array([0]);
  const labels = n.split('.');
  const out: number[] = [];
  for (const label of labels) {
    if (label.length === 0 || label.length > 63) throw new DnsNameError(name);
    out.push(label.length);
    for (let i = 0; i < label.length; i++) {
      const c = label.charCodeAt(i);
      if (c > 127) throw new DnsNameError(name);
      out.push(c);
    }
  }
  out.push(0);
  if (out.length > 255) throw new DnsNameError(name);
  return Uint8Array.from(out);
}

export function buildDnsQuery(id: number, name: string): Uint8Array {
  const q = encodeQname(name);
  const out = new Uint8Array(27 + q.length);
  const v = new DataView(out.buffer);
  v.setUint16(0, id & 0xffff);
  v.setUint16(2, 0x0100);
  v.setUint16(4, 1);
  v.setUint16(10, 1);
  out.set(q, 12);
  let p = 12 + q.length;
  v.setUint16(p, 16);
  v.setUint16(p + 2, 1);
  p += 4;
  out[p] = 0;
  v.setUint16(p + 1, 41);
  v.setUint16(p + 3, EDNS_UDP_PAYLOAD);
  v.setUint32(p + 5, 0);
  v.setUint16(p + 9, 0);
  return out;
}

function skipName(b: Uint8Array, pos: number): number {
  let p = pos;
  while (p < b.length) {
    const c = b[p]!;
    if (c === 0) return p + 1;
    if (c >= 192) return p + 2;
    p += c + 1;
  }
  return p;
}

export function parseDnsReply(bytes: Uint8Array, id: number): DnsTxtResponse {
  if (bytes.length < 12 || ((bytes[0]! << 8) | bytes[1]!) !== id) return { rcode: -1, texts: [] };
  const rcode = bytes[3]! & 0x0f;
  const qd = (bytes[4]! << 8) | bytes[5]!;
  const an = (bytes[6]! << 8) | bytes[7]!;
  let pos = 12;
  for (let i = 0; i < qd; i++) pos = skipName(bytes, pos) + 4;
  const texts: string[] = [];
  for (let i = 0; i < an && pos < bytes.length; i++) {
    pos = skipName(bytes, pos);
    if (pos + 10 > bytes.length) break;
    const type = (bytes[pos]! << 8) | bytes[pos + 1]!;
    const rdlength = (bytes[pos + 8]! << 8) | bytes[pos + 9]!;
    const end = pos + 10 + rdlength;
    if (end > bytes.length) break;
    if (type === 16) {
      let text = '';
      let p = pos + 10;
      while (p < end) {
        const n = bytes[p]!;
        if (p + 1 + n > end) break;
        for (let k = p + 1; k < p + 1 + n; k++) text += String.fromCharCode(bytes[k]!);
        p += 1 + n;
      }
      texts.push(text);
    }
    pos = end;
  }
  return { rcode, texts };
}

/**
 * Whether a datagram is the reply to our query: same id, the reply bit set, and the one question
 * equal to ours (name compared without case, type and class). Anything else is not ours.
 */
export function isReplyTo(bytes: Uint8Array, query: Uint8Array): boolean {
  if (bytes.length < 12 || bytes[0] !== query[0] || bytes[1] !== query[1]) return false;
  if ((bytes[2]! & 0x80) === 0) return false;
  if (((bytes[4]! << 8) | bytes[5]!) !== 1) return false;
  // our question runs from 12 to the end of QCLASS (the OPT record follows)
  const qEnd = query.length - 11;
  if (bytes.length < qEnd) return false;
  for (let i = 12; i < qEnd; i++) {
    let a = bytes[i]!;
    let b = query[i]!;
    if (a >= 65 && a <= 90) a += 32;
    if (b >= 65 && b <= 90) b += 32;
    if (a !== b) return false;
  }
  return true;
}

export function isTruncated(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && (bytes[2]! & 0x02) !== 0;
}

export interface DnsTxtQuerier {
  query(name: string, resolver: string): Promise<DnsTxtResponse>;
}

/** One query per socket; the reply must come from the resolver and match the question. */
export class UdpDnsTransport implements DnsTxtQuerier {
  constructor(
    private readonly datagrams: DatagramTransport,
    private readonly clock: Clock,
    private readonly random: RandomSource,
    private readonly timeoutMs = DNS_QUERY_TIMEOUT_MS,
  ) {}

  query(name: string, resolver: string): Promise<DnsTxtResponse> {
    return new Promise<DnsTxtResponse>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<Clock['setTimeout']> | undefined;
      let socket: { close(): void; send(b: Uint8Array): void } | undefined;
      const finish = (result: DnsTxtResponse | undefined, error?: Error) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        try {
          socket?.close();
        } catch {}
        if (error) reject(error);
        else resolve(result!);
      };
      try {
        const { host, port } = parseResolverAddress(resolver);
        const r = this.random.bytes(2);
        const id = ((r[0] ?? 0) << 8) | (r[1] ?? 0);
        const packet = buildDnsQuery(id, name);
        socket = this.datagrams.open(host, port, {
          onMessage: (bytes, from) => {
            if (from.address !== host || from.port !== port) return;
            if (!isReplyTo(bytes, packet)) return;
            if (isTruncated(bytes)) finish({ rcode: -1, texts: [], truncated: true });
            else finish(parseDnsReply(bytes, id));
          },
          onError: (error) => finish(undefined, error),
        });
        timer = this.clock.setTimeout(() => finish(undefined, new DnsQueryTimeoutError()), this.timeoutMs);
        socket.send(packet);
      } catch (error) {
        finish(undefined, error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
