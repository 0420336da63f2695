/**
 * The layer chips over the map and what they share with the layers panel (layers-panel-body). The
 * chips switch layers on and off (a long press focuses one). Every control calls one of the
 * screen's layer actions; the views redraw from the map controller.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { labelTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { argbToCss, layerColorFor } from '../layers/feature-layer-identity';
import { mediaUrlOf } from '../layers/media-links';
import type { ControllerState } from '../foundation/controller';
import { t } from '../foundation/locale/localization';
import { LayerFocusToggled, LayerVisibilityChanged, MapStarted } from './map-events';
import type { MapController } from './map-controller';
import { builtInLayerIcon, effectiveCatalogue, orderedLayerDefinitions } from '../layers/built-in-layers';
import { layerKeyOf, type LayerDefinition } from '../layers/layer-catalogue';
import { symbolPicture } from '../layers/layer-assets';

/** The three layer actions the panel and chips call. */
export interface LayerActions {
  /**
   * Takes the wanted state, not a flip: the caller works out the opposite of what it shows. A chip
   * passes !selected, a panel row passes hidden.has(k).
   */
  setLayerVisibility(key: string, visible: boolean): void;
  /**
   * Used by the category check box, which hands over all its keys with one common target in a
   * single call.
   */
  setLayersVisibility(keys: readonly string[], visible: boolean): void;
  /**
   * Here the caller does not say on or off; the panel learns the outcome from the controller's
   * focusedLayerId.
   */
  toggleLayerFocus(key: string): void;
}

/**
 * The panel body has its own constant with the same value, so a change here reaches only the
 * chips.
 */
const LIGHT_GREY = 0xffd4d4d4;

/** Re-renders for controller states caused by the given events. */
export function useControllerVersion(controller: MapController, events: readonly (abstract new (...a: never[]) => unknown)[]): number {
  // The number has no meaning beyond being different each time, which is what makes React render
  // again. Callers can ignore the result and simply read the controller afresh.
  const [version, setVersion] = useState(0);
  // The effect returns what subscribe returns, so React runs it as the cleanup on unmount or when
  // the controller changes. Callers write the event list inline, which makes a new array on every
  // render; as a dependency it would cause a new subscription each time.
  useEffect(
    () =>
      controller.subscribe((s: ControllerState) => {
        // instanceof also accepts subclasses of a listed event, and the parameter type allows
        // abstract base classes. The updater form counts every matching event even when React
        // batches several.
        if (events.some((e) => s.event instanceof e)) setVersion((v) => v + 1);
      }),
    // the event list is a constant of each caller
    [controller],
  );
  return version;
}

/** The picture URL of a built-in symbol; while its shared read is under way, none. */
function useSymbolPicture(name: string | undefined): string | undefined {
  // Asked again on every render. The answer carries either a url at once or a pending promise, and
  // only the pending case needs the state and effect below.
  const now = name ? symbolPicture(name) : undefined;
  // The name is stored beside the url so that a result can be matched to the symbol it was read
  // for.
  const [made, setMade] = useState<{ name: string; url: string | undefined } | undefined>(undefined);
  const pending = now?.pending;
  useEffect(() => {
    if (!pending || !name) return;
    // Cleared by the cleanup when the name or promise changes or the badge unmounts, so a read
    // that finishes late cannot overwrite the state with an outdated picture.
    let live = true;
    void pending.then((url) => {
      if (live) setMade({ name, url });
    });
    return () => {
      live = false;
    };
  }, [pending, name]);
  if (!name || !now) return undefined;
  // If the badge moves from symbol 'a' to 'b' while b is still being read, made holds a's url but
  // the names differ, so nothing is returned until b arrives.
  return now.pending ? (made?.name === name ? made.url : undefined) : now.url;
}

/** A filled circle of the layer colour with the layer's symbol inside. */
export function LayerSymbolBadge({ layerKey, definition, size, inset, fallbackColour }: { layerKey: string; definition: LayerDefinition | undefined; size: number; inset?: number; fallbackColour: number }) {
  // The colour is settled even when there is no definition, so a badge without any picture is
  // still a filled circle.
  const colour = argbToCss(layerColorFor(layerKey, definition, fallbackColour));
  const builtIn = builtInLayerIcon(layerKey);
  const builtInUrl = useSymbolPicture(builtIn);
  const remote = definition?.iconPath ? mediaUrlOf(definition.iconPath) : undefined;
  const [remoteFailed, setRemoteFailed] = useState(false);
  // Separate from the failed flag because there are three stages: while loading, the built-in
  // symbol stays up; after loading, the remote icon replaces it; after a failure, the remote image
  // is removed and the built-in one remains.
  const [remoteLoaded, setRemoteLoaded] = useState(false);
  // A sixth of the size by default: size 20 in the panel gives an inset of about 3.3 and a picture
  // of about 13.3. The chips pass size 16 and inset 2, which leaves 12.
  const p = inset ?? size / 6;
  // Absolute positioning puts both pictures on the same spot, so swapping them does not move
  // anything.
  const img: CSSProperties = { position: 'absolute', inset: p, width: size - 2 * p, height: size - 2 * p, objectFit: 'contain' };
  // The remote image is rendered with hidden visibility while it loads, because it has to be in
  // the page for onLoad or onError to fire.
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

/**
 * Tells a tap from a hold of 500 ms. Released after 300 ms, the timer is cancelled and the click
 * calls onTap; held for 600 ms, onLongPress runs at 500 and the click that follows the release is
 * swallowed.
 */
function useLongPress(onTap: () => void, onLongPress: () => void) {
  // Refs, because the long-press action can redraw the chip while the finger is still down. The
  // handlers of the new render must see the same timer and flag, which plain local variables would
  // lose.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      // Each press starts afresh; a flag left over from an earlier hold would swallow this tap.
      long.current = false;
      // Cancels a timer still running from another pointer, whose handle would be overwritten
      // below and could then no longer be cleared.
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
    // Holding a finger down can open the browser's context menu, which would get in the way of the
    // long press.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

export function LayerChip({ definition, selected, onTap, onLongPress }: { definition: LayerDefinition; selected: boolean; onTap: () => void; onLongPress: () => void }) {
  const c = useAppColors();
  const dir = useTextDirection();
  // Chosen by text direction, whereas the panel chooses names by language. Left-to-right layouts
  // show the English name and fall back to the title when there is none.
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
  // Catalogue and hidden set are read again on each redraw, and these events trigger it. Date
  // changes are left out because no chip shows a date.
  useControllerVersion(controller, [LayerFocusToggled, LayerVisibilityChanged, MapStarted]);
  const definitions = orderedLayerDefinitions(effectiveCatalogue(controller));
  const hidden = controller.hiddenLayerIds;
  return (
    <div data-testid="layer-chip-strip" style={{ display: 'flex', gap: 8, paddingInline: 16, height: 32, overflowX: 'auto', scrollbarWidth: 'none' }}>
      <LayerFilterChip onTap={openPanel} />
      {definitions.map((d) => {
        // The same key looks up the hidden set, identifies the chip for React and goes to both
        // actions, so they all speak of one layer.
        const key = layerKeyOf(d);
        const selected = !hidden.has(key);
        return <LayerChip key={key} definition={d} selected={selected} onTap={() => actions.setLayerVisibility(key, !selected)} onLongPress={() => actions.toggleLayerFocus(key)} />;
      })}
    </div>
  );
}
