/**
 * Two engines over one file-backed plain store, as after a restart or with the background
 * service's engine: what one handed on the other never hands on again, and a message that
 * completes late never undoes a newer one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { FakeClock } from '../platform/fake/fake-clock';
import { NodeKeyValueStoreProvider } from '../platform/node/node-key-value-store';
import { bundledTextFileReader } from '../platform/node/node-bundled-text';
import { buildZoneTable, type PublishedMessage } from '../../tools/broadcast/broadcast-publisher';
import { TableQuerier } from '../../tools/broadcast/dns-test-kit';
import type { BroadcastSettings } from './broadcast-settings';
import type { BroadcastAlertEvent, BroadcastLayerUpdate } from './broadcast-types';
import { DnsBroadcastClient } from './dns-broadcast-client';
import { KEY_LAST_SEQ, KEY_RESOLVER_CURSOR } from './dns-broadcast-store';
import { createAssetResolverLoader } from './resolver-sources';
import { deriveWireTags, encodeBase64Url } from './wire-format';

/**
 * Both the settings' verify key and the zone tables below derive from this one key, so a message
 * is accepted because its signature really matches. Changing it on one side alone would turn the
 * tests below into signature failures.
 */
const secretKey = new Uint8Array(32).fill(9);
const wireKey = '5c0e7a91d';
const settings: BroadcastSettings = {
  wireKey,
  devFallbackWireKey: 'dev-fallback-wire-key',
  verifyKey: encodeBase64Url(ed25519.getPublicKey(secretKey)),
  production: false,
  defaultResolvers: '',
  defaultZones: 'z.test.',
};
const tags = deriveWireTags(settings);
const R = '127.0.0.10:53';

/**
 * The spread of extra comes last, so a caller can add chunking options or replace the message
 * itself.
 */
const alert = (seq: number, extra: Partial<PublishedMessage> = {}): PublishedMessage => ({ seq: BigInt(seq), message: { kind: 'alert', title: `t${seq}` }, ...extra });
/**
 * Feature id, layer and publicId are the same as in removal below, so an upsert and a removal
 * built here always speak of one place and their sequence numbers alone decide which state is
 * newer.
 */
const place = (seq: number, extra: Partial<PublishedMessage> = {}): PublishedMessage => ({
  seq: BigInt(seq),
  message: { kind: 'feature', featureId: 7, layerKey: 'layer_3', geometryType: 0, coordinates: [510000, 355000], properties: { publicId: 'p7' } },
  ...extra,
});
const removal = (seq: number): PublishedMessage => ({ seq: BigInt(seq), message: { kind: 'removal', featureId: 7, layerKey: 'layer_3', publicId: 'p7' } });
/**
 * Wraps the messages as one resolver's view of z.test. The tests assign a new result to
 * q.resolvers[R] to change what that resolver serves between polls.
 */
const zoneOf = (messages: PublishedMessage[]) => ({ tables: [buildZoneTable({ zone: 'z.test', wireKey, secretKey, messages })] });

let dir: string;
let storePath: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bcast-restart-'));
  storePath = join(dir, 'plain.json');
  // Seeds a last seq of 0, which makes seq 1 the next in line, and R as the one custom resolver.
  // With settings.defaultResolvers empty, the engines then walk to the resolver that the
  // TableQuerier answers for.
  writeFileSync(storePath, JSON.stringify({ [KEY_LAST_SEQ]: 0, dnsbcast_custom_resolvers: [R] }));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A new engine over the store file, as a new process or the other context would make it. */
function engineOver(querier: TableQuerier, clock = new FakeClock(Date.UTC(2026, 5, 1)), extra: Partial<ConstructorParameters<typeof DnsBroadcastClient>[0]> = {}) {
  // Each call makes its own store provider, so two engines share the file and the querier but no
  // memory. extra is spread last so that a test can replace settings or add a loader.
  const engine = new DnsBroadcastClient({ storeProvider: new NodeKeyValueStoreProvider(storePath), clock, querier, settings, ...extra });
  const alerts: BroadcastAlertEvent[] = [];
  const layers: BroadcastLayerUpdate[] = [];
  // The listeners are attached before the engine is returned, hence before any poll, so nothing
  // handed on is missed.
  engine.alertEvents.listen((e) => alerts.push(e));
  engine.layerUpdates.listen((u) => layers.push(u));
  return { engine, clock, alerts, layers };
}

/**
 * Runs exactly one walk: the first call starts the engine, which polls by itself, and later calls
 * drive a tick by hand. The rotation test below counts on this, since it slices the query log once
 * per call.
 */
