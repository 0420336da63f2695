// Starts the demo backend on loopback and a real worker thread; decrypts what the backend stored
// with the `age` CLI (Debian's age) using the server's, the user's and the affiliate's keys.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { DEMO_AFFILIATE_KEY } from '../../server/routes/reports';
import { bech32Encode } from '../foundation/identity/bech32';
import { IdentityService } from '../foundation/identity/identity-service';
import type { HttpResponse } from '../foundation/network/http-client';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeMediaFilePicker } from '../platform/fake/fake-media-picker';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { NodeTaskRunner } from '../platform/node/node-task-runner';
import { ReportMediaService } from './report-media';
import { ReportService, type ReportApi } from './report-service';

/**
 * Sends reports and a video over HTTP to the demo backend, then reads back what it stored and
 * compares it with the input. The services under test are the real ones; only secure storage and
 * the file picker are fakes. The backend, the temporary directory and the worker are shared by the
 * tests, created in beforeAll and released in afterAll. A report has to be submitted before its
 * media, because the upload needs the id and token from the reply.
 */
let demo: DemoServer;
let dir: string;
let runner: NodeTaskRunner;

/** The API operations over plain fetch to the demo backend. */
function api(base: string): ReportApi {
  const send = async (method: string, path: string, body?: unknown, query?: Record<string, unknown>, headers?: Record<string, string>): Promise<HttpResponse> => {
    // Paths are relative, so the base must end in a slash: "reports" on ".../api/v1/" gives
    // ".../api/v1/reports", while without the slash "v1" itself would be replaced.
    const url = new URL(path, base);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
    // Bytes go out unchanged and without a JSON content type; other bodies are serialized.
    const raw = body instanceof Uint8Array;
    const res = await fetch(url, {
      method,
      headers: { ...(raw ? {} : { 'content-type': 'application/json' }), ...headers },
      ...(body === undefined ? {} : { body: raw ? (body as BodyInit) : JSON.stringify(body) }),
    });
    // A reply that is not JSON reads as undefined, so the status check below still decides the
    // outcome. Its "HTTP 403" text is what the refusal tests match.
    const data: unknown = await res.json().catch(() => undefined);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return { status: res.status, data } as HttpResponse;
  };
  return { apiGet: (p, q) => send('GET', p, undefined, q), apiPost: (p, b, q, h) => send('POST', p, b, q, h as Record<string, string>) };
}

/**
 * The token is cut out of the script the demo backend serves; if the script holds none, the
 * non-null assertion lets the match access throw.
 */
async function captchaToken(): Promise<string> {
  const script = await (await fetch(`${demo.url}/turnstile/v0/api.js?onload=onTurnstileLoad&render=explicit`)).text();
  return /var token = "([^"]+)"/.exec(script)![1]!;
}

