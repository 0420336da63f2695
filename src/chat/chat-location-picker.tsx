/*
 * Shows a map under a fixed centre pin and hands back the camera's position on confirm, so the
 * user moves the map, not the pin. An effect creates the view once per mount, and its onCreated
 * callback stores the view in a ref and sets mapReady, which enables both buttons. Confirming
 * reads the camera and turns it into a target; locating may ask for permission, waits for a
 * position and then moves the camera. The open ref is shared by these steps and cleared on
 * unmount, so results that arrive late are dropped.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { DsActionButton } from '../design/controls';
import { useAppColors, useAppTheme, useTextDirection } from '../design/theme';
import { isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { chooseBasemapStyle } from '../map/basemap-styles';
import { runMapCallSafely } from '../map/map-call-guard';
import type { MapController } from '../map/map-controller';
import { requestLocationPermissionOnce, waitForUserLocation } from '../map/locate-me';
import { buildMapViewOptions, DEFAULT_CAMERA, normalizeCoordinate, validCameraTarget } from '../map/map-view-settings';
import { useFollowedMapStyle } from '../map/use-followed-map-style';
import type { Clock } from '../platform/clock';
import type { MapCamera, MapView, MapViewFactory } from '../platform/map-view';
import type { PermissionService } from '../platform/permissions';
import type { MapLinkTarget } from './chat-message-links';

/**
 * Equals the upper bound of clampLinkZoom, so a zoom picked at this limit is not lowered when a
 * link carrying it is parsed.
 */
export const PICKER_MAX_ZOOM = 18;
export const LOCATE_ZOOM = 16;

/** Where the picker opens: the main map's camera (latitude clamped, longitude wrapped), else the whole country. */
export function initialPickerCamera(main: { latitude: number; longitude: number; zoom: number } | undefined): MapCamera {
  // One bad number discards the whole camera: a NaN zoom gives DEFAULT_CAMERA even if the position
  // is fine.
  if (!main || ![main.latitude, main.longitude, main.zoom].every(Number.isFinite)) return DEFAULT_CAMERA;
  const n = normalizeCoordinate(main.latitude, main.longitude);
  // Bearing and tilt are reset, so the picker opens facing north and flat even when the main map
  // is turned.
  return { latitude: n.latitude, longitude: n.longitude, zoom: main.zoom, bearing: 0, tilt: 0 };
}

/** The picked position from the map's camera; none when the camera is not usable. */
export function pickedTarget(camera: MapCamera | undefined): MapLinkTarget | undefined {
  const c = validCameraTarget(camera);
  // A longitude of 190 gives no target here; it is not wrapped to -170. Link parsing keeps the
  // same limit.
  if (!c || Math.abs(c.longitude) > 180) return undefined;
  return { lat: c.latitude, lng: c.longitude, zoom: c.zoom };
}

export interface ChatLocationPickerProps {
  readonly controller: MapController;
  readonly mapViewFactory: MapViewFactory;
  readonly permissions: PermissionService | undefined;
  readonly clock: Clock;
  readonly warn: (key: string) => void;
  readonly onPicked: (target: MapLinkTarget) => void;
}

