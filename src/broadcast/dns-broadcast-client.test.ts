import { beforeAll, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSystemDnsReader } from '../platform/fake/fake-system-dns';
import { recordLogs } from '../foundation/debug-log';
import { plainJsonFault } from '../platform/plain-json';
import { buildZoneTable, type BroadcastInput, type PublishedMessage } from '../../tools/broadcast/broadcast-publisher';
import { TableQuerier, type ResolverBehaviour } from '../../tools/broadcast/dns-test-kit';
import type { BroadcastSettings } from './broadcast-settings';
import type { BroadcastAlertEvent, BroadcastLayerUpdate } from './broadcast-types';
import { DnsBroadcastClient, POLL_IDLE_MS, WALK_DEADLINE_MS } from './dns-broadcast-client';
import { KEY_FEATURES, KEY_LAST_SEQ, KEY_REMOVED, KEY_SHORTLIST, KEY_SERVER_RESOLVERS, KEY_STATS_MESSAGES } from './dns-broadcast-store';
import { DnsBroadcastStats, dnsBroadcastStatusOf } from './dns-broadcast-stats';
import { deriveWireTags, encodeBase64Url } from './wire-format';
import { nobleSignatureVerifier } from '../platform/crypto';

/**
 * A fixed seed keeps signatures reproducible. The settings below derive their verification key
 * from it and the zone builder signs with it, so changing one side alone would make every message
 * fail its check.
 */
const secretKey = new Uint8Array(32).fill(5);
/**
 * Shared by the engine settings and the zone builder. The names that the engine asks for and the
 * names in the tables come from this key, so both must use the same value.
 */
const wireKey = '5c0e7a91d';
const settings: BroadcastSettings = {
  wireKey,
  devFallbackWireKey: 'dev-fallback-wire-key',
  verifyKey: encodeBase64Url(ed25519.getPublicKey(secretKey)),
  production: false,
  defaultResolvers: 'dflt:53',
  defaultZones: 'z.test.',
};
/**
 * Derived from the same settings as the engine's, so expected query names follow the key instead
 * of being spelled out in each test.
 */
const tags = deriveWireTags(settings);
const A = '127.0.0.10:53';
const B = '127.0.0.11:53';

/**
 * Wraps a message with its sequence number as a bigint. A Uint8Array is published as raw bytes,
 * which lets a test sign content that does not decode. The extra fields are spread last and can
 * override the others or set publishing options such as chunking.
 */
const m = (seq: number, message: BroadcastInput | Uint8Array, extra: Partial<PublishedMessage> = {}): PublishedMessage => ({ seq: BigInt(seq), message, ...extra });
/**
 * The title defaults to the sequence number, so 3 gives "t3"; tests that check only the order of
 * alerts need no text.
 */
const alertMsg = (seq: number, title = `t${seq}`, extra: Partial<Extract<BroadcastInput, { kind: 'alert' }>> = {}) => m(seq, { kind: 'alert', title, ...extra });
/**
 * One resolver's answers: a single signed table for the zone. The zone is written without the
 * closing dot here, while the names in the recorded queries end with "z.test.".
 */
const zone = (messages: PublishedMessage[]) => ({ tables: [buildZoneTable({ zone: 'z.test', wireKey, secretKey, messages })] });

/**
 * Overrides for makeEngine. A given disk replaces the default one completely, so custom has no
 * effect beside it; likewise resolvers is not used when a querier is given.
 */
interface Setup {
  resolvers?: Record<string, ResolverBehaviour>;
  disk?: FakeDisk;
  clock?: FakeClock;
  baseline?: bigint;
  custom?: string[];
  settings?: Partial<BroadcastSettings>;
  querier?: TableQuerier;
}

/**
 * The default disk stores a last seq of 0, so polls ask from the beginning instead of from the
 * start value of a fresh install. The default resolver list is emptied, which leaves the custom
 * ones (A unless told otherwise) as the whole walk. The clock starts on 1 June 2026, because
 * months count from 0 in Date.UTC.
 */
function makeEngine(o: Setup = {}) {
  const clock = o.clock ?? new FakeClock(Date.UTC(2026, 5, 1));
  const disk = o.disk ?? new FakeDisk({ [KEY_LAST_SEQ]: 0, dnsbcast_custom_resolvers: o.custom ?? [A] });
  const querier = o.querier ?? new TableQuerier(o.resolvers ?? {});
  const engine = new DnsBroadcastClient({
    storeProvider: new FakeKeyValueStoreProvider(disk),
    clock,
    querier,
    settings: { ...settings, defaultResolvers: '', ...o.settings },
    ...(o.baseline !== undefined ? { baselineSeqProvider: async () => o.baseline } : {}),
  });
  return { engine, clock, disk, querier };
}

/**
 * Gathers events while run is in progress. The stream delivers on a microtask to whoever is
 * listening at that moment, so an event still queued when stop is called is lost; a run that ends
 * straight after an emit has to yield once before it returns.
 */
async function collect<T>(stream: { listen(f: (e: T) => void): () => void }, run: () => Promise<void>): Promise<T[]> {
  const out: T[] = [];
  const stop = stream.listen((e) => out.push(e));
  await run();
  stop();
  return out;
}

