import { effectiveCatalogue } from '../layers/built-in-layers';
import { layerKeyOf, type CatalogueHolder } from '../layers/layer-catalogue';
import type { CalendarDate } from '../layers/stored-layer-settings';

/** Layers hidden before the catalogue is known. */
export const DEFAULT_HIDDEN_LAYER_IDS: readonly string[] = Object.freeze([
  'layer_24', 'layer_16', 'layer_4', 'layer_5', 'layer_20', 'layer_34', 'layer_35', 'layer_25', 'layer_23', 'layer_31',
  'layer_30', 'layer_29', 'layer_28', 'layer_26', 'layer_27', 'layer_15', 'layer_19', 'layer_22', 'layer_13', 'layer_14',
]);

export const DEFAULT_DATE_WINDOW_DAYS = 15;
const TEHRAN_OFFSET_MS = (3 * 60 + 30) * 60_000;

/** Today's calendar date in Tehran (UTC + 3:30 all year). */
export function tehranToday(nowMs: number): CalendarDate {
  const d = new Date(nowMs + TEHRAN_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The `days` calendar days ending today in Tehran, today included. */
export function defaultDateWindow(nowMs: number, days: number = DEFAULT_DATE_WINDOW_DAYS): { from: CalendarDate; to: CalendarDate } {
  const to = tehranToday(nowMs);
  const start = new Date(Date.UTC(to.year, to.month - 1, to.day - days + 1));
  const from = { year: start.getUTCFullYear(), month: start.getUTCMonth() + 1, day: start.getUTCDate() };
  return { from, to };
}

/** Milliseconds from `nowMs` until the next calendar day begins in Tehran. */
export function msUntilNextTehranDay(nowMs: number): number {
  const day = 86_400_000;
  return day - (((nowMs + TEHRAN_OFFSET_MS) % day) + day) % day;
}

/** The hidden set from the catalogue in use and the user's overrides the catalogue knows. */
export function computeHiddenLayerIds(holder: CatalogueHolder, overrides: ReadonlyMap<string, boolean>): Set<string> {
  const catalogue = effectiveCatalogue(holder);
  const hidden = new Set(catalogue.definitions.filter((d) => !d.visible).map((d) => layerKeyOf(d)));
  if (overrides.size === 0) return hidden;
  const known = new Set(catalogue.definitions.map((d) => layerKeyOf(d)));
  for (const [id, visible] of overrides) {
    if (!known.has(id)) continue;
    if (visible) hidden.delete(id);
    else hidden.add(id);
  }
  return hidden;
}

/** Every layer id of the catalogue in use, in catalogue order, except `focused`. */
export function hiddenForFocus(holder: CatalogueHolder, focused: string): Set<string> {
  return new Set(effectiveCatalogue(holder).definitions.map((d) => layerKeyOf(d)).filter((id) => id !== focused));
}

export function catalogueLayerKeys(holder: CatalogueHolder): string[] {
  return effectiveCatalogue(holder).definitions.map((d) => layerKeyOf(d));
}
