import { classifyTransportFailure, type TransportFailure } from '../../platform/http';

/**
 * Failures of backend calls. Every failure of the HTTP layer is a `RequestError` of one kind;
 * `ApiError` (the backend explained) and `OfflineRequestError` (refused on the device) are request
 * errors of the unspecified kind.
 */
export type RequestErrorKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate'
  | 'unknown';

/** What a request was. Credentials live only in `headers` and `body`, never in reports or messages. */
export interface RequestOptions {
  readonly method: string;
  /** The full URL, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: unknown;
}

export interface ResponseData {
  readonly status: number;
  /** The decoded body: parsed JSON, else the text. */
  readonly data: unknown;
}

/** Method and path of a request without its query: safe to log and to report. */
export function describeRequest(request: RequestOptions): string {
  return `${request.method} ${pathWithoutQuery(request.url)}`;
}

export function pathWithoutQuery(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

export class RequestError extends Error {
  readonly kind: RequestErrorKind;
  readonly request: RequestOptions;
  readonly response: ResponseData | undefined;

  constructor(
    kind: RequestErrorKind,
    request: RequestOptions,
    opts: { response?: ResponseData; cause?: unknown; message?: string } = {},
  ) {
    super(opts.message ?? `${describeRequest(request)}: ${defaultText(kind, opts.response?.status)}`, {
      cause: opts.cause,
    });
    this.name = 'RequestError';
    this.kind = kind;
    this.request = request;
    this.response = opts.response;
  }
}

function defaultText(kind: RequestErrorKind, status: number | undefined): string {
  switch (kind) {
    case 'connectionError':
      return 'connection error';
    case 'connectionTimeout':
      return 'connection time-out';
    case 'sendTimeout':
      return 'send time-out';
    case 'receiveTimeout':
      return 'receive time-out';
    case 'badResponse':
      return `bad response ${status ?? ''}`.trim();
    case 'cancel':
      return 'cancelled';
    case 'badCertificate':
      return 'bad certificate';
    default:
      return 'request failed';
  }
}

/** A backend failure the backend explained; `serverMessage` is its explanation as one text. */
export class ApiError extends RequestError {
  readonly serverMessage: string | undefined;

  constructor(request: RequestOptions, serverMessage: string | undefined) {
    super('unknown', request, {
      message: serverMessage ?? `${describeRequest(request)}: server error without message`,
    });
    this.name = 'ApiError';
    this.serverMessage = serverMessage;
  }
}

/** A request never sent, because nothing answered the reachability probes. */
export class OfflineRequestError extends RequestError {
  constructor(request: RequestOptions) {
    super('unknown', request, { message: `${describeRequest(request)}: refused while offline` });
    this.name = 'OfflineRequestError';
  }
}

/** The platform's socket failure: refused, reset, name not resolved, unreachable, unexplained. */
export class SocketFailure extends Error {
  constructor(
    readonly failure: TransportFailure,
    options?: { cause?: unknown },
  ) {
    super(`${failure.kind}${failure.code ? ` (${failure.code})` : ''}: ${failure.detail}`, options);
    this.name = 'SocketFailure';
  }
}

/** The platform's TLS handshake failure (an untrusted certificate included). */
export class TlsHandshakeFailure extends Error {
  constructor(
    readonly failure: TransportFailure,
    options?: { cause?: unknown },
  ) {
    super(`TLS handshake failed${failure.code ? ` (${failure.code})` : ''}: ${failure.detail}`, options);
    this.name = 'TlsHandshakeFailure';
  }
}

/** A body that could not be read as it claimed to be (malformed JSON, a broken error body). */
export class ResponseFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ResponseFormatError';
  }
}

/**
 * The one mapping from a platform failure of `fetch` to a request error: socket failures are
 * connection errors, a failed TLS handshake is of the unspecified kind wrapping it, time-outs and
 * cancellation keep their kind, anything else is unspecified and wraps the original.
 */
export function requestErrorFromFailure(error: unknown, request: RequestOptions): RequestError {
  if (error instanceof RequestError) return error;
  // a body that could not be read is the server's fault, whatever words its broken text holds
  if (error instanceof ResponseFormatError) return new RequestError('unknown', request, { cause: error });
  const failure = classifyTransportFailure(error);
  switch (failure.kind) {
    case 'connectionRefused':
    case 'connectionReset':
    case 'dnsFailure':
    case 'hostUnreachable':
    case 'network':
      return new RequestError('connectionError', request, {
        cause: new SocketFailure(failure, { cause: error }),
      });
    case 'tlsHandshake':
      return new RequestError('unknown', request, {
        cause: new TlsHandshakeFailure(failure, { cause: error }),
      });
    case 'connectTimeout':
      return new RequestError('connectionTimeout', request, { cause: error });
    case 'sendTimeout':
      return new RequestError('sendTimeout', request, { cause: error });
    case 'receiveTimeout':
      return new RequestError('receiveTimeout', request, { cause: error });
    case 'cancelled':
      return new RequestError('cancel', request, { cause: error });
    default:
      return new RequestError('unknown', request, { cause: error });
  }
}
