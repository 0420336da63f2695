/**
 * Where the app goes when the panic wipe ends: the neutral page of the build, else its own root.
 * The wiping page goes there, and so does every other open page of the app, which held the wiped
 * identity in memory.
 */
import { buildSetting } from '../foundation/build-settings';
import { debugLog } from '../foundation/debug-log';

/**
 * The page the panic wipe leaves for: a build setting. Without it (a production build logs so)
 * the app starts over at its root after a wipe, onboarding first.
 */
export function neutralPageUrl(production: boolean): string | undefined {
  const configured = buildSetting('VITE_PANIC_NEUTRAL_URL');
  if (configured) return configured;
  if (production) debugLog('panic wipe: VITE_PANIC_NEUTRAL_URL is not set; the app starts over after a wipe');
  return undefined;
}

/** The app's root address: the page without its route or query, so that going there loads it afresh. */
export function appRootUrl(here: { origin: string; pathname: string }): string {
  return `${here.origin}${here.pathname}`;
}

/**
 * Takes the app off the screen: the page shows only its bare background, with no title or icon,
 * until the next page comes, which on a slow or cut network may take long or never happen.
 */
export function blankPage(doc: Document = document): void {
  doc.body.style.setProperty('display', 'none', 'important');
  doc.title = '';
  for (const icon of doc.querySelectorAll('link[rel~="icon"]')) icon.remove();
}

/** Leaves for `url` with the app already off the screen. */
export function leaveFor(url: string): void {
  blankPage();
  location.replace(url);
}

/** Replaces the page by the neutral page, or by the app's root when the build has none: nothing held in memory survives. */
export function leaveAfterWipe(neutral: string | undefined): void {
  leaveFor(neutral ?? appRootUrl(location));
}