/** A map with a centre pin; confirming hands back the camera's position. */
export function ChatLocationPicker({ controller, mapViewFactory, permissions, clock, warn, onPicked }: ChatLocationPickerProps) {
  const c = useAppColors();
  const { dark } = useAppTheme();
  const dir = useTextDirection();
  const container = useRef<HTMLDivElement | null>(null);
  const view = useRef<MapView | undefined>(undefined);
  // A ref, not state: callbacks that finish after an await must see the present value, not the one
  // captured by their render.
  const open = useRef(true);
  const [mapReady, setMapReady] = useState(false);
  const [drawn, setDrawn] = useState(false);
  // Starts from the controller's flag, then lives here; a grant during picking lets later presses
  // skip the request.
  const [myLocation, setMyLocation] = useState(controller.locationPermissionGranted);
  const latin = !isPersianLocale();
  // the theme may change while the picker is open (the system's own switch)
  const style = useMemo(() => chooseBasemapStyle(controller, dark, latin), [controller, dark, latin]);
  // The creation effect uses only the first style, so a theme change while the picker is open
  // reaches the map through this hook.
  useFollowedMapStyle(view, style, mapReady);

  useEffect(() => {
    // Set again on each run, because the ref outlives a cleanup and would stay false if React ran
    // the effect a second time.
    open.current = true;
    const el = container.current;
    if (!el) return;
    const options = buildMapViewOptions({
      style,
      initialCamera: initialPickerCamera(controller.cameraSnapshotProvider?.()),
      showUserLocation: myLocation,
      dark,
      offline: false,
      callbacks: {
        onCreated: (v) => {
          view.current = v;
          if (open.current) setMapReady(true);
        },
        onMapIdle: () => {
          if (open.current) setDrawn(true);
        },
      },
    });
    let created: MapView | undefined;
    try {
      // The spread comes first so that the three settings after it win over the shared options.
      created = mapViewFactory.create(el, { ...options, maxZoom: PICKER_MAX_ZOOM, compassEnabled: false, featureTapsAsMapTaps: false });
    } catch {
      created = undefined;
    }
    return () => {
      // Cleared before remove(), so a callback fired during removal already finds the picker
      // closed and sets no state.
      open.current = false;
      created?.remove();
      view.current = undefined;
    };
    // the map is made once per picker
  }, []);

  const confirm = async () => {
    const v = view.current;
    if (!v) return;
    // A failed read becomes undefined, which yields no target: onPicked is not called and the
    // picker stays as it is.
    const camera = await runMapCallSafely(() => v.getCamera()).catch(() => undefined);
    const target = pickedTarget(camera);
    if (target && open.current) onPicked(target);
  };

  const locateMe = async () => {
    // Before the map is ready the button is only dimmed, not disabled, so presses still arrive and
    // are stopped here.
    if (!mapReady) return;
    if (!myLocation) {
      // Without a permission service the answer counts as denied and leads to the warning below.
      const status = permissions ? await requestLocationPermissionOnce(permissions) : 'denied';
      // An undefined status ends quietly, with no warning; only a definite answer other than
      // granted warns.
      if (!open.current || status === undefined) return;
      if (status !== 'granted') {
        warn('settings.location_permission_required_body');
        return;
      }
      setMyLocation(true);
      // A failure to show the user's position is swallowed, so the search for it still goes on.
      await runMapCallSafely(() => view.current!.setShowUserLocation(true)).catch(() => undefined);
    }
    // Getters are passed, not values, so the wait can see a view or an open flag that changes
    // meanwhile.
    const at = await waitForUserLocation(() => view.current, () => open.current, clock);
    if (!open.current) return;
    if (!at) {
      warn('settings.location_permission_required_body');
      return;
    }
    await runMapCallSafely(() => view.current!.animateCamera({ latitude: at.latitude, longitude: at.longitude, zoom: LOCATE_ZOOM }, 400)).catch(() => undefined);
  };

  return (
    <div data-testid="chat-location-picker" data-drawn={drawn || undefined} dir={dir} style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: 12, boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 200 }}>
        <div ref={container} style={{ position: 'absolute', inset: 0, background: dark ? '#000' : '#fff' }} />
        <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, calc(-50% - 20px))', pointerEvents: 'none' }}>
          <AssetIcon path="assets/svg/chat_place.svg" size={40} color={c.accent} />
        </div>
        <button type="button" className="ds-reset ds-tap" data-testid="chat-picker-locate" aria-label={t('map.locate_me')} onClick={() => void locateMe()}
          style={{ position: 'absolute', insetInlineEnd: 12, bottom: 12, width: 44, height: 44, borderRadius: 22, background: c.surface, boxShadow: '0 2px 8px rgba(0,0,0,.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: mapReady ? 1 : 0.5 }}>
          <AssetIcon path="assets/svg/chat_my_location.svg" size={22} color={c.textPrimary} />
        </button>
      </div>
      <div style={{ padding: '12px 16px 4px' }}>
        <DsActionButton testId="chat-picker-confirm" label={t('chatRoom.pickLocationConfirm')} {...(mapReady ? { onTap: () => void confirm() } : {})} />
      </div>
    </div>
  );
}
