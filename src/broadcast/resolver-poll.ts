/**
 * One poll through one resolver: the index query to each zone in turn until one answers, the
 * direct and manifest records of the answer, the chunks of chunked messages and every signature.
 */
import { errorText } from '../foundation/debug-log';
import type { SignatureVerifier } from '../platform/crypto';
import type { DnsTxtQuerier, DnsTxtResponse } from './dns-txt-client';
import {
  type BroadcastWireCodec,
  chunkQueryName,
  type DirectRecord,
  type ManifestRecord,
  indexQueryName,
  joinChunks,
  normaliseZones,
  parseChunkRecord,
  parseDirectRecord,
  parseManifestRecord,
  verifyBroadcastSignature,
} from './wire-format';

/** A manifest may name at most this many parts. */
export const MAX_MANIFEST_PARTS = 64;
/** And its chunk texts together may hold at most this many characters. */
export const MAX_CHUNK_TEXT_CHARS = 96 * 1024;
/**
 * A message that stays incomplete this many polls in a row, and (when the poll has a clock) for at
 * least its hold time since it was first seen, no longer holds the last seq back. Polls come every
 * 5 s after a poll that brought messages, so a count alone would give up on a chunk within a minute.
 *
 * A manifest with some of its chunks in the zone is a message on its way (a zone transfer still
 * running, a chunk lost in one resolver's cache): it is held for hours. A manifest none of whose
 * chunks can be found is either published ahead of its chunks or forged (a manifest's signature
 * can only be checked once its chunks are in), so it holds the stream back for half an hour at
 * most: long enough for a publisher's zone update to reach the secondaries and for a resolver's
 * cached "no such name" for chunk 0 (commonly 5 to 15 minutes) to expire.
 */
export const INCOMPLETE_HOLD_POLLS = 10;
export const INCOMPLETE_HOLD_MS = 6 * 60 * 60 * 1000;
export const NO_CHUNK_HOLD_MS = 30 * 60 * 1000;

export interface DnsPollState {
  /** Highest seq below which everything has been handed on (or given up). */
  lastSeq: bigint;
  zoneCursor: number;
  nxdomainRun: number;
  /** Seqs above `lastSeq` already handed on in this walk or earlier (a lower one was incomplete). */
  delivered: Set<bigint>;
  /** Per incomplete seq: polls in a row in which it could not be completed. */
  incompleteRuns: Map<bigint, number>;
  /** When each still incomplete message was first seen (ms), for polls that have a clock. */
  incompleteSince: Map<bigint, number>;
}

export function newPollState(): DnsPollState {
  return { lastSeq: 0n, zoneCursor: 0, nxdomainRun: 0, delivered: new Set(), incompleteRuns: new Map(), incompleteSince: new Map() };
}

/** The signature primitive itself failed (not a signature that does not verify): the poll ends. */
export class SignatureCheckError extends Error {
  constructor(seq: bigint, cause: unknown) {
    super(`signature check failed seq=${seq}: ${errorText(cause)}`, { cause });
    this.name = 'SignatureCheckError';
  }
}

export interface VerifiedBroadcastPayload {
  readonly seq: bigint;
  readonly payload: Uint8Array;
}

export interface DnsPollResult {
  readonly rcode: number;
  readonly payloads: readonly VerifiedBroadcastPayload[];
  readonly errors: readonly string[];
}

interface PendingRecord {
  complete: boolean;
  payload: Uint8Array | undefined;
  parts: bigint;
  signature: string;
}

export interface ResolverPollOptions {
  /** True once the walk's deadline has passed; checked before every chunk query. */
  readonly deadlinePassed?: () => boolean;
  /** Milliseconds since the epoch; with it an incomplete message is held for a time, not only a count. */
  readonly now?: () => number;
  /** The Ed25519 implementation; the portable one by default. */
  readonly verifier?: SignatureVerifier;
  /**
   * Told, once the checks of the index answer are under way, the index name the next poll would
   * ask if every check passes (only when the answer needs no chunk): the walk may send the next
   * resolver's query meanwhile. Nothing depends on it; the next poll asks what it would have asked.
   */
  readonly onChecksStarted?: (nextIndexName: string) => void;
  /** An index query already sent to this resolver: its answer stands for the first ask, and only when that ask is for this name. */
  readonly askedAhead?: AskedAhead;
  /**
   * Told of each payload as soon as its signature is found good, before the poll ends, so the
   * caller may start decoding it while the other checks run. Only verified payloads are told, but
   * not every one told ends up in the result (an earlier one's primitive may fail the poll).
   */
  readonly onVerified?: (payload: Uint8Array) => void;
}

