/** Chat texts: message times, compact reaction counts, the share link of a picked place. */
import { gregorianToJalali } from '../foundation/locale/jalali';
import { englishMonthNames, persianMonthNames, toPersianDigits, toPersianNumberText, twoDigits, IRAN_TIME_OFFSET_MS } from '../foundation/locale/locale';
import type { ChatTime } from './chat-models';

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The local wall time of a moment: the date's own local fields. */
function localFields(ms: number): { y: number; mo: number; d: number; h: number; mi: number } {
  const t = new Date(ms);
  return { y: t.getFullYear(), mo: t.getMonth() + 1, d: t.getDate(), h: t.getHours(), mi: t.getMinutes() };
}

/** "Mar 5, 2026, 3:07 PM", or under Persian "۱۴ اسفند ۱۴۰۴، ۱۵:۰۷"; empty without a time. */
export function formatChatTime(t: ChatTime | undefined, language: string): string {
  if (!t) return '';
  const f = localFields(t.ms);
  if (language === 'fa') {
    const j = gregorianToJalali(f.y, f.mo, f.d);
    return toPersianDigits(`${j.day} ${persianMonthNames[j.month - 1]} ${j.year}، ${f.h}:${twoDigits(f.mi)}`);
  }
  const h12 = f.h % 12 === 0 ? 12 : f.h % 12;
  return `${SHORT_MONTHS[f.mo - 1]} ${f.d}, ${f.y}, ${h12}:${twoDigits(f.mi)} ${f.h >= 12 ? 'PM' : 'AM'}`;
}

/** 999, 1k, 1.3k, 152k, 2.5M, 1B; Persian digits and decimal sign under Persian. */
export function formatReactionCount(n: number, language: string): string {
  let text: string;
  const scaled = (value: number, suffix: string) => {
    const s = value >= 100 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
    return `${s}${suffix}`;
  };
  if (n >= 1_000_000_000) text = scaled(n / 1_000_000_000, 'B');
  else if (n >= 1_000_000) text = scaled(n / 1_000_000, 'M');
  else if (n >= 1000) text = scaled(n / 1000, 'k');
  else text = String(n);
  return language === 'fa' ? toPersianNumberText(text) : text;
}

/** The link shared for a picked place: the app's web site with "lat", "lng" (5 decimals) and a whole "zoom" in 3..18. */
export function chatShareLocationLink(siteBase: string, lat: number, lng: number, zoom: number | undefined): string {
  const z = Math.min(18, Math.max(3, zoom === undefined ? 16 : Math.round(zoom)));
  return `${siteBase.replace(/\/+$/, '')}/?lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}&zoom=${z}`;
}

/** The composer text after a picked place: the link alone, or the text trimmed at its end, a space and the link. */
export function composerWithLink(text: string, link: string): string {
  const kept = text.replace(/\s+$/, '');
  return kept === '' ? link : `${kept} ${link}`;
}

/** "10 June 2025", or under Persian the Solar Hijri date of Iran time with the month, U+200C and "ماه". */
export function formatMemberSince(t: ChatTime, language: string): string {
  if (language === 'fa') {
    const d = new Date(t.ms + IRAN_TIME_OFFSET_MS);
    const j = gregorianToJalali(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
    return toPersianDigits(`${j.day} ${persianMonthNames[j.month - 1]}\u200Cماه ${j.year}`);
  }
  const d = new Date(t.ms);
  return `${d.getUTCDate()} ${englishMonthNames[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
