/*
 * Drives the reconnecting client, and the service built on it, through a fake clock and a fake
 * fetch, so hours of waiting cost no real time and connects can be checked to the millisecond.
 * Each test scripts what a connect returns, often a `pipe` it can write to later, then advances
 * the clock to let the client's loop read, fail, wait and connect again. `timedFake` notes the
 * clock at each connect and `connectTimes` turns those notes into offsets from the test's start.
 * Log lines are recorded afresh per test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeFetch, never } from '../../platform/fake/fake-fetch';
import { recordLogs } from '../debug-log';
import { EventStreamClient, reconnectDelayMs, type ServerSentEvent } from './event-stream-client';
import { LiveUpdatesService, type LiveUpdateEvent } from './live-updates';

const URL_ = 'http://127.0.0.1:8787/api/v1/events';

/** A streamed body the test writes to; `end` finishes it. */
function pipe() {
  // The stream constructor calls `start` synchronously, so the controller is set before `pipe`
  // returns, which is why the definite assignment holds.
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  const enc = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    write: (s: string | Uint8Array) => ctl.enqueue(typeof s === 'string' ? enc.encode(s) : s),
    end: () => ctl.close(),
  };
}

let logs: ReturnType<typeof recordLogs>;
// A new recording per test makes `logs.lines[0]` the first line that this test caused.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

describe('reconnect delay', () => {
  // The wait is base × 2^failures, capped at 30 s: 3000 × 2³ = 24000, while 3000 × 2⁴ = 48000 is
  // cut to 30000. The exponent stops at 4, so base 1000 would never wait longer than 16000. A base
  // above the cap gives 30000 even with no failures.
  it.each([
    [3000, 0, 3000],
    [3000, 1, 6000],
    [3000, 2, 12000],
    [3000, 3, 24000],
    [3000, 4, 30000],
    [3000, 9, 30000],
    [1000, 0, 1000],
    [1000, 4, 16000],
    [60000, 0, 30000],
  ])('base %i after %i failures waits %i ms', (base, failures, expected) => {
    expect(reconnectDelayMs(base, failures)).toBe(expected);
  });
});