/** An index query sent before its poll began, and its answer (undefined when none came). */
export interface AskedAhead {
  readonly resolver: string;
  readonly name: string;
  readonly answer: Promise<DnsTxtResponse | undefined>;
}

/**
 * Chunks of one message: the payload when all came, else how many were found before the first gap;
 * with the payload, the zone its last chunk came from, where the next message's chunks are asked first.
 */
export interface ChunkFetch {
  readonly data: Uint8Array | undefined;
  readonly found: number;
  readonly zone?: number;
}

function zoneOrder(start: number, n: number): number[] {
  const s = ((start % n) + n) % n;
  const out: number[] = [];
  for (let j = 0; j < n; j++) out.push((s + j) % n);
  return out;
}

class DeadlineReached extends Error {
  constructor(readonly found: number) {
    super('walk deadline reached');
  }
}

export class ResolverPoll {
  readonly zones: readonly string[];
  private askedAhead: AskedAhead | undefined;

  constructor(
    readonly resolver: string,
    zones: readonly string[],
    private readonly transport: DnsTxtQuerier,
    private readonly codec: BroadcastWireCodec,
    private readonly options: ResolverPollOptions = {},
  ) {
    this.zones = normaliseZones(zones);
    this.askedAhead = options.askedAhead?.resolver === resolver ? options.askedAhead : undefined;
  }

  isConfigured(): boolean {
    return this.resolver.trim() !== '' && this.zones.length > 0 && this.codec.verifyKey !== undefined && this.codec.wireKeyUsable;
  }

  private async ask(name: string): Promise<DnsTxtResponse | undefined> {
    const ahead = this.askedAhead;
    this.askedAhead = undefined;
    if (ahead?.name === name) return ahead.answer;
    try {
      return await this.transport.query(name, this.resolver);
    } catch {
      return undefined;
    }
  }

  async queryIndex(lastSeq: bigint, cursor: number): Promise<{ texts: readonly string[]; rcode: number; zone: number }> {
    let best: number | undefined;
    for (const g of zoneOrder(cursor, this.zones.length)) {
      const r = await this.ask(indexQueryName(this.codec, lastSeq, this.zones[g]!));
      if (!r || r.rcode === -1) continue;
      if (r.rcode === 0) return { texts: r.texts, rcode: 0, zone: g };
      if (best === undefined || best === 3) best = r.rcode;
    }
    return { texts: [], rcode: best ?? -1, zone: -1 };
  }

  async fetchChunk(seq: bigint, index: bigint, start: number): Promise<{ text: string | undefined; zone: number }> {
    for (const g of zoneOrder(start, this.zones.length)) {
      const r = await this.ask(chunkQueryName(this.codec, index, seq, this.zones[g]!));
      if (!r || r.rcode !== 0) continue;
      for (const t of r.texts) {
        const chunk = parseChunkRecord(this.codec, t);
        if (chunk !== undefined) return { text: chunk, zone: g };
      }
    }
    return { text: undefined, zone: -1 };
  }

  /** The reassembled payload (none when a chunk is missing), and how many chunks came before a gap. */
  async fetchChunks(seq: bigint, parts: bigint, startZone: number): Promise<ChunkFetch> {
    if (parts < 1n) return { data: undefined, found: 0 };
    let zone = startZone;
    const texts: string[] = [];
    let chars = 0;
    for (let i = 0n; i < parts; i++) {
      if (this.options.deadlinePassed?.()) throw new DeadlineReached(texts.length);
      const r = await this.fetchChunk(seq, i, zone);
      if (r.text === undefined) return { data: undefined, found: texts.length };
      chars += r.text.length;
      if (chars > MAX_CHUNK_TEXT_CHARS) throw new RangeError(`chunk data over ${MAX_CHUNK_TEXT_CHARS} characters`);
      texts.push(r.text);
      zone = r.zone;
    }
    return { data: joinChunks(texts), found: texts.length, zone };
  }

  private async verify(seq: bigint, payload: Uint8Array, signature: string): Promise<boolean> {
    let ok: boolean;
    try {
      ok = await verifyBroadcastSignature(this.codec, seq, payload, signature, this.options.verifier);
    } catch (error) {
      throw new SignatureCheckError(seq, error);
    }
    if (ok) this.options.onVerified?.(payload);
    return ok;
  }

