import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../app';

// The demo backend on loopback: the chat's captcha gate, sender tokens bound to their sender ids,
// deletes by the delete secret, rate limits and the live store's event stream.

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

/** A token as the captcha stand-in's script hands it to a solved challenge. */
async function captchaToken(): Promise<string> {
  const script = await (await fetch(`${demo.url}/turnstile/v0/api.js?onload=f`)).text();
  return /var token = "([^"]+)"/.exec(script)![1]!;
}

describe('chat routes of the demo backend', () => {
  it('asks a new sender for the captcha once, then takes the sender token', async () => {
    const base = { roomId: 'place_1', senderId: 's1', text: 'hello', senderLabel: 'L' };
    expect((await post('chat/messages', { ...base, messageId: 'm1' })).status).toBe(428);
    // a token the stand-in never issued does not pass; an issued one passes once
    expect((await post('chat/messages', { ...base, messageId: 'm1', turnstileToken: 'demo-captcha.made-up' })).status).toBe(428);
    const issued = await captchaToken();
    const passed = await post('chat/messages', { ...base, messageId: 'm1', turnstileToken: issued });
    expect(passed.status).toBe(200);
    expect((await post('chat/messages', { ...base, senderId: 's9', messageId: 'm9', turnstileToken: issued })).status).toBe(428);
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

  it('deletes a message only for the delete secret whose hash it was posted with, from its sender', async () => {
    const secret = 'a'.repeat(64);
    const hash = createHash('sha256').update(secret).digest('hex');
    const posted = await post('chat/messages', { roomId: 'place_2', messageId: 'd1', senderId: 's2', text: 'x', senderLabel: '', deleteTokenHash: hash, turnstileToken: await captchaToken() });
    const senderToken = posted.data['senderToken'] as string;
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: 'b'.repeat(64), senderToken })).status).toBe(403);
    // the secret alone, or with another sender's token, does not delete
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret })).status).toBe(403);
    const other = (await post('chat/messages', { roomId: 'place_2', messageId: 'o1', senderId: 's3', text: 'y', senderLabel: '', turnstileToken: await captchaToken() })).data['senderToken'];
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret, senderToken: other })).status).toBe(403);
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret, senderToken })).status).toBe(200);
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret, senderToken })).status).toBe(404);
  });

  it('refuses posts and reactions under a sender id whose token the poster does not hold', async () => {
    const room = 'place_3';
    const victim = await post('chat/messages', { roomId: room, messageId: 'v1', senderId: 'victim', text: 'mine', senderLabel: 'V', deleteTokenHash: 'c'.repeat(64), turnstileToken: await captchaToken() });
    expect(victim.status).toBe(200);
    const attacker = (await post('chat/messages', { roomId: room, messageId: 'a1', senderId: 'attacker', text: 'hi', senderLabel: 'A', turnstileToken: await captchaToken() })).data['senderToken'] as string;
    const forged = { roomId: room, senderId: 'victim', text: 'forged', senderLabel: 'V' };
    const cases: [string, Record<string, unknown>, number][] = [
      ['no token', { ...forged, messageId: 'f1' }, 403],
      ['a made-up captcha token', { ...forged, messageId: 'f2', turnstileToken: 'demo-captcha.made-up' }, 403],
      ['a fresh captcha token for a held id', { ...forged, messageId: 'f3', turnstileToken: await captchaToken() }, 403],
      ["the attacker's own sender token", { ...forged, messageId: 'f4', senderToken: attacker }, 403],
      ["the victim's delete hash under the attacker's id", { roomId: room, senderId: 'attacker', text: 'as you', senderLabel: 'V', messageId: 'f5', senderToken: attacker, deleteTokenHash: 'c'.repeat(64) }, 403],
      ["the victim's message id", { roomId: room, senderId: 'attacker', text: 'overwrite', senderLabel: 'A', messageId: 'v1', senderToken: attacker }, 409],
    ];
    for (const [name, body, status] of cases) expect([name, (await post('chat/messages', body)).status]).toEqual([name, status]);
    const reaction = await post('chat/messages/reaction', { roomId: room, messageId: 'a1', senderId: 'victim', reaction: 'like', senderToken: attacker });
    expect(reaction.status).toBe(403);
    const page = (await (await fetch(`${demo.url}/api/v1/chat/messages?roomId=${room}&limit=20`)).json()) as { messages: { id: string; senderId: string; text: string; likes: number }[] };
    expect(page.messages.map((m) => [m.id, m.senderId, m.text, m.likes])).toEqual([
      ['v1', 'victim', 'mine', 0],
      ['a1', 'attacker', 'hi', 0],
    ]);
  });

  it('lets a sender token age out after a week: its sender passes the captcha again and may take its id back', async () => {
    const base = { roomId: 'place_5', senderId: 'old-1', text: 'hi', senderLabel: '' };
    const token = (await post('chat/messages', { ...base, messageId: 'w0', turnstileToken: await captchaToken() })).data['senderToken'] as string;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 8 * 24 * 60 * 60_000);
      expect((await post('chat/messages', { ...base, messageId: 'w1', senderToken: token })).status).toBe(428);
      const again = await post('chat/messages', { ...base, messageId: 'w1', senderToken: token, turnstileToken: await captchaToken() });
      expect(again.status).toBe(200);
      expect(again.data['senderToken']).not.toBe(token);
    } finally {
      vi.useRealTimers();
    }
  });

  it('limits the rate per issued sender token', async () => {
    const base = { roomId: 'place_4', senderId: 'r1', text: 'again', senderLabel: '' };
    const token = (await post('chat/messages', { ...base, messageId: 'q0', turnstileToken: await captchaToken() })).data['senderToken'] as string;
    for (let i = 1; i < 8; i++) expect((await post('chat/messages', { ...base, messageId: `q${i}`, senderToken: token })).status).toBe(200);
    expect((await post('chat/messages', { ...base, messageId: 'q8', senderToken: token })).status).toBe(429);
    // another sender is not held back by it
    expect((await post('chat/messages', { ...base, senderId: 'r2', messageId: 'q9', turnstileToken: await captchaToken() })).status).toBe(200);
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

describe('malformed percent-encodings in a path', () => {
  it.each([
    ['POST', '/api/v1/conversations/%E0%A4%A/poll'],
    ['GET', '/livestore/v1/%E0%A4%A/listen?collection=rooms%2Fglobal%2Fmessages&orderBy=createdAt'],
  ])('%s %s is a bad request, not a server fault', async (method, path) => {
    const r = await fetch(`${demo.url}${path}`, { method, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sessionId: 'session-1' }) } : {}) });
    expect(r.status).toBe(400);
    await r.body?.cancel();
  });
});
