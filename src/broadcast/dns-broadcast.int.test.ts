/**
 * The broadcast engine against real DNS servers on loopback: NSD holds the broadcast zones and
 * Unbound resolves them through stub zones, the way a phone on a domestic network reaches them.
 * Peers started here: nsd, unbound (Debian packages), on their own 127.x.y.z addresses.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SystemClock } from '../platform/system-clock';
import { systemRandom } from '../platform/random';
import { NodeDatagramTransport } from '../platform/node/node-datagram-transport';
import { NodeKeyValueStoreProvider } from '../platform/node/node-key-value-store';
import { buildZoneFile, parseSecretKeyText, publicKeyOf, type PublishedMessage } from '../../tools/broadcast/broadcast-publisher';
import { labAddress, startDnsLab, startUdpProxy, type DnsLab, type UdpProxy } from '../../tools/broadcast/dns-lab';
import type { BroadcastAlertEvent, BroadcastLayerUpdate } from './broadcast-types';
import type { BroadcastSettings } from './broadcast-settings';
import { DnsBroadcastClient } from './dns-broadcast-client';
import { KEY_CUSTOM_RESOLVERS, KEY_CUSTOM_ZONES } from './dns-broadcast-store';
import { UdpDnsTransport } from './dns-txt-client';
import { deriveWireTags, indexQueryName } from './wire-format';

/**
 * The path is resolved against this module, so the test does not depend on the working directory.
 */
const secretKey = parseSecretKeyText(readFileSync(new URL('../../tools/broadcast/demo-publisher.key', import.meta.url), 'utf8'));
const wireKey = '9a8b7c6d5';
/**
 * The default resolvers and zones are empty, so an engine reaches just the ones that engineFor
 * writes into its store.
 */
const settings: BroadcastSettings = {
  wireKey,
  devFallbackWireKey: 'dev-fallback-wire-key',
  verifyKey: publicKeyOf(secretKey),
  production: false,
  defaultResolvers: '',
  defaultZones: '',
};

/**
 * extra is spread last and may replace the whole message, as the chunked zone below does to get a
 * long description.
 */
const alert = (seq: number, title: string, extra: Partial<PublishedMessage> = {}): PublishedMessage => ({ seq: BigInt(seq), message: { kind: 'alert', title, description: `about ${title}` }, ...extra });
/**
 * Gives the same text for the same n, so a test can rebuild the expected description instead of
 * storing it. The words run word0, word919, word838 and so on; 7919 and 1000 share no factor, so
 * none repeats within the first thousand.
 */
const longText = (n: number) => Array.from({ length: n }, (_, i) => `word${(i * 7919) % 1000}`).join(' ');

/**
 * An undefined entry is a zone the lab is told about without a zone file, so no broadcast can come
 * from it. The other zones hold the messages that the publisher signs and encodes in beforeAll.
 */
const zones: Record<string, PublishedMessage[] | undefined> = {
  'direct.bc.test': [alert(101, 'direct one'), alert(102, 'direct two')],
  'chunked.bc.test': [alert(201, 'chunked', { chunking: 'always', chunkChars: 120, message: { kind: 'alert', title: 'chunked', description: longText(200) } })],
  'zlib.bc.test': [
    alert(301, 'zlib body', { encoding: 'zlib', chunking: 'never' }),
    alert(302, 'raw deflate body', { encoding: 'raw-deflate', chunking: 'never' }),
    { seq: 303n, message: { kind: 'feature', featureId: 77, layerKey: 'layer_3', geometryType: 2, coordinates: [513000, 357000, 514000, 357000, 514000, 358000], properties: { publicId: 'p77', name: longText(150) } }, encoding: 'zlib', chunkChars: 200 },
  ],
  'one.bc.test': undefined,
  'two.bc.test': [alert(401, 'second zone')],
  'three.bc.test': undefined,
  'forged.bc.test': [alert(501, 'forged', { forge: true }), alert(502, 'genuine')],
  'walk.bc.test': [alert(601, 'through the walk')],
  'big.bc.test': [1, 2, 3, 4, 5, 6].map((i) => alert(700 + i, `big ${i} ${longText(25)}`, { chunking: 'never' })),
  'ok.bc.test': [alert(701, 'after the truncated zone')],
  'restart.bc.test': [alert(801, 'first'), alert(802, 'second'), alert(803, 'third')],
};

let lab: DnsLab;
const proxies: UdpProxy[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  // The big zone gets a larger index limit, 4000 bytes against 1200, so that its six unchunked
  // alerts end up in one index answer too large for the UDP reply. The truncation test depends on
  // that.
  lab = await startDnsLab({
    zones: Object.entries(zones).map(([name, messages]) => ({
      name,
      ...(messages ? { zoneFile: buildZoneFile({ zone: name, wireKey, secretKey, messages, ttl: 5, indexLimitBytes: name === 'big.bc.test' ? 4000 : 1200 }) } : {}),
    })),
  });
});

