/*
 * Drives a real `ApiClient` over a scripted fetch and a hand-moved clock, so that time limits and
 * the 2 s reuse of a reachability answer can be checked to the millisecond. Each request first
 * passes the gate, which sends probe calls through the same fetch as the API calls; the tests
 * therefore tell the two apart by "/probe/" in the URL. The first group pins down how answers turn
 * into results or error kinds, and how paths, bodies and time-outs are handled. The second group
 * pins down when the gate probes, shares a check, or refuses a request. Clients are built per
 * test, so no gate answer carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeFetch, jsonResponse, never, refusedError } from '../../platform/fake/fake-fetch';
import { FakeNetworkChanges } from '../../platform/fake/fake-network-changes';
import type { FetchFunction, FetchInit } from '../../platform/http';
import { ApiClient } from './api-client';
import { ApiError, OfflineRequestError, RequestError, ResponseFormatError } from './api-errors';
import { ApiService } from './api-service';
import { isTransientNetworkError } from './error-presenter';

const BASE = 'http://127.0.0.1:8787/api/v1/';
/**
 * Both URLs contain "/probe/" and `BASE` does not, which is what the call filters below rely on.
 * Two entries mean that one full check adds exactly two probe calls, so counts of 2 and 4 stand
 * for one and two checks.
 */
const PROBES = [
  { url: 'http://127.0.0.1:8787/probe/public-resolver/', timeLimitMs: 5000 },
  { url: 'http://127.0.0.1:8787/probe/ip-echo/', timeLimitMs: 5000 },
];

/**
 * Only API calls reach `api`; probe calls are answered here according to `probesUp`. With the
 * default, the gate opens and a test sees just the behaviour behind it.
 */
function setup(
  api: (url: string, method: string, body: string | undefined) => Response | Promise<Response>,
  probesUp = true,
) {
  const clock = new FakeClock();
  const fake = new FakeFetch((call) => {
    if (call.url.includes('/probe/'))
      return probesUp ? new Response(null, { status: 200 }) : Promise.reject(refusedError());
    return api(call.url, call.method, call.body);
  });
  const client = new ApiClient({
    baseUrl: BASE,
    fetch: fake.fetch,
    clock,
    probes: PROBES,
    networkChanges: new FakeNetworkChanges(),
  });
  return { clock, fake, client };
}

async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Stands after the try block, since inside it the catch would hand this very error back as the
  // failure the test was waiting for.
  throw new Error('expected a failure');
}

