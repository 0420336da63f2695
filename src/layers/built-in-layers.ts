/**
 * The built-in layer table and layer identity: how every way of naming a layer (backend key, bare
 * number, the "citizen_report" alias, "_centroid" variants, "dnsbcast-" sources) becomes a layer key,
 * and the colours, icons, categories and labels of the layers known without the backend.
 */
import { currentLocale } from '../foundation/locale/locale';
import { translateIn } from '../foundation/locale/translations';
import {
  DEFAULT_LAYER_COLOUR,
  findLayerDefinition,
  isCatalogueEmpty,
  layerKeyOf,
  type CatalogueHolder,
  type LayerAttributeLabel,
  type LayerCatalogue,
  type LayerDefinition,
} from './layer-catalogue';

/**
 * Style of one built-in layer. `key` is also what `deriveLayerKey` compares names with once the
 * built-in catalogue is in use.
 */
export interface BuiltInLayerStyle {
  /** Symbolic key of the built-in definition. */
  readonly key: string;
  readonly colour: string;
  /** Symbol image name under assets/symbols/ (without ".png"). */
  readonly icon: string;
}

/** Layer key → style; the last row is the "citizen_report" alias, not a layer of the catalogue. */
export const builtInLayerStyles: ReadonlyMap<string, BuiltInLayerStyle> = new Map<string, BuiltInLayerStyle>([
  ['layer_32', { key: 'newTargets', colour: '#940505', icon: 'target_old_v1' }],
  ['layer_36', { key: 'citizenReport', colour: '#0F4C5C', icon: 'citizen_report_v1' }],
  ['layer_33', { key: 'evacAreaII', colour: '#940505', icon: 'evac_area_26_02' }],
  ['layer_24', { key: 'chatroom', colour: '#1E88E5', icon: 'chatroom' }],
  ['layer_16', { key: 'javidnam', colour: '#83192F', icon: 'javidnam' }],
  ['layer_6', { key: 'nuclearPrograms', colour: '#FAA854', icon: 'nuclear_military_v1' }],
  ['layer_7', { key: 'missilePrograms', colour: '#F16853', icon: 'missile_v1' }],
  ['layer_8', { key: 'antiAirBase', colour: '#CF4B7C', icon: 'antiair_v1' }],
  ['layer_9', { key: 'radarBase', colour: '#E32546', icon: 'radar_v1' }],
  ['layer_10', { key: 'areowayBase', colour: '#C03542', icon: 'fighter_v1' }],
  ['layer_11', { key: 'militaryBase', colour: '#81A13E', icon: 'military_v1' }],
  ['layer_12', { key: 'unknownBase', colour: '#ADB49C', icon: 'unknown_base_v1' }],
  ['layer_17', { key: 'culturePoint', colour: '#81A13D', icon: 'islamic_emblem_v1' }],
  ['layer_1', { key: 'basijBase', colour: '#2F403A', icon: 'basij_v1' }],
  ['layer_2', { key: 'intelligence', colour: '#034C03', icon: 'etelaat_v1' }],
  ['layer_3', { key: 'marakezEntezami', colour: '#02402B', icon: 'yegan_vizhe_v1' }],
  ['layer_4', { key: 'amakenMazhabiPoint', colour: '#0E9261', icon: 'amaken_mazhabi_v1' }],
  ['layer_5', { key: 'prisonPoly', colour: '#174A92', icon: 'zendan_v1' }],
  ['layer_20', { key: 'cameraPoint', colour: '#1D4B63', icon: 'camera_v1' }],
  ['layer_34', { key: 'marakezGhazayi', colour: '#557C83', icon: 'marakez_ghazayi_icon_v1' }],
  ['layer_35', { key: 'zirsakht', colour: '#815C51', icon: 'zirsakht_v1' }],
  ['layer_25', { key: 'hospital', colour: '#57db0f', icon: 'medical' }],
  ['layer_23', { key: 'clinic', colour: '#57db0f', icon: 'medical' }],
  ['layer_31', { key: 'healthCenter', colour: '#57db0f', icon: 'medical' }],
  ['layer_30', { key: 'emergencyBase', colour: '#57db0f', icon: 'medical' }],
  ['layer_29', { key: 'rescueBase', colour: '#57db0f', icon: 'medical' }],
  ['layer_28', { key: 'redCrescent', colour: '#57db0f', icon: 'medical' }],
  ['layer_26', { key: 'medicalClinic', colour: '#57db0f', icon: 'medical' }],
  ['layer_27', { key: 'pharmacy', colour: '#57db0f', icon: 'medical' }],
  ['layer_15', { key: 'protestPoint', colour: '#198AB5', icon: 'etesab_v1' }],
  ['layer_19', { key: 'strikePoint', colour: '#174A92', icon: 'strike_v1' }],
  ['layer_22', { key: 'rally', colour: '#B6D6A5', icon: 'rally' }],
  ['layer_13', { key: 'targets', colour: '#940505', icon: 'target_old_v1' }],
  ['layer_14', { key: 'evacArea', colour: '#DA5029', icon: 'evac_area_26_02' }],
  ['citizen_report', { key: 'citizenReport', colour: '#0F4C5C', icon: 'citizen_report_v1' }],
]);

