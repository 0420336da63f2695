/*
 * Takes encrypted reports and their media, keeping the reports in memory per demo context and the
 * media as files under its data directory. `postReport` hands out the id and media token that
 * `postMedia` then demands, so a report has to exist before its files can be sent. Media bytes run
 * through `streamMedia` into a partial file, which is renamed and listed on the report only when
 * it is whole. Payloads are stored and returned as they came, without being decrypted here.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoContext, Route } from '../http-kit';
import { answerJsonFault, readBody, sendJson } from '../http-kit';
import { consumeCaptchaToken } from './captcha';

/**
 * Community reports of the demo backend: "system-key" (the server's age recipient), "reports"
 * (an encrypted report with a single-use captcha token), "reports/mine" (a session's reports),
 * "reports/{id}/media" (one encrypted file, raw age bytes, with the report's media token) and
 * "affiliates/{slug}". The server's and the affiliate's age keys are fixtures of this demo.
 */

const FIXTURES = join(import.meta.dirname, '..', 'fixtures');

/**
 * Runs while the module loads, so a missing or malformed key file stops the import, not a later
 * request. The secret has to fill a line of its own, hence the `m` flag.
 */
function fixtureKey(name: string): { secret: string; recipient: string } {
  const text = readFileSync(join(FIXTURES, name), 'utf8');
  const recipient = /# public key: (age1[0-9a-z]+)/.exec(text)?.[1];
  const secret = /^(AGE-SECRET-KEY-1[0-9A-Z]+)$/m.exec(text)?.[1];
  if (!recipient || !secret) throw new Error(`fixture ${name} is not an age key file`);
  return { secret, recipient };
}

export const DEMO_SYSTEM_KEY = fixtureKey('demo-system-age-key.txt');
export const DEMO_AFFILIATE_KEY = fixtureKey('demo-affiliate-age-key.txt');
export const DEMO_AFFILIATES: Readonly<Record<string, { name: string; ageRecipient?: string }>> = {
  'partner-1': { name: 'Partner One', ageRecipient: DEMO_AFFILIATE_KEY.recipient },
  'no-key': { name: 'Partner Without Key' },
};

const MAX_PAYLOAD_BASE64 = 1_000_000;
/** 50 MiB of video, its age chunk tags and a header. */
const MAX_MEDIA_BYTES = 52_428_800 + 16 * 801 + 4096;
const MAX_REPORTS = 10_000;

export interface StoredMedia {
  readonly sortOrder: number;
  readonly type: string;
  readonly mimeType: string;
  readonly file: string;
  readonly size: number;
}

export interface StoredReport {
  readonly id: number;
  readonly sessionId: string;
  readonly body: Record<string, unknown>;
  readonly createdAt: string;
  status: string;
  readonly mediaToken: string;
  readonly media: StoredMedia[];
}

interface ReportsState {
  nextId: number;
  readonly reports: StoredReport[];
  /** Media slots ("report-sortOrder") whose upload is under way. */
  readonly uploading: Set<string>;
}

export function reportsState(ctx: DemoContext): ReportsState {
  let s = ctx.modules.get('reports') as ReportsState | undefined;
  if (!s) {
    s = { nextId: 101, reports: [], uploading: new Set() };
    ctx.modules.set('reports', s);
  }
  return s;
}

