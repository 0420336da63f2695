/** The fixed content of onboarding and the parsing of its translated texts. */
import { cubicBezierAt as cubicBezier } from '../design/motion';

export { cubicBezier };
export interface OnboardingFeatureRow {
  readonly icon: string;
  readonly titleKey: string;
  readonly bodyKey: string;
}

export const onboardingFeatureRows: readonly OnboardingFeatureRow[] = [
  { icon: 'ds_onb_alerts', titleKey: 'onboarding.row_alerts_title', bodyKey: 'onboarding.row_alerts_body' },
  { icon: 'ds_onb_geofence', titleKey: 'onboarding.row_geofence_title', bodyKey: 'onboarding.row_geofence_body' },
  { icon: 'ds_onb_map', titleKey: 'onboarding.row_map_title', bodyKey: 'onboarding.row_map_body' },
  { icon: 'ds_onb_news', titleKey: 'onboarding.row_news_title', bodyKey: 'onboarding.row_news_body' },
  { icon: 'ds_onb_privacy', titleKey: 'onboarding.row_privacy_title', bodyKey: 'onboarding.row_privacy_body' },
];

export const onboardingTermsSections: readonly (readonly [heading: string, body: string])[] = [
  ['onboarding.terms_h1', 'onboarding.terms_b1'],
  ['onboarding.terms_h2', 'onboarding.terms_b2'],
  ['onboarding.terms_h3', 'onboarding.terms_b3'],
];

export const onboardingWhyParagraphs: readonly string[] = ['onboarding.why_p1', 'onboarding.why_p2', 'onboarding.why_p3'];

/**
 * The disclaimer split at "{{terms}}": the text before the link and the text after it. Pieces
 * after a second marker are dropped; without the marker the whole text comes before the link.
 */
export function splitDisclaimer(text: string): { readonly before: string; readonly after: string } {
  const pieces = text.split('{{terms}}');
  return { before: pieces[0] ?? '', after: pieces.length >= 2 ? (pieces[1] ?? '') : '' };
}

export type TermsLine =
  | { readonly kind: 'gap' }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'danger'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string };

const HEADING = /^\*\*([^*]+)\*\*$/;
const DANGER = /^!!(.+)!!$/;

/** One entry per line of a terms body: blank lines are gaps, then headings, danger lines, text. */
export function parseTermsLines(body: string): TermsLine[] {
  return body.split('\n').map((line): TermsLine => {
    if (line === '') return { kind: 'gap' };
    const h = HEADING.exec(line);
    if (h) return { kind: 'heading', text: h[1]! };
    const d = DANGER.exec(line);
    if (d) return { kind: 'danger', text: d[1]! };
    return { kind: 'text', text: line };
  });
}

/** Entrance timeline of the onboarding screen (fractions of 1500 ms). */
export const ONBOARDING_TIMELINE_MS = 1500;

export function intervalProgress(t: number, begin: number, end: number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return (t - begin) / (end - begin);
}

/** The toolkit's ease-out curve, cubic (0, 0, 0.58, 1). */
export function easeOut(x: number): number {
  return cubicBezier(0, 0, 0.58, 1, x);
}

export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 1 + Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period);
}

export interface OnboardingEntrance {
  readonly logoScale: number;
  readonly logoOpacity: number;
  readonly nameOpacity: number;
  /** Fraction of their own height the name and subtitle still sit below their place. */
  readonly nameSlide: number;
  /** Per row: opacity and the fraction of the row's width still to travel from the start side. */
  readonly rows: readonly { readonly opacity: number; readonly slide: number }[];
  readonly panelOpacity: number;
  readonly panelSlide: number;
}

/** The second page's entrance values `elapsedMs` after the screen opened. */
export function onboardingEntrance(elapsedMs: number): OnboardingEntrance {
  const v = Math.max(0, Math.min(1, elapsedMs / ONBOARDING_TIMELINE_MS));
  const eased = (b: number, e: number) => easeOut(intervalProgress(v, b, e));
  const logoScale = 0.7 + 0.3 * elasticOut(intervalProgress(v, 0.1, 0.65));
  const name = eased(0.233, 0.567);
  const panel = eased(0.633, 1.0);
  const rows = [0, 1, 2, 3, 4].map((i) => {
    const p = eased((550 + 90 * i) / 1500, (1000 + 90 * i) / 1500);
    return { opacity: p, slide: 0.35 * (1 - p) };
  });
  return {
    logoScale,
    logoOpacity: eased(0.1, 0.4),
    nameOpacity: name,
    nameSlide: 0.35 * (1 - name),
    rows,
    panelOpacity: panel,
    panelSlide: 0.35 * (1 - panel),
  };
}
