/*
 * Runs the picture store against real temporary folders, one per test, removed afterwards.
 * Together the tests pin down key round trips, listing order, repeated removal and the size limit.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodePictureStore } from './node-picture-store';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the picture store in a folder', () => {
  it('keeps entries under any key, lists them oldest written first, and removes them', async () => {
    dir = await mkdtemp(join(tmpdir(), 'pictures-'));
    const store = new NodePictureStore(join(dir, 'pins'));
    expect(await store.keys()).toEqual([]);
    expect(await store.read('a', 10)).toBeUndefined();
    // The second key holds path separators and dots and the third is non-ASCII, so neither could
    // serve as a file name unencoded.
    for (const key of ['pin-1', 'a/b\\..', 'پین']) {
      await store.write(key, new TextEncoder().encode(key));
      // The pause sets the modification times apart, since keys() sorts by them.
      await new Promise((r) => setTimeout(r, 5));
    }
    // a file of another kind in the folder is no entry
    await writeFile(join(dir, 'pins', 'notes.txt'), 'x');
    expect(await store.keys()).toEqual(['pin-1', 'a/b\\..', 'پین']);
    expect(new TextDecoder().decode(await store.read('a/b\\..', 100))).toBe('a/b\\..');
    await store.remove('pin-1');
    // Removing an absent entry must resolve, not reject.
    await store.remove('pin-1');
    expect(await store.keys()).toEqual(['a/b\\..', 'پین']);
  });

  it('refuses to read an entry over the asked size', async () => {
    dir = await mkdtemp(join(tmpdir(), 'pictures-'));
    const store = new NodePictureStore(dir);
    await store.write('big', new Uint8Array(65));
    await expect(store.read('big', 64)).rejects.toThrow('stored picture of 65 bytes is over 64');
    // The limit is inclusive: 65 bytes pass at 65.
    expect(await store.read('big', 65)).toHaveLength(65);
  });
});
