/**
 * The layer catalogue: the backend's description of the map's data layers, its reader and the small
 * accessors every layer module uses. Records are immutable; the map controller owns the current one.
 */

export interface ClusterColours {
  /** Clusters of fewer than 25 points. */
  readonly small: string;
  /** 25 to 99 points. */
  readonly medium: string;
  /** 100 points or more. */
  readonly large: string;
}

export interface TagVariant {
  readonly iconPath: string | undefined;
  readonly colour: string | undefined;
}

export interface LayerAttributeLabel {
  /** The feature property name. */
  readonly key: string;
  /** "string" unless the backend says otherwise. */
  readonly type: string;
  readonly label: string;
}

export interface LayerDefinition {
  /** The layer number; its key everywhere is "layer_" + id. */
  readonly id: number;
  /** The backend's symbolic key (for example "protestPoint"). */
  readonly key: string;
  /** Persian title. */
  readonly title: string;
  readonly nameEn: string | undefined;
  readonly categoryId: number;
  readonly categoryTitle: string;
  readonly categoryTitleEn: string | undefined;
  readonly categorySortOrder: number;
  readonly sortOrder: number;
  /** Shown by default. */
  readonly visible: boolean;
  /** Whether the date filter applies; undefined when the catalogue does not say. */
  readonly dateFilter: boolean | undefined;
  /** "#" and hexadecimal digits; never empty. */
  readonly colour: string;
  readonly iconPath: string | undefined;
  readonly clusterColours: ClusterColours | undefined;
  readonly clusterEnabled: boolean;
  readonly clusterRadius: number | undefined;
  readonly clusterMaxZoom: number | undefined;
  readonly attributes: readonly LayerAttributeLabel[];
  /** Tag text → variant, in the answer's order. */
  readonly tagVariants: ReadonlyMap<string, TagVariant>;
}

export interface LayerCatalogueEntry extends LayerDefinition {
  readonly enabled: boolean;
  readonly deletedAt: string | undefined;
  readonly isPulsing: boolean | undefined;
  readonly pulseDays: number | undefined;
}

export interface LayerCatalogue {
  /** In the order of the answer's "data" array. */
  readonly definitions: readonly LayerDefinition[];
  /** 0..365: days of the date window the map starts with when the user stored none. */
  readonly dateFilterDefaultDays: number | undefined;
  readonly airTrafficDefaultOn: boolean | undefined;
  readonly marineTrafficDefaultOn: boolean | undefined;
  readonly airTrafficAvailable: boolean | undefined;
  readonly marineTrafficAvailable: boolean | undefined;
}

export const EMPTY_CATALOGUE: LayerCatalogue = Object.freeze({
  definitions: [],
  dateFilterDefaultDays: undefined,
  airTrafficDefaultOn: undefined,
  marineTrafficDefaultOn: undefined,
  airTrafficAvailable: undefined,
  marineTrafficAvailable: undefined,
});

export const DEFAULT_LAYER_COLOUR = '#888888';

export class CatalogueFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFormatError';
  }
}

/** The least of the API service the catalogue request needs. */
export interface LayerCatalogueApi {
  apiGet(
    path: string,
    query?: Readonly<Record<string, string | number>>,
    signal?: AbortSignal,
  ): Promise<{ readonly status: number; readonly data: unknown }>;
}

/** GET "layers" with limit 100 and offset 0; failures are the API service's. */
export function fetchLayerCatalogue(
  api: LayerCatalogueApi,
  signal?: AbortSignal,
): Promise<{ readonly status: number; readonly data: unknown }> {
  return api.apiGet('layers', { limit: 100, offset: 0 }, signal);
}

type Json = unknown;
type JsonObject = Record<string, Json>;

function isObject(v: Json): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: Json): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function trimmedText(v: Json): string | undefined {
  const t = textOf(v)?.trim();
  return t ? t : undefined;
}

function integerOf(v: Json): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (/^[+-]?\d+$/.test(t)) {
      const n = Number(t);
      return Number.isFinite(n) ? n : 0;
    }
  }
  return 0;
}

function decimalOf(v: Json): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return undefined;
    const n = Number(t);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function optionalObject(entry: JsonObject, name: string): JsonObject | undefined {
  const v = entry[name];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw new CatalogueFormatError(`layer entry "${name}" is not an object`);
  return v;
}

function booleanOrNone(v: Json): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

export function readTagVariants(value: Json): ReadonlyMap<string, TagVariant> {
  const out = new Map<string, TagVariant>();
  if (!isObject(value)) return out;
  for (const [name, v] of Object.entries(value)) {
    const tag = name.trim();
    if (!tag || !isObject(v)) continue;
    out.set(tag, { iconPath: trimmedText(v.path), colour: trimmedText(v.color) });
  }
  return out;
}

function readAttributes(value: Json): LayerAttributeLabel[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CatalogueFormatError('layer entry "properties" is not a list');
  const out: LayerAttributeLabel[] = [];
  for (const p of value) {
    if (!isObject(p)) continue;
    const key = textOf(p.key) ?? '';
    out.push({ key, type: textOf(p.type) ?? 'string', label: textOf(p.label) ?? textOf(p.key) ?? '' });
  }
  return out;
}

