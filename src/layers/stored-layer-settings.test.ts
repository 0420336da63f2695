/*
 * Runs the stored layer settings over a fake key-value store and checks the functions that turn
 * their text into values and back. Each storage test gets its own fake disk, acts through the load
 * and save methods, and looks at the disk itself where the stored form matters. The later groups
 * need no store: they pass texts, dates and layer keys straight in.
 */
import { describe, expect, it } from 'vitest';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import {
  CLEARED_DATE_FILTER,
  encodeDateFilter,
  hiddenLayersFromSettings,
  LAYER_VISIBILITY_KEY,
  parseDateFilter,
  parseIsoDate,
  StoredLayerSettings,
} from './stored-layer-settings';

const settingsOver = (initial: Record<string, string | boolean> = {}) => {
  const disk = new FakeDisk(initial);
  return { disk, settings: new StoredLayerSettings(new FakeKeyValueStoreProvider(disk)) };
};

describe('stored layer settings', () => {
  it('nothing stored gives the neutral values', async () => {
    const { settings } = settingsOver();
    expect(await settings.loadLayerVisibility()).toEqual(new Map());
    expect(await settings.loadLayerFocus()).toBeUndefined();
    expect(await settings.loadDateFilter()).toBeUndefined();
    expect(await settings.loadAirTrafficToggle()).toBeUndefined();
    expect(await settings.loadMarineTrafficToggle()).toBeUndefined();
    expect(await settings.loadForceOfflineOverride()).toBe(false);
  });

  // Each row gives a stored text and the entries that survive reading it: an empty key or a value
  // that is not a boolean is dropped, and text that is no JSON object gives an empty map. The save
  // that follows rewrites the whole map, so dropped entries leave the disk too.
  it.each([
    ['mixed entries', '{"layer_5":true,"layer_6":"yes","":false,"layer_7":null}', [['layer_5', true]]],
    ['a list', '[1,2]', []],
    ['broken text', '{nope', []],
  ])('visibility from %s', async (_n, stored, want) => {
    const { settings, disk } = settingsOver({ [LAYER_VISIBILITY_KEY]: stored });
    expect([...(await settings.loadLayerVisibility())]).toEqual(want);
    await settings.saveLayerVisibility('layer_9', false);
    expect(JSON.parse(disk.values.get(LAYER_VISIBILITY_KEY) as string)).toEqual({
      ...Object.fromEntries(want),
      layer_9: false,
    });
  });

  // Each save reads the map, sets one key and writes the map back. Without a queue, saves started
  // together could read the same old map and overwrite each other's change.
  it('a burst of visibility writes stores every change', async () => {
    const { settings } = settingsOver();
    const keys = Array.from({ length: 8 }, (_, i) => `layer_${i + 1}`);
    await Promise.all(keys.map((k) => settings.saveLayerVisibility(k, false)));
    expect([...(await settings.loadLayerVisibility()).keys()]).toEqual(keys);
  });

  it('an empty focus reads as none; clearing removes the key', async () => {
    const { settings, disk } = settingsOver({ 'telvo.layer-focus': '' });
    expect(await settings.loadLayerFocus()).toBeUndefined();
    await settings.saveLayerFocus('layer_3');
    expect(await settings.loadLayerFocus()).toBe('layer_3');
    await settings.saveLayerFocus(undefined);
    expect(disk.values.has('telvo.layer-focus')).toBe(false);
  });
});

describe('date filter text', () => {
  // 30 February fails because the day rolls over to 1 March and no longer matches the text, while
  // 29 February 2024 is a real leap day. A range of one day is accepted.
  it.each([
    ['{"cleared":true}', CLEARED_DATE_FILTER],
    [
      '{"cleared":false,"from":"2026-03-01","to":"2026-03-01"}',
      { from: { year: 2026, month: 3, day: 1 }, to: { year: 2026, month: 3, day: 1 } },
    ],
    ['{"from":"2026-03-02","to":"2026-03-01"}', undefined],
    ['{"from":"2024-13-01","to":"2024-12-01"}', undefined],
    ['{"from":"2024-02-30","to":"2024-03-01"}', undefined],
    [
      '{"from":"2024-02-29","to":"2024-03-01"}',
      { from: { year: 2024, month: 2, day: 29 }, to: { year: 2024, month: 3, day: 1 } },
    ],
    ['{"from":"2024-01-01"}', undefined],
    ['[]', undefined],
    ['no', undefined],
  ])('%s', (text, want) => expect(parseDateFilter(text)).toEqual(want));

  it('encodes compactly, from before to', () => {
    expect(
      encodeDateFilter({ from: { year: 26, month: 1, day: 2 }, to: { year: 2026, month: 12, day: 31 } }),
    ).toBe('{"from":"0026-01-02","to":"2026-12-31"}');
    expect(encodeDateFilter({ from: undefined, to: { year: 2026, month: 1, day: 1 } })).toBe(
      '{"cleared":true}',
    );
    expect(parseIsoDate('2026-1-01')).toBeUndefined();
  });
});

describe('hidden layers at start', () => {
  const order = ['layer_1', 'layer_2', 'layer_3'];
  it('applies known overrides and keeps a known focus', () => {
    // layer_2 starts hidden and its override shows it, layer_3 is hidden by its override, and
    // layer_99 is skipped because the order list lacks it.
    const r = hiddenLayersFromSettings(
      order,
      new Set(['layer_2']),
      new Map([
        ['layer_2', true],
        ['layer_3', false],
        ['layer_99', false],
      ]),
      undefined,
    );
    expect([...r.hidden]).toEqual(['layer_3']);
    expect(hiddenLayersFromSettings(order, new Set(), new Map(), 'layer_2')).toEqual({
      hidden: new Set(['layer_1', 'layer_3']),
      focusKept: true,
    });
    expect(hiddenLayersFromSettings(order, new Set(), new Map(), 'layer_9').focusKept).toBe(false);
  });
});
