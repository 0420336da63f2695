/*
 * Draws render buckets through a layer manager and map view from the test kit, then checks what
 * the view was told: its layer order, source calls, filters and visibilities. Most cases pass a
 * stub reader, while the data folder cases write a file into a fake file system and read it back
 * through the real bucket reader. Failures are expected as log lines rather than thrown errors, so
 * those cases record the log around the call and stop recording in a finally block. The last group
 * checks the grouping of ids by layer key on plain maps, with no map view.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { addedLayers, filters, makeManager, visibilities } from '../test-support/layer-test-kit';
import { buildBuiltInCatalogue } from './built-in-layers';
import { FakeFileSystem } from '../platform/fake/fake-file-system';
import { addImportedBucket, fileBucketReader, applyImportedLayerFilter, groupIdsByLayerKey, refreshImportedDateFilters, setImportedLayerVisibility } from './imported-layers';
import { dateBoundsOf } from './layer-date-filter';
import type { RenderBucket } from './packs/layer-pack-types';

/**
 * The defaults yield the source id "imported-b-layer_1-points"; the expected layer ids below are
 * that id plus a suffix.
 */
const bucket = (over: Partial<RenderBucket>): RenderBucket => ({ bucketKey: 'b', layerKey: 'layer_1', file: 'file:///b.geojson', isPoints: true, isCentroids: false, featureCount: 1, ...over });
/**
 * Ignores the file URI, so these cases depend only on the bucket's own fields.
 */
const read = async () => ({ type: 'FeatureCollection', features: [] });

describe('imported buckets', () => {
  it('draws a points bucket with its layers and a shapes bucket under the points; leaves out layers the catalogue lacks', async () => {
    const { manager, view } = makeManager();
    await addImportedBucket(manager, bucket({ layerKey: 'layer_1' }), new Set(), read);
    await addImportedBucket(manager, bucket({ layerKey: 'layer_14', isPoints: false }), new Set(), read);
    // The catalogue has no such layer, so the bucket is dropped before its file is read.
    await addImportedBucket(manager, bucket({ layerKey: 'layer_99' }), new Set(), read);
    // The shapes were added second but come first, because they are inserted before the first
    // point layer, which the points bucket had already set.
    expect(view.layers).toEqual(['imported-b-layer_14-shapes-fill', 'imported-b-layer_14-shapes-line', 'imported-b-layer_1-points-symbols', 'imported-b-layer_1-points-clusters', 'imported-b-layer_1-points-cluster-count']);
    // This set keeps the order of adding, not of drawing. The line and cluster-count layers are
    // not in it.
    expect([...manager.importedQueryLayerIds]).toEqual(['imported-b-layer_1-points-symbols', 'imported-b-layer_1-points-clusters', 'imported-b-layer_14-shapes-fill']);
    // a second manager for the same style would skip sources it already made
    await addImportedBucket(manager, bucket({ layerKey: 'layer_1' }), new Set(), read);
    // One source each for layer_1 and layer_14; the repeated bucket returns early because its
    // source id is already recorded.
    expect(view.callsOf('addSource')).toHaveLength(2);
  });

  it('draws a bucket without a layer as "generic" in indigo circles', async () => {
    const { manager, view } = makeManager();
    // isPoints stays true from the defaults, yet the id ends in "centroids" because isCentroids is
    // tested first.
    await addImportedBucket(manager, bucket({ layerKey: undefined, isCentroids: true }), new Set(), read);
    const symbols = addedLayers(view).get('imported-b-generic-centroids-symbols')!;
    // Without a layer key no icon is loaded, so the layer is a circle although its id ends in
    // "-symbols".
    expect(symbols.type).toBe('circle');
    expect((symbols.paint as Record<string, unknown>)['circle-color']).toBe('#6366F1');
  });

  it('makes a hidden layer\'s sources and hides them; showing the layer shows every layer of them', async () => {
    const { manager, view } = makeManager();
    // The layers are added first and hidden afterwards, so the sources exist and showing the layer
    // later needs no new read.
    await addImportedBucket(manager, bucket({ layerKey: 'layer_1' }), new Set(['layer_1']), read);
    expect(visibilities(view).get('imported-b-layer_1-points-symbols')).toBe('none');
    await setImportedLayerVisibility(manager, 'layer_1', true);
    // Goes through the cluster layers as well, since visibility, unlike the filter, applies to
    // them too.
    for (const id of view.layers) expect(visibilities(view).get(id)).toBe('visible');
  });

  it('hides the copies the broadcast superseded everywhere but in the bubbles, and keeps the date clause of dated layers', async () => {
    const { manager, view } = makeManager();
    await addImportedBucket(manager, bucket({ layerKey: 'layer_32' }), new Set(), read);
    // The id carries a centroid suffix that must be stripped before the lookup, or no source of
    // layer_32 would be found.
    await applyImportedLayerFilter(manager, 'layer_32_centroid', new Set(['p-1']));
    const f = filters(view);
    expect(JSON.stringify(f.get('imported-b-layer_32-points-symbols'))).toContain('p-1');
    expect(view.callsOf('setFilter').some((c) => String(c.args[0]).endsWith('-clusters'))).toBe(false);
    const b = dateBoundsOf({ year: 2026, month: 12, day: 1 }, undefined);
    // Setting the bound alone changes nothing on the map; the refresh below rebuilds each filter
    // from the remembered ids and the new range.
    manager.dateFromSeconds = b.from;
    await refreshImportedDateFilters(manager);
    const after = JSON.stringify(filters(view).get('imported-b-layer_32-points-symbols'));
    // The id must survive the refresh: setting a filter replaces the whole expression, so one
    // built from the dates alone would bring the superseded copy back.
    expect(after).toContain('p-1');
    expect(after).toContain(String(b.from));
  });

  it('a bucket file that cannot be read is logged and left off', async () => {
    const { manager, view } = makeManager();
    const logs = recordLogs();
    try {
      await addImportedBucket(manager, bucket({}), new Set(), async () => {
        throw new Error('too large');
      });
    } finally {
      logs.stop();
    }
    expect(view.layers).toEqual([]);
    // The reader failed before any source was added, but the message uses the same "addSource"
    // wording as a failure of the map call.
    expect(logs.lines).toEqual(['[importedLayer] addSource imported-b-layer_1-points: Error: too large']);
  });
});

