/**
 * The layers panel: every layer by category with a search, the date filter row, check boxes per
 * layer and category, a focus button per layer and the count of shown layers. Its code downloads
 * when the panel is first opened (or after the map's first idle).
 */
import { useState, type ReactNode } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { DsCheckbox } from '../design/controls';
import { localizeDigits } from '../design/text-helpers';
import { bodyTextStyle, buildTextStyle, textStyleCss, tinyTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { currentLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { Clock } from '../platform/clock';
import { DateFilterRow } from './date-filter-row';
import { DateFilterChanged, DateWindowDayCheck, LayerFocusToggled, LayerVisibilityChanged, MapStarted } from './map-events';
import type { MapController } from './map-controller';
import { effectiveCatalogue } from '../layers/built-in-layers';
import { findLayerDefinition, type LayerDefinition } from '../layers/layer-catalogue';
import { activeLayerCount, buildLayerPanelData, filterLayerGroups, groupCheckState, isEnglishLanguage } from '../layers/layer-panel-data';
import { LayerSymbolBadge, useControllerVersion, type LayerActions } from './layers-panel';

/**
 * Colour number with alpha first: ff makes it opaque, and d4 for red, green and blue gives the
 * grey. Only the badge in the rows below receives it, as its fallback colour.
 */
const LIGHT_GREY = 0xffd4d4d4;

/**
 * Holds no text of its own: typing and the clear button both go through onChange, so the query
 * lives in the panel alone. The surrounding label makes a tap on the magnifier focus the input.
 * The clear button appears for any non-empty value, including one of spaces only, which the panel
 * does not count as a search.
 */
function SearchField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const c = useAppColors();
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, height: 40, borderRadius: 20, paddingInline: 12, background: c.surfaceMuted, border: `1px solid ${c.inputBorder}` }}>
      <AssetIcon path="assets/svg/map_search.svg" size={20} color={c.textSecondary} />
      <input
        data-testid="layers-search"
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={t('map.search_layers')}
        onChange={(e) => onChange(e.target.value)}
        dir="auto"
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', ...textStyleCss(withColor(bodyTextStyle(), c.textPrimary)) }}
      />
      {value !== '' && (
        <button type="button" className="ds-reset ds-tap" data-testid="layers-search-clear" aria-label={t('map.date_clear')} onClick={() => onChange('')} style={{ display: 'flex' }}>
          <AssetIcon path="assets/svg/ds_close_remove_20.svg" size={20} color={c.textSecondary} />
        </button>
      )}
    </label>
  );
}

/**
 * A tap anywhere on the row switches the layer, with two inner areas that keep their taps to
 * themselves. The check box also calls onToggle, so its wrapping span stops the click from
 * bubbling; otherwise one tap on the box would run onToggle twice.
 */
function LayerRow({ layerKey, definition, name, visible, focused, onToggle, onFocus }: { layerKey: string; definition: LayerDefinition | undefined; name: string; visible: boolean; focused: boolean; onToggle: () => void; onFocus: () => void }) {
  const c = useAppColors();
  return (
    <div data-testid="layer-row" data-layer={layerKey} data-visible={visible} onClick={onToggle} className="ds-tap" style={{ display: 'flex', alignItems: 'center', gap: 8, height: 32, cursor: 'pointer' }}>
      <span onClick={(e) => e.stopPropagation()} style={{ display: 'flex' }}>
        <DsCheckbox state={visible ? 'on' : 'off'} onTap={onToggle} label={name} />
      </span>
      <LayerSymbolBadge layerKey={layerKey} definition={definition} size={20} fallbackColour={LIGHT_GREY} />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...textStyleCss(withColor(bodyTextStyle(), c.textPrimary)) }}>{name}</span>
      <button
        type="button"
        className="ds-reset ds-tap"
        data-testid="layer-focus"
        aria-pressed={focused}
        aria-label={t('map.focus_layer')}
        onClick={(e) => {
          // Without this the click would bubble to the row, and focusing a layer would switch its
          // visibility as well.
          e.stopPropagation();
          onFocus();
        }}
        style={{ display: 'flex', padding: 4 }}
      >
        <AssetIcon path="assets/svg/ds_layer_focus.svg" size={20} color={focused ? c.brand : c.textTertiary} />
      </button>
    </div>
  );
}

/**
 * Draws one category and reads hidden and focused layers straight from the controller during
 * render. The card does not subscribe to the controller itself; it relies on the panel rendering
 * it again after an event.
 */
