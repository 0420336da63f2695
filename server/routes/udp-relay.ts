/**
 * WebSocket-to-UDP relay of the demo backend: lets the app, running in a browser, send the DNS
 * broadcast queries a phone would send over UDP. One WebSocket stands for one connected UDP socket
 * ("/udp-relay?host=127.x.y.z&port=N"); every binary message is one datagram each way. It forwards
 * to loopback IPv4 addresses only. A platform stand-in for the demo, not part of the app's protocol.
 *
 * The WebSocket framing (RFC 6455) is written here: server side, unfragmented binary messages,
 * ping/pong and close; masked client frames required; messages over 64 KiB refused.
 */
import { createHash } from 'node:crypto';
import { createSocket } from 'node:dgram';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { isLoopbackIpv4, isValidPort } from '../../src/platform/datagram-transport';
import { checkRequest, ownHostNames } from '../request-guard';

export const UDP_RELAY_PATH = '/udp-relay';
const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const MAX_MESSAGE = 65536;
const IDLE_MS = 30_000;
/** Control frames (ping, pong, close) carry at most this many bytes (RFC 6455, 5.5). */
const MAX_CONTROL_PAYLOAD = 125;
/** Past this many bytes waiting to go to a client, the relay stops reading from it. */
const PAUSE_BUFFERED = 64 * 1024;
/** Past this many, the client is not reading at all: the connection is closed. */
const MAX_BUFFERED = 1024 * 1024;
/** How long a closing connection may take to read its close frame before it is cut. */
const CLOSE_GRACE_MS = 2_000;
export const DEFAULT_MAX_RELAYS = 64;
/** Close code sent when the UDP socket fails; the reason carries the error text. */
export const RELAY_UDP_ERROR = 4000;

export function websocketAccept(key: string): string {
  return createHash('sha1').update(key + WS_GUID).digest('base64');
}

export interface WsFrame {
  readonly fin: boolean;
  readonly opcode: number;
  readonly payload: Buffer;
}

/** Reads one frame from the front of `buf`: the frame and its length, undefined when incomplete. */
export function readFrame(buf: Buffer, requireMask = true): { frame: WsFrame; length: number } | undefined {
  if (buf.length < 2) return undefined;
  const b0 = buf[0]!;
  const b1 = buf[1]!;
  if ((b0 & 0x70) !== 0) throw new Error('websocket frame uses reserved bits');
  const masked = (b1 & 0x80) !== 0;
  if (requireMask && !masked) throw new Error('websocket client frame is not masked');
  let len = b1 & 0x7f;
  let p = 2;
  if (len === 126) {
    if (buf.length < 4) return undefined;
    len = buf.readUInt16BE(2);
    p = 4;
  } else if (len === 127) {
    if (buf.length < 10) return undefined;
    const big = buf.readBigUInt64BE(2);
    if (big > BigInt(MAX_MESSAGE)) throw new Error('websocket message too large');
    len = Number(big);
    p = 10;
  }
  if (len > MAX_MESSAGE) throw new Error('websocket message too large');
  const maskAt = p;
  if (masked) p += 4;
  if (buf.length < p + len) return undefined;
  const payload = Buffer.from(buf.subarray(p, p + len));
  if (masked) for (let i = 0; i < len; i++) payload[i]! ^= buf[maskAt + (i % 4)]!;
  return { frame: { fin: (b0 & 0x80) !== 0, opcode: b0 & 0x0f, payload }, length: p + len };
}

/** An unmasked server frame. */
export function writeFrame(opcode: number, payload: Uint8Array): Buffer {
  const len = payload.length;
  const head = len < 126 ? Buffer.from([0x80 | opcode, len]) : len < 65536 ? Buffer.from([0x80 | opcode, 126, len >> 8, len & 0xff]) : Buffer.alloc(10);
  if (len >= 65536) {
    head[0] = 0x80 | opcode;
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(len), 2);
  }
  return Buffer.concat([head, Buffer.from(payload)]);
}

function closePayload(code: number, reason: string): Buffer {
  const r = Buffer.from(reason.slice(0, 100), 'utf8');
  const b = Buffer.alloc(2 + r.length);
  b.writeUInt16BE(code, 0);
  r.copy(b, 2);
  return b;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** True without an Origin (not a browser page) or when the page's origin is this server's own. */
function isOwnOrigin(req: IncomingMessage): boolean {
  const origin = req.headers['origin'];
  if (origin === undefined) return true;
  const own = String(req.headers['host'] ?? '').toLowerCase();
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && own !== '' && url.host.toLowerCase() === own;
  } catch {
    return false;
  }
}

export interface UdpRelayOptions {
  /** Host header values the relay answers to; default the server's own address and "localhost". */
  readonly ownHosts?: () => ReadonlySet<string> | undefined;
  /** Most relays open at once; more get 503. */
  readonly maxRelays?: number;
}

interface RelayLimits {
  open: number;
  readonly max: number;
}

/**
 * Handles one upgrade request; returns false when it is not for the relay. `ownHosts` are the
 * Host values this server answers to.
 */