export function readLayerCatalogueEntry(entry: JsonObject): LayerCatalogueEntry {
  const cat = optionalObject(entry, 'category');
  const icon = optionalObject(entry, 'icon');
  const cluster = optionalObject(entry, 'cluster');
  let clusterColours: ClusterColours | undefined;
  if (cluster) {
    const colors = optionalObject(cluster, 'colors');
    if (colors) {
      const small = trimmedText(colors.small);
      const medium = trimmedText(colors.medium);
      const large = trimmedText(colors.large);
      if (small && medium && large) clusterColours = { small, medium, large };
    }
  }
  if (icon && icon.color !== undefined && icon.color !== null && typeof icon.color !== 'string') {
    throw new CatalogueFormatError('layer entry "icon.color" is not a text');
  }
  const categoryIdRaw =
    entry.categoryId !== undefined && entry.categoryId !== null ? entry.categoryId : cat?.id;
  return {
    id: integerOf(entry.id),
    key: textOf(entry.key) ?? '',
    title: textOf(entry.title) ?? '',
    nameEn: trimmedText(entry.nameEn),
    categoryId: integerOf(categoryIdRaw),
    categoryTitle: textOf(cat?.title) ?? '',
    categoryTitleEn: trimmedText(cat?.titleEn),
    categorySortOrder: integerOf(cat?.sortOrder),
    sortOrder: integerOf(entry.sortOrder),
    visible: entry.visible !== false,
    enabled: entry.enabled !== false,
    deletedAt: trimmedText(entry.deletedAt),
    dateFilter: booleanOrNone(entry.dateFilter),
    isPulsing: booleanOrNone(entry.isPulsing),
    pulseDays:
      typeof entry.pulseDays === 'number' && Number.isFinite(entry.pulseDays)
        ? Math.trunc(entry.pulseDays)
        : undefined,
    colour: trimmedText(icon?.color) ?? DEFAULT_LAYER_COLOUR,
    iconPath: trimmedText(icon?.path),
    clusterColours,
    clusterEnabled: cluster?.enabled === true,
    clusterRadius: decimalOf(cluster?.radius),
    clusterMaxZoom: decimalOf(cluster?.maxZoom),
    attributes: readAttributes(entry.properties),
    tagVariants: readTagVariants(entry.tagVariants),
  };
}

function definitionOf(e: LayerCatalogueEntry): LayerDefinition {
  return {
    id: e.id,
    key: e.key,
    title: e.title,
    nameEn: e.nameEn,
    categoryId: e.categoryId,
    categoryTitle: e.categoryTitle,
    categoryTitleEn: e.categoryTitleEn,
    categorySortOrder: e.categorySortOrder,
    sortOrder: e.sortOrder,
    visible: e.visible,
    dateFilter: e.dateFilter,
    colour: e.colour,
    iconPath: e.iconPath,
    clusterColours: e.clusterColours,
    clusterEnabled: e.clusterEnabled,
    clusterRadius: e.clusterRadius,
    clusterMaxZoom: e.clusterMaxZoom,
    attributes: e.attributes,
    tagVariants: e.tagVariants,
  };
}

/**
 * The catalogue of a decoded "layers" answer, or undefined when it holds no list of layers.
 * Throws `CatalogueFormatError` when an entry has a member of the wrong JSON type.
 */
export function parseLayerCatalogue(body: Json): LayerCatalogue | undefined {
  const list = isObject(body) ? body.data : body;
  if (!Array.isArray(list)) return undefined;
  const definitions: LayerDefinition[] = [];
  for (const element of list) {
    if (!isObject(element)) continue;
    const entry = readLayerCatalogueEntry(element);
    if (!entry.enabled || entry.deletedAt !== undefined) continue;
    definitions.push(definitionOf(entry));
  }
  const meta = isObject(body) && isObject(body.meta) ? body.meta : undefined;
  const days = meta?.dateFilterDefaultDays;
  return {
    definitions,
    dateFilterDefaultDays:
      typeof days === 'number' && Number.isInteger(days) && days >= 0 && days <= 365 ? days : undefined,
    airTrafficDefaultOn: booleanOrNone(meta?.airTrafficDefaultOn),
    marineTrafficDefaultOn: booleanOrNone(meta?.marineTrafficDefaultOn),
    airTrafficAvailable: booleanOrNone(meta?.airTrafficAvailable),
    marineTrafficAvailable: booleanOrNone(meta?.marineTrafficAvailable),
  };
}

export function isCatalogueEmpty(catalogue: LayerCatalogue): boolean {
  return catalogue.definitions.length === 0;
}

export function layerKeyOf(definition: Pick<LayerDefinition, 'id'>): string {
  return `layer_${definition.id}`;
}

/** The first definition whose layer key equals `layerKey` exactly. */
export function findLayerDefinition(
  catalogue: LayerCatalogue,
  layerKey: string,
): LayerDefinition | undefined {
  return catalogue.definitions.find((d) => layerKeyOf(d) === layerKey);
}

export function layerKeysOfCatalogue(catalogue: LayerCatalogue): Set<string> {
  return new Set(catalogue.definitions.map(layerKeyOf));
}

/** What holds the current catalogue (the map controller). */
export interface CatalogueHolder {
  readonly catalogue: LayerCatalogue;
}

/** Whoever keeps the known layer keys for the render index (the layer pack repository). */
export interface KnownLayerKeysSink {
  setKnownLayerKeys(keys: ReadonlySet<string>): void;
}

export function setKnownLayerKeys(repository: KnownLayerKeysSink, keys: ReadonlySet<string>): void {
  repository.setKnownLayerKeys(keys);
}
