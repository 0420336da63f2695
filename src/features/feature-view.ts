/**
 * The detail model of the selected place: the selection state the map controller keeps, and the
 * builder that turns its uneven properties (tiles, packs, broadcast, the server's detail; Persian
 * and English variants; dates, people and links packed into text) into one `FeatureView`.
 * Synchronous and without side effects; a malformed value gives none or an empty list.
 */
import { formatDateValue, formatTimeValue, isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import {
  builtInLayerStyles,
  builtInTagStyles,
  canonicalLayerId,
  effectiveCatalogue,
  stripCentroidSuffix,
} from '../layers/built-in-layers';
import { findLayerDefinition, layerKeysOfCatalogue, type CatalogueHolder, type LayerAttributeLabel } from '../layers/layer-catalogue';
import { layerColorFor, parseHexColor, resolveFeatureLayerKey } from '../layers/feature-layer-identity';
import {
  baladLinks,
  googleMapsLinks,
  neshanLinks,
  rewriteMediaUrl,
  sourceLinksIn,
  thumbnailUrlFor,
  type FeatureSourceLink,
} from '../layers/feature-links';
import { localizedPropertyText, textValue } from '../layers/place-properties';
import { isPlainObject, ownValue } from '../foundation/plain-data';

export type FeatureReaction = 'like' | 'dislike';

export interface FeatureReactionState {
  readonly likes: number;
  readonly dislikes: number;
  readonly userReaction: FeatureReaction | undefined;
}

export type FeatureVerification = 'verified' | 'reviewing';

/**
 * Gives a fixed identifier such as `FeatureVerification.verified`, not a translated text.
 */
export function featureVerificationText(v: FeatureVerification): string {
  return `FeatureVerification.${v}`;
}

/**
 * A people row carries its content in `people` and has an empty `text`; every other row has text
 * and leaves `people` undefined.
 */
export interface FeatureAttributeRow {
  readonly key: string;
  readonly text: string;
  /**
   * Undefined, never an empty list, when the key is not a multi-value one or its text holds no
   * link.
   */
  readonly links: readonly FeatureSourceLink[] | undefined;
  readonly people: readonly FeaturePerson[] | undefined;
}

export interface FeaturePerson {
  readonly name: string;
  /**
   * The shown name first, then the other known variants, without repeats.
   */
  readonly names: readonly string[];
  readonly dateText: string | undefined;
  readonly imageUrl: string | undefined;
  /**
   * Derived from `imageUrl`, so it is there exactly when the image is.
   */
  readonly thumbnailUrl: string | undefined;
  readonly sources: readonly FeatureSourceLink[];
}

export interface FeatureMediaItem {
  readonly url: string;
  readonly isVideo: boolean;
}

export type PropertyMap = Readonly<Record<string, unknown>>;

/** The selected place as the map controller keeps it; every selection overwrites every field. */
export interface SelectedFeatureState {
  /**
   * Kept apart from `detail`; the two are merged anew at each read, so a late detail needs no
   * rewriting of this map.
   */
  properties: PropertyMap;
  /** 0xAARRGGBB. */
  selectionColour: number;
  selectionIcon: string | undefined;
  selectionLayerLabel: string | undefined;
  /**
   * May still carry a centroid suffix; `selectedLayerKey` strips it before any lookup.
   */
  selectionLayerKey: string | undefined;
  /**
   * The order here is the order of the rows, and a list with entries also switches off the
   * fallback that shows every property.
   */
  layerAttributeLabels: readonly LayerAttributeLabel[] | undefined;
  publicId: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  flyWhenLocated: boolean;
  /**
   * Wins over `properties` key by key, and is the one place a verification is read from.
   */
  detail: PropertyMap | undefined;
  reactions: FeatureReactionState | undefined;
  pendingReaction: FeatureReaction | undefined;
  /** Raised by one at every selection; 0 while nothing was ever selected. */
  generation: number;
  /** True while the server's detail of the current selection is on its way. */
  loadingDetail: boolean;
}

export const DEFAULT_SELECTION_ARGB = 0xffe63946;

/**
 * A function and not a constant, because the state is changed in place: a shared object would
 * carry one selection into the next.
 */
export function initialSelectedFeatureState(): SelectedFeatureState {
  return {
    properties: {},
    selectionColour: DEFAULT_SELECTION_ARGB,
    selectionIcon: undefined,
    selectionLayerLabel: undefined,
    selectionLayerKey: undefined,
    layerAttributeLabels: undefined,
    publicId: undefined,
    latitude: undefined,
    longitude: undefined,
    flyWhenLocated: true,
    detail: undefined,
    reactions: undefined,
    pendingReaction: undefined,
    generation: 0,
    loadingDetail: false,
  };
}

/** What the detail sheet shows; built fresh for every state, so every view counts as a change. */
export interface FeatureView {
  readonly reactions: FeatureReactionState | undefined;
  readonly layerIcon: string | undefined;
  readonly layerColour: number;
  /**
   * Falls back to the layer label, so it is undefined when neither is known.
   */
  readonly title: string | undefined;
  readonly layerLabel: string | undefined;
  readonly verification: FeatureVerification | undefined;
  readonly rows: readonly FeatureAttributeRow[];
  /**
   * Comes from the builder's argument, not from the state's `loadingDetail`.
   */
  readonly loadingDetails: boolean;
  readonly media: readonly FeatureMediaItem[];
  readonly hasCoordinates: boolean;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly googleMapsLinks: readonly string[];
  readonly baladLinks: readonly string[];
  readonly neshanLinks: readonly string[];
  /** The merged properties and public id, for the comment room's id. */
  readonly properties: PropertyMap;
  readonly id: string | undefined;
}

/** Whether a state's payload is a place's view (and not another payload of the controller). */
export function isFeatureView(v: unknown): v is FeatureView {
  // Tests for the presence of two fields, not their types, so no other payload of the controller
  // may carry both `rows` and `layerColour`.
  return typeof v === 'object' && v !== null && 'rows' in v && 'layerColour' in v;
}

/** The language and catalogue the builder reads. */
export interface FeatureViewEnv {
  readonly holder: CatalogueHolder;
  readonly persian?: boolean;
  readonly translate?: (key: string) => string;
}

/**
 * Compared with trimmed, lower-cased text, so a new entry has to be written in lower case to match
 * at all.
 */
const emptyValueTexts = new Set(['', '-', '—', 'null', 'undefined', 'nan', 'none', '[]', '{}']);
/**
 * The order is the preference, and `city` stands before `name`: with both present and nothing
 * earlier matching, the city becomes the title.
 */
const titleKeys = ['name:fa', 'unofficial_name:fa', 'city', 'name', 'name:en', 'title'];
/**
 * These keys compete for a single name row in `buildRows`; the first one asked for takes it.
 */
const nameKeys = new Set(['name:fa', 'name', 'name:en', 'title']);
export const fieldOrder = ['name:fa', 'date', 'city', 'province', 'description', 'people', 'sources', 'source', 'geolocates'];
export const multiValueKeys = new Set(['sources', 'source', 'geolocates']);
/**
 * Left out when all properties are listed as a fallback. A layer that names one of them in its
 * attribute labels still gets its row.
 */
const ignoredKeys = new Set([
  'id', 'fid', 'ogc_fid', 'layer_id', 'gid', 'geom', 'geometry', 'coordinates', 'type', 'info', 'source_id',
  'sourceId', 'layerId', 'publicId', 'createdAt', 'updatedAt', 'verificationTag', 'media',
]);
/**
 * Tried in this order when neither a tag style nor a selection icon settles the look.
 */
const styleKeyProperties = ['_layerKey', '_layerId', 'layerId', 'layer_id'];

export const propertyLabelKeys: ReadonlyMap<string, string> = new Map([
  ['status', 'feature.field_status'],
  ['name:fa', 'feature.field_name'],
  ['name', 'feature.field_name'],
  ['name:en', 'feature.field_name'],
  ['unofficial_name:fa', 'feature.field_unofficial_name'],
  ['name:fa:military', 'feature.field_military_name'],
  ['operator', 'feature.field_operator'],
  ['date', 'feature.field_date'],
  ['city', 'feature.field_city'],
  ['province', 'feature.field_province'],
  ['description', 'feature.field_description'],
  ['addressDescription', 'feature.field_address_description'],
  ['count', 'feature.field_count'],
  ['people', 'feature.field_people'],
  ['sources', 'feature.field_sources'],
  ['source', 'feature.field_source'],
  ['geolocates', 'feature.field_geolocates'],
]);

/** A value's text form: JSON for lists and maps, the plain text of anything else. */
function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      // `JSON.stringify` throws on a bigint, so those are written as text: a map with `n` of 5n
      // gives `{"n":"5"}`.
      return JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? x.toString() : x));
    } catch {
      // A value that cannot be written, such as a map that contains itself, counts as empty
      // instead of breaking the whole view.
      return '';
    }
  }
  return String(v);
}

