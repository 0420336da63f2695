/*
 * Runs ChatService with the database, key-value store and secure storage replaced by fakes, and
 * with an answer function in place of the API. A request passes through the service into a call
 * log, and the answer comes back as parsed models or a failure, so each test can check both what
 * was sent and what was made of the reply. Tests that need a second session or damaged storage
 * reach into the returned fakes and change them between calls. The last group leaves the service
 * out and checks the merge of two message lists directly.
 */
import { describe, expect, it } from 'vitest';
import { SecureStore } from '../foundation/secure-store';
import { StoreTimestamp } from '../platform/document-database';
import { FakeDocumentDatabase } from '../platform/fake/fake-document-database';
import { FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { countingRandom, httpFailure } from '../test-support/chat-kit';
import { ChatMessageStatus, ChatSendOutcome, formatChatTimeIso, mergeChatMessages, type ChatMessage } from './chat-models';
import { ChatCaptchaRequiredError, ChatService, type ChatApi } from './chat-service';
import { LiveChatStore } from './live-chat-store';

/**
 * Builds a service around one answer function, which gets the path and the query or body and
 * returns the reply's data. The log, the secure storage and the database are handed back because
 * the tests inspect them, break them or reuse them for another service.
 */
function service(answer: (path: string, args: unknown) => unknown, db = new FakeDocumentDatabase()) {
  const calls: { path: string; args: unknown }[] = [];
  const api: ChatApi = {
    apiGet: async (path, query) => {
      // Logged before the answer is asked for, so a request that goes on to fail is still in the
      // list.
      calls.push({ path, args: query });
      const a = answer(path, query);
      // An Error that the answer function returns is thrown here as the request's failure, which
      // lets a test write a failing API as a plain expression.
      if (a instanceof Error) throw a;
      return { data: a };
    },
    apiPost: async (path, body) => {
      calls.push({ path, args: body });
      const a = answer(path, body);
      if (a instanceof Error) throw a;
      return { data: a };
    },
  };
  const secure = new FakeSecureStorage();
  const store = new SecureStore({} as never, secure, new FakeKeyValueStoreProvider(), countingRandom());
  return { chat: new ChatService(new LiveChatStore(db), store, api), calls, secure, db };
}

/**
 * A sent message by "me" whose text equals its id. The extra fields are spread last, so they
 * replace the defaults.
 */
const msg = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  senderId: 'me',
  senderLabel: '',
  text: id,
  likes: 0,
  dislikes: 0,
  admin: false,
  status: ChatMessageStatus.sent,
  ...extra,
});

describe('reading the API', () => {
  it('a seed drops messages without an id, reads a numeric id as text, and a number is no cursor', async () => {
    // The first message falls to the seed's filter on empty ids, and the numeric id 7 comes out as
    // the text "7". The cursor 5 is not a time text, so the seed has no cursor at all.
    const { chat } = service(() => ({ messages: [{ id: '' }, { id: 7, text: 'x', createdAt: '2026-03-01T10:00:00.123456Z' }], nextCursor: 5 }));
    const seed = await chat.fetchRoomSeed('global', 'me');
    expect(seed?.messages.map((m) => m.id)).toEqual(['7']);
    expect(seed?.nextCursor).toBeUndefined();
    // All six fraction digits must come back. A JavaScript Date would stop at .123, which is why
    // chat times carry their microseconds separately.
    expect(formatChatTimeIso(seed!.messages[0]!.createdAt!)).toBe('2026-03-01T10:00:00.123456Z');
  });

  it('a page whose messages are not a list is empty; an element that is not an object fails the page', async () => {
    expect(await service(() => ({ messages: 'no' })).chat.fetchChatPage('r', 'me', { ms: 0, micros: 0 })).toEqual([]);
    // The page fetch has no catch of its own, so one bad element rejects the whole call instead of
    // giving a shorter page.
    await expect(service(() => ({ messages: [1] })).chat.fetchChatPage('r', 'me', { ms: 0, micros: 0 })).rejects.toThrow();
  });

  it('sends the cursor as UTC with milliseconds, and microseconds only when they are not zero', async () => {
    const s = service(() => ({ messages: [] }));
    // Date.UTC counts months from zero, so month 0 is January, and the last two arguments are 5
    // seconds and 6 milliseconds: 05.006 in the cursor.
    await s.chat.fetchChatPage('r', 'me', { ms: Date.UTC(2026, 0, 2, 3, 4, 5, 6), micros: 0 });
    // The 7 microseconds are padded to three digits behind the milliseconds: .006 becomes .006007.
    // Without the padding the fraction would name a different time.
    await s.chat.fetchChatPage('r', 'me', { ms: Date.UTC(2026, 0, 2, 3, 4, 5, 6), micros: 7 });
    expect(s.calls.map((c) => (c.args as { before: string }).before)).toEqual(['2026-01-02T03:04:05.006Z', '2026-01-02T03:04:05.006007Z']);
  });

  it('a count of 12.9 with capped as text is 12 and not capped; a failed count is none', async () => {
    // The fraction is cut, not rounded, so 12.9 gives 12 and not 13. Capped counts only as the
    // boolean true, so the text "true" reads as false.
    expect(await service(() => ({ count: 12.9, capped: 'true' })).chat.fetchRoomCount('r')).toEqual({ count: 12, capped: false });
    expect(await service(() => httpFailure(500)).chat.fetchRoomCount('r')).toBeUndefined();
  });

  it('a reaction reply that is not a map resets the counts; 428 is the captcha failure', async () => {
    // The text "ok" has no fields to read, so both counts are zero and no user reaction is
    // reported.
    expect(await service(() => 'ok').chat.postChatReaction('m', 'like', 'r', 'me', undefined)).toEqual({ likes: 0, dislikes: 0 });
    await expect(service(() => httpFailure(428)).chat.postChatReaction('m', 'like', 'r', 'me', undefined)).rejects.toBeInstanceOf(ChatCaptchaRequiredError);
  });
});

