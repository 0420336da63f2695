/*
 * Drives the coordinator with a recording service host, a fake lifecycle and a hand-moved clock,
 * then checks which calls reached the host and the foreground poll, and in what order. Each
 * lifecycle or mode change queues a sync that runs over several promise turns, so a test changes
 * something, lets the work settle and only then asserts. The channel set-up and the notification
 * texts are tested on their own, without a coordinator.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundPollingCoordinator, configureBackgroundService, serviceNotificationText, serviceNotificationTitle } from './background-coordinator';
import type { BackgroundServiceHost, ForegroundServiceConfig } from '../platform/background-service';
import { AppIconChoice } from '../foundation/identity/app-icon';
import { ValueHolder } from '../foundation/change-notifier';
import { recordLogs } from '../foundation/debug-log';
import { FakeAppLifecycle } from '../platform/fake/fake-app-lifecycle';
import { FakeClock } from '../platform/fake/fake-clock';

/**
 * Records state-changing calls in one list, so tests can assert their order; isRunning is left out
 * because the coordinator asks it repeatedly.
 */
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
    // The counter drops only on a stop message, as the left side is tested first. With ignoreStops
    // at 5, stops one to five see 5 down to 1 and are ignored; the sixth sees 0 and ends the
    // service.
    if (m === 'stop' && this.ignoreStops-- <= 0) this.running = false;
  }
  async deleteNotificationChannel(id: string) {
    // Throws before recording, so a failed delete leaves no entry in calls.
    if (this.failDelete) throw new Error('no channel');
    this.calls.push(`delete ${id}`);
  }
  channels: [string, string, string][] = [];
  config: ForegroundServiceConfig | undefined;
  async createNotificationChannel(id: string, name: string, description: string) {
    this.calls.push(`create ${id}`);
    this.channels.push([id, name, description]);
  }
  async configure(config: ForegroundServiceConfig) {
    this.calls.push('configure');
    this.config = config;
  }
}

/**
 * Builds the coordinator without starting it, so a test can prepare the fakes first. The mode is a
 * real ValueHolder because the coordinator listens to it.
 */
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

/**
 * Without a clock, only promise turns are flushed, which is enough for a service start. With one,
 * 12 steps of 2000 ms give 24 s, well over the 10 s that five stop attempts take. The turns
 * between steps let the stop loop reach its next sleep before time moves again.
 */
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
    // The clock is needed here: after its stop message the coordinator sleeps 2 s, and the poll
    // resumes only once that sync has ended.
    await settle(s.clock);
    expect(s.host.calls).toEqual(['start', 'stop']);
    expect(s.poll.calls).toEqual(['pause', 'resume']);
    expect(s.monitor.caps).toEqual([true, false, true]);
    // One check each for the start, the pause and the resume; the second start call adds none.
    expect(s.monitor.checks).toBe(3);
  });

  it('international internet in the background needs no service unless offline mode is forced', async () => {
    const open = setUp('international');
    open.c.startBackgroundCoordinator();
    open.lifecycle.set('hidden');
    await settle();
    expect(open.host.calls).toEqual([]);
    const forced = setUp('international', true);
    forced.c.startBackgroundCoordinator();
    // The sync from the start and the one from this change run one after the other on the same
    // chain, so the service is started once even if both want it.
    forced.lifecycle.set('hidden');
    await settle();
    expect(forced.host.calls).toEqual(['start']);
  });

  it('a service that does not stop gets up to five stop messages two seconds apart', async () => {
    const s = setUp('intranet');
    s.c.startBackgroundCoordinator();
    s.lifecycle.set('paused');
    await settle();
    // Set only after the service is up; ten is more than the five attempts, so the service
    // outlasts the whole loop.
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
      await configureBackgroundService(host, false, AppIconChoice.forId(undefined));
    } finally {
      log.stop();
    }
    // Neither delete is listed since both threw, yet the current channel is still created and
    // configured.
    expect(host.calls).toEqual(['create dnsbcast_poll_v3', 'configure']);
    expect(log.lines).toEqual([
      'legacy dnsbcast channel cleanup skipped (dnsbcast_poll): Error: no channel',
      'legacy dnsbcast channel cleanup skipped (dnsbcast_poll_v2): Error: no channel',
    ]);
  });

  it('names the channel in the saved language and configures the service with the texts of the icon choice', async () => {
    const host = new Host();
    await configureBackgroundService(host, true, AppIconChoice.forId('weather'));
    // The icon choice changes the notification's title and text but not the channel's name, which
    // follows the language alone.
    expect(host.channels).toEqual([['dnsbcast_poll_v3', 'پایش پس‌زمینه', 'برای دریافت هشدارها، بررسی حتی وقتی برنامه بسته است ادامه پیدا می‌کند']]);
    expect(host.config).toEqual({
      channelId: 'dnsbcast_poll_v3',
      notificationId: 8421,
      serviceType: 'specialUse',
      autoStart: false,
      foregroundMode: true,
      startOnBoot: true,
      initialTitle: 'آب‌وهوا',
      initialText: 'در حال اجرا',
    });
    const en = new Host();
    await configureBackgroundService(en, false, AppIconChoice.forId(undefined));
    expect(en.channels[0]).toEqual(['dnsbcast_poll_v3', 'Background monitoring', 'Keeps checking for alerts when the app is closed']);
  });

  // The default icon keeps the app's own texts; the other icons bring their own title and share
  // one neutral text.
  it.each([
    ['default', false, 'Telvo Alert', 'Monitoring for alerts'],
    ['default', true, 'تلوو الرت', 'در حال پایش هشدارها'],
    ['calculator', false, 'Calculator', 'Running'],
    ['clock', true, 'ساعت', 'در حال اجرا'],
  ])('the service notification with icon %s (Persian %s) reads %s / %s', (id, persian, title, text) => {
    const choice = AppIconChoice.forId(id);
    expect([serviceNotificationTitle(choice, persian), serviceNotificationText(choice, persian)]).toEqual([title, text]);
  });

  it('a stop that fails after five attempts is logged and tried again at the next sync', async () => {
    const s = setUp('intranet');
    s.c.startBackgroundCoordinator();
    s.lifecycle.set('paused');
    await settle();
    // Exactly the number of attempts, so the first round fails and the very next stop message
    // succeeds.
    s.host.ignoreStops = 5;
    const log = recordLogs();
    s.lifecycle.set('resumed');
    await settle(s.clock);
    expect(s.host.calls.filter((c) => c === 'stop')).toHaveLength(5);
    expect(log.lines.some((l) => l.startsWith('dnsbcast bg service sync failed: ') && l.includes('still runs after 5 stop messages'))).toBe(true);
    // The app is in the foreground, so the service is unwanted in either mode; the change matters
    // because it triggers a new sync. That sync finds the service still running and sends the
    // sixth stop.
    s.monitor.mode.value = 'international';
    await settle(s.clock);
    log.stop();
    expect(s.host.calls.filter((c) => c === 'stop')).toHaveLength(6);
    expect(s.host.running).toBe(false);
  });

  it('a moment without focus (inactive) changes nothing', async () => {
    const s = setUp('intranet');
    s.c.startBackgroundCoordinator();
    await settle();
    // The state is dropped before the foreground flag is touched, so neither the poll nor the
    // service reacts.
    s.lifecycle.set('inactive');
    await settle();
    expect(s.poll.calls).toEqual([]);
    expect(s.host.calls).toEqual([]);
  });
});
