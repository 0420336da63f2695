/*
 * Runs ResolverPoll against zone tables held in memory, with messages signed by a fixed test key,
 * and checks what a poll hands on, which errors it reports and what it leaves in the poll state. A
 * test typically builds a table, sets the last seq just below the messages it publishes and runs
 * one or more polls on the same state object, since that object is what carries holds, cursors and
 * delivered seqs from poll to poll. Tables are swapped between polls to let a chunk turn up or a
 * message vanish. The tests on timing and order replace the clock, the verifier or the query
 * function, so that a hold time or an overlap can be seen without a real resolver.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { buildZoneTable, type PublishedMessage } from '../../tools/broadcast/broadcast-publisher';
import { TableQuerier } from '../../tools/broadcast/dns-test-kit';
import { INCOMPLETE_HOLD_MS, INCOMPLETE_HOLD_POLLS, MAX_MANIFEST_PARTS, newPollState, NO_CHUNK_HOLD_MS, ResolverPoll, SignatureCheckError } from './resolver-poll';
import { deriveWireTags, encodeBase64Url, toBase36 } from './wire-format';
import { nobleSignatureVerifier, type SignatureVerifier } from '../platform/crypto';

/**
 * The verification key in the settings is derived from this secret, and the tables are signed with
 * it, so a message fails its check only where a test asks for a forged one.
 */
const secretKey = new Uint8Array(32).fill(3);
const wireKey = '0123abcde';
const settings = { wireKey, devFallbackWireKey: 'dev-fallback-wire-key', verifyKey: encodeBase64Url(ed25519.getPublicKey(secretKey)), production: false };
/**
 * The codec and the tables must share one wire key: the tests use the codec's tags to look up,
 * filter and write names in the tables.
 */
const codec = deriveWireTags(settings);
/**
 * Serves both as the resolver the poll asks and as the key of its entry in the querier, so the two
 * must stay the same.
 */
const R = '127.0.0.3:5301';

const alert = (seq: number, extra: Partial<PublishedMessage> = {}): PublishedMessage => ({ seq: BigInt(seq), message: { kind: 'alert', title: `t${seq}` }, ...extra });
const table = (zone: string, messages: PublishedMessage[], extra: Parameters<typeof buildZoneTable>[0]['extraTxt'] = []) =>
  buildZoneTable({ zone, wireKey, secretKey, messages, extraTxt: extra });

/**
 * Each call makes a new ResolverPoll, so whatever one poll remembers for the next has to be in the
 * state passed to it.
 */
function poll(querier: TableQuerier, zones = ['z1.test.']) {
  return new ResolverPoll(R, zones, querier, codec);
}

