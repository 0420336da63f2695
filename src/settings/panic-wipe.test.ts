import { describe, expect, it } from 'vitest';
import { panicWipe, panicWipeKeys, wipeWasClean } from './panic-wipe';
import { recordLogs } from '../foundation/debug-log';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { FakeFileSystem } from '../platform/fake/fake-file-system';

async function setUp() {
  const entries: Record<string, string> = { 'report-session-id': 's', 'report-age-identity': 'k', onboarding_completed: 'true', 'some-later-key': 'x' };
  for (const k of panicWipeKeys) entries[k] = `v-${k}`;
  const storage = new FakeSecureStorage(entries);
  const disk = new FakeDisk({ 'install-marker': true, 'vite-ui-theme': 'dark', locale: 'fa' });
  const files = new FakeFileSystem();
  await files.writeBytes('offline_map/imported/protest.geojson', new Uint8Array([1]));
  await files.writeBytes('offline_map/.incoming/picked.geojson', new Uint8Array([2]));
  await files.writeBytes('other/kept.bin', new Uint8Array([3]));
  let forgotten = 0;
  const steps: string[] = [];
  const deps = {
    wipeSecureData: () => storage.deleteAll(appSecureStorageOptions),
    forgetSecureCaches: () => void forgotten++,
    storage,
    options: appSecureStorageOptions,
    plain: new FakeKeyValueStoreProvider(disk),
    files,
    extraSteps: [
      { name: 'caches', run: async () => void steps.push('caches') },
      { name: 'notifications', run: async () => Promise.reject(new Error('no permission')) },
      { name: 'background', run: async () => void steps.push('background') },
    ],
  };
  return { storage, disk, files, deps, steps, forgotten: () => forgotten };
}

describe('panic wipe', () => {
  it('the one-by-one keys hold the identity and every migrated key', () => {
    for (const k of ['report-session-id', 'report-age-identity', 'onboarding_completed', 'telemetry-id', 'alerts-dismissed-threads']) {
      expect(panicWipeKeys).toContain(k);
    }
  });

  it('erases secure entries, plain values and the offline folder, runs every step, and destroys the sealing key last', async () => {
    const s = await setUp();
    const log = recordLogs();
    const report = await panicWipe(s.deps).finally(() => log.stop());
    expect(wipeWasClean(report)).toBe(true);
    expect(s.storage.entries.size).toBe(0);
    expect(s.disk.values.size).toBe(0);
    expect(await s.files.stat('offline_map')).toBeUndefined();
    expect(await s.files.stat('other/kept.bin')).toBeDefined();
    // a failing step stops nothing after it
    expect(s.steps).toEqual(['caches', 'background']);
    expect(log.lines).toEqual(['wipe step notifications failed: Error: no permission']);
    expect(s.storage.calls.at(-1)).toBe('destroySealingKey');
    expect(s.forgotten()).toBe(2);
  });

  it('when the delete-all fails the known keys still go one by one; a refused key is retried and reported, never passed over', async () => {
    const s = await setUp();
    s.deps.wipeSecureData = async () => {
      throw new Error('keychain locked');
    };
    const original = s.storage.delete.bind(s.storage);
    s.storage.delete = async (key, o) => {
      if (key === 'chat-sender-token') throw new Error('delete refused');
      return original(key, o);
    };
    const log = recordLogs();
    const report = await panicWipe({ ...s.deps, extraSteps: [] }).finally(() => log.stop());
    // only what the delete-all alone could reach and the refused key are left; the identity is gone
    expect([...s.storage.entries.keys()].sort()).toEqual(['chat-sender-token', 'some-later-key']);
    expect(report.secureKeys).toEqual(['chat-sender-token']);
    expect(wipeWasClean(report)).toBe(false);
    expect(s.disk.values.size).toBe(0);
    expect(log.lines).toEqual([
      'secure wipe failed: Error: keychain locked',
      'secure delete failed for chat-sender-token: Error: delete refused',
      'secure delete failed for chat-sender-token: Error: delete refused',
      'panic wipe left data behind: chat-sender-token',
    ]);
    // the sealing key still goes, so the survivor cannot be opened any more
    expect(s.storage.sealingKeyDestroyed).toBe(1);
  });

  it('a key that fails once is deleted by the retry and the wipe reports clean', async () => {
    const s = await setUp();
    const original = s.storage.delete.bind(s.storage);
    let refusals = 0;
    s.storage.delete = async (key, o) => {
      if (key === 'telemetry-id' && refusals++ === 0) throw new Error('busy');
      return original(key, o);
    };
    s.deps.wipeSecureData = async () => {}; // the delete-all did nothing
    const log = recordLogs();
    const report = await panicWipe(s.deps).finally(() => log.stop());
    expect(wipeWasClean(report)).toBe(true);
    expect(s.storage.entries.has('telemetry-id')).toBe(false);
  });

  it('texts kept aside by another context go too: a plain one written after this context loaded the store, and the secure ones', async () => {
    const s = await setUp();
    await (await s.deps.plain.getInstance()).getKeys();
    // the background push handler found a corrupt history and kept it aside in its own copy of the store
    const background = await new FakeKeyValueStoreProvider(s.disk).getInstance();
    await background.setText('notification-queue.unreadable', '[{"title": "evacuate');
    for (const k of ['geofence-queue.unreadable', 'comment-alerts.unreadable', 'geofence-saved-places.unreadable']) s.storage.entries.set(k, 'kept');
    s.deps.wipeSecureData = async () => {}; // the delete-all did nothing: only the key list reaches them
    const log = recordLogs();
    const report = await panicWipe({ ...s.deps, extraSteps: [] }).finally(() => log.stop());
    expect(wipeWasClean(report)).toBe(true);
    expect(s.disk.values.has('notification-queue.unreadable')).toBe(false);
    // only what the delete-all alone could reach is left
    expect([...s.storage.entries.keys()]).toEqual(['some-later-key']);
    // the first pass already erased everything: the read-back ran once, no retry round was needed
    expect(s.storage.calls.filter((c) => c === 'read report-session-id')).toHaveLength(1);
  });

  it('a plain store that cannot be loaded is reported, and the secure wipe still happens', async () => {
    const s = await setUp();
    s.disk.failLoad = true;
    const log = recordLogs();
    const report = await panicWipe(s.deps).finally(() => log.stop());
    expect(report.plainKeys).toEqual(['*']);
    expect(s.storage.entries.size).toBe(0);
  });
});
