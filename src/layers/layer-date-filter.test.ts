/*
 * Checks the date filter from the bottom up: the day bounds, then the set of layers the filter
 * applies to, then the rule for one feature, which uses both. Catalogues are built-in ones with
 * their `dateFilter` flags replaced, and expected instants are written in UTC so that the 3.5 hour
 * shift is visible.
 */
import { describe, expect, it } from 'vitest';
import { buildBuiltInCatalogue } from './built-in-layers';
import type { LayerCatalogue } from './layer-catalogue';
import { dateFilterLayerIds, dayEndSeconds, dayStartSeconds, isDateFilterLayer, isFeatureHidden } from './layer-date-filter';

const utc = (text: string) => Date.parse(text) / 1000;

describe('day bounds in Iran time', () => {
  // Worked for 2 January 1970: noon UTC is 129,600 s, plus 12,600 is 142,200, which is day 1 after
  // division by 86,400. Day 1 starts at 86,400 - 12,600 = 73,800 s, or 20:30 UTC on 1 January. The
  // other rows cross a leap day and year ends.
  it.each([
    [2024, 3, 20, '2024-03-19T20:30:00Z'],
    [1970, 1, 2, '1970-01-01T20:30:00Z'],
    [2024, 2, 29, '2024-02-28T20:30:00Z'],
    [2026, 12, 31, '2026-12-30T20:30:00Z'],
    [2025, 1, 1, '2024-12-31T20:30:00Z'],
  ])('%i-%i-%i starts at %s and ends one second before the next start', (y, m, d, start) => {
    expect(dayStartSeconds(y, m, d)).toBe(utc(start));
    expect(dayEndSeconds(y, m, d)).toBe(utc(start) + 86_399);
  });
});

function catalogueWith(dateFilters: Record<number, boolean | undefined>): LayerCatalogue {
  const base = buildBuiltInCatalogue();
  // Layers not listed get undefined, so flags set in the built-in catalogue cannot influence a
  // case.
  return { ...base, definitions: base.definitions.map((d) => ({ ...d, dateFilter: d.id in dateFilters ? dateFilters[d.id] : undefined })) };
}

describe('the date-filter layer set', () => {
  it('uses the built-in seven layers when no layer says anything', () => {
    const c = catalogueWith({});
    expect(dateFilterLayerIds(c)).toBeUndefined();
    expect(isDateFilterLayer('layer_32_centroid', c)).toBe(true);
    expect(isDateFilterLayer('citizen_report', c)).toBe(true);
    expect(isDateFilterLayer('layer_1', c)).toBe(false);
  });
  // An empty set is not undefined, so the fallback to the built-in layers stays off and even
  // `layer_32` is unfiltered.
  it('is empty when one layer says false and none says true', () => {
    const c = catalogueWith({ 7: false });
    expect([...dateFilterLayerIds(c)!]).toEqual([]);
    expect(isDateFilterLayer('layer_32', c)).toBe(false);
  });
  it('is the layers that say true', () => {
    const c = catalogueWith({ 7: true, 8: false });
    expect([...dateFilterLayerIds(c)!]).toEqual(['layer_7']);
    expect(isDateFilterLayer('layer_7', c)).toBe(true);
    expect(isDateFilterLayer('layer_32', c)).toBe(false);
  });
});

describe('isFeatureHidden', () => {
  const c = catalogueWith({});
  const day = { year: 2024, month: 3, day: 20 };
  const start = utc('2024-03-19T20:30:00Z');
  const none = new Set<string>();
  // Columns are the title, layer key, properties, whether a range is set, and the expected result.
  // A range uses the same day at both ends, so it runs from `start` to `start` + 86,399 inclusive.
  // The text 'soon' counts as 0, which lies before the lower bound.
  it.each<[string, string, Record<string, unknown>, boolean, boolean]>([
    ['a hidden layer even without a range', 'layer_32', { date: start }, false, true],
    ['no range', 'layer_32', {}, false, false],
    ['a layer outside the set', 'layer_1', {}, true, false],
    ['a location', 'layer_32', { type: 'location' }, true, false],
    ['no date while ranged', 'layer_32', {}, true, true],
    ['at the lower bound', 'layer_32', { timestamp: start }, true, false],
    ['one second early', 'layer_32', { timestamp: start - 1 }, true, true],
    ['at the upper bound', 'layer_32', { date: start + 86_399 }, true, false],
    ['one second late', 'layer_32', { date: start + 86_400 }, true, true],
    ['a numeric text', 'layer_32', { date: String(start + 5) }, true, false],
    ['a text that is no number counts as 0', 'layer_32', { date: 'soon' }, true, true],
    ['a null timestamp falls through to the date', 'layer_32', { timestamp: null, date: start }, true, false],
  ])('%s', (_name, key, props, ranged, expected) => {
    // The hidden set depends on the row's title: renaming the row that begins with "a hidden"
    // changes what it tests.
    const hidden = _name.startsWith('a hidden') ? new Set([key]) : none;
    expect(isFeatureHidden(key, c, ranged ? day : undefined, ranged ? day : undefined, hidden, props)).toBe(expected);
  });
  it('an open end has no bound', () => {
    // Ten days past the start passes without an upper bound, and second 5 of 1970 passes without a
    // lower one.
    expect(isFeatureHidden('layer_32', c, day, undefined, none, { date: start + 10 * 86_400 })).toBe(false);
    expect(isFeatureHidden('layer_32', c, undefined, day, none, { date: 5 })).toBe(false);
  });
});
