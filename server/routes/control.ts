import type { Route } from '../http-kit';
import { readJson, sendJson } from '../http-kit';
import { pushControl } from './notifications';

/**
 * Test controls: "/__control/state" reads and changes the demo's network, delay and faults.
 * POST {"network": "intranet", "delayMs": 0, "faults": {"/api/v1/layers": {"kind": "status", "status": 503}}}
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
  if (url.pathname === '/__control/recorded') return sendJson(res, 200, ctx.recorded);
  if (url.pathname === '/__control/push') return pushControl(req, res, ctx);
  return sendJson(res, 404, { error: 'no such control' });
};