/** A null-prototype copy, so a "__proto__" key of outside data stays an ordinary entry. */
function copyOf(...maps: readonly PropertyMap[]): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  // Maps are laid down in the order given, so a key of a later map replaces that of an earlier
  // one.
  for (const m of maps) for (const k of Object.keys(m)) out[k] = m[k];
  return out;
}

function decodeJsonMap(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    // A list or a bare number is valid JSON but no property map, so it is turned down here.
    return isPlainObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The tapped properties, the detail over them, then the "info" map over both. */
export function selectedFeatureProperties(state: SelectedFeatureState): PropertyMap {
  // A fresh copy, so writing the info entries into it below leaves the state's own maps untouched.
  const merged = copyOf(state.properties, state.detail ?? {});
  // Read after the merge: if both sides have an `info`, the detail's replaces the tapped one
  // whole, and the two are not combined.
  const info = ownValue(merged, 'info');
  let extra: Record<string, unknown> | undefined;
  if (isPlainObject(info)) extra = info;
  else if (typeof info === 'string' && info.trim() !== '') extra = decodeJsonMap(info);
  if (extra) for (const k of Object.keys(extra)) merged[k] = extra[k];
  return merged;
}

function persianOf(env: FeatureViewEnv | undefined): boolean {
  // `??` and not `||`, so an explicit `false` holds even when the app itself runs in Persian.
  return env?.persian ?? isPersianLocale();
}

function translateOf(env: FeatureViewEnv | undefined): (key: string) => string {
  return env?.translate ?? ((key: string) => t(key));
}

/**
 * Goes through the general title keys first and the layer's own attributes second, in their order.
 * Undefined means nothing names the place, and `buildFeatureView` then uses the layer label.
 */
export function featureTitle(state: SelectedFeatureState, env?: FeatureViewEnv): string | undefined {
  const merged = selectedFeatureProperties(state);
  const persian = persianOf(env);
  for (const k of titleKeys) {
    const v = localizedPropertyText(merged, k, persian);
    if (v !== undefined) return v;
  }
  for (const l of state.layerAttributeLabels ?? []) {
    const v = localizedPropertyText(merged, l.key, persian);
    if (v !== undefined) return v;
  }
  return undefined;
}

export function selectedFeatureTag(state: SelectedFeatureState): string | undefined {
  const merged = selectedFeatureProperties(state);
  const tag = ownValue(merged, 'tag');
  // The fallback to `info_tag` applies to a missing or null `tag`; an empty text in `tag` counts
  // as given and blocks it.
  return textValue(tag === undefined || tag === null ? ownValue(merged, 'info_tag') : tag);
}

const TAG_LABEL_KEYS: ReadonlyMap<string, string> = new Map([
  ['protest', 'feature.tag_protest'],
  ['arrest', 'feature.tag_arrest'],
  ['damage', 'feature.tag_damage'],
]);

export function selectedLayerKey(state: SelectedFeatureState, env: FeatureViewEnv): string | undefined {
  // The key given at selection beats what the properties say, and an empty one counts as missing.
  // Suffix and aliases are resolved here, so callers can look the result up directly.
  if (state.selectionLayerKey) return canonicalLayerId(stripCentroidSuffix(state.selectionLayerKey));
  return resolveFeatureLayerKey(selectedFeatureProperties(state), layerKeysOfCatalogue(effectiveCatalogue(env.holder)));
}

/** The catalogue's name of a layer (English name outside Persian), else the built-in name. */
export function layerDisplayName(key: string, env: FeatureViewEnv): string | undefined {
  const k = canonicalLayerId(stripCentroidSuffix(key));
  const d = findLayerDefinition(effectiveCatalogue(env.holder), k);
  // English readers get the English name where there is one; a definition without it shows its
  // plain title instead of dropping to the built-in name.
  if (d) return !persianOf(env) && d.nameEn ? d.nameEn : d.title;
  if (builtInLayerStyles.has(k)) return translateOf(env)(`layers.${k}`);
  return undefined;
}

/**
 * The most specific name wins: a known tag, then the label given at selection, then the layer's
 * name. A protest on layer 3 is therefore labelled by its tag, while an unknown tag falls through
 * to the next step.
 */
export function featureLayerLabel(state: SelectedFeatureState, env: FeatureViewEnv): string | undefined {
  const tag = selectedFeatureTag(state);
  const tagKey = tag === undefined ? undefined : TAG_LABEL_KEYS.get(tag);
  if (tagKey) return translateOf(env)(tagKey);
  if (state.selectionLayerLabel) return state.selectionLayerLabel;
  const key = selectedLayerKey(state, env);
  return key === undefined ? undefined : layerDisplayName(key, env);
}

/**
 * Only the server's detail says whether a place is verified: properties of tiles, packs, imported
 * files or the broadcast could otherwise claim a verification no one gave.
 */
function verificationOf(detail: PropertyMap | undefined): FeatureVerification | undefined {
  const v = detail === undefined ? undefined : ownValue(detail, 'verificationTag');
  // Null and an empty text say nothing about the place; any other value but `verified` means
  // reviewing, so the number 7 does too.
  if (v === undefined || v === null || textForm(v) === '') return undefined;
  return v === 'verified' ? 'verified' : 'reviewing';
}

/**
 * Settles the look in steps, the first hit ending the search: a built-in style for this tag on
 * this layer, the icon given at selection, then a layer key found in the properties. If all fail,
 * the selection colour stays and there is no icon.
 */
function colourAndIcon(state: SelectedFeatureState, merged: PropertyMap, env: FeatureViewEnv): { colour: number; icon: string | undefined } {
  const catalogue = effectiveCatalogue(env.holder);
  const tag = selectedFeatureTag(state);
  const layerKey = selectedLayerKey(state, env);
  if (tag !== undefined && layerKey !== undefined) {
    const builtIn = builtInTagStyles.get(layerKey)?.get(tag);
    // The built-in table decides whether a tag has a style. The catalogue's variant can then
    // change the colour, but the icon stays the built-in one.
    if (builtIn) {
      const variant = findLayerDefinition(catalogue, layerKey)?.tagVariants.get(tag);
      return { colour: parseHexColor(variant?.colour ?? builtIn.colour), icon: builtIn.icon };
    }
  }
  if (state.selectionIcon) return { colour: state.selectionColour, icon: state.selectionIcon };
  for (const name of styleKeyProperties) {
    const v = ownValue(merged, name);
    if (v === undefined || v === null) continue;
    const text = textForm(v);
    // Tiles may hold a bare number where the styles are keyed by name, so a value of 3 is tried as
    // `3` and then as `layer_3`.
    for (const form of [text, `layer_${text}`]) {
      const canonical = canonicalLayerId(form);
      if (builtInLayerStyles.has(form) || findLayerDefinition(catalogue, canonical)) {
        return {
          icon: builtInLayerStyles.get(form)?.icon,
          colour: layerColorFor(canonical, findLayerDefinition(catalogue, canonical), state.selectionColour),
        };
      }
    }
  }
  return { colour: state.selectionColour, icon: undefined };
}

/**
 * Gives an empty text for everything that should not be shown, and callers drop the row on it. The
 * number 0 and `false` are values and come out as `0` and `false`.
 */
export function featureValueText(key: string, value: unknown, label?: string, type?: string, persian: boolean = isPersianLocale()): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value) && value.length === 0) return '';
  if (isPlainObject(value) && Object.keys(value).length === 0) return '';
  const text = textForm(value).trim();
  if (text === '' || emptyValueTexts.has(text.toLowerCase())) return '';
  if (key === 'date' || key === 'lastReport' || type === 'date') {
    const english = !persian;
    // Clock times reach this under the date type and are told apart by key or label: type `date`
    // with the label `Time` goes to the time formatter, any other to the date formatter.
    const formatted = key === 'time' || label === 'ساعت' || label === 'Time' ? formatTimeValue(value, english) : formatDateValue(value, english);
    // The formatters give an empty text for what they cannot read; `soon` is then shown as it was
    // written rather than lost.
    return formatted === '' ? text : formatted;
  }
  return text;
}