describe('last sequence number', () => {
  // The disk has no last seq at all, unlike one that stores 0. Query names carry the number in
  // base 36: 4310 = 3*1296 + 11*36 + 26, which is written 3, b, q.
  it('a fresh install stores 4310 and asks for what follows 3bq', async () => {
    const disk = new FakeDisk({ dnsbcast_custom_resolvers: [A] });
    const { engine, clock, querier } = makeEngine({ disk, resolvers: { [A]: { tables: [] } } });
    await engine.startPolling();
    await clock.tick();
    expect(disk.values.get(KEY_LAST_SEQ)).toBe(4310);
    expect(querier.queries[0]!.name).toBe(`3bq.${tags.pollNameTag}.z.test.`);
    engine.stopPolling();
  });

  // The raise writes 5000 to the disk, so the test puts 100 back by hand before loading. The load
  // must then keep the higher number held in memory rather than take what it reads.
  it('a sequence floor raised before loading wins over a lower stored value', async () => {
    const disk = new FakeDisk({ [KEY_LAST_SEQ]: 100 });
    const { engine } = makeEngine({ disk });
    await engine.raiseLastSeq(5000);
    expect(disk.values.get(KEY_LAST_SEQ)).toBe(5000);
    disk.values.set(KEY_LAST_SEQ, 100);
    await engine.loadClientState();
    expect(engine.lastSeq).toBe(5000n);
  });

  // With an empty disk and a provider that rejects, the load still has to resolve, and the number
  // stays 0. A fresh install without a provider ends at 4310 instead.
  it('a failing baseline leaves the floor', async () => {
    const disk = new FakeDisk();
    const engine = new DnsBroadcastClient({
      storeProvider: new FakeKeyValueStoreProvider(disk),
      clock: new FakeClock(),
      querier: new TableQuerier({}),
      settings,
      baselineSeqProvider: async () => {
        throw new Error('no baseline');
      },
    });
    await engine.loadClientState();
    expect(engine.lastSeq).toBe(0n);
  });

  it('after a reset the stored value is 0 and the next poll asks from 0', async () => {
    const { engine, clock, disk, querier } = makeEngine({ disk: new FakeDisk({ [KEY_LAST_SEQ]: 900, dnsbcast_custom_resolvers: [A] }), resolvers: { [A]: { tables: [] } } });
    await engine.startPolling();
    await clock.tick();
    await engine.resetLastSeq();
    expect(disk.values.get(KEY_LAST_SEQ)).toBe(0);
    // Without this request the next poll would be the idle one, minutes away, and a single tick
    // would not reach it.
    engine.schedulePoll(0);
    await clock.tick();
    expect(querier.queries.at(-1)!.name).toBe(`0.${tags.pollNameTag}.z.test.`);
    engine.stopPolling();
  });

  // Both stored forms are covered, a number and a decimal string. The string is about 1e20, above
  // the unsigned 64-bit limit of about 1.8e19. The load then acts as if nothing were stored and
  // takes the baseline of 4310, which gives the name 3bq again.
  it.each([[1e300], ['99999999999999999999']])('a stored last seq outside 64 bits (%j) is unreadable and logged, not polled with', async (stored) => {
    const disk = new FakeDisk({ [KEY_LAST_SEQ]: stored, dnsbcast_custom_resolvers: [A] });
    const { engine, clock, querier } = makeEngine({ disk, baseline: 4310n, resolvers: { [A]: { tables: [] } } });
    const log = recordLogs();
    await engine.startPolling();
    await clock.tick();
    log.stop();
    expect(log.lines.some((l) => l.startsWith('[dnsbcast] stored last seq unreadable: '))).toBe(true);
    expect(engine.lastSeq).toBe(4310n);
    expect(querier.queries[0]!.name).toBe(`3bq.${tags.pollNameTag}.z.test.`);
    engine.stopPolling();
  });

  it('values past 2^53 survive the store', async () => {
    // Doubles near 2^60 are 256 apart, so this value would lose its final 1 if it passed through a
    // number anywhere on the way.
    const big = (1n << 60n) + 1n;
    const { engine, clock, disk } = makeEngine({ resolvers: { [A]: zone([alertMsg(Number(0), 'x')]) } });
    disk.values.set(KEY_LAST_SEQ, '0');
    await engine.raiseLastSeq(big);
    // Large values are stored as decimal text, whereas small ones such as 5000 are expected back
    // as plain numbers. The load has to accept both forms.
    expect(disk.values.get(KEY_LAST_SEQ)).toBe(big.toString());
    await engine.loadClientState();
    expect(engine.lastSeq).toBe(big);
    void clock;
  });
});

// the portable verifier downloads the curve's code on its first check: done once here, before the polls on fake time
beforeAll(async () => {
  // A throwaway key pair, unrelated to the one that signs the zones. The result is not looked at;
  // the call just has to complete before the first poll.
  const secret = new Uint8Array(32).fill(9);
  const message = Uint8Array.of(1);
  await nobleSignatureVerifier().verifyEd25519(ed25519.sign(message, secret), message, ed25519.getPublicKey(secret));
});

