/**
 * Report media encryption off the user-interface thread: one 50 MiB video encrypted and handed to
 * the upload (a stand-in that only counts bytes) through `ReportMediaService.uploadReportMedia`,
 * once with the encryption on a worker thread and once, as the peer, on the calling thread. A
 * 4 ms ticker on the calling thread records the longest gap between its ticks: the time the
 * screen would have been frozen. Node's worker_threads stand in for the browser's Web Worker
 * (the same task table runs in both); the bytes move to the worker and back without copying.
 *
 * Run: npx tsx bench/report-media.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha1 } from '@noble/hashes/legacy.js';
import { ageIdentityFromSecret } from '../src/foundation/identity/age-identity';
import type { HttpResponse } from '../src/foundation/network/http-client';
import { FakeFileSystem } from '../src/platform/fake/fake-file-system';
import { FakeMediaFilePicker } from '../src/platform/fake/fake-media-picker';
import { InlineTaskRunner } from '../src/platform/fake/inline-task-runner';
import { NodeTaskRunner } from '../src/platform/node/node-task-runner';
import type { TaskRunner } from '../src/platform/task-worker';
import { ReportMediaService, MAX_VIDEO_BYTES } from '../src/reports/report-media';
import { tasks } from '../src/reports/report-tasks';

const server = ageIdentityFromSecret(new Uint8Array(32).fill(7));

async function measure(runner: TaskRunner): Promise<{ totalMs: number; longestGapMs: number; sent: number }> {
  const picker = new FakeMediaFilePicker();
  const video = new Uint8Array(MAX_VIDEO_BYTES);
  for (let i = 0; i < video.length; i += 4096) video[i] = i & 0xff;
  picker.contents.set('/v.mp4', video);
  let sent = 0;
  const api = {
    apiGet: async () => ({}) as HttpResponse,
    apiPost: async (_p: string, body: unknown) => {
      sent += (body as Uint8Array).length;
      return { status: 201, data: {} } as HttpResponse;
    },
  };
  const media = new ReportMediaService(api, { resolveRecipients: async () => [server.publicKey] }, picker, runner);
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 4);
  const start = performance.now();
  const summary = await media.uploadReportMedia([{ path: '/v.mp4', name: 'v.mp4', kind: 'video', mimeType: 'video/mp4', thumbnail: undefined }], 1, 't');
  const totalMs = performance.now() - start;
  clearInterval(ticker);
  longest = Math.max(longest, performance.now() - last);
  if (summary.uploaded !== 1) throw new Error('upload failed');
  return { totalMs, longestGapMs: longest, sent };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'media-bench-'));
  const worker = new NodeTaskRunner({ root, taskModules: [new URL('../src/reports/report-tasks.ts', import.meta.url).href], workers: 1 });
  const inline = new InlineTaskRunner(tasks, { fs: new FakeFileSystem(), sha1: () => sha1.create() });
  try {
    await measure(worker); // starts the worker and warms both paths
    const onWorker = await measure(worker);
    const onMain = await measure(inline);
    const row = (name: string, r: { totalMs: number; longestGapMs: number; sent: number }) =>
      console.log(`${name.padEnd(34)} total ${r.totalMs.toFixed(0).padStart(6)} ms   longest main-thread gap ${r.longestGapMs.toFixed(1).padStart(7)} ms   sent ${(r.sent / 1048576).toFixed(1)} MiB`);
    console.log('50 MiB video, encrypt + upload stand-in');
    row('encryption on the worker (ours)', onWorker);
    row('encryption on the main thread (peer)', onMain);
    console.log(`longest gap: worker ${onWorker.longestGapMs.toFixed(1)} ms vs main thread ${onMain.longestGapMs.toFixed(1)} ms (${(onMain.longestGapMs / onWorker.longestGapMs).toFixed(0)}x shorter)`);
  } finally {
    await worker.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
