/**
 * What an engine must remember beside the last seq so that another engine over the same store (a
 * restart, or the background service's engine) neither hands a message on twice nor lets an older
 * message undo a newer one: the seqs above the last seq already handed on (a lower message was
 * still incomplete), when each incomplete message was first seen, the seqs of the latest alerts
 * raised, and per place the seq of the last message applied to it. Stored as one JSON text; every
 * list is bounded, and entries at or below the last seq are pruned when it is written.
 */
import { logFailure } from '../foundation/debug-log';
import { INT64_MAX, INT64_MIN } from './wire-format';
import { isPlainObject } from '../foundation/plain-data';

export const KEY_SEQ_PROGRESS = 'dnsbcast_seq_progress_v1';
/** A stored text longer than this is not read. */
export const MAX_PROGRESS_CHARS = 1024 * 1024;
export const MAX_HANDED_ON = 2048;
export const MAX_HELD = 256;
export const MAX_RAISED_ALERTS = 256;
export const MAX_FEATURE_SEQS = 8192;

export interface SeqProgress {
  readonly handedOn: Set<bigint>;
  readonly heldSince: Map<bigint, number>;
  /** Oldest first. */
  readonly raisedAlerts: Set<bigint>;
  readonly featureSeqs: Map<string, Map<bigint, bigint>>;
}

export function emptySeqProgress(): SeqProgress {
  return { handedOn: new Set(), heldSince: new Map(), raisedAlerts: new Set(), featureSeqs: new Map() };
}

function parseSeq(v: unknown): bigint | undefined {
  if (typeof v !== 'string' || !/^-?[0-9]{1,20}$/.test(v)) return undefined;
  const n = BigInt(v);
  return n < INT64_MIN || n > INT64_MAX ? undefined : n;
}

function newest<T>(items: readonly T[], max: number): T[] {
  return items.length > max ? items.slice(items.length - max) : [...items];
}

/** The stored form; `lastSeq` prunes what no future message can need. */
export function encodeSeqProgress(p: SeqProgress, lastSeq: bigint): string {
  const above = (s: bigint) => s > lastSeq;
  const handedOn = [...p.handedOn].filter(above).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const held: Record<string, number> = {};
  for (const [s, ms] of newest([...p.heldSince].filter(([s]) => above(s)), MAX_HELD)) held[s.toString()] = ms;
  const features: Record<string, Record<string, string>> = {};
  let count = 0;
  for (const [layer, ids] of p.featureSeqs) {
    const o: Record<string, string> = {};
    let any = false;
    for (const [id, s] of ids) {
      if (!above(s) || count >= MAX_FEATURE_SEQS) continue;
      o[id.toString()] = s.toString();
      any = true;
      count++;
    }
    if (any) features[layer] = o;
  }
  return JSON.stringify({
    handedOn: newest(handedOn, MAX_HANDED_ON).map(String),
    held,
    alerts: newest([...p.raisedAlerts], MAX_RAISED_ALERTS).map(String),
    features,
  });
}

/** Reads the stored form; unreadable parts are logged and left out. */
export function decodeSeqProgress(text: string | undefined): SeqProgress {
  const out = emptySeqProgress();
  if (text === undefined || text === '') return out;
  if (text.length > MAX_PROGRESS_CHARS) {
    logFailure('[dnsbcast] stored seq progress unreadable: ', `${text.length} characters`);
    return out;
  }
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    logFailure('[dnsbcast] stored seq progress unreadable: ', error);
    return out;
  }
  if (!isPlainObject(root)) {
    logFailure('[dnsbcast] stored seq progress unreadable: ', 'not a JSON object');
    return out;
  }
  const list = (v: unknown, max: number): bigint[] =>
    Array.isArray(v) ? newest(v, max).map(parseSeq).filter((s): s is bigint => s !== undefined) : [];
  for (const s of list(root.handedOn, MAX_HANDED_ON)) out.handedOn.add(s);
  for (const s of list(root.alerts, MAX_RAISED_ALERTS)) out.raisedAlerts.add(s);
  if (isPlainObject(root.held)) {
    for (const [k, v] of Object.entries(root.held).slice(0, MAX_HELD)) {
      const s = parseSeq(k);
      if (s !== undefined && typeof v === 'number' && Number.isFinite(v)) out.heldSince.set(s, v);
    }
  }
  if (isPlainObject(root.features)) {
    let count = 0;
    for (const [layer, ids] of Object.entries(root.features)) {
      if (!isPlainObject(ids)) continue;
      const m = new Map<bigint, bigint>();
      for (const [k, v] of Object.entries(ids)) {
        if (count >= MAX_FEATURE_SEQS) break;
        const id = parseSeq(k);
        const s = parseSeq(v);
        if (id === undefined || s === undefined) continue;
        m.set(id, s);
        count++;
      }
      if (m.size > 0) out.featureSeqs.set(layer, m);
    }
  }
  return out;
}

/** Takes in another engine's progress: unions, the earlier first-seen time and the later seqs. */
export function mergeSeqProgress(into: SeqProgress, from: SeqProgress): void {
  for (const s of from.handedOn) into.handedOn.add(s);
  for (const [s, ms] of from.heldSince) {
    const mine = into.heldSince.get(s);
    if (mine === undefined || ms < mine) into.heldSince.set(s, ms);
  }
  for (const s of from.raisedAlerts) into.raisedAlerts.add(s);
  while (into.raisedAlerts.size > MAX_RAISED_ALERTS) into.raisedAlerts.delete(into.raisedAlerts.values().next().value!);
  for (const [layer, ids] of from.featureSeqs) {
    let mine = into.featureSeqs.get(layer);
    if (!mine) into.featureSeqs.set(layer, (mine = new Map()));
    for (const [id, s] of ids) {
      const cur = mine.get(id);
      if (cur === undefined || s > cur) mine.set(id, s);
    }
  }
}

/** Forgets what no message above `lastSeq` can need. */
export function pruneSeqProgress(p: SeqProgress, lastSeq: bigint): void {
  for (const s of p.handedOn) if (s <= lastSeq) p.handedOn.delete(s);
  for (const s of p.heldSince.keys()) if (s <= lastSeq) p.heldSince.delete(s);
  for (const [layer, ids] of p.featureSeqs) {
    for (const [id, s] of ids) if (s <= lastSeq) ids.delete(id);
    if (ids.size === 0) p.featureSeqs.delete(layer);
  }
}