/**
 * Takes a real list or one packed into JSON text. Broken text, a single map or null all give an
 * empty list, so callers loop without checks.
 */
function decodeList(value: unknown): unknown[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(v) ? v : [];
}

export function parseFeaturePeople(value: unknown, env?: Pick<FeatureViewEnv, 'persian' | 'translate'>): FeaturePerson[] {
  const persian = env?.persian ?? isPersianLocale();
  const translate = env?.translate ?? ((k: string) => t(k));
  const out: FeaturePerson[] = [];
  for (const el of decodeList(value)) {
    // Entries that are no maps are dropped, but a map without any name stays and gets the unknown
    // text.
    if (!isPlainObject(el)) continue;
    const fa = textValue(ownValue(el, 'name:fa'));
    const en = textValue(ownValue(el, 'name:en'));
    const plain = textValue(ownValue(el, 'name'));
    // English tries the English, Persian and plain names in turn; Persian starts at the Persian
    // one.
    const name = (!persian ? en : undefined) ?? fa ?? plain ?? translate('feature.person_unknown');
    // A set keeps the first insertion, so the shown name leads and is not repeated: Sara with a
    // Persian variant gives two names, not three.
    const names = [...new Set([name, ...[fa, en, plain].filter((x): x is string => x !== undefined)])];
    const date = ownValue(el, 'date');
    const dateText = date === undefined ? '' : formatDateValue(date, !persian);
    const image = textValue(ownValue(el, 'image'));
    // An address rewritten to an empty text becomes undefined, so no thumbnail is derived from
    // nothing.
    const imageUrl = image === undefined ? undefined : rewriteMediaUrl(image) || undefined;
    const sources = textValue(ownValue(el, 'sources'));
    out.push({
      name,
      names,
      dateText: dateText === '' ? undefined : dateText,
      imageUrl,
      thumbnailUrl: imageUrl === undefined ? undefined : thumbnailUrlFor(imageUrl),
      sources: sources === undefined ? [] : sourceLinksIn(sources),
    });
  }
  return out;
}

