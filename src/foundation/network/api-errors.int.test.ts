// Real sockets on 127.0.0.1: a closed port, a server that accepts and never answers, one that
// resets, a TLS server with a self-signed certificate made by openssl, and 502/503/504 answers.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeNetworkChanges } from '../../platform/fake/fake-network-changes';
import { RecordingErrorReportTransport } from '../../platform/fake/recording-error-reporting';
import { StandardErrorReportingClient } from '../../platform/error-reporting';
import { platformFetch } from '../../platform/http';
import { ApiClient } from './api-client';
import { ApiError, RequestError, SocketFailure, TlsHandshakeFailure } from './api-errors';
import { HttpClient } from './http-client';
import {
  ErrorPresenter,
  describeErrorForReport,
  errorReportingOptions,
  isTransientNetworkError,
} from './error-presenter';

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The promise resolves
 * only once the server is listening; `address()` can also be a text or null by its type, hence the
 * check before reading the port.
 */
function listen(server: Server | NetServer): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve(typeof a === 'object' && a ? a.port : 0);
    });
  });
}

/**
 * The callback of `close` waits until open connections have ended, so a connection still held open
 * would keep this promise pending.
 */
function close(server: Server | NetServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * The cast is not checked at run time; the tests establish the real type through `kind`, `cause`
 * or `toBeInstanceOf`.
 */
async function failureOf(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p;
  } catch (error) {
    return error as RequestError;
  }
  throw new Error('expected a failure');
}

/**
 * A bare `HttpClient` with no interceptor, so the tests see errors before any gate or
 * server-message mapping. With the default clock, which nobody moves, the 30 s limits cannot fire
 * and the failure has to come from the socket or the answer.
 */
function client(base: string, clock = new FakeClock()): HttpClient {
  return new HttpClient({
    baseUrl: base,
    fetch: platformFetch,
    clock,
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 30_000,
  });
}

