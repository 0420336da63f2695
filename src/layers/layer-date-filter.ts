/**
 * The map's date filter: calendar days of Iran Standard Time (UTC+03:30, whatever the device's
 * zone), the set of layers it applies to, and the rule for one feature. The same rule is written
 * as a style expression in `dateRangeClause`; the two must agree.
 */
import { builtInDateFilterLayerIds, canonicalLayerId, stripCentroidSuffix } from './built-in-layers';
import { layerKeyOf, type LayerCatalogue } from './layer-catalogue';
import type { CalendarDate } from './stored-layer-settings';

const IRAN_OFFSET_SECONDS = 12_600;
const DAY_SECONDS = 86_400;

/** The epoch second at which the calendar day begins in UTC+03:30. */
export function dayStartSeconds(year: number, month: number, day: number): number {
  const noon = Math.floor(Date.UTC(year, month - 1, day, 12, 0, 0) / 1000);
  const q = Math.trunc((noon + IRAN_OFFSET_SECONDS) / DAY_SECONDS);
  return q * DAY_SECONDS - IRAN_OFFSET_SECONDS;
}

/** The last second of that calendar day in UTC+03:30. */
export function dayEndSeconds(year: number, month: number, day: number): number {
  return dayStartSeconds(year, month, day) + DAY_SECONDS - 1;
}

/** Lower and upper bounds (inclusive epoch seconds) of a range; an open end has none. */
export interface DateBounds {
  readonly from: number | undefined;
  readonly to: number | undefined;
}

export function dateBoundsOf(from: CalendarDate | undefined, to: CalendarDate | undefined): DateBounds {
  return {
    from: from ? dayStartSeconds(from.year, from.month, from.day) : undefined,
    to: to ? dayEndSeconds(to.year, to.month, to.day) : undefined,
  };
}

/**
 * The layer keys whose definitions say `dateFilter: true`, when at least one definition says
 * anything about it; undefined when none does (the built-in set then applies).
 */
export function dateFilterLayerIds(catalogue: LayerCatalogue): ReadonlySet<string> | undefined {
  if (!catalogue.definitions.some((d) => d.dateFilter !== undefined)) return undefined;
  return new Set(catalogue.definitions.filter((d) => d.dateFilter === true).map(layerKeyOf));
}

export function isDateFilterLayer(name: string, catalogue: LayerCatalogue): boolean {
  const key = canonicalLayerId(stripCentroidSuffix(name));
  return (dateFilterLayerIds(catalogue) ?? builtInDateFilterLayerIds).has(key);
}

const DATE_PROPERTIES = ['timestamp', 'info_date', 'date'] as const;

/** A feature's date in epoch seconds: the first present date property, a numeric text as its number, else 0. */
export function featureDateSeconds(properties: Readonly<Record<string, unknown>>): number | undefined {
  for (const name of DATE_PROPERTIES) {
    const v = properties[name];
    if (v === undefined || v === null) continue;
    if (typeof v === 'number') return v;
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
    return Number.isFinite(n) ? n : 0;
  }
  return undefined;
}

/** Whether a feature is not drawn: its layer is hidden, or the date range leaves it out. */
export function isFeatureHidden(
  layerKey: string,
  catalogue: LayerCatalogue,
  from: CalendarDate | undefined,
  to: CalendarDate | undefined,
  hidden: ReadonlySet<string>,
  properties: Readonly<Record<string, unknown>>,
): boolean {
  if (hidden.has(layerKey)) return true;
  if (from === undefined && to === undefined) return false;
  if (!isDateFilterLayer(layerKey, catalogue)) return false;
  if (properties.type === 'location') return false;
  const v = featureDateSeconds(properties);
  if (v === undefined) return true;
  const bounds = dateBoundsOf(from, to);
  if (bounds.from !== undefined && v < bounds.from) return true;
  if (bounds.to !== undefined && v > bounds.to) return true;
  return false;
}
