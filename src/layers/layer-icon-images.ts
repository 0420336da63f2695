/**
 * The pins of the data layers as style images: one per layer (its icon in a pin of the layer
 * colour) and one per tag, drawn once per picture under fixed names and handed to the map when it
 * first draws them. A layer whose icon cannot be had gets no image and is drawn with circles.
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

/**
 * Names the pins of every layer whose icon can be had and of every tag with an icon, and offers
 * their pictures to the map: each picture is had (a tag's icon read, a kept picture read, a missing
 * one painted) and handed over only when something the map draws needs it, so a start draws the
 * pins of the places in view and no other, and waits for no tag icon.
 */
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
    const read = () => cachedAssetImage(lm.icons, entry?.iconPath, assetName);
    // a layer whose picture ships with the app has an icon whatever its download gives: its bytes
    // are read when its pin is first asked for, and only the others are waited for here
    const shipped = assetName !== undefined && lm.icons.hasSymbolAsset?.(assetName) === true;
    const bytes = shipped ? undefined : await read();
    return { id, read: shipped ? read : bytes && (async () => bytes), key: pictureKey(entry?.iconPath, assetName, colour) };
  });
  const layersLoaded = await Promise.all(layerLoads);
  // the names are recorded in a fixed order
  for (const r of layersLoaded) {
    // a layer without an icon is drawn with circles
    const read = r.read;
    if (!read) continue;
    const colour = () => layerPinColour(lm.catalogue, r.id);
    const layerPicture = async () => {
      const bytes = await read();
      if (!bytes) throw new Error(`icon of layer ${r.id} unavailable`);
      return picture(r.key, bytes, colour());
    };
    lm.pinImages.set(r.id, { picture: layerPicture, colour });
    lm.iconImageLayerIds.add(r.id);
  }
  // a tag's icon is read when the map first asks for its pin: one that cannot be had shows the
  // layer's pin, as a tag without an icon does
  for (const canonical of new Set(ids.map(canonicalLayerId))) {
    const layerPin = lm.pinImages.get(canonical);
    for (const [tag, style] of tagStyles(lm.catalogue, canonical)) {
      if (!style.iconPath && !style.iconName) continue;
      const name = `${canonical}-tag-${tag}`;
      const key = pictureKey(style.iconPath, style.iconName, style.colour);
      const colour = () => colourArgb(style.colour, layerPinColour(lm.catalogue, canonical));
      const tagPicture = async () => {
        const bytes = await cachedAssetImage(lm.icons, style.iconPath, style.iconName);
        if (bytes) return picture(key, bytes, colour());
        if (layerPin) return layerPin.picture();
        throw new Error(`icon of tag ${tag} unavailable`);
      };
      lm.pinImages.set(name, { picture: tagPicture, colour });
      let map = lm.tagImages.get(canonical);
      if (!map) lm.tagImages.set(canonical, (map = new Map()));
      map.set(tag, name);
    }
  }
  await lm.mapView.setMissingImageResolver((name) => resolvePinImage(lm, name));
}

/**
 * Hands the map the pin picture it asked for, once per name and map view. A pin whose icon does
 * not paint is drawn as the plain pin of its colour, so its places stay on the map.
 */
export function resolvePinImage(lm: LayerManager, name: string): Promise<void> {
  const known = lm.pinImageLoads.get(name);
  if (known) return known;
  const offered = lm.pinImages.get(name);
  if (!offered || lm.disposed) return Promise.resolve();
  const load = (async () => {
    let bytes: Uint8Array;
    try {
      bytes = await offered.picture();
    } catch (error) {
      debugLog(`[pins] pin ${name} not painted, the plain pin stands in: ${errorText(error)}`);
      bytes = await lm.pinPainter.renderPinImage(offered.colour());
    }
    if (lm.disposed) return;
    await putStyleImage(lm.mapView, name, bytes, lm.pixelRatio);
  })();
  lm.pinImageLoads.set(name, load);
  // a pin that could not be handed over is tried again when the map next asks
  load.catch(() => {
    if (lm.pinImageLoads.get(name) === load) lm.pinImageLoads.delete(name);
  });
  return load;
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
