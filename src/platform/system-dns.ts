/**
 * The device's own DNS servers (the platform channel "telvo/system_dns", method "getSystemDns").
 * Answers a list of addresses, with or without a port. Node reads /etc/resolv.conf; the browser has
 * no access and answers an empty list; tests use a fake.
 */
export interface SystemDnsReader {
  getSystemDns(): Promise<readonly string[]>;
}

/** The IPv4 "nameserver" entries of a resolv.conf text, in order, without duplicates. */
export function parseResolvConf(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#') || line.startsWith(';')) continue;
    const fields = line.split(/\s+/);
    if (fields[0] !== 'nameserver' || fields.length < 2) continue;
    const addr = fields[1] ?? '';
    if (/^\d{1,3}(\.\d{1,3}){3}$/.test(addr) && !out.includes(addr)) out.push(addr);
  }
  return out;
}