export function handleUdpRelayUpgrade(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  ownHosts: ReadonlySet<string>,
  limits: RelayLimits = { open: 0, max: DEFAULT_MAX_RELAYS },
): boolean {
  const checked = checkRequest(req, ownHosts);
  if (!checked.ok) {
    refuse(socket, checked.status === 400 ? '400 Bad Request' : '403 Forbidden');
    return true;
  }
  const url = checked.url;
  if (url.pathname !== UDP_RELAY_PATH) return false;
  const host = url.searchParams.get('host') ?? '';
  const portText = url.searchParams.get('port') ?? '';
  const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : NaN;
  const key = req.headers['sec-websocket-key'];
  if (String(req.headers['upgrade'] ?? '').toLowerCase() !== 'websocket' || typeof key !== 'string' || req.headers['sec-websocket-version'] !== '13') {
    refuse(socket, '400 Bad Request');
    return true;
  }
  // browsers send any site's pages here too: only the app this server serves may use the relay
  if (!isLoopbackIpv4(host) || !isValidPort(port) || !isOwnOrigin(req)) {
    refuse(socket, '403 Forbidden');
    return true;
  }
  if (limits.open >= limits.max) {
    refuse(socket, '503 Service Unavailable');
    return true;
  }
  limits.open++;
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${websocketAccept(key)}\r\n\r\n`);

  const udp = createSocket('udp4');
  let closed = false;
  let udpReady = false;
  const pending: Buffer[] = [];
  let idle: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => close(1000, 'idle'), IDLE_MS);
  };
  const close = (code: number, reason: string) => {
    if (closed) return;
    closed = true;
    limits.open--;
    clearTimeout(idle);
    socket.off('data', onData);
    try {
      udp.close();
    } catch {}
    if (!socket.destroyed) {
      if (socket.writableLength <= MAX_BUFFERED) socket.write(writeFrame(0x8, closePayload(code, reason)));
      socket.end();
      // a client that never reads its close frame does not keep the socket open
      setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
    }
  };
  // Frames to the client. Past a small buffer the relay stops reading from the client until it
  // drains; a client that still does not read is cut off. Datagrams past the buffer are dropped,
  // as UDP would.
  let paused = false;
  const send = (frame: Buffer, droppable: boolean) => {
    if (closed || socket.destroyed) return;
    if (socket.writableLength > PAUSE_BUFFERED) {
      if (droppable) return;
      if (socket.writableLength > MAX_BUFFERED) {
        close(1008, 'client does not read');
        socket.destroy();
        return;
      }
    }
    socket.write(frame);
    if (!paused && socket.writableLength > PAUSE_BUFFERED) {
      paused = true;
      socket.pause();
      socket.once('drain', () => {
        paused = false;
        if (!closed) socket.resume();
      });
    }
  };
  const sendUdp = (b: Buffer) => {
    udp.send(b, (error) => {
      if (error) close(RELAY_UDP_ERROR, error.message);
    });
  };
  udp.on('error', (error) => close(RELAY_UDP_ERROR, error.message));
  udp.on('message', (msg, rinfo) => {
    if (closed || rinfo.address !== host || rinfo.port !== port) return;
    touch();
    send(writeFrame(0x2, msg), true);
  });
  udp.bind(0, '0.0.0.0', () => {
    if (closed) return;
    udp.connect(port, host, () => {
      if (closed) return;
      udpReady = true;
      for (const b of pending.splice(0)) sendUdp(b);
    });
  });

  let buf: Buffer = Buffer.from(head);
  const onData = (chunk: Buffer) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    try {
      for (;;) {
        const r = readFrame(buf);
        if (!r) break;
        buf = buf.subarray(r.length);
        const { frame } = r;
        if (!frame.fin || frame.opcode === 0x0) throw new Error('fragmented websocket messages are not relayed');
        if (frame.opcode >= 0x8 && frame.payload.length > MAX_CONTROL_PAYLOAD) throw new Error('websocket control frame too long');
        if (frame.opcode === 0x2) {
          touch();
          if (udpReady) sendUdp(frame.payload);
          else if (pending.length < 16) pending.push(frame.payload);
        } else if (frame.opcode === 0x8) {
          close(1000, '');
          return;
        } else if (frame.opcode === 0x9) send(writeFrame(0xa, frame.payload), false);
        else if (frame.opcode === 0xa) {
          // pong: nothing to do
        } else throw new Error(`websocket opcode ${frame.opcode} not relayed`);
      }
    } catch (error) {
      close(1002, error instanceof Error ? error.message : 'protocol error');
    }
  };
  socket.on('data', onData);
  socket.on('error', () => close(1006, ''));
  // the client ended its side: the UDP socket goes now, not at the idle timer
  socket.on('end', () => close(1000, ''));
  socket.on('close', () => close(1006, ''));
  touch();
  if (head.length) onData(Buffer.alloc(0));
  return true;
}

/** Serves the relay on an HTTP server's upgrade requests (other upgrades are refused). */
export function attachUdpRelay(server: Server, opts: UdpRelayOptions = {}): void {
  const limits: RelayLimits = { open: 0, max: opts.maxRelays ?? DEFAULT_MAX_RELAYS };
  const ownHosts = (): ReadonlySet<string> => {
    const given = opts.ownHosts?.();
    if (given) return given;
    const addr = server.address();
    return typeof addr === 'object' && addr ? ownHostNames(addr.address, addr.port) : new Set<string>();
  };
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      if (!handleUdpRelayUpgrade(req, socket, head, ownHosts(), limits)) refuse(socket, '404 Not Found');
    } catch (error) {
      console.error('demo backend relay upgrade failed: ', error);
      socket.destroy();
    }
  });
}