/**
 * One category of the built-in catalogue. `key` completes the translation key "layer_categories.…"
 * for the title, and `layers` holds layer keys in display order.
 */
export interface BuiltInCategory {
  /**
   * `buildBuiltInCatalogue` takes the category id from the array position, not from this field, so
   * number and position should stay equal.
   */
  readonly number: number;
  readonly key: string;
  readonly layers: readonly string[];
}

/**
 * Positions carry meaning: a category's index becomes its id and sort order, and a layer's index
 * its sort order. A layer listed here needs a row in `builtInLayerStyles`, or it gets the default
 * colour and its key as title.
 */
export const builtInCategories: readonly BuiltInCategory[] = [
  { number: 0, key: 'watch', layers: ['layer_32', 'layer_36', 'layer_33', 'layer_24', 'layer_16'] },
  {
    number: 1,
    key: 'high_risk',
    layers: ['layer_6', 'layer_7', 'layer_8', 'layer_9', 'layer_10', 'layer_11', 'layer_12'],
  },
  {
    number: 2,
    key: 'suppression',
    layers: [
      'layer_17',
      'layer_1',
      'layer_2',
      'layer_3',
      'layer_4',
      'layer_5',
      'layer_20',
      'layer_34',
      'layer_35',
    ],
  },
  {
    number: 3,
    key: 'medical',
    layers: ['layer_25', 'layer_23', 'layer_31', 'layer_30', 'layer_29', 'layer_28', 'layer_26', 'layer_27'],
  },
  { number: 4, key: 'dey_protests', layers: ['layer_15', 'layer_19', 'layer_22'] },
  { number: 5, key: 'iran_israel_war', layers: ['layer_13', 'layer_14'] },
];

/** The 34 layer keys of the built-in catalogue, in table order. */
export const builtInLayerKeys: readonly string[] = builtInCategories.flatMap((c) => c.layers);

/**
 * Layers that start hidden when the built-in catalogue is used, 20 of its 34; a loaded catalogue
 * brings its own `visible` values.
 */
export const builtInHiddenLayerIds: ReadonlySet<string> = new Set([
  'layer_24',
  'layer_16',
  'layer_4',
  'layer_5',
  'layer_20',
  'layer_34',
  'layer_35',
  'layer_25',
  'layer_23',
  'layer_31',
  'layer_30',
  'layer_29',
  'layer_28',
  'layer_26',
  'layer_27',
  'layer_15',
  'layer_19',
  'layer_22',
  'layer_13',
  'layer_14',
]);

