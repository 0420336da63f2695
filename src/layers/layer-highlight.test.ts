/*
 * Checks which pin image a selection gets and how the highlight point reaches the map. The first
 * cases follow the fallback from tag icon to layer icon to plain pin; the later ones check that
 * pictures, source and layer are created once per manager. Image names are compared exactly, since
 * they also carry the key under which a result is remembered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { iconWorld, makeManager } from '../test-support/layer-test-kit';
import { clearIconMemo } from './layer-icon-loader';
import { highlightIconForSelection, showHighlightPin } from './layer-highlight';

// The icon memo is cleared without naming a manager, so it outlives the one a test creates and
// could carry icons into the next case.
beforeEach(() => clearIconMemo());

/**
 * With no dates set, a layer in `hidden` is the one reason left for `isFeatureHidden` to say true.
 */
const state = (hidden: string[] = []) => ({ catalogue: makeManager().manager.catalogue, dateFrom: undefined, dateTo: undefined, hidden: new Set(hidden) });

describe('the highlight pin', () => {
  // Columns are the title, layer key, properties, hidden layers and expected image. Empty
  // properties skip the visibility check, so `layer_1` gets a pin although it is not hidden. A
  // blank "tag" still blocks "info_tag", because `??` passes over just null and undefined.
  it.each<[string, string | undefined, Record<string, unknown>, string[], string | undefined]>([
    ['a shown place drawn by its own layer', 'layer_1', { name: 'x' }, [], undefined],
    ['a place of a hidden layer: its icon pin', 'layer_1', { name: 'x' }, ['layer_1'], 'highlight-icon-layer_1'],
    ['a tagged place of a hidden layer: the tag pin', 'layer_15', { info_tag: 'arrest' }, ['layer_15'], 'highlight-icon-layer_15-tag-arrest'],
    ['"tag" is read before "info_tag"', 'layer_15', { tag: 'damage', info_tag: 'arrest' }, ['layer_15'], 'highlight-icon-layer_15-tag-damage'],
    ['"info_tag" stands in for a missing "tag"', 'layer_15', { tag: null, info_tag: ' protest ' }, ['layer_15'], 'highlight-icon-layer_15-tag-protest'],
    ['a blank "tag" is no tag: the layer pin', 'layer_15', { tag: '  ', info_tag: 'arrest' }, ['layer_15'], 'highlight-icon-layer_15'],
    ['a bare location: the red default pin', undefined, {}, [], 'highlight-icon-pin-default'],
    ['a selection by reference without properties: the layer pin', 'layer_1', {}, [], 'highlight-icon-layer_1'],
    ['a layer without any icon: a plain pin in its colour', 'layer_7', {}, [], 'highlight-icon-pin-layer_7'],
  ])('%s', async (_name, layerKey, properties, hidden, expected) => {
    const w = iconWorld();
    const { manager } = makeManager({ icons: w.sources });
    expect(await highlightIconForSelection(manager, { layerKey, properties }, state(hidden))).toBe(expected);
  });

  it('draws each picture once per manager and remembers a failure', async () => {
    const w = iconWorld();
    const { manager, canvas } = makeManager({ icons: w.sources });
    await highlightIconForSelection(manager, { layerKey: 'layer_1', properties: {} }, state());
    await highlightIconForSelection(manager, { layerKey: 'layer_1', properties: {} }, state());
    // The second call finds its key in `highlightIconNames` and returns before drawing.
    expect(canvas.surfaces).toHaveLength(1);
  });

  it('adds the source and layer once, and a point without a pin image draws nothing', async () => {
    const { manager, view } = makeManager();
    await showHighlightPin(manager, view, 'highlight-icon-layer_1', { latitude: 35.7, longitude: 51.4 });
    // Without an icon the point still moves, but its properties stay empty and the layer's `has
    // pinIcon` filter leaves it undrawn. Coordinates are written longitude first.
    await showHighlightPin(manager, view, undefined, { latitude: 35.8, longitude: 51.5 });
    expect(view.callsOf('addLayer')).toHaveLength(1);
    expect(view.sourceData.get('feature-highlight')).toEqual({ type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [51.5, 35.8] }, properties: {} }] });
  });
});