describe('posting', () => {
  it.each([
    [428, ChatSendOutcome.captchaRequired],
    [429, ChatSendOutcome.rateLimited],
    [400, ChatSendOutcome.rejected],
  ])('HTTP %i is the outcome %s; other statuses fail', async (status, outcome) => {
    // The arguments go by position: delete hash, message id, quoted id, room, sender, label, text,
    // captcha token. The three undefined ones are optional parts of the body.
    expect(await service(() => httpFailure(status)).chat.postChatMessage(undefined, 'id', undefined, 'r', 'me', 'L', 't', undefined)).toBe(outcome);
    // Status 500 has no outcome of its own, so the original error reaches the caller.
    await expect(service(() => httpFailure(500)).chat.postChatMessage(undefined, 'id', undefined, 'r', 'me', 'L', 't', undefined)).rejects.toThrow();
  });

  it('sends no sender token until a reply gave one, then sends it with every post', async () => {
    // Every reply carries the token, yet the first body must lack it, because the service reads
    // the stored token before it posts and saves the new one afterwards.
    const s = service(() => ({ senderToken: 'tok-1' }));
    await s.chat.postChatMessage(undefined, 'a', undefined, 'r', 'me', 'L', 't', undefined);
    await s.chat.postChatMessage('h', 'b', 'a', 'r', 'me', 'L', 't', 'cap');
    const [first, second] = s.calls.map((c) => c.args as Record<string, string>);
    expect(first).toEqual({ roomId: 'r', messageId: 'a', senderId: 'me', text: 't', senderLabel: 'L' });
    // With every optional argument given, the body has all nine fields, among them the token saved
    // from the first reply.
    expect(second).toEqual({ roomId: 'r', messageId: 'b', senderId: 'me', text: 't', senderLabel: 'L', replyTo: 'a', deleteTokenHash: 'h', senderToken: 'tok-1', turnstileToken: 'cap' });
    expect(await s.secure.read('chat-sender-token', {} as never)).toBe('tok-1');
  });

  it('makes one delete secret of 64 hex characters and sends it only in deletes; its hash is SHA-256 in hex', async () => {
    const s = service(() => ({}));
    const hash = await s.chat.chatDeleteTokenHash();
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await s.chat.chatDeleteTokenHash()).toBe(hash);
    // The secret itself is not returned by the service, so the test takes it from the body of a
    // delete.
    await s.chat.deleteChatMessage('m', 'r');
    const secret = (s.calls[0]!.args as { deleteToken: string }).deleteToken;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const { createHash } = await import('node:crypto');
    // The hash covers the secret's 64 characters as text, not the 32 bytes they spell out. Hashing
    // the decoded bytes would give another value.
    expect(createHash('sha256').update(secret).digest('hex')).toBe(hash);
  });

  it('on a full device keeps the delete secret for the run, says it is not stored, and stores that same secret once there is room', async () => {
    const s = service(() => ({}));
    s.secure.failWrite = true;
    const hash = await s.chat.chatDeleteTokenHash();
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // The hash exists although the write fails, so having a hash says nothing about storage. This
    // call is what reports that difference.
    expect(await s.chat.keepDeleteSecret()).toBe(false);
    // the run's deletes still prove the messages posted with that hash
    await s.chat.deleteChatMessage('m', 'r');
    const secret = (s.calls[0]!.args as { deleteToken: string }).deleteToken;
    const { createHash } = await import('node:crypto');
    expect(createHash('sha256').update(secret).digest('hex')).toBe(hash);
    s.secure.failWrite = false;
    // The earlier attempt is finished and was not remembered as a success, so this call tries the
    // write again, now with room for it.
    expect(await s.chat.keepDeleteSecret()).toBe(true);
    expect(s.secure.entries.get('chat-delete-secret')).toBe(secret);
    // the next start reads the same secret: the run's messages stay deletable
    const next = new ChatService(new LiveChatStore(s.db), new SecureStore({} as never, s.secure, new FakeKeyValueStoreProvider(), countingRandom()), { apiGet: async () => ({ data: {} }), apiPost: async () => ({ data: {} }) });
    // This service has no hash in memory, so an equal hash can only come from the secret read back
    // out of the shared storage.
    expect(await next.chatDeleteTokenHash()).toBe(hash);
  });

  // Each row gives a name, a way to spoil the storage, and the value under the secret's key, which
  // must be the same before and after.
  it.each([
    // a write that did not fail is no proof: only a read that finds the secret counts
    ['a store that takes writes and keeps nothing', (secure: FakeSecureStorage) => (secure.write = async () => {}), undefined],
    // what sits under the key may be the secret of earlier messages: it is never overwritten
    ['a stored secret that cannot be read', (secure: FakeSecureStorage) => secure.failReadKeys.add('chat-delete-secret'), 'a'.repeat(64)],
  ])('does not call the secret stored with %s', async (_name, spoil, before) => {
    const s = service(() => ({}));
    // The old value is put in directly, before the storage is spoiled. It has the shape of a real
    // secret, 64 hexadecimal characters.
    if (before !== undefined) s.secure.entries.set('chat-delete-secret', before);
    spoil(s.secure);
    expect(await s.chat.chatDeleteTokenHash()).toMatch(/^[0-9a-f]{64}$/);
    expect(await s.chat.keepDeleteSecret()).toBe(false);
    expect(s.secure.entries.get('chat-delete-secret')).toBe(before);
  });

  it('sends the sender token with a delete once a reply gave one', async () => {
    const s = service(() => ({ senderToken: 'tok-2' }));
    await s.chat.deleteChatMessage('m', 'r');
    await s.chat.postChatMessage(undefined, 'a', undefined, 'r', 'me', 'L', 't', 'cap');
    await s.chat.deleteChatMessage('a', 'r');
    // The calls are delete, post, delete. The reply to the first delete holds a token too, but the
    // service takes tokens from posts and reactions, so the post in the middle is what supplies
    // it.
    const [first, , last] = s.calls.map((c) => c.args as Record<string, string>);
    expect(first!['senderToken']).toBeUndefined();
    expect(last).toMatchObject({ roomId: 'r', messageId: 'a', senderToken: 'tok-2' });
  });
});