describe('ApiClient success check and failure mapping', () => {
  // The 200 and 201 rows fail in the success-body check, the others in the failure mapping. For
  // the errors-only row, the list under "a" gives its first entry 'A', the plain value under "c"
  // gives 'C', and the join yields 'A\nC'. An empty map joins no parts, so the message is an empty
  // text and not undefined.
  it.each([
    ['an "error" object with a message', 200, { error: { message: 'quota reached' } }, 'quota reached'],
    ['an "error" object without a message', 200, { error: { code: 7 } }, undefined],
    ['a non-empty "error" text', 201, { error: 'not allowed' }, 'not allowed'],
    [
      'meta message beside errors',
      422,
      { meta: { message: 'invalid input', errors: { a: ['x'] } } },
      'invalid input',
    ],
    [
      'errors only: first of each list, joined by line breaks',
      422,
      { meta: { errors: { a: ['A', 'B'], c: 'C' } } },
      'A\nC',
    ],
    ['errors map that is empty', 422, { meta: { errors: {} } }, ''],
    ['a 502 with a meta message', 502, { meta: { message: 'upstream says no' } }, 'upstream says no'],
    ['numbers in errors become text', 400, { meta: { message: null, errors: { n: [42] } } }, '42'],
  ])('%s gives an ApiError with that message', async (_name, status, body, message) => {
    const { client } = setup(() => jsonResponse(status, body));
    const e = await failureOf(client.apiGet('thing'));
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).serverMessage).toBe(message);
    expect((e as ApiError).kind).toBe('unknown');
  });

  // Guards against treating the mere presence of an "error" key as a failure: only an object or a
  // text with something other than blanks counts. A list is neither, although `typeof` calls it an
  // object.
  it.each([
    ['null', { error: null, ok: 1 }],
    ['an empty text', { error: '', ok: 1 }],
    ['a blank text', { error: '  ', ok: 1 }],
    ['false', { error: false, ok: 1 }],
    ['zero', { error: 0, ok: 1 }],
    ['a list', { error: [], ok: 1 }],
  ])('a 2xx body whose "error" is %s is returned unchanged', async (_name, body) => {
    const { client } = setup(() => jsonResponse(200, body));
    const res = await client.apiGet('thing');
    expect(res.status).toBe(200);
    expect(res.data).toEqual(body);
  });

  // In each row the mapping finds no usable "meta" and returns the error as it came. The 404 row
  // shows that an "error" text counts only in a success body; in a failure body nothing but "meta"
  // is consulted.
  it.each([
    ['a plain-text 500', 500, 'text/plain', 'Internal Server Error', 500],
    ['a 404 without meta', 404, 'application/json', '{"error":"not found"}', 404],
    ['a meta without message or errors', 400, 'application/json', '{"meta":{"message":null}}', 400],
    ['errors that are not a map', 400, 'application/json', '{"meta":{"errors":["x"]}}', 400],
  ])(
    '%s reaches the caller as a bad response with its status',
    async (_name, status, type, body, expected) => {
      const { client } = setup(() => new Response(body, { status, headers: { 'content-type': type } }));
      const e = (await failureOf(client.apiGet('thing'))) as RequestError;
      expect(e).toBeInstanceOf(RequestError);
      expect(e).not.toBeInstanceOf(ApiError);
      expect(e.kind).toBe('badResponse');
      expect(e.response?.status).toBe(expected);
    },
  );

  // Here "meta" is present but cannot be read, unlike the rows above where it is missing or
  // carries no text. The mapping then replaces the bad response by an error of kind 'unknown', so
  // callers can no longer read the 422 from `e.response`; it stays on the cause chain.
  it.each([
    ['a meta message that is not text', { meta: { message: 5 } }],
    ['meta that is not an object', { meta: 'broken' }],
    ['an errors entry that is an empty list', { meta: { errors: { a: [] } } }],
  ])('%s is a malformed body, reported as an unspecified request error', async (_name, body) => {
    const { client } = setup(() => jsonResponse(422, body));
    const e = (await failureOf(client.apiGet('thing'))) as RequestError;
    expect(e).not.toBeInstanceOf(ApiError);
    expect(e.kind).toBe('unknown');
    expect(e.cause).toBeInstanceOf(ResponseFormatError);
  });

  it('a 2xx JSON body that does not parse is an unspecified request error wrapping a format error', async () => {
    const { client } = setup(
      () => new Response('{"tiles": [', { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    const e = (await failureOf(client.apiGet('tiles.json'))) as RequestError;
    expect(e.kind).toBe('unknown');
    expect(e.cause).toBeInstanceOf(ResponseFormatError);
  });

  // The three texts contain words typical of network trouble and are all invalid JSON. If the
  // error were classified by searching its message, such a body would pass as transient; the last
  // expectation rules that out.
  it('a broken 2xx body that happens to mention a certificate or a network error is still a reported format failure', async () => {
    for (const text of ['{"error": "certificate expired"', '{"note": "NetworkError when', '{"ssl": tls']) {
      const { client } = setup(
        () => new Response(text, { status: 200, headers: { 'content-type': 'application/json' } }),
      );
      const e = (await failureOf(client.apiGet('tiles.json'))) as RequestError;
      expect(e.kind).toBe('unknown');
      expect(e.cause).toBeInstanceOf(ResponseFormatError);
      expect(isTransientNetworkError(e)).toBe(false);
    }
  });

  // An unreadable body must not hide the status of a failed answer, in contrast to a 2xx, where
  // the parse failure itself is the error. The status then decides: 502, 503 and 504 are
  // transient, 500 is not.
  it.each([502, 503, 504, 500])(
    'a %i whose body claims JSON but does not parse keeps its status as a bad response',
    async (status) => {
      const { client } = setup(
        () => new Response('<html>busy</html>', { status, headers: { 'content-type': 'application/json' } }),
      );
      const e = (await failureOf(client.apiGet('thing'))) as RequestError;
      expect(e.kind).toBe('badResponse');
      expect(e.response?.status).toBe(status);
      expect(isTransientNetworkError(e)).toBe(status !== 500);
    },
  );

  it('sends paths under the base URL, queries and JSON bodies', async () => {
    const { client, fake } = setup(() => jsonResponse(200, { ok: true }));
    await client.apiGet('layers', { limit: 200, offset: 0 });
    await client.apiPost('reports', { text: 'x' }, undefined, { 'x-extra': '1' });
    // The gate's probe calls come first in `fake.calls`, so they are filtered out before the two
    // API calls are taken by position.
    const [get, post] = fake.calls.filter((c) => !c.url.includes('/probe/'));
    expect(get!.url).toBe(`${BASE}layers?limit=200&offset=0`);
    expect(post!.method).toBe('POST');
    expect(post!.headers['content-type']).toBe('application/json');
    expect(post!.headers['x-extra']).toBe('1');
    expect(JSON.parse(post!.body!)).toEqual({ text: 'x' });
  });

  // The slashes, the question mark and the equals sign of the slug must arrive percent-encoded.
  // Left raw, "affiliates/../users/me?x=1" would resolve to "users/me" with a query, a different
  // endpoint.
  it('ApiService operations hit their endpoints; an affiliate slug cannot leave its path segment', async () => {
    const { client, fake } = setup(() => jsonResponse(200, {}));
    const service = new ApiService(client);
    await service.fetchTilesMetadata();
    await service.fetchAppVersion();
    await service.fetchAffiliate('../users/me?x=1');
    const urls = fake.calls.filter((c) => !c.url.includes('/probe/')).map((c) => c.url);
    expect(urls).toEqual([
      `${BASE}tiles.json`,
      `${BASE}app-version`,
      `${BASE}affiliates/..%2Fusers%2Fme%3Fx%3D1`,
    ]);
  });

  it('a silent server ends with a receive time-out after 30 s', async () => {
    const { client, clock } = setup(() => never());
    const p = failureOf(client.apiGet('slow'));
    // Stops 1 ms short of the limit. The flag is attached afterwards and the tick gives its
    // callback a turn, so a request that had already ended would be noticed.
    await clock.advance(29_999);
    let settled = false;
    void p.then(() => (settled = true));
    await clock.tick();
    expect(settled).toBe(false);
    await clock.advance(1);
    const e = (await p) as RequestError;
    expect(e.kind).toBe('receiveTimeout');
  });

  it('a long upload is not cut off: the 30 s receive time-out starts when the body has been sent', async () => {
    const clock = new FakeClock();
    let bodySent: (() => void) | undefined;
    let answer: ((res: Response) => void) | undefined;
    // A hand-written fetch is needed because the test must choose the moment the body counts as
    // sent. `reportsBodySent` announces that this fetch will call `onBodySent`, and the abort
    // listener lets a time-out of the client end the otherwise open promise.
    const fetch: FetchFunction = Object.assign(
      (url: string, init?: FetchInit): Promise<Response> => {
        if (url.includes('/probe/')) return Promise.resolve(new Response(null, { status: 200 }));
        bodySent = init?.onBodySent;
        return new Promise<Response>((resolve, reject) => {
          answer = resolve;
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason), { once: true });
        });
      },
      { reportsBodySent: true },
    );
    const client = new ApiClient({
      baseUrl: BASE,
      fetch,
      clock,
      probes: PROBES,
      networkChanges: new FakeNetworkChanges(),
    });
    let outcome: unknown = 'pending';
    // Records the result without awaiting it, so the test can look at 'pending' while the clock
    // stands still. Resetting `outcome` first keeps the previous request's result from being
    // mistaken for the next one's.
    const settle = (p: Promise<unknown>) => {
      outcome = 'pending';
      void p.then(
        (v) => (outcome = v),
        (e: unknown) => (outcome = e),
      );
    };

    // ten minutes of sending a large body, then an answer 29 s after the last byte left
    settle(client.apiPost('reports/1/media', new Uint8Array(1024)));
    // Twenty times the receive limit passes with the body unsent, and the request must still be
    // open. The 30 s are counted from the `bodySent` call below, so an answer 29 s later is in
    // time.
    await clock.advance(600_000);
    expect(outcome).toBe('pending');
    bodySent?.();
    await clock.advance(29_000);
    expect(outcome).toBe('pending');
    answer?.(jsonResponse(200, { ok: true }));
    // Moves no time; it only lets the promise callbacks run so that `outcome` is filled in.
    await clock.advance(0);
    expect((outcome as { status: number }).status).toBe(200);

    // a server silent after the upload still ends with a receive time-out 30 s later
    settle(client.apiPost('reports/1/media', new Uint8Array(1024)));
    await clock.advance(120_000);
    bodySent?.();
    await clock.advance(29_999);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    expect((outcome as RequestError).kind).toBe('receiveTimeout');

    // a request without a body waits 30 s from the start, as before
    settle(client.apiGet('slow'));
    // `bodySent` is not called for this GET: with nothing to upload, the wait starts at once.
    await clock.advance(30_000);
    expect((outcome as RequestError).kind).toBe('receiveTimeout');
  });

  it('a cancelled request fails with the cancel kind', async () => {
    const { client, clock } = setup(() => never());
    const ac = new AbortController();
    const p = failureOf(client.apiGet('slow', undefined, ac.signal));
    // Gives the request a turn to get going before the abort, so that the cancellation meets a
    // started request.
    await clock.tick();
    ac.abort();
    expect(((await p) as RequestError).kind).toBe('cancel');
  });
});

