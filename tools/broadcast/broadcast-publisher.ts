/**
 * The broadcast publisher for tests and the demo: signs messages with the publisher's Ed25519 key
 * and writes the direct, manifest and chunk TXT records of one zone as a zone file. Every index
 * RRset is kept under the size limit (1200 bytes by default) so resolvers never truncate it.
 */
import { deflateRawSync, deflateSync } from 'node:zlib';
import { ed25519 } from '@noble/curves/ed25519.js';
import { deriveTag, encodeBase64Url, signedMessage, toBase36 } from '../../src/broadcast/wire-format';
import { encodeMsgPack, type MsgInput } from './msgpack-encode';

export type BroadcastInput =
  | {
      kind: 'alert';
      evacuation?: boolean;
      timestamp?: number;
      title?: string;
      description?: string;
      featureId?: number | bigint;
      link?: string;
      expiresAt?: number;
      notifType?: string;
      alertId?: string;
    }
  | { kind: 'app-update'; timestamp?: number; version: string; url: string; force?: boolean }
  | {
      kind: 'feature';
      timestamp?: number;
      featureId: number | bigint;
      layerKey: string;
      geometryType: number;
      coordinates: number[];
      properties?: { [key: string]: MsgInput };
    }
  | { kind: 'removal'; timestamp?: number; featureId: number | bigint; layerKey: string; publicId?: string }
  | { kind: 'resolvers'; timestamp?: number; resolvers: string[]; zones: string[] };

export type BodyEncoding = 'plain' | 'zlib' | 'raw-deflate';

export interface PublishedMessage {
  readonly seq: bigint;
  /** The message, or ready MessagePack bytes. */
  readonly message: BroadcastInput | Uint8Array;
  readonly encoding?: BodyEncoding;
  /** 'auto' (default) chunks a message whose direct record would not fit comfortably. */
  readonly chunking?: 'auto' | 'always' | 'never';
  /** Characters of payload per chunk record. */
  readonly chunkChars?: number;
  /** Sign with a wrong signature (for tests of forged records). */
  readonly forge?: boolean;
  /** Chunk indexes left out of the zone (for tests of lost chunks). */
  readonly omitChunks?: readonly number[];
}

export interface ZoneOptions {
  /** Fully qualified zone, with or without the final dot. */
  readonly zone: string;
  readonly wireKey: string;
  /** The 32-byte Ed25519 secret seed. */
  readonly secretKey: Uint8Array;
  readonly messages: readonly PublishedMessage[];
  /** Address the zone's name server record points at. */
  readonly nsAddress?: string;
  readonly ttl?: number;
  /** Largest estimated wire size of one index answer. */
  readonly indexLimitBytes?: number;
  /** Direct records longer than this are chunked under 'auto'. */
  readonly directMaxChars?: number;
  /** Answer index names below the first message (and any other) with the first window. */
  readonly wildcard?: boolean;
  /** Extra TXT records: owner name relative to the zone, and the record texts. */
  readonly extraTxt?: readonly { name: string; texts: readonly string[] }[];
}

export interface PublisherTags {
  readonly pollNameTag: string;
  readonly chunkNameTag: string;
  readonly directRecordTag: string;
  readonly manifestRecordTag: string;
  readonly chunkRecordTag: string;
}

export function publisherTags(wireKey: string): PublisherTags {
  return {
    pollNameTag: deriveTag(wireKey, 'qname-poll'),
    chunkNameTag: deriveTag(wireKey, 'qname-chunk'),
    directRecordTag: deriveTag(wireKey, 'record-direct'),
    manifestRecordTag: deriveTag(wireKey, 'record-manifest'),
    chunkRecordTag: deriveTag(wireKey, 'record-chunk'),
  };
}

