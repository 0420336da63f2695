/*
 * Runs the alert history and inbox against in-memory fakes of the plain and secure stores, then
 * compares both what the inbox shows and what was left in storage. Stored JSON goes in through
 * setUp, the inbox loads or changes it through its queue, and the raw entries are read back from
 * the fake disk and secure storage. Failure switches on the fakes stand in for storage that cannot
 * be read or written. The parsing, trimming and push conversion functions are called directly,
 * without stores.
 */
import { describe, expect, it } from 'vitest';
import { AlertHistoryQueue, AlertInbox, alertRecordFromJson, alertRecordFromPush, parseAlertHistory, trimSeenIds, type AlertRecord } from './alert-inbox';
import { InProcessLocks } from '../platform/context-lock';
import { SecureStore } from '../foundation/secure-store';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';

/**
 * The title repeats the id, so a record is never empty, and the timestamp alone decides its place
 * in the list.
 */
const rec = (id: string, timestamp: number, alertType: AlertRecord['alertType'] = 'alert'): AlertRecord => ({ id, title: id, description: '', timestamp, alertType });

/**
 * The queue, the secure store and the inbox share one provider over one disk, so a test sees in
 * disk.values what any of them wrote.
 */
function setUp(plain: Record<string, string | number | string[]> = {}, secure: Record<string, string> = {}) {
  const disk = new FakeDisk(plain);
  const provider = new FakeKeyValueStoreProvider(disk);
  const storage = new FakeSecureStorage(secure);
  const store = new SecureStore(appSecureStorageOptions, storage, provider);
  const queue = new AlertHistoryQueue(provider, store);
  return { disk, storage, queue, inbox: new AlertInbox(store, queue, provider) };
}