describe('request gate', () => {
  // The API handler would answer 200, so the failure can only come from the gate. The empty call
  // list proves that the refusal happens before sending.
  it('while nothing answers, requests fail with OfflineRequestError and never leave the device', async () => {
    const { client, fake } = setup(() => jsonResponse(200, {}), false);
    const e = await failureOf(client.apiGet('layers'));
    expect(e).toBeInstanceOf(OfflineRequestError);
    expect(fake.calls.filter((c) => !c.url.includes('/probe/'))).toEqual([]);
  });

  // The refused probes take no clock time, so the first check ends at 0. At 1999 ms the count
  // stays at 2, and at exactly 2000 ms the answer is stale and the count rises to 4. The gate's
  // own refusals must not discard the answer, or the request for 'b' would already probe again.
  it('reuses an answer for less than 2 s after its check ended, then probes again', async () => {
    const { client, fake, clock } = setup(() => jsonResponse(200, {}), false);
    await failureOf(client.apiGet('a'));
    expect(fake.callsTo('/probe/')).toHaveLength(2);
    await clock.advance(1999);
    expect(await failureOf(client.apiGet('b'))).toBeInstanceOf(OfflineRequestError);
    expect(fake.callsTo('/probe/')).toHaveLength(2);
    await clock.advance(1);
    await failureOf(client.apiGet('c'));
    expect(fake.callsTo('/probe/')).toHaveLength(4);
  });

  it('probes that time out make the first request wait 5 s; later ones within 2 s fail at once', async () => {
    const clock = new FakeClock();
    const fake = new FakeFetch((call) => (call.url.includes('/probe/') ? never() : jsonResponse(200, {})));
    const client = new ApiClient({
      baseUrl: BASE,
      fetch: fake.fetch,
      clock,
      probes: PROBES,
      networkChanges: new FakeNetworkChanges(),
    });
    const first = failureOf(client.apiGet('a'));
    await clock.advance(4999);
    let done = false;
    void first.then(() => (done = true));
    await clock.tick();
    expect(done).toBe(false);
    await clock.advance(1);
    expect(await first).toBeInstanceOf(OfflineRequestError);
    // Now 6 s after the check began but 1 s after it ended. The unchanged probe count shows that
    // the 2 s run from the end; counted from the start, a slow check would be stale as soon as it
    // finished.
    await clock.advance(1000);
    expect(await failureOf(client.apiGet('b'))).toBeInstanceOf(OfflineRequestError);
    expect(fake.callsTo('/probe/')).toHaveLength(2);
  });

  // All three requests start before any check has ended, so there is no finished answer to reuse.
  // They must join the running check: two probe calls in total instead of six, while each request
  // is still sent.
  it('concurrent requests share one in-flight check', async () => {
    const { client, fake } = setup(() => jsonResponse(200, { ok: true }));
    await Promise.all([client.apiGet('a'), client.apiGet('b'), client.apiGet('c')]);
    expect(fake.callsTo('/probe/')).toHaveLength(2);
    expect(fake.calls.filter((c) => !c.url.includes('/probe/'))).toHaveLength(3);
  });

  it('one probe answering 503 counts as reachable', async () => {
    const clock = new FakeClock();
    const fake = new FakeFetch((call) => {
      // Has to be tested before the general "/probe/" case, which this URL matches too. The other
      // probe is refused, so reachability rests on this 503 alone: any HTTP answer proves a
      // connection, whatever its status.
      if (call.url.includes('ip-echo')) return new Response(null, { status: 503 });
      if (call.url.includes('/probe/')) return Promise.reject(refusedError());
      return jsonResponse(200, { ok: true });
    });
    const client = new ApiClient({
      baseUrl: BASE,
      fetch: fake.fetch,
      clock,
      probes: PROBES,
      networkChanges: new FakeNetworkChanges(),
    });
    expect((await client.apiGet('x')).status).toBe(200);
  });
});
