/*
 * Exercises the style-edit chain, the adding of tile layers and their later refreshes against a
 * map view that records what is done to it. Cases build a manager and view with makeManager, await
 * the manager's edits, then read back layer ids, layouts, filters and raw addLayer calls. Refresh
 * and show calls change only layers that exist, so those cases run addTileLayers first. Failures
 * are armed with failNext before the call they should hit.
 */
import { describe, expect, it } from 'vitest';
import { MapPlatformError } from '../platform/map-view';
import { addedLayers, filters, makeManager, visibilities } from '../test-support/layer-test-kit';
import { buildBuiltInCatalogue } from './built-in-layers';
import type { LayerCatalogue, LayerDefinition } from './layer-catalogue';
import { swapLayerId, unswapLayerId } from './layer-manager';

const day = { year: 2026, month: 12, day: 20 };

/**
 * The identity default gives the built-in definitions as they are; an edit is applied to each
 * definition, and the spread leaves the rest of the base catalogue unchanged.
 */
function catalogue(edit: (d: LayerDefinition) => LayerDefinition = (d) => d): LayerCatalogue {
  const base = buildBuiltInCatalogue();
  return { ...base, definitions: base.definitions.map(edit) };
}

describe('the style-edit chain', () => {
  it('runs edits in order even when one fails; the failing caller sees its error', async () => {
    const { manager } = makeManager();
    const order: string[] = [];
    // Assigned inside the first edit, once that edit starts, hence the definite-assignment mark;
    // calling it earlier would fail.
    let release!: () => void;
    const first = manager.runOnStyleChain(async () => {
      await new Promise<void>((r) => (release = r));
      order.push('first');
      throw new Error('boom');
    });
    const second = manager.runOnStyleChain(async () => {
      order.push('second');
      return 2;
    });
    // The chain starts on a settled promise, so one microtask turn is enough for the first edit to
    // start and set `release`. The second edit must still be waiting, which the empty `order`
    // shows.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first', 'second']);
  });

  it('names the swap twins', () => {
    expect(swapLayerId('layer_1-symbol')).toBe('layer_1-symbol~swap');
    expect(unswapLayerId(swapLayerId('layer_1-symbol'))).toBe('layer_1-symbol');
  });
});

