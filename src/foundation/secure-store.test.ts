/*
 * Exercises SecureStore over a fake plain disk and a fake secure storage that can be made to fail
 * or wait. Tests seed the two sides through setup, call the store, and compare its answers with
 * what the fakes hold and which calls they recorded. The cases run from moving plain values into
 * secure storage, through writes that must keep or drop the plain copy, to generated ids and the
 * cached sender token.
 */
import { describe, expect, it } from 'vitest';
import { SecureStore, SecureWriteError } from './secure-store';
import { recordLogs } from './debug-log';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import type { SecureStorageOptions } from '../platform/secure-storage';

const options: SecureStorageOptions = { accessibility: 'first-unlock', storeName: 'test' };

/**
 * `plain` seeds the disk behind the plain store and `secure` the sealed entries. The fakes are
 * returned with the store, so a test can switch on failures and inspect what was kept.
 */
function setup(plain: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const disk = new FakeDisk(plain);
  const storage = new FakeSecureStorage(secure);
  const store = new SecureStore(options, storage, new FakeKeyValueStoreProvider(disk));
  return { disk, storage, store };
}

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b, which
 * carry the variant bits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('SecureStore read and migration', () => {
  it('moves a plain value into secure storage when the secure entry is empty', async () => {
    const { disk, storage, store } = setup({ 'app-icon': 'weather' });
    expect(await store.read('app-icon')).toBe('weather');
    expect(storage.entries.get('app-icon')).toBe('weather');
    expect(disk.values.has('app-icon')).toBe(false);
  });

  it('prefers the secure value and leaves a differing plain value until the next write', async () => {
    const { disk, store } = setup({ 'app-icon': 'weather' }, { 'app-icon': 'calculator' });
    expect(await store.read('app-icon')).toBe('calculator');
    expect(disk.values.get('app-icon')).toBe('weather');
    // The write drops 'weather' even though it equals neither the old secure value nor the new
    // one.
    await store.write('app-icon', 'notes');
    expect(disk.values.has('app-icon')).toBe(false);
  });

  it('keeps the plain value when moving it fails', async () => {
    const { disk, storage, store } = setup({ 'app-icon': 'weather' });
    // Only the secure write fails. The secure read still finds no entry, so the plain 'weather' is
    // returned although it could not be moved.
    storage.failWrite = true;
    const logs = recordLogs();
    expect(await store.read('app-icon')).toBe('weather');
    logs.stop();
    expect(disk.values.get('app-icon')).toBe('weather');
    expect(logs.lines).toEqual([expect.stringMatching(/^secure migration failed for app-icon: /)]);
  });

  it('tells a failed read apart from an absent key, logging once', async () => {
    const { storage, store } = setup();
    expect(await store.readResult('x')).toEqual({ status: 'absent' });
    // The same key now gives 'failed' where it gave 'absent'. Without that difference, code that
    // creates missing values could not tell whether it may store one.
    storage.failRead = true;
    const logs = recordLogs();
    const r = await store.readResult('x');
    logs.stop();
    expect(r.status).toBe('failed');
    // A throw would become 'threw' and fail the check, so this shows that read answers a storage
    // failure with undefined.
    expect(await store.read('x').catch(() => 'threw')).toBeUndefined();
    expect(logs.lines).toEqual([expect.stringMatching(/^secure read failed for x: /)]);
  });
});

describe('SecureStore write', () => {
  it('deletes both copies for an empty value', async () => {
    const { disk, storage, store } = setup({ k: 'plain' }, { k: 'secure' });
    await store.write('k', '');
    expect(storage.entries.has('k')).toBe(false);
    expect(disk.values.has('k')).toBe(false);
  });

  it('rejects a failed secure write and keeps the plain copy', async () => {
    const { disk, storage, store } = setup({ k: 'plain' });
    storage.failWrite = true;
    const logs = recordLogs();
    // The plain copy may go only after the secure write has succeeded; otherwise this failure
    // would lose the value altogether.
    await expect(store.write('k', 'v')).rejects.toBeInstanceOf(SecureWriteError);
    logs.stop();
    expect(disk.values.get('k')).toBe('plain');
    expect(logs.lines[0]).toMatch(/^secure write failed for k: /);
  });

  it('lets a failure to remove the plain copy reach the caller', async () => {
    const { disk, store } = setup({ k: 'plain' });
    await store.read('nothing'); // loads the plain store
    disk.failWrite = true;
    await expect(store.write('k', 'v')).rejects.toThrow(/injected write failure/);
  });
});

describe('SecureStore generated values', () => {
  it('makes, stores and caches a telemetry id once', async () => {
    const { storage, store } = setup();
    const id = await store.loadTelemetryId();
    expect(id).toMatch(UUID);
    expect(storage.entries.get('telemetry-id')).toBe(id);
    // Takes the count after the first load as the baseline, so the test holds however many reads
    // that load needed; the second load must add none.
    const reads = storage.calls.filter((c) => c === 'read telemetry-id').length;
    expect(await store.loadTelemetryId()).toBe(id);
    expect(storage.calls.filter((c) => c === 'read telemetry-id').length).toBe(reads);
  });

  it('returns the stored chat user id and a 64-hex delete secret', async () => {
    const { store } = setup({}, { 'chat-anonymous-user-id': 'stored-id' });
    expect(await store.chatAnonymousUserId()).toBe('stored-id');
    // 64 hex digits stand for 32 bytes.
    expect(await store.chatDeleteSecret()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('never overwrites a stored value after a failed read; uses a process-only value', async () => {
    const { storage, store } = setup({}, { 'telemetry-id': 'kept' });
    // A failed read does not show whether an id exists, and here one does. Storing the new id
    // would replace 'kept', so it may live in memory only.
    storage.failRead = true;
    const logs = recordLogs();
    const id = await store.loadTelemetryId();
    logs.stop();
    expect(id).toMatch(UUID);
    expect(storage.entries.get('telemetry-id')).toBe('kept');
    expect(storage.calls).not.toContain('write telemetry-id');
    // Reads still fail at this point, so the same id can only have come from memory.
    expect(await store.loadTelemetryId()).toBe(id);
  });

  it('shares one in-flight first read between concurrent callers', async () => {
    const { storage, store } = setup();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds storage calls until release(), so both requests are under way before either gets an
    // answer. With separate first reads each would find nothing and make its own id, giving two
    // values and two writes.
    storage.delay = () => gate;
    const a = store.chatAnonymousUserId();
    const b = store.chatAnonymousUserId();
    release();
    const [x, y] = await Promise.all([a, b]);
    expect(x).toBe(y);
    expect(storage.calls.filter((c) => c.startsWith('write')).length).toBe(1);
  });

  it('reads the sender token once, even when none is stored', async () => {
    const { storage, store } = setup();
    expect(await store.chatSenderToken()).toBeUndefined();
    expect(await store.chatSenderToken()).toBeUndefined();
    expect(storage.calls.filter((c) => c === 'read chat-sender-token')).toHaveLength(1);
    // Saving has to replace the remembered absence, or the next call would still give undefined.
    await store.saveChatSenderToken('tok');
    expect(await store.chatSenderToken()).toBe('tok');
    expect(storage.entries.get('chat-sender-token')).toBe('tok');
  });
});