async function pollOnce(e: ReturnType<typeof engineOver>): Promise<void> {
  if (!e.engine.running) await e.engine.startPolling();
  else await e.engine.pollTick();
  await e.engine.whenIdle();
  await e.clock.tick();
}

describe('engines over one store', () => {
  it('a restart while an earlier message is held raises no alert twice and counts none twice', async () => {
    // a manifest whose chunks never arrive (one forged manifest is enough) holds the last seq at 1
    const q = new TableQuerier({ [R]: zoneOf([alert(1), alert(2, { chunking: 'always', chunkChars: 8, omitChunks: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] }), alert(3)]) });
    const first = engineOver(q);
    await pollOnce(first);
    // Seq 3 is handed on although seq 2 is still incomplete, but the last seq stays at 1 because
    // it marks the end of the unbroken run. Here the two differ, which is what makes the restart
    // interesting.
    expect(first.alerts.map((a) => a.seq)).toEqual([1n, 3n]);
    expect(first.engine.lastSeq).toBe(1n);
    first.engine.disposeDnsBroadcastClient();

    const second = engineOver(q);
    await pollOnce(second);
    expect(second.engine.lastSeq).toBe(1n);
    // The zone still lists seq 3, which lies above the stored last seq of 1. Silence here means
    // the store also remembers what was handed on past the gap; the last seq alone would let seq 3
    // through again.
    expect(second.alerts).toEqual([]);
    // Two is the count for seqs 1 and 3, carried over from the first engine. Counting seq 3 again
    // would give 3.
    expect(second.engine.stats.alerts).toBe(2);
    expect(second.engine.stats.messages).toBe(2);
    second.engine.disposeDnsBroadcastClient();
  });

  it('an engine whose walk overlapped the other one skips what the other handed on meanwhile', async () => {
    const q = new TableQuerier({ [R]: zoneOf([alert(1), alert(2)]) });
    const ui = engineOver(q);
    const background = engineOver(q);
    // both load the same state; the background engine polls and writes first
    await ui.engine.loadClientState();
    await pollOnce(background);
    expect(background.alerts.map((a) => a.seq)).toEqual([1n, 2n]);
    await pollOnce(ui);
    expect(ui.alerts).toEqual([]);
    expect(ui.engine.lastSeq).toBe(2n);
    // This engine raised no alert itself; the 2 is taken over from what the other one stored.
    expect(ui.engine.stats.alerts).toBe(2);
    ui.engine.disposeDnsBroadcastClient();
    background.engine.disposeDnsBroadcastClient();
  });

  it('a running engine reads back what the other wrote after its own last write, and hands none of it on again', async () => {
    const q = new TableQuerier({ [R]: zoneOf([alert(1)]) });
    const ui = engineOver(q);
    await pollOnce(ui);
    expect(ui.alerts.map((a) => a.seq)).toEqual([1n]);
    // the background engine hands seq 3 on while seq 2 waits for its chunks: only its stored progress says so
    q.resolvers[R] = zoneOf([alert(1), alert(2, { chunking: 'always', chunkChars: 8, omitChunks: [0] }), alert(3)]);
    const background = engineOver(q);
    await pollOnce(background);
    expect(background.alerts.map((a) => a.seq)).toEqual([3n]);
    expect(background.engine.lastSeq).toBe(1n);
    // Two rounds, because the first might merge the other's progress correctly and then lose it
    // when writing its own state back. The second round would show that as a repeated seq 3.
    for (let i = 0; i < 2; i++) {
      await pollOnce(ui);
      expect(ui.alerts.map((a) => a.seq)).toEqual([1n]);
      expect(ui.engine.lastSeq).toBe(1n);
      // One alert of its own (seq 1) plus the one the other engine handed on (seq 3).
      expect(ui.engine.stats.alerts).toBe(2);
    }
    // once seq 2 is whole, each engine hands it on at most once between them
    q.resolvers[R] = zoneOf([alert(1), alert(2), alert(3)]);
    await pollOnce(ui);
    await pollOnce(background);
    // Joining both lists makes a double hand-on visible as an extra entry, whichever engine caused
    // it. The default sort compares as text, which is in order for single digits but would put 10n
    // before 2n.
    expect([...ui.alerts, ...background.alerts].map((a) => a.seq).sort()).toEqual([1n, 2n, 3n]);
    // Seq 2 closes the gap and seq 3 was already done, so the last seq moves from 1 straight to 3.
    expect(background.engine.lastSeq).toBe(3n);
    ui.engine.disposeDnsBroadcastClient();
    background.engine.disposeDnsBroadcastClient();
  });

  it('a held upsert that completes after a later removal does not bring the place back, also after a restart', async () => {
    // One missing chunk keeps seq 2 pending, while seq 1 places the feature and seq 3 takes it
    // away again.
    const held = place(2, { chunking: 'always', chunkChars: 8, omitChunks: [1] });
    const q = new TableQuerier({ [R]: zoneOf([place(1), held, removal(3)]) });
    const first = engineOver(q);
    await pollOnce(first);
    // A layer with no map and a layer with an empty map both count as zero places.
    expect(first.engine.features.get('layer_3')?.size ?? 0).toBe(0);
    expect(first.engine.lastSeq).toBe(1n);
    first.engine.disposeDnsBroadcastClient();

    // the missing chunk arrives; a new engine completes seq 2 after seq 3 was applied
    q.resolvers[R] = zoneOf([place(1), place(2, { chunking: 'always', chunkChars: 8 }), removal(3)]);
    const second = engineOver(q);
    await pollOnce(second);
    // Reaching 3 proves that seq 2 was completed and processed. Without this check, the missing
    // place below could just mean that seq 2 was still held.
    expect(second.engine.lastSeq).toBe(3n);
    expect(second.engine.features.get('layer_3')?.size ?? 0).toBe(0);
    // The removal is remembered by publicId, and that memory has to survive the restart for the
    // late upsert to be refused.
    expect([...(second.engine.removedIds.get('layer_3') ?? [])]).toEqual(['p7']);
    expect(second.layers.at(-1)?.featureCollection.features).toEqual([]);
    second.engine.disposeDnsBroadcastClient();
  });

  it('messages merged from two resolvers in any order end with the newest state of a place', async () => {
    // Replaces the seed from beforeEach, so it has to run before the engine is made and reads its
    // resolvers.
    writeFileSync(storePath, JSON.stringify({ [KEY_LAST_SEQ]: 0, dnsbcast_custom_resolvers: [R, '127.0.0.11:53'] }));
    // the second resolver's cache still lacks the removal: its upsert arrives after it
    const q = new TableQuerier({ [R]: zoneOf([place(1), removal(2)]), '127.0.0.11:53': zoneOf([place(1)]) });
    const e = engineOver(q);
    await pollOnce(e);
    expect(e.engine.features.get('layer_3')?.size ?? 0).toBe(0);
    e.engine.disposeDnsBroadcastClient();
  });
});

