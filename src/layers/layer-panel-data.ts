/**
 * What the layers panel and the layer chips are built from: the categories with their titles in
 * the app language, the layers' display names, the search over both, and the count of shown layers.
 */
import { normalizeSearchText } from '../design/text-helpers';
import { orderedLayerGroups } from './built-in-layers';
import { layerKeyOf, type LayerCatalogue } from './layer-catalogue';

export interface LayerPanelGroup {
  readonly keys: readonly string[];
  readonly title: string;
}

export interface LayerPanelData {
  readonly groups: readonly LayerPanelGroup[];
  readonly names: ReadonlyMap<string, string>;
  readonly catalogue: LayerCatalogue;
}

/** Whether the language code (deprecated codes replaced) is English. */
export function isEnglishLanguage(locale: string): boolean {
  const code = locale.split(/[-_]/)[0]!.toLowerCase();
  return code === 'en';
}

export function buildLayerPanelData(catalogue: LayerCatalogue, english: boolean): LayerPanelData {
  const groups = orderedLayerGroups(catalogue).map((g) => {
    const first = g.definitions[0]!;
    return { keys: g.definitions.map(layerKeyOf), title: english ? (first.categoryTitleEn ?? first.categoryTitle) : first.categoryTitle };
  });
  const names = new Map<string, string>();
  for (const d of catalogue.definitions) names.set(layerKeyOf(d), english ? (d.nameEn ?? d.title) : d.title);
  return { groups, names, catalogue };
}

/** The groups a search keeps: a group whose title matches whole, else only its layers whose names match. */
export function filterLayerGroups(groups: readonly LayerPanelGroup[], names: ReadonlyMap<string, string>, query: string): LayerPanelGroup[] {
  const q = normalizeSearchText(query);
  if (!q) return [...groups];
  const out: LayerPanelGroup[] = [];
  for (const g of groups) {
    if (normalizeSearchText(g.title).includes(q)) {
      out.push(g);
      continue;
    }
    const keys = g.keys.filter((k) => normalizeSearchText(names.get(k) ?? k).includes(q));
    if (keys.length > 0) out.push({ title: g.title, keys });
  }
  return out;
}

/** "active" of "total" layers: the keys of every group that are not hidden (the search ignored). */
export function activeLayerCount(groups: readonly LayerPanelGroup[], hidden: ReadonlySet<string>): { active: number; total: number } {
  const keys = groups.flatMap((g) => g.keys);
  return { active: keys.filter((k) => !hidden.has(k)).length, total: keys.length };
}

export type CheckState = 'off' | 'on' | 'partial';

/** A category's check box: on when every layer is shown, partial when some are, else off. */
export function groupCheckState(keys: readonly string[], hidden: ReadonlySet<string>): CheckState {
  const visible = keys.filter((k) => !hidden.has(k)).length;
  return visible === keys.length ? 'on' : visible > 0 ? 'partial' : 'off';
}
