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
import { startDnsLab } from './dns-lab';

const secretKey = parseSecretKeyText(readFileSync(new URL('./demo-publisher.key', import.meta.url), 'utf8'));
const messages: PublishedMessage[] = demoMessages(Math.floor(Date.now() / 1000));
const lab = await startDnsLab({
  base: '127.0.0',
  cache: true,
  zones: parseCommaList(DEMO_ZONES).map((zone) => ({ name: zone, zoneFile: buildZoneFile({ zone, wireKey: DEMO_WIRE_KEY, secretKey, messages }) })),
});
console.log(`demo broadcast: NSD ${lab.authoritative}, Unbound ${lab.resolver}; Ctrl-C stops`);
const stop = () => {
  void lab.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