function unreachable(res: ServerResponse): true {
  res.socket?.destroy();
  res.destroy();
  return true;
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  // Twice the payload cap leaves room for the other fields. The call is outside the `try`, so a
  // failed read rejects to the caller and is not taken for bad JSON.
  const b = await readBody(req, 2 * MAX_PAYLOAD_BASE64);
  try {
    const v: unknown = JSON.parse(b.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const isText = (v: unknown, max = 200): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

async function postReport(req: IncomingMessage, res: ServerResponse, ctx: DemoContext): Promise<true> {
  const body = await readJsonObject(req);
  if (!body) return sendJson(res, 400, { meta: { message: 'body must be a JSON object' } });
  const payload = body['encryptedPayload'];
  // Checks the base64 alphabet and its ending, not that the length is a multiple of four; the
  // length cap is tested before the pattern runs.
  if (body['type'] !== 'event' || !isText(payload, MAX_PAYLOAD_BASE64) || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) {
    return sendJson(res, 400, { meta: { message: 'invalid report' } });
  }
  if (!isText(body['sessionId']) || !isText(body['ageRecipient'])) return sendJson(res, 400, { meta: { message: 'invalid report' } });
  // Comes after the field checks, so a malformed report does not spend its single-use token.
  if (!consumeCaptchaToken(ctx, body['turnstileToken'])) return sendJson(res, 403, { meta: { message: 'captcha verification failed' } });
  const s = reportsState(ctx);
  if (s.reports.length >= MAX_REPORTS) return sendJson(res, 503, { meta: { message: 'demo report store is full' } });
  const report: StoredReport = {
    id: s.nextId++,
    sessionId: body['sessionId'],
    body,
    createdAt: new Date().toISOString(),
    status: 'pending',
    mediaToken: randomBytes(16).toString('hex'),
    media: [],
  };
  s.reports.push(report);
  return sendJson(res, 201, { id: report.id, mediaUploadToken: report.mediaToken });
}

async function postMine(req: IncomingMessage, res: ServerResponse, ctx: DemoContext): Promise<true> {
  const body = await readJsonObject(req);
  const sessionId = body?.['sessionId'];
  if (!isText(sessionId)) return sendJson(res, 400, { meta: { message: 'sessionId required' } });
  const limit = typeof body?.['limit'] === 'number' ? Math.max(0, Math.min(50, body['limit'])) : 50;
  const offset = typeof body?.['offset'] === 'number' ? Math.max(0, body['offset']) : 0;
  // `filter` returns a new array, so reversing it leaves the store in order. The offset counts
  // from the newest: for reports 101, 103 and 107, offset 1 and limit 1 give 103.
  const mine = reportsState(ctx)
    .reports.filter((r) => r.sessionId === sessionId)
    .reverse()
    .slice(offset, offset + limit)
    .map((r) => ({ id: String(r.id), status: r.status, createdAt: r.createdAt, encryptedPayload: r.body['encryptedPayload'], mediaCount: r.media.length }));
  return sendJson(res, 200, { reports: mine });
}

async function postMedia(req: IncomingMessage, res: ServerResponse, url: URL, ctx: DemoContext, id: string): Promise<true> {
  const report = reportsState(ctx).reports.find((r) => String(r.id) === id);
  const token = req.headers['x-report-media-token'];
  if (!report || typeof token !== 'string' || token !== report.mediaToken) return sendJson(res, 403, { meta: { message: 'media upload not allowed' } });
  const type = url.searchParams.get('type');
  const mimeType = url.searchParams.get('mimeType') ?? '';
  // A missing `sortOrder` is null and becomes 0, the first slot; the range check allows 0 to 2,
  // three files a report.
  const sortOrder = Number(url.searchParams.get('sortOrder'));
  if ((type !== 'image' && type !== 'video') || !/^(image|video)\/[a-z0-9.+-]{1,40}$/.test(mimeType) || !Number.isInteger(sortOrder) || sortOrder < 0 || sortOrder > 2) {
    return sendJson(res, 400, { meta: { message: 'invalid media parameters' } });
  }
  const s = reportsState(ctx);
  const slot = `${report.id}-${sortOrder}`;
  // Finished uploads are found in `media`, running ones in `uploading`. No await comes between
  // this test and the claim below, so two requests cannot both pass.
  if (report.media.some((m) => m.sortOrder === sortOrder) || s.uploading.has(slot)) return sendJson(res, 409, { meta: { message: 'media already uploaded' } });
  // A chunked request has no length, giving NaN, and is left to the count in `streamMedia`. A
  // refusal here comes before the claim and has no slot to release.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_MEDIA_BYTES) return refuseUpload(req, res, 413, 'media too large');
  // the slot is claimed before any byte is read, so a second upload to it is refused at once
  s.uploading.add(slot);
  const dir = join(ctx.dataDir, 'report-media');
  const file = join(dir, `${slot}.age`);
  // Lies in the same directory as the final file, so that the rename does not have to cross file
  // systems.
  const partial = join(dir, `${slot}.${randomBytes(6).toString('hex')}.part`);
  try {
    await mkdir(dir, { recursive: true });
    const got = await streamMedia(req, partial);
    if (typeof got === 'string') {
      await rm(partial, { force: true });
      return refuseUpload(req, res, got === 'too large' ? 413 : 400, got === 'too large' ? 'media too large' : 'media must be an age file');
    }
    // Renamed before it is listed, so `media` names complete files only.
    await rename(partial, file);
    report.media.push({ sortOrder, type, mimeType, file, size: got });
    return sendJson(res, 201, { ok: true });
  } catch (error) {
    // A failed clean-up is swallowed so that the first error is the one passed on.
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    // Runs on the returns as well: a refused slot is free again, while a stored one is by now held
    // by its entry in `media`.
    s.uploading.delete(slot);
  }
}

const AGE_HEADER = Buffer.from('age-encryption.org/v1\n');

/**
 * Writes the request body to a file as it arrives, with the size cap and the age header checked
 * on the way: the byte count, or why it was refused (the file is then incomplete).
 */
function streamMedia(req: IncomingMessage, path: string): Promise<number | 'too large' | 'not age'> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path, { flags: 'wx' });
    let size = 0;
    let done = false;
    // Sets `done` before anything else so that later events have no effect. The error listeners
    // stay attached, because a stream error without one would be thrown.
    const stop = () => {
      done = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.pause();
    };
    const finish = (v: number | 'too large' | 'not age') => {
      if (done) return;
      stop();
      // Resolves once the file has ended, so `postMedia` renames or removes it with no write
      // outstanding.
      out.end(() => resolve(v));
    };
    const fail = (error: unknown) => {
      if (done) return;
      stop();
      out.destroy();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    function onData(chunk: Buffer): void {
      // The part of this chunk that falls inside the 22-byte header. Chunks of 10 and 30 bytes
      // compare 10, then 12 (bytes 10 to 21), and later chunks nothing, so a header split across
      // chunks still matches.
      const head = Math.min(AGE_HEADER.length - Math.min(size, AGE_HEADER.length), chunk.length);
      if (head > 0 && !chunk.subarray(0, head).equals(AGE_HEADER.subarray(size, size + head))) return finish('not age');
      size += chunk.length;
      // Counted before writing: the chunk that passes the cap does not reach the file.
      if (size > MAX_MEDIA_BYTES) return finish('too large');
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => {
          // The drain may come after a refusal; resuming then would undo the pause in `stop`.
          if (!done) req.resume();
        });
      }
    }
    function onEnd(): void {
      // Catches an empty body, or one that ends inside the header with its bytes so far matching.
      finish(size < AGE_HEADER.length ? 'not age' : size);
    }
    out.on('error', fail);
    req.on('error', fail);
    req.on('close', () => {
      // A cut connection brings no `end`; rejecting here lets `postMedia` delete the partial file
      // and free the slot. Whole requests close too, hence the test of `complete`.
      if (!req.complete) fail(new Error('upload aborted'));
    });
    req.on('data', onData);
    req.on('end', onEnd);
  });
}

