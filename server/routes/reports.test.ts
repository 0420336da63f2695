import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../app';
import { reportsState } from './reports';

// Media uploads of a report on the demo backend, sent as raw requests that can hold their body open.

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.close();
});

async function newReport(): Promise<{ id: number; token: string }> {
  const script = await (await fetch(`${demo.url}/turnstile/v0/api.js?onload=f`)).text();
  const turnstileToken = /var token = "([^"]+)"/.exec(script)![1]!;
  const r = await fetch(`${demo.url}/api/v1/reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'event', encryptedPayload: 'YWdl', sessionId: 's-media', ageRecipient: 'age1x', turnstileToken }),
  });
  expect(r.status).toBe(201);
  const b = (await r.json()) as { id: number; mediaUploadToken: string };
  return { id: b.id, token: b.mediaUploadToken };
}

/** Starts an upload whose body is written by the caller; resolves with the status once the server answers. */
function upload(report: { id: number; token: string }, sortOrder: number): { req: ClientRequest; status: Promise<number> } {
  const { hostname, port } = new URL(demo.url);
  let req!: ClientRequest;
  const status = new Promise<number>((resolve, reject) => {
    req = request({ host: hostname, port, method: 'POST', path: `/api/v1/reports/${report.id}/media?type=image&mimeType=image/jpeg&sortOrder=${sortOrder}`, headers: { 'x-report-media-token': report.token, 'transfer-encoding': 'chunked' } }, (res: IncomingMessage) => {
      res.resume();
      resolve(res.statusCode!);
    });
    req.on('error', reject);
  });
  return { req, status };
}

const AGE = Buffer.from('age-encryption.org/v1\n-> X25519 abc\n');

describe('report media uploads', () => {
  it('takes one upload per slot: of ten at once to one slot, nine are refused before their bodies end', async () => {
    const report = await newReport();
    const ups = Array.from({ length: 10 }, () => upload(report, 0));
    for (const u of ups) u.req.write(AGE);
    // the slot is claimed by the first; the others are answered while their bodies are still open
    const early = await Promise.race([Promise.all(ups.slice(1).map((u) => u.status)), new Promise<'open'>((r) => setTimeout(() => r('open'), 3000))]);
    for (const u of ups) u.req.on('error', () => undefined).end(Buffer.alloc(1000, 7));
    const statuses = await Promise.all(ups.map((u) => u.status.catch(() => 0)));
    expect(statuses.filter((x) => x === 201)).toHaveLength(1);
    expect(statuses.filter((x) => x === 409)).toHaveLength(9);
    expect(early).not.toBe('open');
    const stored = reportsState(demo.ctx).reports.find((r) => r.id === report.id)!;
    expect(stored.media.map((m) => [m.sortOrder, m.size])).toEqual([[0, AGE.length + 1000]]);
    // the slot stays taken; another slot is free
    const again = upload(report, 0);
    again.req.end(AGE);
    expect(await again.status).toBe(409);
    const next = upload(report, 1);
    next.req.end(AGE);
    expect(await next.status).toBe(201);
  });

  it('refuses a body that is not an age file as soon as its first bytes arrive, and frees the slot', async () => {
    const report = await newReport();
    const u = upload(report, 0);
    u.req.on('error', () => undefined);
    u.req.write(Buffer.from('<html>not an age file</html>'));
    // the body is still open: the answer comes from the first bytes
    expect(await u.status).toBe(400);
    u.req.destroy();
    const ok = upload(report, 0);
    ok.req.end(AGE);
    expect(await ok.status).toBe(201);
  });

  it('stops a body past the size cap as it arrives and keeps no file of it', async () => {
    const report = await newReport();
    const u = upload(report, 2);
    u.req.on('error', () => undefined);
    u.req.write(AGE);
    const mib = Buffer.alloc(1024 * 1024, 1);
    let answered = false;
    const outcome = u.status.then(
      (status) => status,
      (error: NodeJS.ErrnoException) => error.code,
    );
    void outcome.then(() => (answered = true));
    for (let i = 0; i < 60 && !answered; i++) {
      if (!u.req.write(mib)) await new Promise((r) => setTimeout(r, 5));
    }
    // the server answers 413 and cuts the connection: a sender still writing may meet the cut first
    expect([413, 'ECONNRESET', 'EPIPE']).toContain(await outcome);
    u.req.destroy();
    const files = await readdir(join(demo.ctx.dataDir, 'report-media'));
    expect(files.filter((f) => f.startsWith(`${report.id}-`))).toEqual([]);
    expect(reportsState(demo.ctx).reports.find((r) => r.id === report.id)!.media).toEqual([]);
  });
});