describe('error kinds from real sockets', () => {
  // Holds the connections accepted by the silent server, because nothing else would end them
  // before it is closed.
  const sockets = new Set<Socket>();
  let closedPort: number;
  let silent: NetServer;
  let silentPort: number;
  let resetting: NetServer;
  let resetPort: number;
  let gateway: Server;
  let gatewayPort: number;
  let tls: Server;
  let tlsPort: number;
  let certDir: string;

  beforeAll(async () => {
    silent = createNetServer((s) => sockets.add(s));
    silentPort = await listen(silent);
    // Sends a TCP reset in place of an orderly close, so the client sees a broken connection and
    // not an empty answer.
    resetting = createNetServer((s) => s.resetAndDestroy());
    resetPort = await listen(resetting);

    gateway = createHttpServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      // The last path segment chooses the status, so "html/502" answers 502. The "/cut/" branch
      // ignores it and sends a fixed 200.
      const status = Number(path.split('/').pop());
      if (path.includes('/meta/')) {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ meta: { message: 'maintenance until noon' } }));
      } else if (path.includes('/cut/')) {
        // Promises 1000 bytes, sends the 11 of the partial JSON and then drops the connection.
        // Destroying in the write callback lets the headers and first bytes go out first, so the
        // failure falls in the body and not before the answer.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        res.write('{"partial":', () => res.destroy());
      } else {
        res.writeHead(status, { 'content-type': 'text/html' });
        res.end(`<html><body><h1>${status} Bad Gateway</h1></body></html>`);
      }
    });
    gatewayPort = await listen(gateway);

    certDir = mkdtempSync(join(tmpdir(), 'self-signed-'));
    // Needs `openssl` on the path; if the command fails, this throws and the whole group fails in
    // its set-up. `-nodes` leaves the key without a passphrase, so the server below can load it
    // directly.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(certDir, 'key.pem'),
        '-out',
        join(certDir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    tls = createHttpsServer(
      { key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) },
      (_req, res) => {
        res.end('{}');
      },
    );
    tlsPort = await listen(tls);
    // taken last, so none of the servers above can be given the port it leaves free
    const probe = createNetServer();
    closedPort = await listen(probe);
    await close(probe);
  });

  afterAll(async () => {
    // Must come before the closes: the silent server's `close` would otherwise wait for
    // connections that it never ends itself.
    for (const s of sockets) s.destroy();
    await Promise.all([close(silent), close(resetting), close(gateway), close(tls)]);
    rmSync(certDir, { recursive: true, force: true });
  });

  it('a closed port is a connection error wrapping a refused socket; transient', async () => {
    const e = await failureOf(client(`http://127.0.0.1:${closedPort}/api/v1/`).get('x'));
    expect(e.kind).toBe('connectionError');
    expect(e.cause).toBeInstanceOf(SocketFailure);
    expect((e.cause as SocketFailure).failure.kind).toBe('connectionRefused');
    expect(isTransientNetworkError(e)).toBe(true);
  });

  it('a reset connection is a connection error; transient', async () => {
    const e = await failureOf(client(`http://127.0.0.1:${resetPort}/`).get('x'));
    expect(e.kind).toBe('connectionError');
    // Either kind is accepted, since the platform's fetch does not have to name a reset as such.
    // What matters to callers is the connection error around it.
    expect(['connectionReset', 'network']).toContain((e.cause as SocketFailure).failure.kind);
    expect(isTransientNetworkError(e)).toBe(true);
  });

  it('a server that accepts and never answers ends in a receive time-out on the clock; transient', async () => {
    const clock = new FakeClock();
    const p = failureOf(client(`http://127.0.0.1:${silentPort}/`, clock).get('x'));
    // The socket is real but the limit runs on the fake clock, so the 30 s pass without any real
    // waiting.
    await clock.advance(30_000);
    const e = await p;
    expect(e.kind).toBe('receiveTimeout');
    expect(isTransientNetworkError(e)).toBe(true);
  });

  // The kind alone does not settle whether a failure is transient: an unparsable body is 'unknown'
  // as well, yet not transient. The handshake failure held as the cause makes the difference here.
  it('a self-signed certificate fails the TLS handshake: unspecified kind wrapping it; transient', async () => {
    const e = await failureOf(client(`https://127.0.0.1:${tlsPort}/`).get('x'));
    expect(e.kind).toBe('unknown');
    expect(e.cause).toBeInstanceOf(TlsHandshakeFailure);
    expect(isTransientNetworkError(e)).toBe(true);
  });

  // The status line said 200, but the missing bytes make this a lost connection; it must not
  // surface as a JSON format error, which would count as reportable.
  it('a body cut short is a connection error', async () => {
    const e = await failureOf(client(`http://127.0.0.1:${gatewayPort}/`).get('cut/200'));
    expect(e.kind).toBe('connectionError');
    expect(isTransientNetworkError(e)).toBe(true);
  });

  it.each([502, 503, 504])('a %i page from a gateway is a transient bad response', async (status) => {
    const e = await failureOf(client(`http://127.0.0.1:${gatewayPort}/`).get(`html/${status}`));
    expect(e.kind).toBe('badResponse');
    expect(e.response?.status).toBe(status);
    expect(isTransientNetworkError(e)).toBe(true);
  });

  it('a 500 is a bad response that is reported', async () => {
    const e = await failureOf(client(`http://127.0.0.1:${gatewayPort}/`).get('html/500'));
    expect(e.response?.status).toBe(500);
    expect(isTransientNetworkError(e)).toBe(false);
  });

  // The same status without a message is transient, as the gateway pages above show. Once the
  // server explains itself, the text is meant for the user and the error is no longer passed over
  // as a passing network fault.
  it('a 503 carrying a server message becomes an ApiError through the ApiClient, and is reported with method and path only', async () => {
    const clock = new FakeClock();
    // The probe points at the same local gateway, so the gate opens without any outside network.
    // The base path also matters: joined with "meta/503" it gives the path expected in the report.
    const api = new ApiClient({
      baseUrl: `http://127.0.0.1:${gatewayPort}/api/v1/`,
      fetch: platformFetch,
      clock,
      probes: [{ url: `http://127.0.0.1:${gatewayPort}/html/204`, timeLimitMs: 5000 }],
      networkChanges: new FakeNetworkChanges(),
    });
    const e = await failureOf(api.apiGet('meta/503', { token: 'secret-token' }));
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).serverMessage).toBe('maintenance until noon');
    expect(isTransientNetworkError(e)).toBe(false);

    const transport = new RecordingErrorReportTransport();
    const reporting = new StandardErrorReportingClient(transport, describeErrorForReport);
    await reporting.init(errorReportingOptions('http://127.0.0.1:1/dsn', 'staging'));
    const toasts: string[] = [];
    const presenter = new ErrorPresenter(
      reporting,
      (m) => toasts.push(m),
      (k) => k,
    );
    expect(presenter.reportError(e)).toBe('maintenance until noon');
    // Delivery of the report is asynchronous, so one turn of the event loop is allowed before the
    // recorded events are read.
    await new Promise((r) => setImmediate(r));
    expect(toasts).toEqual(['maintenance until noon']);
    expect(transport.events).toHaveLength(1);
    expect(transport.events[0]!.request).toEqual({
      method: 'GET',
      path: '/api/v1/meta/503',
      kind: 'unknown',
    });
    // Searches the whole serialised event and not just its request part, so a query value that
    // slipped into a message or a cause would be caught too.
    expect(JSON.stringify(transport.events[0])).not.toContain('secret-token');
  });
});
