/**
 * DNS broadcast benchmark, against NSD (authoritative) and Unbound (recursive, cache off) on
 * loopback. Measures the Ed25519 check per signature for each implementation (the portable one as
 * the peer), the time for the engine to take in 1, 10 and 50 pending messages (polls run back to
 * back, as the 5 s re-poll would, without the wait) with the node:crypto and the portable check,
 * the same with two resolvers in the walk's first phase (Unbound, then NSD itself: each tick polls
 * both, the second from where the first one's messages end), and the walk time with 1, 5 and 20
 * dead resolvers ahead of a live one. Peers in the same run: kdig's own query time for the same
 * index names through the same Unbound, and our bare UDP client for the same names (for two
 * resolvers: the same queries to the same servers). Goal for a poll: within 1.5 × (queries × round
 * trip) + 5 ms. Beside it, for what the queries themselves cost in the engine's run: the time the
 * engine waited on its queries, and the bare client asking them back to back and spaced as the
 * engine asked them.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { nobleSignatureVerifier, type SignatureVerifier } from '../src/platform/crypto';
import { nodeSignatureVerifier } from '../src/platform/node/node-signature-verifier';
import { createWebSignatureVerifier } from '../src/platform/web/web-signature-verifier';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { SystemClock } from '../src/platform/system-clock';
import { systemRandom } from '../src/platform/random';
import { NodeDatagramTransport } from '../src/platform/node/node-datagram-transport';
import { FakeDisk, FakeKeyValueStoreProvider } from '../src/platform/fake/fake-key-value-store';
import { DnsBroadcastClient } from '../src/broadcast/dns-broadcast-client';
import { KEY_CUSTOM_RESOLVERS, KEY_CUSTOM_ZONES, KEY_LAST_SEQ } from '../src/broadcast/dns-broadcast-store';
import { type DnsTxtQuerier, UdpDnsTransport } from '../src/broadcast/dns-txt-client';
import { deriveWireTags, indexQueryName } from '../src/broadcast/wire-format';
import type { BroadcastSettings } from '../src/broadcast/broadcast-settings';
import { setLogSink } from '../src/foundation/debug-log';
import {
  buildZoneFile,
  parseSecretKeyText,
  publicKeyOf,
  type PublishedMessage,
} from '../tools/broadcast/broadcast-publisher';
import { labAddress, startDnsLab } from '../tools/broadcast/dns-lab';

const secretKey = parseSecretKeyText(
  readFileSync(new URL('../tools/broadcast/demo-publisher.key', import.meta.url), 'utf8'),
);
const wireKey = '1b2c3d4e5';
const settings: BroadcastSettings = {
  wireKey,
  devFallbackWireKey: 'dev-fallback-wire-key',
  verifyKey: publicKeyOf(secretKey),
  production: false,
  defaultResolvers: '',
  defaultZones: '',
};
const codec = deriveWireTags(settings);
const ROUNDS = 5;
/** The poll table takes its medians over more rounds: a poll is a few milliseconds, and the machine's load moves it. */
const POLL_ROUNDS = 15;

const messages = (n: number): PublishedMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    seq: BigInt(i + 1),
    message: { kind: 'alert', title: `alert ${i + 1}`, description: 'move to the nearest shelter' },
  }));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function kdigMs(resolver: string, name: string): number {
  const [h, p] = resolver.split(':') as [string, string];
  const r = spawnSync(
    'kdig',
    [`@${h}`, '-p', p, name, 'TXT', '+notcp', '+time=5', '+retry=0', '+bufsize=1232'],
    { encoding: 'utf8' },
  );
  const m = /in ([0-9.]+) ms/.exec(r.stdout);
  if (!m) throw new Error(`kdig gave no time: ${r.stdout}${r.stderr}`);
  return Number(m[1]);
}

async function engineFor(zone: string, resolvers: string[], signatureVerifier: SignatureVerifier, querier?: DnsTxtQuerier) {
  const disk = new FakeDisk({
    [KEY_LAST_SEQ]: 0,
    [KEY_CUSTOM_RESOLVERS]: resolvers,
    [KEY_CUSTOM_ZONES]: [zone],
  });
  return new DnsBroadcastClient({
    storeProvider: new FakeKeyValueStoreProvider(disk),
    clock: new SystemClock(),
    ...(querier ? { querier } : { datagrams: new NodeDatagramTransport(), random: systemRandom }),
    settings,
    signatureVerifier,
  });
}

