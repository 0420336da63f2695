import type { FetchFunction } from '../http';

export interface FakeFetchCall {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
  readonly signal: AbortSignal | undefined;
}

export type FakeHandler = (call: FakeFetchCall) => Response | Promise<Response>;

/**
 * `fetch` for tests: answers from a handler, records every call, and honours the abort signal
 * the way the platform does (the pending call rejects with the signal's reason).
 */
export class FakeFetch {
  readonly calls: FakeFetchCall[] = [];

  constructor(public handler: FakeHandler = () => new Response(null, { status: 404 })) {}

  readonly fetch: FetchFunction = (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const call: FakeFetchCall = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : undefined,
      signal: init?.signal ?? undefined,
    };
    this.calls.push(call);
    const signal = init?.signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      Promise.resolve()
        .then(() => this.handler(call))
        .then(
          (res) => {
            signal?.removeEventListener('abort', onAbort);
            resolve(res);
          },
          (error: unknown) => {
            signal?.removeEventListener('abort', onAbort);
            reject(error);
          },
        );
    });
  };

  callsTo(fragment: string): FakeFetchCall[] {
    return this.calls.filter((c) => c.url.includes(fragment));
  }
}

/** A promise that never settles: a server that accepted and never answered. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The platform's failure for a refused connection, shaped as Node's fetch reports it. */
export function refusedError(): Error {
  const cause = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' });
  return new TypeError('fetch failed', { cause });
}
