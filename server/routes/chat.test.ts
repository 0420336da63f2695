/*
 * Drives the chat API over real HTTP and WebSocket connections and checks statuses, then reads
 * rooms back to see what was stored. The usual path is to fetch the captcha script, cut the token
 * out of it, post with that token and keep the senderToken from the answer for later posts. One
 * server with default limits serves most tests, which stay apart by using their own rooms and
 * sender ids; the tests of count bounds start a second one with small limits. Tests that need a
 * week to pass move the Date that the server, running in the same process, reads too.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../app';
import { openRawWebSocket } from '../test-websocket-client';

// The demo backend on loopback: the chat's captcha gate, sender tokens bound to their sender ids,
// deletes by the delete secret, rate limits and the live store's stream.

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.close();
});

/**
 * Parses every answer as JSON, refusals included, so a route that answered with plain text would
 * make the helper reject.
 */
async function post(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const r = await fetch(`${demo.url}/api/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, data: (await r.json()) as Record<string, unknown> };
}

/** A token as the captcha stand-in's script hands it to a solved challenge. */
async function captchaToken(): Promise<string> {
  // The onload name has to be a plain identifier: without one captchaRoute sends a script with no
  // challenge and issues no token, and the match below would be null. Each fetch issues a fresh
  // token.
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
    // Sender s9 is new and would pass with a fresh token; it gets 428 because consumeCaptchaToken
    // removed this one from the issued set when m1 was posted.
    expect((await post('chat/messages', { ...base, senderId: 's9', messageId: 'm9', turnstileToken: issued })).status).toBe(428);
    const token = passed.data['senderToken'] as string;
    expect((await post('chat/messages', { ...base, messageId: 'm2', senderToken: token })).status).toBe(200);
    // a retried post is taken once
    expect((await post('chat/messages', { ...base, messageId: 'm2', senderToken: token })).status).toBe(200);
    const page = (await (await fetch(`${demo.url}/api/v1/chat/messages?roomId=place_1&limit=20`)).json()) as { messages: { id: string }[] };
    // Messages come back oldest first. The repeated m2 appears once, and the refused m9 left
    // nothing behind.
    expect(page.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect((await post('chat/messages', { ...base, messageId: 'm3', text: '   ', senderToken: token })).status).toBe(400);
    // Statuses are not checked here; the loop only uses up the allowance. Even if the retry and
    // the blank text cost nothing, m1, m2 and r0 to r5 make eight accepted posts, the number the
    // rate test below finds to be the limit.
    for (let i = 0; i < 6; i++) await post('chat/messages', { ...base, messageId: `r${i}`, senderToken: token });
    expect((await post('chat/messages', { ...base, messageId: 'r9', senderToken: token })).status).toBe(429);
  });

  it('deletes a message only for the delete secret whose hash it was posted with, from its sender', async () => {
    const secret = 'a'.repeat(64);
    // The hash is taken over the 64 characters of the secret as text, not over the 32 bytes they
    // would give if read as hex. The post carries only this hash; the secret itself is first sent
    // with a delete.
    const hash = createHash('sha256').update(secret).digest('hex');
    const posted = await post('chat/messages', { roomId: 'place_2', messageId: 'd1', senderId: 's2', text: 'x', senderLabel: '', deleteTokenHash: hash, turnstileToken: await captchaToken() });
    const senderToken = posted.data['senderToken'] as string;
    // The sender token is right and the secret wrong, so this refusal is due to the secret alone.
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: 'b'.repeat(64), senderToken })).status).toBe(403);
    // the secret alone, or with another sender's token, does not delete
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret })).status).toBe(403);
    const other = (await post('chat/messages', { roomId: 'place_2', messageId: 'o1', senderId: 's3', text: 'y', senderLabel: '', turnstileToken: await captchaToken() })).data['senderToken'];
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret, senderToken: other })).status).toBe(403);
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret, senderToken })).status).toBe(200);
    // The same valid pair gets 404 the second time, since the message is gone.
    expect((await post('chat/messages/delete', { roomId: 'place_2', messageId: 'd1', deleteToken: secret, senderToken })).status).toBe(404);
  });

  it('refuses posts and reactions under a sender id whose token the poster does not hold', async () => {
    const room = 'place_3';
    // The delete hash is a made-up value with no known secret. It is there so that a later case
    // can try to post under another id with the same hash.
    const victim = await post('chat/messages', { roomId: room, messageId: 'v1', senderId: 'victim', text: 'mine', senderLabel: 'V', deleteTokenHash: 'c'.repeat(64), turnstileToken: await captchaToken() });
    expect(victim.status).toBe(200);
    const attacker = (await post('chat/messages', { roomId: room, messageId: 'a1', senderId: 'attacker', text: 'hi', senderLabel: 'A', turnstileToken: await captchaToken() })).data['senderToken'] as string;
    const forged = { roomId: room, senderId: 'victim', text: 'forged', senderLabel: 'V' };
    // Posts under a held id get 403 even with a valid captcha token, where an unused id without a
    // token would get 428: solving the captcha does not take over an id. The last two cases use
    // the second sender's own id and token, so they fail on the borrowed delete hash (403) and on
    // the message id already in use (409).
    const cases: [string, Record<string, unknown>, number][] = [
      ['no token', { ...forged, messageId: 'f1' }, 403],
      ['a made-up captcha token', { ...forged, messageId: 'f2', turnstileToken: 'demo-captcha.made-up' }, 403],
      ['a fresh captcha token for a held id', { ...forged, messageId: 'f3', turnstileToken: await captchaToken() }, 403],
      ["the attacker's own sender token", { ...forged, messageId: 'f4', senderToken: attacker }, 403],
      ["the victim's delete hash under the attacker's id", { roomId: room, senderId: 'attacker', text: 'as you', senderLabel: 'V', messageId: 'f5', senderToken: attacker, deleteTokenHash: 'c'.repeat(64) }, 403],
      ["the victim's message id", { roomId: room, senderId: 'attacker', text: 'overwrite', senderLabel: 'A', messageId: 'v1', senderToken: attacker }, 409],
    ];
    // Comparing the name together with the status makes a failure say which case it was.
    for (const [name, body, status] of cases) expect([name, (await post('chat/messages', body)).status]).toEqual([name, status]);
    const reaction = await post('chat/messages/reaction', { roomId: room, messageId: 'a1', senderId: 'victim', reaction: 'like', senderToken: attacker });
    expect(reaction.status).toBe(403);
    const page = (await (await fetch(`${demo.url}/api/v1/chat/messages?roomId=${room}&limit=20`)).json()) as { messages: { id: string; senderId: string; text: string; likes: number }[] };
    // Reads the room back to show that the refusals wrote nothing: v1 keeps its text and sender,
    // no forged message was added, and the refused reaction left a1 at 0 likes.
    expect(page.messages.map((m) => [m.id, m.senderId, m.text, m.likes])).toEqual([
      ['v1', 'victim', 'mine', 0],
      ['a1', 'attacker', 'hi', 0],
    ]);
  });

  it('lets a sender token age out after a week: its sender passes the captcha again and may take its id back', async () => {
    const base = { roomId: 'place_5', senderId: 'old-1', text: 'hi', senderLabel: '' };
    const token = (await post('chat/messages', { ...base, messageId: 'w0', turnstileToken: await captchaToken() })).data['senderToken'] as string;
    // Only Date is faked. Real timers keep running, because the requests to the server in this
    // same process depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 8 * 24 * 60 * 60_000);
      // The answer is 428, not the 403 of a held id: once its token has aged out, the id is open
      // to whoever passes the captcha.
      expect((await post('chat/messages', { ...base, messageId: 'w1', senderToken: token })).status).toBe(428);
      const again = await post('chat/messages', { ...base, messageId: 'w1', senderToken: token, turnstileToken: await captchaToken() });
      expect(again.status).toBe(200);
      expect(again.data['senderToken']).not.toBe(token);
    } finally {
      // Runs even when an expectation fails, so the shifted date does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('limits the rate per issued sender token', async () => {
    const base = { roomId: 'place_4', senderId: 'r1', text: 'again', senderLabel: '' };
    const token = (await post('chat/messages', { ...base, messageId: 'q0', turnstileToken: await captchaToken() })).data['senderToken'] as string;
    // q0 and these seven make eight accepted posts; the ninth, q8, is refused.
    for (let i = 1; i < 8; i++) expect((await post('chat/messages', { ...base, messageId: `q${i}`, senderToken: token })).status).toBe(200);
    expect((await post('chat/messages', { ...base, messageId: 'q8', senderToken: token })).status).toBe(429);
    // neither another room nor another label escapes it: the limit is the token's
    expect((await post('chat/messages', { ...base, roomId: 'place_4b', senderLabel: 'new', messageId: 'q8', senderToken: token })).status).toBe(429);
    // another sender is not held back by it
    expect((await post('chat/messages', { ...base, senderId: 'r2', messageId: 'q9', turnstileToken: await captchaToken() })).status).toBe(200);
  });

  it('streams the newest messages of a room from the live store', async () => {
    const r = await openRawWebSocket(demo.url, '/livestore/v1/chat/listen?collection=rooms%2Fglobal%2Fmessages&orderBy=createdAt&direction=desc&limit=2', { Origin: demo.url });
    expect(r.status).toBe(101);
    // The store sends a snapshot as soon as a listener is added, so the first message arrives
    // without any new post.
    const data = JSON.parse(await r.nextText()) as { docs: { id: string; data: { createdAt: { $ts: number[] } } }[] };
    // The limit of 2 cuts the result, so "global" must already hold at least two messages; the
    // tests on this server post to other rooms.
    expect(data.docs).toHaveLength(2);
    expect(data.docs[0]!.data.createdAt.$ts).toHaveLength(2);
    r.sock.destroy();
    // The path has three segments, a valid count for a collection, and the missing direction and
    // limit fall back to desc and 100. What is left to refuse is the ".." segment.
    const bad = await openRawWebSocket(demo.url, '/livestore/v1/chat/listen?collection=rooms%2F..%2Fmessages&orderBy=createdAt');
    expect([bad.status, bad.rest]).toEqual([400, '{"error":"bad query"}']);
    bad.sock.destroy();
    // over plain HTTP the address only says it wants a WebSocket
    const plain = await fetch(`${demo.url}/livestore/v1/chat/listen?collection=rooms%2Fglobal%2Fmessages&orderBy=createdAt`);
    expect(plain.status).toBe(426);
    await plain.body?.cancel();
  });
});

describe('count bounds of the chat', () => {
  let small: DemoServer;
  beforeAll(async () => {
    // The bounds are small enough to reach with a few posts. "global" takes one of the four room
    // places.
    small = await startDemoServer({ chatLimits: { maxRooms: 4, maxSenders: 3 } });
  });
  afterAll(async () => {
    await small.close();
  });

  async function send(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
    const r = await fetch(`${small.url}/api/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: r.status, data: (await r.json()) as Record<string, unknown> };
  }
  // Issued captcha tokens are kept per server, so one fetched from the shared server would not
  // pass here.
  async function captcha(): Promise<string> {
    const script = await (await fetch(`${small.url}/turnstile/v0/api.js?onload=f`)).text();
    return /var token = "([^"]+)"/.exec(script)![1]!;
  }
  // A room that was dropped reads as an empty list, which is how the tests below tell that it is
  // gone.
  async function idsIn(roomId: string): Promise<string[]> {
    const page = (await (await fetch(`${small.url}/api/v1/chat/messages?roomId=${roomId}&limit=50`)).json()) as { messages: { id: string }[] };
    return page.messages.map((m) => m.id);
  }

  it('keeps at most the room bound, dropping the least active rooms and never "global"', async () => {
    const token = (await send('chat/messages', { roomId: 'room_0', messageId: 'k0', senderId: 'rooms-1', text: 'x', senderLabel: '', turnstileToken: await captcha() })).data['senderToken'] as string;
    // One sender makes all six posts of this first part, which stays under the eight that the rate
    // limit lets through.
    const at = (roomId: string, messageId: string) => send('chat/messages', { roomId, messageId, senderId: 'rooms-1', text: 'x', senderLabel: '', senderToken: token });
    expect((await at('room_1', 'k1')).status).toBe(200);
    expect((await at('room_2', 'k2')).status).toBe(200);
    // room_0 is active again, so room_1 and then room_2 are the least active when room_3 and room_4 come;
    // with "global" that makes four rooms
    expect((await at('room_0', 'k0b')).status).toBe(200);
    // global, room_0, room_1 and room_2 already fill the four places, so room_3 pushes out room_1;
    // room_4 then pushes out room_2.
    expect((await at('room_3', 'k3')).status).toBe(200);
    expect((await at('room_4', 'k4')).status).toBe(200);
    const kept: string[] = [];
    for (const room of ['room_0', 'room_1', 'room_2', 'room_3', 'room_4']) if ((await idsIn(room)).length > 0) kept.push(room);
    expect(kept).toEqual(['room_0', 'room_3', 'room_4']);
    expect(await idsIn('global')).toContain('seed-welcome');
    // a week later every other room is idle and goes; "global" stays
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 8 * 24 * 60 * 60_000);
      // A new sender with a fresh captcha token is used because the first sender's token has aged
      // out as well.
      expect((await send('chat/messages', { roomId: 'room_5', messageId: 'k5', senderId: 'rooms-2', text: 'x', senderLabel: '', turnstileToken: await captcha() })).status).toBe(200);
      // By count alone room_5 would push out just one room, so three empty rooms show that idle
      // time removed them.
      for (const room of ['room_0', 'room_3', 'room_4']) expect([room, await idsIn(room)]).toEqual([room, []]);
      expect(await idsIn('room_5')).toEqual(['k5']);
      expect(await idsIn('global')).toContain('seed-welcome');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps at most the sender-token bound, dropping the oldest tokens first', async () => {
    const tokens: string[] = [];
    // Five senders get one token each against a bound of three, so the tokens of tok-0 and tok-1
    // have to go.
    for (let i = 0; i < 5; i++) {
      const r = await send('chat/messages', { roomId: 'tokens', messageId: `t${i}`, senderId: `tok-${i}`, text: 'x', senderLabel: '', turnstileToken: await captcha() });
      expect(r.status).toBe(200);
      tokens.push(r.data['senderToken'] as string);
    }
    const results: number[] = [];
    // No captcha token is sent, so a sender that was dropped gets no new token here and cannot
    // push out one that is still to be checked.
    for (let i = 0; i < 5; i++) results.push((await send('chat/messages', { roomId: 'tokens', messageId: `u${i}`, senderId: `tok-${i}`, text: 'y', senderLabel: '', senderToken: tokens[i] })).status);
    // the two oldest are gone (their senders meet the captcha again), the newest three still pass
    expect(results).toEqual([428, 428, 200, 200, 200]);
  });
});

describe('malformed percent-encodings in a path', () => {
  // The last escape, %A, lacks its second hex digit, so decoding it fails. The live store address
  // is refused for its database name before the 426 that a well-formed plain GET would get.
  it.each([
    ['POST', '/api/v1/conversations/%E0%A4%A/poll'],
    ['GET', '/livestore/v1/%E0%A4%A/listen?collection=rooms%2Fglobal%2Fmessages&orderBy=createdAt'],
  ])('%s %s is a bad request, not a server fault', async (method, path) => {
    // Only the POST gets a body, as fetch throws on a GET with one.
    const r = await fetch(`${demo.url}${path}`, { method, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sessionId: 'session-1' }) } : {}) });
    expect(r.status).toBe(400);
    await r.body?.cancel();
  });
});
