/**
 * The app's HTTP transport is the platform's `fetch` (browsers, workers and Node all have one).
 * Its failures are opaque errors whose detail hides in platform-specific codes; this file holds
 * the one classifier that turns them into the few kinds the app cares about.
 */
export type FetchFunction = ((input: string, init?: FetchInit) => Promise<Response>) & {
  /** The transport calls `onBodySent` once the whole request body has left. */
  readonly reportsBodySent?: boolean;
};

export interface FetchInit extends RequestInit {
  /**
   * Called once when the request body has been sent, on transports that say `reportsBodySent`
   * (the caller's receive time-out starts there, so a long upload is not cut off by it).
   */
  onBodySent?: () => void;
}

/**
 * The platform's own fetch, bound so it can be called detached. `fetch` does not say when a
 * request body has been sent, so a request with a binary body (a media upload) and an
 * `onBodySent` goes through XMLHttpRequest where there is one (its upload end is that moment);
 * other bodies count as sent when the request starts.
 */
export const platformFetch: FetchFunction = Object.assign(
  (input: string, init?: FetchInit): Promise<Response> => {
    const { onBodySent, ...rest } = init ?? {};
    if (onBodySent && rest.body !== undefined && rest.body !== null) {
      // only file-sized bodies are worth the other transport; a JSON body leaves at once
      if (typeof XMLHttpRequest !== 'undefined' && isBinaryBody(rest.body))
        return xhrFetch(input, rest, onBodySent);
      onBodySent();
    }
    return globalThis.fetch(input, rest);
  },
  { reportsBodySent: true },
);

function isBinaryBody(body: unknown): boolean {
  return (
    body instanceof Uint8Array ||
    body instanceof ArrayBuffer ||
    (typeof Blob !== 'undefined' && body instanceof Blob)
  );
}

/** One request through XMLHttpRequest, answered as a `Response` the way `fetch` answers. */
function xhrFetch(input: string, init: RequestInit, onBodySent: () => void): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    let sent = false;
    const bodySent = () => {
      if (sent) return;
      sent = true;
      onBodySent();
    };
    const onAbort = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.open(init.method ?? 'GET', input);
    xhr.responseType = 'arraybuffer';
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.upload.addEventListener('load', bodySent);
    xhr.addEventListener('load', () => {
      done();
      bodySent();
      const headers = new Headers();
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      }
      const status = xhr.status;
      if (status < 200 || status > 599) {
        reject(new TypeError(`unexpected status ${status}`));
        return;
      }
      const nullBody = status === 204 || status === 205 || status === 304;
      resolve(
        new Response(nullBody ? null : (xhr.response as ArrayBuffer), {
          status,
          statusText: xhr.statusText,
          headers,
        }),
      );
    });
    xhr.addEventListener('error', () => {
      done();
      reject(new TypeError('Failed to fetch'));
    });
    xhr.addEventListener('timeout', () => {
      done();
      reject(new TypeError('Failed to fetch'));
    });
    xhr.addEventListener('abort', () => {
      done();
      reject(signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(init.body as XMLHttpRequestBodyInit);
  });
}

export type TransportFailureKind =
  /** Nothing listens at the address. */
  | 'connectionRefused'
  /** The peer dropped or reset the connection. */
  | 'connectionReset'
  /** The host name did not resolve. */
  | 'dnsFailure'
  /** No route to the host or network. */
  | 'hostUnreachable'
  /** The connection could not be made in time. */
  | 'connectTimeout'
  /** The request could not be sent in time. */
  | 'sendTimeout'
  /** No answer (or no further bytes of it) in time. */
  | 'receiveTimeout'
  /** The TLS handshake failed, including a certificate the platform does not trust. */
  | 'tlsHandshake'
  /** The caller cancelled the request. */
  | 'cancelled'
  /** A network failure the platform does not explain (browsers never do). */
  | 'network'
  | 'unknown';

export interface TransportFailure {
  readonly kind: TransportFailureKind;
  /** The platform's error code when it gave one ("ECONNREFUSED", "DEPTH_ZERO_SELF_SIGNED_CERT"). */
  readonly code: string | undefined;
  /** The innermost message, for the log. */
  readonly detail: string;
}

