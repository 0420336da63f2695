/**
 * Readers of the backend's answers about places: the compact place record, reactions, the
 * coordinates and attribute labels a detail can carry. They never throw: malformed values give
 * none, zero, the epoch or an empty list.
 */
import { parseIntLoose } from '../foundation/locale/locale';
import { attributeLabels } from '../layers/built-in-layers';
import type { CatalogueHolder, LayerAttributeLabel } from '../layers/layer-catalogue';
import type { FeatureReaction, FeatureReactionState, PropertyMap } from './feature-view';
import { geometryBounds } from '../layers/place-properties';
import { isPlainObject, ownValue } from '../foundation/plain-data';

/**
 * The compact place record. The public id is trimmed and not blank, the numeric ids and counts are
 * 0 when missing, and an empty text is stored as none, so readers need not test for ''.
 */
export interface FeatureRecord {
  readonly id: number;
  readonly publicId: string;
  readonly layerId: number;
  readonly name: string | undefined;
  readonly nameEn: string | undefined;
  readonly city: string | undefined;
  readonly cityEn: string | undefined;
  readonly description: string | undefined;
  readonly descriptionEn: string | undefined;
  /** Milliseconds since the epoch (UTC), or none. */
  readonly date: number | undefined;
  /** Milliseconds since the epoch; 0 when missing or unreadable. */
  readonly updatedAt: number;
  /**
   * Both counts come from the nested "reactions" map of the answer, not from its top level.
   */
  readonly likes: number;
  readonly dislikes: number;
}

/**
 * A scalar as it came (text, number, bool); a list or map gives none. Outside values are never
 * turned into text whole: a list nested thousands deep would recurse past the stack.
 */
function scalar(v: unknown): string | number | boolean | bigint | undefined {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? v : undefined;
}

/** An integer read loosely from a scalar; 0 for anything else. */
function intOf(v: unknown): number {
  // Filtering first means the number parser is not handed a list or map; '4' gives 4 and 3.9 gives
  // 3.
  return parseIntLoose(scalar(v));
}

/**
 * Gives a scalar as text, so 42 becomes '42'. Only the empty string counts as none: blanks are
 * neither trimmed nor rejected here, unlike in trimmedText.
 */
function textOrNone(v: unknown): string | undefined {
  const x = scalar(v);
  if (x === undefined) return undefined;
  const s = typeof x === 'string' ? x : String(x);
  return s === '' ? undefined : s;
}

/**
 * Only a value that is no plain map, or a missing, non-scalar or blank public id, rejects the
 * record outright. Other malformed fields fall back one by one, so a place with a bad name or date
 * still appears.
 */
export function parseFeatureRecord(value: unknown): FeatureRecord | undefined {
  try {
    if (!isPlainObject(value)) return undefined;
    const rawId = scalar(ownValue(value, 'publicId'));
    if (rawId === undefined) return undefined;
    const publicId = String(rawId).trim();
    if (publicId === '') return undefined;
    // Anything but a map is replaced by an empty one, so both counts below come out as 0 without a
    // separate branch.
    const reactions = isPlainObject(ownValue(value, 'reactions')) ? (ownValue(value, 'reactions') as Record<string, unknown>) : {};
    // Kept raw because only a true number is accepted as a date. It is taken as seconds, and
    // rounding after the multiplication keeps the result a whole number of milliseconds.
    const date = ownValue(value, 'date');
    const updated = textOrNone(ownValue(value, 'updatedAt'));
    // NaN stands for both a missing and an unreadable time, so the single finite check below turns
    // either into 0.
    const updatedMs = updated === undefined ? NaN : Date.parse(updated);
    return {
      id: intOf(ownValue(value, 'id')),
      publicId,
      layerId: intOf(ownValue(value, 'layerId')),
      name: textOrNone(ownValue(value, 'name')),
      nameEn: textOrNone(ownValue(value, 'nameEn')),
      city: textOrNone(ownValue(value, 'city')),
      cityEn: textOrNone(ownValue(value, 'cityEn')),
      description: textOrNone(ownValue(value, 'description')),
      descriptionEn: textOrNone(ownValue(value, 'descriptionEn')),
      date: typeof date === 'number' && Number.isFinite(date) ? Math.round(date * 1000) : undefined,
      updatedAt: Number.isFinite(updatedMs) ? updatedMs : 0,
      likes: intOf(ownValue(reactions, 'likes')),
      dislikes: intOf(ownValue(reactions, 'dislikes')),
    };
  } catch {
    // Keeps the promise not to throw even if reading a property or converting a value fails: the
    // caller sees the same none as for a missing id.
    return undefined;
  }
}

export interface FeatureReactions {
  readonly likes: number;
  readonly dislikes: number;
  readonly userReaction: FeatureReaction | undefined;
}

/**
 * Gives none only when the value is not a plain map. An empty map is a valid answer with zero
 * counts and no own reaction, which lets callers tell "no answer" from "nobody reacted".
 */
export function featureReactionsFrom(value: unknown): FeatureReactions | undefined {
  if (!isPlainObject(value)) return undefined;
  const r = ownValue(value, 'userReaction');
  return {
    likes: intOf(ownValue(value, 'likes')),
    dislikes: intOf(ownValue(value, 'dislikes')),
    userReaction: r === 'like' || r === 'dislike' ? r : undefined,
  };
}

