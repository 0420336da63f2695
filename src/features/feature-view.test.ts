/*
 * Checks how a selection state becomes a `FeatureView`, mostly through `buildFeatureView` and in
 * places through the parsers and the merge it relies on. A small helper fills in a complete state
 * from the few fields a case cares about, and two fixed environments stand for English and
 * Persian. The cases cover which source wins for title, colour, label and verification, the order
 * of the rows, and how malformed outside data is dropped. No case shares changing state with
 * another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_CATALOGUE } from '../layers/layer-catalogue';
import { buildFeatureView, featureValueText, initialSelectedFeatureState, parseFeatureMedia, parseFeaturePeople, selectedFeatureProperties, type SelectedFeatureState } from './feature-view';

const holder = { catalogue: EMPTY_CATALOGUE };
/**
 * The translator returns its key in brackets, so an expectation shows which key was asked for,
 * whatever the locale files say.
 */
const en = { holder, persian: false, translate: (k: string) => `[${k}]` };
const fa = { holder, persian: true, translate: (k: string) => `[${k}]` };

/**
 * Starts from a fresh initial state with `generation` 1, as after a first selection; the given
 * fields are laid over it.
 */
function state(p: Partial<SelectedFeatureState>): SelectedFeatureState {
  return { ...initialSelectedFeatureState(), generation: 1, ...p };
}

describe('the title, layer label and verification', () => {
  it('reads "name:en" first under English and "name" under Persian', () => {
    const s = state({ properties: { name: 'X', 'name:en': 'Y' } });
    expect(buildFeatureView(s, false, en).title).toBe('Y');
    expect(buildFeatureView(s, false, fa).title).toBe('X');
  });

  // `foo` is no title key and there are no layer attributes to try, so the title takes the layer
  // label, which comes from the selection.
  it('falls back to the layer label when nothing names the place', () => {
    const v = buildFeatureView(state({ properties: { foo: 1 }, selectionLayerLabel: 'Prisons' }), false, en);
    expect([v.title, v.layerLabel]).toEqual(['Prisons', 'Prisons']);
  });

  it('takes the tag colour, icon and label on layer 15, only the label elsewhere', () => {
    const on15 = buildFeatureView(state({ properties: { tag: 'protest' }, selectionLayerKey: 'layer_15' }), false, en);
    expect([on15.layerColour, on15.layerIcon, on15.layerLabel]).toEqual([0xff19a61f, 'protest_v1', '[feature.tag_protest]']);
    // Layer 3 has no built-in style for this tag, so the colour falls back to the selection's own;
    // the label depends on the tag alone and stays the same.
    const other = buildFeatureView(state({ properties: { tag: 'protest' }, selectionLayerKey: 'layer_3', selectionColour: 0xff112233 }), false, en);
    expect([other.layerColour, other.layerIcon, other.layerLabel]).toEqual([0xff112233, undefined, '[feature.tag_protest]']);
  });

  it('believes a verification only from the server detail', () => {
    // The tag sits in the tapped properties and there is no detail, so it must count for nothing.
    const tapped = buildFeatureView(state({ properties: { verificationTag: 'verified' } }), false, en);
    expect(tapped.verification).toBeUndefined();
    // A filled value other than `verified` means reviewing, even the number 7; an empty text and
    // null mean no statement at all.
    const cases: [unknown, string | undefined][] = [['verified', 'verified'], ['pending', 'reviewing'], [7, 'reviewing'], ['', undefined], [null, undefined]];
    for (const [tag, want] of cases) expect(buildFeatureView(state({ detail: { verificationTag: tag } }), false, en).verification).toBe(want);
  });
});

