import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';
import { liveStoreOf } from './live-store';

// The live store's event streams on the demo backend, read by a client that stops reading.

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.close();
});

const control = (body: unknown) =>
  fetch(`${demo.url}/__control/chat`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-demo-control-token': demo.controlToken }, body: JSON.stringify(body) });

/** A listener on a raw socket that reads nothing until told to; it counts what it reads afterwards. */
function stalledListener(path: string) {
  const { hostname, port } = new URL(demo.url);
  const socket = connect(Number(port), hostname);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
  socket.pause();
  let text = '';
  return {
    socket,
    readAll: () =>
      new Promise<string>((resolve) => {
        let quiet: ReturnType<typeof setTimeout> | undefined;
        socket.on('data', (d: Buffer) => {
          text += d.toString('latin1');
          clearTimeout(quiet);
          quiet = setTimeout(() => resolve(text), 300);
        });
        socket.resume();
      }),
  };
}

const buffered = () => [...(liveStoreOf(demo.ctx) as unknown as { listeners: Set<{ res: { writableLength: number } }> }).listeners].map((l) => l.res.writableLength);

describe('the live store under a reader that does not keep up', () => {
  it('stops writing past a small buffer, sends the newest snapshot once it drains, and forgets a closed stream', async () => {
    const store = liveStoreOf(demo.ctx);
    const before = store.listenerCount;
    const l = stalledListener('/livestore/v1/chat/listen?collection=rooms%2Fplace_bp%2Fmessages&orderBy=createdAt&direction=desc&limit=100');
    await expect.poll(() => store.listenerCount).toBe(before + 1);
    // 400 posts of 2,000 characters: every snapshot written whole would be about 60 MB
    for (let i = 0; i < 400; i++) expect((await control({ admin: { roomId: 'place_bp', text: `${i} ${'x'.repeat(1990)}` } })).status).toBe(200);
    expect(Math.max(...buffered())).toBeLessThan(1024 * 1024);
    const text = await l.readAll();
    expect(text.length).toBeLessThan(16 * 1024 * 1024);
    const last = text.slice(text.lastIndexOf('data: ') + 6, text.indexOf('\n', text.lastIndexOf('data: ')));
    const docs = (JSON.parse(last) as { docs: { data: { text: string } }[] }).docs;
    expect(docs).toHaveLength(100);
    expect(docs[0]!.data.text.startsWith('399 ')).toBe(true);
    l.socket.destroy();
    await expect.poll(() => store.listenerCount).toBe(before);
  });
});
