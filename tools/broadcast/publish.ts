/**
 * Broadcast publisher command: signs messages and writes one zone file per zone.
 *
 *   npx tsx tools/broadcast/publish.ts --key tools/broadcast/demo-publisher.key --wire-key 5c0e7a91d \
 *     --messages messages.json --zone b1.bcast.test. [--zone b2.bcast.test.] --out DIR [--ttl 60]
 *
 * messages.json: an array of { "seq": "4311", "message": { "kind": "alert", "title": "...", ... },
 * "encoding": "plain" | "zlib" | "raw-deflate", "chunking": "auto" | "always" | "never" }.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildZoneFile, parseSecretKeyText, publicKeyOf, type BroadcastInput, type PublishedMessage } from './broadcast-publisher';

interface MessageFileEntry {
  seq: string | number;
  message: BroadcastInput;
  encoding?: PublishedMessage['encoding'];
  chunking?: PublishedMessage['chunking'];
}

function args(argv: string[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) throw new Error(`unexpected argument: ${a}`);
    const v = argv[++i];
    if (v === undefined) throw new Error(`missing value for ${a}`);
    out.set(a.slice(2), [...(out.get(a.slice(2)) ?? []), v]);
  }
  return out;
}

const a = args(process.argv.slice(2));
const one = (k: string) => {
  const v = a.get(k)?.[0];
  if (v === undefined) throw new Error(`--${k} is required`);
  return v;
};
const secretKey = parseSecretKeyText(readFileSync(one('key'), 'utf8'));
const entries = JSON.parse(readFileSync(one('messages'), 'utf8')) as MessageFileEntry[];
if (!Array.isArray(entries)) throw new Error('messages file must hold a JSON array');
const messages: PublishedMessage[] = entries.map((e) => ({
  seq: BigInt(e.seq),
  message: e.message,
  ...(e.encoding ? { encoding: e.encoding } : {}),
  ...(e.chunking ? { chunking: e.chunking } : {}),
}));
const out = one('out');
mkdirSync(out, { recursive: true });
for (const zone of a.get('zone') ?? []) {
  const fq = zone.endsWith('.') ? zone : zone + '.';
  const file = join(out, `${fq}zone`);
  writeFileSync(file, buildZoneFile({ zone: fq, wireKey: one('wire-key'), secretKey, messages, ttl: Number(a.get('ttl')?.[0] ?? 60) }));
  console.log(`wrote ${file}`);
}
console.log(`verification key: ${publicKeyOf(secretKey)}`);