export function parseFeatureMedia(value: unknown): FeatureMediaItem[] {
  const out: FeatureMediaItem[] = [];
  for (const el of decodeList(value)) {
    if (!isPlainObject(el)) continue;
    const url = textValue(ownValue(el, 'url'));
    if (url === undefined) continue;
    // A missing type counts as an image; a type other than image or video drops the entry below.
    const type = textValue(ownValue(el, 'type')) ?? 'image';
    if (type !== 'image' && type !== 'video') continue;
    const absolute = rewriteMediaUrl(url);
    if (absolute !== '') out.push({ url: absolute, isVideo: type === 'video' });
  }
  return out;
}

/**
 * Builds the rows in three passes: status, the layer's attributes, then the general field order.
 * When these give nothing and the layer names no attributes, the remaining properties are listed
 * in map order.
 */
function buildRows(state: SelectedFeatureState, merged: PropertyMap, env: FeatureViewEnv): FeatureAttributeRow[] {
  const persian = persianOf(env);
  const translate = translateOf(env);
  const rows: FeatureAttributeRow[] = [];
  // A key enters this set when its row is written, not when it is tried, so a key that gave
  // nothing may be tried again by a later pass.
  const used = new Set<string>();
  let nameTaken = false;
  const linksOf = (key: string, text: string) => {
    if (!multiValueKeys.has(key)) return undefined;
    const links = sourceLinksIn(text);
    return links.length > 0 ? links : undefined;
  };
  const add = (key: string, givenLabel?: string, type?: string) => {
    if (used.has(key)) return;
    if (nameKeys.has(key)) {
      if (nameTaken) return;
      // Claimed before the value is looked at: a name key without a value still shuts out the
      // other name keys.
      nameTaken = true;
    }
    let value = ownValue(merged, key);
    const localized = localizedPropertyText(merged, key, persian);
    // The raw value is kept when the localized text says the same, so lists, maps and numbers
    // reach the formatters in their own form.
    if (localized !== undefined && localized !== textValue(value)) value = localized;
    if (value === undefined || value === null) return;
    const labelKey = propertyLabelKeys.get(key);
    const label = labelKey ? translate(labelKey) : (givenLabel ?? key);
    if (type === 'people' || key === 'people') {
      const people = parseFeaturePeople(value, { persian, translate });
      // Text that yields no people leaves the row out instead of showing the raw JSON.
      if (people.length === 0) return;
      used.add(key);
      rows.push({ key, text: '', links: undefined, people });
      return;
    }
    // The layer's own label goes ahead of the translated one, because `featureValueText` compares
    // it to recognise clock times.
    const text = featureValueText(key, value, givenLabel ?? label, type, persian);
    if (text === '') return;
    used.add(key);
    rows.push({ key, text, links: linksOf(key, text), people: undefined });
  };
  add('status');
  for (const l of state.layerAttributeLabels ?? []) add(l.key, l.label, l.type);
  // Keys already written by the earlier passes are skipped by `add`, so a layer can move `city` up
  // without a second city row.
  for (const k of fieldOrder) add(k);
  if (rows.length > 0) return rows;
  // A layer that names its attributes has said what to show, so an empty result stays empty.
  if ((state.layerAttributeLabels ?? []).length > 0) return [];
  for (const key of Object.keys(merged)) {
    // An `:en` variant gets no row because its text is shown under the base key: `alpha` with
    // `alpha:en` gives one row, `alpha`.
    if (key.startsWith('_') || key.endsWith(':en') || ignoredKeys.has(key)) continue;
    let value = merged[key];
    if (value === undefined || value === null || textForm(value).trim() === '') continue;
    if (key === 'people') {
      const people = parseFeaturePeople(value, { persian, translate });
      if (people.length > 0) rows.push({ key, text: '', links: undefined, people });
      continue;
    }
    const localized = localizedPropertyText(merged, key, persian);
    if (localized !== undefined && localized !== textValue(value)) value = localized;
    const text = featureValueText(key, value, undefined, undefined, persian);
    if (text !== '') rows.push({ key, text, links: linksOf(key, text), people: undefined });
  }
  return rows;
}

