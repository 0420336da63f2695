/**
 * The user-interface engine and the background service's engine (in a worker thread, its own
 * context) over one file-backed plain store, against NSD and Unbound on loopback (peers started
 * here: nsd, unbound). Neither lowers the other's last seq, and no alert is raised twice.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WIRE_KEY } from '../broadcast/broadcast-settings';
import type { BroadcastAlertEvent } from '../broadcast/broadcast-types';
import { DnsBroadcastClient } from '../broadcast/dns-broadcast-client';
import { KEY_CUSTOM_RESOLVERS, KEY_CUSTOM_ZONES, KEY_LAST_SEQ } from '../broadcast/dns-broadcast-store';
import { defaultBroadcastSettings } from '../broadcast/broadcast-settings';
import { FakeClock } from '../platform/fake/fake-clock';
import { NodeBackgroundServiceHost, type ServiceReport } from '../platform/node/node-background-service';
import { NodeDatagramTransport } from '../platform/node/node-datagram-transport';
import { NodeFileLocks } from '../platform/node/node-file-lock';
import { NodeKeyValueStoreProvider } from '../platform/node/node-key-value-store';
import { nodeSignatureVerifier } from '../platform/node/node-signature-verifier';
import { systemRandom } from '../platform/random';
import { buildZoneFile, parseSecretKeyText, type PublishedMessage } from '../../tools/broadcast/broadcast-publisher';
import { startDnsLab, type DnsLab } from '../../tools/broadcast/dns-lab';
import type { NodeServiceData } from './node-dnsbcast-service-worker';

const secretKey = parseSecretKeyText(readFileSync(new URL('../../tools/broadcast/demo-publisher.key', import.meta.url), 'utf8'));
const ZONE = 'twoctx.bc.test';
/**
 * Stepping by 7919 modulo 1000 scatters the numbers, so the text runs word0, word919, word838 and
 * so on, and is the same on every run.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${(i * 7919) % 1000}`).join(' ');
/**
 * Six messages with 22-word descriptions are too much for one index answer; the test needs this so
 * that the app can be paused with some of them still unread.
 */
const messages: PublishedMessage[] = [1, 2, 3, 4, 5, 6].map((i) => ({ seq: BigInt(i), message: { kind: 'alert', title: `alert ${i}`, description: words(22) }, chunking: 'never' }));
// release defaults off: only the custom resolver and zone of the store are asked
const env = { ...process.env, VITE_DNSBCAST_RESOLVERS: '', VITE_DNSBCAST_ZONES: '' };

let lab: DnsLab;
let dir: string;
beforeAll(async () => {
  lab = await startDnsLab({ zones: [{ name: ZONE, zoneFile: buildZoneFile({ zone: ZONE, wireKey: DEMO_WIRE_KEY, secretKey, messages, ttl: 1 }) }] });
  dir = await mkdtemp(join(tmpdir(), 'bcast-two-contexts-'));
});
afterAll(async () => {
  // Either variable is still undefined when the setup failed part-way, so both are checked to keep
  // the teardown from adding an error of its own.
  await lab?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves with the first result of `pick` that is not undefined and rejects after `limitMs`. Both
 * ways out unsubscribe from the host, and success also clears the timer so that it cannot fire
 * later.
 */
function waitFor<T>(host: NodeBackgroundServiceHost, pick: (r: ServiceReport) => T | undefined, limitMs = 20_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => (stop(), reject(new Error('the background service did not report in time'))), limitMs);
    const stop = host.onReport((r) => {
      const v = pick(r);
      if (v !== undefined) {
        clearTimeout(timer);
        stop();
        resolve(v);
      }
    });
  });
}