/** Layers of the built-in date-filter set. */
export const builtInDateFilterLayerIds: ReadonlySet<string> = new Set([
  'layer_32',
  'layer_36',
  'layer_33',
  'layer_15',
  'layer_19',
  'layer_13',
  'layer_14',
]);

const NAME = 'نام';
const UNOFFICIAL = 'نام غیررسمی';
const DATE = 'تاریخ';
const SOURCES = 'منابع';
/**
 * The zero-width non-joiner is written as an escape because it cannot be seen in an editor and is
 * easily lost when text is copied.
 */
const GEOLOCATES = 'منابع مکان\u200Cیابی';
const STATUS = 'وضعیت';
const OPERATOR = 'اپراتور';
const CITY = 'شهر';
/**
 * Shared by "layer_36" and its alias "citizen_report", so both names list the same properties.
 */
const REPORT_LABELS: readonly (readonly [string, string])[] = [
  ['name:fa', NAME],
  ['city', CITY],
  ['province', 'استان'],
  ['date', 'تاریخ گزارش'],
  ['description', 'توضیحات گزارش\u200Cدهنده'],
];

/** Layer key → feature properties to list with their Persian labels, in order. */
export const builtInAttributeLabels: ReadonlyMap<string, readonly (readonly [string, string])[]> = new Map<
  string,
  readonly (readonly [string, string])[]
>([
  [
    'layer_1',
    [
      ['name:fa', NAME],
      ['unofficial_name:fa', UNOFFICIAL],
    ],
  ],
  ['layer_2', [['unofficial_name:fa', NAME]]],
  ['layer_3', [['name:fa', NAME]]],
  ['layer_4', [['name:fa', NAME]]],
  ['layer_5', [['name:fa', NAME]]],
  [
    'layer_6',
    [
      ['name:fa', NAME],
      ['geolocates', GEOLOCATES],
      ['sources', SOURCES],
    ],
  ],
  [
    'layer_7',
    [
      ['name:fa', NAME],
      ['unofficial_name:fa', UNOFFICIAL],
      ['operator', OPERATOR],
    ],
  ],
  [
    'layer_8',
    [
      ['name:fa', NAME],
      ['unofficial_name:fa', UNOFFICIAL],
    ],
  ],
  [
    'layer_9',
    [
      ['name:fa', NAME],
      ['unofficial_name:fa', UNOFFICIAL],
    ],
  ],
  [
    'layer_10',
    [
      ['name:fa', NAME],
      ['name:fa:military', 'نام نظامی'],
      ['unofficial_name:fa', UNOFFICIAL],
    ],
  ],
  [
    'layer_11',
    [
      ['name:fa', NAME],
      ['unofficial_name:fa', UNOFFICIAL],
      ['operator', OPERATOR],
    ],
  ],
  [
    'layer_12',
    [
      ['name:fa', NAME],
      ['unofficial_name:fa', UNOFFICIAL],
    ],
  ],
  [
    'layer_13',
    [
      ['name:fa', NAME],
      ['unofficial_name:fa', UNOFFICIAL],
      ['date', DATE],
      ['geolocates', GEOLOCATES],
      ['sources', SOURCES],
    ],
  ],
  ['layer_14', [['date', DATE]]],
  [
    'layer_15',
    [
      ['status', STATUS],
      ['name:fa', NAME],
      ['date', DATE],
      ['sources', SOURCES],
      ['geolocates', GEOLOCATES],
    ],
  ],
  [
    'layer_16',
    [
      ['city', CITY],
      ['count', 'تعداد'],
    ],
  ],
  ['layer_17', [['name:fa', NAME]]],
  [
    'layer_19',
    [
      ['status', STATUS],
      ['name:fa', NAME],
      ['date', DATE],
      ['sources', SOURCES],
      ['geolocates', GEOLOCATES],
    ],
  ],
  [
    'layer_20',
    [
      ['name:fa', NAME],
      ['date', DATE],
      ['addressDescription', 'توضیحات آدرس'],
    ],
  ],
  [
    'layer_22',
    [
      ['name:fa', NAME],
      ['date', DATE],
      ['sources', SOURCES],
    ],
  ],
  ['layer_23', [['name:fa', NAME]]],
  ['layer_24', []],
  ['layer_25', [['name:fa', NAME]]],
  ['layer_26', [['name:fa', NAME]]],
  ['layer_27', [['name:fa', NAME]]],
  ['layer_28', [['name:fa', NAME]]],
  ['layer_29', [['name:fa', NAME]]],
  ['layer_30', [['name:fa', NAME]]],
  ['layer_31', [['name:fa', NAME]]],
  [
    'layer_32',
    [
      ['status', STATUS],
      ['name:fa', NAME],
      ['unofficial_name:fa', UNOFFICIAL],
      ['date', DATE],
      ['sources', SOURCES],
      ['geolocates', GEOLOCATES],
    ],
  ],
  ['layer_33', [['date', DATE]]],
  ['layer_34', [['name:fa', NAME]]],
  ['layer_35', [['name:fa', NAME]]],
  ['layer_36', REPORT_LABELS],
  ['citizen_report', REPORT_LABELS],
]);

