// A WebSocket client on a raw TCP socket for the demo backend's tests: it sends the headers it is
// given (a foreign Host or Origin too), masks its frames by hand and reads the server's frames.
import { connect, type Socket } from 'node:net';
import { readFrame, writeFrame, type WsFrame } from './websocket';

export interface RawWebSocket {
  readonly sock: Socket;
  /** The status line and headers of the server's answer. */
  readonly head: string;
  readonly status: number;
  /** The body after a refusal's headers, as far as it came with them. */
  readonly rest: string;
  /** The next frame from the server. */
  next(): Promise<WsFrame>;
  /** The next text message's text, skipping pings. */
  nextText(): Promise<string>;
  /** A masked client frame. */
  send(opcode: number, payload: Uint8Array): void;
}

export function maskedFrame(opcode: number, payload: Uint8Array): Buffer {
  const mask = Buffer.from([0x11, 0x22, 0x33, 0x44]);
  const plain = writeFrame(opcode, payload);
  const headLength = plain.length - payload.length;
  const head = Buffer.from(plain.subarray(0, headLength));
  head[1]! |= 0x80;
  const body = Buffer.from(Buffer.from(payload).map((b, i) => b ^ mask[i % 4]!));
  return Buffer.concat([head, mask, body]);
}

/**
 * Opens `path` on the server at `baseUrl` ("http://127.0.0.1:port"). `headers` are added to the
 * upgrade request; a "Host" among them replaces the server's own.
 */
export function openRawWebSocket(baseUrl: string, path: string, headers: Record<string, string> = {}, pauseAfterHead = false): Promise<RawWebSocket> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const sock = connect(Number(port), hostname);
    let buf = Buffer.alloc(0);
    let answered = false;
    const frames: WsFrame[] = [];
    const waiters: ((f: WsFrame) => void)[] = [];
    const next = () => new Promise<WsFrame>((r) => (frames.length ? r(frames.shift()!) : waiters.push(r)));
    const nextText = async (): Promise<string> => {
      for (;;) {
        const f = await next();
        if (f.opcode === 0x1) return f.payload.toString('utf8');
        if (f.opcode === 0x8) throw new Error(`closed: ${f.payload.length >= 2 ? f.payload.readUInt16BE(0) : ''}`);
      }
    };
    sock.on('error', (e) => {
      if (!answered) reject(e);
    });
    sock.on('close', () => {
      if (!answered) reject(new Error('connection closed without an answer'));
    });
    sock.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      if (!answered) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        answered = true;
        const head = buf.subarray(0, end).toString('latin1');
        buf = buf.subarray(end + 4);
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
        if (pauseAfterHead) sock.pause();
        resolve({ sock, head, status, rest: status === 101 ? '' : buf.toString('utf8'), next, nextText, send: (op, p) => sock.write(maskedFrame(op, p)) });
        if (status !== 101) return;
      }
      for (;;) {
        const r = readFrame(buf, false, 16 * 1024 * 1024);
        if (!r) break;
        buf = buf.subarray(r.length);
        const w = waiters.shift();
        if (w) w(r.frame);
        else frames.push(r.frame);
      }
    });
    const all: Record<string, string> = {
      Host: `${hostname}:${port}`,
      Upgrade: 'websocket',
      Connection: 'Upgrade',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version': '13',
      ...headers,
    };
    sock.write(`GET ${path} HTTP/1.1\r\n${Object.entries(all).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
  });
}
