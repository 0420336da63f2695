/**
 * Layer identity helpers of feature data: which layer a feature's properties name, and the colour
 * of a layer as a 32-bit ARGB number.
 */
import { builtInLayerStyles, canonicalLayerId } from './built-in-layers';
import type { LayerDefinition } from './layer-catalogue';

/** Property names that may name a feature's layer, in the order they are tried. */
export const layerKeyProperties = [
  'layer_id',
  'layerId',
  'layer',
  'source_id',
  'sourceId',
  '_layerId',
  'apiId',
] as const;

/** Opaque grey, the colour of anything unreadable. */
export const DEFAULT_ARGB = 0xff888888;

/**
 * The layer key a feature's properties name. A key counts when it is in `knownKeys`, or, without a
 * set, when it is a key of the built-in layer table.
 */
export function resolveFeatureLayerKey(
  properties: Readonly<Record<string, unknown>>,
  knownKeys: ReadonlySet<string> | undefined,
): string | undefined {
  const isKnown = (k: string) =>
    knownKeys ? knownKeys.has(k) : builtInLayerStyles.has(k) && k !== 'citizen_report';
  for (const name of layerKeyProperties) {
    const value = properties[name];
    if (value === undefined || value === null) continue;
    let candidate: string | undefined;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) continue;
      candidate = `layer_${Math.trunc(value)}`;
    } else if (typeof value === 'string') {
      const t = value.trim();
      if (!t) continue;
      const asKey = canonicalLayerId(t);
      if (isKnown(asKey)) return asKey;
      if (/^[+-]?\d+$/.test(t)) candidate = `layer_${Number(t)}`;
    }
    if (candidate !== undefined && isKnown(candidate)) return candidate;
  }
  return undefined;
}

/** "#RRGGBB" → 0xFFRRGGBB, "#AARRGGBB" → 0xAARRGGBB; anything else opaque grey. */
export function parseHexColor(text: string): number {
  const t = text.replaceAll('#', '').trim();
  if (!/^[0-9a-fA-F]+$/.test(t)) return DEFAULT_ARGB;
  if (t.length === 6) return (0xff000000 | parseInt(t, 16)) >>> 0;
  if (t.length === 8) return parseInt(t, 16) >>> 0;
  return DEFAULT_ARGB;
}

/** The definition's colour, else the built-in table's colour for the key, else `defaultColour`. */
export function layerColorFor(
  key: string,
  definition: LayerDefinition | undefined,
  defaultColour: number,
): number {
  const text = definition?.colour ?? builtInLayerStyles.get(key)?.colour;
  return text === undefined ? defaultColour : parseHexColor(text);
}

/** 0xAARRGGBB as a CSS colour text. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1
    ? `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}`
    : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}
