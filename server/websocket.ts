/**
 * The demo backend's WebSocket endpoints share this: the upgrade checks every one of them passes
 * and the server side of the framing (RFC 6455), written here: unfragmented messages, ping/pong
 * and close; masked client frames required; a message past the endpoint's bound ends the
 * connection before it is read whole.
 *
 * Browsers apply no same-origin rule to WebSockets, so any page the user opens could connect: an
 * upgrade must name this server's own loopback host (Host) and, when it comes from a page, be from
 * a page of this server's own origin (Origin).
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { checkRequest, ownHostNames } from './request-guard';

const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** The largest message any endpoint takes. */
export const MAX_WS_MESSAGE = 65536;
/** Control frames (ping, pong, close) carry at most this many bytes (RFC 6455, 5.5). */
const MAX_CONTROL_PAYLOAD = 125;
/** Past this many bytes waiting to go to a client, its frames are not read until it drains. */
export const PAUSE_BUFFERED = 64 * 1024;
/** Past this many, the client is not reading at all: the connection is cut. */
const MAX_BUFFERED = 1024 * 1024;
/** How long a closing connection may take to read its close frame before it is cut. */
const CLOSE_GRACE_MS = 2_000;

export const OPCODE_TEXT = 0x1;
export const OPCODE_BINARY = 0x2;
export const OPCODE_CLOSE = 0x8;
export const OPCODE_PING = 0x9;
export const OPCODE_PONG = 0xa;

export function websocketAccept(key: string): string {
  return createHash('sha1').update(key + WS_GUID).digest('base64');
}

export interface WsFrame {
  readonly fin: boolean;
  readonly opcode: number;
  readonly payload: Buffer;
}

/**
 * Reads one frame from the front of `buf`: the frame and its length, undefined when incomplete.
 * A frame announcing more than `maxMessage` bytes is refused from its header.
 */
export function readFrame(buf: Buffer, requireMask = true, maxMessage = MAX_WS_MESSAGE): { frame: WsFrame; length: number } | undefined {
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
    if (big > BigInt(maxMessage)) throw new Error('websocket message too large');
    len = Number(big);
    p = 10;
  }
  if (len > maxMessage) throw new Error('websocket message too large');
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

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 503: 'Service Unavailable' };