/** Abort reason used by the app's own deadlines, so the classifier can name the phase. */
export class DeadlineExceeded extends Error {
  constructor(
    readonly phase: 'connect' | 'send' | 'receive',
    readonly limitMs: number,
  ) {
    super(`${phase} time-out after ${limitMs} ms`);
    this.name = 'DeadlineExceeded';
  }
}

/** Abort reason of a request the caller cancelled. */
export class RequestCancelled extends Error {
  constructor() {
    super('request cancelled');
    this.name = 'RequestCancelled';
  }
}

const CODE_KINDS: Readonly<Record<string, TransportFailureKind>> = {
  ECONNREFUSED: 'connectionRefused',
  ECONNRESET: 'connectionReset',
  EPIPE: 'connectionReset',
  ECONNABORTED: 'connectionReset',
  UND_ERR_SOCKET: 'connectionReset',
  UND_ERR_CLOSED: 'connectionReset',
  ENOTFOUND: 'dnsFailure',
  EAI_AGAIN: 'dnsFailure',
  EAI_NONAME: 'dnsFailure',
  EAI_FAIL: 'dnsFailure',
  EAI_NODATA: 'dnsFailure',
  EHOSTUNREACH: 'hostUnreachable',
  ENETUNREACH: 'hostUnreachable',
  ENETDOWN: 'hostUnreachable',
  EHOSTDOWN: 'hostUnreachable',
  EADDRNOTAVAIL: 'hostUnreachable',
  ETIMEDOUT: 'connectTimeout',
  UND_ERR_CONNECT_TIMEOUT: 'connectTimeout',
  UND_ERR_HEADERS_TIMEOUT: 'receiveTimeout',
  UND_ERR_BODY_TIMEOUT: 'receiveTimeout',
  ABORT_ERR: 'cancelled',
};

const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'HOSTNAME_MISMATCH',
  'EPROTO',
]);

/** Browser texts of a failed fetch; they say nothing about why. */
const BROWSER_NETWORK_TEXT =
  /failed to fetch|networkerror|load failed|network connection was lost|network request failed/i;

function chain(error: unknown): unknown[] {
  const out: unknown[] = [];
  let e: unknown = error;
  for (let i = 0; i < 8 && e !== undefined && e !== null; i++) {
    out.push(e);
    const next = (e as { cause?: unknown }).cause;
    if (next === e) break;
    e = next;
  }
  return out;
}

function field(e: unknown, name: string): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const v = (e as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

/** Names the platform failure behind a rejected `fetch` (or a failed read of its body). */
export function classifyTransportFailure(error: unknown): TransportFailure {
  const links = chain(error);
  const innermost = links[links.length - 1];
  const detail =
    field(innermost, 'message') ?? (typeof innermost === 'string' ? innermost : String(innermost));
  for (const e of links) {
    if (e instanceof DeadlineExceeded) {
      const kind =
        e.phase === 'connect' ? 'connectTimeout' : e.phase === 'send' ? 'sendTimeout' : 'receiveTimeout';
      return { kind, code: undefined, detail: e.message };
    }
    if (e instanceof RequestCancelled) return { kind: 'cancelled', code: undefined, detail: e.message };
  }
  for (const e of links) {
    const code = field(e, 'code');
    if (code === undefined) continue;
    if (TLS_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_')) {
      return { kind: 'tlsHandshake', code, detail };
    }
    const kind = CODE_KINDS[code];
    if (kind) return { kind, code, detail };
  }
  for (const e of links) {
    const message = field(e, 'message') ?? '';
    if (/\b(ssl|tls)\b|certificate/i.test(message)) return { kind: 'tlsHandshake', code: undefined, detail };
  }
  for (const e of links) {
    if (field(e, 'name') === 'AbortError') return { kind: 'cancelled', code: undefined, detail };
  }
  for (const e of links) {
    const message = field(e, 'message') ?? '';
    if (BROWSER_NETWORK_TEXT.test(message)) return { kind: 'network', code: undefined, detail };
    // Node's fetch wraps every transport failure in TypeError("fetch failed")
    if (e instanceof TypeError && /fetch failed|terminated/i.test(message))
      return { kind: 'network', code: undefined, detail };
  }
  return { kind: 'unknown', code: field(innermost, 'code'), detail };
}