describe('poll tick', () => {
  // The first poll takes message 1, so the next is due 5 s later. That one asks for what follows
  // 1, finds nothing in the zone and falls back to the idle wait. The choice is made anew after
  // each poll.
  it('polls again after 5 s when messages came, else after 240 s', async () => {
    const { engine, clock } = makeEngine({ resolvers: { [A]: zone([alertMsg(1)]) } });
    await engine.startPolling();
    await clock.tick();
    expect(engine.nextPollAt).toBe(clock.now() + 5000);
    await clock.advance(5000);
    expect(engine.nextPollAt).toBe(clock.now() + POLL_IDLE_MS);
    engine.stopPolling();
  });

  // These bytes are signed like any other message, so they are accepted, but they yield no
  // message. The number must still advance, or the same bytes would be fetched on every poll. The
  // wait depends on decoded messages, hence the idle interval even though the number moved from 0
  // to 1.
  it('accepted messages that do not decode still store the advanced seq and wait 240 s', async () => {
    const { engine, clock, disk } = makeEngine({ resolvers: { [A]: zone([m(1, Uint8Array.from([0x81, 0x00, 0x05]))]) } });
    await engine.startPolling();
    await clock.tick();
    expect(disk.values.get(KEY_LAST_SEQ)).toBe(1);
    expect(engine.nextPollAt).toBe(clock.now() + POLL_IDLE_MS);
    engine.stopPolling();
  });

  it('delivers alerts with their publicId and counts them', async () => {
    // The alert carries just the number 7; its publicId comes from this place. Both arrive in one
    // poll, so places have to be applied before alerts are raised, or featurePublicId would be
    // undefined.
    const features = m(1, { kind: 'feature', featureId: 7, layerKey: 'layer_2', geometryType: 0, coordinates: [1, 2], properties: { publicId: 'pub-7' } });
    const { engine, clock, disk } = makeEngine({ resolvers: { [A]: zone([features, alertMsg(2, 'Leave now', { evacuation: true, featureId: 7 })]) } });
    const alerts = await collect<BroadcastAlertEvent>(engine.alertEvents, async () => {
      await engine.startPolling();
      await clock.tick();
    });
    expect(alerts).toEqual([{ seq: 2n, title: 'Leave now', description: '', isEvacuation: true, link: undefined, featurePublicId: 'pub-7', notifType: undefined, alertId: undefined }]);
    // The place and the alert both count as messages, giving 2, while the alert counter goes up by
    // 1.
    expect(engine.stats).toMatchObject({ messages: 2, alerts: 1, lastSeq: 2n, successes: 1, lastResolver: A });
    expect(disk.values.get(KEY_STATS_MESSAGES)).toBe(2);
    engine.stopPolling();
  });

  it('a failed state write keeps the messages and writes them after the next poll', async () => {
    const { engine, clock, disk } = makeEngine({ resolvers: { [A]: zone([m(1, { kind: 'feature', featureId: 3, layerKey: 'layer_1', geometryType: 0, coordinates: [] })]) } });
    await engine.startPolling();
    // Writes fail only from here on, so the load at startup is unaffected and the failure hits the
    // write at the end of the poll.
    disk.failWrite = true;
    const log = recordLogs();
    await clock.tick();
    log.stop();
    expect(log.lines.some((l) => l.startsWith('[dnsbcast] writing the broadcast state failed: '))).toBe(true);
    expect(engine.features.get('layer_1')?.has(3n)).toBe(true);
    expect(engine.lastSeq).toBe(1n);
    disk.failWrite = false;
    // The first poll took a message, so the next is due after 5 s. It brings nothing new, yet it
    // must write what the failed attempt left unsaved.
    await clock.advance(5000);
    expect(disk.values.get(KEY_LAST_SEQ)).toBe(1);
    // Places are keyed by bigint in memory but by decimal string in the stored JSON, and the id
    // inside the place is a plain number.
    expect(JSON.parse(disk.values.get(KEY_FEATURES) as string).layer_1['3'].id).toBe(3);
    engine.stopPolling();
  });

  // The disk still says 0 because the write failed, while memory has reached 2. Resuming reloads
  // from the disk, so taking its value would fetch both alerts again; the query from 2 and the
  // unchanged message count show that this does not happen.
  it('a restart after a failed state write does not take the last seq back to the stored one', async () => {
    const { engine, clock, disk, querier } = makeEngine({ resolvers: { [A]: zone([alertMsg(1), alertMsg(2)]) } });
    await engine.startPolling();
    disk.failWrite = true;
    const log = recordLogs();
    await clock.tick();
    expect(engine.lastSeq).toBe(2n);
    engine.pausePolling();
    await engine.resumePolling();
    await clock.tick();
    log.stop();
    expect(engine.lastSeq).toBe(2n);
    expect(querier.queries.at(-1)!.name).toBe(`2.${tags.pollNameTag}.z.test.`);
    expect(engine.stats.messages).toBe(2);
    engine.stopPolling();
  });

  // A is fourth in the list, behind three resolvers without table entries, and holds its query for
  // 5 s. The stop comes at 1 s, while that query is in flight. When it ends the walk must not go
  // on to B, whose alert would move the number to 1, and no timer may be left behind.
  it('stopping during a walk applies nothing, keeps the seq and schedules nothing', async () => {
    const clock = new FakeClock();
    const q = new TableQuerier({ [A]: 'timeout', [B]: zone([alertMsg(1)]) });
    const inner = q.query.bind(q);
    q.query = async (name, resolver) => {
      if (resolver === A) await clock.sleep(5000);
      return inner(name, resolver);
    };
    const { engine } = makeEngine({ clock, querier: q, custom: ['x1', 'x2', 'x3', A, B] });
    await engine.startPolling();
    await clock.advance(1000);
    engine.stopPolling();
    await clock.advance(10_000);
    expect(engine.lastSeq).toBe(0n);
    expect(engine.stats.messages).toBe(0);
    expect(clock.pending).toBe(0);
  });

  // Each query takes 100 ms, and the counters would show 2 if two walks overlapped. The walk that
  // finds messages would poll again after 5 s, but the loop covers 1 s, so the second query can
  // come only from the requests made here. The two requests end up as one poll, which asks from 2
  // because the first has finished and been applied.
  it('runs one tick at a time: a poll asked for during a walk runs after it', async () => {
    const clock = new FakeClock();
    const q = new TableQuerier({ [A]: zone([alertMsg(1), alertMsg(2)]) });
    let inFlight = 0;
    let maxInFlight = 0;
    const inner = q.query.bind(q);
    q.query = async (name, resolver) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await clock.sleep(100);
      inFlight--;
      return inner(name, resolver);
    };
    const { engine } = makeEngine({ clock, querier: q });
    await engine.startPolling();
    engine.schedulePoll(0);
    engine.schedulePoll(0);
    for (let i = 0; i < 10; i++) await clock.advance(100);
    expect(maxInFlight).toBe(1);
    expect(q.queries.length).toBe(2);
    expect(q.queries[1]!.name).toBe(`2.${tags.pollNameTag}.z.test.`);
    engine.stopPolling();
  });

  // Resuming restores the state from before the pause. An engine that had loaded its state but was
  // not polling stays that way.
  it('pausing a stopped engine and resuming reloads but does not start', async () => {
    const { engine } = makeEngine();
    await engine.loadClientState();
    engine.pausePolling();
    await engine.resumePolling();
    expect(engine.running).toBe(false);
  });

  // Two engines can share one disk. This one has already loaded 4900 and one message; values
  // written afterwards must reach it on resume, including a layer it has not seen before, which is
  // published to its listeners.
  it("takes over the background engine's progress on resume", async () => {
    const disk = new FakeDisk({ [KEY_LAST_SEQ]: 4900, [KEY_STATS_MESSAGES]: 1, dnsbcast_custom_resolvers: [A] });
    const ui = makeEngine({ disk, resolvers: { [A]: { tables: [] } } }).engine;
    await ui.loadClientState();
    const features = JSON.stringify({ layer_5: { '9': { type: 'Feature', id: 9, geometry: { type: 'Point', coordinates: [0, 0] }, properties: {} } } });
    // the other context writes through its own store over the same disk
    disk.values.set(KEY_LAST_SEQ, 5000);
    disk.values.set(KEY_STATS_MESSAGES, 3);
    disk.values.set(KEY_FEATURES, features);
    const updates = await collect<BroadcastLayerUpdate>(ui.layerUpdates, async () => {
      ui.pausePolling();
      await ui.resumePolling();
      // Gives the queued layer event a turn before collect removes the listener.
      await Promise.resolve();
    });
    expect(ui.lastSeq).toBe(5000n);
    expect(ui.stats.messages).toBe(3);
    expect(updates.map((u) => u.layerKey)).toEqual(['layer_5']);
    // counters never go back on reload
    disk.values.set(KEY_LAST_SEQ, 10);
    await ui.reloadClientStats();
    expect(ui.lastSeq).toBe(5000n);
  });

  // The fallback key is still present in these settings, because just the wire key and the
  // production flag are overridden. The engine must not fall back to it in production: it stays
  // stopped and sends no query.
  it('an empty production wire key disables polling with a configuration error', async () => {
    const { engine, querier } = makeEngine({ settings: { wireKey: '', production: true }, resolvers: { [A]: { tables: [] } } });
    const log = recordLogs();
    await engine.startPolling();
    log.stop();
    expect(engine.running).toBe(false);
    expect(querier.queries).toEqual([]);
    expect(log.lines[0]).toMatch(/^\[dnsbcast\] configuration error: /);
  });

  // The settings keep their default resolver here, so the order is visible: the device's server
  // comes first and the default one after it. The device's address is used as it is, without a
  // port added.
  it('asks the device DNS servers first when it has a reader', async () => {
    const disk = new FakeDisk({ [KEY_LAST_SEQ]: 0 });
    const q = new TableQuerier({ '10.9.9.9': { tables: [] } });
    const engine = new DnsBroadcastClient({ storeProvider: new FakeKeyValueStoreProvider(disk), clock: new FakeClock(), querier: q, settings, systemDnsReader: new FakeSystemDnsReader(['10.9.9.9']) });
    await engine.startPolling();
    await new FakeClock().tick();
    expect(q.queries[0]!.resolver).toBe('10.9.9.9');
    expect(engine.allResolvers()).toEqual(['10.9.9.9', 'dflt:53']);
    engine.stopPolling();
  });
});

