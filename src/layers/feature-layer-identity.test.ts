/*
 * Pins how feature properties resolve to a layer key and how colour text becomes an ARGB number
 * and then CSS. The resolver cases pair properties with an optional set of known keys; the colour
 * cases need no setup, since the helpers take all they use as arguments or from the built-in
 * table.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, layerColorFor, parseHexColor, resolveFeatureLayerKey } from './feature-layer-identity';

describe('resolveFeatureLayerKey', () => {
  // A rejected value does not end the search: layer_id 99 is unknown here, so sourceId is tried
  // next and gives layer_1. A given set replaces the built-in table, which is why 3 fails against
  // a set holding only layer_99.
  it.each([
    [{ layer_id: 3 }, undefined, 'layer_3'],
    [{ layer_id: 3.9 }, undefined, 'layer_3'],
    [{ layerId: ' 25 ' }, undefined, 'layer_25'],
    [{ layer: 'citizen_report' }, undefined, 'layer_36'],
    [{ layer_id: 99, sourceId: 'layer_1' }, undefined, 'layer_1'],
    [{ layer_id: 99 }, undefined, undefined],
    [{ layer_id: 99 }, new Set(['layer_99']), 'layer_99'],
    [{ layer_id: 3 }, new Set(['layer_99']), undefined],
    [{ layer_id: '', apiId: 12 }, undefined, 'layer_12'],
    [{ layer_id: true }, undefined, undefined],
  ] as const)('%j with %j', (props, known, want) => {
    expect(
      resolveFeatureLayerKey(props as Record<string, unknown>, known as ReadonlySet<string> | undefined),
    ).toBe(want);
  });
});

describe('colours', () => {
  // Every "#" is stripped before the length check, so "##abc" is left with three digits and turns
  // grey, while eight bare digits are read with their leading alpha byte.
  it.each([
    ['#112233', 0xff112233],
    ['80112233', 0x80112233],
    ['##abc', 0xff888888],
    ['#12345g', 0xff888888],
  ])('%s', (text, want) => expect(parseHexColor(text)).toBe(want));

  it('prefers the definition, then the table, then the default', () => {
    expect(layerColorFor('layer_3', undefined, 1)).toBe(parseHexColor('#02402B'));
    expect(layerColorFor('nope', undefined, 1)).toBe(1);
    expect(argbToCss(0xff02402b)).toBe('#02402b');
  });
});
