/*
 * Checks recovery detection in two layers: a single probe that accepts nothing but status 204 over
 * an allowed scheme, and a class that reports recovery after two good probes in a row. Fetch,
 * clock, probe answers and the forced-offline flag are all supplied by the tests, so no network is
 * used.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { exactStatusProbe, InternetRecoveryProbe } from './internet-recovery-probe';

describe('international recovery probe', () => {
  it.each([
    ['the endpoint answers 204 over https', 'https://probe.example/generate_204', 204, false, true],
    ['a block page answers 200', 'https://probe.example/generate_204', 200, false, false],
    ['a captive portal redirects', 'https://probe.example/generate_204', 302, false, false],
    ['a server error', 'https://probe.example/generate_204', 503, false, false],
    ['plain http in a release build', 'http://probe.example/generate_204', 204, false, false],
    ['plain http to the demo backend', 'http://127.0.0.1:8787/probe/generate_204', 204, true, true],
  ])('%s: %s', async (_name, url, status, allowPlainHttp, expected) => {
    const asked: string[] = [];
    // The URL is recorded before the answer, so an empty list proves that plain http was refused
    // without a request.
    const probe = exactStatusProbe({ fetch: async (u) => (asked.push(u), new Response(null, { status })), clock: new FakeClock(0), url, allowPlainHttp });
    expect(await probe()).toBe(expected);
    expect(asked.length).toBe(url.startsWith('https:') || allowPlainHttp ? 1 : 0);
  });

  it('gives up after its time limit', async () => {
    const clock = new FakeClock(0);
    const probe = exactStatusProbe({
      // This fetch settles only when its signal aborts, so the answer depends on the probe
      // cancelling within 4000 ms.
      fetch: (_u, init) => new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      clock,
      url: 'https://probe.example/generate_204',
    });
    const answer = probe();
    await clock.advance(4000);
    expect(await answer).toBe(false);
  });

  it('needs two good checks in a row with offline mode not forced; an unreadable flag resets the run', async () => {
    const answers = [true, true, true, true];
    // The run of good checks goes 1, back to 0 at undefined, then 1 and 2, so only the fourth call
    // returns true.
    const forced: (boolean | undefined)[] = [false, undefined, false, false];
    const p = new InternetRecoveryProbe(async () => answers.shift()!, async () => forced.shift());
    expect([await p.isInternationalBack(), await p.isInternationalBack(), await p.isInternationalBack(), await p.isInternationalBack()]).toEqual([false, false, false, true]);
  });
});