/** Microseconds per check over distinct signed messages of the broadcast's size, one by one or 50 at once. */
async function verifyMicros(verifier: SignatureVerifier, count: number, together: number): Promise<number> {
  const seed = Uint8Array.from(secretKey);
  const publicKey = ed25519.getPublicKey(seed);
  const items = Array.from({ length: count }, (_, i) => {
    const message = new TextEncoder().encode(`${i}`.padStart(8, '0') + 'x'.repeat(120));
    return { message, signature: ed25519.sign(message, seed) };
  });
  for (const it of items.slice(0, 20)) await verifier.verifyEd25519(it.signature, it.message, publicKey);
  const t0 = performance.now();
  for (let i = 0; i < items.length; i += together) {
    const oks = await Promise.all(
      items.slice(i, i + together).map((it) => verifier.verifyEd25519(it.signature, it.message, publicKey)),
    );
    if (!oks.every(Boolean)) throw new Error(`${verifier.name} refused a good signature`);
  }
  return ((performance.now() - t0) * 1000) / count;
}

const restoreLog = setLogSink(() => {});
const sizes = [1, 10, 50];
const lab = await startDnsLab({
  zones: sizes.map((n) => ({
    name: `p${n}.bench.test`,
    zoneFile: buildZoneFile({ zone: `p${n}.bench.test`, wireKey, secretKey, messages: messages(n) }),
  })),
});
try {
  console.log(`NSD ${lab.authoritative}, Unbound ${lab.resolver} (cache off), median of ${ROUNDS} rounds (${POLL_ROUNDS} for the polls)`);
  console.log(
    '\nEd25519 check | µs per signature, one by one | × the portable one | µs per signature, 50 at once',
  );
  const portable = nobleSignatureVerifier();
  const web = createWebSignatureVerifier(globalThis.crypto.subtle);
  const base = await verifyMicros(portable, 300, 1);
  for (const v of [portable, nodeSignatureVerifier(), web]) {
    const n = v === portable ? 300 : 2000;
    const one = v === portable ? base : await verifyMicros(v, n, 1);
    const many = await verifyMicros(v, n, 50);
    console.log(
      `${v.name.padEnd(13)} | ${one.toFixed(1).padStart(27)} | ${(one / base).toFixed(3).padStart(18)} | ${many.toFixed(1).padStart(28)}`,
    );
  }

  const udp = new UdpDnsTransport(new NodeDatagramTransport(), new SystemClock(), systemRandom);
  for (const verifier of [nodeSignatureVerifier(), portable]) {
    console.log(`\nsignature check: ${verifier.name}`);
    console.log(
      'pending | polls | engine total ms | engine first poll ms | bare client ms (same names) | kdig ms (same names) | goal ms',
    );
    for (const n of sizes) {
      const zone = `p${n}.bench.test`;
      const totals: number[] = [];
      const firsts: number[] = [];
      const bare: number[] = [];
      const peer: number[] = [];
      let polls = 0;
      for (let round = 0; round < POLL_ROUNDS; round++) {
        const engine = await engineFor(zone, [lab.resolver], verifier);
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
      // the bare client asks the same names once each: 1.5 × that, plus 5 ms for the rest of the work
      const goal = 1.5 * median(bare) + 5;
      const verdict = median(totals) <= goal ? 'met' : 'missed';
      console.log(
        `${String(n).padStart(7)} | ${String(polls).padStart(5)} | ${median(totals).toFixed(2).padStart(15)} | ${median(firsts).toFixed(2).padStart(20)} | ${median(bare).toFixed(2).padStart(27)} | ${median(peer).toFixed(2).padStart(20)} | ${goal.toFixed(2)} ${verdict}`,
      );
    }
  }

  {
    // every query the engine makes goes through this transport and is noted, for the bare client to repeat
    const asked: { name: string; resolver: string }[] = [];
    const noting: DnsTxtQuerier = {
      query(name, resolver) {
        asked.push({ name, resolver });
        return udp.query(name, resolver);
      },
    };
    console.log('\ntwo resolvers in the first phase (Unbound, then NSD), signature check: node:crypto');
    console.log('pending | ticks | queries | engine total ms | bare client ms (same queries) | goal ms');
    for (const n of [10, 50]) {
      const zone = `p${n}.bench.test`;
      const totals: number[] = [];
      const bare: number[] = [];
      let ticks = 0;
      let queries = 0;
      for (let round = 0; round < POLL_ROUNDS; round++) {
        const engine = await engineFor(zone, [lab.resolver, lab.authoritative], nodeSignatureVerifier(), noting);
        asked.length = 0;
        const t0 = performance.now();
        await engine.startPolling();
        await engine.whenIdle();
        ticks = 1;
        while (engine.lastSeq < BigInt(n)) {
          await engine.pollTick();
          ticks++;
        }
        totals.push(performance.now() - t0);
        engine.disposeDnsBroadcastClient();
        queries = asked.length;
        const b0 = performance.now();
        for (const q of [...asked]) await udp.query(q.name, q.resolver);
        bare.push(performance.now() - b0);
      }
      const goal = 1.5 * median(bare) + 5;
      console.log(
        `${String(n).padStart(7)} | ${String(ticks).padStart(5)} | ${String(queries).padStart(7)} | ${median(totals).toFixed(2).padStart(15)} | ${median(bare).toFixed(2).padStart(29)} | ${goal.toFixed(2)} ${median(totals) <= goal ? 'met' : 'missed'}`,
      );
    }
  }

  {
    // What the same queries cost with the engine's work between them: each is asked by the bare
    // client after the time the engine spent between its previous answer and that query (this
    // thread kept busy meanwhile, as the engine's is). Shown beside the goal's peer, not instead.
    const timed: { name: string; sentAt: number; answeredAt: number }[] = [];
    const timing: DnsTxtQuerier = {
      async query(name, resolver) {
        const entry = { name, sentAt: performance.now(), answeredAt: 0 };
        timed.push(entry);
        try {
          return await udp.query(name, resolver);
        } finally {
          entry.answeredAt = performance.now();
        }
      },
    };
    const busyFor = (ms: number) => {
      const end = performance.now() + ms;
      while (performance.now() < end);
    };
    console.log('\nthe same queries with the engine\'s work between them, signature check: node:crypto');
    console.log('pending | queries | engine total ms | engine waiting on queries ms | bare client back to back ms | bare client spaced as the engine ms');
    for (const n of [10, 50]) {
      const zone = `p${n}.bench.test`;
      const totals: number[] = [];
      const waited: number[] = [];
      const backToBack: number[] = [];
      const spaced: number[] = [];
      let queries = 0;
      for (let round = 0; round < POLL_ROUNDS; round++) {
        const engine = await engineFor(zone, [lab.resolver], nodeSignatureVerifier(), timing);
        timed.length = 0;
        const t0 = performance.now();
        await engine.startPolling();
        await engine.whenIdle();
        while (engine.lastSeq < BigInt(n)) await engine.pollTick();
        totals.push(performance.now() - t0);
        engine.disposeDnsBroadcastClient();
        const asked = [...timed];
        queries = asked.length;
        waited.push(asked.reduce((sum, q) => sum + (q.answeredAt - q.sentAt), 0));
        const b0 = performance.now();
        for (const q of asked) await udp.query(q.name, lab.resolver);
        backToBack.push(performance.now() - b0);
        let sum = 0;
        for (let i = 0; i < asked.length; i++) {
          if (i > 0) busyFor(asked[i]!.sentAt - asked[i - 1]!.answeredAt);
          const q0 = performance.now();
          await udp.query(asked[i]!.name, lab.resolver);
          sum += performance.now() - q0;
        }
        spaced.push(sum);
      }
      console.log(
        `${String(n).padStart(7)} | ${String(queries).padStart(7)} | ${median(totals).toFixed(2).padStart(15)} | ${median(waited).toFixed(2).padStart(28)} | ${median(backToBack).toFixed(2).padStart(27)} | ${median(spaced).toFixed(2).padStart(35)}`,
      );
    }
  }

  console.log('\ndead resolvers ahead | walk ms (one tick) | kdig ms to the live resolver alone');
  for (const dead of [1, 5, 20]) {
    const resolvers = [
      ...Array.from({ length: dead }, (_, i) => labAddress(lab, 100 + i, 5399)),
      lab.resolver,
    ];
    const times: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const engine = await engineFor('p1.bench.test', resolvers, nodeSignatureVerifier());
      const t0 = performance.now();
      await engine.startPolling();
      await engine.whenIdle();
      times.push(performance.now() - t0);
      if (engine.lastSeq !== 1n) throw new Error('walk did not reach the live resolver');
      engine.disposeDnsBroadcastClient();
      peer.push(kdigMs(lab.resolver, indexQueryName(codec, 0n, 'p1.bench.test')));
    }
    console.log(
      `${String(dead).padStart(20)} | ${median(times).toFixed(2).padStart(18)} | ${median(peer).toFixed(2).padStart(10)}`,
    );
  }
} finally {
  restoreLog();
  await lab.stop();
}