const control = async (path: string) =>
  (await (await fetch(`${demo.url}/__control/${path}`, { headers: { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' } })).json()) as {
    body: Record<string, unknown>;
    media: { file: string }[];
  }[];

/** Decrypts with the `age` CLI, without blocking: the demo backend in this process goes on answering meanwhile. */
function ageDecrypt(file: string, secretKeyText: string): Promise<Buffer> {
  // Each call writes a key file of its own, so calls don't overwrite one another. The files go
  // away with the directory in afterAll.
  const keyFile = join(dir, `key-${Math.random().toString(36).slice(2)}.txt`);
  writeFileSync(keyFile, `${secretKeyText}\n`);
  return new Promise((resolve, reject) => {
    // Output is kept as a buffer because decoding the video as text would corrupt it. The 16 MiB
    // limit leaves ample room for its 200,000 bytes.
    execFile('age', ['-d', '-i', keyFile, file], { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(new Error(`age -d: ${stderr.toString()}`, { cause: error })) : resolve(stdout),
    );
  });
}

beforeAll(async () => {
  demo = await startDemoServer();
  dir = mkdtempSync(join(tmpdir(), 'reports-int-'));
  // The worker loads the module that holds the encryption task, so media is encrypted outside the
  // test's own thread.
  runner = new NodeTaskRunner({ root: dir, taskModules: [new URL('./report-tasks.ts', import.meta.url).href], workers: 1 });
});
// The worker and backend are closed before the directory they may still be using is deleted.
afterAll(async () => {
  await runner.close();
  await demo.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reports against the demo backend', () => {
  it('a report and its video decrypt with the server, user and affiliate keys; a used captcha token is refused', async () => {
    const storage = new FakeSecureStorage();
    const identity = new IdentityService(appSecureStorageOptions, storage);
    const affiliates = { readAffiliateSlug: async () => 'partner-1', readAffiliateRecipient: async () => DEMO_AFFILIATE_KEY.recipient };
    const client = api(`${demo.url}/api/v1/`);
    const service = new ReportService(client, identity, affiliates);
    const picker = new FakeMediaFilePicker();
    // The length spans four of age's 64 KiB chunks. As 251 does not divide the chunk size, chunks
    // start at different values (the second at 65536 % 251 = 25), and swapped or repeated chunks
    // would show up in the comparison.
    const video = new Uint8Array(200_000).map((_, i) => i % 251);
    picker.contents.set('/v.mp4', video);
    const media = new ReportMediaService(client, service, picker, runner);

    const token = await captchaToken();
    const result = await service.submit({ description: 'شرح', latitude: 35.7, longitude: 51.4, title: 'T', turnstileToken: token });
    expect(result.id).toBeGreaterThan(0);
    // Reuses the token on purpose, so it must follow the successful submission.
    await expect(service.submit({ description: 'again', latitude: 35.7, longitude: 51.4, turnstileToken: token })).rejects.toThrow('HTTP 403');
    const summary = await media.uploadReportMedia([{ path: '/v.mp4', name: 'v.mp4', kind: 'video', mimeType: 'video/mp4', thumbnail: undefined }], result.id!, result.mediaUploadToken!);
    expect(summary).toEqual({ uploaded: 1, failed: 0 });

    // The newest entry must still be the first submission: had the refused one been stored, the
    // description compared below would be "again".
    const stored = (await control('reports')).at(-1)!;
    expect(stored.body['affiliateSlug']).toBe('partner-1');
    const reportFile = join(dir, 'report.age');
    writeFileSync(reportFile, Buffer.from(String(stored.body['encryptedPayload']), 'base64'));
    const { secretKey } = await identity.getAgeIdentity();
    const serverKey = (await import('../../server/routes/reports')).DEMO_SYSTEM_KEY.secret;
    // The user's key exists only as raw bytes, while the CLI reads identities as upper-case bech32
    // text, hence the encoding. Report and video must both open with each of the three keys.
    for (const key of [serverKey, bech32Encode('age-secret-key-', secretKey).toUpperCase(), DEMO_AFFILIATE_KEY.secret]) {
      expect(JSON.parse((await ageDecrypt(reportFile, key)).toString('utf8'))).toEqual({ description: 'شرح', lat: 35.7, lng: 51.4, title: 'T' });
      expect(new Uint8Array(await ageDecrypt(stored.media[0]!.file, key))).toEqual(video);
    }

    // Listing goes through the service's own decryption with the same identity, and the single row
    // confirms once more that the refused report was not stored.
    const mine = await service.listMyReports();
    expect(mine.map((r) => [r.locked, r.description])).toEqual([[false, 'شرح']]);
  });

  it('the backend refuses a report without a captcha token and media without the report token', async () => {
    const identity = new IdentityService(appSecureStorageOptions, new FakeSecureStorage());
    const service = new ReportService(api(`${demo.url}/api/v1/`), identity, { readAffiliateSlug: async () => undefined, readAffiliateRecipient: async () => undefined });
    await expect(service.submit({ description: 'd', latitude: 35.7, longitude: 51.4 })).rejects.toThrow('HTTP 403');
    // Calls the endpoint directly with a made-up token header. The body is just the first line of
    // an age file, enough for a request that should be refused.
    const res = await fetch(`${demo.url}/api/v1/reports/101/media?type=video&mimeType=video/mp4&sortOrder=0`, { method: 'POST', body: 'age-encryption.org/v1\n', headers: { 'X-Report-Media-Token': 'guess' } });
    expect(res.status).toBe(403);
  });
});
