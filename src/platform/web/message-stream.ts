import { debugLog } from '../../foundation/debug-log';

/** The part of the browser's `WebSocket` a message stream uses. */
export interface WebSocketHandle {
  onopen?: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}
export type WebSocketFactory = (url: string) => WebSocketHandle;

export const browserWebSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketHandle;

/** The WebSocket address of an http(s) address: same host, path and query. */
export function webSocketUrl(httpUrl: string): string {
  const url = new URL(httpUrl);
  if (url.protocol === 'https:') url.protocol = 'wss:';
  else if (url.protocol === 'http:') url.protocol = 'ws:';
  return url.toString();
}

function addressWithoutQuery(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return 'an address that does not parse';
  }
}

export interface MessageStreamOptions {
  /**
   * How long after a drop the stream connects again, in ms. Each further attempt that fails before
   * the connection opens waits twice as long as the one before, up to `maxRetryMs`.
   */
  readonly retryMs: number;
  /** The longest wait between attempts (30 s, and never below `retryMs`). */
  readonly maxRetryMs?: number;
  /** A text message; anything else is logged and dropped. */
  readonly onMessage: (text: string) => void;
  /** The connection dropped, or an attempt to connect failed. */
  readonly onDrop?: () => void;
  readonly webSocket?: WebSocketFactory;
}

export interface MessageStream {
  /** Closes the stream for good. */
  close(): void;
}

/** The longest wait between two attempts to connect, unless the caller sets another. */
export const MAX_RETRY_MS = 30_000;

/**
 * A server's stream of text messages over a WebSocket that connects again whenever it drops, until
 * it is closed: `retryMs` after a drop, and twice as long after each attempt that fails in turn (at
 * most `maxRetryMs`), so that a network cut for hours is not asked every second. A connection that
 * opens (or brings a message) starts the waits over. Browsers hold few HTTP connections to one host
 * and a long-lived response keeps one; a WebSocket does not count against them.
 */
export function openMessageStream(url: string, options: MessageStreamOptions): MessageStream {
  const make = options.webSocket ?? browserWebSocket;
  let closed = false;
  let socket: WebSocketHandle | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const maxWait = Math.max(options.retryMs, options.maxRetryMs ?? MAX_RETRY_MS);
  let wait = options.retryMs;
  const connect = () => {
    retry = undefined;
    if (closed) return;
    let ws: WebSocketHandle;
    try {
      ws = make(url);
    } catch (error) {
      // the address's query may carry a device token: the log names the place only
      debugLog(`[stream] ${addressWithoutQuery(url)} could not be opened: ${String(error)}`);
      dropped();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (closed || socket !== ws) return;
      wait = options.retryMs;
    };
    ws.onmessage = (event) => {
      if (closed || socket !== ws) return;
      wait = options.retryMs;
      if (typeof event.data !== 'string') {
        debugLog('[stream] a message that is not text was dropped');
        return;
      }
      options.onMessage(event.data);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = undefined;
      dropped();
    };
  };
  const dropped = () => {
    if (closed) return;
    options.onDrop?.();
    if (retry !== undefined) return;
    retry = setTimeout(connect, wait);
    wait = Math.min(maxWait, wait * 2);
  };
  connect();
  return {
    close: () => {
      closed = true;
      clearTimeout(retry);
      const ws = socket;
      socket = undefined;
      ws?.close();
    },
  };
}
