/*
 * Shows the launcher-icon options in a three-column grid with the current one marked, or a plain
 * message where switching is not supported. The screen holds no choice of its own: it reads the
 * icon source through a subscription and draws whatever id that source reports. A tap travels up
 * as an option id through `onPick`, and the mark moves only once the source has changed and told
 * its listeners.
 */
import { useSyncExternalStore } from 'react';
import { APP_ICON_OPTIONS, type AppIconOption } from '../foundation/identity/app-icon';
import { t } from '../foundation/locale/localization';
import { AssetIcon } from '../design/asset-icon';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { appIconImageUrl } from './app-icon-images';
import type { AppIconSource } from './settings-hub-services';

/**
 * A tile is purely a view of its props. Tapping the tile that is already current still calls
 * `onTap`, so the receiver must cope with being handed the id in use.
 */
function AppIconTile({ option, current, onTap }: { option: AppIconOption; current: boolean; onTap: () => void }) {
  const c = useAppColors();
  // An id without a bundled SVG gives undefined here; the tile then draws an empty 60 by 60 block,
  // so the grid keeps its shape and the option can still be picked.
  const url = appIconImageUrl(option.id);
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid={`app-icon-${option.id}`}
      aria-pressed={current}
      onClick={onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', aspectRatio: '0.82', justifyContent: 'center', cursor: 'pointer', minWidth: 0 }}
    >
      <span style={{ position: 'relative', padding: 4, borderRadius: 18, border: current ? `2px solid ${c.accent}` : `1px solid ${c.divider}` }}>
        {url ? <img src={url} alt="" width={60} height={60} style={{ display: 'block', borderRadius: 14, objectFit: 'cover' }} /> : <span style={{ display: 'block', width: 60, height: 60 }} />}
        {current && (
          <span style={{ position: 'absolute', top: -6, insetInlineEnd: -6, width: 20, height: 20, borderRadius: 10, background: c.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AssetIcon path="assets/svg/ds_checkmark.svg" size={12} color={c.onBrand} />
          </span>
        )}
      </span>
      <span
        style={{
          ...textStyleCss(withColor(buildTextStyle(current ? 700 : 500, 16, 12), current ? c.accent : c.textSecondary)),
          marginTop: 6,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {t(option.labelKey)}
      </span>
    </button>
  );
}

/**
 * The grid is as wide as on a phone at most: on a wide window the tiles, as tall as they are wide,
 * would otherwise push all but the first row out of the sheet.
 */
const ICON_GRID_MAX_WIDTH = 3 * 112 + 2 * 12;

/**
 * `icons` must notify its listeners after `supported` or `currentId` changes, as that is what
 * makes the open sheet redraw; `onPick` returns nothing, so the screen learns the result only
 * through `icons`.
 */
export interface AppIconScreenProps {
  readonly icons: AppIconSource;
  readonly onPick: (id: string) => void;
}

/** The disguise sheet: one tile per launcher icon; a tap asks the map controller to switch. */
export function AppIconScreen({ icons, onPick }: AppIconScreenProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  // React compares successive snapshots with Object.is, so both values are packed into one string:
  // equal contents compare equal, whereas a fresh object or array on each call would look like a
  // change every time and re-render without end. `addListener` has to return the function that
  // removes the listener, because React calls it to unsubscribe.
  const snapshot = useSyncExternalStore(
    (fn) => icons.addListener(fn),
    () => `${icons.supported}:${icons.currentId}`,
  );
  // Only the support flag is taken out of the string: a snapshot beginning "true:" means
  // supported, one beginning "false:" does not. The id is read from the source itself, which
  // avoids splitting the text.
  const [supported, currentId] = [snapshot.startsWith('true'), icons.currentId];
  return (
    <div dir={dir} data-testid="app-icon-screen" style={{ padding: '0 16px 16px' }}>
      <div style={textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary))}>{t('settings.app_icon.subtitle')}</div>
      <div style={{ height: 16 }} />
      {!supported ? (
        <div style={{ ...textStyleCss(withColor(buildTextStyle(500, 24, 14), c.textSecondary)), textAlign: 'center', padding: '24px 0' }}>{t('settings.app_icon.unsupported')}</div>
      ) : (
        <>
          <div data-testid="app-icon-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 12, maxWidth: ICON_GRID_MAX_WIDTH, marginInline: 'auto' }}>
            {APP_ICON_OPTIONS.map((o) => (
              <AppIconTile key={o.id} option={o} current={o.id === currentId} onTap={() => onPick(o.id)} />
            ))}
          </div>
          <div style={{ height: 12 }} />
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <AssetIcon path="assets/svg/ds_bell.svg" size={16} color={c.textSecondary} />
            <span style={textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textSecondary))}>{t('settings.app_icon.notification_note')}</span>
          </div>
        </>
      )}
    </div>
  );
}
