import type { Clock, TimerHandle } from '../../platform/clock';
import { DeadlineExceeded, RequestCancelled, type FetchFunction, type FetchInit } from '../../platform/http';
import {
  RequestError,
  ResponseFormatError,
  requestErrorFromFailure,
  type RequestOptions,
} from './api-errors';

export interface HttpResponse<T = unknown> {
  readonly status: number;
  /** Parsed JSON for JSON bodies, else the text ("" for none). */
  readonly data: T;
  readonly headers: Headers;
  readonly request: RequestOptions;
}

/** The three hooks a request meets, in this order. */
export interface HttpInterceptor {
  /** Runs before the request leaves; a thrown `RequestError` refuses it (and goes to `onError`). */
  onRequest?(request: RequestOptions): Promise<void>;
  /** Sees every 2xx response; may throw a `RequestError`, which does not pass through `onError`. */
  onResponse?(response: HttpResponse): HttpResponse;
  /** Sees every other failure; returns the error the caller receives. */
  onError?(error: RequestError): RequestError;
}

export interface HttpClientOptions {
  /** Ends in "/"; request paths are relative to it. */
  readonly baseUrl: string;
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly interceptor?: HttpInterceptor;
}

export interface RequestArgs {
  readonly query?: Readonly<Record<string, string | number | boolean>>;
  /** A plain object or list is sent as JSON; text and bytes as they are. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

/** Largest body the client reads (the backend's JSON is far smaller). */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

/**
 * A JSON HTTP client over `fetch` with time-outs on the injected clock.
 *
 * `fetch` does not say when the connection is made, so the time limit before the response head is
 * the receive time-out (or the connect time-out when there is none); the platform's own connect
 * time-out, when it has one, is reported as a connection time-out. On a transport that reports
 * when a request body has been sent, that wait starts there, so an upload is bounded only by the
 * send time-out (none unless set). While the answer arrives, each pause longer than the receive
 * time-out ends the request.
 */
export class HttpClient {
  readonly baseUrl: string;

  constructor(private readonly options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
  }

  get(path: string, args: RequestArgs = {}): Promise<HttpResponse> {
    return this.request('GET', path, args);
  }

  post(path: string, args: RequestArgs = {}): Promise<HttpResponse> {
    return this.request('POST', path, args);
  }

  resolveUrl(path: string, query?: RequestArgs['query']): string {
    const url = new URL(path, this.baseUrl);
    if (query) for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
    return url.toString();
  }

  async request(method: string, path: string, args: RequestArgs = {}): Promise<HttpResponse> {
    // no default headers beyond the platform's own
    const headers: Record<string, string> = { ...(args.headers ?? {}) };
    let body: BodyInit | undefined;
    if (args.body !== undefined && args.body !== null) {
      if (
        typeof args.body === 'string' ||
        args.body instanceof Uint8Array ||
        args.body instanceof ArrayBuffer ||
        isStream(args.body)
      ) {
        body = args.body as BodyInit;
      } else {
        body = JSON.stringify(args.body);
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
          headers['content-type'] = 'application/json';
      }
    }
    const request: RequestOptions = {
      method,
      url: this.resolveUrl(path, args.query),
      headers,
      body: args.body,
    };
    const hooks = this.options.interceptor;
    let response: HttpResponse;
    try {
      if (hooks?.onRequest) await hooks.onRequest(request);
      response = await this.send(request, body, args.signal);
    } catch (error) {
      const failure = requestErrorFromFailure(error, request);
      throw hooks?.onError ? hooks.onError(failure) : failure;
    }
    return hooks?.onResponse ? hooks.onResponse(response) : response;
  }

  private async send(
    request: RequestOptions,
    body: BodyInit | undefined,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const { clock } = this.options;
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(new RequestCancelled());
    if (signal?.aborted) throw new RequestCancelled();
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    let timer: TimerHandle | undefined;
    let settled = false;
    const arm = (phase: 'connect' | 'send' | 'receive', ms: number | undefined) => {
      clock.clearTimeout(timer);
      timer =
        ms && ms > 0
          ? clock.setTimeout(() => controller.abort(new DeadlineExceeded(phase, ms)), ms)
          : undefined;
    };
    try {
      const headLimit = this.options.receiveTimeoutMs ?? this.options.connectTimeoutMs;
      const headPhase = this.options.receiveTimeoutMs ? 'receive' : 'connect';
      let res: Response;
      const init: FetchInit = {
        method: request.method,
        headers: request.headers,
        signal: controller.signal,
      };
      if (body !== undefined) init.body = body;
      if (isStream(body)) (init as { duplex?: string }).duplex = 'half';
      const { fetch, sendTimeoutMs } = this.options;
      if (body !== undefined && fetch.reportsBodySent) {
        // the wait for the answer starts when the body has left; until then only a send
        // time-out (when there is one) bounds the upload
        arm('send', sendTimeoutMs);
        init.onBodySent = () => {
          if (!settled) arm(headPhase, headLimit);
        };
        res = await fetch(request.url, init);
      } else {
        arm(headPhase, headLimit);
        res = await fetch(request.url, init);
      }
      const bytes = await readAll(res, () => arm('receive', this.options.receiveTimeoutMs));
      clock.clearTimeout(timer);
      timer = undefined;
      if (res.status < 200 || res.status > 299) {
        // a failure status stays a bad response even when its body cannot be decoded (a proxy's
        // page under a JSON content type): the status is what tells a busy gateway from a bug
        let data: unknown;
        try {
          data = decodeBody(res, bytes);
        } catch {
          data = new TextDecoder('utf-8').decode(bytes);
        }
        throw new RequestError('badResponse', request, { response: { status: res.status, data } });
      }
      const data = decodeBody(res, bytes);
      return { status: res.status, data, headers: res.headers, request };
    } finally {
      settled = true;
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

function isStream(v: unknown): v is ReadableStream {
  return typeof ReadableStream !== 'undefined' && v instanceof ReadableStream;
}

async function readAll(res: Response, onProgress: () => void): Promise<Uint8Array> {
  onProgress();
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_BODY_BYTES)
        throw new ResponseFormatError(`response body larger than ${MAX_BODY_BYTES} bytes`);
      parts.push(value);
      onProgress();
    }
  } finally {
    reader.releaseLock();
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

function decodeBody(res: Response, bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new ResponseFormatError('response body is not UTF-8', { cause: error });
  }
  const type = res.headers.get('content-type') ?? '';
  if (!/[/+]json\b/i.test(type)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ResponseFormatError('response body is not valid JSON', { cause: error });
  }
}