describe('the global room cache', () => {
  it('writes the last 20 messages once per id list, without the keys that say nothing', async () => {
    const s = service(() => ({}));
    const list = Array.from({ length: 25 }, (_, i) => msg(`m${i}`));
    await s.chat.writeChatCache(list, 'me');
    const text = (await s.secure.read('chat-cache.global', {} as never))!;
    const written = JSON.parse(text) as Record<string, unknown>[];
    // Of m0 to m24 the last 20 are kept, so the cache starts at index 5 with m5 and ends with m24.
    expect(written.map((o) => o['id'])).toEqual(list.slice(5).map((m) => m.id));
    expect(written[0]).toEqual({ id: 'm5', senderId: 'me', text: 'm5' });
    // Replacing the entry by hand makes another write visible: if the service wrote again, this
    // text would be gone.
    await s.secure.write('chat-cache.global', 'changed', {} as never);
    // These 20 messages have the same ids as the 20 kept from the longer list, so the service
    // skips the write.
    await s.chat.writeChatCache(list.slice(5), 'me');
    expect(await s.secure.read('chat-cache.global', {} as never)).toBe('changed');
  });

  it('reads back own reactions and delete hashes; a corrupt cache reads as empty', async () => {
    const s = service(() => ({}));
    await s.chat.writeChatCache([msg('a', { ownReaction: 'like', likes: 2, deleteTokenHash: 'h', admin: true })], 'me');
    expect(await s.chat.readChatCache('me')).toEqual([msg('a', { ownReaction: 'like', likes: 2, deleteTokenHash: 'h', admin: true })]);
    await s.secure.write('chat-cache.global', '{not json', {} as never);
    expect(await s.chat.readChatCache('me')).toEqual([]);
  });
});

