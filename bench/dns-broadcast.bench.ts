/**
 * DNS broadcast benchmark, against NSD (authoritative) and Unbound (recursive, cache off) on
 * loopback. Measures the time for the engine to take in 1, 10 and 50 pending messages (polls run
 * back to back, as the 5 s re-poll would, without the wait), and the walk time with 1, 5 and 20
 * dead resolvers ahead of a live one. Peer in the same run: kdig's own query time for the same
 * index names through the same Unbound, and our bare UDP client for the same names.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { SystemClock } from '../src/platform/system-clock';
import { systemRandom } from '../src/platform/random';
import { NodeDatagramTransport } from '../src/platform/node/node-datagram-transport';
import { FakeDisk, FakeKeyValueStoreProvider } from '../src/platform/fake/fake-key-value-store';
import { DnsBroadcastClient, KEY_CUSTOM_RESOLVERS, KEY_CUSTOM_ZONES, KEY_LAST_SEQ } from '../src/broadcast/dns-broadcast-client';
import { UdpDnsTransport } from '../src/broadcast/dns-txt-client';
import { deriveWireTags, indexQueryName } from '../src/broadcast/wire-format';
import type { BroadcastSettings } from '../src/broadcast/broadcast-settings';
import { setLogSink } from '../src/foundation/debug-log';
import { buildZoneFile, parseSecretKeyText, publicKeyOf, type PublishedMessage } from '../tools/broadcast/broadcast-publisher';
import { labAddress, startDnsLab } from '../tools/broadcast/dns-lab';

const secretKey = parseSecretKeyText(readFileSync(new URL('../tools/broadcast/demo-publisher.key', import.meta.url), 'utf8'));
const wireKey = '1b2c3d4e5';
const settings: BroadcastSettings = { wireKey, devFallbackWireKey: 'dev-fallback-wire-key', verifyKey: publicKeyOf(secretKey), production: false, defaultResolvers: '', defaultZones: '' };
const codec = deriveWireTags(settings);
const ROUNDS = 5;

const messages = (n: number): PublishedMessage[] =>
  Array.from({ length: n }, (_, i) => ({ seq: BigInt(i + 1), message: { kind: 'alert', title: `alert ${i + 1}`, description: 'move to the nearest shelter' } }));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function kdigMs(resolver: string, name: string): number {
  const [h, p] = resolver.split(':') as [string, string];
  const r = spawnSync('kdig', [`@${h}`, '-p', p, name, 'TXT', '+notcp', '+time=5', '+retry=0', '+bufsize=1232'], { encoding: 'utf8' });
  const m = /in ([0-9.]+) ms/.exec(r.stdout);
  if (!m) throw new Error(`kdig gave no time: ${r.stdout}${r.stderr}`);
  return Number(m[1]);
}

async function engineFor(zone: string, resolvers: string[]) {
  const disk = new FakeDisk({ [KEY_LAST_SEQ]: 0, [KEY_CUSTOM_RESOLVERS]: resolvers, [KEY_CUSTOM_ZONES]: [zone] });
  return new DnsBroadcastClient({ storeProvider: new FakeKeyValueStoreProvider(disk), clock: new SystemClock(), datagrams: new NodeDatagramTransport(), random: systemRandom, settings });
}

const restoreLog = setLogSink(() => {});
const sizes = [1, 10, 50];
const lab = await startDnsLab({
  zones: sizes.map((n) => ({ name: `p${n}.bench.test`, zoneFile: buildZoneFile({ zone: `p${n}.bench.test`, wireKey, secretKey, messages: messages(n) }) })),
});
try {
  console.log(`NSD ${lab.authoritative}, Unbound ${lab.resolver} (cache off), median of ${ROUNDS} rounds`);
  console.log('\npending | polls | engine total ms | engine first poll ms | bare client ms (same names) | kdig ms (same names)');
  const udp = new UdpDnsTransport(new NodeDatagramTransport(), new SystemClock(), systemRandom);
  for (const n of sizes) {
    const zone = `p${n}.bench.test`;
    const totals: number[] = [];
    const firsts: number[] = [];
    const bare: number[] = [];
    const peer: number[] = [];
    let polls = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const engine = await engineFor(zone, [lab.resolver]);
      const asked: bigint[] = [];
      const t0 = performance.now();
      await engine.startPolling();
      asked.push(0n);
      await engine.whenIdle();
      firsts.push(performance.now() - t0);
      polls = 1;
      while (engine.lastSeq < BigInt(n)) {
        asked.push(engine.lastSeq);
        await engine.pollTick();
        polls++;
      }
      totals.push(performance.now() - t0);
      engine.disposeDnsBroadcastClient();
      // the same index names: an index query per poll (the answer window ends at 1200 bytes)
      const names = asked.map((s) => indexQueryName(codec, s, zone));
      names.push(indexQueryName(codec, BigInt(n), zone));
      const b0 = performance.now();
      for (const name of names) await udp.query(name, lab.resolver);
      bare.push(performance.now() - b0);
      peer.push(names.reduce((sum, name) => sum + kdigMs(lab.resolver, name), 0));
    }
    console.log(`${String(n).padStart(7)} | ${String(polls).padStart(5)} | ${median(totals).toFixed(2).padStart(15)} | ${median(firsts).toFixed(2).padStart(20)} | ${median(bare).toFixed(2).padStart(27)} | ${median(peer).toFixed(2).padStart(20)}`);
  }

  console.log('\ndead resolvers ahead | walk ms (one tick) | kdig ms to the live resolver alone');
  for (const dead of [1, 5, 20]) {
    const resolvers = [...Array.from({ length: dead }, (_, i) => labAddress(lab, 100 + i, 5399)), lab.resolver];
    const times: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const engine = await engineFor('p1.bench.test', resolvers);
      const t0 = performance.now();
      await engine.startPolling();
      await engine.whenIdle();
      times.push(performance.now() - t0);
      if (engine.lastSeq !== 1n) throw new Error('walk did not reach the live resolver');
      engine.disposeDnsBroadcastClient();
      peer.push(kdigMs(lab.resolver, indexQueryName(codec, 0n, 'p1.bench.test')));
    }
    console.log(`${String(dead).padStart(20)} | ${median(times).toFixed(2).padStart(18)} | ${median(peer).toFixed(2).padStart(10)}`);
  }
} finally {
  restoreLog();
  await lab.stop();
}
