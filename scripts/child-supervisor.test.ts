/*
 * Checks the supervisor against real child processes, so signals and exit states come from the
 * operating system, while a fake parent stands in for the process and keeps the test runner alive.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the start script
import { superviseChildren } from './child-supervisor.mjs';

// Real child processes that run until a signal ends them.
function sleeper(): ChildProcess {
  return spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
}
const ended = (c: ChildProcess) => new Promise<string | null>((r) => c.once('exit', (_code, sig) => r(sig)));
/**
 * An emitter is enough for the parent: emit plays the signal, and exit records its code instead of
 * ending anything.
 */
const fakeProcess = () => Object.assign(new EventEmitter(), { exited: [] as number[], exit(code: number) { this.exited.push(code); } });

describe('start-script supervisor', () => {
  it.each(['SIGINT', 'SIGTERM'])('forwards %s to every child and exits when all have ended', async (sig) => {
    const children = [sleeper(), sleeper()];
    const proc = fakeProcess();
    superviseChildren(children, children[1], proc);
    const done = children.map(ended);
    proc.emit(sig);
    expect(await Promise.all(done)).toEqual([sig, sig]);
    await new Promise((r) => setImmediate(r));
    // One entry shows that the first child's end did not exit the parent while the other still
    // ran.
    expect(proc.exited).toHaveLength(1);
  });

  it('stops the others when the main child ends', async () => {
    const children = [sleeper(), sleeper()];
    const proc = fakeProcess();
    superviseChildren(children, children[1], proc);
    const other = ended(children[0]!);
    children[1]!.kill('SIGKILL');
    // The main child dies of SIGKILL, so SIGTERM here can only be the supervisor's own.
    expect(await other).toBe('SIGTERM');
  });
});