describe('the attribute rows', () => {
  // `status` leads although the layer does not list it. `city` is used up by the labels and is not
  // repeated at its place in the field order. `n/a` is not one of the empty texts, so the date
  // keeps its row.
  it('puts status first, then the layer labels in order, then the remaining field order', () => {
    const s = state({
      properties: { status: 'open', operator: 'op', city: 'Tehran', date: 'n/a', description: 'd', 'name:fa': 'نام' },
      layerAttributeLabels: [{ key: 'operator', type: 'string', label: 'Op' }, { key: 'city', type: 'string', label: 'City' }],
    });
    expect(buildFeatureView(s, false, fa).rows.map((r) => r.key)).toEqual(['status', 'operator', 'city', 'name:fa', 'date', 'description']);
  });

  // `name:fa` comes first and claims the slot before its missing value is noticed, so `name` is
  // refused. The list of all properties does not step in either, because the layer has attribute
  // labels.
  it('gives the name slot to the first name key even when it has no value', () => {
    const s = state({ properties: { name: 'X' }, layerAttributeLabels: [{ key: 'name:fa', type: 'string', label: 'n' }, { key: 'name', type: 'string', label: 'n' }] });
    expect(buildFeatureView(s, false, fa).rows).toEqual([]);
  });

  // Texts are compared trimmed and in lower case, which is why ` NULL ` disappears. `N/A` is not
  // in the set and stays, and the number 0 is a real value.
  it.each([['N/A', 'N/A'], ['-', ''], ['[]', ''], [' NULL ', ''], ['none', ''], [{}, ''], [[], ''], [0, '0']])('shows %j as %j', (value, text) => {
    expect(featureValueText('x', value, undefined, undefined, false)).toBe(text);
  });

  it('shows the trimmed text of a date the formatter cannot read', () => {
    expect(featureValueText('date', ' soon ', undefined, undefined, false)).toBe('soon');
    expect(featureValueText('date', '2026-12-04', undefined, undefined, false)).toBe('04 December 2026');
  });

  // `alpha:en` gets no row of its own, yet its text appears under `alpha`, because the reader is
  // English. The underscore key, the ignored `id` and `media`, and the blank value are left out.
  it('lists every shown property in map order when nothing else gave a row', () => {
    const s = state({ properties: { _hidden: 1, zeta: 'z', 'alpha:en': 'a', id: 5, alpha: 'A', blank: '  ', media: '[]' } });
    expect(buildFeatureView(s, false, en).rows.map((r) => [r.key, r.text])).toEqual([['zeta', 'z'], ['alpha', 'a']]);
  });

  it('finds the links of the multi-value rows', () => {
    const v = buildFeatureView(state({ properties: { sources: 'https://a.test/1, https://b.test/2', source: 'https://x.com/u/status/3' } }), false, en);
    expect(v.rows.find((r) => r.key === 'sources')!.links!.map((l) => l.url)).toEqual(['https://a.test/1', 'https://b.test/2']);
    expect(v.rows.find((r) => r.key === 'source')!.links![0]!.kind).toBe('tweet');
  });
});

describe('merged properties', () => {
  // `b` goes from 1 to 2 through the detail and to 3 through the info map; `a` stops at the
  // detail's 2, and `c` exists in the info map alone.
  it('lays the detail over the tapped properties and an "info" map over both', () => {
    const merged = selectedFeatureProperties(state({ properties: { a: 1, b: 1, info: '{"b": 3, "c": 3}' }, detail: { a: 2, b: 2 } }));
    expect([merged.a, merged.b, merged.c]).toEqual([2, 3, 3]);
    expect(selectedFeatureProperties(state({ properties: { a: 1, info: 'not json' } })).a).toBe(1);
  });

  // `JSON.parse` makes `__proto__` an own key. Assigned onto an ordinary object it would replace
  // that object's prototype, and `polluted` would then be readable on the merged map.
  it('keeps a "__proto__" key of outside data an ordinary entry', () => {
    const props = JSON.parse('{"__proto__": {"polluted": true}, "name": "n"}') as Record<string, unknown>;
    const merged = selectedFeatureProperties(state({ properties: props, detail: JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown> }));
    expect((merged as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown; x?: unknown }).polluted).toBeUndefined();
    expect(buildFeatureView(state({ properties: props }), false, en).title).toBe('n');
  });
});

describe('people and media', () => {
  // The map without a name still counts as a person, shown with the translated unknown text, while
  // the bare number 3 is dropped: three entries give two people.
  it('reads a JSON list of people with names, dates, photos and sources', () => {
    const people = parseFeaturePeople('[{"name:fa": "سارا", "name:en": "Sara", "date": "2026-12-02", "image": "photos/p.jpg", "sources": "https://t.me/c/1"}, {"x": 1}, 3]', { persian: false, translate: (k) => k });
    expect(people).toHaveLength(2);
    expect(people[0]).toMatchObject({ name: 'Sara', names: ['Sara', 'سارا'], dateText: '02 December 2026' });
    expect(people[0]!.imageUrl).toMatch(/\/DIZ_photos\/p\.jpg$/);
    expect(people[0]!.thumbnailUrl).toMatch(/p_thumbnail\.jpg$/);
    expect(people[0]!.sources.map((s) => s.label)).toEqual(['c']);
    expect(people[1]!.name).toBe('feature.person_unknown');
    expect(parseFeaturePeople('{broken', { persian: false })).toEqual([]);
  });

  // Of five entries two remain: the document type, the entry without an address and the bare text
  // are dropped, and the one without a type counts as an image.
  it('keeps images and videos with a url, images by default', () => {
    const media = parseFeatureMedia([{ url: 'a.jpg' }, { url: 'b.mp4', type: 'video' }, { url: 'c.pdf', type: 'document' }, { type: 'image' }, 'x']);
    expect(media.map((m) => [m.url.split('/').pop(), m.isVideo])).toEqual([['a.jpg', false], ['b.mp4', true]]);
  });
});

describe('coordinates', () => {
  // Coordinates that are not there yet must give empty link lists, not links with an undefined
  // point in them.
  it('offers map links only once the point is known', () => {
    expect(buildFeatureView(state({}), false, en)).toMatchObject({ hasCoordinates: false, neshanLinks: [], latitude: undefined });
    const v = buildFeatureView(state({ latitude: 35.7, longitude: 51.4 }), false, en);
    expect(v.hasCoordinates).toBe(true);
    expect(v.baladLinks).toEqual(['https://balad.ir/location?latitude=35.7&longitude=51.4&zoom=16']);
  });
});
