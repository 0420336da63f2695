// Keeps the processes `npm start` runs together: SIGINT and SIGTERM sent to the parent go to every
// child; when the main child ends, the others are stopped; the parent exits once all have ended.

/**
 * @param {import('node:child_process').ChildProcess[]} children
 * @param {import('node:child_process').ChildProcess} main the child whose end ends the run
 * @param {{ on(sig: string, f: () => void): unknown, exit(code: number): void }} proc
 */
export function superviseChildren(children, main, proc = process) {
  let exitCode = 0;
  const running = () => children.filter((c) => c.exitCode === null && c.signalCode === null);
  const stopAll = (sig) => {
    for (const c of running()) c.kill(sig);
  };
  const maybeExit = () => {
    if (running().length === 0) proc.exit(exitCode);
  };
  for (const c of children) {
    c.on('exit', (code) => {
      if (c === main) {
        exitCode = code ?? 0;
        stopAll('SIGTERM');
      }
      maybeExit();
    });
  }
  for (const sig of ['SIGINT', 'SIGTERM']) proc.on(sig, () => stopAll(sig));
}