describe('EventStreamClient', () => {
  // Works only with a fake made by `timedFake`, which attaches the `times` list; a plain
  // `FakeFetch` has none.
  function connectTimes(fake: FakeFetch, clock: FakeClock, started: number): number[] {
    return (fake as unknown as { times: number[] }).times.map((t) => t - started);
  }

  // The time is noted before `handler` runs, so an attempt counts whatever the handler then
  // returns or throws.
  function timedFake(clock: FakeClock, handler: () => Response | Promise<Response>): FakeFetch {
    const times: number[] = [];
    const fake = new FakeFetch(() => {
      times.push(clock.now());
      return handler();
    });
    (fake as unknown as { times: number[] }).times = times;
    return fake;
  }

  it('status 401 fails each attempt and waits 3 s, 6 s, 12 s, 24 s, then 30 s', async () => {
    const clock = new FakeClock();
    const fake = timedFake(clock, () => new Response('no', { status: 401 }));
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    const t0 = clock.now();
    client.openEventStream(URL_);
    // The client raises its failure count after a wait, not before it, so the first wait uses
    // count 0 and lasts 3 s. The running sums give the connect times: 3000, 9000, 21000, 45000,
    // 75000. The second 30 s shows that the wait stays at the cap.
    await clock.advance(3000 + 6000 + 12000 + 24000 + 30000 + 30000);
    expect(connectTimes(fake, clock, t0)).toEqual([0, 3000, 9000, 21000, 45000, 75000, 105000]);
    expect(logs.lines[0]).toBe('[sse] connection error: SseStatusError: SSE status 401');
    expect(fake.calls[0]!.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    });
    client.stop();
  });

  // A body with only a `retry` field dispatches no event, so the failure count keeps rising even
  // though the stream ended normally. With base 1000 the waits are 1000 and 2000, giving connects
  // at 0, 1000 and 3000. Only the first body sends the field, so the later waits also show that
  // the base outlives its connection.
  it.each([
    ['retry 1000 sets the base to 1 s', 'retry: 1000\n\n', [0, 1000, 3000]],
    ['retry 60000 makes every wait 30 s', 'retry: 60000\n\n', [0, 30000, 60000]],
    ['retry 0 keeps the previous base', 'retry: 0\n\n', [0, 3000, 9000]],
    ['a negative retry keeps the previous base', 'retry: -1\n\n', [0, 3000, 9000]],
  ])('%s', async (_name, first, expected) => {
    const clock = new FakeClock();
    let n = 0;
    const fake = timedFake(clock, () => {
      const p = pipe();
      if (n++ === 0) p.write(first);
      p.end();
      return p.response;
    });
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    const t0 = clock.now();
    client.openEventStream(URL_);
    // Stops exactly at the last expected connect, so a connect that comes early or late changes
    // the list.
    await clock.advance(expected[expected.length - 1]!);
    expect(connectTimes(fake, clock, t0)).toEqual(expected);
    client.stop();
  });

  it('a dispatched event resets the failure count', async () => {
    const clock = new FakeClock();
    let n = 0;
    const fake = timedFake(clock, () => {
      const p = pipe();
      // The third connect, at 9 s, is the one that carries an event. Without the reset the next
      // wait would be 3000 × 2² = 12000 and the fourth connect would come at 21 s instead of 12 s.
      if (n++ === 2) p.write('data: x\n\n');
      p.end();
      return p.response;
    });
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    const t0 = clock.now();
    client.openEventStream(URL_);
    await clock.advance(9000 + 3000);
    // 0, +3 s, +6 s (event arrives: count cleared), +3 s
    expect(connectTimes(fake, clock, t0)).toEqual([0, 3000, 9000, 12000]);
    client.stop();
  });

  it('a stop during the wait ends the loop without connecting again', async () => {
    const clock = new FakeClock();
    const fake = timedFake(clock, () => new Response('', { status: 500 }));
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    client.openEventStream(URL_);
    // One second falls inside the first 3 s wait, so the loop is asleep on its timer when `stop`
    // is called.
    await clock.advance(1000);
    client.stop();
    await clock.advance(120_000);
    expect(fake.calls).toHaveLength(1);
    // No timer may be left: `stop` clears the pending wait and wakes the loop, which then sees
    // that it is no longer live and returns.
    expect(clock.pending).toBe(0);
  });

  it('a stop and a restart during the wait leave exactly one loop', async () => {
    const clock = new FakeClock();
    const fake = timedFake(clock, () => new Response('', { status: 500 }));
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    const t0 = clock.now();
    client.openEventStream(URL_);
    await clock.advance(1000);
    client.stop();
    client.openEventStream(URL_);
    // Takes the clock to 12 s, past the 3 s mark where the old loop would have connected. The
    // restart also sets the failure count back to 0, hence waits of 3 s and 6 s again.
    await clock.advance(2000 + 3000 + 6000);
    // the restart connects at 1 s, then 3 s and 6 s later; the old loop never comes back
    expect(connectTimes(fake, clock, t0)).toEqual([0, 1000, 4000, 10000]);
    client.stop();
  });

  it('stopping while a stream is open drops the connection at once', async () => {
    const clock = new FakeClock();
    const p = pipe();
    const fake = new FakeFetch(() => p.response);
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    const got: ServerSentEvent[] = [];
    client.openEventStream(URL_).listen((e) => got.push(e));
    p.write('event: connected\ndata: {}\n\n');
    await clock.tick();
    expect(got).toEqual([{ type: 'connected', data: '{}' }]);
    client.stop();
    expect(fake.calls[0]!.signal!.aborted).toBe(true);
    // Even if the read already pending yields this chunk, the loop checks that it is still live
    // before it hands bytes to the parser, so no event comes out.
    p.write('data: late\n\n');
    await clock.advance(60_000);
    expect(got).toHaveLength(1);
    expect(fake.calls).toHaveLength(1);
  });

  it('malformed UTF-8 fails the attempt and reconnects', async () => {
    const clock = new FakeClock();
    const fake = new FakeFetch(() => {
      const p = pipe();
      // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws. The body is left open on
      // purpose: the reconnect can then come only from the decoding error, not from the stream's
      // end.
      p.write(Uint8Array.of(0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a));
      return p.response;
    });
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    client.openEventStream(URL_);
    await clock.advance(3000);
    expect(fake.calls).toHaveLength(2);
    expect(logs.lines[0]).toMatch(/^\[sse\] connection error: /);
    client.stop();
  });

  // The limit is 1048576 characters. Sixteen unbroken chunks of 65536 fill it exactly and the 17th
  // fails. The data lines fail at the 16th, because the line feeds joining them count too: 983054
  // held + 65536 + 1 = 1048591.
  it.each([
    ['a line without a break', () => [new Uint8Array(64 * 1024).fill(0x61)]],
    ['an event whose data lines never end it', () => [new TextEncoder().encode(`data: ${'b'.repeat(64 * 1024)}\n`)]],
  ])('%s past 1 MiB drops the connection and retries as a failed attempt', async (_name, chunk) => {
    const clock = new FakeClock();
    const fake = new FakeFetch(() => {
      const p = pipe();
      // 2 MiB in 64 KiB chunks: the client must give up before keeping all of it
      for (let i = 0; i < 32; i++) {
        for (const c of chunk()) p.write(c);
      }
      return p.response;
    });
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    client.openEventStream(URL_);
    // Moves no time, but lets the queued reads run into the limit, so the 3 s wait is already
    // armed when the next advance begins.
    await clock.advance(0);
    await clock.advance(3000);
    expect(fake.calls).toHaveLength(2);
    expect(logs.lines[0]).toMatch(/^\[sse\] connection error: EventStreamLimitError: event stream (line|event data) longer than/);
    // The count rises only when a wait is over, so the second attempt cannot have raised it yet,
    // whether it is still reading or already waiting.
    expect(client.failureCount).toBe(1);
    client.stop();
  });

  it('a connection that does not open within 15 s is given up', async () => {
    const clock = new FakeClock();
    // The fetch never answers by itself; only the connect timer, by aborting the request's signal,
    // can end the attempt.
    const fake = new FakeFetch(() => never());
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    client.openEventStream(URL_);
    await clock.advance(15_000);
    expect(logs.lines[0]).toMatch(/^\[sse\] connection error: .*connect time-out/);
    // The usual first wait follows the time-out, so the second connect comes at 18 s.
    await clock.advance(3000);
    expect(fake.calls).toHaveLength(2);
    client.stop();
  });
});