function LayerGroupCard(p: {
  title: string;
  keys: readonly string[];
  names: ReadonlyMap<string, string>;
  controller: MapController;
  searching: boolean;
  actions: LayerActions;
}) {
  const c = useAppColors();
  // Kept per mounted card. A category that a search filters out is unmounted, so it comes back
  // expanded even if it was collapsed before.
  const [expanded, setExpanded] = useState(true);
  // The set names the layers that are off, so a key missing from it counts as visible. That is why
  // a row passes hidden.has(k) as the new visibility: for a hidden layer it is true and shows it,
  // for a visible one false and hides it.
  const hidden = p.controller.hiddenLayerIds;
  // The lookup may find no definition for a key, and the names map may lack it too; the row then
  // still appears, with the key itself as its name.
  const catalogue = effectiveCatalogue(p.controller);
  // Worked out from the keys passed in, so during a search the box describes and changes only the
  // layers the filter left in this card. A tap while the state is 'on' hides them; a tap in any
  // other state shows them all.
  const state = groupCheckState(p.keys, hidden);
  // A search opens a collapsed card without touching its own flag. With expanded false, typing a
  // query that keeps the card gives open true, and clearing the query collapses it again.
  const open = expanded || p.searching;
  return (
    <div data-testid="layer-group" data-title={p.title} style={{ borderRadius: 12, background: c.surface, border: `1px solid ${c.divider}`, padding: '4px 12px' }}>
      <div data-testid="layer-group-header" className="ds-tap" onClick={() => setExpanded((v) => !v)} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40, cursor: 'pointer' }}>
        <span onClick={(e) => e.stopPropagation()} style={{ display: 'flex' }}>
          <DsCheckbox state={state} onTap={() => p.actions.setLayersVisibility(p.keys, state !== 'on')} label={p.title} />
        </span>
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', ...textStyleCss(withColor(buildTextStyle(700, 20, 14), c.textPrimary)) }}>{p.title}</span>
        <span data-testid="layer-group-expand" data-open={open} style={{ display: 'flex', transform: open ? 'rotate(180deg)' : undefined }}>
          <AssetIcon path="assets/svg/ds_expand_more.svg" size={24} color={c.textSecondary} />
        </span>
      </div>
      {open &&
        p.keys.map((k) => (
          <LayerRow
            key={k}
            layerKey={k}
            definition={findLayerDefinition(catalogue, k)}
            name={p.names.get(k) ?? k}
            visible={!hidden.has(k)}
            focused={p.controller.focusedLayerId === k}
            onToggle={() => p.actions.setLayerVisibility(k, hidden.has(k))}
            onFocus={() => p.actions.toggleLayerFocus(k)}
          />
        ))}
    </div>
  );
}

/** The layers panel: search, date filter row, the categories and the count of shown layers. */
export function LayersPanel({ controller, actions, clock }: { controller: MapController; actions: LayerActions; clock?: Clock }) {
  const c = useAppColors();
  const dir = useTextDirection();
  // The controller is not React state, so these events are what make the panel read
  // hiddenLayerIds, focusedLayerId and the dates again. A new controller value shown here needs
  // its event added to the list, or the panel keeps the old value until something else renders it.
  useControllerVersion(controller, [LayerVisibilityChanged, LayerFocusToggled, DateFilterChanged, DateWindowDayCheck, MapStarted]);
  const [query, setQuery] = useState('');
  // The language picks which names the panel data carries, and the search below matches against
  // those same names.
  const english = isEnglishLanguage(currentLocale());
  const data = buildLayerPanelData(effectiveCatalogue(controller), english);
  // Spaces alone do not count as a search, so they neither force cards open nor bring up the
  // no-match text.
  const searching = query.trim() !== '';
  // Categories left without keys are dropped here, with or without a query. The no-match check
  // below depends on it, since it looks only at the number of groups.
  const groups = filterLayerGroups(data.groups, data.names, query).filter((g) => g.keys.length > 0);
  // Counts over the unfiltered groups, so the numbers at the bottom stay the same while the user
  // types.
  const { active, total } = activeLayerCount(data.groups, controller.hiddenLayerIds);
  let list: ReactNode;
  // Only a search can lead to the no-match text; with no query and no groups the list is just an
  // empty column.
  if (searching && groups.length === 0) {
    list = (
      <div data-testid="layers-no-match" style={{ padding: 24, textAlign: 'center', ...textStyleCss(withColor(bodyTextStyle(), c.textSecondary)) }}>
        {t('map.search_no_layers')}
      </div>
    );
  } else {
    // The title is the React key, so a card keeps its collapsed state across redraws as long as
    // its title stays. Titles therefore have to differ between groups.
    list = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {groups.map((g) => (
          <LayerGroupCard key={g.title} title={g.title} keys={g.keys} names={data.names} controller={controller} searching={searching} actions={actions} />
        ))}
      </div>
    );
  }
  // The numbers go in as plain strings, and localizeDigits runs over the finished sentence when it
  // is drawn, so digits from the translation itself are converted too.
  const count = t('map.layers_active_count', { active: String(active), total: String(total) });
  // Date changes go to the controller as an event instead of through the layer actions, and come
  // back as a redraw because DateFilterChanged is subscribed above. The clock is spread in only
  // when given, so that otherwise the prop is absent and not set to undefined.
  return (
    <div data-testid="layers-panel" dir={dir} style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '4px 16px 0' }}>
      <SearchField value={query} onChange={setQuery} />
      <DateFilterRow from={controller.dateFrom} to={controller.dateTo} onChanged={(from, to) => controller.add(new DateFilterChanged(from, to))} {...(clock ? { clock } : {})} />
      {list}
      <div data-testid="layers-active-count" style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)) }}>
        {localizeDigits(count)}
      </div>
    </div>
  );
}

