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
import { startDnsLab } from './dns-lab';

const secretKey = parseSecretKeyText(readFileSync(new URL('./demo-publisher.key', import.meta.url), 'utf8'));
const now = Math.floor(Date.now() / 1000);
const messages: PublishedMessage[] = [
  { seq: 4311n, message: { kind: 'alert', evacuation: true, timestamp: now, title: 'تخلیه فوری منطقه', description: 'Leave the marked area now and move north.', featureId: 9001, notifType: 'evacuation' }, encoding: 'zlib' },
  { seq: 4312n, message: { kind: 'feature', timestamp: now, featureId: 9001, layerKey: 'layer_1', geometryType: 0, coordinates: [513890, 356892], properties: { publicId: 'demo-9001', name: 'Checkpoint', name_fa: 'ایست بازرسی' } } },
  { seq: 4313n, message: { kind: 'alert', timestamp: now, title: 'Internet disruption', description: 'International links are down; broadcast alerts continue over DNS.' } },
];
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
