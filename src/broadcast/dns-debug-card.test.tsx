// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { DnsBroadcastStats } from './dns-broadcast-stats';
import { DnsDebugCard, ForceOfflineToggle, type DnsDebugEngine } from './dns-debug-card';
import { dnsDebugModel, type DebugValue } from './dns-debug-card-model';

/**
 * Builds a plain object that stands where the engine would, with real `DnsBroadcastStats` inside.
 * Failures are derived as polls minus successes, so 3 polls with 1 success give 2 failures.
 * `calls` records the button actions in the order they happen.
 */
function engineWith(o: { running?: boolean; polls?: number; successes?: number; nextPollAt?: number; shortlist?: string[]; errors?: number; assets?: number } = {}) {
  const stats = new DnsBroadcastStats();
  stats.polls = o.polls ?? 0;
  stats.successes = o.successes ?? 0;
  stats.failures = stats.polls - stats.successes;
  // Newest first: with 11 errors the list begins with "error 11", and the cut to ten below drops
  // "error 1" from the far end.
  for (let i = 0; i < (o.errors ?? 0); i++) stats.recentErrors.unshift(`error ${i + 1}`);
  stats.recentErrors.length = Math.min(stats.recentErrors.length, 10);
  const calls: string[] = [];
  const engine: DnsDebugEngine & { calls: string[]; stats: DnsBroadcastStats } = {
    calls,
    running: o.running ?? false,
    nextPollAt: o.nextPollAt,
    stats,
    assetResolverCount: o.assets ?? 0,
    // `lastSuccess` falls by one per position (100, 99, 98), so the first name given is the most
    // recent success.
    shortlistEntries: () => (o.shortlist ?? []).map((resolver, i) => ({ resolver, lastSuccess: 100 - i, failures: 0 })),
    topResolvers: () => (o.shortlist ?? []).slice(0, 3),
    serverResolvers: [],
    serverZones: ['z.'],
    schedulePoll: (ms) => calls.push(`poll ${ms}`),
    // Besides recording the call, this changes the shared stats, so a redraw after it has a new
    // sequence to show.
    resetLastSeq: async () => {
      calls.push('reset');
      stats.lastSeq = 0n;
    },
  };
  return engine;
}

/**
 * Finds a row by the tail of its label key across all sections. A missing row gives undefined,
 * which fails the comparison instead of throwing here.
 */
const value = (m: ReturnType<typeof dnsDebugModel>, key: string): DebugValue | undefined =>
  m.sections.flatMap((s) => s.rows).find((r) => r.labelKey === `settings.dns_debug_${key}`)?.value;

describe('debug card contents', () => {
  it('a fresh engine that is not running is online with nothing to show', () => {
    // With zero polls the rate must come out as 0%, not as a division by zero, and an unset next
    // poll shows the "na" key.
    const m = dnsDebugModel(engineWith(), 0);
    expect(m.status).toBe('online');
    expect(value(m, 'next_poll')).toEqual({ key: 'settings.dns_debug_na' });
    expect(value(m, 'active_resolver')).toEqual({ key: 'settings.dns_debug_na' });
    expect([value(m, 'total_polls'), value(m, 'success_rate'), value(m, 'healthy_resolvers'), value(m, 'server_zones')]).toEqual([
      { text: '0' },
      { text: '0%' },
      { text: '0/5' },
      { text: '1' },
    ]);
    expect(m.errors).toEqual([]);
  });

  // The rate is rounded to the nearest percent: 1 of 3 gives 33%, 2 of 3 gives 67%. Exactly half
  // already counts as connected, and no success at all is disconnected.
  it.each([
    [3, 1, '33%', 'degraded'],
    [2, 1, '50%', 'connected'],
    [3, 2, '67%', 'connected'],
    [4, 0, '0%', 'disconnected'],
  ])('%d polls with %d successes show %s and %s', (polls, successes, rate, status) => {
    const m = dnsDebugModel(engineWith({ running: true, polls, successes }), 0);
    expect([value(m, 'success_rate'), m.status]).toEqual([{ text: rate }, status]);
  });

  // Part seconds are cut off, so 12,999 ms shows 12s, and a poll time already past shows 0s
  // instead of a negative number.
  it.each([
    [400, '0s'],
    [-5000, '0s'],
    [12_999, '12s'],
  ])('a next poll %d ms away shows %s', (ms, shown) => {
    expect(value(dnsDebugModel(engineWith({ running: true, nextPollAt: 1_000_000 + ms }), 1_000_000), 'next_poll')).toEqual({ text: shown });
  });

  it('names the most recently successful resolver beside the shortlist count, and keeps ten errors', () => {
    const m = dnsDebugModel(engineWith({ shortlist: ['10.0.0.1:53', '10.0.0.2:53', '10.0.0.3:53'], errors: 11 }), 0);
    expect(value(m, 'healthy_resolvers')).toEqual({ text: '3/5 — 10.0.0.1:53' });
    expect(m.errors).toHaveLength(10);
    expect(m.errors[0]).toBe('error 11');
  });
});

describe('debug card', () => {
  // Removes each test's card from the page, since `getByTestId` throws when it finds two matches.
  afterEach(cleanup);

  it('"poll now" polls at once only while the engine runs; "reset" sets the sequence to 0 and redraws', async () => {
    const clock = new FakeClock(0);
    const stopped = engineWith();
    const { unmount } = render(<DnsDebugCard engine={stopped} clock={clock} />);
    fireEvent.click(screen.getByTestId('dns-debug-poll-now'));
    expect(stopped.calls).toEqual([]);
    unmount();
    const running = engineWith({ running: true, polls: 1, successes: 1 });
    running.stats.lastSeq = 4310n;
    render(<DnsDebugCard engine={running} clock={clock} />);
    expect(screen.getByTestId('dns-debug-status').textContent).toBe('Connected');
    expect(screen.getByText('4310')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dns-debug-poll-now'));
    // The reset button starts a promise and redraws when it settles; the async `act` waits for
    // that before the checks below.
    await act(async () => {
      fireEvent.click(screen.getByTestId('dns-debug-reset-seq'));
    });
    expect(running.calls).toEqual(['poll 0', 'reset']);
    expect(screen.queryByText('4310')).toBeNull();
  });

  it('redraws every second from the engine', async () => {
    const clock = new FakeClock(0);
    const e = engineWith({ running: true });
    render(<DnsDebugCard engine={e} clock={clock} />);
    expect(screen.getByTestId('dns-debug-status').textContent).toBe('Disconnected');
    // The stats are changed in place and nothing tells the card, so the new status can appear only
    // through the one-second tick.
    e.stats.polls = 2;
    e.stats.successes = 2;
    await act(async () => {
      await clock.advance(1000);
    });
    expect(screen.getByTestId('dns-debug-status').textContent).toBe('Connected');
  });

  it('the force-offline switch reports the new value', () => {
    // The `value` prop stays false here: the switch holds no state and just hands the opposite
    // value to its owner.
    const got: boolean[] = [];
    render(<ForceOfflineToggle value={false} onChange={(v) => got.push(v)} />);
    fireEvent.click(screen.getByTestId('force-offline-switch'));
    expect(got).toEqual([true]);
  });
});