/**
 * Colour and symbol image name for one tag, the image name being of the same kind as in
 * `BuiltInLayerStyle`.
 */
export interface BuiltInTagStyle {
  readonly colour: string;
  readonly icon: string;
}

/** Per-layer tag styles; the tag is matched against the feature's "info_tag" or "tag". */
export const builtInTagStyles: ReadonlyMap<string, ReadonlyMap<string, BuiltInTagStyle>> = new Map([
  [
    'layer_15',
    new Map<string, BuiltInTagStyle>([
      ['protest', { colour: '#19A61F', icon: 'protest_v1' }],
      ['arrest', { colour: '#DC2626', icon: 'arrest_v1' }],
      ['damage', { colour: '#F59E0B', icon: 'damage1_v1' }],
    ]),
  ],
]);

/**
 * Result of merging a catalogue tag with a built-in one. A colour is filled in for every tag,
 * while the icon fields are independent: both, one or neither can be set.
 */
export interface TagStyle {
  readonly colour: string;
  /** The catalogue's icon for the tag. */
  readonly iconPath: string | undefined;
  /** The built-in symbol icon for the tag. */
  readonly iconName: string | undefined;
}

/**
 * The definitions of one category in display order; `orderedLayerGroups` creates a group with its
 * first definition, so the list is not empty.
 */
export interface LayerGroup {
  readonly categoryId: number;
  readonly definitions: readonly LayerDefinition[];
}

/**
 * Matches the alias exactly: case, spaces and a "_centroid" suffix are not handled, so callers
 * strip the suffix before calling this.
 */
export function canonicalLayerId(text: string): string {
  return text === 'citizen_report' ? 'layer_36' : text;
}

/**
 * Removes one suffix at most: "a_centroid_centroid" becomes "a_centroid", and "_centroid" alone
 * becomes an empty string.
 */
export function stripCentroidSuffix(text: string): string {
  return text.endsWith('_centroid') ? text.slice(0, -'_centroid'.length) : text;
}

/** The loaded catalogue when it has layers, else a freshly built built-in one. */
export function effectiveCatalogue(holder: CatalogueHolder): LayerCatalogue {
  // The built-in catalogue is built anew on each such call, in the locale of that moment, so its
  // definitions should not be compared by identity.
  return isCatalogueEmpty(holder.catalogue) ? buildBuiltInCatalogue() : holder.catalogue;
}

/**
 * For comparison only, not a key to store: "Protest_Point" and "protestPoint" both become
 * "protestpoint".
 */
function normaliseKey(text: string): string {
  return text.toLowerCase().replace(/[_-]/g, '');
}

