import { describe, expect, it } from 'vitest';
import { AlertHistoryQueue, AlertInbox, alertRecordFromJson, parseAlertHistory, type AlertRecord } from './alert-inbox';
import { SecureStore } from '../foundation/secure-store';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';

const rec = (id: string, timestamp: number, alertType: AlertRecord['alertType'] = 'alert'): AlertRecord => ({ id, title: id, description: '', timestamp, alertType });

function setUp(plain: Record<string, string | number | string[]> = {}, secure: Record<string, string> = {}) {
  const disk = new FakeDisk(plain);
  const provider = new FakeKeyValueStoreProvider(disk);
  const storage = new FakeSecureStorage(secure);
  const store = new SecureStore(appSecureStorageOptions, storage, provider);
  const queue = new AlertHistoryQueue(provider, store);
  return { disk, storage, queue, inbox: new AlertInbox(store, queue, provider) };
}

describe('alert history and inbox', () => {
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
    expect(JSON.parse(s.storage.entries.get('geofence-queue')!).map((r: AlertRecord) => r.id)).toEqual(['c', 'z1', 'z2']);
  });

  it('appending replaces a record with the same id or server alert id and keeps fifty', async () => {
    const s = setUp({ 'notification-queue': JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ ...rec(`r${i}`, 1000 - i), alertId: i === 3 ? 'srv' : undefined }))) });
    await s.inbox.addToAlertInbox({ ...rec('new', 2000), alertId: 'srv' });
    const ids = s.inbox.alertInboxRecords().map((r) => r.id);
    expect(ids[0]).toBe('new');
    expect(ids).not.toContain('r3');
    expect(ids).toHaveLength(50);
  });

  it.each([
    ['not json', '{'],
    ['not an array', '{"a":1}'],
    ['an element that is not an object', '[{"id":"a"},1]'],
  ])('a stored list that is %s reads as empty', (_n, text) => {
    expect(parseAlertHistory(text)).toEqual([]);
  });

  it('reads stored records leniently', () => {
    expect(alertRecordFromJson({ id: 7, timestamp: '123', lat: '35.5', lng: 'x', alertType: 'EVAC', notifType: '  ' })).toEqual({
      id: '7', title: '', description: '', timestamp: 123, lat: 35.5, alertType: 'alert',
    });
  });

  it('a zone history that cannot be read is never overwritten, neither by the move nor by an append', async () => {
    const stored = JSON.stringify([rec('z2', 20, 'geofence')]);
    const s = setUp({ 'notification-queue': JSON.stringify([rec('a', 10), rec('z1', 30, 'geofence')]) }, { 'geofence-queue': stored });
    s.storage.failReadKeys.add('geofence-queue');
    await s.inbox.loadAlertInbox();
    expect(s.inbox.alertInboxRecords().map((r) => r.id)).toEqual(['z1', 'a']);
    await s.inbox.addToAlertInbox(rec('b', 50));
    await s.inbox.addToAlertInbox(rec('z3', 60, 'geofence'));
    expect(s.storage.entries.get('geofence-queue')).toBe(stored);
    // the zone record that could not be moved stays where it was
    expect(JSON.parse(s.disk.values.get('notification-queue') as string).map((r: AlertRecord) => r.id)).toEqual(['b', 'z1', 'a']);
    expect(s.inbox.alertInboxRecords().map((r) => r.id)).toEqual(['z3', 'b', 'z1', 'a']);
    s.storage.failReadKeys.clear();
    await s.inbox.loadAlertInbox();
    expect(s.inbox.alertInboxRecords().map((r) => r.id)).toEqual(['b', 'z1', 'z2', 'a']);
  });

  it('an empty inbox has no newest time and a storage failure reaches the caller', async () => {
    const s = setUp();
    expect(s.inbox.newestAlertTime()).toBeUndefined();
    s.disk.failLoad = true;
    await expect(s.inbox.loadAlertInbox()).rejects.toThrow('injected load failure');
  });
});