describe('resolver poll', () => {
  it('accepts direct and chunked messages in ascending order and raises the last seq', async () => {
    // The messages are listed as 12 then 11, and 11 comes in chunks of 8 characters, so the
    // ascending result shows the poll's own sorting and not the table's order.
    const q = new TableQuerier({ [R]: { tables: [table('z1.test', [alert(12), alert(11, { chunking: 'always', chunkChars: 8 })])] } });
    const state = newPollState();
    state.lastSeq = 10n;
    const r = await poll(q).runResolverPoll(state);
    expect(r.rcode).toBe(0);
    expect(r.payloads.map((p) => p.seq)).toEqual([11n, 12n]);
    expect(r.errors).toEqual([]);
    expect(state.lastSeq).toBe(12n);
  });

  it('sends nothing without a verification key', async () => {
    const q = new TableQuerier({ [R]: { tables: [] } });
    const r = await new ResolverPoll(R, ['z.test'], q, deriveWireTags({ ...settings, verifyKey: '' })).runResolverPoll(newPollState());
    // An unconfigured poll returns before the index query, hence rcode -1 and an empty query log.
    expect(r).toEqual({ rcode: -1, payloads: [], errors: ['poller not configured'] });
    expect(q.queries).toEqual([]);
  });

  it('sends nothing in a production build without a wire key', async () => {
    const q = new TableQuerier({ [R]: { tables: [] } });
    // The settings still carry a development fallback key; with production set, the blank wire key
    // must leave the poll unconfigured and not bring that fallback in.
    const r = await new ResolverPoll(R, ['z.test'], q, deriveWireTags({ ...settings, wireKey: ' ', production: true })).runResolverPoll(newPollState());
    expect(r.errors).toEqual(['poller not configured']);
    expect(q.queries).toEqual([]);
  });

  it('moves the zone cursor to the zone that answered and starts there next time', async () => {
    const q = new TableQuerier({ [R]: { tables: [table('z3.test', [alert(5)])] } });
    const state = newPollState();
    state.lastSeq = 4n;
    await poll(q, ['z1.test', 'z2.test', 'z3.test']).runResolverPoll(state);
    // The first two zones have no table, so the index query goes on to the third, whose index is
    // 2.
    expect(state.zoneCursor).toBe(2);
    // Emptying the log makes the first entry below the first query of the second poll. Its name
    // starts with 5 because the first poll accepted seq 5.
    q.queries.length = 0;
    await poll(q, ['z1.test', 'z2.test', 'z3.test']).runResolverPoll(state);
    expect(q.queries[0]!.name).toBe(`5.${codec.pollNameTag}.z3.test.`);
  });

  it('counts NXDOMAIN polls in a row and warns every fifth', async () => {
    const q = new TableQuerier({ [R]: { tables: [] } });
    const state = newPollState();
    const errors: string[][] = [];
    // All ten polls share one state, so the run grows from 1 to 10. The warning comes when the run
    // divides by 5, which is at indexes 4 and 9.
    for (let i = 0; i < 10; i++) errors.push([...(await poll(q).runResolverPoll(state)).errors]);
    expect(errors[4]).toEqual(['received 5 consecutive NXDOMAIN; verify wire-key and zones']);
    expect(errors[9]).toEqual(['received 10 consecutive NXDOMAIN; verify wire-key and zones']);
    expect(errors.filter((e) => e.length > 0)).toHaveLength(2);
    // Another rcode ends the run: the count covers only NXDOMAIN answers with nothing else between
    // them.
    q.resolvers[R] = { rcode: 2 };
    await poll(q).runResolverPoll(state);
    expect(state.nxdomainRun).toBe(0);
  });

  // Across zones NXDOMAIN (3) is the weakest failure: a later rcode replaces it, but it does not
  // replace an earlier one, so both orders give 2. A zone that times out adds no rcode, and when
  // none is left the result is -1.
  it.each([
    ['NXDOMAIN then SERVFAIL', [{ tables: [] }, { rcode: 2 }], 2],
    ['SERVFAIL then NXDOMAIN', [{ rcode: 2 }, { tables: [] }], 2],
    ['every zone timing out', ['timeout', 'timeout'], -1],
  ] as const)('%s gives rcode %d', async (_n, behaviours, rcode) => {
    // one resolver whose answer depends on the zone
    let i = 0;
    const q = new TableQuerier({});
    q.query = async () => {
      // With two zones each poll asks twice, so the first behaviour goes to a.test and the second
      // to b.test.
      const b = behaviours[i++ % behaviours.length]!;
      if (b === 'timeout') throw new Error('DNS query timed out');
      if ('rcode' in b) return { rcode: b.rcode, texts: [] };
      return { rcode: 3, texts: [] };
    };
    const r = await poll(q, ['a.test', 'b.test']).runResolverPoll(newPollState());
    expect(r.rcode).toBe(rcode);
    expect(r.errors).toEqual([`unexpected rcode: ${rcode}`]);
  });

  it('ignores records at or below the last seq and says when nothing decoded', async () => {
    const q = new TableQuerier({ [R]: { tables: [table('z1.test', [alert(7)], [{ name: `7.${codec.pollNameTag}`, texts: ['noise', 'more noise'] }])] } });
    const state = newPollState();
    state.lastSeq = 7n;
    const r = await poll(q).runResolverPoll(state);
    expect(r.payloads).toEqual([]);
    // The 2 counts just the noise texts: the answer for last seq 7 does not list seq 7 itself.
    expect(r.errors).toEqual(['received 2 TXT record(s) but none decoded; verify wire-key and zones']);
  });

  it('drops a forged direct record and keeps the genuine one of another seq', async () => {
    const q = new TableQuerier({ [R]: { tables: [table('z1.test', [alert(3, { forge: true }), alert(4)])] } });
    const state = newPollState();
    state.lastSeq = 2n;
    const r = await poll(q).runResolverPoll(state);
    // A direct record that fails its check is left out without an error and holds nothing back, so
    // the last seq passes 3 and ends at 4.
    expect(r.payloads.map((p) => p.seq)).toEqual([4n]);
    expect(state.lastSeq).toBe(4n);
  });

  it('tells of each payload whose signature is good before the poll ends, and of no forged one', async () => {
    // One forged and one genuine message of each kind: 3 and 4 as direct records, 5 and 6 in
    // chunks. Only 4 and 5 may be told.
    const messages = [alert(3, { forge: true }), alert(4), alert(5, { chunking: 'always', chunkChars: 8 }), alert(6, { chunking: 'always', forge: true })];
    const q = new TableQuerier({ [R]: { tables: [table('z1.test', messages)] } });
    const state = newPollState();
    state.lastSeq = 2n;
    const told: Uint8Array[] = [];
    const r = await new ResolverPoll(R, ['z1.test'], q, codec, { onVerified: (payload) => told.push(payload) }).runResolverPoll(state);
    expect(r.payloads.map((p) => p.seq)).toEqual([4n, 5n]);
    // the very payloads handed on, so what was begun with them can be taken up
    expect(told).toEqual(r.payloads.map((p) => p.payload));
    // The comparison above would also accept equal copies, so this one checks that they are the
    // same array objects.
    expect(told.every((t, i) => t === r.payloads[i]!.payload)).toBe(true);
  });

  it('a valid direct record wins over a manifest of the same seq, in either order', async () => {
    const t = table('z1.test', [alert(3)]);
    const direct = t.get(`2.${codec.pollNameTag}.z1.test.`)![0]!;
    // A manifest of two parts that the table has no chunks for. Had it won over the direct record,
    // the poll would have asked for chunks, so the single query below proves that it was passed
    // over.
    const manifest = `${codec.manifestRecordTag}.3.2.sig`;
    for (const texts of [[manifest, direct], [direct, manifest]]) {
      const q = new TableQuerier({ [R]: { tables: [new Map([[`2.${codec.pollNameTag}.z1.test.`, texts]])] } });
      const state = newPollState();
      state.lastSeq = 2n;
      const r = await poll(q).runResolverPoll(state);
      expect(r.payloads.map((p) => p.seq)).toEqual([3n]);
      expect(q.queries).toHaveLength(1);
    }
  });

  it('reports a bad manifest signature and moves on', async () => {
    const q = new TableQuerier({ [R]: { tables: [table('z1.test', [alert(3, { chunking: 'always', forge: true }), alert(4)])] } });
    const state = newPollState();
    state.lastSeq = 2n;
    const r = await poll(q).runResolverPoll(state);
    // A complete message with a bad signature is reported but not held, unlike one with a missing
    // chunk, so the last seq may move past it to 4.
    expect(r.errors).toEqual(['signature verification failed seq=3']);
    expect(r.payloads.map((p) => p.seq)).toEqual([4n]);
    expect(state.lastSeq).toBe(4n);
  });

  it('finds chunks in another zone than the index', async () => {
    const zones = ['z1.test', 'z2.test'];
    const full = table('z2.test', [alert(3, { chunking: 'always', chunkChars: 10 })]);
    // The index entries are renamed into the first zone while the chunks stay in the second, so
    // the index answer and the chunks can't come from the same zone.
    const indexOnly = new Map([...full].filter(([k]) => k.includes(codec.pollNameTag)).map(([k, v]) => [k.replace('z2.test', 'z1.test'), v] as const));
    const chunksOnly = new Map([...full].filter(([k]) => k.includes(codec.chunkNameTag)));
    const q = new TableQuerier({ [R]: { tables: [indexOnly, chunksOnly] } });
    const state = newPollState();
    state.lastSeq = 2n;
    const r = await poll(q, zones).runResolverPoll(state);
    expect(r.payloads.map((p) => p.seq)).toEqual([3n]);
    // The index answer set the cursor to 0; the zone that supplied the last chunk then moved it to
    // 1.
    expect(state.zoneCursor).toBe(1);
  });

  describe('chunked messages checked while the next one is fetched', () => {
    const chunked = (seq: number, extra: Partial<PublishedMessage> = {}) => alert(seq, { chunking: 'always', chunkChars: 10, ...extra });
    /** A check that takes a little while and notes when it starts and ends, by the seq it covers. */
    function slowChecks(log: string[], fail = false): SignatureVerifier {
      const portable = nobleSignatureVerifier();
      let calls = 0;
      return {
        name: 'slow',
        async verifyEd25519(sig, message, key) {
          // The signed message starts with the seq as eight big-endian bytes, which lets the log
          // name the check without any other link to the record.
          const seq = new DataView(message.buffer, message.byteOffset).getBigInt64(0);
          log.push(`check ${seq}`);
          // Counted before the wait, so the check that fails is the first one started, even when
          // several overlap.
          const first = calls++ === 0;
          // The wait leaves a gap between the two log entries in which chunk queries can be
          // logged; without it an overlap would be hard to see.
          await new Promise((r) => setTimeout(r, 5));
          log.push(`checked ${seq}`);
          // Throwing stands for a primitive that could not run. It ends the poll, whereas a false
          // result would only reject the one message.
          if (fail && first) throw new Error('primitive unavailable');
          return portable.verifyEd25519(sig, message, key);
        },
      };
    }
    function noting(q: TableQuerier, log: string[]): TableQuerier {
      // The original method is bound because it is called on its own below and would otherwise
      // lose its querier.
      const inner = q.query.bind(q);
      q.query = (name, resolver) => {
        // The second label of a chunk name is the seq in base 36. The entry is written when the
        // query is asked, not when it is answered.
        if (name.includes(codec.chunkNameTag)) log.push(`chunk ${BigInt(parseInt(name.split('.')[1]!, 36))}`);
        return inner(name, resolver);
      };
      return q;
    }

    /** One poll of a zone holding `messages`, above seq 2, with slow checks, and what it asked and checked in order. */
    async function pollLogged(messages: Parameters<typeof table>[1]) {
      const log: string[] = [];
      // The querier and the verifier write to the same log, so the positions of their entries can
      // be compared.
      const q = noting(new TableQuerier({ [R]: { tables: [table('z1.test', messages)] } }), log);
      const state = newPollState();
      state.lastSeq = 2n;
      const r = await new ResolverPoll(R, ['z1.test.'], q, codec, { verifier: slowChecks(log) }).runResolverPoll(state);
      return { log, state, r };
    }

    it.each([
      ['both genuine', [chunked(3), chunked(4)], [3n, 4n], 4n, [], []],
      ['the first forged', [chunked(3, { forge: true }), chunked(4)], [4n], 4n, ['signature verification failed seq=3'], []],
      // accepting 3 comes before holding 4: the last seq moves to 3, not 3 held above a missing 4
      ['the second missing a chunk', [chunked(3), chunked(4, { omitChunks: [1] })], [3n], 3n, [/^incomplete message seq=4/], [4n]],
    ] as const)('with %s, outcomes are taken in seq order', async (_n, messages, accepted, lastSeq, errors, held) => {
      const { log, state, r } = await pollLogged([...messages]);
      expect(r.payloads.map((p) => p.seq)).toEqual(accepted);
      expect(state.lastSeq).toBe(lastSeq);
      // An exact text is compared as it is, and a pattern is used where the message also holds a
      // part count.
      expect(r.errors).toEqual(errors.map((e) => (typeof e === 'string' ? e : expect.stringMatching(e))));
      expect([...state.incompleteRuns.keys()]).toEqual(held);
      // seq 4's chunks were asked while seq 3 was being checked
      expect(log.indexOf('chunk 4')).toBeGreaterThan(log.indexOf('check 3'));
      expect(log.indexOf('chunk 4')).toBeLessThan(log.indexOf('checked 3'));
    });

    it.each([
      ['genuine', [alert(3), chunked(4)], [3n, 4n]],
      ['forged', [alert(3, { forge: true }), chunked(4)], [4n]],
    ] as const)("with a %s direct record, the first chunked message's chunks are asked while it is checked", async (_n, messages, accepted) => {
      const { log, state, r } = await pollLogged([...messages]);
      expect(r.payloads.map((p) => p.seq)).toEqual(accepted);
      expect(state.lastSeq).toBe(4n);
      // Here the early fetch is at work: it starts once the direct checks are under way. The
      // forged row shows that their verdict does not matter to it, as no direct record shares seq
      // 4.
      expect(log.indexOf('chunk 4')).toBeGreaterThan(log.indexOf('check 3'));
      expect(log.indexOf('chunk 4')).toBeLessThan(log.indexOf('checked 3'));
    });

    it('a chunked message fetched early is fetched again when a lower one must be fetched first', async () => {
      // seq 3 has a forged direct record and a manifest: only the failed check sends the poll to its chunks
      const t = table('z1.test', [chunked(3), chunked(4)]);
      const index = `2.${codec.pollNameTag}.z1.test.`;
      // The forged record comes from a separate table under the same index name and is put before
      // the genuine manifests. As seq 3 now has a direct record, the early fetch skips it and
      // picks seq 4.
      const forgedDirect = table('z1.test', [alert(3, { forge: true })]).get(index)![0]!;
      t.set(index, [forgedDirect, ...t.get(index)!]);
      const log: string[] = [];
      const q = noting(new TableQuerier({ [R]: { tables: [t] } }), log);
      const state = newPollState();
      state.lastSeq = 2n;
      const r = await new ResolverPoll(R, ['z1.test.'], q, codec, { verifier: slowChecks(log) }).runResolverPoll(state);
      expect(r.payloads.map((p) => p.seq)).toEqual([3n, 4n]);
      expect(state.lastSeq).toBe(4n);
      // 4's chunks while 3's direct record was checked, then 3's chunks and 4's once more, in seq order
      const chunks = log.filter((e) => e.startsWith('chunk'));
      // Seq 4 is fetched twice with the same queries, so half of its entries make up one fetch.
      const n4 = chunks.filter((e) => e === 'chunk 4').length / 2;
      expect(chunks).toEqual([...Array(n4).fill('chunk 4'), ...chunks.filter((e) => e === 'chunk 3'), ...Array(n4).fill('chunk 4')]);
    });

    it.each([
      ['a direct record', [alert(3), chunked(4)]],
      ['the first chunked message', [chunked(3), chunked(4)]],
    ] as const)("a failing primitive on %s ends the poll there: the next message's fetch moves nothing", async (_n, messages) => {
      // seq 4's chunks are only in the second zone: fetching them would move the zone cursor
      const z1 = new Map([...table('z1.test', [...messages])].filter(([k]) => !k.includes(`.4.${codec.chunkNameTag}.`)));
      const z2 = new Map([...table('z2.test', [...messages])].filter(([k]) => k.includes(`.4.${codec.chunkNameTag}.`)));
      const log: string[] = [];
      const q = noting(new TableQuerier({ [R]: { tables: [z1, z2] } }), log);
      const state = newPollState();
      state.lastSeq = 2n;
      const run = new ResolverPoll(R, ['z1.test.', 'z2.test.'], q, codec, { verifier: slowChecks(log, true) }).runResolverPoll(state);
      await expect(run).rejects.toBeInstanceOf(SignatureCheckError);
      // Shows that the fetch really took place; otherwise the unmoved cursor below would prove
      // nothing. The cursor is set only after the earlier message's check has settled, and here
      // that check throws.
      expect(log).toContain('chunk 4');
      expect(state.zoneCursor).toBe(0);
      expect(state.lastSeq).toBe(2n);
      expect(state.delivered.size).toBe(0);
    });
  });

  describe('a message that cannot be completed', () => {
    // Chunk 0 of seq 3 is there and chunk 1 is not, so the fetch finds one chunk before the gap.
    // Seq 4 is whole and sits above the missing message.
    const lost = () => table('z1.test', [alert(3, { chunking: 'always', chunkChars: 10, omitChunks: [1] }), alert(4)]);

    it('holds the last seq below it while later messages are still handed on once', async () => {
      const q = new TableQuerier({ [R]: { tables: [lost()] } });
      const state = newPollState();
      state.lastSeq = 2n;
      const first = await poll(q).runResolverPoll(state);
      // Seq 4 is handed on and kept in the delivered set, as the last seq must not pass 3 while
      // that is incomplete.
      expect(first.payloads.map((p) => p.seq)).toEqual([4n]);
      expect(first.errors[0]).toMatch(/^incomplete message seq=3 parts=\d+$/);
      expect(state.lastSeq).toBe(2n);
      // the next poll asks again for what follows 2, and does not hand seq 4 on twice
      const again = await poll(q).runResolverPoll(state);
      expect(again.payloads).toEqual([]);
      // the chunk turns up: seq 3 is accepted and the last seq moves over 4 as well
      q.resolvers[R] = { tables: [table('z1.test', [alert(3, { chunking: 'always', chunkChars: 10 }), alert(4)])] };
      const done = await poll(q).runResolverPoll(state);
      expect(done.payloads.map((p) => p.seq)).toEqual([3n]);
      // Accepting 3 raises the last seq to 3, and with nothing held any more it moves on over the
      // delivered 4, which is then dropped from the set.
      expect(state.lastSeq).toBe(4n);
      expect(state.delivered.size).toBe(0);
    });

    it(`gives up after ${INCOMPLETE_HOLD_POLLS} polls so the stream cannot stall for good`, async () => {
      const q = new TableQuerier({ [R]: { tables: [lost()] } });
      const state = newPollState();
      state.lastSeq = 2n;
      let last;
      // These polls have no clock, so the count alone decides, and the tenth poll gives up. The
      // last seq then jumps to 4, delivered on the first poll.
      for (let i = 0; i < INCOMPLETE_HOLD_POLLS; i++) last = await poll(q).runResolverPoll(state);
      expect(last!.errors).toContain(`giving up on incomplete message seq=3 after ${INCOMPLETE_HOLD_POLLS} polls`);
      expect(state.lastSeq).toBe(4n);
    });

    it('with a clock, keeps holding a lost chunk past the poll count until hours have passed', async () => {
      const q = new TableQuerier({ [R]: { tables: [lost()] } });
      const state = newPollState();
      state.lastSeq = 2n;
      let now = 1_000_000;
      // The clock reads the variable when it is called, so a later change of the time reaches the
      // next poll.
      const timed = () => new ResolverPoll(R, ['z1.test.'], q, codec, { now: () => now });
      // polls come every 5 s while other messages keep arriving: a count alone would give up in a minute
      for (let i = 0; i < INCOMPLETE_HOLD_POLLS * 3; i++) {
        now += 5_000;
        await timed().runResolverPoll(state);
      }
      expect(state.lastSeq).toBe(2n);
      // The message was first seen at the first of 30 polls, 145 s before the last of them. Adding
      // the full hold time therefore takes its age past the limit, on poll 31.
      now += INCOMPLETE_HOLD_MS;
      const last = await timed().runResolverPoll(state);
      expect(last.errors).toContain(`giving up on incomplete message seq=3 after ${INCOMPLETE_HOLD_POLLS * 3 + 1} polls`);
      expect(state.lastSeq).toBe(4n);
    });

    it.each([
      ['none of its chunks in the zone (forged, or ahead of its chunks)', Array.from({ length: 40 }, (_, i) => i), NO_CHUNK_HOLD_MS],
      ['some of its chunks in the zone', [1], INCOMPLETE_HOLD_MS],
    ])('a manifest with %s is held for its hold time, then given up', async (_name, omitChunks, holdMs) => {
      const q = new TableQuerier({ [R]: { tables: [table('z1.test', [alert(3, { chunking: 'always', chunkChars: 10, omitChunks }), alert(4)])] } });
      const state = newPollState();
      state.lastSeq = 2n;
      const start = 1_000_000;
      let now = start;
      const timed = () => new ResolverPoll(R, ['z1.test.'], q, codec, { now: () => now });
      // All ten polls run at the same instant, so the poll count is already met and only the time
      // decides from here on.
      for (let i = 0; i < INCOMPLETE_HOLD_POLLS; i++) await timed().runResolverPoll(state);
      // One millisecond short of the hold time still holds; the exact hold time, tried below,
      // gives up.
      now = start + holdMs - 1;
      await timed().runResolverPoll(state);
      expect(state.lastSeq).toBe(2n);
      if (holdMs > NO_CHUNK_HOLD_MS) {
        // The clock is set back here, from just under six hours to half an hour. That is harmless
        // to the test, as the first-seen time is stored once and only the difference from it
        // counts.
        now = start + NO_CHUNK_HOLD_MS;
        await timed().runResolverPoll(state);
        expect(state.lastSeq).toBe(2n);
      }
      now = start + holdMs;
      const last = await timed().runResolverPoll(state);
      expect(last.errors.some((e) => e.startsWith('giving up on incomplete message seq=3'))).toBe(true);
      expect(state.lastSeq).toBe(4n);
    });

    it('forgets a held message that the answer no longer lists', async () => {
      const q = new TableQuerier({ [R]: { tables: [lost()] } });
      const state = newPollState();
      state.lastSeq = 2n;
      const timed = () => new ResolverPoll(R, ['z1.test.'], q, codec, { now: () => 5_000 });
      await timed().runResolverPoll(state);
      expect([...state.incompleteRuns.keys()]).toEqual([3n]);
      // The new answer lists 4 and 5 but no longer 3. Both records of the hold are cleared and
      // nothing holds the last seq back, so it reaches 5 although 3 was never handed on.
      q.resolvers[R] = { tables: [table('z1.test', [alert(4), alert(5)])] };
      await timed().runResolverPoll(state);
      expect(state.incompleteRuns.size).toBe(0);
      expect(state.incompleteSince.size).toBe(0);
      expect(state.lastSeq).toBe(5n);
    });

    it('stops fetching chunks once the walk deadline has passed', async () => {
      const q = new TableQuerier({ [R]: { tables: [table('z1.test', [alert(3, { chunking: 'always', chunkChars: 4 })])] } });
      let chunkQueries = 0;
      const state = newPollState();
      state.lastSeq = 2n;
      // The deadline is asked about before each chunk: the first two calls return false and let
      // two queries go out, and the third returns true and stops the fetch.
      const p = new ResolverPoll(R, ['z1.test'], q, codec, { deadlinePassed: () => ++chunkQueries > 2 });
      const r = await p.runResolverPoll(state);
      expect(r.payloads).toEqual([]);
      expect(r.errors[0]).toContain('walk deadline reached');
      expect(q.queries.filter((x) => x.name.includes(codec.chunkNameTag))).toHaveLength(2);
      // Running out of time counts as incomplete, so seq 3 is held and can be asked for again in a
      // later poll.
      expect(state.lastSeq).toBe(2n);
    });
  });

  it.each([
    ['more parts than the cap', `${codec.manifestRecordTag}.3.${toBase36(BigInt(MAX_MANIFEST_PARTS + 1))}.sig`, 'manifest over part limit seq=3'],
    ['a part count near 2^63', `${codec.manifestRecordTag}.3.1y2p0ij32e8e7.sig`, 'manifest over part limit seq=3'],
  ])('refuses a manifest with %s without asking for chunks', async (_n, text, error) => {
    const q = new TableQuerier({ [R]: { tables: [new Map([[`2.${codec.pollNameTag}.z1.test.`, [text]]])] } });
    const state = newPollState();
    state.lastSeq = 2n;
    const r = await poll(q).runResolverPoll(state);
    expect(r.errors[0]).toContain(error);
    // Only the index query was sent: the part count is compared as a bigint before any chunk is
    // asked for.
    expect(q.queries).toHaveLength(1);
  });

  it('refuses chunk data past the size cap', async () => {
    const big = 'A'.repeat(2000);
    // 60 parts stay under the part cap, so only the size cap can refuse this message. Chunks of
    // 2000 characters reach 98,000 after 49 and 100,000 after 50, which is over the limit of
    // 98,304.
    const m = new Map<string, string[]>([[`2.${codec.pollNameTag}.z1.test.`, [`${codec.manifestRecordTag}.3.${toBase36(60n)}.sig`]]]);
    for (let i = 0; i < 60; i++) m.set(`${toBase36(BigInt(i))}.3.${codec.chunkNameTag}.z1.test.`, [`${codec.chunkRecordTag}.${big}`]);
    const state = newPollState();
    state.lastSeq = 2n;
    const r = await poll(new TableQuerier({ [R]: { tables: [m] } })).runResolverPoll(state);
    expect(r.errors[0]).toContain('chunk data over');
  });

  it('ends the poll when the signature primitive itself fails', async () => {
    const q = new TableQuerier({ [R]: { tables: [table('z1.test', [alert(3)])] } });
    const broken = { name: 'broken', verifyEd25519: async () => Promise.reject(new Error('primitive unavailable')) };
    const state = newPollState();
    state.lastSeq = 2n;
    const run = new ResolverPoll(R, ['z1.test.'], q, codec, { verifier: broken }).runResolverPoll(state);
    // Both expectations await the same promise, so the poll runs once and its one rejection is
    // checked for type and then for text.
    await expect(run).rejects.toThrow(SignatureCheckError);
    await expect(run).rejects.toThrow('signature check failed seq=3: Error: primitive unavailable');
    expect(state.lastSeq).toBe(2n);
  });
});