/** The fuzzy part of `resolveLayerKey`: exact key, symbolic key ignoring case, "_" and "-", or number. */
export function deriveLayerKey(catalogue: LayerCatalogue, raw: string): string | undefined {
  // Trimmed before the suffix is cut, since a trailing space would hide it; " 12 " becomes "12".
  const s = stripCentroidSuffix(raw.trim());
  if (!s) return undefined;
  const exact = catalogue.definitions.find((d) => layerKeyOf(d) === s);
  if (exact) return layerKeyOf(exact);
  const n = normaliseKey(s);
  // Text made of "_" and "-" alone normalises to nothing, and without this check it would match a
  // definition whose key normalises to nothing too.
  if (n) {
    // The first match in catalogue order wins, and symbolic keys go before numbers, so a
    // definition whose key is "12" is preferred to one with id 12.
    const byKey = catalogue.definitions.find((d) => normaliseKey(d.key) === n);
    if (byKey) return layerKeyOf(byKey);
  }
  // The value is compared, not the text, so "+12" and "012" also find id 12.
  if (/^[+-]?\d+$/.test(s)) {
    const id = Number(s);
    const byId = catalogue.definitions.find((d) => d.id === id);
    if (byId) return layerKeyOf(byId);
  }
  return undefined;
}

/** The layer key a source, tile layer, stored key or broadcast layer name stands for. */
export function resolveLayerKey(holder: CatalogueHolder, raw: string): string | undefined {
  const catalogue = effectiveCatalogue(holder);
  const c = canonicalLayerId(stripCentroidSuffix(raw));
  // An exact hit returns the canonical key without the fuzzy search; "citizen_report" becomes
  // "layer_36" here.
  if (findLayerDefinition(catalogue, c)) return c;
  // Gets the raw text because the fuzzy search trims and strips by itself: " 12 " fails the exact
  // lookup and is then found as "layer_12".
  return deriveLayerKey(catalogue, raw);
}

/** The tile set's layer names that resolve to a layer, as they are, in the tile set's order. */
export function knownTileLayerIds(holder: CatalogueHolder, tileLayerNames: readonly string[]): string[] {
  // Filters without renaming, so the result can still be used to address layers inside the tile
  // set.
  return tileLayerNames.filter((name) => resolveLayerKey(holder, name) !== undefined);
}

/** Re-keys broadcast collections in place under their resolved layer keys. */
export function rekeyBroadcastCollections<T>(holder: CatalogueHolder, collections: Map<string, T>): void {
  // Leaves early so that no catalogue is built for nothing.
  if (collections.size === 0) return;
  // Filled apart from the original, because entries added to a Map while it is iterated would be
  // visited as well.
  const next = new Map<string, T>();
  for (const [key, value] of collections) {
    // A key that cannot be resolved stays as it is. When two keys name the same layer the later
    // value wins, at the position of the earlier one.
    next.set(resolveLayerKey(holder, key) ?? key, value);
  }
  // Emptied and refilled instead of replaced, so that every holder of this Map sees the new keys.
  collections.clear();
  for (const [k, v] of next) collections.set(k, v);
}

/**
 * Tells "no row", undefined, apart from "a row without labels", an empty array as for `layer_24`;
 * the `??` chain in `attributeLabels` goes on for the first and stops at the second.
 */
function builtInLabelsOf(key: string): LayerAttributeLabel[] | undefined {
  const rows = builtInAttributeLabels.get(key);
  return rows?.map(([k, label]) => ({ key: k, type: 'string', label }));
}

/**
 * Turns the tables above into the shape of a loaded catalogue, so the rest of the code handles
 * both alike. Titles are translated in the locale at the time of the call and do not follow a
 * later change.
 */
