import { describe, expect, it } from 'vitest';
import { panicWipe, panicWipeKeys } from './panic-wipe';
import { recordLogs } from '../foundation/debug-log';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';

function setUp() {
  const entries: Record<string, string> = { 'report-session-id': 's', 'report-age-identity': 'k', onboarding_completed: 'true', 'some-later-key': 'x' };
  for (const k of panicWipeKeys) entries[k] = `v-${k}`;
  const storage = new FakeSecureStorage(entries);
  const disk = new FakeDisk({ 'install-marker': true, 'vite-ui-theme': 'dark', locale: 'fa' });
  let forgotten = 0;
  const deps = {
    wipeSecureData: () => storage.deleteAll(appSecureStorageOptions),
    forgetSecureCaches: () => void forgotten++,
    storage,
    options: appSecureStorageOptions,
    plain: new FakeKeyValueStoreProvider(disk),
  };
  return { storage, disk, deps, forgotten: () => forgotten };
}

describe('panic wipe', () => {
  it('the one-by-one keys hold the identity and every migrated key', () => {
    for (const k of ['report-session-id', 'report-age-identity', 'onboarding_completed', 'telemetry-id', 'alerts-dismissed-threads']) {
      expect(panicWipeKeys).toContain(k);
    }
  });

  it('deletes every secure entry, not only the known keys, and every plain value', async () => {
    const s = setUp();
    await panicWipe(s.deps);
    expect(s.storage.entries.size).toBe(0);
    expect(s.disk.values.size).toBe(0);
    expect(s.forgotten()).toBe(1);
  });

  it('when the delete-all fails the known keys still go one by one, and one failing key stops nothing', async () => {
    const s = setUp();
    s.deps.wipeSecureData = async () => {
      throw new Error('keychain locked');
    };
    const original = s.storage.delete.bind(s.storage);
    s.storage.delete = async (key, o) => {
      if (key === 'chat-sender-token') throw new Error('delete refused');
      return original(key, o);
    };
    const log = recordLogs();
    try {
      await panicWipe(s.deps);
    } finally {
      log.stop();
    }
    // only what the delete-all alone could reach and the refused key are left; the identity is gone
    expect([...s.storage.entries.keys()].sort()).toEqual(['chat-sender-token', 'some-later-key']);
    expect(s.disk.values.size).toBe(0);
    expect(log.lines).toEqual(['secure wipe failed: Error: keychain locked', 'secure delete failed for chat-sender-token: Error: delete refused']);
  });
});