describe('the live store', () => {
  it('reads documents with odd field types with their defaults, newest first, at most 20', async () => {
    const db = new FakeDocumentDatabase();
    // The timestamp takes seconds and nanoseconds: for m21, 1021 seconds are 1,021,000 ms and
    // 500,000 ns are 500 microseconds. These 22 documents and the one below make 23, three more
    // than a delivery holds.
    for (let i = 0; i < 22; i++) db.setDocument(`rooms/r/messages/m${i}`, { createdAt: new StoreTimestamp(1000 + i, 500_000), likes: 3.7, reactions: { me: 'like' } });
    db.setDocument('rooms/r/messages/text-time', { createdAt: '2026-01-01', text: 5 });
    const { chat } = service(() => ({}), db);
    const got: { fromCache: boolean; messages: ChatMessage[] }[] = [];
    chat.liveRoomMessages('r', 'me').listen((d) => got.push(d), () => {});
    // The first delivery has already arrived when listen returns, so nothing is awaited here.
    const m = got[0]!.messages;
    expect(m).toHaveLength(20);
    // a text is no store timestamp: the message has no time (the store orders texts after timestamps)
    expect(m[0]).toMatchObject({ id: 'text-time', text: '5', likes: 0 });
    expect(m[0]!.createdAt).toBeUndefined();
    expect(m[1]).toMatchObject({ id: 'm21', likes: 3, text: '', ownReaction: 'like', createdAt: { ms: 1_021_000, micros: 500 } });
  });

  it('without a store gives one empty delivery from the copy and no pinned value', async () => {
    const db = new FakeDocumentDatabase();
    db.unavailable = new Error('down');
    const { chat } = service(() => ({}), db);
    const got: unknown[] = [];
    const pins: unknown[] = [];
    let ended = 0;
    chat.liveRoomMessages('r', 'me').listen((d) => got.push(d), () => {}, () => ended++);
    chat.livePinnedMessage('r').listen((p) => pins.push(p), () => {}, () => ended++);
    // One turn of the microtask queue is enough for the delivery and for both streams to end.
    await Promise.resolve();
    expect(got).toEqual([{ fromCache: true, messages: [] }]);
    expect(pins).toEqual([]);
    expect(ended).toBe(2);
  });

  it('a pinned map without a message id is none', () => {
    const db = new FakeDocumentDatabase();
    db.setDocument('rooms/r', { pinned: { messageId: '', text: 'x' } });
    const pins: unknown[] = [];
    service(() => ({}), db).chat.livePinnedMessage('r').listen((p) => pins.push(p), () => {});
    // The second write reaches the same listener as a second delivery. A numeric text becomes
    // empty here, while a room message turns the number 5 into "5".
    db.setDocument('rooms/r', { pinned: { messageId: 'm', text: 4, admin: 'true' } });
    expect(pins).toEqual([undefined, { messageId: 'm', senderId: '', senderLabel: '', text: '', admin: false }]);
  });
});

describe('merging', () => {
  it('sorts by time with undated messages last and keeps own reactions of HTTP forms', () => {
    const dated = (id: string, ms: number, extra: Partial<ChatMessage> = {}) => msg(id, { createdAt: { ms, micros: 0 }, ...extra });
    // The second list's b brings 5 likes but neither a reaction nor a delete hash. The merged b
    // takes the new count and keeps the other two from the first list.
    const merged = mergeChatMessages([dated('b', 2, { ownReaction: 'like', deleteTokenHash: 'h' }), msg('z')], [dated('b', 2, { likes: 5 }), dated('a', 1)], true);
    expect(merged.map((m) => m.id)).toEqual(['a', 'b', 'z']);
    expect(merged[1]).toMatchObject({ likes: 5, ownReaction: 'like', deleteTokenHash: 'h' });
  });
});