export function buildBuiltInCatalogue(): LayerCatalogue {
  const locale = currentLocale();
  const definitions: LayerDefinition[] = [];
  for (const [j, category] of builtInCategories.entries()) {
    const categoryTitle = translateIn(locale, `layer_categories.${category.key}`);
    for (const [l, k] of category.layers.entries()) {
      const rest = k.replaceAll('layer_', '');
      // "layer_32" gives "32" and then id 32; a key that is not digits after the prefix gets id 0.
      const id = /^\d+$/.test(rest) ? Number(rest) : 0;
      const style = builtInLayerStyles.get(canonicalLayerId(stripCentroidSuffix(k)));
      definitions.push({
        id,
        key: style?.key ?? k,
        title: builtInLayerStyles.has(k) ? translateIn(locale, `layers.${k}`) : k,
        nameEn: undefined,
        categoryId: j,
        categoryTitle,
        categoryTitleEn: undefined,
        categorySortOrder: j,
        sortOrder: l,
        visible: !builtInHiddenLayerIds.has(k),
        dateFilter: undefined,
        colour: builtInLayerStyles.get(k)?.colour ?? DEFAULT_LAYER_COLOUR,
        iconPath: undefined,
        clusterColours: undefined,
        clusterEnabled: true,
        clusterRadius: undefined,
        clusterMaxZoom: undefined,
        attributes: builtInLabelsOf(k) ?? [],
        tagVariants: new Map(),
      });
    }
  }
  // The tables hold no such settings, so these stay undefined rather than being given a value
  // here.
  return {
    definitions,
    dateFilterDefaultDays: undefined,
    airTrafficDefaultOn: undefined,
    marineTrafficDefaultOn: undefined,
    airTrafficAvailable: undefined,
    marineTrafficAvailable: undefined,
  };
}

/** A layer's colour text: catalogue, then built-in table by name, then by canonical key. */
export function layerColour(catalogue: LayerCatalogue, name: string): string {
  // The catalogue is asked by canonical key, so "citizen_report" takes the colour of a loaded
  // `layer_36`; with an empty catalogue its own alias row supplies it.
  const c = canonicalLayerId(name);
  return (
    findLayerDefinition(catalogue, c)?.colour ??
    builtInLayerStyles.get(name)?.colour ??
    builtInLayerStyles.get(c)?.colour ??
    DEFAULT_LAYER_COLOUR
  );
}

export function attributeLabels(holder: CatalogueHolder, name: string): LayerAttributeLabel[] {
  const c = canonicalLayerId(name);
  // Uses the effective catalogue, so with nothing loaded the built-in definitions are searched
  // first.
  const fromCatalogue = findLayerDefinition(effectiveCatalogue(holder), c)?.attributes;
  // Returns a new array, so a caller can reorder or extend it without changing the catalogue.
  if (fromCatalogue && fromCatalogue.length > 0) return [...fromCatalogue];
  // Reached when the layer is unknown or lists no attributes; the name as given is tried before
  // its canonical form.
  return builtInLabelsOf(name) ?? builtInLabelsOf(c) ?? [];
}

/** Tag → merged style for layer key `layerKey` (catalogue tags first, then built-in ones). */
export function tagStyles(catalogue: LayerCatalogue, layerKey: string): Map<string, TagStyle> {
  // Both lookups use `layerKey` as it is, so pass a resolved key; an alias is not translated to
  // its layer here.
  const variants = findLayerDefinition(catalogue, layerKey)?.tagVariants ?? new Map();
  const builtIn = builtInTagStyles.get(layerKey) ?? new Map<string, BuiltInTagStyle>();
  const tags = [...variants.keys()];
  // Appends only tags the catalogue lacks, so none is listed twice: catalogue tags "protest" and
  // "fire" give protest, fire, arrest, damage for `layer_15`.
  for (const t of builtIn.keys()) if (!variants.has(t)) tags.push(t);
  const out = new Map<string, TagStyle>();
  for (const tag of tags) {
    const v = variants.get(tag);
    const b = builtIn.get(tag);
    // The colour comes from the catalogue's tag, then the built-in tag, then the layer. For
    // `layer_15`, a "protest" variant without colour gets #19A61F, while "fire", known only to the
    // catalogue, gets the layer colour.
    out.set(tag, {
      colour: v?.colour ?? b?.colour ?? layerColour(catalogue, layerKey),
      iconPath: v?.iconPath,
      iconName: b?.icon,
    });
  }
  return out;
}

