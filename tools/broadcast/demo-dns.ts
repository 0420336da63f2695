/**
 * Demo broadcast: NSD serving the three demo zones with a few signed messages and Unbound on
 * 127.0.0.3:5301 (the demo build's default resolver), until interrupted.
 *
 *   npx tsx tools/broadcast/demo-dns.ts
 */
import { readFileSync } from 'node:fs';
import { DEMO_WIRE_KEY, DEMO_ZONES } from '../../src/broadcast/broadcast-settings';
import { parseCommaList } from '../../src/broadcast/resolver-sources';
import { buildZoneFile, parseSecretKeyText, type PublishedMessage } from './broadcast-publisher';
import { demoMessages } from './demo-messages';
import { DnsLabAddressInUse, startDnsLab, type DnsLab } from './dns-lab';

const secretKey = parseSecretKeyText(readFileSync(new URL('./demo-publisher.key', import.meta.url), 'utf8'));
const messages: PublishedMessage[] = demoMessages(Math.floor(Date.now() / 1000));
let lab: DnsLab;
try {
  lab = await startDnsLab({
    base: '127.0.0',
    cache: true,
    zones: parseCommaList(DEMO_ZONES).map((zone) => ({ name: zone, zoneFile: buildZoneFile({ zone, wireKey: DEMO_WIRE_KEY, secretKey, messages }) })),
  });
} catch (error) {
  // the demo build asks 127.0.0.3:5301, so another port would not help: refuse, and say why
  const why = error instanceof DnsLabAddressInUse ? `${error.address} is already in use, most likely by another demo on this machine` : String(error instanceof Error ? error.message : error);
  console.error(`demo broadcast NOT started: ${why}. This run has no DNS broadcast of its own (its app asks 127.0.0.3:5301, which is the other demo's); stop that one first to have one.`);
  process.exit(1);
}
console.log(`demo broadcast: NSD ${lab.authoritative}, Unbound ${lab.resolver}; Ctrl-C stops`);
const stop = () => {
  void lab.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
