import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';
import { liveStoreOf } from './live-store';
import { openRawWebSocket } from './test-websocket-client';
import { readFrame } from './websocket';

// The live store's streams on the demo backend, read by a client that stops reading.

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.close();
});

const control = (body: unknown) =>
  fetch(`${demo.url}/__control/chat`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-demo-control-token': demo.controlToken }, body: JSON.stringify(body) });

/** A listener on a raw socket that reads nothing until told to; it keeps what it reads afterwards. */
async function stalledListener(path: string) {
  const ws = await openRawWebSocket(demo.url, path, {}, true);
  expect(ws.status).toBe(101);
  const socket = ws.sock;
  // the client's own reader is set aside: the bytes are taken as they come, and cut into frames at the end
  socket.removeAllListeners('data');
  const chunks: Buffer[] = [];
  return {
    socket,
    readAll: () =>
      new Promise<string[]>((resolve) => {
        let quiet: ReturnType<typeof setTimeout> | undefined;
        socket.on('data', (d: Buffer) => {
          chunks.push(d);
          clearTimeout(quiet);
          quiet = setTimeout(() => {
            let buf = Buffer.concat(chunks);
            const texts: string[] = [];
            for (let r = readFrame(buf, false, 1 << 30); r; r = readFrame(buf, false, 1 << 30)) {
              if (r.frame.opcode === 0x1) texts.push(r.frame.payload.toString('utf8'));
              buf = buf.subarray(r.length);
            }
            resolve(texts);
          }, 300);
        });
        socket.resume();
      }),
  };
}

const buffered = () => [...(liveStoreOf(demo.ctx) as unknown as { listeners: Set<{ ws: { bufferedBytes: number } }> }).listeners].map((l) => l.ws.bufferedBytes);

describe('the live store under a reader that does not keep up', () => {
  it('stops writing past a small buffer, sends the newest snapshot once it drains, and forgets a closed stream', async () => {
    const store = liveStoreOf(demo.ctx);
    const before = store.listenerCount;
    const l = await stalledListener('/livestore/v1/chat/listen?collection=rooms%2Fplace_bp%2Fmessages&orderBy=createdAt&direction=desc&limit=100');
    await expect.poll(() => store.listenerCount).toBe(before + 1);
    // 400 posts of 2,000 characters: every snapshot written whole would be about 60 MB
    for (let i = 0; i < 400; i++) expect((await control({ admin: { roomId: 'place_bp', text: `${i} ${'x'.repeat(1990)}` } })).status).toBe(200);
    expect(Math.max(...buffered())).toBeLessThan(1024 * 1024);
    const texts = await l.readAll();
    expect(texts.reduce((n, t) => n + t.length, 0)).toBeLessThan(16 * 1024 * 1024);
    const docs = (JSON.parse(texts.at(-1)!) as { docs: { data: { text: string } }[] }).docs;
    expect(docs).toHaveLength(100);
    expect(docs[0]!.data.text.startsWith('399 ')).toBe(true);
    l.socket.destroy();
    await expect.poll(() => store.listenerCount).toBe(before);
  });
});
