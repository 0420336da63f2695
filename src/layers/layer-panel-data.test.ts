/*
 * Checks how the layer panel picks its titles, searches them and counts what is shown, using the
 * built-in catalogue with two entries renamed. buildLayerPanelData turns the catalogue into groups
 * of layer keys and a map of names; the search cases feed both to filterLayerGroups. The count and
 * check-state cases need only small hand-made groups and a hidden set.
 */
import { describe, expect, it } from 'vitest';
import { buildBuiltInCatalogue } from './built-in-layers';
import type { LayerCatalogue } from './layer-catalogue';
import { activeLayerCount, buildLayerPanelData, filterLayerGroups, groupCheckState, isEnglishLanguage } from './layer-panel-data';

function catalogue(): LayerCatalogue {
  const base = buildBuiltInCatalogue();
  return {
    ...base,
    definitions: base.definitions.map((d) => {
      if (d.id === 27) return { ...d, title: 'داروخانه‌ها', nameEn: 'Pharmacies', categoryTitle: 'امداد', categoryTitleEn: 'Medical' };
      // No English name here, so the English panel has to fall back to the Persian title.
      if (d.id === 25) return { ...d, title: 'بیمارستان ۲۴ ساعته', nameEn: undefined, categoryTitle: 'امداد', categoryTitleEn: 'Medical' };
      return d;
    }),
  };
}

describe('layer panel data', () => {
  it('uses English titles only for English, falling back to the Persian ones', () => {
    const en = buildLayerPanelData(catalogue(), true);
    expect(en.names.get('layer_27')).toBe('Pharmacies');
    expect(en.names.get('layer_25')).toBe('بیمارستان ۲۴ ساعته');
    expect(buildLayerPanelData(catalogue(), false).names.get('layer_27')).toBe('داروخانه‌ها');
    expect(isEnglishLanguage('en-US')).toBe(true);
    expect(isEnglishLanguage('fa')).toBe(false);
  });

  const data = buildLayerPanelData(catalogue(), false);
  // The queries differ from the titles in their characters, such as ٢٤ against ۲۴, so a plain text
  // comparison would miss them.
  it.each([
    ['Arabic letter forms find Persian names', 'داروخانة', ['layer_27']],
    ['a space matches a zero-width non-joiner', 'داروخانه ها', ['layer_27']],
    ['Arabic-Indic digits find Persian digits', 'بیمارستان ٢٤', ['layer_25']],
    ['ASCII digits too', 'بیمارستان 24', ['layer_25']],
  ])('%s', (_name, query, keys) => {
    expect(filterLayerGroups(data.groups, data.names, query).flatMap((g) => g.keys)).toEqual(keys);
  });

  it('keeps a whole category whose title matches, and nothing for a query without a match; blanks are no search', () => {
    const medical = filterLayerGroups(data.groups, data.names, 'امداد');
    expect(medical).toHaveLength(1);
    expect(medical[0]!.keys.length).toBeGreaterThan(2);
    expect(filterLayerGroups(data.groups, data.names, 'zzz')).toEqual([]);
    expect(filterLayerGroups(data.groups, data.names, '   ')).toEqual(data.groups);
  });

  it('counts shown layers over every group and gives the category check state', () => {
    const groups = [{ title: 'a', keys: ['x', 'y'] }, { title: 'b', keys: ['z'] }];
    // The set holds hidden keys: with 'y' hidden, 'x' and 'z' remain, 2 of 3.
    expect(activeLayerCount(groups, new Set(['y']))).toEqual({ active: 2, total: 3 });
    expect(groupCheckState(['x', 'y'], new Set())).toBe('on');
    expect(groupCheckState(['x', 'y'], new Set(['y']))).toBe('partial');
    expect(groupCheckState(['x', 'y'], new Set(['x', 'y']))).toBe('off');
  });
});
