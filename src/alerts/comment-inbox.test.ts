/*
 * Follows a reply from push data to the stored list and on to the holder used by the user
 * interface. The first group passes plain objects to the push-reading functions. The second drives
 * a queue and an inbox over in-memory secure storage, so its cases can plant raw stored text, make
 * a read fail and look at what was written.
 */
import { describe, expect, it } from 'vitest';
import { CommentInbox, pushConversationId, pushRoomId, readReplyAlerts, ReplyAlertQueue, replyAlertFromPush, type ReplyAlert } from './comment-inbox';
import { recordLogs } from '../foundation/debug-log';
import { SecureStore } from '../foundation/secure-store';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';

const reply = (id: string, timestamp: number, roomId = 'room-1'): ReplyAlert => ({ id, roomId, title: id, body: 'b', timestamp });

/**
 * Plants the text before the queue exists, as if an earlier run had left it. Without an argument
 * the key is absent, which is the state of a first run.
 */
function setUp(stored?: string) {
  const storage = new FakeSecureStorage(stored === undefined ? {} : { 'comment-alerts': stored });
  const provider = new FakeKeyValueStoreProvider(new FakeDisk());
  const queue = new ReplyAlertQueue(new SecureStore(appSecureStorageOptions, storage, provider));
  return { storage, queue, inbox: new CommentInbox(queue) };
}

describe('reply alerts from pushes', () => {
  it.each([
    [{ roomId: ' r1 ' }, 'r1'],
    [{ roomId: '  ' }, 'global'],
    [{}, 'global'],
  ])('room of %j is %s', (data, room) => {
    expect(pushRoomId({ data: { type: 'chat-reply', ...data } })).toBe(room);
  });

  it('conversation ids only for conversation pushes', () => {
    expect(pushConversationId({ data: { type: 'conversation', conversationId: ' c1 ' } })).toBe('c1');
    expect(pushConversationId({ data: { type: 'conversation', conversationId: '' } })).toBeUndefined();
    expect(pushConversationId({ data: { type: 'chat-reply', conversationId: 'c1' } })).toBeUndefined();
  });

  it('the global room keeps no reply; empty texts take the fallbacks; no id gives room and time', () => {
    expect(replyAlertFromPush({ data: { title: 't' } }, 'B', 'T', 5, 'global')).toBeUndefined();
    // The fallback body is passed before the fallback title, so 'B' lands in body and 'T' in
    // title. With no message id anywhere, the id is built from room and time: 'r1-5'.
    expect(replyAlertFromPush({ data: { title: ' ', body: '' } }, 'B', 'T', 5, 'r1')).toEqual({ id: 'r1-5', roomId: 'r1', title: 'T', body: 'B', timestamp: 5 });
    expect(replyAlertFromPush({ messageId: 'p', data: {}, notification: { title: 'nt', body: 'nb' } }, 'B', 'T', 5, 'r1')).toEqual({
      id: 'p', roomId: 'r1', title: 'nt', body: 'nb', timestamp: 5,
    });
    // An id inside the data wins over the one on the message itself.
    expect(replyAlertFromPush({ messageId: 'p', data: { messageId: 'm' } }, 'B', 'T', 5, 'r1')?.id).toBe('m');
  });
});

describe('stored reply alerts', () => {
  it('skips entries that are not objects or lack id or room, sorts newest first, keeps 30', () => {
    const many = Array.from({ length: 40 }, (_, i) => reply(`r${i}`, i));
    // Of these 44 entries the first three fall out, leaving 41. The text '100' is read as the
    // number 100, so 'late' sorts ahead of r39, and the cut at 30 ends at r11.
    const text = JSON.stringify([1, { id: 'x' }, { roomId: 'r' }, ...many, { id: 'late', roomId: 'q', timestamp: '100' }]);
    const { alerts, unreadable } = readReplyAlerts(text);
    expect(unreadable).toBe(false);
    expect(alerts).toHaveLength(30);
    expect(alerts[0]).toMatchObject({ id: 'late', timestamp: 100 });
    expect(alerts[1]!.id).toBe('r39');
  });

  // The first text does not parse; the other two are valid JSON but not arrays, and count as
  // unreadable too.
  it.each(['{', '{"a":1}', '"text"'])('%s is unreadable and kept aside before the next append', async (text) => {
    const s = setUp(text);
    await s.inbox.appendReplyAlert(reply('a', 1));
    expect(s.inbox.alerts.map((a) => a.id)).toEqual(['a']);
    // The append loads first, and that load copies the text aside before the new list takes its
    // place under the main key.
    expect(s.storage.entries.get('comment-alerts.unreadable')).toBe(text);
  });

  it('append replaces a stored id and puts it first; the 31st pushes the oldest out; remove drops an id', async () => {
    // Timestamps run from 100 down to 71, so r0 is the newest and r29 the oldest.
    const s = setUp(JSON.stringify(Array.from({ length: 30 }, (_, i) => reply(`r${i}`, 100 - i))));
    await s.inbox.appendReplyAlert({ ...reply('r5', 200), title: 'new' });
    expect(s.inbox.alerts[0]).toMatchObject({ id: 'r5', title: 'new' });
    expect(s.inbox.alerts).toHaveLength(30);
    await s.inbox.appendReplyAlert(reply('n', 300));
    expect(s.inbox.alerts.map((a) => a.id)).not.toContain('r29');
    await s.inbox.removeReplyAlert('n');
    // Looks at the stored text, not the inbox's list, to prove that the removal reached storage.
    expect(JSON.parse(s.storage.entries.get('comment-alerts')!).map((a: ReplyAlert) => a.id)).not.toContain('n');
  });

  it('a failed read is logged, keeps the list and never overwrites the stored text', async () => {
    const stored = JSON.stringify([reply('a', 1)]);
    const s = setUp(stored);
    // Fills the inbox while reads still work; otherwise the later check could not tell a kept list
    // from one that was never loaded.
    await s.inbox.loadCommentInbox();
    s.storage.failReadKeys.add('comment-alerts');
    const logs = recordLogs();
    try {
      await s.inbox.appendReplyAlert(reply('b', 2));
      await s.inbox.loadCommentInbox();
    } finally {
      logs.stop();
    }
    expect(s.inbox.alerts.map((a) => a.id)).toEqual(['a']);
    expect(s.storage.entries.get('comment-alerts')).toBe(stored);
    expect(logs.lines.some((l) => l.startsWith('comment inbox append failed: '))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('comment inbox load failed: '))).toBe(true);
  });

  it('listeners hear loads and appends', async () => {
    const s = setUp();
    let told = 0;
    s.inbox.addListener(() => told++);
    await s.inbox.loadCommentInbox();
    await s.inbox.appendReplyAlert(reply('a', 1));
    expect(told).toBe(2);
  });
});
