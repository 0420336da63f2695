/**
 * One reading of colour texts for the map's paint and the drawn pins: six hexadecimal digits are
 * an opaque colour, eight are alpha, red, green and blue. A catalogue colour that cannot be read
 * falls back to the layer's built-in colour, so a typo never makes a whole layer disappear.
 */
import { argbToCss, DEFAULT_ARGB, parseHexColor } from './feature-layer-identity';
import { builtInLayerStyles, canonicalLayerId, layerColour } from './built-in-layers';
import { DEFAULT_LAYER_COLOUR, type LayerCatalogue } from './layer-catalogue';

/** Whether the text reads as a colour (six or eight hexadecimal digits after removing "#"). */
export function isColourText(text: string | undefined): text is string {
  if (text === undefined) return false;
  return /^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(text.replaceAll('#', '').trim());
}

/** A colour text as ARGB, else `fallback`. */
export function colourArgb(text: string | undefined, fallback: number = DEFAULT_ARGB): number {
  return isColourText(text) ? parseHexColor(text) : fallback;
}

/** A colour text as a CSS colour for paint properties, else `fallback` (a CSS colour). */
export function paintColour(text: string | undefined, fallback: string): string {
  return isColourText(text) ? argbToCss(parseHexColor(text)) : fallback;
}

/** The built-in colour of a layer name, the neutral grey when it has none. */
function builtInColour(name: string): string {
  return builtInLayerStyles.get(name)?.colour ?? builtInLayerStyles.get(canonicalLayerId(name))?.colour ?? DEFAULT_LAYER_COLOUR;
}

/** The layer's colour as a CSS colour: the catalogue's when readable, else the built-in one. */
export function layerPaintColour(catalogue: LayerCatalogue, name: string): string {
  return paintColour(layerColour(catalogue, name), paintColour(builtInColour(name), DEFAULT_LAYER_COLOUR));
}

/** The layer's colour as ARGB for pin pictures, with the same fallbacks as the paint. */
export function layerPinColour(catalogue: LayerCatalogue, name: string): number {
  return colourArgb(layerColour(catalogue, name), colourArgb(builtInColour(name)));
}

/** ARGB as colour text that reads back the same: "#RRGGBB" when opaque, else "#AARRGGBB". */
export function argbHexText(argb: number): string {
  const v = argb >>> 0;
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0');
  const a = v >>> 24;
  return a === 0xff ? `#${rgb}` : `#${a.toString(16).padStart(2, '0')}${rgb}`;
}