describe('alert history and inbox', () => {
  // With the seen mark at 15, "a" (10) is old and "c" is in the seen ids, which leaves "z1" (30)
  // and "z2" (20) unread.
  it('loads both parts newest first, moves misplaced zone records to secure storage, counts unread', async () => {
    const s = setUp(
      {
        'notification-queue': JSON.stringify([rec('a', 10), rec('z1', 30, 'geofence')]),
        'telvo.alerts-seen': 15,
        'telvo.alerts-seen-ids': ['c'],
      },
      { 'geofence-queue': JSON.stringify([rec('z2', 20, 'geofence'), rec('c', 40, 'evac')]) },
    );
    await s.inbox.loadAlertInbox();
    expect(s.inbox.alertInboxRecords().map((r) => r.id)).toEqual(['c', 'z1', 'z2', 'a']);
    expect(s.inbox.unreadCount.value).toBe(2);
    expect(s.inbox.newestAlertTime()).toBe(40);
    expect(JSON.parse(s.disk.values.get('notification-queue') as string).map((r: AlertRecord) => r.id)).toEqual(['a']);
    // "c" is no zone record, yet it stays in secure storage: loading moves records one way, out of
    // the plain list. A later append would sort it into the plain part, as it splits the whole
    // list by type.
    expect(JSON.parse(s.storage.entries.get('geofence-queue')!).map((r: AlertRecord) => r.id)).toEqual(['c', 'z1', 'z2']);
  });

  it('appending replaces a record with the same id or server alert id and keeps fifty', async () => {
    // Timestamps run down from 1000 to 951, so the list is full and already in order. "r3" alone
    // has a server alert id.
    const s = setUp({ 'notification-queue': JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ ...rec(`r${i}`, 1000 - i), alertId: i === 3 ? 'srv' : undefined }))) });
    await s.inbox.addToAlertInbox({ ...rec('new', 2000), alertId: 'srv' });
    const ids = s.inbox.alertInboxRecords().map((r) => r.id);
    expect(ids[0]).toBe('new');
    expect(ids).not.toContain('r3');
    // Replacing "r3" leaves 49 records and the new one makes 50, so "r49" is not pushed out.
    expect(ids).toHaveLength(50);
  });

  it.each([
    ['not json', '{'],
    ['not an array', '{"a":1}'],
  ])('a stored list that is %s reads as empty', (_n, text) => {
    expect(parseAlertHistory(text)).toEqual([]);
  });

  it('an element that is not an object is skipped alone', () => {
    expect(parseAlertHistory('[{"id":"a"},1,null,[2],{"id":"b"}]').map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('reads stored records leniently', () => {
    // The coordinate "x" and the blank notifType are left out instead of failing the record.
    // "EVAC" becomes a plain alert because the type is matched with its case.
    expect(alertRecordFromJson({ id: 7, timestamp: '123', lat: '35.5', lng: 'x', alertType: 'EVAC', notifType: '  ' })).toEqual({
      id: '7', title: '', description: '', timestamp: 123, lat: 35.5, alertType: 'alert',
    });
  });

  it('a zone history that cannot be read is never overwritten, neither by the move nor by an append', async () => {
    const stored = JSON.stringify([rec('z2', 20, 'geofence')]);
    const s = setUp({ 'notification-queue': JSON.stringify([rec('a', 10), rec('z1', 30, 'geofence')]) }, { 'geofence-queue': stored });
    // A failed read is not the same as an absent entry: the queue then knows nothing of the zone
    // part and must not write it.
    s.storage.failReadKeys.add('geofence-queue');
    await s.inbox.loadAlertInbox();
    expect(s.inbox.alertInboxRecords().map((r) => r.id)).toEqual(['z1', 'a']);
    await s.inbox.addToAlertInbox(rec('b', 50));
    // "z3" cannot go to secure storage and is not put in the plain list either, so it lives in the
    // inbox's memory alone.
    await s.inbox.addToAlertInbox(rec('z3', 60, 'geofence'));
    expect(s.storage.entries.get('geofence-queue')).toBe(stored);
    // the zone record that could not be moved stays where it was
    expect(JSON.parse(s.disk.values.get('notification-queue') as string).map((r: AlertRecord) => r.id)).toEqual(['b', 'z1', 'a']);
    expect(s.inbox.alertInboxRecords().map((r) => r.id)).toEqual(['z3', 'b', 'z1', 'a']);
    s.storage.failReadKeys.clear();
    await s.inbox.loadAlertInbox();
    // Once the read works, "z1" moves over and joins "z2". "z3" is gone, since the reload replaces
    // the records in memory with the stored ones.
    expect(s.inbox.alertInboxRecords().map((r) => r.id)).toEqual(['b', 'z1', 'z2', 'a']);
  });

  it('an empty inbox has no newest time and a storage failure reaches the caller', async () => {
    const s = setUp();
    expect(s.inbox.newestAlertTime()).toBeUndefined();
    s.disk.failLoad = true;
    // The inbox catches failures of the seen state but not of the history, so the caller can tell
    // a failed load from an empty inbox.
    await expect(s.inbox.loadAlertInbox()).rejects.toThrow('injected load failure');
  });

  it('unreadable stored text is kept aside before the next save replaces it', async () => {
    const s = setUp({ 'notification-queue': '[{"id":"a", broken' }, { 'geofence-queue': 'not json' });
    // Loading makes the copies and leaves the broken texts in place; the append that follows
    // overwrites them.
    await s.inbox.loadAlertInbox();
    expect(s.inbox.alertInboxRecords()).toEqual([]);
    await s.inbox.addToAlertInbox(rec('b', 5));
    expect(s.disk.values.get('notification-queue.unreadable')).toBe('[{"id":"a", broken');
    expect(s.storage.entries.get('geofence-queue.unreadable')).toBe('not json');
    // a second unreadable text never replaces the first one kept
    s.disk.values.set('notification-queue', 'also broken');
    // A fresh set of stores over the same plain values, as after a restart, with an empty secure
    // storage.
    const again = setUp(Object.fromEntries(s.disk.values) as Record<string, string>);
    await again.inbox.loadAlertInbox();
    expect(again.disk.values.get('notification-queue.unreadable')).toBe('[{"id":"a", broken');
  });

  it('removing a record drops it from both parts and the inbox', async () => {
    const s = setUp({ 'notification-queue': JSON.stringify([rec('a', 10), rec('b', 20)]) }, { 'geofence-queue': JSON.stringify([rec('z', 30, 'geofence')]) });
    await s.inbox.loadAlertInbox();
    await s.inbox.removeAlertRecord('z');
    await s.inbox.removeAlertRecord('a');
    expect(s.inbox.alertInboxRecords().map((r) => r.id)).toEqual(['b']);
    // Both parts are written on each removal, so an emptied zone part is stored as an empty list.
    expect(s.storage.entries.get('geofence-queue')).toBe('[]');
    expect(JSON.parse(s.disk.values.get('notification-queue') as string).map((r: AlertRecord) => r.id)).toEqual(['b']);
  });

  it('appends from two contexts under one lock both survive', async () => {
    const disk = new FakeDisk();
    const storage = new FakeSecureStorage();
    // The two queues have separate providers and share just the disk, the secure storage and this
    // lock table. Without a common lock both could read the same old list, and the later write
    // would lose the other's record.
    const locks = new InProcessLocks();
    const queueOf = () => {
      const provider = new FakeKeyValueStoreProvider(disk);
      return new AlertHistoryQueue(provider, new SecureStore(appSecureStorageOptions, storage, provider), locks);
    };
    let turn = 0;
    // Waits 0, 1, 2, 0 and so on microtask turns, so that the operations of the three appends
    // would interleave if the lock did not hold them apart.
    storage.delay = async () => {
      for (let i = turn++ % 3; i > 0; i--) await Promise.resolve();
    };
    const [a, b] = [queueOf(), queueOf()];
    await Promise.all([a.appendAlertRecord(rec('one', 1), true), b.appendAlertRecord(rec('two', 2), true), a.appendAlertRecord(rec('z', 3, 'geofence'), true)]);
    // Sorted by id, so the check is about which records survived and not about their order.
    expect((await a.loadAlertHistory(true)).map((r) => r.id).sort()).toEqual(['one', 'two', 'z']);
  });

  describe('seen marks', () => {
    it('marking seen lowers the unread count without telling listeners and stores ids oldest first', async () => {
      const s = setUp({ 'notification-queue': JSON.stringify([rec('a', 10), rec('b', 20)]), 'telvo.alerts-seen-ids': ['x', 'a'] });
      await s.inbox.loadAlertInbox();
      expect(s.inbox.unreadCount.value).toBe(1);
      let told = 0;
      // Added after the load, whose own notification would otherwise be counted.
      s.inbox.addListener(() => told++);
      // The repeat of "b" collapses, "a" is already seen and keeps its place, and the empty id is
      // marked in memory but not stored.
      await s.inbox.markRecordsSeen(['b', 'b', '', 'a']);
      expect(s.inbox.unreadCount.value).toBe(0);
      expect(told).toBe(0);
      expect(s.disk.values.get('telvo.alerts-seen-ids')).toEqual(['x', 'a', 'b']);
    });

    it('keeps the last 300 ids, but ids of records in the inbox outlast the others', () => {
      const ids = Array.from({ length: 301 }, (_, i) => `id${i}`);
      // One id too many, so the oldest, "id0", goes.
      expect(trimSeenIds(ids, new Set())).toEqual(ids.slice(1));
      // Now "id0" belongs to a record in the inbox, so the next oldest, "id1", goes in its place.
      const kept = trimSeenIds(ids, new Set(['id0']));
      expect(kept).toHaveLength(300);
      expect(kept[0]).toBe('id0');
      expect(kept).not.toContain('id1');
    });

    it('a failure to persist seen ids is logged and the in-memory mark stays', async () => {
      const s = setUp({ 'notification-queue': JSON.stringify([rec('a', 10)]) });
      await s.inbox.loadAlertInbox();
      // The mark is set in memory before the write is tried, and the write's failure is caught, so
      // the call still resolves.
      s.disk.failWrite = true;
      await s.inbox.markRecordsSeen(['a']);
      expect(s.inbox.unreadCount.value).toBe(0);
    });
  });

  describe('records from push messages', () => {
    it.each([
      ['conversation'],
      ['chat-reply'],
      ['news-post'],
      ['geofence-feature'],
      ['geofence-features'],
    ])('type %s gives no record', (type) => {
      // The title is there so that the type, and not an empty alert, is what gives no record.
      expect(alertRecordFromPush({ messageId: 'm', data: { type, title: 't' } }, 1)).toBeUndefined();
    });

    it('reads texts, kind, place and coordinates', () => {
      const r = alertRecordFromPush(
        {
          messageId: 'plat-1',
          data: { title: ' Leave ', body: 'b', alertType: 'evacuation', featureId: 'p9', latitude: '35.7', lng: 'x', notifType: ' evac ', alertId: ' ' },
          notification: { title: 'ignored', body: 'nb' },
        },
        99,
      );
      // The data title wins over the notification's, but the notification body comes before the
      // data's "body", hence "nb". "latitude" serves because "lat" is missing, and the unreadable
      // longitude and blank alert id are left out.
      expect(r).toEqual({ id: 'plat-1', title: 'Leave', description: 'nb', timestamp: 99, featureId: 'p9', lat: 35.7, alertType: 'evac', notifType: 'evac' });
    });

    it('an alert with neither title nor description gives no record', () => {
      expect(alertRecordFromPush({ data: { title: '  ', description: ' ' } }, 1)).toBeUndefined();
    });

    it('data messageId wins over the platform id', () => {
      expect(alertRecordFromPush({ messageId: 'plat', data: { messageId: 'srv', title: 't' } }, 1)?.id).toBe('srv');
    });

    it('without any id, the id is the place, the title and a hash of the content: repeats collapse, other alerts do not', () => {
      // The hash sorts the data keys and leaves out the time of receipt, so the second message,
      // with its keys in another order and received later, gets the same id.
      const one = alertRecordFromPush({ data: { featureId: 'p1', title: 'Alert', description: 'north gate' } }, 1)!;
      const same = alertRecordFromPush({ data: { description: 'north gate', title: 'Alert', featureId: 'p1' } }, 2)!;
      const other = alertRecordFromPush({ data: { featureId: 'p1', title: 'Alert', description: 'south gate' } }, 3)!;
      expect(one.id.startsWith('p1-Alert-')).toBe(true);
      expect(same.id).toBe(one.id);
      expect(other.id).not.toBe(one.id);
      // Without a place the id starts with the word "null".
      expect(alertRecordFromPush({ data: { title: 'T' } }, 1)!.id.startsWith('null-T-')).toBe(true);
    });
  });
});