describe('two contexts over one store', () => {
  it('the background service takes over where the app stopped, and the app takes its progress back', async () => {
    const plainStorePath = join(dir, 'plain.json');
    // The file starts at seq 0 and names the lab's resolver and zone. Both contexts have empty
    // default lists, so this entry is how each of them finds the lab.
    await writeFile(plainStorePath, JSON.stringify({ [KEY_LAST_SEQ]: 0, [KEY_CUSTOM_RESOLVERS]: [lab.resolver], [KEY_CUSTOM_ZONES]: [ZONE], locale: 'en' }));
    // The worker gets the same directory as `lockDir`. With different directories the two contexts
    // would not contend for the same locks, and their writes to the shared store could overlap.
    const lock = new NodeFileLocks(dir);
    const clock = new FakeClock(Date.now());
    const ui = new DnsBroadcastClient({
      storeProvider: new NodeKeyValueStoreProvider(plainStorePath),
      clock,
      settings: { ...defaultBroadcastSettings(true), defaultResolvers: '', defaultZones: '' },
      datagrams: new NodeDatagramTransport(),
      random: systemRandom,
      signatureVerifier: nodeSignatureVerifier(),
      lock,
    });
    const uiAlerts: bigint[] = [];
    ui.alertEvents.listen((e: BroadcastAlertEvent) => uiAlerts.push(e.seq));
    await ui.startPolling();
    await ui.whenIdle();
    await clock.tick();
    // one index answer holds only the first few messages: the rest are still to come
    const seen = ui.lastSeq;
    expect(seen).toBeGreaterThan(0n);
    // The upper bound matters as much as the lower one: had the app already read seq 6, the
    // background service would have nothing left to raise and the wait for alert 6 would time out.
    expect(seen).toBeLessThan(6n);
    // With `seen` at 2 the list must be 1 and 2: in order, without a gap or a repeat.
    expect(uiAlerts).toEqual(Array.from({ length: Number(seen) }, (_, i) => BigInt(i + 1)));
    // Pausing before the service starts leaves the remaining messages to the service, which the
    // count of the app's alerts at the end relies on.
    ui.pausePolling();

    // The probe address is on loopback and is not expected to answer, so the service does not stop
    // itself for a recovered internet before the test sends "stop". A zero delay makes it poll at
    // once.
    const data: NodeServiceData = {
      plainStorePath,
      secureDataPath: join(dir, 'secure.json'),
      secureKeyPath: join(dir, 'secure.key'),
      lockDir: dir,
      probeUrl: 'http://127.0.0.1:9/never-answers',
      firstPollDelayMs: 0,
    };
    const host = new NodeBackgroundServiceHost({ entry: new URL('./node-dnsbcast-service-worker.ts', import.meta.url), data, env });
    // The listener is in place before the host starts, so a quick report of alert 6 cannot be
    // missed.
    const lastShown = waitFor(host, (r) => (r.type === 'notification' && r.notification.id === 6 ? r.notification : undefined));
    await host.start();
    const six = await lastShown;
    expect([six.title, six.details.channelId]).toEqual(['alert 6', 'telvo_alert_high_importance']);
    expect(host.notificationInfo).toEqual({ title: 'Telvo Alert', content: 'Monitoring for alerts' });
    await host.send('stop');
    await host.whenStopped();
    expect(await host.isRunning()).toBe(false);

    // Id 8421 belongs to the ongoing notification of the service; the other ids are the seqs of
    // alerts.
    const bgAlerts = host.shown.map((n) => n.id).filter((id) => id !== 8421);
    // The service must go on exactly after the app's last seq: with `seen` at 2 it shows 3, 4, 5
    // and 6.
    expect(bgAlerts).toEqual(Array.from({ length: 6 - Number(seen) }, (_, i) => Number(seen) + i + 1));
    const stored = JSON.parse(await readFile(plainStorePath, 'utf8')) as Record<string, unknown>;
    expect(stored[KEY_LAST_SEQ]).toBe(6);
    const history = JSON.parse(stored['notification-queue'] as string) as { id: string }[];
    // Both sides are sorted as text, so this checks which records were stored and not their order
    // in the history.
    expect(history.map((r) => r.id).sort()).toEqual(bgAlerts.map((s) => `dnsbcast-${s}`).sort());

    // back in the foreground: the app's engine takes over seq 6 and the counters, and raises nothing again
    await ui.resumePolling();
    await ui.whenIdle();
    await clock.tick();
    expect(ui.lastSeq).toBe(6n);
    // The app raised fewer than six alerts itself, so a count of 6 shows that it took over the
    // service's counter from the store.
    expect(ui.stats.alerts).toBe(6);
    expect(uiAlerts).toHaveLength(Number(seen));
    ui.disposeDnsBroadcastClient();
    // Read again after disposal, because a last write from the app's engine must not put an older
    // seq back.
    const after = JSON.parse(await readFile(plainStorePath, 'utf8')) as Record<string, unknown>;
    expect(after[KEY_LAST_SEQ]).toBe(6);
  });
});