describe('resolver walk', () => {
  // A answers, yet B is still asked, and that is how alert 2, which A does not have, arrives.
  // Alert 1 exists on both and is delivered once.
  it('polls every first-phase resolver and merges their messages', async () => {
    const { engine, clock, querier } = makeEngine({ custom: [A, B], resolvers: { [A]: zone([alertMsg(1)]), [B]: zone([alertMsg(1), alertMsg(2)]) } });
    const alerts = await collect<BroadcastAlertEvent>(engine.alertEvents, async () => {
      await engine.startPolling();
      await clock.tick();
    });
    expect(querier.queries.map((q) => q.resolver)).toEqual([A, B]);
    expect(alerts.map((a) => a.seq)).toEqual([1n, 2n]);
    expect(engine.topResolvers()).toEqual([A, B]);
    engine.stopPolling();
  });

  // The name of the index query for everything after the given number. It is in base 36 like the
  // engine's own names, so 10 would give "a".
  const index = (seq: number) => `${seq.toString(36)}.${tags.pollNameTag}.z.test.`;
  // The first check rejects and later ones go to the real verifier. It is a factory, so the count
  // starts afresh for each engine.
  const failingOnce = () => {
    const portable = nobleSignatureVerifier();
    let calls = 0;
    return { name: 'failing once', verifyEd25519: (s: Uint8Array, msg: Uint8Array, k: Uint8Array) => (calls++ === 0 ? Promise.reject(new Error('primitive unavailable')) : portable.verifyEd25519(s, msg, k)) };
  };

  // While A's signatures are still being checked, the engine already queries B from the highest
  // number A listed. If A lists 1 and 2 but 2 is forged, that early query asks from 2; the
  // accepted messages end at 1, so B is asked again from 1 and supplies 2 and 3. Reusing the early
  // answer would lose message 2. The columns are A's messages, the verifier, the query names in
  // order, the alerts' numbers and the count of signature failures.
  it.each([
    // every check passes: the query sent ahead is the one B's poll asks, and B is asked once
    ['all checks pass', [alertMsg(1), alertMsg(2)], undefined, [index(0), index(2)], [1n, 2n, 3n], 0],
    // a forged record (dropped, not counted): B is asked from where the accepted messages end
    ['a forged record', [alertMsg(1), { ...alertMsg(2), forge: true }], undefined, [index(0), index(2), index(1)], [1n, 2n, 3n], 0],
    ['a forged last record', [alertMsg(1), alertMsg(2), { ...alertMsg(3), forge: true }], undefined, [index(0), index(3), index(2)], [1n, 2n, 3n], 0],
    // the primitive fails on A: its poll ends with nothing, and B is asked from the start
    ['a failing primitive', [alertMsg(1)], failingOnce, [index(0), index(1), index(0)], [1n, 2n, 3n], 1],
  ] as const)('with %s on A, B gets the index query it would have got without asking ahead', async (_n, onA, verifier, names, seqs, signatureFailures) => {
    const disk = new FakeDisk({ [KEY_LAST_SEQ]: 0, dnsbcast_custom_resolvers: [A, B] });
    // B holds all three genuine messages in every case, so the final state is the same whatever
    // happened to A's.
    const querier = new TableQuerier({ [A]: zone([...onA]), [B]: zone([alertMsg(1), alertMsg(2), alertMsg(3)]) });
    const clock = new FakeClock(Date.UTC(2026, 5, 1));
    const engine = new DnsBroadcastClient({
      storeProvider: new FakeKeyValueStoreProvider(disk),
      clock,
      querier,
      settings: { ...settings, defaultResolvers: '' },
      ...(verifier ? { signatureVerifier: verifier() } : {}),
    });
    const alerts = await collect<BroadcastAlertEvent>(engine.alertEvents, async () => {
      await engine.startPolling();
      // Waits until the engine has finished its work, signature checks included, instead of moving
      // the fake clock.
      await engine.whenIdle();
    });
    expect(querier.queries).toEqual(names.map((name, i) => ({ name, resolver: i === 0 ? A : B })));
    expect(alerts.map((a) => a.seq)).toEqual(seqs);
    expect(engine.lastSeq).toBe(3n);
    expect(disk.values.get(KEY_LAST_SEQ)).toBe(3);
    expect(engine.stats.signatureFailures).toBe(signatureFailures);
    engine.stopPolling();
  });

  // The two interruptions differ in what A contributes. After a stop nothing is applied and the
  // number stays 0; past the deadline A's own alert is still taken, so the number becomes 1. In
  // both cases B's alert 2, already on its way, is left out.
  it.each([
    ['stopped', (engine: DnsBroadcastClient) => engine.stopPolling(), [], 0n],
    ['past the walk deadline', (_e: DnsBroadcastClient, clock: FakeClock) => clock.advance(WALK_DEADLINE_MS + 1), [1n], 1n],
  ] as const)('a walk %s while A is checked takes nothing from the query sent ahead to B', async (_n, interrupt, seqs, lastSeq) => {
    const disk = new FakeDisk({ [KEY_LAST_SEQ]: 0, dnsbcast_custom_resolvers: [A, B] });
    const querier = new TableQuerier({ [A]: zone([alertMsg(1)]), [B]: zone([alertMsg(1), alertMsg(2)]) });
    const clock = new FakeClock(Date.UTC(2026, 5, 1));
    const portable = nobleSignatureVerifier();
    // Two promises hold the walk in place: checking resolves once A's signature check has begun,
    // and gate keeps that check from finishing until release is called. A promise runs its
    // callback at once, so both functions are assigned before they are used.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const checking = new Promise<void>((r) => (reached = r));
    const gated = {
      name: 'gated',
      async verifyEd25519(sig: Uint8Array, msg: Uint8Array, key: Uint8Array) {
        reached();
        await gate;
        return portable.verifyEd25519(sig, msg, key);
      },
    };
    const engine = new DnsBroadcastClient({ storeProvider: new FakeKeyValueStoreProvider(disk), clock, querier, settings: { ...settings, defaultResolvers: '' }, signatureVerifier: gated });
    const alerts = await collect<BroadcastAlertEvent>(engine.alertEvents, async () => {
      await engine.startPolling();
      await checking;
      // Proves that the query to B was sent before A's check finished; otherwise the interruption
      // below would test nothing about it.
      expect(querier.queries).toEqual([{ name: index(0), resolver: A }, { name: index(1), resolver: B }]);
      await interrupt(engine, clock);
      release();
      await engine.whenIdle();
    });
    expect(querier.queries).toHaveLength(2);
    expect(alerts.map((a) => a.seq)).toEqual(seqs);
    expect(engine.lastSeq).toBe(lastSeq);
    // A answered; B, whose answer came ahead of its poll, was never polled
    expect(engine.topResolvers()).toEqual([A]);
    engine.stopPolling();
  });

  // The first three resolvers fail, so the walk goes on one at a time through x4 to A and ends
  // there without asking B. Turning the names into a set removes repeats and keeps the order of
  // first use.
  it('after three failed first-phase resolvers, stops at the first that answers', async () => {
    const { engine, clock, querier, disk } = makeEngine({
      custom: ['x1', 'x2', 'x3', 'x4', A, B],
      resolvers: { x1: 'timeout', x2: { rcode: 2 }, x3: { fail: new Error('boom') }, x4: 'timeout', [A]: { tables: [] }, [B]: { tables: [] } },
    });
    // Seeded after the engine is built, which works because the stored state is read when polling
    // starts and not in the constructor.
    disk.values.set(KEY_SHORTLIST, JSON.stringify([{ resolver: 'x1', lastSuccess: 5, failures: 0 }]));
    await engine.startPolling();
    await clock.tick();
    expect([...new Set(querier.queries.map((q) => q.resolver))]).toEqual(['x1', 'x2', 'x3', 'x4', A]);
    // NXDOMAIN is an answer: A is shortlisted, the failed x1 is dropped; failures add no stats
    expect(engine.shortlistEntries().map((e) => e.resolver)).toEqual([A]);
    // The whole walk counts as one successful poll, although four resolvers failed before A
    // answered.
    expect(engine.stats).toMatchObject({ polls: 1, successes: 1, failures: 0 });
    engine.stopPolling();
  });

  it('stops at the deadline before the next resolver and records it', async () => {
    const clock = new FakeClock();
    const custom = Array.from({ length: 30 }, (_, i) => `127.0.1.${i}:53`);
    const q = new TableQuerier(Object.fromEntries(custom.map((r) => [r, 'timeout' as const])));
    const inner = q.query.bind(q);
    q.query = async (name, resolver) => {
      await clock.sleep(5000);
      return inner(name, resolver);
    };
    const { engine } = makeEngine({ clock, querier: q, custom });
    await engine.startPolling();
    // The full list would take 30 * 5 s = 150 s, so 200 s is enough to finish it; an end after 25
    // is therefore due to the deadline and not to the clock stopping short.
    await clock.advance(200_000);
    // one zone, 5 s a resolver: the 25th starts at 120 s, the 26th would start after it
    expect(engine.stats.recentErrors[0]).toBe('walk deadline reached after 25 tried');
    // A walk cut off by the deadline still schedules the next poll.
    expect(engine.nextPollAt).toBeGreaterThan(0);
    engine.stopPolling();
  });

  // The published list is merged into the stored one: A is already there and keeps its first
  // place, and the new address goes after it although the message names it first. The empty zone
  // list adds no zones.
  it('applies resolver updates to the server lists', async () => {
    const { engine, clock, disk } = makeEngine({ resolvers: { [A]: zone([m(1, { kind: 'resolvers', resolvers: ['10.0.0.8:53', A], zones: [] })]) } });
    disk.values.set(KEY_SERVER_RESOLVERS, [A]);
    await engine.startPolling();
    await clock.tick();
    expect(engine.serverResolvers).toEqual([A, '10.0.0.8:53']);
    expect(disk.values.get(KEY_SERVER_RESOLVERS)).toEqual([A, '10.0.0.8:53']);
    expect(engine.serverZones).toEqual([]);
    engine.stopPolling();
  });
});

