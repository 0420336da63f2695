/** Display rules shared by the feed's views: ages, counts, localized texts, layer labels, media addresses. */
import { appOrigin, buildSetting } from '../../foundation/build-settings';
import { isPersianLocale, toPersianDigits } from '../../foundation/locale/locale';
import { t } from '../../foundation/locale/localization';
import { effectiveCatalogue, layerColour } from '../../layers/built-in-layers';
import { DEFAULT_LAYER_COLOUR } from '../../layers/layer-catalogue';
import type { MapController } from '../../map/map-controller';
import { layerLabelOf } from '../../map/map-interaction-handlers';
import { rememberPlaceHint } from '../../map/place-hints';
import type { FeatureFeedItem } from './feature-feed';

export function formatLocalizedInt(n: number, language: string): string {
  const text = String(Math.trunc(n));
  return language === 'fa' ? toPersianDigits(text) : text;
}

/** The age of a time: "just now" under a minute (and for the future), then minutes, hours, days. */
export function relativeTimeKey(timeMs: number, nowMs: number): { key: string; count: number } {
  const s = Math.floor((nowMs - timeMs) / 1000);
  if (s < 60) return { key: 'feed.just_now', count: 0 };
  if (s < 3600) return { key: 'feed.minutes_ago', count: Math.floor(s / 60) };
  if (s >= 86_400) return { key: 'feed.days_ago', count: Math.floor(s / 86_400) };
  return { key: 'feed.hours_ago', count: Math.floor(s / 3600) };
}

export function formatRelativeTime(timeMs: number, nowMs: number, language: string): string {
  const { key, count } = relativeTimeKey(timeMs, nowMs);
  return t(key, { count: formatLocalizedInt(count, language) });
}

export function formatBadgeCount(count: number, language: string): string {
  return count < 100 ? formatLocalizedInt(count, language) : `${formatLocalizedInt(99, language)}+`;
}

export function wrapBidiIsolate(text: string): string {
  return text === '' ? text : `\u2068${text}\u2069`;
}

export function pickLocalizedText(english: string | undefined, persian: string | undefined, englishWanted: boolean): string | undefined {
  return englishWanted && english !== undefined && english.trim() !== '' ? english : persian;
}

export const appLanguage = (): 'fa' | 'en' => (isPersianLocale() ? 'fa' : 'en');

export function layerKeyOf(item: FeatureFeedItem): string {
  return `layer_${item.layerId.toString()}`;
}

/** Leaves the item's names and layer for the map, which opens the place by its id. */
export function rememberFeedItemPlace(controller: MapController, item: FeatureFeedItem): void {
  rememberPlaceHint(controller, item.publicId, { 'name:fa': item.name, 'name:en': item.nameEn }, layerKeyOf(item));
}

/** The layer's name in the app language from the catalogue, else the built-in layer name, else "". */
export function featureFeedItemLayerName(controller: MapController, item: FeatureFeedItem): string {
  return layerKeyDisplayName(controller, layerKeyOf(item));
}

/** A layer key's name in the app language from the catalogue, else the built-in layer name, else "". */
export function layerKeyDisplayName(controller: MapController, key: string): string {
  const fromCatalogue = layerLabelOf(controller, key, isPersianLocale());
  if (fromCatalogue) return fromCatalogue;
  const builtIn = t(`layers.${key}`);
  return builtIn === `layers.${key}` ? '' : builtIn;
}

export function featureFeedItemTitle(controller: MapController, item: FeatureFeedItem): string {
  const name = pickLocalizedText(item.nameEn, item.name, !isPersianLocale())?.trim();
  return name ? name : featureFeedItemLayerName(controller, item);
}

export function featureFeedItemCity(item: FeatureFeedItem): string {
  return pickLocalizedText(item.cityEn, item.city, !isPersianLocale())?.trim() ?? '';
}

export const DEFAULT_LAYER_BADGE_COLOUR = '#3B82F6';

export function featureFeedItemColour(controller: MapController, item: FeatureFeedItem): string {
  const key = layerKeyOf(item);
  const colour = layerColour(effectiveCatalogue(controller), key);
  return colour !== DEFAULT_LAYER_COLOUR && /^#[0-9a-f]{6}$/i.test(colour) ? colour : DEFAULT_LAYER_BADGE_COLOUR;
}

/** A media path made absolute against the media host; only http(s) addresses come out. */
export function rewriteMediaUrl(path: string | undefined, base = buildSetting('VITE_MEDIA_BASE_URL') ?? appOrigin()): string | undefined {
  if (!path) return undefined;
  try {
    const u = new URL(path, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}
