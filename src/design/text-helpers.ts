import { isPersianLocale, toPersianDigits, type TextDirection } from '../foundation/locale/locale';
import type { TextStyle } from './text-styles';

const DIRECTIONAL_PAIRS: readonly (readonly [string, string])[] = [
  ['assets/svg/ds_arrow_left.svg', 'assets/svg/ds_arrow_right.svg'],
  ['assets/svg/ds_chevron_left.svg', 'assets/svg/ds_chevron_right.svg'],
  ['assets/svg/ds_chevron_double_left.svg', 'assets/svg/ds_chevron_double_right.svg'],
  ['assets/svg/ds_chevron_left_duo.svg', 'assets/svg/ds_chevron_right_duo.svg'],
];
const SWAPPED = new Map<string, string>(DIRECTIONAL_PAIRS.flatMap(([a, b]) => [[a, b], [b, a]] as const));

/** Arrow and chevron assets are drawn for right to left; under left to right they swap sides. */
export function directionalAsset(direction: TextDirection, path: string): string {
  if (direction === 'ltr') return SWAPPED.get(path) ?? path;
  return path;
}

/**
 * The direction of a text field: the app's while it is empty (so a placeholder and the caret sit at
 * the start of a Persian screen), then the direction its own first strong character gives.
 */
export function fieldDirection(text: string, appDirection: TextDirection): TextDirection | 'auto' {
  return text.trim() === '' ? appDirection : 'auto';
}

const LATIN = 'A-Za-z\\u00C0-\\u024F';
const ARABIC_SCRIPT = '\\u0600-\\u06FF\\u0750-\\u077F\\u08A0-\\u08FF\\uFB50-\\uFDFF\\uFE70-\\uFEFF';
/** A run of one script: from a letter to a letter or digit, with spaces and inner punctuation between. */
function scriptRun(letters: string): RegExp {
  return new RegExp(`[${letters}](?:[${letters}0-9\\u06F0-\\u06F9\\u200C'’&/.:,\\- ]*[${letters}0-9\\u06F0-\\u06F9])?`, 'g');
}
const LATIN_RUN = scriptRun(LATIN);
const ARABIC_RUN = scriptRun(ARABIC_SCRIPT);
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * A text of one language with words of the other inside: its direction is that of the script with
 * more letters, and each run of the other script is isolated (FSI … PDI), so a Latin name inside a
 * Persian sentence neither turns the paragraph left to right nor pulls the full stop to its side.
 */
export function isolateEmbeddedRuns(text: string): { text: string; dir: TextDirection } {
  const latin = text.match(new RegExp(`[${LATIN}]`, 'g'))?.length ?? 0;
  const arabic = text.match(new RegExp(`[${ARABIC_SCRIPT}]`, 'g'))?.length ?? 0;
  if (latin === 0 && arabic === 0) return { text, dir: 'ltr' };
  const dir: TextDirection = arabic >= latin ? 'rtl' : 'ltr';
  if (latin === 0 || arabic === 0) return { text, dir };
  const embedded = dir === 'rtl' ? LATIN_RUN : ARABIC_RUN;
  return { text: text.replace(embedded, (run) => `${FSI}${run}${PDI}`), dir };
}

/**
 * The direction of a text by the script with more letters; 'auto' (its first strong character)
 * when it has letters of neither. A Persian sentence that begins with a Latin word stays right to left.
 */
export function letterDirection(text: string): TextDirection | 'auto' {
  const latin = text.match(new RegExp(`[${LATIN}]`, 'g'))?.length ?? 0;
  const arabic = text.match(new RegExp(`[${ARABIC_SCRIPT}]`, 'g'))?.length ?? 0;
  if (latin === 0 && arabic === 0) return 'auto';
  return arabic >= latin ? 'rtl' : 'ltr';
}

export function localizeDigits(text: string): string {
  return isPersianLocale() ? toPersianDigits(text) : text;
}

const SEPARATORS = new Set([0x09, 0x0a, 0x0d, 0x20, 0x200c, 0x200d]);

function foldCodePoint(cp: number): string | null {
  switch (cp) {
    case 0x0622: case 0x0623: case 0x0625: case 0x0671:
      return '\u0627';
    case 0x0624: case 0x06c6: case 0x06c7: case 0x06c8: case 0x06cb:
      return '\u0648';
    case 0x0626: case 0x0649: case 0x064a: case 0x06cd: case 0x06d2:
      return '\u06cc';
    case 0x0629: case 0x06c0: case 0x06c1: case 0x06c2:
      return '\u0647';
    case 0x0643: case 0x06aa: case 0x06ab:
      return '\u06a9';
  }
  if (cp >= 0x0660 && cp <= 0x0669) return String(cp - 0x0660);
  if (cp >= 0x06f0 && cp <= 0x06f9) return String(cp - 0x06f0);
  if (
    cp === 0x0640 || (cp >= 0x064b && cp <= 0x065f) || cp === 0x0670 || (cp >= 0x06d6 && cp <= 0x06ed) ||
    cp === 0x200e || cp === 0x200f || (cp >= 0x202a && cp <= 0x202e) || (cp >= 0x2066 && cp <= 0x2069) || cp === 0xfeff
  ) {
    return null;
  }
  return String.fromCodePoint(cp);
}

/** The folded form compared on both sides of a search: letter variants, digits, marks and spaces. */
export function normalizeSearchText(text: string): string {
  let out = '';
  let pending = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (SEPARATORS.has(cp)) {
      if (out !== '') pending = true;
      continue;
    }
    const mapped = foldCodePoint(cp);
    if (mapped === null) continue;
    if (pending) out += ' ';
    pending = false;
    out += mapped;
  }
  return out.toLowerCase();
}

export interface TextSpan {
  readonly text: string;
  readonly style?: TextStyle;
}

/** Splits "**bold**" runs out of a text; unpaired markers stay as they are. */
export function splitBoldMarkup(text: string, boldStyle: TextStyle): TextSpan[] {
  const spans: TextSpan[] = [];
  const re = /\*\*([\s\S]+?)\*\*/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) spans.push({ text: text.slice(last, m.index) });
    spans.push({ text: m[1]!, style: boldStyle });
    last = m.index + m[0].length;
  }
  if (last < text.length) spans.push({ text: text.slice(last) });
  if (spans.length === 0) spans.push({ text });
  return spans;
}

/** The scale an auto-shrinking single line uses for a text `measured` wide in `available` width. */
export function autoShrinkScale(available: number, measured: number, minScale = 0.75): number {
  if (!Number.isFinite(available) || !(available > 0) || !(measured > 0)) return 1;
  if (available >= measured) return 1;
  return Math.min(1, Math.max(minScale, available / measured));
}

/** Wraps a run of Latin text or figures in left-to-right isolates for use inside Persian text. */
export function isolateLtr(text: string): string {
  return `\u2066${text}\u2069`;
}
