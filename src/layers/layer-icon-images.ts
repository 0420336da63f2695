/**
 * The pins of the data layers as style images: one per layer (its icon in a pin of the layer
 * colour) and one per tag, drawn once per picture and registered under fixed names. A layer whose
 * icon cannot be had gets no image and is drawn with circles.
 */
import { debugLog, errorText } from '../foundation/debug-log';
import type { MapView } from '../platform/map-view';
import { builtInLayerIcon, builtInLayerStyles, canonicalLayerId, layerColour, tagStyles } from './built-in-layers';
import { colourArgb, layerPinColour } from './layer-colours';
import { findLayerDefinition, layerKeyOf } from './layer-catalogue';
import { cachedAssetImage } from './layer-icon-loader';
import type { LayerManager } from './layer-manager';

/**
 * Adds a style image, replacing one of the same name. The picture counts `pixelRatio` image pixels
 * per screen unit, so "icon-size" (which carries the same ratio) gives the same size on every screen.
 */
export async function putStyleImage(view: MapView, name: string, bytes: Uint8Array, pixelRatio: number | undefined): Promise<void> {
  await view.addImage(name, bytes, { sdf: false, pixelRatio: pixelRatio !== undefined && pixelRatio > 0 ? pixelRatio : 1 });
}

function pictureKey(iconPath: string | undefined, iconName: string | undefined, colour: string): string {
  return `${iconPath ? iconPath : `asset:${iconName}`}|${colour}`;
}

export async function registerLayerIcons(lm: LayerManager): Promise<void> {
  const ids = [...new Set([...builtInLayerStyles.keys(), ...lm.catalogue.definitions.map(layerKeyOf)])];
  const pictures = new Map<string, Promise<Uint8Array>>();
  const picture = (key: string, bytes: Uint8Array, colour: number) => {
    let p = pictures.get(key);
    if (!p) {
      p = lm.pinPainter.drawHighlightPinImage(bytes, colour);
      pictures.set(key, p);
    }
    return p;
  };
  const layerLoads = ids.map(async (id) => {
    const canonical = canonicalLayerId(id);
    const entry = findLayerDefinition(lm.catalogue, canonical);
    const assetName = builtInLayerStyles.get(id)?.icon ?? builtInLayerStyles.get(canonical)?.icon;
    const colour = layerColour(lm.catalogue, id);
    const bytes = await cachedAssetImage(lm.icons, entry?.iconPath, assetName);
    return { id, bytes, colour, key: pictureKey(entry?.iconPath, assetName, colour) };
  });
  const canonicals = [...new Set(ids.map(canonicalLayerId))];
  const tagLoads = canonicals.flatMap((c) =>
    [...tagStyles(lm.catalogue, c)].map(async ([tag, style]) => ({
      canonical: c,
      tag,
      colour: style.colour,
      bytes: await cachedAssetImage(lm.icons, style.iconPath, style.iconName),
      key: pictureKey(style.iconPath, style.iconName, style.colour),
    })),
  );
  // every picture is asked for and handed to the map at once (kept ones read, missing ones
  // painted, each decoded by the map side by side); the names are then recorded in a fixed order
  const add = async (name: string, key: string, bytes: Uint8Array | undefined, colour: () => number): Promise<boolean> => {
    if (!bytes) return false;
    try {
      await putStyleImage(lm.mapView, name, await picture(key, bytes, colour()), lm.pixelRatio);
      return true;
    } catch {
      return false;
    }
  };
  const layersLoaded = await Promise.all(layerLoads);
  const tagsLoaded = await Promise.all(tagLoads);
  const layerAdds = layersLoaded.map((r) => add(r.id, r.key, r.bytes, () => layerPinColour(lm.catalogue, r.id)));
  const tagAdds = tagsLoaded.map((r) =>
    add(`${r.canonical}-tag-${r.tag}`, r.key, r.bytes, () => colourArgb(r.colour, layerPinColour(lm.catalogue, r.canonical))),
  );
  for (const [i, r] of layersLoaded.entries()) {
    // a layer without its pin is drawn with circles
    if (await layerAdds[i]) lm.iconImageLayerIds.add(r.id);
  }
  for (const [i, r] of tagsLoaded.entries()) {
    // a tag without its pin falls back to the layer's pin
    if (!(await tagAdds[i])) continue;
    let map = lm.tagImages.get(r.canonical);
    if (!map) lm.tagImages.set(r.canonical, (map = new Map()));
    map.set(r.tag, `${r.canonical}-tag-${r.tag}`);
  }
}

export async function importedLayerIcon(lm: LayerManager, key: string): Promise<string | undefined> {
  if (lm.importedIconCache.has(key)) return lm.importedIconCache.get(key);
  let result: string | undefined;
  try {
    const canonical = canonicalLayerId(key);
    const entry = findLayerDefinition(lm.catalogue, canonical);
    const bytes = await cachedAssetImage(lm.icons, entry?.iconPath, builtInLayerIcon(key));
    if (bytes && !lm.disposed) {
      const png = await lm.pinPainter.drawHighlightPinImage(bytes, layerPinColour(lm.catalogue, key));
      if (!lm.disposed) {
        const name = `imported-icon-${key}`;
        await putStyleImage(lm.mapView, name, png, lm.pixelRatio);
        result = name;
      }
    }
  } catch (error) {
    if (!lm.disposed) debugLog(`[importedLayer] icon ${key}: ${errorText(error)}`);
    result = undefined;
  }
  lm.importedIconCache.set(key, result);
  return result;
}

export async function importedTagIcons(lm: LayerManager, key: string): Promise<Map<string, string>> {
  const canonical = canonicalLayerId(key);
  const known = lm.importedTagIconCache.get(canonical);
  if (known) return known;
  const map = new Map<string, string>();
  for (const [tag, style] of tagStyles(lm.catalogue, canonical)) {
    if (lm.disposed) break;
    try {
      const bytes = await cachedAssetImage(lm.icons, style.iconPath, style.iconName);
      if (!bytes || lm.disposed) continue;
      const png = await lm.pinPainter.drawHighlightPinImage(bytes, colourArgb(style.colour, layerPinColour(lm.catalogue, canonical)));
      if (lm.disposed) break;
      const name = `imported-icon-${canonical}-tag-${tag}`;
      await putStyleImage(lm.mapView, name, png, lm.pixelRatio);
      map.set(tag, name);
    } catch (error) {
      if (!lm.disposed) debugLog(`[importedLayer] tag icon ${key}: ${errorText(error)}`);
    }
  }
  lm.importedTagIconCache.set(canonical, map);
  return map;
}
