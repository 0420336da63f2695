// Runs every lock implementation against one contract; the Node one over real lock files in a temporary folder.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { InProcessLocks, type ContextLocks } from '../context-lock';
import { FakeContextLocks } from '../fake/fake-context-locks';
import { WebContextLocks } from '../web/web-context-lock';
import { NodeFileLocks } from './node-file-lock';

/**
 * Filled while the tests run, since each lock-file case makes its own folder; emptied from disk
 * once at the end.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/** A lock manager of one memory in the shape of the browser's Web Locks. */
function lockManager() {
  const inner = new InProcessLocks();
  const requested: string[] = [];
  // The name is recorded when the lock is requested, not when it is granted, so `requested` also
  // lists callers still waiting.
  return { requested, request: <T>(name: string, cb: () => Promise<T>) => (requested.push(name), inner.run(name, cb)) };
}

/**
 * Factories rather than instances, so each case starts with locks nobody holds.
 */
const implementations: [string, () => Promise<ContextLocks>][] = [
  ['in-process', async () => new InProcessLocks()],
  ['fake', async () => new FakeContextLocks()],
  ['web without Web Locks', async () => new WebContextLocks(undefined)],
  ['web', async () => new WebContextLocks(lockManager())],
  [
    'node lock files',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'locks-'));
      dirs.push(dir);
      return new NodeFileLocks(dir);
    },
  ],
];

describe.each(implementations)('%s locks', (_name, make) => {
  it('holders of one name never overlap, a failing holder does not block the next, other names do not wait', async () => {
    const locks = await make();
    const events: string[] = [];
    // Does nothing until the first holder is inside and swaps in its own resolver.
    let release: () => void = () => undefined;
    const first = locks.run('state', async () => {
      events.push('first in');
      await new Promise<void>((r) => (release = r));
      events.push('first out');
      throw new Error('holder failed');
    });
    const second = locks.run('state', async () => {
      events.push('second in');
      return 2;
    });
    // Awaited while "state" is still held: if names shared one queue, this would never settle,
    // because `release` is called only further down.
    const other = await locks.run('other', async () => (events.push('other'), 'o'));
    expect(other).toBe('o');
    // the other name went ahead while "state" is held; the second holder still waits
    expect(events).not.toContain('second in');
    // An implementation may let the first holder in later than "other". Releasing before then
    // would call the empty placeholder, and the first holder would wait forever. Once "first in"
    // is seen, the resolver is set, as both happen in the same synchronous stretch.
    while (!events.includes('first in')) await new Promise((r) => setImmediate(r));
    release();
    await expect(first).rejects.toThrow('holder failed');
    expect(await second).toBe(2);
    // "other" is left out because it may land before or after "first in".
    expect(events.filter((e) => e !== 'other')).toEqual(['first in', 'first out', 'second in']);
  });
});

describe('lock implementations', () => {
  it('the web locks go through the browser lock manager by name; node leaves no lock file behind', async () => {
    const manager = lockManager();
    await new WebContextLocks(manager).run('alert-history', async () => undefined);
    expect(manager.requested).toEqual(['alert-history']);
    const dir = await mkdtemp(join(tmpdir(), 'locks-'));
    dirs.push(dir);
    const node = new NodeFileLocks(dir);
    // The folder is read inside the holder, while the lock file exists; a failed expectation
    // rejects `run` and so fails the test.
    await node.run('dnsbcast-state', async () => expect(await readdir(dir)).toEqual(['dnsbcast-state.lock']));
    expect(await readdir(dir)).toEqual([]);
    // The refusal must come as a rejected promise; a synchronous throw would fail here too.
    await expect(node.run('../escape', async () => undefined)).rejects.toThrow('bad lock name');
  });
});
