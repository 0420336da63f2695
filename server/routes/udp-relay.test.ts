// Starts a node:http server with the relay and a UDP echo peer on loopback; talks to the relay
// over a raw TCP socket with hand-masked frames.
import { createServer, type Server } from 'node:http';
import type { Socket as ServerSideSocket } from 'node:net';
import { connect, type Socket as NetSocket } from 'node:net';
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { attachUdpRelay, readFrame, websocketAccept, writeFrame } from './udp-relay';

/**
 * Builds a client frame by hand: a byte with the final bit and opcode, the length with the mask
 * bit, four mask bytes, then the payload XORed with the mask in turn. Payloads from 126 bytes on
 * use the two-byte length form, so this helper reaches 65535 bytes at most.
 */
function masked(opcode: number, payload: Buffer): Buffer {
  const mask = Buffer.from([0x11, 0x22, 0x33, 0x44]);
  const len = payload.length;
  const head = len < 126 ? Buffer.from([0x80 | opcode, 0x80 | len]) : Buffer.from([0x80 | opcode, 0x80 | 126, len >> 8, len & 0xff]);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
  return Buffer.concat([head, mask, body]);
}

let server: Server;
let port = 0;
/**
 * Server ends of the accepted connections, in order of arrival, so that a test can look at the
 * relay's side of its own socket.
 */
const serverSockets: ServerSideSocket[] = [];
let echo: Socket;
let echoPort = 0;
const host = '127.0.0.1';

beforeAll(async () => {
  server = createServer((_req, res) => res.end());
  server.on('connection', (s) => serverSockets.push(s));
  // The limit of three holds for the whole file, as the tests share this server. A test that
  // leaves its socket open takes a slot from the next ones.
  attachUdpRelay(server, { maxRelays: 3 });
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  port = (server.address() as { port: number }).port;
  echo = createSocket('udp4');
  // The prefix proves that a payload went through the UDP peer and was not just sent back by the
  // relay.
  echo.on('message', (msg, rinfo) => echo.send(Buffer.concat([Buffer.from('echo:'), msg]), rinfo.port, rinfo.address));
  await new Promise<void>((r) => echo.bind(0, host, () => r()));
  echoPort = echo.address().port;
});

afterAll(async () => {
  echo?.close();
  server?.closeAllConnections();
  await new Promise<void>((r) => server?.close(() => r()));
});

interface Conn {
  sock: NetSocket;
  head: string;
  frames: ReturnType<typeof readFrame>[];
  next(): Promise<NonNullable<ReturnType<typeof readFrame>>['frame']>;
}

/**
 * Opens a raw connection, sends the upgrade request and resolves once the response head is
 * complete, whatever its status, so refusals can be checked as well. It never rejects: without a
 * full head the test runs into its timeout. The default key is the sample key of RFC 6455.
 */
function open(path: string, key = 'dGhlIHNhbXBsZSBub25jZQ==', extraHeaders = '', onHead?: () => void): Promise<Conn> {
  return new Promise((resolve) => {
    const sock = connect(port, host);
    let buf = Buffer.alloc(0);
    let head: string | undefined;
    const waiters: ((f: NonNullable<ReturnType<typeof readFrame>>['frame']) => void)[] = [];
    const frames: NonNullable<ReturnType<typeof readFrame>>['frame'][] = [];
    const conn: Conn = {
      sock,
      head: '',
      frames: [],
      // Frames that arrive early wait in the queue, and calls that come early wait in waiters. At
      // most one of the two holds anything, so frames are handed out in order of arrival.
      next: () => new Promise((r) => (frames.length ? r(frames.shift()!) : waiters.push(r))),
    };
    sock.on('data', (d) => {
      buf = Buffer.concat([buf, d]);
      if (head === undefined) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        head = buf.subarray(0, end).toString();
        // Bytes after the blank line may already be the first frames and must stay in the buffer.
        buf = buf.subarray(end + 4);
        conn.head = head;
        onHead?.();
        resolve(conn);
      }
      // One chunk may carry several frames or part of one. The loop takes out whole frames and
      // leaves an incomplete one for the next chunk. The false lets readFrame accept unmasked
      // frames, as a server sends them.
      for (;;) {
        const r = readFrame(buf, false);
        if (!r) break;
        buf = buf.subarray(r.length);
        const w = waiters.shift();
        if (w) w(r.frame);
        else frames.push(r.frame);
      }
    });
    // extraHeaders goes in right before the blank line that ends the head, so each header in it
    // must bring its own line break.
    sock.write(`GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n${extraHeaders}\r\n`);
  });
}

