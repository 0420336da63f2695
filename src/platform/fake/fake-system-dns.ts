import type { SystemDnsReader } from '../system-dns';

/** A device DNS list for tests; `fail` makes the channel throw. */
export class FakeSystemDnsReader implements SystemDnsReader {
  calls = 0;
  constructor(
    public servers: readonly string[] = [],
    public fail = false,
  ) {}
  async getSystemDns(): Promise<readonly string[]> {
    this.calls++;
    if (this.fail) throw new Error('system DNS channel failed');
    return this.servers;
  }
}
