/*
 * Runs the background service's entry in one thread with a fake clock, an engine that just counts
 * its starts and disposals, and scripted probe answers. The tests move the clock or send messages
 * as the platform would, then look at the notifications shown, the records appended and the stops
 * requested. Alerts are emitted straight on the engine's stream, so no polling is needed to test
 * how they are recorded and shown. Work started by a message or an alert is asynchronous, so a
 * clock tick must follow before its results are checked.
 */
import { describe, expect, it } from 'vitest';
import type { AlertRecord } from '../alerts/alert-inbox';
import { BroadcastStream } from '../broadcast/broadcast-stream';
import type { BroadcastAlertEvent } from '../broadcast/broadcast-types';
import { InternetRecoveryProbe } from '../broadcast/internet-recovery-probe';
import { recordLogs } from '../foundation/debug-log';
import { AppIconChoice } from '../foundation/identity/app-icon';
import type { BackgroundServiceSelf } from '../platform/background-service';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeLocalNotifications } from '../platform/fake/fake-local-notifications';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { dnsbcastServiceEntry, FIRST_POLL_DELAY_MS, PROBE_INTERVAL_MS } from './dnsbcast-background-service';
import { backgroundNotificationService } from './background-service-context';

/**
 * Plays the platform's side of the service: it keeps the handlers the entry registers, the texts
 * it sets and how often it asks to be stopped. `send` calls a handler directly, and a name without
 * a handler is ignored.
 */
class Self implements BackgroundServiceSelf {
  readonly handlers = new Map<string, () => void>();
  readonly infos: { title: string; content: string }[] = [];
  stops = 0;
  onMessage(name: string, handler: () => void) {
    this.handlers.set(name, handler);
  }
  async setNotificationInfo(info: { title: string; content: string }) {
    this.infos.push(info);
  }
  async stopSelf() {
    this.stops++;
  }
  send(name: string) {
    this.handlers.get(name)?.();
  }
}

/**
 * Builds one service with its fakes and starts it at once, so the first poll is timed from this
 * call. The values in `plain` are on the disk before the entry runs; `international` lists the
 * probe's answers in order.
 */
function setUp(o: { international?: boolean[]; forced?: boolean; icon?: string; locale?: string; plain?: Record<string, string> } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const self = new Self();
  const facility = new FakeLocalNotifications();
  const disk = new FakeDisk({ locale: o.locale ?? 'en', ...o.plain });
  const plain = new FakeKeyValueStoreProvider(disk);
  const secure = new FakeSecureStorage(o.icon ? { 'app-icon': o.icon } : {});
  const notifications = backgroundNotificationService({ facility, plain, secureStorage: secure, deviceLocale: () => 'en' });
  // `setIcon` changes this variable, which `loadChoice` reads afresh on each call; the secure
  // storage keeps the icon given at the start.
  let icon = o.icon;
  const records: AlertRecord[] = [];
  let appendFails = false;
  const engine = { alertEvents: new BroadcastStream<BroadcastAlertEvent>(), starts: 0, disposed: 0,
    async startPolling() { this.starts++; }, disposeDnsBroadcastClient() { this.disposed++; } };
  const answers = [...(o.international ?? [])];
  // Counts the probe's international checks. Once the scripted answers are used up, each further
  // check reports false, so a test cannot stop the service by running out of them.
  let probes = 0;
  const run = dnsbcastServiceEntry({
    self,
    clock,
    hasOngoingNotification: true,
    notifications,
    facility,
    loadChoice: async () => AppIconChoice.forId(icon),
    appendAlertRecord: async (r) => {
      if (appendFails) throw new Error('disk full');
      records.push(r);
    },
    makeEngine: () => engine,
    makeProbe: () => new InternetRecoveryProbe(async () => (probes++, answers.shift() ?? false), async () => o.forced ?? false),
  });
  return { clock, self, facility, run, engine, records, secure, failAppend: () => (appendFails = true), setIcon: (id: string) => (icon = id), probes: () => probes };
}