  /**
   * The last seq this poll ends with when every direct record's check passes, or undefined when
   * the answer names a message to fetch in chunks (a chunk may be missing and hold the seq back).
   */
  private lastSeqIfAllPass(records: readonly { text: string; direct: DirectRecord | undefined }[], state: DnsPollState): bigint | undefined {
    let next = state.lastSeq;
    for (const { text, direct } of records) {
      if (direct) {
        if (direct.seq > next) next = direct.seq;
        continue;
      }
      const m = parseManifestRecord(this.codec, text);
      if (m && m.seq > state.lastSeq && !state.delivered.has(m.seq)) return undefined;
    }
    for (const s of state.delivered) if (s > next) next = s;
    return next;
  }

  private fetchOutcome(seq: bigint, parts: bigint, startZone: number): Promise<{ fetched?: ChunkFetch; failure?: unknown }> {
    return this.fetchChunks(seq, parts, startZone).then(
      (fetched) => ({ fetched }),
      (failure: unknown) => ({ failure }),
    );
  }

  /** The lowest-seq manifest the poll will fetch whatever the direct records' checks say, if any. */
  private firstChunkedMessage(records: readonly { text: string; direct: DirectRecord | undefined }[], state: DnsPollState): ManifestRecord | undefined {
    const directSeqs = new Set<bigint>();
    const manifests = new Map<bigint, ManifestRecord>();
    for (const { text, direct } of records) {
      if (direct) {
        directSeqs.add(direct.seq);
        continue;
      }
      const m = parseManifestRecord(this.codec, text);
      if (m && m.seq > state.lastSeq && !state.delivered.has(m.seq)) manifests.set(m.seq, m);
    }
    let first: ManifestRecord | undefined;
    for (const m of manifests.values()) if (!directSeqs.has(m.seq) && (first === undefined || m.seq < first.seq)) first = m;
    return first && first.parts <= BigInt(MAX_MANIFEST_PARTS) ? first : undefined;
  }

