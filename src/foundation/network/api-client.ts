import type { Clock } from '../../platform/clock';
import type { NetworkChanges } from '../../platform/connectivity';
import type { FetchFunction } from '../../platform/http';
import {
  ApiError,
  OfflineRequestError,
  RequestError,
  ResponseFormatError,
  type RequestOptions,
} from './api-errors';
import { BroadcastStream } from '../change-notifier';
import { HttpClient, type HttpInterceptor, type HttpResponse, type RequestArgs } from './http-client';
import { InternetChecker } from './internet-checker';
import type { Probe } from './network-endpoints';
import type { ProbeAnswers } from './probe-answers';
import { RequestGate } from './request-gate';

export const API_CONNECT_TIMEOUT_MS = 30_000;
export const API_RECEIVE_TIMEOUT_MS = 30_000;
export const BEACON_TIMEOUT_MS = 5000;

export interface ApiClientOptions {
  /** The API base URL: the API host followed by "/api/v1/". */
  readonly baseUrl: string;
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  /** The app's internet probe list, for the request gate. */
  readonly probes: readonly Probe[];
  readonly networkChanges: NetworkChanges;
  /** The process's shared probe answers, read by the gate's checker. */
  readonly answers?: ProbeAnswers;
}

/**
 * The HTTP client of the backend: base URL, 30 s time-outs, JSON, and one interceptor whose hooks
 * a request meets in this order: the request gate, the success-body check, the failure mapping.
 */
export class ApiClient {
  readonly client: HttpClient;
  readonly gateChecker: InternetChecker;
  readonly gate: RequestGate;
  readonly baseUrl: string;
  /** Told after every answer of the backend that is not a failure. */
  readonly answered = new BroadcastStream<void>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = ensureTrailingSlash(options.baseUrl);
    // nobody listens to this checker, so it only checks when the gate asks
    this.gateChecker = new InternetChecker({
      probes: options.probes,
      fetch: options.fetch,
      clock: options.clock,
      networkChanges: options.networkChanges,
      checkAtStart: false,
      answers: options.answers,
    });
    this.gate = new RequestGate(this.gateChecker, options.clock, options.answers);
    const interceptor: HttpInterceptor = {
      onRequest: (request) => this.gateRequestOnReachability(request),
      onResponse: (response) => {
        const checked = checkResponseBody(response);
        this.answered.add();
        return checked;
      },
      onError: (error) => {
        forgetAnswerOnLostConnection(this.gate, error);
        return mapServerError(error);
      },
    };
    this.client = new HttpClient({
      baseUrl: this.baseUrl,
      fetch: options.fetch,
      clock: options.clock,
      connectTimeoutMs: API_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: API_RECEIVE_TIMEOUT_MS,
      interceptor,
    });
  }

  apiGet(path: string, query?: RequestArgs['query'], signal?: AbortSignal): Promise<HttpResponse> {
    return this.client.request('GET', path, withOptional({ query, signal }));
  }

  apiPost(
    path: string,
    body: unknown,
    query?: RequestArgs['query'],
    headers?: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return this.client.request('POST', path, withOptional({ body, query, headers, signal }));
  }

  /** Any other method (PUT, PATCH, DELETE) through the same hooks. */
  apiSend(method: string, path: string, args: RequestArgs = {}): Promise<HttpResponse> {
    return this.client.request(method, path, args);
  }

  isApiReachable(): Promise<boolean> {
    return this.gate.isApiReachable();
  }

  private async gateRequestOnReachability(request: RequestOptions): Promise<void> {
    if (!(await this.gate.isApiReachable())) throw new OfflineRequestError(request);
  }
}

/**
 * A request the gate let through that could not reach the server says the network changed under
 * the gate's answer: the next request probes again instead of trusting it.
 */
function forgetAnswerOnLostConnection(gate: RequestGate, error: RequestError): void {
  if (error instanceof OfflineRequestError) return;
  if (error.kind === 'connectionError' || error.kind === 'connectionTimeout') gate.forgetAnswer();
}

/** The beacon's client: same base URL, 5 s time-outs, JSON, no gate and no error mapping. */
export function createBeaconClient(
  options: Pick<ApiClientOptions, 'baseUrl' | 'fetch' | 'clock'>,
): HttpClient {
  return new HttpClient({
    baseUrl: ensureTrailingSlash(options.baseUrl),
    fetch: options.fetch,
    clock: options.clock,
    connectTimeoutMs: BEACON_TIMEOUT_MS,
    sendTimeoutMs: BEACON_TIMEOUT_MS,
    receiveTimeoutMs: BEACON_TIMEOUT_MS,
  });
}

function ensureTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withOptional(args: Record<string, unknown>): RequestArgs {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(args)) if (v !== undefined) out[k] = v;
  return out as RequestArgs;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A 2xx body that says it failed: its "error" is an object (message from its "message" text) or
 * a non-empty text (which is the message). A null, false, empty or other "error" is no failure.
 */
export function checkResponseBody(response: HttpResponse): HttpResponse {
  const data = response.data;
  if (!isMap(data)) return response;
  const error = data.error;
  if (isMap(error)) {
    const message = error.message;
    throw new ApiError(response.request, typeof message === 'string' ? message : undefined);
  }
  if (typeof error === 'string' && error.trim() !== '') throw new ApiError(response.request, error);
  return response;
}

/**
 * Turns a failure whose body carries {"meta": {"message" | "errors"}} into an `ApiError` with the
 * server's text; other failures reach the caller unchanged, and a "meta" that cannot be read as
 * such is a malformed body.
 */
export function mapServerError(error: RequestError): RequestError {
  if (error instanceof ApiError || error instanceof OfflineRequestError) return error;
  const data = error.response?.data;
  if (!error.response || !isMap(data)) return error;
  const meta = data.meta;
  if (meta === undefined || meta === null) return error;
  if (!isMap(meta)) return malformed(error, '"meta" is not an object');
  const message = meta.message;
  const errors = meta.errors;
  if (message === undefined || message === null) {
    if (!isMap(errors)) return error;
    const parts: string[] = [];
    for (const value of Object.values(errors)) {
      let v = value;
      if (Array.isArray(v)) {
        if (v.length === 0) return malformed(error, 'an "errors" entry is an empty list');
        v = v[0];
      }
      parts.push(textOf(v));
    }
    return new ApiError(error.request, parts.join('\n'));
  }
  if (typeof message !== 'string') return malformed(error, '"meta.message" is not a text');
  return new ApiError(error.request, message);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return String(v);
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function malformed(error: RequestError, why: string): RequestError {
  return new RequestError('unknown', error.request, {
    cause: new ResponseFormatError(`malformed failure body: ${why}`, { cause: error }),
  });
}