/**
 * Groups definitions by category, sorts each group, then sorts the groups. Sort orders may repeat,
 * so ids break ties and the result does not depend on the order in the catalogue as long as ids
 * are unique and a category's definitions agree on its sort order.
 */
export function orderedLayerGroups(catalogue: LayerCatalogue): LayerGroup[] {
  const groups = new Map<number, LayerDefinition[]>();
  for (const d of catalogue.definitions) {
    const list = groups.get(d.categoryId);
    if (list) list.push(d);
    else groups.set(d.categoryId, [d]);
  }
  const out: LayerGroup[] = [];
  for (const [categoryId, list] of groups) {
    // Sorts in place, which is harmless to the catalogue because these lists were created above.
    list.sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
    out.push({ categoryId, definitions: list });
  }
  // A group takes its sort order from its first definition, so the inner sort has to be done
  // before this one. The index 0 exists because each group starts with one definition.
  out.sort(
    (a, b) =>
      a.definitions[0]!.categorySortOrder - b.definitions[0]!.categorySortOrder ||
      a.categoryId - b.categoryId,
  );
  return out;
}

export function orderedLayerDefinitions(catalogue: LayerCatalogue): LayerDefinition[] {
  // Flattened group by group: a layer's sort order counts within its category, not across
  // categories.
  return orderedLayerGroups(catalogue).flatMap((g) => g.definitions);
}

export function orderedLayerIds(catalogue: LayerCatalogue): string[] {
  return orderedLayerDefinitions(catalogue).map(layerKeyOf);
}

export function defaultHiddenLayerIds(catalogue: LayerCatalogue): Set<string> {
  // Returns layer keys such as "layer_24", the form the broadcast code looks up in its hidden set.
  return new Set(catalogue.definitions.filter((d) => !d.visible).map(layerKeyOf));
}

/**
 * Repeats the text of `BROADCAST_PREFIX`; `broadcast-layers.ts` imports this module, so importing
 * the constant back would make the two depend on each other.
 */
const BROADCAST_PREFIX_LENGTH = 'dnsbcast-'.length;

/**
 * Cuts off nine characters without checking them, so pass broadcast source ids only.
 * "dnsbcast-citizen_report" gives "layer_36".
 */
export function broadcastLayerKey(id: string): string {
  return canonicalLayerId(stripCentroidSuffix(id.slice(BROADCAST_PREFIX_LENGTH)));
}

/**
 * Has to build the same id as `syncBroadcastShapes`, which adds the suffix by itself.
 */
export function broadcastShapesId(id: string): string {
  return `${id}-shapes`;
}

/**
 * Undoes the prefix and the "-shapes" suffix but leaves aliases alone:
 * "dnsbcast-citizen_report-shapes" gives "citizen_report", not "layer_36".
 */
export function broadcastShapesLayerKey(id: string): string {
  const rest = id.slice(BROADCAST_PREFIX_LENGTH);
  return rest.endsWith('-shapes') ? rest.slice(0, -'-shapes'.length) : rest;
}

/** Built-in icon name of a layer: by the name itself, then by its canonical key. */
export function builtInLayerIcon(name: string): string | undefined {
  // The second lookup serves names with a suffix: "layer_36_centroid" has no row of its own and is
  // found as "layer_36". The result is undefined when neither form is in the table.
  return (
    builtInLayerStyles.get(name)?.icon ??
    builtInLayerStyles.get(canonicalLayerId(stripCentroidSuffix(name)))?.icon
  );
}
