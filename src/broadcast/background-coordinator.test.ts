import { describe, expect, it } from 'vitest';
import { BackgroundPollingCoordinator, configureBackgroundService, type BackgroundServiceHost } from './background-coordinator';
import { ValueHolder } from '../foundation/change-notifier';
import { recordLogs } from '../foundation/debug-log';
import { FakeAppLifecycle } from '../platform/fake/fake-app-lifecycle';
import { FakeClock } from '../platform/fake/fake-clock';

class Host implements BackgroundServiceHost {
  readonly calls: string[] = [];
  running = false;
  ignoreStops = 0;
  failDelete = false;
  async isRunning() {
    return this.running;
  }
  async start() {
    this.calls.push('start');
    this.running = true;
  }
  async send(m: string) {
    this.calls.push(m);
    if (m === 'stop' && this.ignoreStops-- <= 0) this.running = false;
  }
  async deleteNotificationChannel(id: string) {
    if (this.failDelete) throw new Error('no channel');
    this.calls.push(`delete ${id}`);
  }
  async createNotificationChannel(id: string) {
    this.calls.push(`create ${id}`);
  }
  async configure() {
    this.calls.push('configure');
  }
}

function setUp(mode = 'intranet', forced = false) {
  const host = new Host();
  const lifecycle = new FakeAppLifecycle();
  const clock = new FakeClock();
  const monitor = { mode: new ValueHolder<string>(mode), caps: [] as boolean[], checks: 0,
    capProbeIntervalInForeground(fg: boolean) { this.caps.push(fg); },
    async checkReachability() { this.checks++; } };
  const poll = { calls: [] as string[], pausePolling() { this.calls.push('pause'); }, async resumePolling() { this.calls.push('resume'); } };
  const c = new BackgroundPollingCoordinator(monitor, async () => forced, poll, host, lifecycle, clock);
  return { host, lifecycle, clock, monitor, poll, c };
}

const settle = async (clock?: FakeClock) => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  if (clock) {
    for (let i = 0; i < 12; i++) {
      clock.advance(2000);
      for (let j = 0; j < 20; j++) await Promise.resolve();
    }
  }
};

describe('BackgroundPollingCoordinator', () => {
  it('runs the service only in the background on an intranet-only network, pausing the foreground poll meanwhile', async () => {
    const s = setUp('intranet');
    s.c.startBackgroundCoordinator();
    s.c.startBackgroundCoordinator();
    await settle();
    expect(s.host.calls).toEqual([]);
    s.lifecycle.set('paused');
    await settle();
    expect(s.poll.calls).toEqual(['pause']);
    expect(s.host.calls).toEqual(['start']);
    s.lifecycle.set('resumed');
    await settle(s.clock);
    expect(s.host.calls).toEqual(['start', 'stop']);
    expect(s.poll.calls).toEqual(['pause', 'resume']);
    expect(s.monitor.caps).toEqual([true, false, true]);
    expect(s.monitor.checks).toBe(2);
  });

  it('international internet in the background needs no service unless offline mode is forced', async () => {
    const open = setUp('international');
    open.c.startBackgroundCoordinator();
    open.lifecycle.set('hidden');
    await settle();
    expect(open.host.calls).toEqual([]);
    const forced = setUp('international', true);
    forced.c.startBackgroundCoordinator();
    forced.lifecycle.set('hidden');
    await settle();
    expect(forced.host.calls).toEqual(['start']);
  });

  it('a service that does not stop gets up to five stop messages two seconds apart', async () => {
    const s = setUp('intranet');
    s.c.startBackgroundCoordinator();
    s.lifecycle.set('paused');
    await settle();
    s.host.ignoreStops = 10;
    s.lifecycle.set('resumed');
    await settle(s.clock);
    expect(s.host.calls.filter((c) => c === 'stop')).toHaveLength(5);
  });

  it('the channel set-up passes over a failing old-channel cleanup', async () => {
    const host = new Host();
    host.failDelete = true;
    const log = recordLogs();
    try {
      await configureBackgroundService(host, false);
    } finally {
      log.stop();
    }
    expect(host.calls).toEqual(['create dnsbcast_poll_v3', 'configure']);
    expect(log.lines).toEqual([
      'legacy dnsbcast channel cleanup skipped (dnsbcast_poll): Error: no channel',
      'legacy dnsbcast channel cleanup skipped (dnsbcast_poll_v2): Error: no channel',
    ]);
  });
});
