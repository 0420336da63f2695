/*
 * Shows the result of a nearby search that the map controller publishes as a state. The sheet
 * starts from the controller's current state, then follows its subscription, keeping only states
 * raised by a nearby request. The payload is checked before use, which leads to an empty shell, a
 * "none" message or the warning with its rows. Tapping a row closes the sheet and hands the
 * place's id to the caller.
 */
import { useEffect, useState } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { ControllerUpdated, type ControllerState } from '../foundation/controller';
import { isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { MapController } from './map-controller';
import { NearbyFeaturesRequested } from './map-interaction-events';
import { formatNearbyDistance, nearbyListOf, type NearbyFeature } from './nearby-places';

export interface NearbyPlacesSheetProps {
  readonly controller: MapController;
  /** Opens the place on the map (the push service's open-target request); the sheet closes first. */
  readonly openTarget: (featureId: string) => void;
  readonly close: () => void;
}

/** The places of the loaded layers near the user, nearest first, under a short safety warning. */
export function NearbyPlacesSheet({ controller, openTarget, close }: NearbyPlacesSheetProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  // The answer may already be the controller's current state when the sheet mounts, and the effect
  // below only subscribes after the first render.
  const [state, setState] = useState<ControllerState | undefined>(() => (controller.state.event instanceof NearbyFeaturesRequested ? controller.state : undefined));
  useEffect(
    () =>
      controller.subscribe((s) => {
        // The controller reports other map events too, such as zoom changes; taking those would
        // replace the list on display with an unrelated payload.
        if (s.event instanceof NearbyFeaturesRequested) setState(s);
      }),
    [controller],
  );
  // Undefined means no usable result so far, which is kept apart from an empty array, a finished
  // search that found nothing.
  const list = state instanceof ControllerUpdated ? nearbyListOf(state.payload) : undefined;
  if (!list) return <div data-testid="nearby-sheet" dir={dir} />;
  if (list.length === 0) {
    return (
      <div data-testid="nearby-sheet" dir={dir} style={{ padding: '32px 16px', textAlign: 'center', ...textStyleCss(withColor(buildTextStyle(500, 24, 14), c.textSecondary)) }}>
        {t('proximity.none')}
      </div>
    );
  }
  const small = withColor(buildTextStyle(500, 16, 12), c.textSecondary);
  const persian = isPersianLocale();
  return (
    <div data-testid="nearby-sheet" dir={dir} style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px', paddingBottom: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, borderRadius: 12, background: c.dangerBackground, padding: 12 }}>
        <AssetIcon path="assets/svg/ds_radar.svg" size={24} color={c.danger} />
        <span style={{ flex: '1 1 auto', ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.dangerText)) }}>{t('proximity.warning')}</span>
      </div>
      {list.map((f: NearbyFeature, i) => {
        // A place with neither "publicId" nor "id" is still listed with its distance, but its row
        // is disabled and its name loses the brand colour.
        const tappable = f.featureId !== undefined;
        // The index is part of the key because places without an id can share a name: the search
        // tells them apart by position as well.
        return (
          <button
            key={`${f.featureId ?? f.name}-${i}`}
            type="button"
            className="ds-reset ds-tap"
            data-testid="nearby-row"
            disabled={!tappable}
            onClick={() => {
              if (!f.featureId) return;
              // The sheet goes first, so the place is opened once closing has been requested.
              close();
              openTarget(f.featureId);
            }}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, border: `1px solid ${c.outline}`, background: c.surface, textAlign: 'start', cursor: tappable ? 'pointer' : 'default' }}
          >
            <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span data-testid="nearby-name" style={textStyleCss(withColor(buildTextStyle(700, 24, 14), tappable ? c.brand : c.textPrimary))}>
                {f.name}
              </span>
              {f.layerLabel && <span style={textStyleCss(small)}>{f.layerLabel}</span>}
            </span>
            <span data-testid="nearby-distance" style={textStyleCss(small)}>{formatNearbyDistance(f.distanceMeters, persian, t('proximity.unit_m'), t('proximity.unit_km'))}</span>
          </button>
        );
      })}
    </div>
  );
}