describe('features and alerts', () => {
  const upsert = (seq: number, id: number, props: Record<string, string> = {}, layerKey = 'layer_1') =>
    m(seq, { kind: 'feature', featureId: id, layerKey, geometryType: 0, coordinates: [1, 2], properties: props });
  // The publicId is left out unless given, which covers removals that identify the place by number
  // alone.
  const removal = (seq: number, id: number, publicId?: string, layerKey = 'layer_1') => m(seq, { kind: 'removal', featureId: id, layerKey, ...(publicId ? { publicId } : {}) });

  // Runs one poll over a zone with exactly these messages and stops the engine, whose places and
  // removed ids stay readable afterwards.
  async function run(messages: PublishedMessage[], before?: (e: DnsBroadcastClient) => void) {
    const s = makeEngine({ resolvers: { [A]: zone(messages) } });
    before?.(s.engine);
    const updates = await collect<BroadcastLayerUpdate>(s.engine.layerUpdates, async () => {
      await s.engine.startPolling();
      await s.clock.tick();
    });
    s.engine.stopPolling();
    return { ...s, updates };
  }

  // The removal names no publicId, so p7 has to be read from the stored place before that place is
  // deleted. Changes are published per layer after all messages are applied, hence a single update
  // without places instead of one for each message.
  it('an upsert followed by its removal publishes the layer once, empty, and records the publicId', async () => {
    const { engine, updates } = await run([upsert(1, 7, { publicId: 'p7' }), removal(2, 7)]);
    expect(updates).toEqual([{ layerKey: 'layer_1', featureCollection: { type: 'FeatureCollection', features: [] } }]);
    expect([...engine.removedIds.get('layer_1')!]).toEqual(['p7']);
  });

  // The reverse order: the place returns after its removal, so its publicId may no longer count as
  // removed. The layer's set remains, empty. The place is found under the bigint 7n, carries the
  // number 7 as its id and gains the layer key as a property.
  it('an upsert takes its publicId out of the removed set', async () => {
    const { engine } = await run([removal(1, 7, 'p7'), upsert(2, 7, { publicId: 'p7' })]);
    expect(engine.removedIds.get('layer_1')!.size).toBe(0);
    expect(engine.features.get('layer_1')!.get(7n)).toMatchObject({ id: 7, properties: { publicId: 'p7', _layerKey: 'layer_1' } });
  });

  it('keeps at most 300 removed publicIds per layer, oldest out first', async () => {
    const { engine, clock, disk } = makeEngine({ resolvers: { [A]: { tables: [] } } });
    await engine.loadClientState();
    // Applies the removals directly, without a poll. The ids run from p0 to p300, one over the
    // limit, so p0 is dropped and p1 becomes the oldest.
    engine.applyBroadcastMessages(Array.from({ length: 301 }, (_, i) => ({ seq: BigInt(i + 1), message: { kind: 'feature-removal' as const, timestamp: 1n, featureId: 1n, layerKey: 'L', publicId: `p${i}` } })));
    const set = [...engine.removedIds.get('L')!];
    expect(set).toHaveLength(300);
    expect(set[0]).toBe('p1');
    void clock;
    void disk;
  });

  // Each case polls twice over the same zone with a reset between. The expiry is in Unix seconds,
  // one second before the clock's start, so the first alert is dropped both times. The other two
  // are fetched twice but delivered once.
  it.each([
    ['an expired alert is dropped and its seq not remembered', [alertMsg(1, 'old', { expiresAt: Math.floor(Date.UTC(2026, 5, 1) / 1000) - 1 })], []],
    ['an alert of a seq already seen is dropped', [alertMsg(1, 'a')], [1n]],
    ['feature id 0 gives no publicId', [alertMsg(1, 'a', { featureId: 0 })], [1n]],
  ])('%s', async (_n, messages, seqs) => {
    const s = makeEngine({ resolvers: { [A]: zone(messages) } });
    const alerts = await collect<BroadcastAlertEvent>(s.engine.alertEvents, async () => {
      await s.engine.startPolling();
      await s.clock.tick();
      // Sets the last seq back to 0, so alert 1 is fetched again. The memory of alerts already
      // raised must outlive this reset, or users would be notified twice.
      await s.engine.resetLastSeq();
      s.engine.schedulePoll(0);
      await s.clock.tick();
    });
    expect(alerts.map((a) => a.seq)).toEqual(seqs);
    expect(alerts.every((a) => a.featurePublicId === undefined)).toBe(true);
    s.engine.stopPolling();
  });

  // The stream keeps nothing for later listeners, so the engine has to hold the alerts itself. Of
  // 60 raised, the first 10 give way to newer ones, leaving 11 to 60 in the order they were
  // raised.
  it('buffers the last 50 alerts while nobody listens and hands them to the first listener in order', async () => {
    const { engine } = makeEngine();
    await engine.loadClientState();
    for (let i = 1; i <= 60; i++) engine.raiseAlertEvent(BigInt(i), { kind: 'alert', timestamp: 1n, featureId: 9n, title: `${i}`, description: '', isEvacuation: false, link: undefined, expiresAt: undefined, notifType: undefined, alertId: undefined });
    const got: bigint[] = [];
    engine.alertEvents.listen((e) => got.push(e.seq));
    // Delivery runs on microtasks, so a few turns pass before the result is read.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(got).toEqual(Array.from({ length: 50 }, (_, i) => BigInt(i + 11)));
  });

  it('restores stored features, skipping a bad layer entry, and only when the text changed', async () => {
    const f = (id: number) => ({ type: 'Feature', id, geometry: { type: 'Point', coordinates: [0, 0] }, properties: { publicId: `p${id}` } });
    // The second layer has a key that is not a number and the fourth is not an object, so both are
    // skipped while their neighbours load. The key "__proto__" is treated as an ordinary layer
    // name.
    const entries: [string, unknown][] = [['layer_1', { '1': f(1) }], ['layer_2', { x: f(2) }], ['__proto__', { '3': f(3) }], ['layer_4', 'nope'], ['layer_5', { '5': f(5) }]];
    // The text is joined by hand because "__proto__" in an object literal sets the prototype
    // instead of making a key, and JSON.stringify would then leave it out. JSON.parse does create
    // it as a real key.
    const text = '{' + entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',') + '}';
    const disk = new FakeDisk({ [KEY_FEATURES]: text, [KEY_REMOVED]: JSON.stringify({ layer_1: ['a', 7, 'b'] }) });
    const { engine } = makeEngine({ disk });
    const first = await collect<BroadcastLayerUpdate>(engine.layerUpdates, async () => {
      await engine.loadClientState();
      await Promise.resolve();
    });
    expect(first.map((u) => u.layerKey)).toEqual(['layer_1', '__proto__', 'layer_5']);
    // The 7 in the stored list is not a string and is left out without losing the ids on either
    // side of it.
    expect([...engine.removedIds.get('layer_1')!]).toEqual(['a', 'b']);
    // Looks at a fresh object to show that loading the "__proto__" layer did not add its entry to
    // the prototype shared by all objects.
    expect(({} as Record<string, unknown>)['3']).toBeUndefined();
    // The stored text has not changed since the first load, so a reload publishes nothing and the
    // map is not redrawn for nothing.
    const second = await collect<BroadcastLayerUpdate>(engine.layerUpdates, async () => {
      await engine.reloadClientStats();
      await Promise.resolve();
    });
    expect(second).toEqual([]);
  });

  it('publishes stored places as plain JSON without the keys the map cannot carry', async () => {
    // a stored text as an older build or another hand may have written it
    const text =
      '{"layer_1":{"1":{"type":"Feature","constructor":"x","id":1,"geometry":{"type":"Point","coordinates":[51.4,35.7]},' +
      '"properties":{"publicId":"p1","__proto__":{"polluted":true},"constructor":"c","prototype":"kept","info":{"$name":"Foo","a":1}}}}}';
    const { engine } = makeEngine({ disk: new FakeDisk({ [KEY_FEATURES]: text }) });
    const got = await collect<BroadcastLayerUpdate>(engine.layerUpdates, async () => {
      await engine.loadClientState();
      await Promise.resolve();
    });
    // The filter works at every depth: "constructor" goes from the place and from its properties,
    // "__proto__" from the properties and "$name" from the nested info. "prototype" is an ordinary
    // key and stays.
    const expected = {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', id: 1, geometry: { type: 'Point', coordinates: [51.4, 35.7] }, properties: { publicId: 'p1', prototype: 'kept', info: { a: 1 } } }],
    };
    expect(got.map((u) => u.featureCollection)).toEqual([expected]);
    expect(plainJsonFault(got[0]!.featureCollection)).toBeUndefined();
    // A structured clone that equals the expected value shows the collection can be copied between
    // contexts without loss.
    expect(structuredClone(got[0]!.featureCollection)).toEqual(expected);
  });
});

