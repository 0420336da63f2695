/**
 * Helpers for tests without a DNS server: a DNS reply builder for scripted datagram peers, and a
 * TXT querier that answers from publisher zone tables, per resolver.
 */
import type { DnsTxtQuerier, DnsTxtResponse } from '../../src/broadcast/dns-txt-client';

export interface ReplyOptions {
  readonly rcode?: number;
  /** One entry per TXT answer; each answer is one list of character-strings (or one text). */
  readonly answers?: readonly (string | readonly string[])[];
  readonly truncated?: boolean;
  /** Replace the id (a forged reply). */
  readonly id?: number;
  /** Replace the question name (a reply to someone else's query). */
  readonly questionName?: string;
}

function encodeName(name: string): number[] {
  const n = name.endsWith('.') ? name.slice(0, -1) : name;
  const out: number[] = [];
  if (n !== '') for (const l of n.split('.')) out.push(l.length, ...[...l].map((c) => c.charCodeAt(0)));
  out.push(0);
  return out;
}

/** Builds the reply to a query packet made by `buildDnsQuery`. */
export function buildDnsReply(query: Uint8Array, o: ReplyOptions = {}): Uint8Array {
  const qEnd = query.length - 11;
  const question = o.questionName !== undefined ? [...encodeName(o.questionName), 0, 16, 0, 1] : [...query.subarray(12, qEnd)];
  const answers = o.answers ?? [];
  const id = o.id ?? ((query[0]! << 8) | query[1]!);
  const out: number[] = [id >> 8, id & 0xff, 0x81 | (o.truncated ? 0x02 : 0), 0x80 | ((o.rcode ?? 0) & 0x0f), 0, 1, answers.length >> 8, answers.length & 0xff, 0, 0, 0, 0];
  out.push(...question);
  for (const a of answers) {
    const strings = typeof a === 'string' ? splitStrings(a) : a;
    const rdata: number[] = [];
    for (const s of strings) rdata.push(s.length, ...[...s].map((c) => c.charCodeAt(0) & 0xff));
    out.push(0xc0, 12, 0, 16, 0, 1, 0, 0, 0, 60, rdata.length >> 8, rdata.length & 0xff, ...rdata);
  }
  return Uint8Array.from(out);
}

function splitStrings(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += 255) out.push(text.slice(i, i + 255));
  return out.length ? out : [''];
}

/** The question name of a query packet, lower-cased, with the final dot. */
export function questionName(query: Uint8Array): string {
  const labels: string[] = [];
  let p = 12;
  while (p < query.length && query[p] !== 0) {
    const n = query[p]!;
    labels.push(String.fromCharCode(...query.subarray(p + 1, p + 1 + n)));
    p += n + 1;
  }
  return labels.join('.').toLowerCase() + '.';
}

export type ResolverBehaviour = { readonly tables: readonly Map<string, string[]>[] } | 'timeout' | { readonly rcode: number } | { readonly fail: Error };

/**
 * Answers TXT queries from zone tables: a name in a table answers NOERROR with its texts, a name
 * under a tag with a wildcard entry answers with that, any other name NXDOMAIN.
 */
export class TableQuerier implements DnsTxtQuerier {
  readonly queries: { name: string; resolver: string }[] = [];
  constructor(public resolvers: Record<string, ResolverBehaviour>) {}

  async query(name: string, resolver: string): Promise<DnsTxtResponse> {
    this.queries.push({ name, resolver });
    const b = this.resolvers[resolver];
    if (b === undefined || b === 'timeout') throw new Error('DNS query timed out');
    if ('fail' in b) throw b.fail;
    if ('rcode' in b) return { rcode: b.rcode, texts: [] };
    const n = name.toLowerCase();
    for (const t of b.tables) {
      const hit = t.get(n);
      if (hit) return { rcode: 0, texts: hit };
      const wild = t.get('*.' + n.split('.').slice(1).join('.'));
      if (wild) return { rcode: 0, texts: wild };
    }
    return { rcode: 3, texts: [] };
  }
}
