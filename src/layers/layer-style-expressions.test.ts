/*
 * Checks the style expressions by running them through MapLibre's own style specification package,
 * rather than only comparing their JSON. `evaluate` compiles a property expression and computes it
 * for one feature, and `passes` does the same for a filter. The tables then walk the boundaries:
 * rounding of counts, inclusive dates, icon positions and colour steps. The last test puts the
 * templates into one style document and validates it as a whole.
 */
import { createPropertyExpression, featureFilter, latest, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { buildBuiltInCatalogue } from './built-in-layers';
import type { LayerCatalogue, LayerDefinition } from './layer-catalogue';
import {
  clusterBubblePaint,
  clusterColourStep,
  clusterCountLayout,
  clusterCountText,
  dateRangeClause,
  dupIndexIconOffset,
  pinIconLayout,
  polygonLayerFilter,
  tagIconImage,
  unclusteredFeatureFilter,
  unclusteredPointFilter,
  type Expression,
} from './layer-style-expressions';

type Props = Record<string, unknown>;

/**
 * Compiling against the property's own specification makes the result take that property's type,
 * such as formatted text or a colour object, so callers turn it into a string before comparing. An
 * expression that does not compile throws with the compiler's errors, so it cannot pass as a wrong
 * value.
 */
function evaluate(expression: unknown, key: 'text-field' | 'icon-offset' | 'circle-color' | 'icon-image', properties: Props): unknown {
  // `circle-color` is a paint property, while the other three are symbol layout properties, so
  // they are looked up in different tables.
  const spec = key === 'circle-color' ? latest.paint_circle['circle-color'] : (latest.layout_symbol as Record<string, unknown>)[key];
  const compiled = createPropertyExpression(expression, `layers[0].${key}`, spec as never);
  if (compiled.result !== 'success') throw new Error(JSON.stringify(compiled.value));
  return compiled.value.evaluate({ zoom: 10 }, { type: 1, properties, geometry: [] } as never);
}

/**
 * The type follows the vector tile numbering: 1 is a point and 3 a polygon. Filters that test
 * `geometry-type` depend on it.
 */
function passes(filter: Expression, properties: Props, type: 1 | 3 = 1): boolean {
  const f = featureFilter(filter as never, 'layers[0].filter');
  return f.filter({ zoom: 10 }, { type, properties, geometry: [[{ x: 0, y: 0 }]] } as never);
}

describe('cluster count text', () => {
  // The count is rounded to tenths of its unit: 1250 / 1000 × 10 = 12.5, which rounds to 13 and
  // shows as 1.3k. The unit is chosen from the raw count before rounding, so 999,999 stays in
  // thousands and shows as 1000k. That is also why the Persian text must handle four digits before
  // the suffix. A zero tenth drops the decimal mark.
  it.each([
    [0, '0', '۰'],
    [25, '25', '۲۵'],
    [999, '999', '۹۹۹'],
    [1000, '1k', '۱k'],
    [1050, '1.1k', '۱٫۱k'],
    [1234, '1.2k', '۱٫۲k'],
    [1250, '1.3k', '۱٫۳k'],
    [9999, '10k', '۱۰k'],
    [999_999, '1000k', '۱۰۰۰k'],
    [1_000_000, '1M', '۱M'],
    [2_500_000, '2.5M', '۲٫۵M'],
  ])('%i shows as %s and in Persian as %s', (count, latin, persian) => {
    expect(String(evaluate(clusterCountText('en'), 'text-field', { point_count: count }))).toBe(latin);
    expect(String(evaluate(clusterCountText('fa'), 'text-field', { point_count: count }))).toBe(persian);
  });

  it('is built once per language', () => {
    // `toBe` compares identity: callers share one cached array per kind, so nobody may change it
    // in place.
    expect(clusterCountText('fa')).toBe(clusterCountText('fa'));
    expect(clusterCountText('en')).not.toBe(clusterCountText('fa'));
  });
});

describe('date clause', () => {
  const from = 1_710_880_200; // 2024-03-19 20:30 UTC, the start of 2024-03-20 in Iran
  // The last second of that day, as both bounds are inclusive.
  const to = from + 86_399;
  // The date is the first one present of `timestamp`, `info_date` and `date`, so a `timestamp` of
  // 1 fails even beside a fitting `info_date`. Text that is no number counts as 0, which lies
  // below the lower bound. A location passes through its own branch, whatever its date.
  it.each<[string, Props, boolean]>([
    ['a date at the lower bound', { date: from }, true],
    ['one second earlier', { date: from - 1 }, false],
    ['a date at the upper bound', { date: to }, true],
    ['one second later', { date: to + 1 }, false],
    ['a numeric text inside', { date: String(from + 10) }, true],
    ['a text that is no number', { date: 'yesterday' }, false],
    ['no date at all', { name: 'x' }, false],
    ['a location without a date', { type: 'location' }, true],
    ['a location dated outside', { type: 'location', date: 1 }, true],
    ['info_date when timestamp is absent', { info_date: from + 5, date: 1 }, true],
    ['timestamp before the others', { timestamp: 1, info_date: from + 5 }, false],
  ])('%s', (_name, props, expected) => {
    // Both filters share the date clause, and the sample is an unclustered point, so they must
    // agree on every row.
    expect(passes(unclusteredPointFilter(from, to), props)).toBe(expected);
    expect(passes(unclusteredFeatureFilter(from, to), props)).toBe(expected);
  });

  it('has no lower member when only the upper bound is given', () => {
    // An open side adds no comparison at all, so a date as early as 5 passes.
    const clause = dateRangeClause(undefined, to);
    expect(JSON.stringify(clause)).not.toContain('">="');
    expect(passes(['all', clause], { date: 5 })).toBe(true);
    expect(passes(['all', clause], { date: to + 1 })).toBe(false);
  });

  it('leaves cluster bubbles and polygons to their own filters', () => {
    // A feature with `point_count` is a bubble, and a polygon is refused by the point filter even
    // with no other property.
    expect(passes(unclusteredPointFilter(), { point_count: 3 })).toBe(false);
    expect(passes(unclusteredPointFilter(), {})).toBe(true);
    expect(passes(unclusteredPointFilter(), {}, 3)).toBe(false);
    expect(passes(polygonLayerFilter(), {}, 3)).toBe(true);
    expect(passes(polygonLayerFilter(from, to), { date: from }, 3)).toBe(true);
    expect(passes(polygonLayerFilter(from, to), { date: 1 }, 3)).toBe(false);
  });
});

describe('icon offsets and images', () => {
  // Indexes 1 to 6 lie on a ring of radius 26 in steps of 60°, and 7 to 12 on a ring of 46 turned
  // by 30°. Index 2 is at 60°: x = 26 × 0.5 = 13, y = 3.6 − 22.52 = −18.92. Values below 1 keep
  // the base offset, and values above 12 stay at the position of 12, as 20 shows.
  it.each([
    [undefined, [0, 3.5999999999999996]],
    [-2, [0, 3.5999999999999996]],
    [0, [0, 3.5999999999999996]],
    [1, [26, 3.5999999999999996]],
    [2, [13.000000000000004, -18.9166604983954]],
    [7, [39.83716857408418, -19.4]],
    [20, [39.83716857408424, 26.599999999999994]],
  ])('dup_index %s sits at %j', (dup, expected) => {
    const props = dup === undefined ? {} : { dup_index: dup };
    const [x, y] = evaluate(dupIndexIconOffset(1), 'icon-offset', props) as number[];
    expect(x).toBeCloseTo(expected[0]!, 9);
    expect(y).toBeCloseTo(expected[1]!, 9);
  });

  // The renderer scales the offset by the icon size, so dividing first keeps the distance on
  // screen: 26 / 0.5 = 52. Size 0 would otherwise divide by zero.
  it('divides by the icon size, a size not above 0 counting as 1', () => {
    const half = evaluate(dupIndexIconOffset(0.5), 'icon-offset', { dup_index: 1 }) as number[];
    expect(half[0]).toBeCloseTo(52, 9);
    expect(evaluate(dupIndexIconOffset(0), 'icon-offset', {})).toEqual([0, 3.5999999999999996]);
  });

  it('picks the tag image, else the layer image', () => {
    const tags = new Map([
      ['protest', 'layer_15-tag-protest'],
      ['arrest', 'layer_15-tag-arrest'],
    ]);
    // `info_tag` is read before `tag`. Without tag images the result is the plain image name,
    // since a `match` needs at least one branch.
    const image = tagIconImage(tags, 'layer_15');
    expect(String(evaluate(image, 'icon-image', { info_tag: 'arrest' }))).toBe('layer_15-tag-arrest');
    expect(String(evaluate(image, 'icon-image', { tag: 'protest' }))).toBe('layer_15-tag-protest');
    expect(String(evaluate(image, 'icon-image', { tag: 'unknown' }))).toBe('layer_15');
    expect(tagIconImage(new Map(), 'layer_15')).toBe('layer_15');
    expect(tagIconImage(undefined, 'layer_15')).toBe('layer_15');
  });
});

describe('cluster colours', () => {
  const base = buildBuiltInCatalogue();
  // Only definition 7 gets its own colours; the other definitions are passed on untouched, so
  // `layer_8` shows the fallback.
  const withColours: LayerCatalogue = {
    ...base,
    definitions: base.definitions.map((d): LayerDefinition => (d.id === 7 ? { ...d, clusterColours: { small: '#000001', medium: '#000002', large: '#000003' } } : d)),
  };
  // A step applies from its stop upwards, so exactly 25 is already medium and exactly 100 already
  // large.
  it.each([
    ['layer_7', 10, '#000001'],
    ['layer_7', 25, '#000002'],
    ['layer_7', 100, '#000003'],
    ['layer_8', 10, '#ff9100'],
    ['layer_99', 150, '#e65100'],
  ])('%s with %i points is %s', (layer, count, colour) => {
    const c = evaluate(clusterColourStep(withColours, layer), 'circle-color', { point_count: count }) as { toString(): string };
    // The expected hex text goes through `to-color` too, so both sides are written in the same
    // colour form.
    expect(c.toString()).toBe(evaluate(['to-color', colour], 'circle-color', {})!.toString());
  });
  it('defaults when the layer has no name', () => {
    expect(clusterColourStep(withColours, undefined)).toEqual(['step', ['get', 'point_count'], '#ff9100', 25, '#ff6d00', 100, '#e65100']);
  });
});

describe('the style layers are valid style documents', () => {
  // `OWN_LAYER_EDIT` tells the renderer to skip its style check, so this test does that check for
  // the templates.
  it('every template passes the style validator', () => {
    const catalogue = buildBuiltInCatalogue();
    const tags = new Map([['protest', 'p']]);
    // The validator only reads the document and fetches nothing. `glyphs` is there because layers
    // with a `text-field` require it. The date filters are given closed, lower-only and upper-only
    // ranges, so each shape of the clause is validated.
    const style = {
      version: 8,
      glyphs: 'http://127.0.0.1:9/{fontstack}/{range}.pbf',
      sources: { t: { type: 'vector', tiles: ['http://127.0.0.1:9/{z}/{x}/{y}.pbf'] }, g: { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, cluster: true } },
      layers: [
        { id: 'a', type: 'circle', source: 't', 'source-layer': 'layer_1', filter: ['has', 'point_count'], paint: clusterBubblePaint(catalogue, 'layer_1') },
        { id: 'b', type: 'symbol', source: 't', 'source-layer': 'layer_1', filter: ['has', 'point_count'], layout: clusterCountLayout('fa') },
        { id: 'c', type: 'symbol', source: 't', 'source-layer': 'layer_1', filter: unclusteredPointFilter(1, 2), layout: pinIconLayout(tagIconImage(tags, 'layer_1'), 0.3, dupIndexIconOffset(0.3)) },
        { id: 'd', type: 'fill', source: 't', 'source-layer': 'layer_1', filter: polygonLayerFilter(1, undefined), paint: { 'fill-color': '#123456' } },
        { id: 'e', type: 'circle', source: 'g', filter: unclusteredFeatureFilter(undefined, 5), paint: clusterBubblePaint(catalogue, undefined) },
        { id: 'f', type: 'symbol', source: 'g', layout: clusterCountLayout('en') },
      ],
    };
    expect(validateStyleMin(style as never)).toEqual([]);
  });
});
