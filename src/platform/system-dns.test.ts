/*
 * Checks which lines of a resolv.conf text count as name servers.
 */
import { describe, expect, it } from 'vitest';
import { parseResolvConf } from './system-dns';

describe('resolv.conf', () => {
  it('lists the IPv4 name servers in order, once each', () => {
    const text = '# generated\nnameserver 10.0.0.1\nnameserver ::1\n; comment\nsearch lan\n  nameserver   10.0.0.2  # office\nnameserver 10.0.0.1\nnameserverx 1.2.3.4\n';
    expect(parseResolvConf(text)).toEqual(['10.0.0.1', '10.0.0.2']);
  });
});
