/*
 * Follows icon bytes from their sources to the map: first the loader alone, with its order of
 * download, stored file and built-in symbol, then the pins made from those bytes. The fake world
 * records downloads and asset reads, the view records the images handed over, and the canvas
 * records what was painted, so the tests can check how much work was done as well as its result.
 * Registration comes first and only names the pins; pictures are made when a test asks the view
 * for a missing image. Imported layers take another path, which paints and hands over at once and
 * keeps the resulting names on the manager.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { iconWorld, makeManager } from '../test-support/layer-test-kit';
import { buildBuiltInCatalogue } from './built-in-layers';
import type { LayerCatalogue } from './layer-catalogue';
import { importedLayerIcon, importedTagIcons, registerLayerIcons } from './layer-icon-images';
import { cachedAssetImage, clearIconMemo, ICON_TIMEOUT_MS } from './layer-icon-loader';

// The memo belongs to the module and its keys hold only the path or symbol name, not the sources.
// Without this, an icon loaded by one test would be served to the next with no download or read
// recorded.
beforeEach(() => clearIconMemo());

describe('the icon loader', () => {
  it('downloads an icon path once for concurrent askers and remembers a load that gave nothing', async () => {
    const w = iconWorld();
    w.remote.set('http://127.0.0.1:9/icons/a.png', new Uint8Array([1, 2, 3]));
    // The path alone is the memo key when there is one, so the different symbol names do not split
    // the load: the second call finds the first one's pending promise and gets the same array.
    const [a, b] = await Promise.all([cachedAssetImage(w.sources, '/icons/a.png', 'medical'), cachedAssetImage(w.sources, '/icons/a.png', 'other')]);
    expect(a).toEqual(new Uint8Array([1, 2, 3]));
    expect(b).toBe(a);
    expect(w.downloads).toEqual(['http://127.0.0.1:9/icons/a.png']);
    // The failed read ends as undefined and is remembered under "asset:nope", so the second ask
    // reads nothing.
    expect(await cachedAssetImage(w.sources, undefined, 'nope')).toBeUndefined();
    expect(await cachedAssetImage(w.sources, undefined, 'nope')).toBeUndefined();
    expect(w.assetReads).toEqual(['nope']);
  });

  it('falls back to an expired stored file, then to the built-in symbol', async () => {
    const w = iconWorld();
    // The loader uses only the bytes of a stored file it falls back to; it looks at neither its
    // url nor its validUntil.
    w.stored.set('http://127.0.0.1:9/old.png', { url: 'x', validUntil: 0, readBytes: async () => new Uint8Array([9]) });
    expect(await cachedAssetImage(w.sources, 'old.png', 'medical')).toEqual(new Uint8Array([9]));
    expect(await cachedAssetImage(w.sources, 'gone.png', 'medical')).toEqual(new Uint8Array([1, 64, 64, 7]));
    expect(await cachedAssetImage(w.sources, '', 'basij_v1')).toEqual(new Uint8Array([1, 64, 64, 8]));
    // With neither a path nor a name there is no key, so the answer comes without touching the
    // memo or the sources.
    expect(await cachedAssetImage(w.sources, undefined, undefined)).toBeUndefined();
    expect(w.downloads).toEqual(['http://127.0.0.1:9/old.png', 'http://127.0.0.1:9/gone.png']);
  });

  it('gives up on a host that does not answer after 8 s and uses the symbol', async () => {
    const w = iconWorld();
    // This promise never settles, so only the loader's own timer can end the wait.
    const sources = { ...w.sources, fetchLayerIcon: () => new Promise<never>(() => undefined) };
    const load = cachedAssetImage(sources, 'slow.png', 'medical');
    await w.clock.advance(ICON_TIMEOUT_MS - 1);
    let settled = false;
    // Awaiting the load here would hang the test: the fake clock stands still until the test
    // advances it. At 7999 ms the load must still be pending, and the one millisecond added below
    // fires the timeout.
    void load.then(() => (settled = true));
    await w.clock.tick();
    expect(settled).toBe(false);
    await w.clock.advance(1);
    expect(await load).toEqual(new Uint8Array([1, 64, 64, 7]));
  });
});

describe('pin images', () => {
  // Overlays the given fields on the built-in definitions with those numeric ids and leaves the
  // others as they are.
  function catalogueWith(edit: Partial<Record<number, { iconPath?: string; colour?: string }>>): LayerCatalogue {
    const base = buildBuiltInCatalogue();
    return { ...base, definitions: base.definitions.map((d) => ({ ...d, ...(edit[d.id] ?? {}) })) };
  }

  // The order matters: the test below asks for the pins in this order and compares the sequence of
  // hand-overs with it.
  const MEDICAL = ['layer_25', 'layer_23', 'layer_31', 'layer_30', 'layer_29', 'layer_28', 'layer_26', 'layer_27'];

  it('names a pin per layer with an icon and per tag, and paints and hands over only those the map asks for', async () => {
    const w = iconWorld();
    const { manager, view, canvas } = makeManager({ icons: w.sources });
    await registerLayerIcons(manager);
    // layers without a symbol get no pin
    expect(manager.iconImageLayerIds.has('layer_25')).toBe(true);
    expect(manager.iconImageLayerIds.has('layer_27')).toBe(true);
    // No icon bytes can be had for this layer, so registration skips it and it is left to be drawn
    // with circles.
    expect(manager.iconImageLayerIds.has('layer_7')).toBe(false);
    expect(manager.iconImageLayerIds.has('citizen_report')).toBe(true);
    expect(manager.tagImages.get('layer_15')).toEqual(new Map([['protest', 'layer_15-tag-protest'], ['arrest', 'layer_15-tag-arrest'], ['damage', 'layer_15-tag-damage']]));
    // nothing is painted or handed over before the map asks
    expect(view.callsOf('addImage')).toEqual([]);
    expect(canvas.surfaces).toHaveLength(0);
    // the medical layers of one colour and one symbol share a picture; asking twice at once hands it over once
    await Promise.all([...MEDICAL, 'layer_25', 'layer_15-tag-protest', 'layer_7', 'no-such-image'].map((n) => view.requestMissingImage(n)));
    // Twelve requests give nine images: the repeated layer_25 adds none, and layer_7 and the
    // unknown name have no pin on offer, so their requests resolve without an image.
    expect(view.callsOf('addImage').map((c) => c.args[0])).toEqual([...MEDICAL, 'layer_15-tag-protest']);
    // Pictures are shared by icon and colour together, so pins with equal keys wait for one
    // painting although each is handed over under its own name.
    expect(canvas.surfaces.length).toBeLessThan(MEDICAL.length);
    // an image the map already holds is not asked for again
    await view.requestMissingImage('layer_25');
    expect(view.callsOf('addImage')).toHaveLength(MEDICAL.length + 1);
  });

  it('a layer whose symbol ships with the app is named without reading it; its bytes are read when its pin is asked for', async () => {
    const w = iconWorld();
    const shipped = new Set(w.symbols);
    // When hasSymbolAsset answers true, registration keeps a function that reads the icon later in
    // place of awaiting the bytes.
    const { manager, view, canvas } = makeManager({ icons: { ...w.sources, hasSymbolAsset: (name) => shipped.has(name) } });
    await registerLayerIcons(manager);
    expect([manager.iconImageLayerIds.has('layer_25'), manager.iconImageLayerIds.has('citizen_report'), manager.iconImageLayerIds.has('layer_7')]).toEqual([true, true, false]);
    // layers whose symbol ships wait for no read; only the layers whose icon is not shipped were read
    expect(w.assetReads.filter((n) => shipped.has(n))).toEqual([]);
    await view.requestMissingImage('layer_25');
    expect(w.assetReads.filter((n) => shipped.has(n))).toEqual(['medical']);
    expect(view.callsOf('addImage').map((c) => c.args[0])).toEqual(['layer_25']);
    expect(canvas.surfaces.length).toBeGreaterThan(0);
  });

  it('reads a tag\'s icon only when the map asks for its pin; a tag whose icon cannot be had shows the layer\'s pin', async () => {
    const w = iconWorld();
    // Must come before the first load of this icon, as a successful read would stay in the memo
    // and hide the removal.
    w.symbols.delete('arrest_v1');
    const { manager, view, canvas } = makeManager({ icons: w.sources });
    await registerLayerIcons(manager);
    expect(w.assetReads.filter((n) => ['protest_v1', 'arrest_v1', 'damage1_v1'].includes(n))).toEqual([]);
    await view.requestMissingImage('layer_15');
    // The baseline for the two counts below. The arrest tag falls back to the layer's picture,
    // which is already painted, so the count stays; the protest tag has an icon of its own and
    // adds one.
    const layerPinPaints = canvas.surfaces.length;
    await view.requestMissingImage('layer_15-tag-arrest');
    expect(w.assetReads).toContain('arrest_v1');
    // the layer's own picture, handed over under the tag's name: nothing more is painted
    expect(view.callsOf('addImage').map((c) => c.args[0])).toEqual(['layer_15', 'layer_15-tag-arrest']);
    expect(canvas.surfaces).toHaveLength(layerPinPaints);
    await view.requestMissingImage('layer_15-tag-protest');
    expect(canvas.surfaces).toHaveLength(layerPinPaints + 1);
  });

  it('a pin whose icon does not paint is handed over as the plain pin of its colour; a disposed manager hands over nothing', async () => {
    const w = iconWorld();
    // The download itself succeeds, so the layer counts as having an icon and is named. The
    // failure comes only when the pin is painted, and the resolver then asks for the plain pin.
    w.remote.set('http://127.0.0.1:9/broken.png', new Uint8Array([0, 1, 2]));
    const { manager, view, canvas } = makeManager({ icons: w.sources, catalogue: catalogueWith({ 1: { iconPath: 'broken.png', colour: '#123456' } }) });
    await registerLayerIcons(manager);
    expect(manager.iconImageLayerIds.has('layer_1')).toBe(true);
    await view.requestMissingImage('layer_1');
    expect(view.callsOf('addImage').map((c) => c.args[0])).toEqual(['layer_1']);
    // the plain pin: the outline in the layer colour, no icon drawn in it
    expect(canvas.surfaces).toHaveLength(1);
    expect(canvas.surfaces[0]!.some((o) => o.op === 'drawImage')).toBe(false);
    expect(JSON.stringify(canvas.surfaces[0])).toContain('#123456');
    manager.markDisposed();
    // A pin not asked for before, because a name with a recorded load gets that load back before
    // the disposed flag is looked at.
    await view.requestMissingImage('layer_2');
    expect(view.callsOf('addImage')).toHaveLength(1);
  });

  it('"citizen_report" is drawn from the icon and colour of the catalogue entry of layer_36', async () => {
    const w = iconWorld();
    w.remote.set('http://127.0.0.1:9/r.png', new Uint8Array([1, 10, 10]));
    // The edit goes to definition 36 alone; registration finds it because it looks up the
    // catalogue entry by the canonical form of "citizen_report".
    const { manager, view, canvas } = makeManager({ icons: w.sources, catalogue: catalogueWith({ 36: { iconPath: 'r.png', colour: '#112233' } }) });
    await registerLayerIcons(manager);
    expect(manager.iconImageLayerIds.has('citizen_report')).toBe(true);
    await view.requestMissingImage('citizen_report');
    // Icon and colour are checked on the same surface, so an icon painted in another layer's
    // colour would not pass.
    const withReportIcon = canvas.surfaces.filter((ops) => ops.some((o) => o.op === 'drawImage' && o.args[0] === 10));
    expect(withReportIcon).toHaveLength(1);
    expect(JSON.stringify(withReportIcon[0])).toContain('#112233');
  });

  it('an imported layer whose pin failed returns none at once later; tag icons are cached per layer', async () => {
    const w = iconWorld();
    const { manager } = makeManager({ icons: w.sources });
    expect(await importedLayerIcon(manager, 'layer_7')).toBeUndefined();
    const reads = w.assetReads.length;
    // The key is looked up with has(), so a cached undefined counts as an answer. The loader's
    // memo would also hold back a second read.
    expect(await importedLayerIcon(manager, 'layer_7')).toBeUndefined();
    expect(w.assetReads).toHaveLength(reads);
    expect(await importedLayerIcon(manager, 'layer_1')).toBe('imported-icon-layer_1');
    const tags = await importedTagIcons(manager, 'layer_15');
    // A Map keeps insertion order, so the names come in the order in which the tag styles are
    // listed.
    expect([...tags.values()]).toEqual(['imported-icon-layer_15-tag-protest', 'imported-icon-layer_15-tag-arrest', 'imported-icon-layer_15-tag-damage']);
    // The same Map object is returned to later callers, so a change made by one would be seen by
    // the others.
    expect(await importedTagIcons(manager, 'layer_15')).toBe(tags);
  });
});