/**
 * None means that the detail carried no readable reactions; it is not replaced by zero counts.
 */
export function reactionStateFromDetail(detail: PropertyMap | undefined): FeatureReactionState | undefined {
  const r = detail === undefined ? undefined : featureReactionsFrom(ownValue(detail, 'reactions'));
  return r === undefined ? undefined : { likes: r.likes, dislikes: r.dislikes, userReaction: r.userReaction };
}

/** A number as a real, anything else its text parsed as a real; none when that fails. */
export function coerceDouble(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : v;
  const x = scalar(v);
  const t = x === undefined ? '' : String(x).trim();
  // The pattern is stricter than Number(), which would read '' as 0 and '0x10' as 16. It accepts
  // '5.', '.5' and '1e3', and refuses '51.4 N' or the text of a boolean.
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  return Number(t);
}

/**
 * The first number is the longitude and the second the latitude. The pattern is not anchored, so a
 * leading "srid=4326;" is skipped.
 */
const WKT_POINT = /POINT\s*\(\s*(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)/i;

/**
 * Tries the coordinates as a map, then as a list, then the geometry. A form that lacks a readable
 * number falls through to the next, so { coordinates: [51.4] } with a Point geometry at [50, 30]
 * gives latitude 30, longitude 50.
 */
export function readFeatureCoordinates(detail: PropertyMap | undefined): { latitude: number; longitude: number } | undefined {
  if (!detail) return undefined;
  const c = ownValue(detail, 'coordinates');
  if (isPlainObject(c)) {
    // The ?? moves on to the next spelling only past null or undefined. An empty text under 'lng'
    // stays chosen and makes the longitude none.
    const lng = coerceDouble(ownValue(c, 'lng') ?? ownValue(c, 'lon') ?? ownValue(c, 'longitude'));
    const lat = coerceDouble(ownValue(c, 'lat') ?? ownValue(c, 'latitude'));
    if (lat !== undefined && lng !== undefined) return { latitude: lat, longitude: lng };
  }
  if (Array.isArray(c) && c.length >= 2) {
    // Lists are longitude first, the reverse of the order in the returned object; swapping the
    // indexes would put places at mirrored positions.
    const lng = coerceDouble(c[0]);
    const lat = coerceDouble(c[1]);
    if (lat !== undefined && lng !== undefined) return { latitude: lat, longitude: lng };
  }
  const g = ownValue(detail, 'geometry');
  if (isPlainObject(g)) {
    // Any geometry with bounds is reduced to the middle of its box: latitudes from 30 to 32 give
    // 31, and a single point gives itself.
    const b = geometryBounds(g);
    if (b) return { latitude: (b.minLatitude + b.maxLatitude) / 2, longitude: (b.minLongitude + b.maxLongitude) / 2 };
  }
  if (typeof g === 'string') {
    // Only the first 4096 characters are searched, which limits the work on a very long text; a
    // point written later is not found.
    const m = WKT_POINT.exec(g.slice(0, 4096));
    if (m) return { latitude: Number(m[2]), longitude: Number(m[1]) };
  }
  return undefined;
}

function trimmedText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const s = v.trim();
  return s === '' ? undefined : s;
}

/**
 * Reads the labels the detail itself carries under layer.properties, in their given order and
 * without removing duplicate keys. Returns none instead of an empty list.
 */
export function featureLayerAttributeLabels(detail: PropertyMap | undefined): LayerAttributeLabel[] | undefined {
  const layer = detail === undefined ? undefined : ownValue(detail, 'layer');
  const list = isPlainObject(layer) ? ownValue(layer, 'properties') : undefined;
  if (!Array.isArray(list)) return undefined;
  const out: LayerAttributeLabel[] = [];
  // The limit applies before filtering, so skipped entries also use up the 500.
  for (const el of list.slice(0, 500)) {
    if (!isPlainObject(el)) continue;
    const key = trimmedText(ownValue(el, 'key'));
    if (key === undefined) continue;
    out.push({ key, type: trimmedText(ownValue(el, 'type')) ?? 'string', label: trimmedText(ownValue(el, 'label')) ?? key });
  }
  return out.length > 0 ? out : undefined;
}

/**
 * Finds labels by the detail's layer id in the catalogue instead of in the detail itself.
 */
export function catalogueAttributeLabelsForDetail(detail: PropertyMap | undefined, holder: CatalogueHolder): LayerAttributeLabel[] | undefined {
  if (!detail) return undefined;
  const raw = scalar(ownValue(detail, 'layerId'));
  let n: number | undefined;
  // Stricter than the id reading in parseFeatureRecord: 3.9 gives none here, not 3, so a fraction
  // cannot select some other layer's labels. Text is converted to a number to normalise it: ' +07
  // ' ends up as the key layer_7.
  if (typeof raw === 'number' && Number.isInteger(raw)) n = raw;
  else if (raw !== undefined && /^[+-]?\d+$/.test(String(raw).trim())) n = Number(String(raw).trim());
  if (n === undefined) return undefined;
  const labels = attributeLabels(holder, `layer_${n}`);
  return labels.length > 0 ? labels : undefined;
}
