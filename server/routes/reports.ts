import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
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
}

export function reportsState(ctx: DemoContext): ReportsState {
  let s = ctx.modules.get('reports') as ReportsState | undefined;
  if (!s) {
    s = { nextId: 101, reports: [] };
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
  if (body['type'] !== 'event' || !isText(payload, MAX_PAYLOAD_BASE64) || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) {
    return sendJson(res, 400, { meta: { message: 'invalid report' } });
  }
  if (!isText(body['sessionId']) || !isText(body['ageRecipient'])) return sendJson(res, 400, { meta: { message: 'invalid report' } });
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
  const sortOrder = Number(url.searchParams.get('sortOrder'));
  if ((type !== 'image' && type !== 'video') || !/^(image|video)\/[a-z0-9.+-]{1,40}$/.test(mimeType) || !Number.isInteger(sortOrder) || sortOrder < 0 || sortOrder > 2) {
    return sendJson(res, 400, { meta: { message: 'invalid media parameters' } });
  }
  if (report.media.some((m) => m.sortOrder === sortOrder)) return sendJson(res, 409, { meta: { message: 'media already uploaded' } });
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_MEDIA_BYTES) return sendJson(res, 413, { meta: { message: 'media too large' } });
  let bytes: Buffer;
  try {
    bytes = await readBody(req, MAX_MEDIA_BYTES);
  } catch {
    return sendJson(res, 413, { meta: { message: 'media too large' } });
  }
  if (!bytes.subarray(0, 22).equals(Buffer.from('age-encryption.org/v1\n'))) return sendJson(res, 400, { meta: { message: 'media must be an age file' } });
  const dir = join(ctx.dataDir, 'report-media');
  await mkdir(dir, { recursive: true });
  const file = join(dir, `${report.id}-${sortOrder}.age`);
  await writeFile(file, bytes);
  report.media.push({ sortOrder, type, mimeType, file, size: bytes.length });
  return sendJson(res, 201, { ok: true });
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
    const a = Object.prototype.hasOwnProperty.call(DEMO_AFFILIATES, slug) ? DEMO_AFFILIATES[slug] : undefined;
    if (!a) return sendJson(res, 404, { meta: { message: 'affiliate not found' } });
    return sendJson(res, 200, { slug, name: a.name, ...(a.ageRecipient ? { ageRecipient: a.ageRecipient } : {}) });
  }
  return sendJson(res, 405, { meta: { message: 'method not allowed' } });
};