describe('statistics', () => {
  // Recording an error also counts a failed poll, so both counters reach 11 while the list holds
  // ten, newest first: e11 down to e2.
  it('keeps the ten newest errors', () => {
    const s = new DnsBroadcastStats();
    for (let i = 1; i <= 11; i++) s.recordError(`e${i}`);
    expect(s.recentErrors).toEqual(Array.from({ length: 10 }, (_, i) => `e${11 - i}`));
    expect(s).toMatchObject({ polls: 11, failures: 11 });
  });

  // The share of successful polls decides: 2 of 4 is enough for connected, 1 of 3 is degraded and
  // none is disconnected. With no polls there is no share to compute, and the result is
  // disconnected.
  it.each([
    [4, 2, 'connected'],
    [3, 1, 'degraded'],
    [5, 0, 'disconnected'],
    [0, 0, 'disconnected'],
  ])('%d polls with %d successes is %s', (polls, successes, status) => {
    const s = new DnsBroadcastStats();
    s.polls = polls;
    s.successes = successes;
    expect(dnsBroadcastStatusOf(s)).toBe(status);
  });
});

describe('unreadable store', () => {
  // Asking without the stored number would start from the wrong place, so no query goes out until
  // a load succeeds. The retry comes after the idle interval and asks from 50, which is 36 + 14
  // and so "1e" in base 36.
  it('does not poll without its stored state and tries the load again later', async () => {
    const disk = new FakeDisk({ [KEY_LAST_SEQ]: 50, dnsbcast_custom_resolvers: [A] });
    disk.failLoad = true;
    const { engine, clock, querier } = makeEngine({ disk, resolvers: { [A]: zone([alertMsg(51)]) } });
    const log = recordLogs();
    await engine.startPolling();
    await clock.tick();
    log.stop();
    expect(querier.queries).toEqual([]);
    expect(log.lines[0]).toMatch(/^\[dnsbcast\] loading the broadcast state failed: /);
    disk.failLoad = false;
    await clock.advance(POLL_IDLE_MS);
    expect(querier.queries[0]!.name).toBe(`1e.${tags.pollNameTag}.z.test.`);
    engine.stopPolling();
  });
});

