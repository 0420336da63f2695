/*
 * Checks that probe answers are reused between callers within the fresh period and are asked for
 * again after it or after a network change. Everything built from one setup gets the same fake
 * fetch and clock, because the shared store is keyed by the fetch function and measures age with
 * the clock. The tests judge sharing by counting the requests that reach the fake.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeFetch } from '../../platform/fake/fake-fetch';
import { FakeNetworkChanges } from '../../platform/fake/fake-network-changes';
import { InternetChecker } from './internet-checker';
import { ReachabilityMonitor } from './reachability-monitor';
import { PROBE_FRESH_MS } from './shared-probes';

const P1 = { url: 'http://127.0.0.1:8787/probe/public-resolver/', timeLimitMs: 5000 };
const P2 = { url: 'http://127.0.0.1:8787/probe/ip-echo/', timeLimitMs: 5000 };
const ABROAD = { url: 'http://127.0.0.1:8787/probe/generate_204', timeLimitMs: 4000 };
const DOMESTIC = { url: 'http://127.0.0.1:8787/probe/domestic-tiles/health', timeLimitMs: 3000 };

function setup() {
  const clock = new FakeClock();
  let answer = () => new Response(null, { status: 204 });
  // The arrow looks `answer` up on each request, so `answerWith` also affects checkers built
  // earlier, and each request gets a new Response.
  const fake = new FakeFetch(() => answer());
  const network = new FakeNetworkChanges();
  const checker = () => new InternetChecker({ probes: [P1, P2], fetch: fake.fetch, clock, networkChanges: network, checkAtStart: false });
  const monitor = () => new ReachabilityMonitor({ fetch: fake.fetch, clock, internationalProbe: ABROAD, domesticProbe: DOMESTIC });
  const requests = () => fake.calls.map((c) => `${c.method} ${c.url}`);
  return { clock, fake, network, checker, monitor, requests, answerWith: (f: () => Response) => (answer = f) };
}

describe('shared probe answers', () => {
  it('checkers and monitors started together send one request per endpoint, all reading the same answers', async () => {
    const { checker, monitor, requests } = setup();
    const checkers = [checker(), checker(), checker()];
    const monitors = [monitor(), monitor()];
    const answers = await Promise.all(checkers.map((c) => c.checkInternetNow()));
    await Promise.all(monitors.map((m) => m.checkReachability()));
    expect(answers).toEqual([true, true, true]);
    expect(monitors.map((m) => m.mode.value)).toEqual(['international', 'international']);
    // Both sides are sorted because the order of sending does not matter; a repeated request would
    // still fail the comparison.
    expect(requests().sort()).toEqual([`GET ${DOMESTIC.url}`, `GET ${ABROAD.url}`, `HEAD ${P1.url}`, `HEAD ${P2.url}`].sort());
  });

  it('an answer older than the fresh period is asked again, and a network change never reuses one', async () => {
    const { clock, network, checker, requests, answerWith } = setup();
    const a = checker();
    const b = checker();
    expect(await a.checkInternetNow()).toBe(true);
    // At an age of 1999 ms the answers still pass the `< 2000` test, so the second checker adds
    // nothing to the two requests, one for each of P1 and P2.
    await clock.advance(PROBE_FRESH_MS - 1);
    expect(await b.checkInternetNow()).toBe(true);
    expect(requests()).toHaveLength(2);
    // The age is now exactly 2000 ms, which no longer counts as fresh, so both endpoints are
    // probed again and the total becomes 4.
    await clock.advance(1);
    answerWith(() => {
      // A throw while fetching is turned into an undefined answer, which is stored and stays fresh
      // like any other.
      throw new TypeError('refused');
    });
    expect(await b.checkInternetNow()).toBe(false);
    expect(requests()).toHaveLength(4);
    // the network comes back: the listening checker probes at once instead of reading the refusal
    answerWith(() => new Response(null, { status: 204 }));
    const heard: string[] = [];
    b.onStatusChange((s) => heard.push(s));
    await clock.tick();
    const before = requests().length;
    // The clock has not been advanced since the refusal, so a shared read could still return it.
    // More requests and a connected status show that the change of network bypassed it.
    network.emit(true);
    await clock.tick();
    expect(requests().length).toBeGreaterThan(before);
    expect(b.status).toBe('connected');
  });
});
