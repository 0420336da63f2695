/*
 * Runs the first-start purge with a real JSON file as the plain store and a fake as secure
 * storage, so the outcome depends on actual file content, unparsable text included. Each test gets
 * its own temporary folder from `setUp`, which leaves the path in the shared `dir` for the cleanup
 * afterwards. The checks look at both sides: which secure entries survived and what the file holds
 * in the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FreshInstallPurge, purgeOnFreshInstall } from './fresh-install';
import { recordLogs } from './debug-log';
import { IdentityService } from './identity/identity-service';
import { SecureStore } from './secure-store';
import { appSecureStorageOptions } from './secure-storage-options';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { NodeKeyValueStoreProvider } from '../platform/node/node-key-value-store';

// The plain store here is the Node store over a real file in a temporary folder.
let dir: string | undefined;
// Runs after a failed test too; clearing `dir` keeps a folder from being removed twice.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * `undefined` creates no file at all, which is a different case from '{}'. The two secure entries
 * are there so that a wipe can be seen, and both services work on the same storage object.
 */
function setUp(fileText: string | undefined) {
  dir = mkdtempSync(join(tmpdir(), 'fresh-install-'));
  const path = join(dir, 'plain.json');
  if (fileText !== undefined) writeFileSync(path, fileText);
  const plain = new NodeKeyValueStoreProvider(path);
  const storage = new FakeSecureStorage({ 'report-session-id': 'kept', 'report-age-identity': 'key' });
  const purge = new FreshInstallPurge(
    new SecureStore(appSecureStorageOptions, storage, plain),
    new IdentityService(appSecureStorageOptions, storage),
    plain,
  );
  return { path, storage, purge };
}

describe('fresh-install purge over a plain store file', () => {
  // A store with only `locale` is not fresh, since freshness needs zero keys, yet it still
  // receives the marker; that is why the last check holds for all four rows.
  it.each([
    ['no file at all', undefined, true],
    ['an empty object', '{}', true],
    ['other keys but no marker', '{"locale":"en"}', false],
    ['the marker', '{"install-marker":true}', false],
  ])('%s: fresh %s', async (_name, text, fresh) => {
    const s = setUp(text);
    expect(await purgeOnFreshInstall(s.purge)).toBe(fresh);
    expect(s.storage.entries.has('report-session-id')).toBe(!fresh);
    expect(JSON.parse(readFileSync(s.path, 'utf8'))['install-marker']).toBe(true);
  });

  it('a store holding the marker is not written again', async () => {
    const text = '{"install-marker":true,"locale":"en"}';
    const s = setUp(text);
    // A rewrite with identical text would pass the content check, so the modification time is
    // compared as well.
    const before = statSync(s.path).mtimeMs;
    expect(await purgeOnFreshInstall(s.purge)).toBe(false);
    expect(readFileSync(s.path, 'utf8')).toBe(text);
    expect(statSync(s.path).mtimeMs).toBe(before);
  });

  it.each([
    ['truncated JSON', '{"locale":"e'],
    ['a JSON array', '[]'],
    ['an entry of an unknown kind', '{"x":{"y":1}}'],
  ])('a file holding %s is not a fresh install: logged, nothing deleted, the file left as it was', async (_name, text) => {
    const s = setUp(text);
    const log = recordLogs();
    try {
      // The load error is thrown inside `isFreshInstall`, ahead of both the wipe and the marker
      // write, so neither happens and the catch answers false.
      expect(await purgeOnFreshInstall(s.purge)).toBe(false);
    } finally {
      // The log sink is shared by the whole module; without the `finally`, a failed expectation
      // would leave the recording one in place for later tests.
      log.stop();
    }
    expect(s.storage.entries.get('report-session-id')).toBe('kept');
    expect(s.storage.calls).not.toContain('deleteAll');
    expect(readFileSync(s.path, 'utf8')).toBe(text);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^fresh-install purge skipped: StoreLoadError: /);
  });

  it('a failed wipe is logged, reports not fresh and leaves the marker unwritten so the next start tries again', async () => {
    const s = setUp('{}');
    // The wipe comes before the marker write, so its failure leaves '{}' without any key and the
    // next start is found fresh again.
    s.storage.failDelete = true;
    const log = recordLogs();
    try {
      expect(await purgeOnFreshInstall(s.purge)).toBe(false);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['fresh-install purge skipped: SecureStorageError: injected delete failure']);
    expect(JSON.parse(readFileSync(s.path, 'utf8'))['install-marker']).toBeUndefined();
  });
});
