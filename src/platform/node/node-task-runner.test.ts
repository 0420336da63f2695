// Runs tasks on real worker_threads.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TaskError } from '../task-worker';
import { NodeTaskRunner } from './node-task-runner';

let root: string;
let runner: NodeTaskRunner;
beforeAll(() => {
  // The folder and runner are shared by all tests here, so worker state and the turn counter carry
  // over from one test to the next.
  root = mkdtempSync(join(tmpdir(), 'tasks-'));
  runner = new NodeTaskRunner({
    root,
    taskModules: [new URL('./task-worker-probe-tasks.ts', import.meta.url).href],
    workers: 2,
  });
});
afterAll(async () => {
  // The workers are stopped before their folder is deleted.
  await runner.close();
  rmSync(root, { recursive: true, force: true });
});

describe('NodeTaskRunner', () => {
  it('runs tasks side by side and moves transferred buffers', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // Successive runs take successive slots, so with two workers these calls land on different
    // ones.
    const [echo, doubled] = await Promise.all([
      runner.run('probe.echo', { a: [1, 'x'], big: 12n }),
      runner.run<{ bytes: Uint8Array; seen: number }>('probe.double', { bytes }, [bytes.buffer]),
    ]);
    expect(echo).toEqual({ a: [1, 'x'], big: 12n });
    expect([...doubled.bytes]).toEqual([2, 4, 6]);
    expect(doubled.seen).toBe(3);
    // A transferred buffer is detached on the sending side, hence length 0.
    expect(bytes.byteLength).toBe(0);
  });

  it('gives the worker its own file system on the same data folder', async () => {
    expect(await runner.run('probe.write', { path: 'w/out.txt', text: 'hi' })).toBe(2);
    expect(readFileSync(join(root, 'w/out.txt'), 'utf8')).toBe('hi');
  });

  it.each([
    ['a task that throws', 'probe.fail', 'probe failure'],
    ['an unknown task', 'probe.nope', 'no such task'],
    ['a worker that exits', 'probe.exit', 'exited with code 3'],
  ])('%s rejects, and the runner keeps working', async (_n, name, message) => {
    await expect(runner.run(name, {})).rejects.toThrow(message);
    // The turn has moved on, so this call goes to the other worker, not the one that just failed.
    expect(await runner.run('probe.echo', 1)).toBe(1);
  });

  it('a task error carries its name', async () => {
    // Run in order, this is the tenth call, so turn 9 % 2 picks slot 1, whose worker exited in the
    // test above; a new one is started for it.
    const e = await runner.run('probe.fail', {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TaskError);
    expect((e as TaskError).remoteName).toBe('RangeError');
  });
});
