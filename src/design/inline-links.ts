import { debugLog } from '../foundation/debug-log';

export interface InlineSegment {
  readonly text: string;
  readonly url?: string;
}

export const ALLOWED_LINK_SCHEMES: readonly string[] = ['http', 'https', 'mailto'];

/** The URL's scheme in lower case, or undefined when the text has none. */
export function uriScheme(url: string): string | undefined {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return m ? m[1]!.toLowerCase() : undefined;
}

export function isAllowedLink(url: string): boolean {
  const scheme = uriScheme(url);
  if (!scheme || !ALLOWED_LINK_SCHEMES.includes(scheme)) return false;
  if (scheme === 'mailto') return url.length > 7;
  try {
    const u = new URL(url);
    return u.hostname !== '';
  } catch {
    return false;
  }
}

/** "[label](url)" runs become links when the URL's scheme is allowed; other runs keep their label only. */
export function parseInlineLinks(text: string): InlineSegment[] {
  const out: InlineSegment[] = [];
  const re = /\[([^\]\n]+)\]\(([^)\s]+)\)/g;
  let pending = '';
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    pending += text.slice(last, m.index);
    last = m.index + m[0].length;
    const scheme = uriScheme(m[2]!);
    if (scheme && ALLOWED_LINK_SCHEMES.includes(scheme)) {
      if (pending !== '') out.push({ text: pending });
      pending = '';
      out.push({ text: m[1]!, url: m[2]! });
    } else {
      pending += m[1]!;
    }
  }
  pending += text.slice(last);
  if (pending !== '') out.push({ text: pending });
  return out;
}

export type ExternalLinkOpener = (url: string) => void;

function defaultOpener(url: string): void {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

let opener: ExternalLinkOpener = defaultOpener;

/** Lets the app root route external links through the platform's URL opener. */
export function setExternalLinkOpener(next: ExternalLinkOpener | undefined): void {
  opener = next ?? defaultOpener;
}

/** Opens a link outside the app, only when its scheme is one the app allows. Answers whether it tried. */
export function openLinkExternally(url: string): boolean {
  if (!isAllowedLink(url)) {
    debugLog('Link not opened: ' + (uriScheme(url) ?? 'no scheme'));
    return false;
  }
  try {
    opener(url);
    return true;
  } catch (e) {
    debugLog('Link open failed: ' + String(e));
    return false;
  }
}
