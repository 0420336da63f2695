/*
 * Runs the checker against a fake clock, fake fetch and fake network-change source, so time limits
 * and periods pass without real waiting. Each test builds its own set through one helper, chooses
 * the answers by URL, and then starts a check directly or by adding a listener. Checks started by
 * a listener run in the background, so their statuses are asserted after the clock is ticked or
 * advanced.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeFetch, never, refusedError } from '../../platform/fake/fake-fetch';
import { FakeNetworkChanges } from '../../platform/fake/fake-network-changes';
import { InternetChecker, type InternetStatus } from './internet-checker';

const P1 = { url: 'http://127.0.0.1:8787/probe/public-resolver/', timeLimitMs: 5000 };
const P2 = { url: 'http://127.0.0.1:8787/probe/ip-echo/', timeLimitMs: 5000 };

/**
 * The start-up check is off by default here, unlike in the checker itself, so the recorded
 * requests are just those of the checks a test starts. No shared answers are passed, so each check
 * sends its own requests.
 */
function setup(handler: (url: string) => Response | Promise<Response>, checkAtStart = false) {
  const clock = new FakeClock();
  const fake = new FakeFetch((c) => handler(c.url));
  const network = new FakeNetworkChanges();
  const checker = new InternetChecker({
    probes: [P1, P2],
    fetch: fake.fetch,
    clock,
    networkChanges: network,
    checkPeriodMs: 30_000,
    checkAtStart,
  });
  return { clock, fake, network, checker };
}

describe('InternetChecker', () => {
  it('sends HEAD to every probe at once', async () => {
    const { checker, fake } = setup(() => new Response(null, { status: 200 }));
    expect(await checker.hasInternetAccess()).toBe(true);
    expect(fake.calls.map((c) => [c.method, c.url])).toEqual([
      ['HEAD', P1.url],
      ['HEAD', P2.url],
    ]);
  });

  it.each([
    [
      'one probe answers 503',
      (u: string) => (u === P2.url ? new Response(null, { status: 503 }) : Promise.reject(refusedError())),
      true,
    ],
    [
      'one probe answers 404',
      (u: string) => (u === P1.url ? new Response(null, { status: 404 }) : Promise.reject(refusedError())),
      true,
    ],
    ['both refuse', () => Promise.reject(refusedError()), false],
  ])('%s: %s', async (_name, handler, expected) => {
    const { checker } = setup(handler);
    // Any HTTP status counts as an answer, and one answer outweighs the other probe's refusal;
    // disconnected needs both to fail.
    expect(await checker.checkInternetNow()).toBe(expected);
    expect(checker.status).toBe(expected ? 'connected' : 'disconnected');
  });

  it('publishes connected while the second probe is still waiting', async () => {
    const { checker, clock } = setup((u) => (u === P1.url ? new Response(null, { status: 204 }) : never()));
    const heard: InternetStatus[] = [];
    checker.onStatusChange((s) => heard.push(s));
    await clock.tick();
    expect(heard).toEqual(['connected']);
    await clock.advance(5000);
    // At 5000 ms the second probe times out and the check still ends as true; publishing connected
    // again is dropped because it equals the stored status.
    expect(heard).toEqual(['connected']);
  });

  it('a probe that does not answer within 5 s fails', async () => {
    const { checker, clock } = setup(() => never());
    // Not awaited yet: the time limit is a timer on the fake clock, so awaiting before the advance
    // would hang.
    const result = checker.hasInternetAccess();
    await clock.advance(5000);
    expect(await result).toBe(false);
  });

  it('while listened: checks every period after each check, follows network changes, and forgets its status when left', async () => {
    let up = true;
    const { checker, clock, fake, network } = setup(() =>
      up ? new Response(null, { status: 200 }) : Promise.reject(refusedError()),
    );
    const heard: InternetStatus[] = [];
    const stop = checker.onStatusChange((s) => heard.push(s));
    await clock.tick();
    expect(heard).toEqual(['connected']);
    up = false;
    // The first check ended at 0 ms and armed the period then, so the next one starts at 30,000 ms
    // and is refused.
    await clock.advance(30_000);
    expect(heard).toEqual(['connected', 'disconnected']);
    up = true;
    network.emit(true);
    await clock.tick();
    expect(heard).toEqual(['connected', 'disconnected', 'connected']);
    network.emit(false);
    // No tick is needed, because losing the network publishes disconnected inside the emit call,
    // without a probe.
    expect(heard).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);

    stop();
    expect(network.listenerCount).toBe(0);
    // The reset matters for the next listener: a status equal to the stored one is not published.
    expect(checker.status).toBeUndefined();
    const calls = fake.calls.length;
    // Four periods long, so a timer left armed would show up as extra requests.
    await clock.advance(120_000);
    expect(fake.calls.length).toBe(calls);

    // a new listener hears the next status even though it is unchanged
    const again: InternetStatus[] = [];
    checker.onStatusChange((s) => again.push(s));
    await clock.tick();
    expect(again).toEqual(['connected']);
  });

  it('nothing is published without a listener, but the status is kept', async () => {
    const { checker } = setup(() => new Response(null, { status: 200 }), true);
    await checker.checkInternetNow();
    expect(checker.status).toBe('connected');
  });
});
