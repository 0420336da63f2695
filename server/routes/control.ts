import type { Route } from '../http-kit';
import { readJson, sendJson } from '../http-kit';
import { chatControl } from './chat';
import { communityControl } from './community';
import { CAPTCHA_MODES, captchaState, type CaptchaMode } from './captcha';
import { reportsState } from './reports';
import { pushControl } from './notifications';

/**
 * Paths of control and test-only endpoints: every path with a folder segment that starts with "__"
 * ("/__control/state", "/__foundation/live-event", "/git-host/__control/commit", ...), and any
 * prefix a route module adds with `registerControlPrefix`. The server answers them only to
 * requests carrying the run's control token ("x-demo-control-token"), 403 otherwise.
 */
const controlPrefixes = new Set<string>();

/** Marks every path under `prefix` as a control endpoint (for one that has no "__" segment). */
export function registerControlPrefix(prefix: string): void {
  controlPrefixes.add(prefix);
}

export function isControlPath(path: string): boolean {
  const segments = path.split('/');
  if (segments.slice(0, -1).some((segment) => segment.startsWith('__'))) return true;
  for (const prefix of controlPrefixes) if (path.startsWith(prefix)) return true;
  return false;
}

/**
 * Test controls: "/__control/state" reads and changes the demo's network, delay and faults.
 * POST {"network": "intranet", "delayMs": 0, "faults": {"/api/v1/layers": {"kind": "status", "status": 503}}}
 * A fault {"kind": "delay", "ms": 3000} holds back the answers whose path with its query starts
 * with its key ("/api/v1/geo/autocomplete?q=teh&"), so one request can be slower than the next;
 * with "answered": true the request is handled at once and only its answer comes late.
 */
export const controlRoute: Route = async (req, res, url, ctx) => {
  if (!url.pathname.startsWith('/__control/')) return false;
  if (url.pathname === '/__control/state' && req.method === 'POST') {
    const body = (await readJson(req)) as Record<string, unknown> | undefined;
    if (body?.network === 'international' || body?.network === 'intranet' || body?.network === 'offline') ctx.network = body.network;
    if (typeof body?.delayMs === 'number') ctx.delayMs = Math.max(0, Math.min(60_000, body.delayMs));
    if (body && typeof body.faults === 'object' && body.faults !== null) {
      ctx.faults.clear();
      for (const [k, v] of Object.entries(body.faults as Record<string, unknown>)) ctx.faults.set(k, v as never);
    }
    return sendJson(res, 200, { ok: true });
  }
  if (url.pathname === '/__control/state') {
    return sendJson(res, 200, { network: ctx.network, delayMs: ctx.delayMs, faults: Object.fromEntries(ctx.faults) });
  }
  if (url.pathname === '/__control/chat' && req.method === 'POST') return chatControl(req, res, ctx);
  if (url.pathname === '/__control/community' && req.method === 'POST') return communityControl(req, res, ctx);
  if (url.pathname === '/__control/captcha' && req.method === 'POST') {
    const body = (await readJson(req)) as Record<string, unknown> | undefined;
    const mode = body?.mode;
    if (typeof mode !== 'string' || !CAPTCHA_MODES.includes(mode as CaptchaMode)) return sendJson(res, 400, { error: 'unknown captcha mode' });
    captchaState(ctx).mode = mode as CaptchaMode;
    return sendJson(res, 200, { ok: true });
  }
  if (url.pathname === '/__control/reports') {
    // what the demo backend stored: the report bodies as sent and the files of their media
    return sendJson(res, 200, reportsState(ctx).reports.map((r) => ({ id: r.id, status: r.status, body: r.body, media: r.media })));
  }
  if (url.pathname === '/__control/recorded') return sendJson(res, 200, ctx.recorded);
  if (url.pathname === '/__control/push') return pushControl(req, res, ctx);
  return sendJson(res, 404, { error: 'no such control' });
};
