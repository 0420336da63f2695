/*
 * Wraps each lazy facility around a fake download and checks when that download starts, what a
 * failure does to the caller and whether a later call tries again. Most cases count attempts,
 * which shows both that nothing loads early and that a loaded facility is reused.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { nobleSignatureVerifier } from '../platform/crypto';
import type { TaskRunner } from '../platform/task-worker';
import type { DocumentDatabaseProvider } from '../platform/document-database';
import { lazyDocumentDatabase, lazyMediaPicker, lazySignatureVerifier, lazyTaskRunner, lazyTextReader } from './lazy-facilities';

/** A download that fails the first time and succeeds after, counting its attempts. */
function flakyDownload<T>(make: () => T) {
  // Kept per call of `flakyDownload`, so each facility under test has its own count and its own
  // first failure.
  let attempts = 0;
  const load = async () => {
    attempts++;
    if (attempts === 1) throw new Error('offline');
    return make();
  };
  return { load, attempts: () => attempts };
}

describe('facilities downloaded with their first call', () => {
  it('nothing downloads until the first call; a failed download fails that call, is logged, and the next call downloads afresh', async () => {
    const logs = recordLogs();
    // The outer function makes the facility and the inner one is the facility itself, a reader
    // that answers 'resolvers'.
    const text = flakyDownload(() => async () => 'resolvers');
    const runs: string[] = [];
    // `run` answers with the task's name, so a result of 'patch' proves that the call reached the
    // downloaded runner with its argument.
    const tasks = flakyDownload((): TaskRunner => ({ run: async <T,>(name: string) => (runs.push(name), name as T), close: async () => void runs.push('close') }));
    const verifier = flakyDownload(() => nobleSignatureVerifier());
    const cases = [
      { download: text, facility: lazyTextReader(text.load), call: (f: () => Promise<string>) => f(), answer: 'resolvers', log: 'bundled text reader not loaded: ' },
      { download: tasks, facility: lazyTaskRunner(tasks.load), call: (f: TaskRunner) => f.run('patch', {}), answer: 'patch', log: 'task runner not loaded: ' },
    ] as const;
    for (const c of cases) {
      expect(c.download.attempts()).toBe(0);
      await expect(c.call(c.facility as never)).rejects.toThrow('offline');
      expect(logs.lines.some((l) => l.startsWith(c.log))).toBe(true);
      await expect(c.call(c.facility as never)).resolves.toBe(c.answer);
      await c.call(c.facility as never);
      // Three calls but two attempts: the first failed, the second loaded the facility and the
      // third used the one already held.
      expect(c.download.attempts()).toBe(2);
    }
    const lazy = lazySignatureVerifier(verifier.load);
    // The name is read synchronously and cannot wait for a download, so a placeholder stands there
    // until the verifier has loaded.
    expect(lazy.name).toBe('not loaded yet');
    await expect(lazy.verifyEd25519(new Uint8Array(64), new Uint8Array(1), new Uint8Array(32))).rejects.toThrow('offline');
    await expect(lazy.verifyEd25519(new Uint8Array(64), new Uint8Array(1), new Uint8Array(32))).resolves.toBe(false);
    expect(lazy.name).toBe(nobleSignatureVerifier().name);
    logs.stop();
  });

  it('closing a task runner never made downloads nothing', async () => {
    let attempts = 0;
    // Throws if it is ever called, so a `close` that started a download would show in the count.
    const runner = lazyTaskRunner(async () => {
      attempts++;
      throw new Error('unused');
    });
    await runner.close();
    expect(attempts).toBe(0);
  });

  it('a document database made before its code arrived refuses (its user logs and asks again) and starts the download; ready waits for it and never fails', async () => {
    const logs = recordLogs();
    const made: string[] = [];
    const real: DocumentDatabaseProvider = { database: (name) => (made.push(name), { collection: () => ({}) as never }) };
    const download = flakyDownload(() => real);
    const db = lazyDocumentDatabase(download.load);
    // This uses up the failing first attempt: `ready` still resolves, and the failure is visible
    // in the log alone.
    await expect(db.ready()).resolves.toBeUndefined();
    expect(logs.lines.some((l) => l.startsWith('document database not loaded: '))).toBe(true);
    // `database` returns its result directly rather than a promise, so it can only throw while the
    // code is absent.
    expect(() => db.database('chat')).toThrow('not loaded yet');
    await db.ready();
    expect(db.database('chat')).toBeDefined();
    // One entry, although 'chat' was asked for twice: the refused call never reached the real
    // provider.
    expect(made).toEqual(['chat']);
    // The failed first attempt and one successful one. The refused call and the `ready` after it
    // did not each start their own.
    expect(download.attempts()).toBe(2);
    logs.stop();
  });

  it('a media picker downloads with ready, or with its first call', async () => {
    const calls: string[] = [];
    const picker = lazyMediaPicker(async () => ({
      pickFiles: async () => (calls.push('pick'), []),
      readFile: async () => (calls.push('read'), new Uint8Array(1)),
      reencodeJpeg: async () => (calls.push('jpeg'), undefined),
    }));
    // Called before `ready` on purpose, to show that a first call loads the picker by itself.
    expect(await picker.pickFiles({ extensions: ['jpg'], multiple: false })).toEqual([]);
    await picker.ready();
    expect(await picker.readFile('a', 10)).toHaveLength(1);
    expect(await picker.reencodeJpeg('a', { minWidth: 1, minHeight: 1, quality: 80 })).toBeUndefined();
    // Each call reached the real picker once and in order, and the `ready` in between added none.
    expect(calls).toEqual(['pick', 'read', 'jpeg']);
  });
});
