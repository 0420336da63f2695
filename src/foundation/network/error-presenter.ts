import {
  StandardErrorReportingClient,
  type ErrorReportTransport,
  type BeforeSend,
  type ErrorReportEvent,
  type ErrorReportException,
  type ErrorReportRequest,
  type ErrorReportingClient,
  type ErrorReportingOptions,
} from '../../platform/error-reporting';
import {
  ApiError,
  OfflineRequestError,
  RequestError,
  SocketFailure,
  TlsHandshakeFailure,
  pathWithoutQuery,
} from './api-errors';
import { debugLog, errorText } from '../debug-log';
import { currentLocale } from '../locale/locale';
import { translateIn } from '../locale/translations';

/** Where error toasts go: the design system's `showToast` fits. Must not throw (it is guarded anyway). */
export type ToastSink = (message: string, kind: 'error') => void;

export const ERROR_REPORTING_SERVICE_NAME = 'ErrorReporting';

/** A failure of the network that says nothing about the app: never reported. */
export function isTransientNetworkError(e: unknown): boolean {
  if (e === undefined || e === null) return false;
  if (e instanceof SocketFailure) return true;
  if (e instanceof TlsHandshakeFailure) return true;
  if (!(e instanceof RequestError)) return false;
  if (e instanceof OfflineRequestError) return true;
  if (e instanceof ApiError) return false;
  switch (e.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return true;
    case 'unknown':
      return e.cause instanceof SocketFailure || e.cause instanceof TlsHandshakeFailure;
    case 'badResponse': {
      const s = e.response?.status;
      return s === 502 || s === 503 || s === 504;
    }
    default:
      return false;
  }
}

/**
 * The user message of a failure: the server's message of an `ApiError` when it has one that is
 * not blank, else the translated "error.unknown" (a blank toast would tell the user nothing).
 */
export function errorMessageFor(e: unknown, translate: (key: string) => string = defaultTranslate): string {
  if (e instanceof ApiError && e.serverMessage !== undefined && e.serverMessage.trim() !== '')
    return e.serverMessage;
  return translate('error.unknown');
}

function defaultTranslate(key: string): string {
  return translateIn(currentLocale(), key);
}

/**
 * Turns a failure into the user's message, reports it unless it is transient, and shows it as an
 * error toast unless told not to. Never throws.
 */
export class ErrorPresenter {
  constructor(
    private readonly reporting: ErrorReportingClient,
    private readonly toast: ToastSink,
    private readonly translate: (key: string) => string = defaultTranslate,
  ) {}

  reportError(e: unknown, showToast = true): string {
    let message: string;
    try {
      message = errorMessageFor(e, this.translate);
    } catch {
      message = 'error.unknown';
    }
    if (e !== undefined && e !== null && !isTransientNetworkError(e)) {
      void this.recordErrorSafely(e, new Error('reported here').stack);
    }
    debugLog(message);
    if (showToast) {
      try {
        this.toast(message, 'error');
      } catch {
        // the toast helper swallows its own failures; this is the last guard
      }
    }
    return message;
  }

  async recordErrorSafely(e: unknown, stack: string | undefined): Promise<void> {
    try {
      await this.captureErrorReport(e, stack);
    } catch (error) {
      debugLog(`${ERROR_REPORTING_SERVICE_NAME} recordError failed: ${errorText(error)}`);
    }
  }

  captureErrorReport(e: unknown, stack: string | undefined): Promise<void> {
    return this.reporting.captureException(e, stack);
  }
}

/** The before-send hook's first step: the map view's "style not ready" failure is harmless. */
export function dropStyleNotReadyErrors(event: ErrorReportEvent): ErrorReportEvent | null {
  if (event.exception.type === 'PlatformChannelError' && event.exception.code === 'STYLE_NOT_READY')
    return null;
  return event;
}

const URL_WITH_QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>()]*)([?#][^\s"'<>()]*)/gi;

/** Removes query strings and fragments from every URL inside a text (a stack frame keeps its line and column). */
export function stripUrlQueries(text: string): string {
  return text.replace(
    URL_WITH_QUERY,
    (_m, url: string, rest: string) => url + (/(:\d+){1,2}$/.exec(rest)?.[0] ?? ''),
  );
}

/**
 * Rebuilds an event from the fields a report may carry: no headers, bodies, cookies or query
 * strings ever leave the device, whatever a caller or the platform put into the event.
 */
export function scrubErrorReport(event: ErrorReportEvent): ErrorReportEvent {
  const ex = event.exception;
  const exception: ErrorReportException = {
    type: String(ex.type),
    value: stripUrlQueries(String(ex.value)),
    ...(ex.stack !== undefined ? { stack: stripUrlQueries(String(ex.stack)) } : {}),
    ...(ex.code !== undefined ? { code: String(ex.code) } : {}),
  };
  const r = event.request;
  const request: ErrorReportRequest | undefined = r
    ? {
        method: String(r.method),
        path: pathWithoutQuery(String(r.path)),
        ...(typeof r.status === 'number' ? { status: r.status } : {}),
        ...(r.kind !== undefined ? { kind: String(r.kind) } : {}),
      }
    : undefined;
  return {
    eventId: event.eventId,
    timestamp: event.timestamp,
    level: 'error',
    environment: event.environment,
    exception,
    ...(event.user ? { user: { id: String(event.user.id) } } : {}),
    ...(request ? { request } : {}),
  };
}

/** The before-send hook installed at start-up: drop the harmless, then scrub what remains. */
export const errorReportBeforeSend: BeforeSend = (event) => {
  const kept = dropStyleNotReadyErrors(event);
  return kept ? scrubErrorReport(kept) : null;
};

/** What a report says about an error; a request error adds method, path, status and kind only. */
export function describeErrorForReport(
  error: unknown,
  stack: string | undefined,
): { exception: ErrorReportException; request?: ErrorReportRequest } {
  let exception: ErrorReportException;
  if (error instanceof Error) {
    const trace = stack ?? error.stack;
    const code = (error as unknown as { code?: unknown }).code;
    exception = {
      type: error.name,
      value: error.message,
      ...(trace ? { stack: trace } : {}),
      ...(typeof code === 'string' ? { code } : {}),
    };
  } else {
    exception = { type: typeof error, value: String(error), ...(stack ? { stack } : {}) };
  }
  if (!(error instanceof RequestError)) return { exception };
  const request: ErrorReportRequest = {
    method: error.request.method,
    path: pathWithoutQuery(error.request.url),
    ...(error.response ? { status: error.response.status } : {}),
    kind: error.kind,
  };
  return { exception, request };
}

/** The error-reporting client's options of this app. */
export function errorReportingOptions(dsn: string, environment: string): ErrorReportingOptions {
  return {
    dsn,
    environment,
    tracesSampleRate: 0.05,
    replaySessionSampleRate: 0.05,
    replayOnErrorSampleRate: 1.0,
    maskAllText: true,
    maskAllImages: true,
    beforeSend: errorReportBeforeSend,
  };
}

/**
 * The app's error-reporting client over a transport (the service's endpoint, or a recorder):
 * request errors are described by method, path, status and kind only. Start it with
 * `init(errorReportingOptions(dsn, appEnvironment(settings)))`.
 */
export function createErrorReportingClient(transport: ErrorReportTransport): StandardErrorReportingClient {
  return new StandardErrorReportingClient(transport, describeErrorForReport);
}