describe('the resolver list file', () => {
  it('is read through the platform and rotated through, five entries a walk', async () => {
    const listPath = join(dir, 'resolvers.txt');
    const entries = Array.from({ length: 7 }, (_, i) => `127.0.2.${i + 1}:53`);
    writeFileSync(listPath, ['# domestic resolvers', '', ...entries].join('\n'));
    // Drops the custom resolver seeded in beforeEach, which leaves the seven file entries as the
    // engine's resolvers.
    writeFileSync(storePath, JSON.stringify({ [KEY_LAST_SEQ]: 0 }));
    // An empty table answers for no resolver, so each walk goes on to its limit of five, and the
    // query log shows whom it asked and in what order.
    const q = new TableQuerier({});
    // Passing undefined for the clock selects the parameter's default.
    const e = engineOver(q, undefined, { assetResolverLoader: createAssetResolverLoader(bundledTextFileReader(listPath)), settings: { ...settings, defaultResolvers: '' } });
    const walks: string[][] = [];
    for (let i = 0; i < 3; i++) {
      const before = q.queries.length;
      await pollOnce(e);
      walks.push(q.queries.slice(before).map((x) => x.resolver));
    }
    // Seven, not nine: the comment line and the blank line of the file are not entries.
    expect(e.engine.assetResolverCount).toBe(7);
    // Counting from zero, the walks take entries 0 to 4, then 5, 6, 0, 1, 2, then 3, 4, 5, 6, 0.
    // Each starts where the one before stopped and wraps at seven.
    expect(walks).toEqual([entries.slice(0, 5), [...entries.slice(5), ...entries.slice(0, 3)], entries.slice(3, 7).concat(entries.slice(0, 1))]);
    expect(q.queries.every((x) => x.name.startsWith(`0.${tags.pollNameTag}.`))).toBe(true);
    e.engine.disposeDnsBroadcastClient();
    const stored = JSON.parse((await import('node:fs')).readFileSync(storePath, 'utf8')) as Record<string, unknown>;
    // Three walks of five make 15 steps, and 15 mod 7 is 1, the entry a fourth walk would start
    // with.
    expect(stored[KEY_RESOLVER_CURSOR]).toBe(1);
  });
});