export function messageToMap(m: BroadcastInput): Map<MsgInput, MsgInput> {
  const map = new Map<MsgInput, MsgInput>();
  const set = (k: number, v: MsgInput | undefined) => {
    if (v !== undefined) map.set(k, v);
  };
  const ts = m.timestamp ?? 1_767_000_000;
  switch (m.kind) {
    case 'alert':
      set(0, m.evacuation ? 0 : 1);
      set(1, ts);
      set(2, m.featureId === undefined ? undefined : BigInt(m.featureId));
      set(3, m.title);
      set(4, m.description);
      set(5, m.link);
      set(6, m.expiresAt);
      set(8, m.notifType);
      set(9, m.alertId);
      break;
    case 'app-update':
      set(0, 2);
      set(1, ts);
      set(2, m.version);
      set(3, m.url);
      set(4, m.force ? 1 : 0);
      break;
    case 'feature':
      set(0, 3);
      set(1, ts);
      set(2, BigInt(m.featureId));
      set(3, m.layerKey);
      set(4, 0);
      set(5, m.geometryType);
      set(6, m.coordinates);
      set(7, new Map(Object.entries(m.properties ?? {})));
      break;
    case 'removal':
      set(0, 3);
      set(1, ts);
      set(2, BigInt(m.featureId));
      set(3, m.layerKey);
      set(4, 1);
      set(5, m.publicId);
      break;
    case 'resolvers':
      set(0, 4);
      set(1, ts);
      set(2, m.resolvers);
      set(3, m.zones);
      break;
  }
  return map;
}

export function framePayload(body: Uint8Array, encoding: BodyEncoding): Uint8Array {
  const inner = encoding === 'zlib' ? deflateSync(body) : encoding === 'raw-deflate' ? deflateRawSync(body) : body;
  const out = new Uint8Array(1 + inner.length);
  out[0] = encoding === 'plain' ? 0x02 : 0x01;
  out.set(inner, 1);
  return out;
}

export function signBroadcast(secretKey: Uint8Array, seq: bigint, payload: Uint8Array, forge = false): string {
  const sig = ed25519.sign(signedMessage(seq, payload), secretKey);
  if (forge) sig[0] = (sig[0]! ^ 0x01) & 0xff;
  return encodeBase64Url(sig);
}

interface BuiltMessage {
  seq: bigint;
  indexText: string;
  chunks: { index: number; text: string }[];
}

export function buildMessageRecords(tags: PublisherTags, secretKey: Uint8Array, m: PublishedMessage, directMaxChars: number): BuiltMessage {
  const body = m.message instanceof Uint8Array ? m.message : encodeMsgPack(messageToMap(m.message));
  const payload = framePayload(body, m.encoding ?? 'plain');
  const sig = signBroadcast(secretKey, m.seq, payload, m.forge);
  const b64 = encodeBase64Url(payload);
  const direct = `${tags.directRecordTag}.${toBase36(m.seq)}.${b64}.${sig}`;
  const chunking = m.chunking ?? 'auto';
  if (chunking === 'never' || (chunking === 'auto' && direct.length <= directMaxChars)) return { seq: m.seq, indexText: direct, chunks: [] };
  const per = Math.max(1, m.chunkChars ?? 600);
  const pieces: string[] = [];
  for (let i = 0; i < b64.length; i += per) pieces.push(b64.slice(i, i + per));
  if (pieces.length === 0) pieces.push('');
  const omit = new Set(m.omitChunks ?? []);
  return {
    seq: m.seq,
    indexText: `${tags.manifestRecordTag}.${toBase36(m.seq)}.${toBase36(BigInt(pieces.length))}.${sig}`,
    chunks: pieces.map((text, index) => ({ index, text: `${tags.chunkRecordTag}.${text}` })).filter((c) => !omit.has(c.index)),
  };
}

/** Estimated wire size of one TXT RR with a compressed owner name. */
export function txtWireSize(text: string): number {
  const strings = Math.max(1, Math.ceil(text.length / 255));
  return 2 + 10 + strings + text.length;
}

