/*
 * Checks how a failed request travels from a raw platform error to a user message, a toast, a log
 * line and an outgoing report. The first groups call the pure functions directly: classification,
 * the transient test and the message choice. The presenter group then runs a real reporting client
 * over a recording transport, so its assertions see events after the before-send hook has
 * processed them. The last group feeds hand-built events to the hook functions. Log recording is
 * restarted around each test, and reports are sent asynchronously, so tests flush microtasks
 * before they look at the transport.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandardErrorReportingClient, type ErrorReportEvent } from '../../platform/error-reporting';
import { RecordingErrorReportTransport } from '../../platform/fake/recording-error-reporting';
import { PlatformChannelError } from '../../platform/platform-channel';
import { DeadlineExceeded } from '../../platform/http';
import { flushMicrotasks } from '../../platform/fake/fake-clock';
import {
  ApiError,
  OfflineRequestError,
  RequestError,
  ResponseFormatError,
  SocketFailure,
  TlsHandshakeFailure,
  requestErrorFromFailure,
  type RequestOptions,
} from './api-errors';
import { recordLogs } from '../debug-log';
import {
  ErrorPresenter,
  describeErrorForReport,
  dropStyleNotReadyErrors,
  errorMessageFor,
  errorReportBeforeSend,
  errorReportingOptions,
  isTransientNetworkError,
  scrubErrorReport,
} from './error-presenter';

/**
 * The same marker value sits in the query, both headers and the body, so one search of a
 * serialised event reveals a leak from any of them. The path holds no marker, because reports are
 * meant to keep it.
 */
const REQ: RequestOptions = {
  method: 'POST',
  url: 'http://127.0.0.1:8787/api/v1/reports?session=abc123&token=s3cret#frag',
  headers: { authorization: 'Bearer s3cret', 'x-sender-token': 's3cret' },
  body: { recoveryCode: 's3cret' },
};

/**
 * These two serve both as bare errors and as the `cause` of request errors, since the transient
 * check accepts either position.
 */
const socket = new SocketFailure({ kind: 'connectionRefused', code: 'ECONNREFUSED', detail: 'refused' });
const tls = new TlsHandshakeFailure({
  kind: 'tlsHandshake',
  code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
  detail: 'self-signed',
});
const bad = (status: number) => new RequestError('badResponse', REQ, { response: { status, data: '' } });

let logs: ReturnType<typeof recordLogs>;
// A fresh recorder for each test keeps a `toContain` on the log lines from being satisfied by a
// message logged in an earlier test.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

describe('isTransientNetworkError', () => {
  // `OfflineRequestError` and `ApiError` both carry the kind 'unknown', so their rows hold only
  // while the class checks run before the switch on `kind`. For a plain `RequestError` of that
  // kind the cause decides: socket and TLS failures count as transient, a format error does not.
  it.each<[string, unknown, boolean]>([
    ['none', undefined, false],
    ['a socket failure', socket, true],
    ['a TLS handshake failure', tls, true],
    ['a plain error', new Error('boom'), false],
    ['an OfflineRequestError', new OfflineRequestError(REQ), true],
    ['an ApiError', new ApiError(REQ, 'no'), false],
    ['a connection error', new RequestError('connectionError', REQ, { cause: socket }), true],
    ['a connection time-out', new RequestError('connectionTimeout', REQ), true],
    ['a send time-out', new RequestError('sendTimeout', REQ), true],
    ['a receive time-out', new RequestError('receiveTimeout', REQ), true],
    ['unspecified wrapping a socket failure', new RequestError('unknown', REQ, { cause: socket }), true],
    ['unspecified wrapping a TLS failure', new RequestError('unknown', REQ, { cause: tls }), true],
    [
      'unspecified wrapping a format error',
      new RequestError('unknown', REQ, { cause: new ResponseFormatError('bad json') }),
      false,
    ],
    ['502', bad(502), true],
    ['503', bad(503), true],
    ['504', bad(504), true],
    ['500', bad(500), false],
    ['404', bad(404), false],
    ['a cancelled request', new RequestError('cancel', REQ), false],
    ['a bad certificate', new RequestError('badCertificate', REQ), false],
  ])('%s', (_name, e, expected) => {
    expect(isTransientNetworkError(e)).toBe(expected);
  });

  it.each([
    ['ECONNREFUSED', 'connectionError', true],
    ['ECONNRESET', 'connectionError', true],
    ['ENOTFOUND', 'connectionError', true],
    ['EAI_AGAIN', 'connectionError', true],
    ['UND_ERR_CONNECT_TIMEOUT', 'connectionTimeout', true],
    ['UND_ERR_HEADERS_TIMEOUT', 'receiveTimeout', true],
    ['CERT_HAS_EXPIRED', 'unknown', true],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'unknown', true],
  ])('a platform failure with code %s is a %s request error (transient %s)', (code, kind, transient) => {
    // Node's `fetch` rejects with a general `TypeError` and puts the system code on its `cause`,
    // so the code is nested here in the same way. The certificate rows end as 'unknown' yet
    // transient, because the mapping wraps them in a `TlsHandshakeFailure`.
    const platform = new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
    const e = requestErrorFromFailure(platform, REQ);
    expect(e.kind).toBe(kind);
    expect(isTransientNetworkError(e)).toBe(transient);
  });

  // None of these errors carries a system code, so classification has to work from the error's
  // class, name or message.
  it.each([
    ['a browser "Failed to fetch"', 'connectionError', new TypeError('Failed to fetch')],
    ['our own receive deadline', 'receiveTimeout', new DeadlineExceeded('receive', 30_000)],
    ['an AbortError', 'cancel', Object.assign(new Error('aborted'), { name: 'AbortError' })],
    ['anything else', 'unknown', new RangeError('odd')],
  ])('%s is classified as %s', (_name, kind, error) => {
    expect(requestErrorFromFailure(error, REQ).kind).toBe(kind);
  });
});

