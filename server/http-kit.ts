import type { IncomingMessage, ServerResponse } from 'node:http';

/** A route handler: returns true when it answered the request. */
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: DemoContext) => boolean | Promise<boolean>;

/** Shared state of the demo backend that tests steer through its control endpoints. */
export interface DemoContext {
  /** What network the demo pretends the device is on. */
  network: 'international' | 'intranet' | 'offline';
  /** Extra delay before every API answer, in ms. */
  delayMs: number;
  /** Per-path fault injection: path prefix → fault. */
  faults: Map<string, Fault>;
  /** Data folder for this run (git repository, generated tiles). */
  dataDir: string;
  /** Records of what the app reported (errors, analytics), for a person or a test to look at. */
  recorded: { kind: string; body: unknown; at: number }[];
  /** Free-form per-module state. */
  modules: Map<string, unknown>;
}

export type Fault =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'malformed' }
  | { kind: 'stall' }
  | { kind: 'truncate'; bytes: number }
  /**
   * The answer, whatever it is, waits `ms` first; keyed by a prefix of the path with its query.
   * With `answered`, the request is handled at once and only its answer travels slowly: a read
   * that arrives after later writes and shows what was there before them.
   */
  | { kind: 'delay'; ms: number; answered?: boolean };

/** The fault (other than a delay, see `delayFor`) set for the longest path prefix matching `path`, if any. */
export function faultFor(ctx: DemoContext, path: string): Fault | undefined {
  let best: [string, Fault] | undefined;
  for (const entry of ctx.faults) {
    if (entry[1].kind !== 'delay' && path.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
  }
  return best?.[1];
}

/** Most a delay fault holds an answer back. */
const MAX_DELAY_MS = 120_000;

/**
 * How long the answer to `url` is held back: the delay fault whose key is the longest prefix of the
 * path with its query ("/api/v1/geo/autocomplete?q=teh&" slows one search, not the next), else 0.
 */
export function delayFor(ctx: DemoContext, url: URL): { ms: number; answered: boolean } {
  const target = url.pathname + url.search;
  let best: [string, Fault] | undefined;
  for (const entry of ctx.faults) {
    if (entry[1].kind === 'delay' && target.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
  }
  const fault = best?.[1].kind === 'delay' ? best[1] : undefined;
  const ms = fault && Number.isFinite(fault.ms) ? Math.max(0, Math.min(MAX_DELAY_MS, fault.ms)) : 0;
  return { ms, answered: fault?.answered === true };
}

type Writer = (...args: unknown[]) => unknown;

/** Lets the route answer now and sends what it wrote `ms` later. */
export function holdAnswer(res: ServerResponse, ms: number): void {
  const out = res as unknown as { writeHead: Writer; write: Writer; end: Writer };
  const writeHead = out.writeHead.bind(res);
  const write = out.write.bind(res);
  const end = out.end.bind(res);
  const queued: (() => void)[] = [];
  out.writeHead = (...args) => {
    queued.push(() => writeHead(...args));
    return res;
  };
  out.write = (...args) => {
    queued.push(() => write(...args));
    return true;
  };
  out.end = (...args) => {
    setTimeout(() => {
      if (res.destroyed) return;
      for (const step of queued) step();
      end(...args);
    }, ms);
    return res;
  };
}

/**
 * Answers a JSON endpoint with its path's fault, if any: a status, a body cut off mid-document
 * (`malformedBody`), a stall until the client gives up, or a body shorter than announced.
 * Returns true when it answered.
 */
export function answerJsonFault(req: IncomingMessage, res: ServerResponse, url: URL, ctx: DemoContext, malformedBody: string): boolean {
  const fault = faultFor(ctx, url.pathname);
  if (!fault) return false;
  switch (fault.kind) {
    case 'delay':
      return false;
    case 'status':
      sendText(res, fault.status, fault.body ?? '');
      return true;
    case 'malformed':
      sendText(res, 200, malformedBody, 'application/json; charset=utf-8');
      return true;
    case 'stall':
      req.on('close', () => res.destroy());
      return true;
    case 'truncate':
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': 10_000 });
      res.write('['.padEnd(Math.max(1, Math.min(fault.bytes, 9_999)), ' '), () => {
        res.socket?.destroy();
        res.destroy();
      });
      return true;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): true {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
  return true;
}

export function sendText(res: ServerResponse, status: number, text: string | Uint8Array, type = 'text/plain; charset=utf-8'): true {
  const body = typeof text === 'string' ? Buffer.from(text) : Buffer.from(text);
  res.writeHead(status, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
  return true;
}

/** A request the server refuses with a 4xx status; the message goes to the client. */
/** A percent-encoded path segment decoded, or none when its encoding is malformed (answered 400 by the callers). */
export function decodePathSegment(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readBody(req: IncomingMessage, limit = 5 * 1024 * 1024): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new RequestError(413, 'request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) throw new RequestError(413, 'request body too large');
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const b = await readBody(req);
  if (b.length === 0) return undefined;
  try {
    return JSON.parse(b.toString('utf8'));
  } catch {
    throw new RequestError(400, 'request body is not JSON');
  }
}
