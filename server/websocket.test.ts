// The demo backend's WebSocket streams on loopback, opened by a raw client that can send any
// Host, Origin and address: who gets refused, and what a client's bad frames do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';
import { openRawWebSocket } from './test-websocket-client';

/**
 * One server serves all the tests below, so a test that changes its state has to put it back
 * before it ends.
 */
let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.close();
});

/**
 * This path and the next are valid as they stand, so a refusal comes from the header, network
 * state or fault that a test adds.
 */
const PUSH = '/push/v1/stream?token=dev-ws';
const LISTEN = '/livestore/v1/chat/listen?collection=rooms%2Fglobal%2Fmessages&orderBy=createdAt&direction=desc&limit=5';
/**
 * A function, since the rows below are built while tests are collected, before beforeAll has set
 * demo.
 */
const own = () => ({ Origin: demo.url });
const port = () => new URL(demo.url).port;

describe('who may open the streams', () => {
  it.each([
    ['the push stream from the page this server serves', PUSH, () => own(), 101],
    ['the push stream from no page (no Origin)', PUSH, () => ({}), 101],
    ['the push stream from another site', PUSH, () => ({ Origin: 'http://pages.example' }), 403],
    ['the push stream from a page of another local server', PUSH, () => ({ Origin: 'http://127.0.0.1:1' }), 403],
    ['the push stream from a page with an origin that is not one', PUSH, () => ({ Origin: 'null' }), 403],
    ['the push stream under a foreign Host', PUSH, () => ({ ...own(), Host: `attacker.example:${port()}` }), 403],
    ['the push stream under a malformed Host', PUSH, () => ({ Host: 'a b' }), 400],
    ['the push stream without a token', '/push/v1/stream', () => own(), 400],
    ['the push stream with an empty token', '/push/v1/stream?token=', () => own(), 400],
    ['the push stream with a token too long', `/push/v1/stream?token=${'t'.repeat(600)}`, () => own(), 400],
    ['the live store from the page this server serves', LISTEN, () => own(), 101],
    ['a document of the live store', '/livestore/v1/chat/listen?doc=rooms%2Fglobal', () => own(), 101],
    ['the live store from another site', LISTEN, () => ({ Origin: 'http://pages.example' }), 403],
    ['the live store under a foreign Host', LISTEN, () => ({ ...own(), Host: `attacker.example:${port()}` }), 403],
    ['the live store outside its collections', '/livestore/v1/chat/listen?collection=rooms%2F..%2Fmessages&orderBy=createdAt', () => own(), 400],
    ['the live store with a limit past its bound', '/livestore/v1/chat/listen?collection=rooms&orderBy=createdAt&limit=101', () => own(), 400],
    ['the live store ordered by no field', '/livestore/v1/chat/listen?collection=rooms&orderBy=', () => own(), 400],
    ['the live store with a document path that names a collection', '/livestore/v1/chat/listen?doc=rooms', () => own(), 400],
    ['the live store under a broken database name', '/livestore/v1/%E0%A4%A/listen?collection=rooms&orderBy=createdAt', () => own(), 400],
    ['another address', '/elsewhere', () => own(), 404],
  ])('%s: %s', async (_name, path, headers, status) => {
    const ws = await openRawWebSocket(demo.url, path, headers());
    expect(ws.status).toBe(status);
    ws.sock.destroy();
  });

  it('an upgrade without the WebSocket headers is a bad request', async () => {
    // The version must be exactly "13". Host, Origin and token are all good here, so the 400 can
    // come from nothing but the header check.
    const ws = await openRawWebSocket(demo.url, PUSH, { ...own(), 'Sec-WebSocket-Version': '8' });
    expect(ws.status).toBe(400);
    ws.sock.destroy();
  });

  it('off the international network the streams drop as an unreachable host would', async () => {
    const state = (network: string) =>
      fetch(`${demo.url}/__control/state`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-demo-control-token': demo.controlToken }, body: JSON.stringify({ network }) });
    // Checked first, so that a refused state change is not mistaken for a stream that failed to
    // drop.
    expect((await state('intranet')).status).toBe(200);
    try {
      // No HTTP status may arrive at all: the open has to reject, and either a plain end or a
      // reset of the connection will do.
      for (const path of [PUSH, LISTEN]) await expect(openRawWebSocket(demo.url, path, own())).rejects.toThrow(/without an answer|ECONNRESET/);
    } finally {
      // Runs even when an expectation fails, or the later tests would find the shared server still
      // off the network.
      await state('international');
    }
  });

  it('a fault set for the live store drops its listen upgrades while the push stream still opens', async () => {
    const state = (faults: Record<string, unknown>) =>
      fetch(`${demo.url}/__control/state`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-demo-control-token': demo.controlToken }, body: JSON.stringify({ network: 'international', faults }) });
    // LISTEN starts with this key and PUSH does not. Although the fault carries a 503, the upgrade
    // is expected to drop rather than answer with that status.
    expect((await state({ '/livestore/': { kind: 'status', status: 503 } })).status).toBe(200);
    try {
      await expect(openRawWebSocket(demo.url, LISTEN, own())).rejects.toThrow(/without an answer|ECONNRESET/);
      const push = await openRawWebSocket(demo.url, PUSH, own());
      expect(push.status).toBe(101);
      push.sock.destroy();
    } finally {
      // An empty set of faults, so the listen upgrades of the following tests open again.
      await state({});
    }
  });
});

describe('what a client sends on a stream', () => {
  // Protocol errors end with 1002, a client's own close is answered with 1000, and too many
  // unwanted messages end with 1008. The fragment is refused for its opcode 0x0, whatever its
  // final bit says.
  it.each([
    ['a message past the bound', (send: (op: number, p: Uint8Array) => void) => send(0x1, Buffer.alloc(2048, 0x61)), 1002],
    ['a fragment', (send: (op: number, p: Uint8Array) => void) => send(0x0, Buffer.from('x')), 1002],
    ['a control frame over 125 bytes', (send: (op: number, p: Uint8Array) => void) => send(0x9, Buffer.alloc(126)), 1002],
    ['a close', (send: (op: number, p: Uint8Array) => void) => send(0x8, Buffer.alloc(0)), 1000],
    ['one small message after another', (send: (op: number, p: Uint8Array) => void) => {
      // The handler closes at the 16th dropped message, so 20 are enough to reach the limit and
      // the last four come too late to matter.
      for (let i = 0; i < 20; i++) send(0x1, Buffer.from(`hello ${i}`));
    }, 1008],
  ])('%s ends the connection (close %s) and the server goes on', async (_name, act, code) => {
    for (const path of [PUSH, LISTEN]) {
      const ws = await openRawWebSocket(demo.url, path, own());
      expect(ws.status).toBe(101);
      act(ws.send);
      for (;;) {
        const f = await ws.next();
        // A stream may send data of its own before the close frame, so other frames are passed
        // over.
        if (f.opcode !== 0x8) continue;
        // The first two bytes of a close payload are the code, big-endian; the reason text
        // follows.
        expect(f.payload.readUInt16BE(0)).toBe(code);
        break;
      }
      ws.sock.destroy();
    }
    // A new connection that still gets its documents shows that the bad frames ended one
    // connection and not the server.
    const again = await openRawWebSocket(demo.url, LISTEN, own());
    expect(JSON.parse(await again.nextText())).toHaveProperty('docs');
    again.sock.destroy();
  });

  it('a ping gets its pong, a small text message is dropped, and the stream goes on', async () => {
    const ws = await openRawWebSocket(demo.url, LISTEN, own());
    // Takes the stream's first message off the queue, so that the next frame read can be the pong.
    await ws.nextText();
    ws.send(0x1, Buffer.from('not for you'));
    ws.send(0x9, Buffer.from('p'));
    // The dropped text gets no reply, so the pong comes first; it also shows that one dropped
    // message, far below 16, leaves the stream open.
    const pong = await ws.next();
    expect([pong.opcode, pong.payload.toString()]).toEqual([0xa, 'p']);
    ws.sock.destroy();
  });
});
