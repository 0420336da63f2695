import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../app';

// The demo backend on loopback: the chat's captcha gate, deletes by the delete secret, rate
// limits and the live store's event stream.

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.close();
});

async function post(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const r = await fetch(`${demo.url}/api/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, data: (await r.json()) as Record<string, unknown> };
}

describe('chat routes of the demo backend', () => {
  it('asks a new sender for the captcha once, then takes the sender token', async () => {
    const base = { roomId: 'place_1', senderId: 's1', text: 'hello', senderLabel: 'L' };
    expect((await post('chat/messages', { ...base, messageId: 'm1' })).status).toBe(428);
    const passed = await post('chat/messages', { ...base, messageId: 'm1', turnstileToken: 'demo-captcha-x' });
    expect(passed.status).toBe(200);
    const token = passed.data['senderToken'] as string;
    expect((await post('chat/messages', { ...base, messageId: 'm2', senderToken: token })).status).toBe(200);
    // a retried post is taken once
    expect((await post('chat/messages', { ...base, messageId: 'm2', senderToken: token })).status).toBe(200);
    const page = (await (await fetch(`${demo.url}/api/v1/chat/messages?roomId=place_1&limit=20`)).json()) as { messages: { id: string }[] };
    expect(page.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect((await post('chat/messages', { ...base, messageId: 'm3', text: '   ', senderToken: token })).status).toBe(400);
    for (let i = 0; i < 6; i++) await post('chat/messages', { ...base, messageId: `r${i}`, senderToken: token });
    expect((await post('chat/messages', { ...base, messageId: 'r9', senderToken: token })).status).toBe(429);
  });

  it('deletes a message only for the delete secret whose hash it was posted with', async () => {
    const secret = 'a'.repeat(64);
    const hash = createHash('sha256').update(secret).digest('hex');
    await post('chat/messages', { roomId: 'place_2', messageId: 'd1', senderId: 's2', text: 'x', senderLabel: '', deleteTokenHash: hash, turnstileToken: 't' });
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: 'b'.repeat(64) })).status).toBe(403);
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret })).status).toBe(200);
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret })).status).toBe(404);
  });

  it('streams the newest messages of a room from the live store', async () => {
    const controller = new AbortController();
    const r = await fetch(`${demo.url}/livestore/v1/chat/listen?collection=rooms%2Fglobal%2Fmessages&orderBy=createdAt&direction=desc&limit=2`, { signal: controller.signal });
    expect(r.headers.get('content-type')).toBe('text/event-stream');
    const reader = r.body!.getReader();
    let text = '';
    while (!text.includes('\n\n', text.indexOf('event: snapshot'))) text += new TextDecoder().decode((await reader.read()).value);
    const data = JSON.parse(/data: (.*)\n/.exec(text)![1]!) as { docs: { id: string; data: { createdAt: { $ts: number[] } } }[] };
    expect(data.docs).toHaveLength(2);
    expect(data.docs[0]!.data.createdAt.$ts).toHaveLength(2);
    controller.abort();
    const bad = await fetch(`${demo.url}/livestore/v1/chat/listen?collection=rooms%2F..%2Fmessages&orderBy=createdAt`);
    expect(bad.status).toBe(400);
  });
});
