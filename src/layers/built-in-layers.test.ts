/*
 * Checks how layer names resolve to keys and what the built-in table yields for colours, labels,
 * tags and ordering. Small catalogues are parsed from inline data to override chosen parts of the
 * table, while an empty catalogue exercises the fallback to it. The functions take their catalogue
 * as an argument, so the tests share no state except constants.
 */
import { describe, expect, it } from 'vitest';
import {
  attributeLabels,
  broadcastLayerKey,
  broadcastShapesLayerKey,
  buildBuiltInCatalogue,
  builtInAttributeLabels,
  canonicalLayerId,
  defaultHiddenLayerIds,
  deriveLayerKey,
  layerColour,
  orderedLayerIds,
  rekeyBroadcastCollections,
  resolveLayerKey,
  stripCentroidSuffix,
  tagStyles,
} from './built-in-layers';
import { EMPTY_CATALOGUE, parseLayerCatalogue, type LayerCatalogue } from './layer-catalogue';

/**
 * An empty catalogue makes `resolveLayerKey` fall back to the built-in layers.
 */
const empty = { catalogue: EMPTY_CATALOGUE };
const cat = (data: unknown[]): LayerCatalogue => parseLayerCatalogue({ data })!;

describe('layer identity', () => {
  // Columns are the raw name, the result of `canonicalLayerId` and the resolved key. The alias
  // matches exact text, so "citizen_report_centroid" is unchanged in the second column and
  // resolves only once its suffix is stripped.
  it.each([
    ['citizen_report_centroid', 'citizen_report_centroid', 'layer_36'],
    ['citizen_report', 'layer_36', 'layer_36'],
    ['protestPoint', 'protestPoint', 'layer_15'],
    ['evac-area', 'evac-area', 'layer_14'],
    ['Protest_Point', 'Protest_Point', 'layer_15'],
    [' 12 ', ' 12 ', 'layer_12'],
    ['12_centroid', '12_centroid', 'layer_12'],
    ['nothing', 'nothing', undefined],
  ])('%s', (raw, canonical, resolved) => {
    expect(canonicalLayerId(raw)).toBe(canonical);
    expect(resolveLayerKey(empty, raw)).toBe(resolved);
  });

  it('strips one centroid suffix', () => {
    expect(stripCentroidSuffix('a_centroid_centroid')).toBe('a_centroid');
    expect(stripCentroidSuffix('_centroid')).toBe('');
  });

  it('finds a number only when the layer exists', () => {
    expect(deriveLayerKey(cat([{ id: 12, key: 'x' }]), ' 12 ')).toBe('layer_12');
    // The text is a valid number, but no definition has id 12, so no key is made up from it.
    expect(deriveLayerKey(cat([{ id: 11, key: 'x' }]), '12')).toBeUndefined();
  });

  it('broadcast ids', () => {
    expect(broadcastShapesLayerKey('dnsbcast-layer_5-shapes')).toBe('layer_5');
    expect(broadcastLayerKey('dnsbcast-citizen_report')).toBe('layer_36');
  });

  it('re-keys broadcast collections in place, later entries winning', () => {
    // "protestPoint" resolves to "layer_15" and is stored first; the later "layer_15" entry
    // replaces its value 1 with 3 but keeps its first position.
    const m = new Map<string, number>([
      ['protestPoint', 1],
      ['unknown', 2],
      ['layer_15', 3],
    ]);
    const same = m;
    rekeyBroadcastCollections(empty, m);
    // Same Map object, so other holders of the reference see the new keys.
    expect(m).toBe(same);
    expect([...m]).toEqual([
      ['layer_15', 3],
      ['unknown', 2],
    ]);
  });
});

describe('built-in table', () => {
  it('builds 34 layers in table order with 20 hidden', () => {
    const c = buildBuiltInCatalogue();
    expect(c.definitions).toHaveLength(34);
    expect(orderedLayerIds(c).slice(0, 3)).toEqual(['layer_32', 'layer_36', 'layer_33']);
    expect(defaultHiddenLayerIds(c).size).toBe(20);
    expect(c.definitions.find((d) => d.id === 15)).toMatchObject({
      key: 'protestPoint',
      colour: '#198AB5',
      visible: false,
      clusterEnabled: true,
    });
  });

  it('writes Persian labels with the zero-width non-joiner', () => {
    // The escape makes the otherwise invisible character visible in the expected text.
    expect(builtInAttributeLabels.get('layer_6')!.find(([k]) => k === 'geolocates')![1]).toBe(
      'منابع مکان\u200Cیابی',
    );
    expect(builtInAttributeLabels.get('layer_36')!.find(([k]) => k === 'description')![1]).toBe(
      'توضیحات گزارش\u200Cدهنده',
    );
  });

  it('colours: catalogue, table, alias, grey', () => {
    expect(layerColour(EMPTY_CATALOGUE, 'nope')).toBe('#888888');
    expect(layerColour(EMPTY_CATALOGUE, 'citizen_report')).toBe('#0F4C5C');
    // The catalogue's colour wins over the table's own entry for `layer_3`.
    expect(layerColour(cat([{ id: 3, icon: { color: '#010203' } }]), 'layer_3')).toBe('#010203');
  });

  it('tag styles merge the catalogue over the built-in ones', () => {
    const c = cat([
      { id: 15, icon: { color: '#123456' }, tagVariants: { protest: { path: 'p.png' }, fire: {} } },
    ]);
    const s = tagStyles(c, 'layer_15');
    // Catalogue tags keep their order and come first; "protest" is in both and is listed once.
    expect([...s.keys()]).toEqual(['protest', 'fire', 'arrest', 'damage']);
    // The variant has no colour, so the built-in one is used, beside the catalogue's icon path.
    expect(s.get('protest')).toEqual({ colour: '#19A61F', iconPath: 'p.png', iconName: 'protest_v1' });
    // "fire" has no colour in either source and takes the layer's own.
    expect(s.get('fire')).toEqual({ colour: '#123456', iconPath: undefined, iconName: undefined });
  });

  it('attribute labels fall back to the table when the catalogue has none', () => {
    const holder = { catalogue: cat([{ id: 16, properties: [] }]) };
    // An empty list counts as none, so the labels of the table are returned.
    expect(attributeLabels(holder, 'layer_16').map((l) => l.key)).toEqual(['city', 'count']);
  });

  it('orders by sort order then id, categories by sort order then id', () => {
    // Both categories have sort order 0, so category 1 precedes 2; ids 9 and 4 tie on 1, so 4
    // comes first.
    const c = cat([
      { id: 9, categoryId: 2, sortOrder: 1, category: { sortOrder: 0 } },
      { id: 4, categoryId: 2, sortOrder: 1, category: { sortOrder: 0 } },
      { id: 1, categoryId: 1, sortOrder: 0, category: { sortOrder: 0 } },
    ]);
    expect(orderedLayerIds(c)).toEqual(['layer_1', 'layer_4', 'layer_9']);
  });
});
