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
  readonly likes: number;
  readonly dislikes: number;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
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
  return parseIntLoose(scalar(v));
}

function textOrNone(v: unknown): string | undefined {
  const x = scalar(v);
  if (x === undefined) return undefined;
  const s = typeof x === 'string' ? x : String(x);
  return s === '' ? undefined : s;
}

export function parseFeatureRecord(value: unknown): FeatureRecord | undefined {
  try {
    if (!isMap(value)) return undefined;
    const rawId = scalar(own(value, 'publicId'));
    if (rawId === undefined) return undefined;
    const publicId = String(rawId).trim();
    if (publicId === '') return undefined;
    const reactions = isMap(own(value, 'reactions')) ? (own(value, 'reactions') as Record<string, unknown>) : {};
    const date = own(value, 'date');
    const updated = textOrNone(own(value, 'updatedAt'));
    const updatedMs = updated === undefined ? NaN : Date.parse(updated);
    return {
      id: intOf(own(value, 'id')),
      publicId,
      layerId: intOf(own(value, 'layerId')),
      name: textOrNone(own(value, 'name')),
      nameEn: textOrNone(own(value, 'nameEn')),
      city: textOrNone(own(value, 'city')),
      cityEn: textOrNone(own(value, 'cityEn')),
      description: textOrNone(own(value, 'description')),
      descriptionEn: textOrNone(own(value, 'descriptionEn')),
      date: typeof date === 'number' && Number.isFinite(date) ? Math.round(date * 1000) : undefined,
      updatedAt: Number.isFinite(updatedMs) ? updatedMs : 0,
      likes: intOf(own(reactions, 'likes')),
      dislikes: intOf(own(reactions, 'dislikes')),
    };
  } catch {
    return undefined;
  }
}

export interface FeatureReactions {
  readonly likes: number;
  readonly dislikes: number;
  readonly userReaction: FeatureReaction | undefined;
}

export function featureReactionsFrom(value: unknown): FeatureReactions | undefined {
  if (!isMap(value)) return undefined;
  const r = own(value, 'userReaction');
  return {
    likes: intOf(own(value, 'likes')),
    dislikes: intOf(own(value, 'dislikes')),
    userReaction: r === 'like' || r === 'dislike' ? r : undefined,
  };
}

export function reactionStateFromDetail(detail: PropertyMap | undefined): FeatureReactionState | undefined {
  const r = detail === undefined ? undefined : featureReactionsFrom(own(detail, 'reactions'));
  return r === undefined ? undefined : { likes: r.likes, dislikes: r.dislikes, userReaction: r.userReaction };
}

/** A number as a real, anything else its text parsed as a real; none when that fails. */
export function coerceDouble(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : v;
  const x = scalar(v);
  const t = x === undefined ? '' : String(x).trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  return Number(t);
}

const WKT_POINT = /POINT\s*\(\s*(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)/i;

export function readFeatureCoordinates(detail: PropertyMap | undefined): { latitude: number; longitude: number } | undefined {
  if (!detail) return undefined;
  const c = own(detail, 'coordinates');
  if (isMap(c)) {
    const lng = coerceDouble(own(c, 'lng') ?? own(c, 'lon') ?? own(c, 'longitude'));
    const lat = coerceDouble(own(c, 'lat') ?? own(c, 'latitude'));
    if (lat !== undefined && lng !== undefined) return { latitude: lat, longitude: lng };
  }
  if (Array.isArray(c) && c.length >= 2) {
    const lng = coerceDouble(c[0]);
    const lat = coerceDouble(c[1]);
    if (lat !== undefined && lng !== undefined) return { latitude: lat, longitude: lng };
  }
  const g = own(detail, 'geometry');
  if (isMap(g)) {
    const b = geometryBounds(g);
    if (b) return { latitude: (b.minLatitude + b.maxLatitude) / 2, longitude: (b.minLongitude + b.maxLongitude) / 2 };
  }
  if (typeof g === 'string') {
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

export function featureLayerAttributeLabels(detail: PropertyMap | undefined): LayerAttributeLabel[] | undefined {
  const layer = detail === undefined ? undefined : own(detail, 'layer');
  const list = isMap(layer) ? own(layer, 'properties') : undefined;
  if (!Array.isArray(list)) return undefined;
  const out: LayerAttributeLabel[] = [];
  for (const el of list.slice(0, 500)) {
    if (!isMap(el)) continue;
    const key = trimmedText(own(el, 'key'));
    if (key === undefined) continue;
    out.push({ key, type: trimmedText(own(el, 'type')) ?? 'string', label: trimmedText(own(el, 'label')) ?? key });
  }
  return out.length > 0 ? out : undefined;
}

export function catalogueAttributeLabelsForDetail(detail: PropertyMap | undefined, holder: CatalogueHolder): LayerAttributeLabel[] | undefined {
  if (!detail) return undefined;
  const raw = scalar(own(detail, 'layerId'));
  let n: number | undefined;
  if (typeof raw === 'number' && Number.isInteger(raw)) n = raw;
  else if (raw !== undefined && /^[+-]?\d+$/.test(String(raw).trim())) n = Number(String(raw).trim());
  if (n === undefined) return undefined;
  const labels = attributeLabels(holder, `layer_${n}`);
  return labels.length > 0 ? labels : undefined;
}