describe('errorMessageFor', () => {
  // Wrapping the key makes a translated text distinguishable from a server text or an untranslated
  // key in the expected values.
  const t = (k: string) => `T(${k})`;
  it.each<[string, unknown, string]>([
    ['an ApiError with a message', new ApiError(REQ, 'Rate limited'), 'Rate limited'],
    ['an ApiError without a message', new ApiError(REQ, undefined), 'T(error.unknown)'],
    ['an ApiError with an empty message', new ApiError(REQ, ''), 'T(error.unknown)'],
    ['an ApiError with a blank message', new ApiError(REQ, ' \n '), 'T(error.unknown)'],
    ['an OfflineRequestError', new OfflineRequestError(REQ), 'T(error.unknown)'],
    ['a plain error', new Error('internal detail'), 'T(error.unknown)'],
    ['none', undefined, 'T(error.unknown)'],
  ])('%s', (_name, e, expected) => {
    expect(errorMessageFor(e, t)).toBe(expected);
  });

  // Comparing against the key alone keeps this independent of the current locale and of the
  // wording, while still failing if the lookup hands the key back.
  it('uses the real translation by default', () => {
    expect(errorMessageFor(undefined)).not.toBe('error.unknown');
  });
});

describe('ErrorPresenter.reportError', () => {
  // `init` is awaited before the presenter exists, so the app's options, including the before-send
  // hook, are in place for the first report.
  async function setup(failSend = false) {
    const transport = new RecordingErrorReportTransport();
    if (failSend) transport.failWith = new Error('service down');
    const client = new StandardErrorReportingClient(transport, describeErrorForReport);
    await client.init(errorReportingOptions('http://127.0.0.1:1/dsn', 'staging'));
    const toasts: [string, string][] = [];
    const presenter = new ErrorPresenter(
      client,
      (m, k) => toasts.push([m, k]),
      (k) => `T(${k})`,
    );
    return { transport, client, toasts, presenter };
  }

  // The number is how many events must reach the transport. A cancelled request counts 1, because
  // only transient failures and absent errors are held back.
  it.each<[string, unknown, string, number]>([
    ['an ApiError: its message, reported', new ApiError(REQ, 'Server says no'), 'Server says no', 1],
    ['an OfflineRequestError: unknown, not reported', new OfflineRequestError(REQ), 'T(error.unknown)', 0],
    ['a 503: not reported', bad(503), 'T(error.unknown)', 0],
    ['a 500: reported', bad(500), 'T(error.unknown)', 1],
    ['a receive time-out: not reported', new RequestError('receiveTimeout', REQ), 'T(error.unknown)', 0],
    ['a cancelled request: reported', new RequestError('cancel', REQ), 'T(error.unknown)', 1],
    [
      'a malformed body: reported',
      new RequestError('unknown', REQ, { cause: new ResponseFormatError('x') }),
      'T(error.unknown)',
      1,
    ],
    ['none: unknown, not reported', undefined, 'T(error.unknown)', 0],
  ])('%s', async (_name, e, message, reports) => {
    const { transport, toasts, presenter } = await setup();
    expect(presenter.reportError(e)).toBe(message);
    // `reportError` returns without waiting for the capture. Without this flush the rows expecting
    // 0 events could pass merely because nothing had been sent yet.
    await flushMicrotasks();
    expect(toasts).toEqual([[message, 'error']]);
    expect(transport.events).toHaveLength(reports);
    expect(logs.lines).toContain(message);
  });

  it('with the toast suppressed: returned and logged, and still reported', async () => {
    const { transport, toasts, presenter } = await setup();
    expect(presenter.reportError(new ApiError(REQ, 'quiet'), false)).toBe('quiet');
    await flushMicrotasks();
    expect(toasts).toEqual([]);
    expect(logs.lines).toContain('quiet');
    expect(transport.events).toHaveLength(1);
  });

  it('a failing report is logged and never thrown; a failing toast never escapes', async () => {
    const { presenter } = await setup(true);
    // The message comes back synchronously even though the send will fail; the rejection is caught
    // later in `recordErrorSafely` and shows up only as a log line.
    expect(presenter.reportError(new Error('boom'))).toBe('T(error.unknown)');
    await flushMicrotasks();
    expect(logs.lines).toContain('ErrorReporting recordError failed: Error: service down');
    // Passing `undefined` below skips reporting, so the throwing toast is the only failure this
    // presenter has to absorb.
    const throwing = new ErrorPresenter(
      { init: async () => {}, setUser: () => {}, captureException: async () => {} },
      () => {
        throw new Error('no overlay');
      },
      (k) => k,
    );
    expect(throwing.reportError(undefined)).toBe('error.unknown');
  });

  it('a reported request error carries method, path, status and kind; never headers, body or query', async () => {
    const { transport, client, presenter } = await setup();
    client.setUser({ id: 'telemetry-1' });
    // The response body echoes the marker too, since a backend may repeat what it was sent; only
    // the status may be taken from the response.
    const e = new RequestError('badResponse', REQ, { response: { status: 500, data: { echo: 's3cret' } } });
    presenter.reportError(e);
    await flushMicrotasks();
    const event = transport.events[0]!;
    expect(event.request).toEqual({
      method: 'POST',
      path: '/api/v1/reports',
      status: 500,
      kind: 'badResponse',
    });
    expect(event.user).toEqual({ id: 'telemetry-1' });
    expect(event.level).toBe('error');
    expect(event.environment).toBe('staging');
    // Searching the whole serialised event also covers the exception's message and stack, not just
    // the request fields compared above.
    expect(JSON.stringify(event)).not.toMatch(/s3cret|abc123/);
  });
});

