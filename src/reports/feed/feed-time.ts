/** Times of the feeds: ISO-8601 texts read to microseconds since the epoch (UTC) and written back. */

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Microseconds since the epoch of an ISO-8601 date-time; a text without a zone is read as UTC
 * (one fixed zone, whatever the device's). None when the text is not such a date-time.
 */
export function parseIsoMicros(text: unknown): bigint | undefined {
  if (typeof text !== 'string' || text.length > 64) return undefined;
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return undefined;
  let ms = Date.UTC(Number(y), month - 1, day, hour, minute, second);
  if (!Number.isFinite(ms)) return undefined;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    ms -= sign * offset * 60_000;
  }
  const micros = Number((frac + '000000').slice(0, 6));
  return BigInt(ms) * 1000n + BigInt(micros);
}

/** "YYYY-MM-DDTHH:MM:SS.mmm" plus three digits of microseconds when they are not zero, and "Z". */
export function formatIsoMicros(micros: bigint): string {
  const ms = micros >= 0n ? micros / 1000n : (micros - 999n) / 1000n;
  const rest = Number(micros - ms * 1000n);
  const base = new Date(Number(ms)).toISOString();
  return rest === 0 ? base : `${base.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

export const microsToMs = (micros: bigint): number => Number(micros / 1000n);