describe('background broadcast service', () => {
  it('polls 10 s after it starts and stops itself after two good probe checks in a row', async () => {
    const s = setUp({ international: [true, false, true, true] });
    // One millisecond short of the delay nothing may have started; the next millisecond starts the
    // engine and makes the first probe check.
    await s.clock.advance(FIRST_POLL_DELAY_MS - 1);
    expect(s.engine.starts).toBe(0);
    await s.clock.advance(1);
    expect(s.engine.starts).toBe(1);
    expect(s.probes()).toBe(1);
    // the failed second check resets the run: two more good ones are needed
    await s.clock.advance(PROBE_INTERVAL_MS * 2);
    // The answers so far are true, false, true: two good ones in total but just one in a row, so
    // the service goes on. The fourth answer makes it two in a row.
    expect(s.run.stopped).toBe(false);
    const log = recordLogs();
    await s.clock.advance(PROBE_INTERVAL_MS);
    log.stop();
    expect(s.probes()).toBe(4);
    expect(s.run.stopped).toBe(true);
    expect([s.engine.disposed, s.self.stops]).toEqual([1, 1]);
    expect(log.lines).toContain('[dnsbcast-bg] international internet is up; stopping');
    await s.clock.advance(PROBE_INTERVAL_MS * 3);
    // Three more intervals pass without another check, which shows that stopping also ended the
    // probe's timer.
    expect(s.probes()).toBe(4);
  });

  it('keeps running while offline mode is forced, however good the probe', async () => {
    const s = setUp({ international: [true, true, true, true], forced: true });
    await s.clock.advance(FIRST_POLL_DELAY_MS + PROBE_INTERVAL_MS * 3);
    expect(s.run.stopped).toBe(false);
    // Checks fall at the first poll and after each of the three intervals, which makes four. All
    // four are good, and the forced mode alone keeps the service from stopping.
    expect(s.probes()).toBe(4);
  });

  it('a "stop" within the first ten seconds ends the service before its engine polls', async () => {
    const s = setUp();
    await s.clock.advance(3000);
    s.self.send('stop');
    // Moves well past the moment of the first poll, so an engine start still pending after the
    // stop would show up here.
    await s.clock.advance(FIRST_POLL_DELAY_MS * 2);
    expect(s.engine.starts).toBe(0);
    expect(s.self.stops).toBe(1);
    // Would hang until the test times out if stopping did not settle the `done` promise.
    await s.run.done;
  });

  it('"refresh-disguise" changes the texts of the ongoing notification and posts the disguised one', async () => {
    const s = setUp();
    await s.clock.tick();
    expect(s.self.infos.at(-1)).toEqual({ title: 'Telvo Alert', content: 'Monitoring for alerts' });
    // Without a disguise the entry sets the texts through the platform and posts no notification
    // of its own; the one checked below comes with the disguise.
    expect(s.facility.shown).toEqual([]);
    s.setIcon('weather');
    s.self.send('refresh-disguise');
    await s.clock.tick();
    expect(s.self.infos.at(-1)).toEqual({ title: 'Weather', content: 'Running' });
    const ongoing = s.facility.shown.at(-1)!;
    expect([ongoing.id, ongoing.channel, ongoing.icon, ongoing.title, ongoing.body]).toEqual([8421, 'dnsbcast_poll_v3', 'ic_stat_weather', 'Weather', 'Running']);
    expect(ongoing.notification.details.ongoing).toBe(true);
    // the texts are refreshed every 30 s
    const n = s.self.infos.length;
    await s.clock.advance(30_000);
    expect(s.self.infos.length).toBe(n + 1);
  });

  it('turns an alert into the record "dnsbcast-" + seq and a notification with a 31-bit id that keeps its link', async () => {
    const s = setUp({ locale: 'en' });
    await s.clock.tick();
    // The seq is above 31 bits on purpose. Its low 31 bits are 5, as 2^40 lies wholly above them,
    // so the notification id is 5 while the record id keeps the full number.
    const seq = (1n << 40n) + 5n;
    s.engine.alertEvents.emit({ seq, title: 'Evacuate', description: 'Leave the area now', isEvacuation: true, link: 'https://example.org/news/1', featurePublicId: 'p-12', notifType: 'evac', alertId: 'a-1' });
    await s.clock.tick();
    expect(s.records).toEqual([
      { id: `dnsbcast-${seq}`, title: 'Evacuate', description: 'Leave the area now', timestamp: s.clock.now(), link: 'https://example.org/news/1', featureId: 'p-12', alertType: 'evac', notifType: 'evac', alertId: 'a-1' },
    ]);
    const shown = s.facility.shown.at(-1)!;
    expect(shown.id).toBe(5);
    expect(shown.channel).toBe('telvo_alert_high_importance');
    // The link goes into the payload behind an "open-link:" prefix and takes the place of the
    // feature id, which an alert without a link carries instead.
    expect(shown.payload).toBe('open-link:https://example.org/news/1');
    expect([shown.title, shown.body]).toEqual(['Evacuate', 'Leave the area now']);
    expect(shown.notification.details.importance).toBe('max');
  });

  it('a type the user muted is recorded but not shown; another type and a record that cannot be written are shown', async () => {
    // Just "drill" is turned off; "evac" has no entry of its own and falls back to the default,
    // which is on.
    const prefs = JSON.stringify({ types: { drill: false }, typeDefaults: {}, defaultTypeEnabled: true, newsCategories: [], geofenceTypeKey: null });
    const s = setUp({ plain: { 'telvo.notification-prefs': prefs } });
    await s.clock.tick();
    const alert = (seq: bigint, notifType: string) => ({ seq, title: 'T', description: 'D', isEvacuation: false, link: undefined, featurePublicId: 'p', notifType, alertId: undefined });
    s.engine.alertEvents.emit(alert(1n, 'drill'));
    s.engine.alertEvents.emit(alert(2n, 'evac'));
    await s.clock.tick();
    expect(s.records.map((r) => r.id)).toEqual(['dnsbcast-1', 'dnsbcast-2']);
    // Muting affects the notification and not the history: seq 1 is among the records above but
    // missing here.
    expect(s.facility.shown.map((n) => n.id)).toEqual([2]);
    // From here on each append throws. The alert must still be shown, since a full disk should not
    // keep a warning from the user.
    s.failAppend();
    const log = recordLogs();
    s.engine.alertEvents.emit(alert(3n, 'evac'));
    await s.clock.tick();
    log.stop();
    expect(s.facility.shown.map((n) => n.id)).toEqual([2, 3]);
  });

  it('an alert under a disguise shows the disguise texts', async () => {
    const s = setUp({ icon: 'calculator' });
    await s.clock.tick();
    s.engine.alertEvents.emit({ seq: 9n, title: 'Evacuate', description: 'now', isEvacuation: false, link: undefined, featurePublicId: 'p-1', notifType: undefined, alertId: undefined });
    await s.clock.tick();
    const shown = s.facility.shown.find((n) => n.id === 9)!;
    // The real title and description must not appear under a disguise. The payload still carries
    // the feature id, so a tap can lead to the alert's feature.
    expect([shown.title, shown.body, shown.icon, shown.payload]).toEqual(['Calculator', 'You have a saved calculation', 'ic_stat_calculator', 'p-1']);
  });
});
