/**
 * The layers panel and the layer chips over the map. The panel lists every layer by category with
 * a search, the date filter row, check boxes per layer and category, a focus button per layer and
 * the count of shown layers; the chips switch layers on and off (a long press focuses one). Every
 * control calls one of the screen's layer actions; the views redraw from the map controller.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { DsCheckbox } from '../design/controls';
import { localizeDigits } from '../design/text-helpers';
import { bodyTextStyle, buildTextStyle, labelTextStyle, textStyleCss, tinyTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { argbToCss, layerColorFor } from '../layers/feature-layer-identity';
import { mediaUrlOf } from '../layers/feature-links';
import type { ControllerState } from '../foundation/controller';
import { currentLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { Clock } from '../platform/clock';
import { DateFilterRow } from './date-filter-row';
import { DateFilterChanged, LayerFocusToggled, LayerVisibilityChanged, MapStarted } from './map-events';
import type { MapController } from './map-controller';
import { builtInLayerIcon, effectiveCatalogue, orderedLayerDefinitions } from '../layers/built-in-layers';
import { findLayerDefinition, layerKeyOf, type LayerDefinition } from '../layers/layer-catalogue';
import { symbolPicture } from '../layers/layer-assets';
import { activeLayerCount, buildLayerPanelData, filterLayerGroups, groupCheckState, isEnglishLanguage } from '../layers/layer-panel-data';

/** The three layer actions the panel and chips call. */
export interface LayerActions {
  setLayerVisibility(key: string, visible: boolean): void;
  setLayersVisibility(keys: readonly string[], visible: boolean): void;
  toggleLayerFocus(key: string): void;
}

const LIGHT_GREY = 0xffd4d4d4;

/** Re-renders for controller states caused by the given events. */
function useControllerVersion(controller: MapController, events: readonly (abstract new (...a: never[]) => unknown)[]): number {
  const [version, setVersion] = useState(0);
  useEffect(
    () =>
      controller.subscribe((s: ControllerState) => {
        if (events.some((e) => s.event instanceof e)) setVersion((v) => v + 1);
      }),
    // the event list is a constant of each caller
    [controller],
  );
  return version;
}

/** The picture URL of a built-in symbol; while its shared read is under way, none. */
function useSymbolPicture(name: string | undefined): string | undefined {
  const now = name ? symbolPicture(name) : undefined;
  const [made, setMade] = useState<{ name: string; url: string | undefined } | undefined>(undefined);
  const pending = now?.pending;
  useEffect(() => {
    if (!pending || !name) return;
    let live = true;
    void pending.then((url) => {
      if (live) setMade({ name, url });
    });
    return () => {
      live = false;
    };
  }, [pending, name]);
  if (!name || !now) return undefined;
  return now.pending ? (made?.name === name ? made.url : undefined) : now.url;
}

/** A filled circle of the layer colour with the layer's symbol inside. */
export function LayerSymbolBadge({ layerKey, definition, size, inset, fallbackColour }: { layerKey: string; definition: LayerDefinition | undefined; size: number; inset?: number; fallbackColour: number }) {
  const colour = argbToCss(layerColorFor(layerKey, definition, fallbackColour));
  const builtIn = builtInLayerIcon(layerKey);
  const builtInUrl = useSymbolPicture(builtIn);
  const remote = definition?.iconPath ? mediaUrlOf(definition.iconPath) : undefined;
  const [remoteFailed, setRemoteFailed] = useState(false);
  const [remoteLoaded, setRemoteLoaded] = useState(false);
  const p = inset ?? size / 6;
  const img: CSSProperties = { position: 'absolute', inset: p, width: size - 2 * p, height: size - 2 * p, objectFit: 'contain' };
  return (
    <span data-testid="layer-badge" style={{ position: 'relative', display: 'inline-block', flex: 'none', width: size, height: size, borderRadius: size / 2, background: colour }}>
      {builtInUrl && !(remote && remoteLoaded && !remoteFailed) && <img alt="" src={builtInUrl} style={img} onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')} />}
      {remote && !remoteFailed && <img alt="" src={remote} style={{ ...img, visibility: remoteLoaded ? 'visible' : 'hidden' }} onLoad={() => setRemoteLoaded(true)} onError={() => setRemoteFailed(true)} />}
    </span>
  );
}

export function LayerFilterChip({ onTap }: { onTap: () => void }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid="map-filter-chip"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 6, height: 32, paddingInline: 12, borderRadius: 16, border: `1px solid ${c.outline}`, background: c.surface, flex: 'none', ...textStyleCss(withColor(labelTextStyle(), c.textPrimary)) }}
    >
      <AssetIcon path="assets/svg/map_layers.svg" size={20} color={c.textPrimary} />
      {t('map.filter_chip')}
    </button>
  );
}

