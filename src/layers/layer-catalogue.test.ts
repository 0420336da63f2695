/*
 * Feeds small hand-made answers to the catalogue reader and compares what comes out. Cases that go
 * through `parseLayerCatalogue` show which entries are kept and how the meta values are checked;
 * cases that call `readLayerCatalogueEntry` directly show how single fields are converted and
 * defaulted. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { effectiveCatalogue } from './built-in-layers';
import {
  CatalogueFormatError,
  EMPTY_CATALOGUE,
  findLayerDefinition,
  parseLayerCatalogue,
  readLayerCatalogueEntry,
} from './layer-catalogue';

/**
 * A valid, enabled entry. `extra` is spread last and overrides the defaults, so a case that is
 * dropped or throws does so because of the field it passes in.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  key: 'k',
  title: 't',
  icon: { color: '#112233' },
  ...extra,
});

describe('parseLayerCatalogue', () => {
  it('reads an answer object or a bare list, and nothing else', () => {
    expect(parseLayerCatalogue({ data: [entry()] })?.definitions).toHaveLength(1);
    expect(parseLayerCatalogue([entry()])?.definitions).toHaveLength(1);
    // A `data` member that is not a list gives undefined, which callers can tell apart from the
    // empty catalogue of an empty list.
    expect(parseLayerCatalogue({ data: {} })).toBeUndefined();
    expect(parseLayerCatalogue('x')).toBeUndefined();
  });

  it('an empty data list gives an empty catalogue, replaced by the built-in one', () => {
    const c = parseLayerCatalogue({ data: [] })!;
    expect(c.definitions).toEqual([]);
    // 34 is the size of the built-in catalogue, so adding or removing a built-in layer changes
    // both expectations.
    expect(effectiveCatalogue({ catalogue: c }).definitions).toHaveLength(34);
    expect(effectiveCatalogue({ catalogue: EMPTY_CATALOGUE }).definitions).toHaveLength(34);
  });

  // The boolean false disables an entry, the text 'false' does not. `deletedAt` is turned into
  // text and trimmed, so false and 0 become "false" and "0" and count as deletion marks, while
  // null and blanks leave the entry in.
  it.each([
    ['enabled false', { enabled: false }, 0],
    ['enabled as the text false', { enabled: 'false' }, 1],
    ['deletedAt a date', { deletedAt: '2026-01-01' }, 0],
    ['deletedAt false', { deletedAt: false }, 0],
    ['deletedAt 0', { deletedAt: 0 }, 0],
    ['deletedAt null', { deletedAt: null }, 1],
    ['deletedAt blank', { deletedAt: '  ' }, 1],
  ])('%s', (_n, extra, count) => {
    // The stray text element is skipped without an error, so a count of 1 is the entry itself.
    expect(parseLayerCatalogue({ data: [entry(extra), 'not an object'] })!.definitions).toHaveLength(count);
  });

  // A value outside 0 to 365 is dropped, not clamped: 366 gives undefined, not 365. A numeric text
  // is not converted here, unlike an entry's id.
  it.each([
    [366, undefined],
    [-1, undefined],
    [7.5, undefined],
    ['7', undefined],
    [0, 0],
    [365, 365],
  ])('dateFilterDefaultDays %j gives %j', (days, want) => {
    expect(
      parseLayerCatalogue({ data: [], meta: { dateFilterDefaultDays: days } })!.dateFilterDefaultDays,
    ).toBe(want);
  });

  // One malformed member fails the whole parse instead of dropping its entry, which sends the
  // catalogue service to its kept copy. A null or missing member would pass.
  it.each([
    ['category', { category: 3 }],
    ['icon', { icon: 'x' }],
    ['cluster', { cluster: [] }],
    ['cluster colors', { cluster: { colors: 'red' } }],
    ['properties', { properties: {} }],
    ['icon colour', { icon: { color: 5 } }],
  ])('a %s of the wrong type throws', (_n, extra) => {
    expect(() => parseLayerCatalogue({ data: [entry(extra)] })).toThrow(CatalogueFormatError);
  });
});

describe('readLayerCatalogueEntry', () => {
  it('reads the colour only from the icon object', () => {
    expect(readLayerCatalogueEntry({ id: 1, color: '#ffffff' }).colour).toBe('#888888');
  });

  // Numbers are truncated, so 7.9 gives 7. Texts must be whole digits with an optional sign;
  // others give 0.
  it.each([
    ['12', 12],
    ['abc', 0],
    [7.9, 7],
  ])('id %j gives %j', (id, want) => expect(readLayerCatalogueEntry({ id }).id).toBe(want));

  // A partial set of colours is discarded whole, so code that finds `clusterColours` can rely on
  // small, medium and large being filled.
  it('needs all three cluster colours', () => {
    expect(
      readLayerCatalogueEntry({ cluster: { colors: { small: '#1', medium: '#2' } } }).clusterColours,
    ).toBeUndefined();
    expect(
      readLayerCatalogueEntry({
        cluster: { enabled: true, colors: { small: '#1', medium: '#2', large: '#3' } },
      }),
    ).toMatchObject({
      clusterColours: { small: '#1', medium: '#2', large: '#3' },
      clusterEnabled: true,
    });
  });

  it('trims tag names, keeps their case, drops blank paths', () => {
    const e = readLayerCatalogueEntry({
      tagVariants: { '  protest ': { path: ' ' }, '': { path: 'x' }, Fire: { color: '#f00' }, bad: 3 },
    });
    // Spreading the map checks order as well as content. The empty name and the non-object `bad`
    // are gone, but "protest" stays although its path was blank.
    expect([...e.tagVariants]).toEqual([
      ['protest', { iconPath: undefined, colour: undefined }],
      ['Fire', { iconPath: undefined, colour: '#f00' }],
    ]);
  });

  // The text 'skip' is passed over, while an item with just a label is kept under an empty key.
  it('labels attributes by label, else key; type defaults to string', () => {
    expect(
      readLayerCatalogueEntry({
        properties: [{ key: 'city' }, 'skip', { label: 'L' }, { key: 'd', type: 'date', label: 'Date' }],
      }).attributes,
    ).toEqual([
      { key: 'city', type: 'string', label: 'city' },
      { key: '', type: 'string', label: 'L' },
      { key: 'd', type: 'date', label: 'Date' },
    ]);
  });

  it('takes categoryId from the category object when absent at the top', () => {
    const e = readLayerCatalogueEntry({ category: { id: '4', title: 'T', titleEn: ' ', sortOrder: 2 } });
    expect([e.categoryId, e.categoryTitle, e.categoryTitleEn, e.categorySortOrder]).toEqual([
      4,
      'T',
      undefined,
      2,
    ]);
  });
});

describe('findLayerDefinition', () => {
  it('matches the layer key exactly', () => {
    const c = parseLayerCatalogue({ data: [entry()] })!;
    expect(findLayerDefinition(c, 'layer_12')?.key).toBe('k');
    // Keys are compared as text: id 12 yields "layer_12", and "layer_012" is not read as the same
    // number.
    expect(findLayerDefinition(c, 'layer_012')).toBeUndefined();
  });
});