  async runResolverPoll(state: DnsPollState): Promise<DnsPollResult> {
    const errors: string[] = [];
    if (!this.isConfigured()) return { rcode: -1, payloads: [], errors: ['poller not configured'] };
    const { texts, rcode, zone } = await this.queryIndex(state.lastSeq, state.zoneCursor);
    if (zone >= 0) state.zoneCursor = zone;
    if (rcode === 3) {
      state.nxdomainRun += 1;
      if (state.nxdomainRun % 5 === 0) errors.push(`received ${state.nxdomainRun} consecutive NXDOMAIN; verify wire-key and zones`);
      return { rcode: 3, payloads: [], errors };
    }
    state.nxdomainRun = 0;
    if (rcode !== 0) {
      errors.push(`unexpected rcode: ${rcode}`);
      return { rcode, payloads: [], errors };
    }

    const pending = new Map<bigint, PendingRecord>();
    let decodedAny = false;
    // the direct records of one answer are checked together: a native primitive runs them in
    // parallel; they are then taken in answer order as if checked one by one
    const records = texts.map((text) => ({ text, direct: parseDirectRecord(this.codec, text) }));
    const checks = records.map(({ direct: d }) =>
      d && d.seq > state.lastSeq && !state.delivered.has(d.seq) ? this.verify(d.seq, d.payload, d.signature) : undefined,
    );
    if (this.options.onChecksStarted) {
      const next = this.lastSeqIfAllPass(records, state);
      if (next !== undefined) this.options.onChecksStarted(indexQueryName(this.codec, next, this.zones[zone]!));
    }
    // the first message to fetch in chunks is fetched while the direct records are checked, when no
    // direct record of its seq could stand in for it: their verdicts cannot change that fetch
    const early = checks.some(Boolean) ? this.firstChunkedMessage(records, state) : undefined;
    const earlyFetch = early && this.fetchOutcome(early.seq, early.parts, state.zoneCursor);
    const verdicts = await Promise.all(checks);
    records.forEach(({ text, direct: d }, i) => {
      if (d && d.seq > state.lastSeq) {
        if (state.delivered.has(d.seq)) decodedAny = true;
        else if (verdicts[i]) {
          pending.set(d.seq, { complete: true, payload: d.payload, parts: 0n, signature: '' });
          decodedAny = true;
        }
        return;
      }
      const m = parseManifestRecord(this.codec, text);
      if (!m || m.seq <= state.lastSeq) return;
      decodedAny = true;
      if (state.delivered.has(m.seq)) return;
      if (!pending.get(m.seq)?.complete) pending.set(m.seq, { complete: false, payload: undefined, parts: m.parts, signature: m.signature });
    });
    if (texts.length > 0 && !decodedAny) errors.push(`received ${texts.length} TXT record(s) but none decoded; verify wire-key and zones`);

    const payloads: VerifiedBroadcastPayload[] = [];
    // Once a message could not be completed, later ones are still handed on, but the last seq
    // stays below the missing one so that the next poll asks for it again.
    let holdBelow: bigint | undefined;
    const accept = (seq: bigint, payload: Uint8Array) => {
      payloads.push({ seq, payload });
      if (holdBelow === undefined) {
        if (seq > state.lastSeq) state.lastSeq = seq;
      } else {
        state.delivered.add(seq);
      }
    };
    const hold = (seq: bigint, chunksFound: number) => {
      const runs = (state.incompleteRuns.get(seq) ?? 0) + 1;
      state.incompleteRuns.set(seq, runs);
      const now = this.options.now?.();
      let heldLongEnough = true;
      if (now !== undefined) {
        const since = state.incompleteSince.get(seq) ?? now;
        state.incompleteSince.set(seq, since);
        heldLongEnough = now - since >= (chunksFound === 0 ? NO_CHUNK_HOLD_MS : INCOMPLETE_HOLD_MS);
      }
      if (runs >= INCOMPLETE_HOLD_POLLS && heldLongEnough) {
        errors.push(`giving up on incomplete message seq=${seq} after ${runs} polls`);
        state.incompleteRuns.delete(seq);
        state.incompleteSince.delete(seq);
        return;
      }
      holdBelow ??= seq;
    };
    // a held message the answer no longer lists (withdrawn, or given up) is not tracked any longer
    for (const seq of [...state.incompleteRuns.keys()]) if (!pending.has(seq)) state.incompleteRuns.delete(seq);
    for (const seq of [...state.incompleteSince.keys()]) if (!pending.has(seq)) state.incompleteSince.delete(seq);
    const seqs = [...pending.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // A chunked message's check runs while the next message's chunks are fetched; its outcome is
    // taken in seq order before anything later is, and a failing primitive still ends the poll
    // there: what was fetched after it is not applied.
    let checking: (() => Promise<void>) | undefined;
    let fetchedBefore = false;
    const settle = () => {
      const c = checking!;
      checking = undefined;
      return c();
    };
    for (const seq of seqs) {
      const rec = pending.get(seq)!;
      if (rec.complete) {
        if (checking) await settle();
        accept(seq, rec.payload!);
        continue;
      }
      if (rec.parts > BigInt(MAX_MANIFEST_PARTS)) {
        if (checking) await settle();
        errors.push(`manifest over part limit seq=${seq} parts=${rec.parts}`);
        continue;
      }
      // the early fetch stands only as the first one, from the zone it started at
      const { fetched, failure } = await (earlyFetch && !fetchedBefore && seq === early.seq ? earlyFetch : this.fetchOutcome(seq, rec.parts, state.zoneCursor));
      fetchedBefore = true;
      if (checking) await settle();
      if (!fetched) {
        if (failure instanceof DeadlineReached) {
          errors.push(`incomplete message seq=${seq} parts=${rec.parts}: walk deadline reached`);
          hold(seq, failure.found);
        } else {
          errors.push(`message dropped seq=${seq}: ${errorText(failure)}`);
        }
        continue;
      }
      const data = fetched.data;
      if (!data) {
        errors.push(`incomplete message seq=${seq} parts=${rec.parts}`);
        hold(seq, fetched.found);
        continue;
      }
      state.zoneCursor = fetched.zone ?? state.zoneCursor;
      const verdict = this.verify(seq, data, rec.signature).then(
        (ok) => ({ ok }),
        (error: unknown) => ({ error }),
      );
      checking = async () => {
        const v = await verdict;
        if ('error' in v) throw v.error;
        state.incompleteRuns.delete(seq);
        state.incompleteSince.delete(seq);
        if (v.ok) accept(seq, data);
        else errors.push(`signature verification failed seq=${seq}`);
      };
    }
    if (checking) await settle();
    // seqs handed on earlier (above a then-missing message) no longer need remembering once
    // nothing below them is missing: the last seq moves over them
    for (const s of [...state.delivered]) {
      if (holdBelow !== undefined && s > holdBelow) continue;
      if (s > state.lastSeq) state.lastSeq = s;
      state.delivered.delete(s);
    }
    return { rcode: 0, payloads, errors };
  }
}
