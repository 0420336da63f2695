/*
 * Runs the same expectations against the disk-backed file system and the in-memory fake, so tests
 * that use the fake can count on matching behaviour for what is covered here. Each test gets a new
 * temporary folder, deleted afterwards. One last test covers removal of the root on the real disk
 * only.
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../fake/fake-file-system';
import type { FileSystem } from '../file-system';
import { NodeFileSystem } from './node-file-system';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'node-fs-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const enc = (t: string) => new TextEncoder().encode(t);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

// Factories, because `root` is assigned in `beforeEach`, after this table has been built.
describe.each([
  ['node', () => new NodeFileSystem(root) as FileSystem],
  ['fake', () => new FakeFileSystem() as FileSystem],
])('%s file system', (_n, make) => {
  it('writes, lists, reads ranges, renames and removes', async () => {
    const fs = make();
    await fs.writeBytes('a/b/c.txt', enc('hello world'));
    expect((await fs.stat('a/b/c.txt'))?.size).toBe(11);
    expect((await fs.stat('a/b'))?.isDirectory).toBe(true);
    expect(await fs.stat('a/none')).toBeUndefined();
    // A range past the end is cut short: of 11 bytes, offset 6 leaves 5.
    expect(dec(await fs.readRange('a/b/c.txt', 6, 100))).toBe('world');
    await fs.rename('a/b/c.txt', 'a/d.txt');
    // The folder `b` stays listed although its only file has moved out.
    expect((await fs.list('a')).map((e) => [e.name, e.isFile]).sort()).toEqual([
      ['b', false],
      ['d.txt', true],
    ]);
    expect(fs.pathOfUri(fs.fileUri('a/d.txt'))).toBe('a/d.txt');
    await fs.remove('a');
    expect(await fs.list('a')).toEqual([]);
    // Removing a path that is already gone must not fail.
    await fs.remove('a');
  });

  it('streams a file and drops it on abort', async () => {
    const fs = make();
    const w = await fs.createWriter('x/part');
    await w.write(enc('ab'));
    await w.write(enc('cd'));
    await w.close();
    expect(dec(await fs.readBytes('x/part'))).toBe('abcd');
    const w2 = await fs.createWriter('x/part2');
    await w2.write(enc('zz'));
    await w2.abort();
    expect(await fs.stat('x/part2')).toBeUndefined();
  });

  // `a/../b` would stay inside the root once resolved, yet it is refused as well.
  it.each([['../up'], ['a/../b'], ['/abs'], ['a//b'], ['a\\b'], ['a/\0']])(
    'refuses the path %j',
    async (bad) => {
      const fs = make();
      await expect(fs.writeBytes(bad, enc('x'))).rejects.toThrow('bad path');
      await expect(fs.readBytes(bad)).rejects.toThrow('bad path');
    },
  );
});

it('removing the root empties the data folder and keeps it', async () => {
  const fs = new NodeFileSystem(root);
  await fs.writeBytes('a/b.txt', enc('x'));
  await fs.remove('');
  // Checked with `existsSync` because an empty listing alone would not prove the folder exists.
  expect(existsSync(root)).toBe(true);
  expect(await fs.list('')).toEqual([]);
});
