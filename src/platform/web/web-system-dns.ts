import type { SystemDnsReader } from '../system-dns';

/** A browser cannot read the device's DNS servers. */
export class WebSystemDnsReader implements SystemDnsReader {
  async getSystemDns(): Promise<readonly string[]> {
    return [];
  }
}