/** Answers a refused upload and closes the connection rather than reading the rest of its body. */
function refuseUpload(req: IncomingMessage, res: ServerResponse, status: number, message: string): true {
  res.setHeader('connection', 'close');
  sendJson(res, status, { meta: { message } });
  // Waits for `finish`, so the answer is written out before the socket goes.
  res.on('finish', () => req.socket?.destroy());
  return true;
}

export const reportsRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  const media = /^\/api\/v1\/reports\/([0-9]{1,12})\/media$/.exec(path);
  const affiliate = /^\/api\/v1\/affiliates\/([^/]*)$/.exec(path);
  const known = path === '/api/v1/system-key' || path === '/api/v1/reports' || path === '/api/v1/reports/mine' || media || affiliate;
  if (!known) return false;
  if (ctx.network !== 'international') return unreachable(res);
  if (answerJsonFault(req, res, url, ctx, '{"reports": [')) return true;
  if (path === '/api/v1/system-key' && req.method === 'GET') return sendJson(res, 200, { ageRecipient: DEMO_SYSTEM_KEY.recipient });
  if (path === '/api/v1/reports' && req.method === 'POST') return postReport(req, res, ctx);
  if (path === '/api/v1/reports/mine' && req.method === 'POST') return postMine(req, res, ctx);
  if (media && req.method === 'POST') return postMedia(req, res, url, ctx, media[1]!);
  if (affiliate && req.method === 'GET') {
    let slug: string;
    try {
      slug = decodeURIComponent(affiliate[1]!);
    } catch {
      return sendJson(res, 400, { meta: { message: 'bad slug' } });
    }
    // An own-property test, because a slug such as `constructor` would otherwise find an inherited
    // member; it gets 404.
    const a = Object.prototype.hasOwnProperty.call(DEMO_AFFILIATES, slug) ? DEMO_AFFILIATES[slug] : undefined;
    if (!a) return sendJson(res, 404, { meta: { message: 'affiliate not found' } });
    return sendJson(res, 200, { slug, name: a.name, ...(a.ageRecipient ? { ageRecipient: a.ageRecipient } : {}) });
  }
  return sendJson(res, 405, { meta: { message: 'method not allowed' } });
};
