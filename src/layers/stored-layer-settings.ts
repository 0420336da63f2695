/**
 * The user's stored layer choices in the plain key-value store: shown or hidden layers, the focused
 * layer, the date filter, the two traffic toggles and the force-offline override.
 */
import type { KeyValueStore, KeyValueStoreProvider } from '../platform/key-value-store';
import { logFailure } from '../foundation/debug-log';

export const LAYER_VISIBILITY_KEY = 'telvo.layer-visibility';
export const LAYER_FOCUS_KEY = 'telvo.layer-focus';
export const DATE_FILTER_KEY = 'telvo.date-filter';
export const MARINE_TRAFFIC_KEY = 'telvo.marine-traffic';
export const AIR_TRAFFIC_KEY = 'telvo.air-traffic';
export const FORCE_OFFLINE_KEY = 'force_offline_override';

/** A calendar date without time of day or zone. */
export interface CalendarDate {
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  /** 1..31 */
  readonly day: number;
}

/** The map's date filter as stored; both fields undefined is the cleared filter. */
export interface DateRangeFilter {
  readonly from: CalendarDate | undefined;
  readonly to: CalendarDate | undefined;
}

export const CLEARED_DATE_FILTER: DateRangeFilter = Object.freeze({ from: undefined, to: undefined });

export function isClearedDateFilter(f: DateRangeFilter): boolean {
  return f.from === undefined && f.to === undefined;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function formatIsoDate(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

export function compareCalendarDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** A "YYYY-MM-DD" text that names a real date, else undefined. */
export function parseIsoDate(value: unknown): CalendarDate | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return undefined;
  return { year, month, day };
}

export function encodeDateFilter(f: DateRangeFilter): string {
  if (f.from === undefined || f.to === undefined) return JSON.stringify({ cleared: true });
  return JSON.stringify({ from: formatIsoDate(f.from), to: formatIsoDate(f.to) });
}

export function parseDateFilter(text: string | undefined): DateRangeFilter | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  if (o.cleared === true) return CLEARED_DATE_FILTER;
  const from = parseIsoDate(o.from);
  const to = parseIsoDate(o.to);
  if (from && to && compareCalendarDates(from, to) <= 0) return { from, to };
  return undefined;
}

/**
 * Reads and writes the stored layer settings. Writes of the visibility map run one after another
 * in request order, so a burst of switches ends with every change stored.
 */
export class StoredLayerSettings {
  private visibilityChain: Promise<void> = Promise.resolve();

  constructor(private readonly stores: KeyValueStoreProvider) {}

  /**
   * One stored choice; a store that cannot be opened reads as the choice never made (logged), so
   * the map still starts with its defaults.
   */
  private async read<T>(key: string, fallback: T, pick: (store: KeyValueStore) => T): Promise<T> {
    let store: KeyValueStore;
    try {
      store = await this.stores.getInstance();
    } catch (error) {
      logFailure(`[layers] stored ${key} unreadable: `, error);
      return fallback;
    }
    return pick(store);
  }

  loadLayerVisibility(): Promise<Map<string, boolean>> {
    return this.read(LAYER_VISIBILITY_KEY, new Map<string, boolean>(), (store) => decodeVisibility(store.getText(LAYER_VISIBILITY_KEY)));
  }

  saveLayerVisibility(layerKey: string, visible: boolean): Promise<void> {
    const run = async () => {
      const store = await this.stores.getInstance();
      const m = decodeVisibility(store.getText(LAYER_VISIBILITY_KEY));
      m.set(layerKey, visible);
      await store.setText(LAYER_VISIBILITY_KEY, JSON.stringify(Object.fromEntries(m)));
    };
    const next = this.visibilityChain.then(run, run);
    this.visibilityChain = next.catch(() => undefined);
    return next;
  }

  loadLayerFocus(): Promise<string | undefined> {
    return this.read(LAYER_FOCUS_KEY, undefined, (store) => store.getText(LAYER_FOCUS_KEY) || undefined);
  }

  async saveLayerFocus(layerKey: string | undefined): Promise<void> {
    const store = await this.stores.getInstance();
    if (layerKey === undefined) await store.remove(LAYER_FOCUS_KEY);
    else await store.setText(LAYER_FOCUS_KEY, layerKey);
  }

  loadDateFilter(): Promise<string | undefined> {
    return this.read(DATE_FILTER_KEY, undefined, (store) => store.getText(DATE_FILTER_KEY));
  }

  async saveDateFilter(text: string): Promise<void> {
    await (await this.stores.getInstance()).setText(DATE_FILTER_KEY, text);
  }

  loadMarineTrafficToggle(): Promise<boolean | undefined> {
    return this.read(MARINE_TRAFFIC_KEY, undefined, (store) => store.getBool(MARINE_TRAFFIC_KEY));
  }

  async saveMarineTrafficToggle(on: boolean): Promise<void> {
    await (await this.stores.getInstance()).setBool(MARINE_TRAFFIC_KEY, on);
  }

  loadAirTrafficToggle(): Promise<boolean | undefined> {
    return this.read(AIR_TRAFFIC_KEY, undefined, (store) => store.getBool(AIR_TRAFFIC_KEY));
  }

  async saveAirTrafficToggle(on: boolean): Promise<void> {
    await (await this.stores.getInstance()).setBool(AIR_TRAFFIC_KEY, on);
  }

  loadForceOfflineOverride(): Promise<boolean> {
    return this.read(FORCE_OFFLINE_KEY, false, (store) => store.getBool(FORCE_OFFLINE_KEY) ?? false);
  }

  async saveForceOfflineOverride(on: boolean): Promise<void> {
    await (await this.stores.getInstance()).setBool(FORCE_OFFLINE_KEY, on);
  }
}

function decodeVisibility(text: string | undefined): Map<string, boolean> {
  const out = new Map<string, boolean>();
  if (text === undefined) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (k !== '' && typeof v === 'boolean') out.set(k, v);
  }
  return out;
}

/**
 * The hidden layer set at start: the catalogue's default-hidden layers changed by each stored
 * override the catalogue knows; a known focused layer hides every other layer.
 */
export function hiddenLayersFromSettings(
  catalogueKeysInOrder: readonly string[],
  defaultHidden: ReadonlySet<string>,
  overrides: ReadonlyMap<string, boolean>,
  focus: string | undefined,
): { hidden: Set<string>; focusKept: boolean } {
  const known = new Set(catalogueKeysInOrder);
  const hidden = new Set(defaultHidden);
  for (const [k, visible] of overrides) {
    if (!known.has(k)) continue;
    if (visible) hidden.delete(k);
    else hidden.add(k);
  }
  if (focus !== undefined && known.has(focus)) {
    return { hidden: new Set(catalogueKeysInOrder.filter((k) => k !== focus)), focusKept: true };
  }
  return { hidden, focusKept: false };
}