/**
 * Each helper merges the properties again from the state, so the parts agree as long as the state
 * does not change during the call, which runs without a pause.
 */
export function buildFeatureView(state: SelectedFeatureState, loadingDetails: boolean, env: FeatureViewEnv): FeatureView {
  const merged = selectedFeatureProperties(state);
  const { colour, icon } = colourAndIcon(state, merged, env);
  const layerLabel = featureLayerLabel(state, env);
  const title = featureTitle(state, env) ?? layerLabel;
  // Compared with undefined and not tested for truth, since 0 is a valid latitude and longitude.
  const has = state.latitude !== undefined && state.longitude !== undefined;
  // Half a point is treated as none: if one coordinate is missing, both are left out along with
  // the links.
  const lat = has ? state.latitude : undefined;
  const lng = has ? state.longitude : undefined;
  // Used when the state has no `publicId` of its own; a number such as 12 becomes the text `12`,
  // so ids compare as text.
  const idValue = ownValue(merged, 'publicId');
  return {
    reactions: state.reactions,
    layerIcon: icon,
    layerColour: colour,
    title,
    layerLabel,
    verification: verificationOf(state.detail),
    rows: buildRows(state, merged, env),
    loadingDetails,
    media: parseFeatureMedia(ownValue(merged, 'media')),
    hasCoordinates: has,
    latitude: lat,
    longitude: lng,
    googleMapsLinks: has ? googleMapsLinks(lat!, lng!) : [],
    baladLinks: has ? baladLinks(lat!, lng!) : [],
    neshanLinks: has ? neshanLinks(lat!, lng!) : [],
    properties: merged,
    id: state.publicId ?? (idValue === undefined || idValue === null ? undefined : textForm(idValue)),
  };
}

/** The first row of a key. */
export function rowOf(view: FeatureView, key: string): FeatureAttributeRow | undefined {
  return view.rows.find((r) => r.key === key);
}

/** The links of the "sources" row, then those of the "source" row. */
export function sourceLinksOfView(view: FeatureView): FeatureSourceLink[] {
  // A missing row or one without links adds nothing. Repeats are kept, so an address found in both
  // rows appears twice.
  return [...(rowOf(view, 'sources')?.links ?? []), ...(rowOf(view, 'source')?.links ?? [])];
}
