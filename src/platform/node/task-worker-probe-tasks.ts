/** Tasks that exercise the Node task runner in its tests. */
import { withTransfer, type TaskTable } from '../task-worker';

export const tasks: TaskTable = {
  'probe.echo': (input: unknown) => input,
  'probe.fail': () => {
    // serveTaskRequest catches this and replies with errorName "RangeError", which
    // PendingReplies.settle passes on as the TaskError's remoteName.
    throw new RangeError('probe failure');
  },
  'probe.exit': () => process.exit(3),
  'probe.double': (input: { bytes: Uint8Array }) => {
    // Uint8Array.map allocates a new array and stores each product modulo 256, so 200 comes back
    // as 144.
    const out = input.bytes.map((b) => b * 2);
    return withTransfer({ bytes: out, seen: input.bytes.byteLength }, [out.buffer as ArrayBuffer]);
  },
  'probe.write': async (input: { path: string; text: string }, env) => {
    await env.fs.writeBytes(input.path, new TextEncoder().encode(input.text));
    return (await env.fs.stat(input.path))?.size;
  },
};