describe('LiveUpdatesService', () => {
  // The fake reads `current` at the moment of each connect. Call `next` before the client
  // reconnects, or it is handed a response whose body has already been used.
  function setup() {
    const clock = new FakeClock();
    let current = pipe();
    const fake = new FakeFetch(() => current.response);
    const client = new EventStreamClient({ fetch: fake.fetch, clock });
    const service = new LiveUpdatesService(client, 'http://127.0.0.1:8787/api/v1/');
    const got: LiveUpdateEvent[] = [];
    service.events.listen((e) => got.push(e));
    return {
      clock,
      fake,
      service,
      got,
      next: () => (current = pipe()),
      stream: () => current,
    };
  }

  it('opens the base URL followed by "events" and maps the server’s events', async () => {
    const { clock, fake, service, got, stream } = setup();
    service.startLiveUpdates();
    // The second start must change nothing: the URL list below holds a single connect.
    service.startLiveUpdates();
    stream().write('event: connected\ndata: {}\n\n');
    stream().write('event: layer-updated\ndata: {"layerIds": [1, "2", "x"]}\n\n');
    stream().write('event: tile_update\ndata: {"timestamp": 1717171717123, "layerIds": []}\n\n');
    stream().write('event: tile_update\ndata: {"timestamp": "v7"}\n\n');
    // Unreadable data still gives a `tileUpdate`, just without a version, whereas the unknown
    // event type after it gives nothing. Six events sent therefore become five received.
    stream().write('event: tile_update\ndata: not json\n\n');
    stream().write('event: something_else\ndata: {}\n\n');
    await clock.tick();
    expect(fake.calls.map((c) => c.url)).toEqual(['http://127.0.0.1:8787/api/v1/events']);
    expect(got).toEqual([
      { type: 'connected', tilesVersion: undefined },
      { type: 'layersUpdated', tilesVersion: undefined },
      { type: 'tileUpdate', tilesVersion: '1717171717123' },
      { type: 'tileUpdate', tilesVersion: 'v7' },
      { type: 'tileUpdate', tilesVersion: undefined },
    ]);
    expect(logs.lines).toContain('[sse] connected');
    service.stopLiveUpdates();
  });

  it('a "connected" after a reconnect is reconnected; after stop and start it is connected again', async () => {
    const { clock, service, got, stream, next } = setup();
    service.startLiveUpdates();
    stream().write('event: connected\ndata: {}\n\n');
    await clock.tick();
    const first = stream();
    // The replacement must be in place before the old stream ends, since ending it is what sets
    // off the reconnect.
    next();
    first.end();
    // The event received on the first stream left the failure count at 0, so the wait is the plain
    // 3 s.
    await clock.advance(3000);
    stream().write('event: connected\ndata: {}\n\n');
    await clock.tick();
    expect(got.map((e) => e.type)).toEqual(['connected', 'reconnected']);
    expect(logs.lines).toContain('[sse] reconnected');

    service.stopLiveUpdates();
    next();
    service.startLiveUpdates();
    stream().write('event: connected\ndata: {}\n\n');
    await clock.tick();
    expect(got.map((e) => e.type)).toEqual(['connected', 'reconnected', 'connected']);
    service.stopLiveUpdates();
  });
});
