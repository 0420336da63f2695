/*
 * Checks the DNS TXT client from its byte-level helpers up to a whole query over a fake datagram
 * transport. Replies are made by `buildDnsReply` out of the query packet itself, and a test then
 * alters one property, such as the id, the question or the sender, to see whether the client still
 * accepts it. The random source is fixed and the clock is fake, so ids, reply delays and the
 * time-out are repeatable.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDatagramTransport, type FakeDatagramReply } from '../platform/fake/fake-datagram-transport';
import type { RandomSource } from '../platform/random';
import { buildDnsReply } from '../../tools/broadcast/dns-test-kit';
import { buildDnsQuery, encodeQname, parseDnsReply, parseResolverAddress, UdpDnsTransport } from './dns-txt-client';

/**
 * Two bytes of 0x12 make the query id (0x12 << 8) | 0x12 = 0x1212, the same value as `ID` below.
 */
const fixedRandom: RandomSource = { bytes: (n) => new Uint8Array(n).fill(0x12) };
const ID = 0x1212;

describe('addresses, names and the query packet', () => {
  // A single colon splits host from port, while several colons without brackets mean an IPv6
  // address: "2001:db8::1" must not be read as port 1. An empty or non-numeric port falls back to
  // 53.
  it.each([
    ['10.0.0.1', '10.0.0.1', 53],
    ['10.0.0.1:5353', '10.0.0.1', 5353],
    ['10.0.0.1:', '10.0.0.1', 53],
    ['10.0.0.1:x', '10.0.0.1', 53],
    [' 127.0.0.3:5301 ', '127.0.0.3', 5301],
    ['[2001:db8::53]:5353', '2001:db8::53', 5353],
    ['[::1]', '::1', 53],
    ['[::1]:', '::1', 53],
    ['2001:db8::1', '2001:db8::1', 53],
  ])('%j is host %s port %d', (text, host, port) => {
    expect(parseResolverAddress(text)).toEqual({ host, port });
  });

  // The final dot makes no difference, and both "." and the empty name become the root, a single
  // zero byte.
  it.each([
    ['a.b.', [1, 0x61, 1, 0x62, 0]],
    ['a.b', [1, 0x61, 1, 0x62, 0]],
    ['.', [0]],
    ['', [0]],
  ])('encodes %j', (name, bytes) => {
    expect([...encodeQname(name)]).toEqual(bytes);
  });

  // One case per rule: an empty label, a label of 64 octets where 63 is the limit, a name of 130 ×
  // 3 + 1 = 391 octets where 255 is the limit, and a non-ASCII character.
  it.each([['a..b'], ['x'.repeat(64) + '.test'], [Array(130).fill('ab').join('.')], ['ü.test']])('refuses the name %j', (name) => {
    expect(() => encodeQname(name)).toThrow();
  });

  it('writes one TXT question with an EDNS(0) record of 1232 bytes', () => {
    const q = buildDnsQuery(0xabcd, 'a.b.');
    // The fixed 27 bytes are the 12-byte header, 4 for the question's type and class, and 11 for
    // the EDNS record; "a.b." takes the other 5.
    expect(q.length).toBe(27 + 5);
    expect([...q.subarray(0, 12)]).toEqual([0xab, 0xcd, 1, 0, 0, 1, 0, 0, 0, 0, 0, 1]);
    // Offset 17 is just past the name (12 + 5). Type 16 is TXT, type 41 is the EDNS record, and
    // 0x04d0 is 1232.
    expect([...q.subarray(17)]).toEqual([0, 16, 0, 1, 0, 0, 41, 0x04, 0xd0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('reply parsing', () => {
  const q = buildDnsQuery(ID, 'x.test.');
  // A real response code such as 3 is kept, while a reply that is too short or has another id
  // gives -1. An empty string still counts as one text, unlike no answer.
  it.each([
    ['two strings join into one text', buildDnsReply(q, { answers: [['ab', 'cd']] }), 0, ['abcd']],
    ['an empty string is still an answer', buildDnsReply(q, { answers: [['']] }), 0, ['']],
    ['NXDOMAIN without answers', buildDnsReply(q, { rcode: 3 }), 3, []],
    ['eleven bytes', buildDnsReply(q).subarray(0, 11), -1, []],
    ['another id', buildDnsReply(q, { id: 7 }), -1, []],
  ])('%s', (_n, bytes, rcode, texts) => {
    expect(parseDnsReply(bytes, ID)).toEqual({ rcode, texts });
  });

  it('keeps earlier answers when a later one runs past the end', () => {
    const full = buildDnsReply(q, { answers: ['first', 'second-answer'] });
    // Cutting three bytes leaves the second record's declared length pointing past the end, so
    // parsing stops there and keeps what it had.
    expect(parseDnsReply(full.subarray(0, full.length - 3), ID)).toEqual({ rcode: 0, texts: ['first'] });
  });

  it('skips answers of other types', () => {
    const r = buildDnsReply(q, { answers: ['keep'] });
    // Raises the low byte of the answer count to 2 and appends an address record (type 1, four
    // data bytes) whose name is a pointer to offset 12, the question's name.
    const other = Uint8Array.from([...r.subarray(0, 7), 2, ...r.subarray(8), 0xc0, 12, 0, 1, 0, 1, 0, 0, 0, 1, 0, 4, 127, 0, 0, 1]);
    expect(parseDnsReply(other, ID).texts).toEqual(['keep']);
  });
});

describe('one query over UDP', () => {
  // `replies` receives the packet the client sent and lists the datagrams to deliver, so a reply
  // can copy the random id and the question.
  function setup(replies: (packet: Uint8Array) => FakeDatagramReply[]) {
    const clock = new FakeClock();
    const udp = new FakeDatagramTransport((p) => replies(p), clock);
    return { clock, udp, client: new UdpDnsTransport(udp, clock, fixedRandom) };
  }

  it('answers with the texts of the matching reply and closes its socket', async () => {
    const { udp, client } = setup((p) => [{ bytes: buildDnsReply(p, { answers: ['hello'] }) }]);
    await expect(client.query('x.test.', '127.0.0.3:5301')).resolves.toEqual({ rcode: 0, texts: ['hello'] });
    expect(udp.sent[0]).toMatchObject({ host: '127.0.0.3', port: 5301 });
    expect(udp.openSockets).toBe(0);
  });

  // The first two cases are dropped by `isReplyTo`, the last two by comparing the sender's address
  // and port with the resolver's.
  it.each([
    ['a wrong id', (p: Uint8Array) => buildDnsReply(p, { id: 1, answers: ['forged'] }), undefined],
    ['another question', (p: Uint8Array) => buildDnsReply(p, { questionName: 'y.test.', answers: ['forged'] }), undefined],
    ['another sender', (p: Uint8Array) => buildDnsReply(p, { answers: ['forged'] }), { address: '127.0.0.9', port: 5301 }],
    ['another source port', (p: Uint8Array) => buildDnsReply(p, { answers: ['forged'] }), { address: '127.0.0.3', port: 53 }],
  ])('ignores a reply with %s and keeps waiting for the real one', async (_n, forge, from) => {
    // The forged reply has no delay and the real one comes after 1000 ms, so a client that took
    // the first datagram would answer "forged".
    const { clock, client } = setup((p) => [
      { bytes: forge(p), ...(from ? { from } : {}) },
      { bytes: buildDnsReply(p, { answers: ['real'] }), delayMs: 1000 },
    ]);
    const r = client.query('x.test.', '127.0.0.3:5301');
    await clock.advance(1000);
    await expect(r).resolves.toEqual({ rcode: 0, texts: ['real'] });
  });

  it('a forged reply alone does not end the query before its time-out', async () => {
    const { clock, client } = setup((p) => [{ bytes: buildDnsReply(p, { id: 1 }) }]);
    const r = client.query('x.test.', '127.0.0.3:5301');
    let settled = false;
    // The `catch` on this side chain keeps the expected rejection from being reported as
    // unhandled; `r` itself still rejects for the check below.
    r.catch(() => {}).finally(() => (settled = true));
    // One millisecond short of the 5000 ms time-out, so the next step of 1 ms lands exactly on it.
    await clock.advance(4999);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(r).rejects.toThrow('DNS query timed out');
  });

  it('a truncated reply is an unusable answer, not an empty success', async () => {
    const { client } = setup((p) => [{ bytes: buildDnsReply(p, { truncated: true }) }]);
    await expect(client.query('x.test.', '127.0.0.3:5301')).resolves.toEqual({ rcode: -1, texts: [], truncated: true });
  });

  // `parseResolverAddress` lets all three through, with 70000 kept as the port, so the refusal
  // comes from the transport and `query` turns it into a rejection.
  it.each([
    ['a name instead of an address', 'resolver.example:53'],
    ['an IPv6 address', '[::1]:53'],
    ['a port out of range', '127.0.0.3:70000'],
  ])('fails without sending for %s', async (_n, resolver) => {
    const { udp, client } = setup(() => []);
    await expect(client.query('x.test.', resolver)).rejects.toThrow();
    expect(udp.sent).toHaveLength(0);
  });

  it('fails with the socket error', async () => {
    const { client } = setup(() => [{ error: new Error('connect ECONNREFUSED') }]);
    await expect(client.query('x.test.', '127.0.0.3:5301')).rejects.toThrow('ECONNREFUSED');
  });
});
