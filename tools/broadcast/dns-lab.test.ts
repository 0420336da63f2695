/*
 * Starts real labs on random loopback addresses and checks that startDnsLab rejects when an
 * address it needs is taken. One case occupies the addresses with a full lab, the other with a
 * bare UDP socket on the resolver's port. Each frees what it holds in a finally block, so a failed
 * assertion leaves no daemon or socket behind.
 */
import { createSocket } from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { DnsLabAddressInUse, startDnsLab } from './dns-lab';

// Two labs (or two demos) on one set of addresses: the second must refuse, never report that it
// runs while the first one's daemons answer its queries.

const zone = (name: string) => ({
  name,
  zoneFile: `$ORIGIN ${name}.\n$TTL 60\n@ IN SOA ns.${name}. admin.${name}. 1 3600 600 86400 60\n@ IN NS ns.${name}.\nns IN A 127.0.0.1\nhello IN TXT "hi"\n`,
});

function randomBase(): string {
  return `127.${16 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}`;
}

describe('DNS lab start', () => {
  it('a second lab on the addresses of a running one refuses with the address in use', { timeout: 30_000 }, async () => {
    const base = randomBase();
    const first = await startDnsLab({ base, zones: [zone('lab.test')] });
    try {
      // Started once and asserted twice, so both checks look at the same rejection.
      const second = startDnsLab({ base, zones: [zone('lab.test')] });
      await expect(second).rejects.toBeInstanceOf(DnsLabAddressInUse);
      await expect(second).rejects.toThrow(`${base}.2:5300 is already in use`);
    } finally {
      await first.stop();
    }
  });

  it('a taken resolver address alone is refused before anything starts', { timeout: 30_000 }, async () => {
    const base = randomBase();
    const squatter = createSocket('udp4');
    // Only the resolver's address is taken; the authoritative one stays free, so the refusal must
    // come from the second address probed.
    await new Promise<void>((resolve) => squatter.bind(5301, `${base}.3`, () => resolve()));
    try {
      await expect(startDnsLab({ base, zones: [zone('lab.test')] })).rejects.toThrow(`${base}.3:5301 is already in use`);
    } finally {
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });
});
