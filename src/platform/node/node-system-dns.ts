import { readFile } from 'node:fs/promises';
import { parseResolvConf, type SystemDnsReader } from '../system-dns';

/** Reads the host's resolv.conf. Used by the Node composition root only, never by tests. */
export class NodeSystemDnsReader implements SystemDnsReader {
  constructor(private readonly path = '/etc/resolv.conf') {}
  async getSystemDns(): Promise<readonly string[]> {
    return parseResolvConf(await readFile(this.path, 'utf8'));
  }
}
