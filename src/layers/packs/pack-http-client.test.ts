/*
 * Drives the HTTP client through its success, limit and time-out paths without a network or real
 * waiting. Stub fetch functions answer with hand-made streams, or not at all, and a fake clock
 * moves only when a test advances it. Several tests also check that no timer is left pending once
 * a request has ended, whether it succeeded or failed.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { HttpBodyTooLargeError, HttpStatusError, HttpTimeoutError, PackHttpClient, type FetchFunction } from './pack-http-client';

/**
 * Connect and idle limits are well below the overall one, so each phase can expire first. The
 * values differ, so a test can tell which timer fired.
 */
const timeouts = { connectMs: 1_000, idleMs: 2_000, overallMs: 10_000, downloadOverallMs: 20_000 };

/**
 * Hands out one chunk per pull. With `hangAfter` the last pull returns a promise that never
 * settles, so the reader waits until a timer aborts the request.
 */
function streamOf(chunks: string[], hangAfter = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(new TextEncoder().encode(chunks[i++]));
      else if (!hangAfter) controller.close();
      else return new Promise(() => undefined);
    },
  });
}

const respond =
  (body: ReadableStream<Uint8Array> | string, status = 200): FetchFunction =>
  async () =>
    new Response(body, { status });
/**
 * Settles only through the abort signal, like a server that accepts no connection.
 */
const never: FetchFunction = (_url, init) =>
  new Promise((_, reject) => init.signal.addEventListener('abort', () => reject(init.signal.reason)));

describe('PackHttpClient', () => {
  it('reads JSON and clears its timers', async () => {
    const clock = new FakeClock();
    const c = new PackHttpClient(respond(streamOf(['{"a":', '1}'])), clock, timeouts);
    expect(await c.getJson('http://127.0.0.1/x')).toEqual({ a: 1 });
    expect(clock.pending).toBe(0);
  });

  it('refuses an answer larger than its limit and stops reading it', async () => {
    const clock = new FakeClock();
    let pulls = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls++;
        controller.enqueue(new Uint8Array(1024).fill(0x20));
      },
    });
    const c = new PackHttpClient(respond(endless), clock, timeouts);
    await expect(c.getText('http://127.0.0.1/x', 10 * 1024)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    // The eleventh chunk brings the total to 11264, over the limit of 10240, and ends the read.
    // The bound of 20 leaves room for chunks the stream queues ahead.
    expect(pulls).toBeLessThan(20);
    expect(clock.pending).toBe(0);
  });

  it('an empty body is an empty object; a status outside 2xx fails', async () => {
    const clock = new FakeClock();
    expect(await new PackHttpClient(respond(''), clock, timeouts).getJson('http://127.0.0.1/x')).toEqual({});
    // The body here is valid JSON, so only the status can cause the failure.
    await expect(
      new PackHttpClient(respond('{}', 404), clock, timeouts).getJson('http://127.0.0.1/x'),
    ).rejects.toBeInstanceOf(HttpStatusError);
  });

  it.each([
    ['connect', never, 1_000],
    ['idle', respond(streamOf(['{"a"'], true)), 2_000],
  ])('times out while waiting (%s)', async (phase, fetchFn, ms) => {
    const clock = new FakeClock();
    const c = new PackHttpClient(fetchFn, clock, timeouts);
    // The rejection is turned into a value before the clock moves, so it already has a handler
    // when the timer fires.
    const outcome = c.getText('http://127.0.0.1/x').then(
      () => 'done',
      (e: unknown) => e,
    );
    await clock.advance(ms - 1);
    await clock.advance(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(HttpTimeoutError);
    expect((e as HttpTimeoutError).phase).toBe(phase);
    expect(clock.pending).toBe(0);
  });

  it('a trickling body still meets the overall time-out', async () => {
    const clock = new FakeClock();
    let n = 0;
    // A chunk every 1500 ms re-arms the 2000 ms idle timer before it expires, so only the overall
    // limit of 10000 ms can end the request.
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        clock.sleep(1_500).then(() => {
          controller.enqueue(new Uint8Array([0x20]));
          n++;
        }),
    });
    const c = new PackHttpClient(respond(body), clock, timeouts);
    const outcome = c.getText('http://127.0.0.1/x').then(
      () => 'done',
      (e: unknown) => e,
    );
    for (let t = 0; t < 10_000; t += 500) await clock.advance(500);
    expect(((await outcome) as HttpTimeoutError).phase).toBe('overall');
    expect(n).toBeGreaterThan(3);
  });

  it('a failed download aborts the file writer', async () => {
    const clock = new FakeClock();
    const c = new PackHttpClient(respond('nope', 503), clock, timeouts);
    const events: string[] = [];
    const writer = {
      write: async () => void events.push('write'),
      close: async () => void events.push('close'),
      abort: async () => void events.push('abort'),
    };
    await expect(c.download('http://127.0.0.1/x', writer)).rejects.toBeInstanceOf(HttpStatusError);
    // The status is checked before the body is read, so the writer sees neither a write nor a
    // close.
    expect(events).toEqual(['abort']);
  });
});

describe('PackHttpClient download cap', () => {
  it('fails a body longer than the cap before writing its excess, and aborts the file', async () => {
    const written: number[] = [];
    let aborted = false;
    const writer = {
      write: async (c: Uint8Array) => void written.push(c.length),
      close: async () => undefined,
      abort: async () => void (aborted = true),
    };
    const c = new PackHttpClient(respond(streamOf(['12345', '67890', 'x'])), new FakeClock(), timeouts);
    await expect(c.download('http://127.0.0.1/f', writer, undefined, 10)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    // 5 + 5 just reaches the cap of 10; the third chunk would make 11 and is refused before
    // `write`.
    expect(written).toEqual([5, 5]);
    expect(aborted).toBe(true);
    // The cap is inclusive: a body of exactly 10 bytes succeeds and its length is returned.
    const exact = new PackHttpClient(respond(streamOf(['12345', '67890'])), new FakeClock(), timeouts);
    expect(await exact.download('http://127.0.0.1/f', { ...writer, write: async () => undefined }, undefined, 10)).toBe(10);
  });
});