/** Answers an upgrade request with an HTTP status (and a JSON error, when given) and closes. */
export function refuseUpgrade(socket: Duplex, status: number, error?: string): void {
  const body = error === undefined ? '' : JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nConnection: close\r\n` +
      (body ? 'Content-Type: application/json; charset=utf-8\r\n' : '') +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** True without an Origin (not a browser page) or when the page's origin is this server's own. */
export function isOwnOrigin(req: IncomingMessage): boolean {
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

/** An upgrade that passed the checks every endpoint shares. */
export interface CheckedUpgrade {
  readonly req: IncomingMessage;
  readonly socket: Duplex;
  readonly head: Buffer;
  readonly url: URL;
}

/** Serves one path's upgrades; returns false when the request is not for it. */
export type UpgradeRoute = (upgrade: CheckedUpgrade) => boolean | Promise<boolean>;

/**
 * Checks an upgrade request: its Host (400 malformed, 403 foreign), its WebSocket headers (400)
 * and its page's Origin (403). Undefined when it was refused.
 */
export function checkUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ownHosts: ReadonlySet<string>): CheckedUpgrade | undefined {
  const checked = checkRequest(req, ownHosts);
  if (!checked.ok) {
    refuseUpgrade(socket, checked.status);
    return undefined;
  }
  const key = req.headers['sec-websocket-key'];
  if (String(req.headers['upgrade'] ?? '').toLowerCase() !== 'websocket' || typeof key !== 'string' || req.headers['sec-websocket-version'] !== '13') {
    refuseUpgrade(socket, 400);
    return undefined;
  }
  // browsers send any site's pages here too: only the app this server serves may connect
  if (!isOwnOrigin(req)) {
    refuseUpgrade(socket, 403);
    return undefined;
  }
  return { req, socket, head, url: checked.url };
}

/**
 * Serves an HTTP server's upgrade requests with `routes` (tried in order); an upgrade no route
 * takes gets 404. `ownHosts` gives the Host values this server answers to; default its own
 * address and "localhost".
 */
export function serveUpgrades(server: Server, routes: readonly UpgradeRoute[], ownHosts?: () => ReadonlySet<string> | undefined): void {
  const hosts = (): ReadonlySet<string> => {
    const given = ownHosts?.();
    if (given) return given;
    const addr = server.address();
    return typeof addr === 'object' && addr ? ownHostNames(addr.address, addr.port) : new Set<string>();
  };
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const failed = (error: unknown) => {
      console.error('demo backend upgrade failed: ', error);
      socket.destroy();
    };
    try {
      const upgrade = checkUpgrade(req, socket, head, hosts());
      if (!upgrade) return;
      void (async () => {
        for (const route of routes) if (await route(upgrade)) return;
        refuseUpgrade(socket, 404);
      })().catch(failed);
    } catch (error) {
      failed(error);
    }
  });
}

export interface WebSocketHandlers {
  /** Largest message taken, in bytes; a larger one closes the connection. */
  readonly maxMessage?: number;
  /** A text or binary message from the client. */
  readonly onMessage?: (opcode: number, payload: Buffer, ws: ServerWebSocket) => void;
  /** Once, however the connection ended. */
  readonly onClose?: () => void;
}

/**
 * The server side of one accepted WebSocket. Past a small buffer of frames waiting to go out it
 * stops reading the client's frames until the buffer drains; a client that still does not read
 * is cut off.
 */
export interface ServerWebSocket {
  readonly socket: Duplex;
  readonly closed: boolean;
  /** Bytes written but not yet taken by the client's connection. */
  readonly bufferedBytes: number;
  send(opcode: number, payload: Uint8Array): void;
  sendText(text: string): void;
  /** Sends a close frame and ends the connection; the client is cut off if it does not finish. */
  close(code: number, reason: string): void;
  /** Cuts the connection at once. */
  destroy(): void;
}

/** Most messages a stream that takes none logs and drops before it closes the connection. */
export const MAX_DROPPED_MESSAGES = 16;

/**
 * The message handler of a stream the client only reads (`what` names it in the log): each
 * message is logged and dropped; past a few the connection is closed (1008).
 */
export function dropClientMessages(what: string): NonNullable<WebSocketHandlers['onMessage']> {
  let dropped = 0;
  return (_opcode, _payload, ws) => {
    dropped++;
    console.warn(`${what}: a message from the client was dropped (the stream takes none)`);
    if (dropped >= MAX_DROPPED_MESSAGES) ws.close(1008, 'this stream takes no messages');
  };
}

/** Accepts a checked upgrade: answers 101 and reads the client's frames from here on. */
export function acceptWebSocket(upgrade: CheckedUpgrade, handlers: WebSocketHandlers = {}): ServerWebSocket {
  const { socket, head } = upgrade;
  const key = String(upgrade.req.headers['sec-websocket-key']);
  const maxMessage = Math.min(handlers.maxMessage ?? MAX_WS_MESSAGE, MAX_WS_MESSAGE);
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${websocketAccept(key)}\r\n\r\n`);
  let closed = false;
  let paused = false;
  const finish = () => {
    if (closed) return false;
    closed = true;
    socket.off('data', onData);
    handlers.onClose?.();
    return true;
  };
  const ws: ServerWebSocket = {
    socket,
    get closed() {
      return closed;
    },
    get bufferedBytes() {
      return socket.writableLength;
    },
    send(opcode, payload) {
      if (closed || socket.destroyed) return;
      if (socket.writableLength > MAX_BUFFERED) {
        ws.close(1008, 'client does not read');
        socket.destroy();
        return;
      }
      socket.write(writeFrame(opcode, payload));
      if (!paused && socket.writableLength > PAUSE_BUFFERED) {
        paused = true;
        socket.pause();
        socket.once('drain', () => {
          paused = false;
          if (!closed) socket.resume();
        });
      }
    },
    sendText(text) {
      ws.send(OPCODE_TEXT, Buffer.from(text, 'utf8'));
    },
    close(code, reason) {
      if (!finish()) return;
      if (!socket.destroyed) {
        if (socket.writableLength <= MAX_BUFFERED) socket.write(writeFrame(OPCODE_CLOSE, closePayload(code, reason)));
        socket.end();
        // a client that never reads its close frame does not keep the socket open
        setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
      }
    },
    destroy() {
      finish();
      socket.destroy();
    },
  };

  let buf: Buffer = Buffer.from(head);
  const onData = (chunk: Buffer) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    try {
      for (;;) {
        if (closed) return;
        const r = readFrame(buf, true, maxMessage);
        if (!r) break;
        buf = buf.subarray(r.length);
        const { frame } = r;
        if (!frame.fin || frame.opcode === 0x0) throw new Error('fragmented websocket messages are not taken');
        if (frame.opcode >= 0x8 && frame.payload.length > MAX_CONTROL_PAYLOAD) throw new Error('websocket control frame too long');
        if (frame.opcode === OPCODE_TEXT || frame.opcode === OPCODE_BINARY) handlers.onMessage?.(frame.opcode, frame.payload, ws);
        else if (frame.opcode === OPCODE_CLOSE) {
          ws.close(1000, '');
          return;
        } else if (frame.opcode === OPCODE_PING) ws.send(OPCODE_PONG, frame.payload);
        else if (frame.opcode === OPCODE_PONG) {
          // an answer to a keepalive: nothing to do
        } else throw new Error(`websocket opcode ${frame.opcode} not taken`);
      }
    } catch (error) {
      ws.close(1002, error instanceof Error ? error.message : 'protocol error');
    }
  };
  socket.on('data', onData);
  socket.on('error', () => finish());
  // the client ended its side: what it held goes now
  socket.on('end', () => ws.close(1000, ''));
  socket.on('close', () => finish());
  if (head.length) queueMicrotask(() => onData(Buffer.alloc(0)));
  return ws;
}