describe('before-send', () => {
  const base: ErrorReportEvent = {
    eventId: '1',
    timestamp: 0,
    level: 'error',
    environment: 'production',
    exception: {
      type: 'Error',
      value: 'GET http://h/api/v1/x?token=s3cret failed',
      stack: 'at http://h/app.js?v=s3cret:1:2',
    },
  };

  it('drops the map view’s style-not-ready failure and keeps others', () => {
    // Building the exception through `describeErrorForReport` ties the test to the real error's
    // `name` and `code`, the two values the filter compares. The second error differs only in its
    // code, so the type alone must not cause a drop.
    const styleNotReady = describeErrorForReport(
      new PlatformChannelError('STYLE_NOT_READY'),
      undefined,
    ).exception;
    const other = describeErrorForReport(new PlatformChannelError('OTHER'), undefined).exception;
    expect(dropStyleNotReadyErrors({ ...base, exception: styleNotReady })).toBeNull();
    expect(errorReportBeforeSend({ ...base, exception: styleNotReady }, undefined)).toBeNull();
    expect(dropStyleNotReadyErrors({ ...base, exception: other })).not.toBeNull();
  });

  it('strips query strings and anything beyond the allowed fields', () => {
    // The cast lets fields outside the event type through, as a careless caller could. They vanish
    // because the scrubber builds a new event from named fields instead of deleting known bad
    // ones.
    const dirty = {
      ...base,
      request: {
        method: 'GET',
        path: '/api/v1/x?token=s3cret',
        status: 401,
        kind: 'badResponse',
        headers: { cookie: 's3cret' },
        data: 's3cret',
      },
      extra: { body: 's3cret' },
    } as unknown as ErrorReportEvent;
    const clean = scrubErrorReport(dirty);
    // This path is not an absolute URL, so `new URL` throws and the query is cut by the fallback
    // split at the first `?` or `#`.
    expect(clean.request).toEqual({ method: 'GET', path: '/api/v1/x', status: 401, kind: 'badResponse' });
    expect(clean.exception.value).toBe('GET http://h/api/v1/x failed');
    expect(clean.exception.stack).toBe('at http://h/app.js:1:2');
    expect(JSON.stringify(clean)).not.toContain('s3cret');
  });

  it('the options carry the sample rates, masking and the hook', () => {
    const o = errorReportingOptions('dsn', 'production');
    expect(o).toMatchObject({
      tracesSampleRate: 0.05,
      replaySessionSampleRate: 0.05,
      replayOnErrorSampleRate: 1,
      maskAllText: true,
      maskAllImages: true,
    });
    // Identity matters here: a different function in this option would leave the scrubbing tested
    // above out of real reports.
    expect(o.beforeSend).toBe(errorReportBeforeSend);
  });
});