// The proxies go first because they forward to the lab's resolver. The optional call covers a lab
// that never started, in which case lab is still undefined.
afterAll(async () => {
  for (const p of proxies) await p.stop();
  await lab?.stop();
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * With a dir this reopens an earlier engine's store, and zoneNames and resolvers are ignored.
 * Without one it makes a fresh directory, notes it for afterAll and seeds it.
 */
async function engineFor(zoneNames: string[], resolvers: string[], dir?: string) {
  const d = dir ?? (await mkdtemp(join(tmpdir(), 'bcast-engine-')));
  if (!dir) dirs.push(d);
  const provider = new NodeKeyValueStoreProvider(join(d, 'store.json'));
  const store = await provider.getInstance();
  // Seeding a reopened store would set its last seq back to 0 and undo the very state the restart
  // test wants to see kept.
  if (!dir) {
    await store.setTextList(KEY_CUSTOM_RESOLVERS, resolvers);
    await store.setTextList(KEY_CUSTOM_ZONES, zoneNames);
    await store.setInt('dnsbcast_last_seq', 0);
  }
  // The clock and the sockets are real, so waits for silent servers take real time in these tests.
  const engine = new DnsBroadcastClient({ storeProvider: provider, clock: new SystemClock(), datagrams: new NodeDatagramTransport(), random: systemRandom, settings });
  return { engine, dir: d, provider };
}

/**
 * Collects what a single poll hands on. The first call on an engine starts it and waits for its
 * opening poll; a later call on a running engine drives one tick.
 */
async function pollOnce(engine: DnsBroadcastClient) {
  const alerts: BroadcastAlertEvent[] = [];
  const layers: BroadcastLayerUpdate[] = [];
  // Listening has to begin before startPolling, which already hands messages on during the opening
  // poll.
  const a = engine.alertEvents.listen((e) => alerts.push(e));
  const l = engine.layerUpdates.listen((e) => layers.push(e));
  if (engine.running) await engine.pollTick();
  else {
    await engine.startPolling();
    await engine.whenIdle();
  }
  // Gives callbacks that are already queued a turn before the listeners are removed; events
  // delivered late would otherwise be lost.
  await new Promise((r) => setImmediate(r));
  a();
  l();
  return { alerts, layers };
}

describe('broadcast over NSD and Unbound', () => {
  it('receives direct messages', async () => {
    const { engine } = await engineFor(['direct.bc.test'], [lab.resolver]);
    const { alerts } = await pollOnce(engine);
    engine.disposeDnsBroadcastClient();
    expect(alerts.map((a) => [a.seq, a.title, a.description])).toEqual([
      [101n, 'direct one', 'about direct one'],
      [102n, 'direct two', 'about direct two'],
    ]);
    // The store was seeded with 0 and the zone begins at 101. The numbers below the first listed
    // one do not hold the last seq back as a gap would.
    expect(engine.lastSeq).toBe(102n);
    expect(engine.shortlistEntries().map((e) => e.resolver)).toEqual([lab.resolver]);
  });

  it('reassembles a message of more than ten chunks', async () => {
    const { engine } = await engineFor(['chunked.bc.test'], [lab.resolver]);
    const { alerts } = await pollOnce(engine);
    engine.disposeDnsBroadcastClient();
    expect(alerts).toHaveLength(1);
    // Comparing the full text shows that the chunks were joined completely and in the right order.
    expect(alerts[0]!.description).toBe(longText(200));
    const zoneText = buildZoneFile({ zone: 'chunked.bc.test', wireKey, secretKey, messages: zones['chunked.bc.test']! });
    // Counts the chunk records in a freshly built copy of the zone, so the test fails if the
    // message ever shrinks to ten chunks or fewer and no longer covers the case.
    expect(zoneText.split('\n').filter((l) => l.includes(deriveWireTags(settings).chunkNameTag)).length).toBeGreaterThan(10);
  });

  it('inflates zlib and raw-deflate bodies and applies a chunked compressed feature', async () => {
    const { engine } = await engineFor(['zlib.bc.test'], [lab.resolver]);
    const { alerts, layers } = await pollOnce(engine);
    engine.disposeDnsBroadcastClient();
    expect(alerts.map((a) => a.title)).toEqual(['zlib body', 'raw deflate body']);
    expect(layers).toHaveLength(1);
    // The flat coordinate list comes out in pairs divided by 10,000, so 513000, 357000 becomes
    // [51.3, 35.7]. Geometry type 2 becomes a Polygon whose points form a single ring, hence the
    // extra level of nesting.
    expect(layers[0]!.featureCollection.features[0]).toMatchObject({ id: 77, geometry: { type: 'Polygon', coordinates: [[[51.3, 35.7], [51.4, 35.7], [51.4, 35.8]]] }, properties: { publicId: 'p77' } });
  });

  it('asks three zones in turn when only the second answers, and starts there next time', async () => {
    const { engine } = await engineFor(['one.bc.test', 'two.bc.test', 'three.bc.test'], [lab.resolver]);
    const { alerts } = await pollOnce(engine);
    expect(alerts.map((a) => a.title)).toEqual(['second zone']);
    // The cursor counts from zero, so 1 is two.bc.test, the zone that answered.
    expect(engine.pollState.zoneCursor).toBe(1);
    const started = Date.now();
    await pollOnce(engine);
    engine.disposeDnsBroadcastClient();
    // the second poll goes straight to the zone that answered: no 5 s wait for the silent first zone
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('ignores a record with a bad signature', async () => {
    const { engine } = await engineFor(['forged.bc.test'], [lab.resolver]);
    const { alerts } = await pollOnce(engine);
    engine.disposeDnsBroadcastClient();
    // Seq 501 is dropped for its signature, and that does not keep the genuine 502 from being
    // handed on.
    expect(alerts.map((a) => [a.seq, a.title])).toEqual([[502n, 'genuine']]);
  });

  it('walks past a dead and a slow resolver to a working one', async () => {
    // No server is started on this address, so the first step of the walk gets no answer.
    const dead = labAddress(lab, 20, 5399);
    // The 6000 ms delay is longer than the 5 s the engine waits, so this resolver does answer, but
    // too late.
    const slow = await startUdpProxy(labAddress(lab, 21, 5302), { upstream: lab.resolver, delayMs: 6000 });
    proxies.push(slow);
    // The working resolver stands last, so the walk has to get past a silent one, a late one and
    // an entry that does not parse as an address.
    const { engine } = await engineFor(['walk.bc.test'], [dead, slow.address, 'x-not-an-address', lab.resolver]);
    const { alerts } = await pollOnce(engine);
    engine.disposeDnsBroadcastClient();
    expect(alerts.map((a) => a.title)).toEqual(['through the walk']);
    expect(engine.shortlistEntries().map((e) => e.resolver)).toEqual([lab.resolver]);
    // Successes count polls, not queries: the failed steps before the working resolver still make
    // one successful poll.
    expect(engine.stats.successes).toBe(1);
  });

  it('keeps waiting past forged replies with a wrong id or question', async () => {
    // The proxy sends forged replies ahead of the real one. A client that gave up at the first
    // mismatched reply would never see the alert expected below.
    const forging = await startUdpProxy(labAddress(lab, 22, 5302), { upstream: lab.resolver, forgeFirst: true });
    proxies.push(forging);
    const { engine } = await engineFor(['walk.bc.test'], [forging.address]);
    const { alerts } = await pollOnce(engine);
    engine.disposeDnsBroadcastClient();
    expect(alerts.map((a) => a.title)).toEqual(['through the walk']);
  });

  it('treats a truncated answer as unusable and moves on to the next zone', async () => {
    const udp = new UdpDnsTransport(new NodeDatagramTransport(), new SystemClock(), systemRandom);
    const direct = await udp.query(indexQueryName(deriveWireTags(settings), 0n, 'big.bc.test'), lab.resolver);
    // Pins down what the engine is given for the big zone. An rcode of -1 is no DNS response code,
    // so a cut-off answer cannot pass for a successful empty one.
    expect(direct).toEqual({ rcode: -1, texts: [], truncated: true });
    const { engine } = await engineFor(['big.bc.test', 'ok.bc.test'], [lab.resolver]);
    const { alerts } = await pollOnce(engine);
    engine.disposeDnsBroadcastClient();
    // Both zones use seq 701, so the title is what tells that the alert came from ok.bc.test and
    // nothing was taken from the truncated answer.
    expect(alerts.map((a) => a.title)).toEqual(['after the truncated zone']);
  });

  it('keeps the last seq across an engine restart', async () => {
    const first = await engineFor(['restart.bc.test'], [lab.resolver]);
    const got1 = await pollOnce(first.engine);
    first.engine.disposeDnsBroadcastClient();
    expect(got1.alerts.map((a) => a.seq)).toEqual([801n, 802n, 803n]);
    // The empty lists have no effect here, since passing first.dir makes the engine use the zones
    // and resolvers stored by the first run.
    const second = await engineFor([], [], first.dir);
    const got2 = await pollOnce(second.engine);
    second.engine.disposeDnsBroadcastClient();
    expect(second.engine.lastSeq).toBe(803n);
    expect(got2.alerts).toEqual([]);
    // Shows that the second engine did reach the zone. Without it, the empty alert list could just
    // as well come from a failed poll.
    expect(second.engine.stats.successes).toBe(1);
  });
});