describe('failures inside a poll', () => {
  // A check that cannot be carried out differs from a signature found to be false: a forged record
  // is dropped without being counted, while this ends the resolver's poll, is recorded as an error
  // and is counted. The number stays at 0, so the message is asked for again later.
  it('a failing signature primitive ends the poll, is recorded and counted among signature failures', async () => {
    const broken = { name: 'broken', verifyEd25519: async () => Promise.reject(new Error('primitive unavailable')) };
    const disk = new FakeDisk({ [KEY_LAST_SEQ]: 0, dnsbcast_custom_resolvers: [A] });
    const querier = new TableQuerier({ [A]: zone([alertMsg(1)]) });
    const engine = new DnsBroadcastClient({ storeProvider: new FakeKeyValueStoreProvider(disk), clock: new FakeClock(0), querier, settings: { ...settings, defaultResolvers: '' }, signatureVerifier: broken });
    const alerts = await collect<BroadcastAlertEvent>(engine.alertEvents, async () => {
      await engine.startPolling();
      await engine.whenIdle();
    });
    expect(alerts).toEqual([]);
    expect(engine.lastSeq).toBe(0n);
    expect(engine.stats.signatureFailures).toBe(1);
    expect(engine.stats.recentErrors[0]).toBe(`dns[${A}]: SignatureCheckError: signature check failed seq=1: Error: primitive unavailable`);
    engine.stopPolling();
  });

  it('"poll now" after a failed state load loads the stored last seq first instead of asking from 0', async () => {
    const disk = new FakeDisk({ [KEY_LAST_SEQ]: 50, dnsbcast_custom_resolvers: [A] });
    disk.failLoad = true;
    const { engine, clock, querier } = makeEngine({ disk, resolvers: { [A]: zone([alertMsg(51)]) } });
    const log = recordLogs();
    await engine.startPolling();
    // Asked for while the disk still fails: the request retries the load, and since that fails
    // too, nothing is sent.
    engine.schedulePoll(0);
    await clock.tick();
    expect(querier.queries).toEqual([]);
    disk.failLoad = false;
    // Once the disk can be read, the same request loads 50 and polls in one go, without waiting
    // for the idle interval.
    engine.schedulePoll(0);
    await clock.tick();
    log.stop();
    expect(querier.queries[0]!.name).toBe(`1e.${tags.pollNameTag}.z.test.`);
    expect(engine.lastSeq).toBe(51n);
    engine.stopPolling();
  });
});