describe('bucket files from the data folder', () => {
  // Kept as JSON text because parsing makes "__proto__" an ordinary own key, while in an object
  // literal it would set the prototype.
  const hostile =
    '{"type":"FeatureCollection","constructor":"x","features":[{"type":"Feature","__proto__":{"polluted":true},"geometry":{"type":"Point","coordinates":[51.4,35.7]},' +
    '"properties":{"publicId":"p1","constructor":"c","prototype":"kept","$name":"Foo","hasOwnProperty":1,"info":{"constructor":{"a":1},"tag":"t"}}}]}';

  // Stores the text as a bucket file, draws it, and returns the log lines with the data handed to
  // addSource. The data is undefined when no source was added.
  async function drawFile(text: string): Promise<{ lines: string[]; data: unknown }> {
    const fs = new FakeFileSystem();
    await fs.writeBytes('offline_map/imported/b.geojson', new TextEncoder().encode(text));
    const { manager, view } = makeManager();
    const logs = recordLogs();
    try {
      await addImportedBucket(manager, bucket({ file: fs.fileUri('offline_map/imported/b.geojson') }), new Set(), fileBucketReader(fs));
    } finally {
      logs.stop();
    }
    const add = view.callsOf('addSource').find((c) => c.args[0] === 'imported-b-layer_1-points');
    return { lines: logs.lines, data: (add?.args[1] as { data?: unknown } | undefined)?.data };
  }

  it('hands the map a file with hostile keys as plain JSON without the keys it cannot carry', async () => {
    const { lines, data } = await drawFile(hostile);
    expect(lines).toEqual([]);
    // "__proto__", "constructor", "$name" and "hasOwnProperty" are gone, also inside the nested
    // "info", while "prototype" stays as an ordinary key.
    const expected = {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [51.4, 35.7] }, properties: { publicId: 'p1', prototype: 'kept', info: { tag: 't' } } }],
    };
    expect(data).toEqual(expected);
    // The data must also survive a structured clone unchanged.
    expect(structuredClone(data)).toEqual(expected);
    // A fresh object would show the key if reading the file had altered the shared Object
    // prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('leaves off a file nested deeper than the map can copy, logged', async () => {
    // 100 nested arrays exceed the limit of 64 levels named in the expected message.
    const deep = '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"v":' + '['.repeat(100) + ']'.repeat(100) + '}}]}';
    const { lines, data } = await drawFile(deep);
    expect(data).toBeUndefined();
    expect(lines).toEqual(['[importedLayer] addSource imported-b-layer_1-points: PlainJsonDepthError: nested deeper than 64 levels']);
  });
});

describe('groupIdsByLayerKey', () => {
  it('merges removed ids and the publicIds of held features under resolved layer keys', () => {
    const holder = { catalogue: buildBuiltInCatalogue() };
    const engine = {
      removedIds: new Map([['basijBase', new Set(['r1'])], ['layer_3', new Set<string>()]]),
      features: new Map([['layer_1', new Map<unknown, Record<string, unknown>>([[1n, { properties: { publicId: 'f1' } }], [2n, { properties: { publicId: '' } }], [3n, { properties: 'x' }]])]]),
    };
    const out = groupIdsByLayerKey(holder, engine);
    // "basijBase" resolves to layer_1 and merges with it; layer_3 has an empty set and gets no
    // entry.
    expect([...out.keys()]).toEqual(['layer_1']);
    // Removed ids are collected before held features, hence "r1" first. The empty publicId and the
    // properties that are a string add nothing.
    expect([...out.get('layer_1')!]).toEqual(['r1', 'f1']);
  });
});
