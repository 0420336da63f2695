/*
 * Checks the publisher's output by reading it back through the client's own code. One table of
 * forty signed alerts is built once and shared; index names are looked up in it, their texts
 * packed into a DNS reply, and the reply parsed again to compare texts and sequence numbers. The
 * last case tests TXT quoting alone and needs no table.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { buildDnsQuery, parseDnsReply } from '../../src/broadcast/dns-txt-client';
import { deriveWireTags, encodeBase64Url, indexQueryName, parseDirectRecord, parseManifestRecord } from '../../src/broadcast/wire-format';
import { buildDnsReply } from './dns-test-kit';
import { buildZoneTable, txtRdata, type PublishedMessage } from './broadcast-publisher';

const secretKey = new Uint8Array(32).fill(9);
const wireKey = 'abcdef012';
const codec = deriveWireTags({ wireKey, devFallbackWireKey: '', verifyKey: encodeBase64Url(ed25519.getPublicKey(secretKey)), production: false });

describe('broadcast publisher', () => {
  // Lengths vary so that both direct and chunked records occur: titles repeat 1 to 33 times and
  // descriptions grow from 0 to 117 characters.
  const messages: PublishedMessage[] = Array.from({ length: 40 }, (_, i) => ({
    seq: BigInt(100 + i),
    message: { kind: 'alert', title: `alert ${i} `.repeat(1 + (i % 9) * 4), description: 'x'.repeat(i * 3) },
  }));
  const table = buildZoneTable({ zone: 'z.test', wireKey, secretKey, messages });

  it('keeps every index answer under 1200 bytes on the wire and lists the messages after the name', () => {
    // Starts at 99, just before the first message, and ends at 139, the newest, whose name exists
    // with an empty list.
    for (let last = 99n; last <= 139n; last++) {
      const name = indexQueryName(codec, last, 'z.test');
      const texts = table.get(name)!;
      const query = buildDnsQuery(1, name);
      const wire = buildDnsReply(query, { answers: texts });
      // The 11 bytes stand for the OPT record, which the publisher also counts in its overhead.
      expect(wire.length + 11).toBeLessThan(1200);
      expect(parseDnsReply(wire, 1).texts).toEqual(texts);
      const seqs = texts.map((t) => (parseDirectRecord(codec, t) ?? parseManifestRecord(codec, t))!.seq);
      if (last < 139n) expect(seqs[0]).toBe(last + 1n);
      expect(seqs).toEqual([...seqs].sort((a, b) => (a < b ? -1 : 1)));
    }
  });

  it('chunks messages too long for one record', () => {
    // The window after 131 opens with seq 132: a 189-character title and 96-character description
    // give at least 380 base64url characters, past the 420 limit once the 86-character signature
    // is added.
    const long = table.get(indexQueryName(codec, 131n, 'z.test'))!;
    expect(long.some((t) => parseManifestRecord(codec, t))).toBe(true);
  });

  it('splits long TXT texts into quoted strings of at most 255 characters', () => {
    expect(txtRdata('a'.repeat(300))).toBe(`"${'a'.repeat(255)}" "${'a'.repeat(45)}"`);
    expect(txtRdata('')).toBe('""');
  });
});