describe('a chunk that cannot be fetched', () => {
  it('leaves the last seq below its message while the earlier one is handed on', async () => {
    // Forced chunking with 20 characters a piece spreads the second message over separate chunk
    // records, while the first travels as usual.
    const q = new TableQuerier({ [A]: zone([alertMsg(1), m(2, { kind: 'alert', title: 'chunked' }, { chunking: 'always', chunkChars: 20 })]) });
    const inner = q.query.bind(q);
    q.query = async (name, resolver) => {
      // Both conditions are needed, because the index query for what follows message 1 also begins
      // with "1.". Without the tag test that query would throw as well.
      if (name.includes(tags.chunkNameTag) && name.startsWith('1.')) throw new TypeError('socket exploded');
      return inner(name, resolver);
    };
    // chunk query failures are absorbed: the message is incomplete and holds the seq below it
    const { engine, clock } = makeEngine({ querier: q });
    const alerts = await collect<BroadcastAlertEvent>(engine.alertEvents, async () => {
      await engine.startPolling();
      await clock.tick();
    });
    expect(alerts.map((a) => a.seq)).toEqual([1n]);
    // Staying at 1 lets the next poll ask for message 2 again; moving to 2 would skip it for good.
    expect(engine.lastSeq).toBe(1n);
    engine.stopPolling();
  });
});