/** Zone-file form of a TXT text: quoted strings of at most 255 characters. */
export function txtRdata(text: string): string {
  const parts: string[] = [];
  for (let i = 0; i < text.length; i += 255) parts.push(text.slice(i, i + 255));
  if (parts.length === 0) parts.push('');
  return parts.map((p) => `"${p.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(' ');
}

/** The messages after `lastSeq` whose records fit into one index answer. */
function indexWindow(built: readonly BuiltMessage[], lastSeq: bigint, limit: number, overhead: number): string[] {
  const out: string[] = [];
  let size = overhead;
  for (const b of built) {
    if (b.seq <= lastSeq) continue;
    const s = txtWireSize(b.indexText);
    if (size + s > limit) break;
    size += s;
    out.push(b.indexText);
  }
  return out;
}

export interface ZoneEntry {
  /** Owner name relative to the zone. */
  readonly owner: string;
  /** TXT text, or undefined for the placeholder address record of an empty index name. */
  readonly txt: string | undefined;
}

/** The broadcast records of one zone, in zone-file order. */
export function buildZoneEntries(o: ZoneOptions): ZoneEntry[] {
  const zone = o.zone.endsWith('.') ? o.zone : o.zone + '.';
  const tags = publisherTags(o.wireKey);
  const limit = o.indexLimitBytes ?? 1200;
  const built = [...o.messages].sort((a, b) => (a.seq < b.seq ? -1 : 1)).map((m) => buildMessageRecords(tags, o.secretKey, m, o.directMaxChars ?? 420));
  // header, question and OPT record of the answer
  const overhead = 12 + (zone.length + 12) + 4 + 11;
  const out: ZoneEntry[] = [];
  const poll = tags.pollNameTag;
  if (built.length > 0) {
    const first = built[0]!.seq;
    const last = built[built.length - 1]!.seq;
    for (let l = first - 1n; l <= last; l++) {
      const texts = indexWindow(built, l, limit, overhead);
      const owner = `${toBase36(l)}.${poll}`;
      // the name exists without TXT when nothing newer is published: an empty answer
      if (texts.length === 0) out.push({ owner, txt: undefined });
      for (const t of texts) out.push({ owner, txt: t });
    }
    if (o.wildcard ?? true) for (const t of indexWindow(built, first - 1n, limit, overhead)) out.push({ owner: `*.${poll}`, txt: t });
    for (const b of built) for (const c of b.chunks) out.push({ owner: `${toBase36(BigInt(c.index))}.${toBase36(b.seq)}.${tags.chunkNameTag}`, txt: c.text });
  }
  for (const x of o.extraTxt ?? []) for (const t of x.texts) out.push({ owner: x.name, txt: t });
  return out;
}

export function buildZoneFile(o: ZoneOptions): string {
  const zone = o.zone.endsWith('.') ? o.zone : o.zone + '.';
  const ttl = o.ttl ?? 60;
  const lines: string[] = [
    `$ORIGIN ${zone}`,
    `$TTL ${ttl}`,
    `@ IN SOA ns.${zone} hostmaster.${zone} 1 3600 600 86400 ${ttl}`,
    `@ IN NS ns.${zone}`,
    `ns IN A ${o.nsAddress ?? '127.0.0.1'}`,
  ];
  for (const e of buildZoneEntries(o)) lines.push(e.txt === undefined ? `${e.owner} IN A 127.0.0.1` : `${e.owner} IN TXT ${txtRdata(e.txt)}`);
  return lines.join('\n') + '\n';
}

/**
 * The same records as a lookup table for tests without a DNS server: fully qualified lower-case
 * name → TXT texts (an empty list for a name without TXT). Wildcards are resolved by the caller.
 */
export function buildZoneTable(o: ZoneOptions): Map<string, string[]> {
  const zone = (o.zone.endsWith('.') ? o.zone : o.zone + '.').toLowerCase();
  const table = new Map<string, string[]>();
  for (const e of buildZoneEntries(o)) {
    const name = `${e.owner}.${zone}`.toLowerCase();
    const list = table.get(name) ?? [];
    if (e.txt !== undefined) list.push(e.txt);
    table.set(name, list);
  }
  return table;
}

/** Reads a secret seed file: base64url text, '#' comment lines ignored. */
export function parseSecretKeyText(text: string): Uint8Array {
  const line = text
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '' && !l.startsWith('#'));
  const bytes = line ? Buffer.from(line, 'base64url') : Buffer.alloc(0);
  if (bytes.length !== 32) throw new Error('publisher key must be a 32-byte Ed25519 seed in base64url');
  return new Uint8Array(bytes);
}

export function publicKeyOf(secretKey: Uint8Array): string {
  return encodeBase64Url(ed25519.getPublicKey(secretKey));
}
