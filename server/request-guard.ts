/**
 * What every request to the demo backend passes before a route sees it. The backend runs on the
 * user's own machine, where any web page in their browser can send it requests:
 * - the Host header must name this server's own loopback address (or "localhost") with its port,
 *   so a page on a rebound DNS name is refused;
 * - the request target must parse as a path, or the request gets 400;
 * - control and test-only endpoints need this run's control token in a header that a simple
 *   cross-origin request cannot set.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const CONTROL_TOKEN_HEADER = 'x-demo-control-token';

/** The token of this run: the environment's when set (tests share it), else a fresh random one. */
export function resolveControlToken(explicit?: string): string {
  const token = explicit ?? process.env.DEMO_CONTROL_TOKEN;
  if (token !== undefined && token.length >= 16) return token;
  if (token !== undefined) throw new Error('the demo control token needs at least 16 characters');
  return randomBytes(24).toString('hex');
}

/** The Host header values this server answers to. */
export function ownHostNames(listenHost: string, port: number): ReadonlySet<string> {
  return new Set([`${listenHost}:${port}`, `localhost:${port}`].map((h) => h.toLowerCase()));
}

export type GuardResult =
  | { readonly ok: true; readonly url: URL }
  | { readonly ok: false; readonly status: 400 | 403; readonly error: string };

/**
 * The request's target as a URL on this server's own origin, or why it is refused. `ownHosts` is
 * undefined only before the server listens.
 */
export function checkRequest(req: IncomingMessage, ownHosts: ReadonlySet<string> | undefined): GuardResult {
  const hostHeader = req.headers.host;
  if (typeof hostHeader !== 'string' || hostHeader === '') return { ok: false, status: 400, error: 'missing Host header' };
  const host = hostHeader.toLowerCase();
  const m = /^(?:[a-z0-9_.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(host);
  if (!m || (m[1] !== undefined && Number(m[1]) > 65535)) return { ok: false, status: 400, error: 'malformed Host header' };
  if (!ownHosts?.has(host)) return { ok: false, status: 403, error: 'this server answers only its own loopback host name' };
  const target = req.url ?? '';
  // origin-form only: "/path?query"; absolute-form and authority-form targets are not served here
  if (!target.startsWith('/') || target.startsWith('//')) return { ok: false, status: 400, error: 'malformed request target' };
  try {
    return { ok: true, url: new URL(target, `http://${host}`) };
  } catch {
    return { ok: false, status: 400, error: 'malformed request target' };
  }
}

/** True when the request carries this run's control token. */
export function hasControlToken(req: IncomingMessage, token: string): boolean {
  const sent = req.headers[CONTROL_TOKEN_HEADER];
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
