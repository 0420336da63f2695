/*
 * Exercises the plain and the secure store on real files in fresh temporary folders. Several
 * instances on the same path stand in for separate contexts, which makes stale copies, racing
 * writes and reopening visible. Corrupt and tampered files are written by hand to check that
 * loading fails instead of passing bad data on.
 */
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeKeyValueStoreProvider } from './node-key-value-store';
import { NodeSecureStorage } from './node-secure-storage';
import { StoreLoadError } from '../key-value-store';
import type { SecureStorageOptions } from '../secure-storage';

const opts: SecureStorageOptions = { accessibility: 'first-unlock', storeName: 't' };
const dir = () => mkdtemp(join(tmpdir(), 'stores-'));

describe('NodeKeyValueStoreProvider', () => {
  it('persists typed values and reloads what another context wrote', async () => {
    const d = await dir();
    const path = join(d, 'plain.json');
    const a = await new NodeKeyValueStoreProvider(path).getInstance();
    await a.setText('t', 'x');
    await a.setInt('n', 3);
    await a.setBool('b', true);
    await a.setTextList('l', ['p', 'q']);
    const b = await new NodeKeyValueStoreProvider(path).getInstance();
    expect([b.getText('t'), b.getInt('n'), b.getBool('b'), b.getTextList('l')]).toEqual(['x', 3, true, ['p', 'q']]);
    // The value under 'n' is a number, so asking for it as text gives undefined, not '3'.
    expect(b.getText('n')).toBeUndefined();
    await b.remove('t');
    // Store a answers from its own memory and still holds the removed value until it reloads.
    expect(a.getText('t')).toBe('x');
    await a.reload();
    expect(a.getText('t')).toBeUndefined();
    expect([...a.getKeys()].sort()).toEqual(['b', 'l', 'n']);
  });

  it('a reload never takes back a write still on its way to the file', async () => {
    const d = await dir();
    const s = await new NodeKeyValueStoreProvider(join(d, 'plain.json')).getInstance();
    // Neither write is awaited before the reload, so the file may not hold them yet. reload()
    // waits for the latest write and reads again if another began meanwhile.
    const writes = [s.setText('a', '1'), s.setText('b', '2')];
    await s.reload();
    expect([s.getText('a'), s.getText('b')]).toEqual(['1', '2']);
    await Promise.all(writes);
  });

  it('a context with an older copy writes only its own key, never taking back what another wrote', async () => {
    const d = await dir();
    const path = join(d, 'plain.json');
    const a = await new NodeKeyValueStoreProvider(path).getInstance();
    const b = await new NodeKeyValueStoreProvider(path).getInstance();
    // Both stores loaded before either wrote, so each copy lacks the other's keys. Writing a whole
    // copy back would lose one of them; persist() changes a single key in the file's current
    // content.
    await Promise.all([a.setInt('from-a', 1), b.setInt('from-b', 2), a.setText('shared', 'a'), b.setText('shared', 'b')]);
    await b.remove('from-a-missing');
    const c = await new NodeKeyValueStoreProvider(path).getInstance();
    expect([c.getInt('from-a'), c.getInt('from-b')]).toEqual([1, 2]);
    // Nothing orders the two writes to this key across the stores, so either value is right.
    expect(['a', 'b']).toContain(c.getText('shared'));
  });

  it.each([
    ['not JSON', '{"a":'],
    ['not an object', '[1,2]'],
    ['a nested object', '{"a":{"b":1}}'],
  ])('fails to load a corrupt file (%s) instead of giving an empty store', async (_n, text) => {
    const d = await dir();
    const path = join(d, 'plain.json');
    await writeFile(path, text);
    await expect(new NodeKeyValueStoreProvider(path).getInstance()).rejects.toBeInstanceOf(StoreLoadError);
    // The failed load must leave the corrupt file as it was, so its content can still be
    // recovered.
    expect(await readFile(path, 'utf8')).toBe(text);
  });

  it('keeps a "__proto__" key as data', async () => {
    const d = await dir();
    const path = join(d, 'plain.json');
    // Written as raw text, because in an object literal `__proto__: 'x'` would not create a
    // property of that name.
    await writeFile(path, '{"__proto__":"x","a":"b"}');
    const s = await new NodeKeyValueStoreProvider(path).getInstance();
    expect(s.getText('__proto__')).toBe('x');
    // Shows that loading the file put nothing on the prototype shared by ordinary objects.
    expect(({} as Record<string, unknown>).a).toBeUndefined();
  });
});

describe('NodeSecureStorage', () => {
  it('seals values at rest under a 0600 key file and reads them back', async () => {
    const d = await dir();
    const s = new NodeSecureStorage(join(d, 'secure.json'), join(d, 'secure.key'));
    await s.write('report-age-identity', 'AGE-SECRET-KEY-1XYZ', opts);
    const raw = await readFile(join(d, 'secure.json'), 'utf8');
    expect(raw).not.toContain('AGE-SECRET-KEY');
    // The mask drops the file type bits and leaves the permission bits.
    expect((await stat(join(d, 'secure.key'))).mode & 0o777).toBe(0o600);
    // A second instance has no cached key, so this read proves that the key file alone is enough
    // to open the entry.
    const again = new NodeSecureStorage(join(d, 'secure.json'), join(d, 'secure.key'));
    expect(await again.read('report-age-identity', opts)).toBe('AGE-SECRET-KEY-1XYZ');
    await again.delete('report-age-identity', opts);
    expect(await again.read('report-age-identity', opts)).toBeUndefined();
  });

  it('refuses a sealed value moved to another key, and a corrupt file', async () => {
    const d = await dir();
    const data = join(d, 'secure.json');
    const s = new NodeSecureStorage(data, join(d, 'secure.key'));
    await s.write('a', 'secret', opts);
    const entries = JSON.parse(await readFile(data, 'utf8'));
    // The sealed value is intact but now sits under 'b'. It was sealed with 'a' as associated
    // data, so the tag check fails.
    await writeFile(data, JSON.stringify({ b: entries.a }));
    await expect(s.read('b', opts)).rejects.toThrow(/cannot be opened/);
    await writeFile(data, 'garbage');
    await expect(s.read('a', opts)).rejects.toThrow();
  });

  it('serialises concurrent writes so none is lost', async () => {
    const d = await dir();
    const s = new NodeSecureStorage(join(d, 'secure.json'), join(d, 'secure.key'));
    // Each write loads the whole file, adds one entry and rewrites it. Without the queue,
    // overlapping writes would start from the same content and the last would drop the others'
    // entries.
    await Promise.all(Array.from({ length: 20 }, (_, i) => s.write(`k${i}`, `v${i}`, opts)));
    const values = await Promise.all(Array.from({ length: 20 }, (_, i) => s.read(`k${i}`, opts)));
    expect(values).toEqual(Array.from({ length: 20 }, (_, i) => `v${i}`));
    await s.deleteAll(opts);
    expect(await s.read('k0', opts)).toBeUndefined();
  });
});