describe('UDP relay', () => {
  it('computes the handshake answer of RFC 6455', () => {
    expect(websocketAccept('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  it('reads masked frames and refuses unmasked, oversized and reserved-bit frames', () => {
    const f = readFrame(masked(0x2, Buffer.from('hi')))!;
    // The length counts the whole frame: two header bytes, four mask bytes and two of payload make
    // 8.
    expect([f.frame.opcode, f.frame.payload.toString(), f.length]).toEqual([2, 'hi', 8]);
    expect(readFrame(masked(0x2, Buffer.from('hi')).subarray(0, 5))).toBeUndefined();
    expect(() => readFrame(writeFrame(0x2, Buffer.from('x')))).toThrow('not masked');
    // The length byte announces an eight-byte length, here 65537. No payload follows, so the
    // refusal has to come from the header alone.
    expect(() => readFrame(Buffer.from([0x82, 0xff, 0, 0, 0, 0, 0, 1, 0, 1]))).toThrow('too large');
    // 0xc2 is the final bit 0x80, the first reserved bit 0x40 and opcode 2.
    expect(() => readFrame(Buffer.from([0xc2, 0x80, 0, 0, 0, 0]))).toThrow('reserved');
  });

  it('passes datagrams both ways between a WebSocket and a loopback UDP peer', async () => {
    const c = await open(`/udp-relay?host=${host}&port=${echoPort}`);
    expect(c.head).toContain('101 Switching Protocols');
    expect(c.head).toContain('Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
    c.sock.write(masked(0x2, Buffer.from('one')));
    c.sock.write(masked(0x9, Buffer.from('p')));
    const frames = [await c.next(), await c.next()];
    // Sorted because the order is open: the relay answers the ping itself, while the echo travels
    // through the UDP peer first.
    expect(frames.map((f) => [f.opcode, f.payload.toString()]).sort()).toEqual([[10, 'p'], [2, 'echo:one']].sort());
    c.sock.write(masked(0x8, Buffer.alloc(0)));
    expect((await c.next()).opcode).toBe(8);
    c.sock.destroy();
  });

  it.each([
    ['a non-loopback address', '/udp-relay?host=10.0.0.1&port=53', '403'],
    ['a name', '/udp-relay?host=localhost&port=53', '403'],
    ['a bad port', `/udp-relay?host=127.0.0.1&port=0`, '403'],
    ['another path', '/other', '404'],
  ])('refuses %s', async (_n, path, status) => {
    const c = await open(path);
    expect(c.head.split('\r\n')[0]).toContain(status);
    c.sock.destroy();
  });

  it.each([
    ['another site', 'http://pages.example', '403'],
    ['a page of another local server', `http://${host}:1`, '403'],
    ['the page it serves', `http://${host}:PORT`, '101'],
  ])('a browser page of %s (Origin %s) gets %s', async (_n, origin, status) => {
    // The table is built before beforeAll has run, when the port is still 0, so the real port
    // replaces the PORT marker only here.
    const c = await open(`/udp-relay?host=${host}&port=${echoPort}`, undefined, `Origin: ${origin.replace('PORT', String(port))}\r\n`);
    expect(c.head.split('\r\n')[0]).toContain(status);
    c.sock.destroy();
  });

  it('closes with the UDP error when the peer port is closed', async () => {
    // Binding a socket and closing it again yields a port number on which nothing listens.
    const dead = createSocket('udp4');
    await new Promise<void>((r) => dead.bind(0, host, () => r()));
    const deadPort = dead.address().port;
    await new Promise<void>((r) => dead.close(() => r()));
    const c = await open(`/udp-relay?host=${host}&port=${deadPort}`);
    c.sock.write(masked(0x2, Buffer.from('anyone?')));
    // The refusal is learned only after a datagram has gone out and may surface with the next one,
    // hence two sends.
    c.sock.write(masked(0x2, Buffer.from('anyone?')));
    const f = await c.next();
    expect(f.opcode).toBe(8);
    // A close payload starts with a two-byte status code, followed by the reason as text.
    expect(f.payload.readUInt16BE(0)).toBe(4000);
    expect(f.payload.subarray(2).toString()).toContain('ECONNREFUSED');
    c.sock.destroy();
  });
});

describe('UDP relay resources', () => {
  // A function, because echoPort is still 0 while the tests are being collected.
  const target = () => `/udp-relay?host=${host}&port=${echoPort}`;

  it('closes the connection on a control frame over 125 bytes', async () => {
    const c = await open(target());
    // Control frames may carry at most 125 bytes, so 126 is the smallest size that breaks the
    // rule; 1002 is the code for a protocol error.
    c.sock.write(masked(0x9, Buffer.alloc(126, 1)));
    const f = await c.next();
    expect(f.opcode).toBe(8);
    expect(f.payload.readUInt16BE(0)).toBe(1002);
    c.sock.destroy();
  });

  it('caps open relays and frees a slot as soon as a client ends its side', async () => {
    const open3 = [await open(target()), await open(target()), await open(target())];
    expect(open3.every((c) => c.head.includes('101'))).toBe(true);
    const fourth = await open(target());
    expect(fourth.head.split('\r\n')[0]).toContain('503');
    fourth.sock.destroy();
    // a half-close, not a reset: the relay must notice the end of the TCP side by itself
    open3[0]!.sock.end();
    // Waiting for the close frame shows that the relay has noticed the end before the next
    // connection asks for the slot.
    expect((await open3[0]!.next()).opcode).toBe(8);
    const again = await open(target());
    expect(again.head).toContain('101');
    for (const c of [...open3, again]) c.sock.destroy();
  });

  it('stops reading from a client that does not read its pongs', async () => {
    const before = serverSockets.length;
    const c = await open(target(), undefined, '', () => undefined);
    // With the client no longer reading, the pongs first fill the system's buffers and then pile
    // up in the server's socket.
    c.sock.pause();
    const side = serverSockets.slice(before).find((s) => !s.destroyed)!;
    const ping = masked(0x9, Buffer.alloc(125, 7));
    const batch = Buffer.concat(Array.from({ length: 8192 }, () => ping));
    for (let i = 0; i < 16; i++) c.sock.write(batch); // 16 MiB of pings
    await vi.waitFor(() => expect(side.isPaused()).toBe(true), { timeout: 10_000 });
    // Answering every ping would make almost 16 MiB of pongs (131072 frames of 127 bytes). A queue
    // below 2 MiB shows that the relay stopped reading long before that.
    expect(side.writableLength).toBeLessThan(2 * 1024 * 1024);
    c.sock.destroy();
  });
});