describe('tile layers', () => {
  it('draws five layers per known tile layer, fills and lines first, none for layers the catalogue lacks', async () => {
    const { manager, view } = makeManager();
    // 'layer_99' is dropped as unknown. 'layer_1' gets five style layers and the centroid three,
    // since a centroid has no fill or line.
    await manager.addTileLayers(['layer_1', 'layer_99', 'layer_32_centroid'], new Set(), undefined, undefined);
    expect(view.layers).toEqual([
      'layer_1-fill',
      'layer_1-line',
      'layer_1-symbol',
      'layer_1-clusters',
      'layer_1-cluster-count',
      'layer_32_centroid-symbol',
      'layer_32_centroid-clusters',
      'layer_32_centroid-cluster-count',
    ]);
    // Count labels are drawn but not recorded here; only the symbol and bubble ids are.
    expect([...manager.tilePointLayerIds]).toEqual(['layer_1-symbol', 'layer_1-clusters', 'layer_32_centroid-symbol', 'layer_32_centroid-clusters']);
    expect(manager.firstFillLayerId).toBe('layer_1-fill');
    expect(manager.firstPointLayerId).toBe('layer_1-symbol');
    // built here, so added without the renderer's style check
    expect([...view.uncheckedEdits].sort()).toEqual([...view.layers].sort());
    const fill = addedLayers(view).get('layer_1-fill')!;
    // Polygons start at the zoom where clustering ends, so this is the value clusterMaxZoomFor
    // gives for layer_1.
    expect(fill.minzoom).toBe(14);
    expect(fill['source-layer']).toBe('layer_1');
    // runs once per manager
    await manager.addTileLayers(['layer_1'], new Set(), undefined, undefined);
    // Five layers for layer_1 plus three for the centroid make 8; the second add returns early and
    // adds no calls.
    expect(view.callsOf('addLayer')).toHaveLength(8);
  });

  it('draws pins for layers with a registered image, circles otherwise, and no counts without server tiles', async () => {
    const { manager, view } = makeManager({ serverTilesUsable: false, pixelRatio: 2 });
    // Images must be registered before the add, because the choice between pin and circle is made
    // while the layer is built.
    manager.iconImageLayerIds.add('layer_1');
    manager.tagImages.set('layer_1', new Map([['x', 'layer_1-tag-x']]));
    await manager.addTileLayers(['layer_1', 'layer_3'], new Set(), undefined, undefined);
    const layers = addedLayers(view);
    expect(layers.get('layer_1-symbol')!.type).toBe('symbol');
    // Pixel ratio 2 times 0.15 gives 0.3.
    expect((layers.get('layer_1-symbol')!.layout as Record<string, unknown>)['icon-size']).toBeCloseTo(0.3);
    expect(JSON.stringify(layers.get('layer_1-symbol')!.layout)).toContain('layer_1-tag-x');
    expect(layers.get('layer_3-symbol')!.type).toBe('circle');
    expect((layers.get('layer_3-symbol')!.paint as Record<string, unknown>)['circle-color']).toBe('#02402b');
    expect(view.layers.some((id) => id.endsWith('-cluster-count'))).toBe(false);
  });

  it('hides "citizen_report" with layer_36, and a date-filtered layer shows dated points without bubbles', async () => {
    const { manager, view } = makeManager();
    // The hidden set holds 'layer_36', not the tile layer's own name, so the match has to go
    // through the lookup key. The range is set too, yet layer_1 is not date-filtered and keeps
    // both its bubbles and its undated filter.
    await manager.addTileLayers(['citizen_report', 'layer_1'], new Set(['layer_36']), day, day);
    const vis = visibilities(view);
    expect(vis.get('citizen_report-symbol')).toBe('none');
    expect(vis.get('layer_1-symbol')).toBe('visible');
    expect(vis.get('layer_1-clusters')).toBe('visible');
    const f = filters(view);
    expect(JSON.stringify(f.get('citizen_report-symbol'))).toContain('timestamp');
    expect(JSON.stringify(f.get('layer_1-symbol'))).not.toContain('timestamp');
  });

  it('a malformed catalogue colour falls back to the layer default; an 8-digit colour is read as alpha first', async () => {
    // In '#80102030' the leading 80 is alpha: 128 / 255 is about 0.502, and 10, 20, 30 in hex are
    // 16, 32, 48.
    const { manager, view } = makeManager({ catalogue: catalogue((d) => (d.id === 1 ? { ...d, colour: '#zz' } : d.id === 3 ? { ...d, colour: '#80102030' } : d)) });
    await manager.addTileLayers(['layer_1', 'layer_3'], new Set(), undefined, undefined);
    const layers = addedLayers(view);
    expect((layers.get('layer_1-symbol')!.paint as Record<string, unknown>)['circle-color']).toBe('#2f403a');
    expect((layers.get('layer_3-symbol')!.paint as Record<string, unknown>)['circle-color']).toBe('rgba(16, 32, 48, 0.502)');
  });

  it('refreshes filters and visibility for a range, and restores them when the range is cleared', async () => {
    const { manager, view } = makeManager();
    const ids = ['layer_32', 'layer_1'];
    await manager.addTileLayers(ids, new Set(), undefined, undefined);
    // A range from a day to the same day still counts as a range, so the dated layer_32 loses its
    // bubbles while layer_1 keeps them.
    await manager.enqueueLayerRefresh(day, day, ids, new Set());
    let vis = visibilities(view);
    expect(vis.get('layer_32-clusters')).toBe('none');
    expect(vis.get('layer_32-cluster-count')).toBe('none');
    expect(vis.get('layer_1-clusters')).toBe('visible');
    expect(JSON.stringify(filters(view).get('layer_32-fill'))).toContain('info_date');
    // With both ends undefined the refresh takes the branch without a range: undated filters
    // return, and visibility follows the new hidden set alone.
    await manager.enqueueLayerRefresh(undefined, undefined, ids, new Set(['layer_1']));
    vis = visibilities(view);
    expect(vis.get('layer_32-clusters')).toBe('visible');
    expect(vis.get('layer_1-symbol')).toBe('none');
    expect(JSON.stringify(filters(view).get('layer_32-symbol'))).not.toContain('info_date');
  });

  it('showing a date-filtered layer while a range is set keeps its bubbles hidden', async () => {
    const { manager, view } = makeManager();
    await manager.addTileLayers(['layer_32'], new Set(['layer_32']), day, day);
    // The show methods do not queue themselves, so they are run on the chain here to keep their
    // place among other edits.
    await manager.runOnStyleChain(() => manager.showTileLayerInDateRange('layer_32', true, ['layer_32']));
    const vis = visibilities(view);
    expect(vis.get('layer_32-symbol')).toBe('visible');
    expect(vis.get('layer_32-clusters')).toBe('none');
    // showTileLayer disregards the stored range, so the bubbles come back even though the bounds
    // are still set; choosing the right show method is up to the caller.
    await manager.runOnStyleChain(() => manager.showTileLayer('layer_32', true, ['layer_32']));
    expect(visibilities(view).get('layer_32-clusters')).toBe('visible');
  });

  it('an add that fails below another layer is tried once more on top, and a failed add on top is given up', async () => {
    const { manager, view } = makeManager();
    // Only the next addLayer call fails, which is the one for the fill, as fills are added first.
    view.failNext('addLayer', new MapPlatformError('no layer missing-layer'));
    await manager.addLayersForSource('telvo-alert', ['layer_1'], new Set(), '~swap', () => 'missing-layer', false);
    const fillCalls = view.callsOf('addLayer').filter((c) => (c.args[0] as { id: string }).id === 'layer_1-fill~swap');
    // The first try names the missing layer; the retry passes undefined, which puts the fill on
    // top.
    expect(fillCalls.map((c) => c.args[1])).toEqual(['missing-layer', undefined]);
    expect(view.layers).toContain('layer_1-fill~swap');
    const { manager: m2, view: v2 } = makeManager();
    v2.failNext('addLayer');
    // No point layer exists yet, so the fill is added without a layer to go below. With no other
    // position to try there is no retry, and the line is still added.
    await m2.addTileLayers(['layer_1'], new Set(), undefined, undefined);
    expect(v2.layers).not.toContain('layer_1-fill');
    expect(v2.layers).toContain('layer_1-line');
  });
});

describe('the date clause follows the catalogue', () => {
  it('a catalogue that turns the date filter off for every layer leaves the bubbles of dated built-in layers', async () => {
    // Only the catalogue's flag changes; the range is still set, so visible bubbles show that the
    // date rule is read from the catalogue given to the manager.
    const { manager, view } = makeManager({ catalogue: catalogue((d) => ({ ...d, dateFilter: false })) });
    await manager.addTileLayers(['layer_32'], new Set(), day, day);
    expect(visibilities(view).get('layer_32-clusters')).toBe('visible');
  });
});