function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      long.current = false;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
        onLongPress();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClick: () => {
      clear();
      if (!long.current) onTap();
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

export function LayerChip({ definition, selected, onTap, onLongPress }: { definition: LayerDefinition; selected: boolean; onTap: () => void; onLongPress: () => void }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const label = dir === 'rtl' ? definition.title : (definition.nameEn ?? definition.title);
  const press = useLongPress(onTap, onLongPress);
  const key = layerKeyOf(definition);
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid="layer-chip"
      data-layer={key}
      aria-pressed={selected}
      {...press}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: 32,
        maxWidth: 200,
        paddingInline: 10,
        borderRadius: 16,
        flex: 'none',
        boxSizing: 'border-box',
        border: selected ? `1px solid ${c.brand}` : '1px solid transparent',
        background: selected ? c.brandBackground : c.surface,
        transition: 'background-color 200ms, border-color 200ms',
        ...textStyleCss(withColor(labelTextStyle(), c.textPrimary)),
      }}
    >
      <LayerSymbolBadge layerKey={key} definition={definition} size={16} inset={2} fallbackColour={LIGHT_GREY} />
      <span style={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', lineHeight: 1.1 }}>{label}</span>
    </button>
  );
}

/** The row over the map: the filter chip that opens the panel, then one chip per layer in catalogue order. */
export function LayerChipStrip({ controller, actions, openPanel }: { controller: MapController; actions: LayerActions; openPanel: () => void }) {
  useControllerVersion(controller, [LayerFocusToggled, LayerVisibilityChanged, MapStarted]);
  const definitions = orderedLayerDefinitions(effectiveCatalogue(controller));
  const hidden = controller.hiddenLayerIds;
  return (
    <div data-testid="layer-chip-strip" style={{ display: 'flex', gap: 8, paddingInline: 16, height: 32, overflowX: 'auto', scrollbarWidth: 'none' }}>
      <LayerFilterChip onTap={openPanel} />
      {definitions.map((d) => {
        const key = layerKeyOf(d);
        const selected = !hidden.has(key);
        return <LayerChip key={key} definition={d} selected={selected} onTap={() => actions.setLayerVisibility(key, !selected)} onLongPress={() => actions.toggleLayerFocus(key)} />;
      })}
    </div>
  );
}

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

function LayerGroupCard(p: {
  title: string;
  keys: readonly string[];
  names: ReadonlyMap<string, string>;
  controller: MapController;
  searching: boolean;
  actions: LayerActions;
}) {
  const c = useAppColors();
  const [expanded, setExpanded] = useState(true);
  const hidden = p.controller.hiddenLayerIds;
  const catalogue = effectiveCatalogue(p.controller);
  const state = groupCheckState(p.keys, hidden);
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
  useControllerVersion(controller, [LayerVisibilityChanged, LayerFocusToggled, DateFilterChanged, MapStarted]);
  const [query, setQuery] = useState('');
  const english = isEnglishLanguage(currentLocale());
  const data = buildLayerPanelData(effectiveCatalogue(controller), english);
  const searching = query.trim() !== '';
  const groups = filterLayerGroups(data.groups, data.names, query).filter((g) => g.keys.length > 0);
  const { active, total } = activeLayerCount(data.groups, controller.hiddenLayerIds);
  let list: ReactNode;
  if (searching && groups.length === 0) {
    list = (
      <div data-testid="layers-no-match" style={{ padding: 24, textAlign: 'center', ...textStyleCss(withColor(bodyTextStyle(), c.textSecondary)) }}>
        {t('map.search_no_layers')}
      </div>
    );
  } else {
    list = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {groups.map((g) => (
          <LayerGroupCard key={g.title} title={g.title} keys={g.keys} names={data.names} controller={controller} searching={searching} actions={actions} />
        ))}
      </div>
    );
  }
  const count = t('map.layers_active_count', { active: String(active), total: String(total) });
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

