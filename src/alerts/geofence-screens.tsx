/*
 * Draws the pages on which the user lists, places, names and deletes alert zones, and the hub card
 * that leads there. Pages are pushed as overlay routes and change zones by adding requests to the
 * shared store, whose state redraws the list. In the picker the ring's size on screen depends only
 * on the map's side, so the radius follows from latitude, side and zoom, and the slider works by
 * changing the zoom. Confirming reads the camera, looks up names, opens the editor sheet and turns
 * its answer into a save or delete request.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ControllerInitial, ControllerUpdated } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { formatDateValue, isPersianLocale, localizeNumberText, toPersianDigits } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { generateUuidV4 } from '../foundation/uuid';
import { useControllerState } from '../foundation/use-controller-state';
import type { Clock } from '../platform/clock';
import type { MapView, MapViewFactory, MapViewOptions } from '../platform/map-view';
import type { PermissionService } from '../platform/permissions';
import { showAppSheet } from '../design/app-sheet';
import { AssetIcon } from '../design/asset-icon';
import { DsActionButton } from '../design/controls';
import { showAppDialog } from '../design/dialogs';
import { showToast } from '../design/toast';
import { overlayStore, type RouteHandle } from '../design/overlay-store';
import { directionalAsset } from '../design/text-helpers';
import { buildTextStyle, textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { useAppTheme, useTextDirection } from '../design/theme';
import { requestLocationPermissionOnce, waitForUserLocation } from '../map/locate-me';
import { useFollowedMapStyle } from '../map/use-followed-map-style';
import {
  copyZoneWith,
  GeofenceZoneDeleteRequested,
  GeofenceZoneSaveRequested,
  GeofenceZonesLoadRequested,
  locateZoneNames,
  makeGeofenceZone,
  type GeofenceZone,
  type GeofenceZoneStore,
  type ZonePlaceNames,
} from './geofence-zones';
import {
  formatZoneRadius,
  initialPickerCamera,
  pickerMaxRadius,
  pickerSliderValue,
  pickerZoomLimits,
  radiusFromSlider,
  radiusFromZoom,
  RING_SHARE,
  zoomForRadius,
} from './zone-picker-math';

/** What the zone screens need from the app: the map views, the basemap style and the main map's centre. */
export interface GeofenceScreenDeps {
  readonly store: GeofenceZoneStore;
  readonly mapViewFactory: MapViewFactory;
  readonly basemapStyle: (dark: boolean, latin: boolean) => string;
  readonly mainMapCentre: () => { lat: number; lng: number } | undefined;
  /** The location permission and the clock of the locate-me button; without them it only warns. */
  readonly permissions?: PermissionService;
  readonly clock?: Clock;
  /** Whether the main map holds the location permission: the picker then draws the user's location at once. */
  readonly locationGranted?: () => boolean;
  /** The address at a point ("fa" or "en"); none without a look-up service. */
  readonly reverseGeocode?: (language: string, lat: number, lng: number) => Promise<string | undefined>;
  /** The static preview of a zone in its row (the map's preview card), drawn in the theme's palette; none shows no preview. */
  readonly renderZonePreview?: (zone: GeofenceZone, onTap: () => void, dark: boolean) => ReactNode;
}

export function zoneRadiusLabel(metres: number): string {
  return t('geofence.radius_value', { count: localizeNumberText(formatZoneRadius(metres)) });
}

/**
 * Resolves when the route is done. A push that throws is logged and turned into a resolved
 * undefined, because the buttons below drop the promise and nobody would handle a rejection. The
 * barrier is transparent since the pages paint their own full-screen background.
 */
function pushPage(name: string, build: (route: RouteHandle) => ReactNode): Promise<unknown> {
  try {
    return overlayStore.pushRoute({ name, barrierColor: 'rgba(0, 0, 0, 0)', barrierDismissible: false, canPop: () => true, build }).done;
  } catch (error) {
    logFailure('zone page not shown: ', error);
    return Promise.resolve(undefined);
  }
}

/** The zone list, as a full-screen page. */
export function openGeofenceZonesScreen(deps: GeofenceScreenDeps): Promise<unknown> {
  return pushPage('geofence_zones', (route) => <GeofenceZonesScreen deps={deps} route={route} />);
}

/**
 * The zone argument decides between editing and adding: it feeds the start camera, the fallback
 * city and district, and the editor's name field and delete button. With undefined the picker
 * makes a new zone.
 */
export function openGeofenceZonePicker(deps: GeofenceScreenDeps, zone: GeofenceZone | undefined): Promise<unknown> {
  return pushPage('geofence_picker', (route) => <GeofenceZonePicker deps={deps} zone={zone} route={route} />);
}

/**
 * The icon carries no text, so label is what assistive technology reads for the button.
 */
function RoundButton({ icon, label, onTap, testId, color }: { icon: string; label: string; onTap: () => void; testId?: string; color?: string }) {
  const { colors: c } = useAppTheme();
  return (
    <button type="button" className="ds-reset ds-tap" aria-label={label} data-testid={testId} onClick={onTap} style={{ width: 40, height: 40, borderRadius: 20, background: c.surface, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', boxShadow: '0 1px 4px rgba(0,0,0,0.15)' }}>
      <AssetIcon path={icon} size={22} color={color ?? c.textPrimary} />
    </button>
  );
}

/**
 * The zone list keeps at most the hub's column width (640) on a wide window: each card's preview
 * keeps its ratio across the card, so a card as wide as a desktop window is taller than the window.
 */
const ZONE_LIST_SIDE = 'max(16px, calc((100% - 608px) / 2))';

function GeofenceZonesScreen({ deps, route }: { deps: GeofenceScreenDeps; route: RouteHandle }) {
  const state = useControllerState(deps.store);
  const { colors: c, dark } = useAppTheme();
  const dir = useTextDirection();
  // Requests a load whenever the page mounts; without it the page would show only what the store
  // already holds.
  useEffect(() => {
    deps.store.add(new GeofenceZonesLoadRequested());
  }, [deps.store]);
  // Only a ControllerUpdated state is read for its payload. In other states the store's own list
  // is used, so rows the store already has stay visible.
  const zones = state instanceof ControllerUpdated ? (state.payload as readonly GeofenceZone[]) : deps.store.zones;
  const count = isPersianLocale() ? toPersianDigits(String(zones.length)) : String(zones.length);
  const deleteWithConfirm = async (zone: GeofenceZone) => {
    const ok = await showAppDialog({
      title: t('geofence.delete'),
      body: t('geofence.delete_confirm', { name: zone.name }),
      confirmLabel: t('geofence.delete'),
      cancelLabel: t('settings.action_cancel'),
      danger: true,
    });
    // Deletes only on a strict true, so any other answer from the dialog leaves the zone alone.
    if (ok === true) deps.store.add(new GeofenceZoneDeleteRequested(zone.id));
  };
  // The empty page waits until the state has left ControllerInitial. Before that, a list without
  // zones shows the intro card, so a user with saved zones does not see the "no zones" page flash.
  // The header's add button appears only with zones, as the empty page has its own.
  return (
    <div dir={dir} data-testid="geofence-zones" style={{ position: 'fixed', inset: 0, background: c.background, display: 'flex', flexDirection: 'column', zIndex: 1 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: `16px ${ZONE_LIST_SIDE}` }}>
        <RoundButton icon={directionalAsset(dir, 'assets/svg/ds_arrow_right.svg')} label={t('geofence.back')} onTap={() => route.close()} testId="geofence-back" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ margin: 0, ...textStyleCss(withColor(titleTextStyle(), c.textPrimary)) }}>{t('geofence.title')}</h1>
          {zones.length > 0 && <div style={textStyleCss(withColor(buildTextStyle(500, 20, 13), c.textSecondary))}>{t(zones.length === 1 ? 'geofence.count_one' : 'geofence.count', { count })}</div>}
        </div>
        {zones.length > 0 && <RoundButton icon="assets/svg/ds_plus_square.svg" label={t('geofence.add_new')} onTap={() => void openGeofenceZonePicker(deps, undefined)} testId="geofence-add" />}
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${ZONE_LIST_SIDE} 32px`, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {zones.length === 0 && !(state instanceof ControllerInitial) ? (
          <div data-testid="geofence-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, paddingTop: 48, textAlign: 'center' }}>
            <AssetIcon path="assets/svg/geofence_empty_globe.svg" size={96} color={c.textTertiary} />
            <div style={{ maxWidth: 312, ...textStyleCss(withColor(buildTextStyle(400, 22, 14), c.textSecondary)) }}>{t('geofence.zones_intro_body')}</div>
            <div style={{ alignSelf: 'stretch' }}>
              <DsActionButton label={t('geofence.add_new')} onTap={() => void openGeofenceZonePicker(deps, undefined)} testId="geofence-add-first" />
            </div>
          </div>
        ) : (
          <>
            <div style={{ background: c.surface, borderRadius: 16, padding: 16, display: 'flex', gap: 12, alignItems: 'flex-start' }}>
              <AssetIcon path="assets/svg/geofence_badge.svg" size={40} color={c.accent} />
              <div>
                <div style={textStyleCss(withColor(buildTextStyle(700, 22, 15), c.textPrimary))}>{t('geofence.zones_intro_title')}</div>
                <div style={textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary))}>{t('geofence.zones_intro_body')}</div>
              </div>
            </div>
            {zones.map((z) => (
              <div key={z.id} data-testid="geofence-zone-row" style={{ background: c.surface, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={textStyleCss(withColor(buildTextStyle(700, 22, 15), c.textPrimary))}>{z.name}</div>
                    <div style={{ ...textStyleCss(withColor(buildTextStyle(400, 18, 12), c.textSecondary)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {[z.city, z.district, z.createdAt > 0 ? formatDateValue(z.createdAt, !isPersianLocale()) : undefined, zoneRadiusLabel(z.radiusMeters)].filter((x) => x).join(' · ')}
                    </div>
                  </div>
                  <RoundButton icon="assets/svg/geofence_edit.svg" label={t('geofence.edit')} onTap={() => void openGeofenceZonePicker(deps, z)} testId="geofence-edit" />
                  <RoundButton icon="assets/svg/alert_menu_delete.svg" label={t('geofence.delete')} color={c.danger} onTap={() => void deleteWithConfirm(z)} testId="geofence-delete" />
                </div>
                {deps.renderZonePreview?.(z, () => void openGeofenceZonePicker(deps, z), dark)}
              </div>
            ))}
          </>
        )}
      </div>
    </div>
  );
}

/** The side the ring's maths use: the view's width, or its height when that is smaller (a desktop window). */
function ringSide(el: HTMLElement): number {
  // A 1200 by 700 window gives 700 and a 390 by 600 one gives 390. A height of 0 is ignored and
  // the width is used. Drawing and radius maths must share this side, or the ring would not show
  // the saved circle.
  const w = el.clientWidth;
  const h = el.clientHeight;
  return h > 0 && h < w ? h : w;
}

/**
 * The part of the map's camera that the radius depends on. Bearing and tilt are left out because
 * the picker starts both at 0 and turns their gestures off.
 */
interface PickerCamera {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
}

function GeofenceZonePicker({ deps, zone, route }: { deps: GeofenceScreenDeps; zone: GeofenceZone | undefined; route: RouteHandle }) {
  const { colors: c, dark } = useAppTheme();
  const dir = useTextDirection();
  const host = useRef<HTMLDivElement | null>(null);
  // Filled by onCreated rather than from the factory's return value, so it stays undefined until
  // the map reports itself. It is cleared again on unmount, which makes late handlers stop early.
  const view = useRef<MapView | undefined>(undefined);
  // Tells code that resumes after an await whether the page is still there, so late answers
  // neither set state nor open a sheet.
  const open = useRef(true);
  const [width, setWidth] = useState(0);
  const [camera, setCamera] = useState<PickerCamera | undefined>(undefined);
  const [ready, setReady] = useState(false);
  // True from the start when the app already holds the permission. Otherwise it turns true after a
  // granted request, and locateMe then skips asking.
  const [myLocation, setMyLocation] = useState(() => deps.locationGranted?.() ?? false);
  // Same value as width, but readable from the map callbacks and the resize observer. These are
  // made once at mount, and their closures would keep the first width.
  const widthRef = useRef(0);
  const cameraRef = useRef<PickerCamera | undefined>(undefined);
  // Refreshed on each render so that the observer, and locateMe after its waits, see the newest
  // camera instead of the one from the render that created them.
  cameraRef.current = camera;
  const latin = !isPersianLocale();
  // the theme may change while the picker is open (the system's own switch)
  const style = useMemo(() => deps.basemapStyle(dark, latin), [deps, dark, latin]);
  // The map is created once with the style of the first render. This hook receives the current
  // style, so a theme change can reach the map without rebuilding it and losing the user's
  // position.
  useFollowedMapStyle(view, style, ready);

  // the ring keeps its radius when the width changes (a turned phone, a resized window)
  useEffect(() => {
    const el = host.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const w = ringSide(el);
      const old = widthRef.current;
      const cam = cameraRef.current;
      // The observer also reports right after it starts observing. The side then equals the stored
      // one, so nothing moves. A side of 0 or a missing camera is skipped as well, as no radius
      // could be worked out from it.
      if (!w || !old || w === old || !cam) return;
      // The radius must come from the old side and the new zoom from the new side; using one side
      // for both would return the same zoom and change the radius. When the side grows from 400 to
      // 800, the ring is twice as wide for the same ground, which takes about one zoom level more.
      const r = radiusFromZoom(cam.lat, old, cam.zoom);
      // Updated directly so that the next report compares against this side even if no render has
      // happened in between.
      widthRef.current = w;
      setWidth(w);
      const zoom = zoomForRadius(r, cam.lat, w);
      setCamera({ ...cam, zoom });
      void view.current?.animateCamera({ latitude: cam.lat, longitude: cam.lng, zoom }, 250).catch(() => {});
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Measures the host, picks the start camera and creates the map. A layout effect runs before the
  // resize effect above, so the side is known when observing starts, and its state changes are
  // applied before the first paint. The empty dependency list keeps one map for the page's life.
  useLayoutEffect(() => {
    // The cleanup sets this to false, and React can run the effect again on the same component, as
    // Strict Mode does in development. Without this line the second run would ignore its own map.
    open.current = true;
    const el = host.current;
    if (!el) return;
    // 390 fills in while the host has no size. When a real side arrives, the observer converts the
    // zoom and keeps the radius.
    const w = ringSide(el) || 390;
    widthRef.current = w;
    setWidth(w);
    const start = initialPickerCamera(w, zone, deps.mainMapCentre());
    setCamera(start);
    // Worked out for the start latitude only. After the map has moved, onCameraIdle applies the
    // range of the new latitude.
    const limits = pickerZoomLimits(start.lat, w);
    const options: MapViewOptions = {
      style,
      initialCamera: { latitude: start.lat, longitude: start.lng, zoom: start.zoom, bearing: 0, tilt: 0 },
      minZoom: limits.minZoom,
      maxZoom: limits.maxZoom,
      compassEnabled: false,
      rotateGestures: false,
      tiltGestures: false,
      scrollGestures: true,
      zoomGestures: true,
      doubleTapZoom: true,
      trackCamera: true,
      featureTapsAsMapTaps: false,
      showUserLocation: myLocation,
      compassPosition: 'bottom-right',
      attributionPosition: 'bottom-left',
      scaleUnit: 'metric',
      annotationOrder: ['symbol', 'fill', 'line', 'circle'],
      loadingColor: dark ? '#000000' : '#ffffff',
      eagerGestures: true,
      callbacks: {
        onCreated: (v) => {
          view.current = v;
          // ready unlocks the slider, the confirm button and locate-me, which all need a working
          // map.
          if (open.current) setReady(true);
        },
        onCameraMove: (cam) => {
          // Follows each camera move, so the radius text and the slider change during a pinch and
          // not only at its end.
          if (open.current) setCamera({ lat: cam.latitude, lng: cam.longitude, zoom: cam.zoom });
        },
        onCameraIdle: () => {
          const v = view.current;
          if (!v) return;
          void v
            .getCamera()
            .then((cam) => {
              // A non-finite value would spread into the radius, the slider and the next zoom, so
              // such a reading is dropped and the last good camera stays.
              if (!open.current || !Number.isFinite(cam.latitude) || !Number.isFinite(cam.longitude) || !Number.isFinite(cam.zoom)) return;
              setCamera({ lat: cam.latitude, lng: cam.longitude, zoom: cam.zoom });
              // the zoom range follows the latitude: at rest the ring is never under 1000 m
              const range = pickerZoomLimits(cam.latitude, widthRef.current);
              const clamped = Math.min(range.maxZoom, Math.max(range.minZoom, cam.zoom));
              // The tolerance stops a loop, because this animation ends in another idle call. With
              // a range of 8 to 14, a zoom of 14.5 is moved to 14, while 14.0004 is left alone.
              if (Math.abs(clamped - cam.zoom) > 0.001) return v.animateCamera({ latitude: cam.latitude, longitude: cam.longitude, zoom: clamped }, 250);
              return undefined;
            })
            .catch(() => {});
        },
      },
    };
    let made: MapView | undefined;
    try {
      // The result is kept apart from view so that the cleanup can remove a map that never
      // reported itself as created. If creation throws, the page stays open with ready false, and
      // the back button still works.
      made = deps.mapViewFactory.create(el, options);
    } catch (error) {
      logFailure('zone picker map not made: ', error);
    }
    return () => {
      // Marked closed before the map is removed, so callbacks that fire during the removal change
      // no state.
      open.current = false;
      view.current = undefined;
      made?.remove();
    };
  }, []);

  // Until both the camera and the side are known, 5000 m fills in here and for the maximum, which
  // gives the disabled slider valid numbers to draw.
  const radius = camera && width ? radiusFromZoom(camera.lat, width, camera.zoom) : 5000;
  const maxRadius = camera && width ? pickerMaxRadius(camera.lat, width, 0) : 5000;
  // The ring's radius in pixels; the drawn circle is twice as wide. The same side goes into
  // radiusFromZoom, which ties the circle on screen to the metres that are saved.
  const ring = width * RING_SHARE;

  // Runs in order: permission, the location mark on the map, a wait for a position, then the move.
  // The page may close during any wait, so open is checked before a message is shown.
  const locateMe = async () => {
    const v = view.current;
    if (!v || !ready) return;
    if (!myLocation) {
      const status = deps.permissions ? await requestLocationPermissionOnce(deps.permissions) : 'denied';
      // An undefined status ends quietly. Any other answer than "granted" shows the warning, and
      // so does a missing permission service, which counts as denied.
      if (!open.current || status === undefined) return;
      if (status !== 'granted') {
        showToast(t('settings.location_permission_required_body'), 'warning');
        return;
      }
      setMyLocation(true);
      // A failure to draw the location mark is ignored, since the position may still arrive and
      // the map can move to it.
      await v.setShowUserLocation(true).catch(() => undefined);
    }
    const at = deps.clock ? await waitForUserLocation(() => view.current, () => open.current, deps.clock) : undefined;
    if (!open.current) return;
    // Read after the wait because the user may have zoomed meanwhile. Only the centre changes; the
    // zoom is kept, and onCameraIdle corrects it if the new latitude requires that.
    const cam = cameraRef.current;
    if (!at || !cam) {
      showToast(t('settings.location_permission_required_body'), 'warning');
      return;
    }
    await v.animateCamera({ latitude: at.latitude, longitude: at.longitude, zoom: cam.zoom }, 400).catch(() => undefined);
  };

  const confirm = async () => {
    const v = view.current;
    if (!v || !camera) return;
    // The tracked camera is the fallback when the map cannot answer. This local copy stays fixed
    // while the sheet is open, so the editor receives the place that was confirmed.
    let cam = camera;
    try {
      const got = await v.getCamera();
      cam = { lat: got.latitude, lng: got.longitude, zoom: got.zoom };
    } catch {
      // the last tracked camera stays
    }
    let names: ZonePlaceNames = { city: undefined, district: undefined };
    try {
      // Place names are optional: a failed query leaves both undefined, and the editor then gets
      // the edited zone's stored city and district, if there are any.
      const features = await v.querySourceFeatures('openmaptiles', { sourceLayer: 'place' });
      names = locateZoneNames(features, cam.lat, cam.lng, !isPersianLocale());
    } catch {
      // no names: the zone is saved without them
    }
    // The page may have been closed during the two map calls above; the sheet must not open on its
    // own afterwards.
    if (!open.current) return;
    const result = await showAppSheet<GeofenceZone | 'delete'>(
      (_scroll, sheetRoute) => (
        <GeofenceZoneEditor
          lat={cam.lat}
          lng={cam.lng}
          radiusMeters={radiusFromZoom(cam.lat, width, cam.zoom)}
          city={names.city ?? zone?.city}
          district={names.district ?? zone?.district}
          zone={zone}
          {...(deps.reverseGeocode ? { reverseGeocode: deps.reverseGeocode } : {})}
          close={(value) => sheetRoute.close(value)}
        />
      ),
      // the zone being named is the user's: a link or a notification opens over it, never closes it
      { title: t('geofence.title'), screenName: 'geofence_editor', initialExtent: 0.6, holdsInput: true },
    );
    // An undefined result means the sheet closed without a decision. The picker then stays open at
    // the same camera, and the user can adjust the place and confirm again.
    if (!open.current || result === undefined) return;
    if (result === 'delete') {
      if (!zone) return;
      deps.store.add(new GeofenceZoneDeleteRequested(zone.id));
    } else {
      deps.store.add(new GeofenceZoneSaveRequested(result));
    }
    route.close();
  };

  // The shade, the ring and the pin ignore pointer events so that gestures reach the map beneath
  // them. They are fixed to the middle of the host, because the map's centre is the zone's centre:
  // the user moves the map, not the ring. The shade begins at the ring's radius and reaches full
  // strength one pixel further out.
  return (
    <div dir={dir} data-testid="geofence-picker" style={{ position: 'fixed', inset: 0, background: dark ? '#000' : '#fff', display: 'flex', flexDirection: 'column', zIndex: 1 }}>
      <div style={{ position: 'relative', flex: 1 }}>
        <div ref={host} data-testid="geofence-picker-map" style={{ position: 'absolute', inset: 0 }} />
        <div
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: `radial-gradient(circle at 50% 50%, transparent ${ring}px, rgba(0,0,0,0.6) ${ring + 1}px)` }}
        />
        <div data-testid="geofence-picker-ring" aria-hidden="true" style={{ position: 'absolute', left: '50%', top: '50%', width: ring * 2, height: ring * 2, marginLeft: -ring, marginTop: -ring, borderRadius: '50%', border: `2px solid ${c.onBrand}`, pointerEvents: 'none' }} />
        <div data-testid="geofence-picker-pin" aria-hidden="true" style={{ position: 'absolute', left: '50%', top: '50%', width: 70, height: 90, marginLeft: -35, marginTop: -45 - 41.66665, pointerEvents: 'none' }}>
          <span style={{ position: 'absolute', left: -10, top: 0 }}>
            <AssetIcon path="assets/svg/geofence_pin.svg" size={90} color={c.brand} />
          </span>
          <span style={{ position: 'absolute', left: 11, top: 11 }}>
            <AssetIcon path="assets/svg/geofence_pin_shield.svg" size={48} color={c.onBrand} />
          </span>
        </div>
        <div style={{ position: 'absolute', top: 12, insetInlineStart: 16 }}>
          <RoundButton icon={directionalAsset(dir, 'assets/svg/ds_arrow_right.svg')} label={t('geofence.back')} onTap={() => route.close()} testId="geofence-picker-back" />
        </div>
        <div style={{ position: 'absolute', bottom: 36, insetInlineEnd: 16, opacity: ready ? 1 : 0.5 }}>
          <RoundButton icon="assets/svg/chat_my_location.svg" label={t('map.locate_me')} onTap={() => void locateMe()} testId="geofence-picker-locate" />
        </div>
      </div>
      <div style={{ background: c.surface, borderRadius: '24px 24px 0 0', padding: 16, marginTop: -24, position: 'relative', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <span style={textStyleCss(withColor(buildTextStyle(700, 22, 15), c.textPrimary))}>{t('geofence.radius_title')}</span>
          <span data-testid="geofence-radius" style={textStyleCss(withColor(buildTextStyle(700, 22, 15), c.accent))}>
            {zoneRadiusLabel(radius)}
          </span>
        </div>
        <input
          type="range"
          aria-label={t('geofence.radius_title')}
          data-testid="geofence-radius-slider"
          min={0}
          max={1}
          step={0.001}
          disabled={!ready}
          value={pickerSliderValue(radius, maxRadius)}
          onChange={(e) => {
            const v = view.current;
            // Leaving here ignores the input. The slider is controlled, so it returns to the value
            // computed from the current camera.
            if (!v || !camera || !width) return;
            const r = radiusFromSlider(Number(e.target.value), maxRadius);
            // The 1000 m floor matches the smallest ring allowed at rest; without it the map would
            // zoom further in and then be pulled back by onCameraIdle. A slider radius of 800 is
            // therefore handled as 1000.
            const zoom = zoomForRadius(Math.max(r, 1000), camera.lat, width);
            // Set before the map answers so that the slider and the radius text follow the finger;
            // the animation of 0 ms then brings the map to the same zoom.
            setCamera({ ...camera, zoom });
            void v.animateCamera({ latitude: camera.lat, longitude: camera.lng, zoom }, 0).catch(() => {});
          }}
          style={{ width: '100%', accentColor: c.brandFill, direction: 'rtl' }}
        />
        <DsActionButton label={t('geofence.confirm_location')} onTap={ready ? () => void confirm() : undefined} testId="geofence-confirm" />
      </div>
    </div>
  );
}

/**
 * Only the name is edited here; the place and the radius are fixed by the picker. It changes no
 * stored data itself: it hands a zone or 'delete' to close, and the picker makes the request.
 */
function GeofenceZoneEditor(p: {
  lat: number;
  lng: number;
  radiusMeters: number;
  city: string | undefined;
  district: string | undefined;
  zone: GeofenceZone | undefined;
  reverseGeocode?: (language: string, lat: number, lng: number) => Promise<string | undefined>;
  close: (value?: GeofenceZone | 'delete') => void;
}) {
  const { colors: c } = useAppTheme();
  const [name, setName] = useState(p.zone?.name ?? '');
  const [address, setAddress] = useState<string | undefined>(undefined);
  // Taken out of the props so that the effect depends on these values. The props object is new on
  // each render, and depending on it would repeat the look-up with each typed letter.
  const { reverseGeocode, lat, lng } = p;
  useEffect(() => {
    if (!reverseGeocode) return;
    // Turned off by the cleanup, so a slow answer for an earlier place or a closed sheet is
    // dropped. A failed look-up is swallowed too, and the address line simply does not appear.
    let live = true;
    reverseGeocode(isPersianLocale() ? 'fa' : 'en', lat, lng).then(
      (text) => {
        if (live && text && text.trim() !== '') setAddress(text.trim());
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [reverseGeocode, lat, lng]);
  // Decides whether saving is possible: a name of spaces only gives an empty string, which
  // disables the button and makes save return early.
  const trimmed = name.trim();
  const save = () => {
    if (!trimmed) return;
    // An edited zone is copied with the new values, and no new id or creation time is passed. A
    // new zone gets a fresh UUID and the current time in milliseconds.
    const zone = p.zone
      ? copyZoneWith(p.zone, { name: trimmed, lat: p.lat, lng: p.lng, radiusMeters: p.radiusMeters, district: p.district, city: p.city })
      : makeGeofenceZone({ id: generateUuidV4(), name: trimmed, lat: p.lat, lng: p.lng, radiusMeters: p.radiusMeters, createdAt: Date.now(), district: p.district, city: p.city });
    p.close(zone);
  };
  // the Arabic comma only between Persian names
  const place = [p.city, p.district].filter((x) => x).join(isPersianLocale() ? '، ' : ', ');
  // Without a city or district the coordinates stand in, with five decimals, such as "35.68920,
  // 51.38900". That line is set left to right so the numbers keep their order on a Persian page.
  return (
    <div data-testid="geofence-editor" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px 24px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, background: c.surfaceMuted, borderRadius: 12, padding: 12 }}>
        <AssetIcon path="assets/svg/ds_place_pin.svg" size={32} color={c.accent} />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span dir="ltr" data-testid="geofence-editor-place" style={textStyleCss(withColor(buildTextStyle(500, 20, 13), c.textPrimary))}>
            {place || `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`}  ·  {zoneRadiusLabel(p.radiusMeters)}
          </span>
          {address && (
            <span data-testid="geofence-editor-address" style={textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary))}>
              {address}
            </span>
          )}
        </span>
      </div>
      <label style={textStyleCss(withColor(buildTextStyle(700, 20, 14), c.textPrimary))}>
        {t('geofence.name_label')}
        <span style={{ color: c.accent }}> *</span>
        <input
          data-testid="geofence-name"
          autoFocus={!p.zone}
          value={name}
          placeholder={t('geofence.name_hint')}
          enterKeyHint="done"
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter goes past the disabled button, which is why save checks the name itself.
            if (e.key === 'Enter') save();
          }}
          style={{ display: 'block', width: '100%', boxSizing: 'border-box', marginTop: 8, padding: 12, borderRadius: 12, border: `1px solid ${c.inputBorder}`, background: c.surface, color: c.textPrimary, font: 'inherit' }}
        />
      </label>
      <DsActionButton label={t('geofence.save')} onTap={trimmed ? save : undefined} testId="geofence-save" />
      {p.zone && <DsActionButton label={t('geofence.delete')} variant="danger" onTap={() => p.close('delete')} testId="geofence-editor-delete" />}
    </div>
  );
}

/** The settings hub's card that leads to the zone list. */
export function HubGeofenceCard({ onTap }: { onTap: () => void }) {
  const { colors: c } = useAppTheme();
  const dir = useTextDirection();
  // The whole card is one button, so its inner parts are spans: HTML allows only phrasing content
  // inside a button, which rules out div elements.
  return (
    <button type="button" className="ds-reset ds-tap" data-testid="hub-geofence-card" onClick={onTap} style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%', background: c.surface, borderRadius: 16, padding: 16, textAlign: 'start' }}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
        <AssetIcon path="assets/svg/hub_earth.svg" size={20} color={c.textPrimary} />
        <span style={{ flex: 1, ...textStyleCss(withColor(buildTextStyle(700, 22, 14), c.textPrimary)) }}>{t('hub.row_geofence')}</span>
        <AssetIcon path={directionalAsset(dir, 'assets/svg/ds_chevron_left.svg')} size={24} color={c.textSecondary} />
      </span>
      <span style={{ alignSelf: 'center' }}>
        <AssetIcon path="assets/svg/geofence_empty_globe.svg" size={96} color={c.textTertiary} />
      </span>
      <span style={{ alignSelf: 'center', maxWidth: 312, textAlign: 'center', ...textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary)) }}>{t('geofence.zones_intro_body')}</span>
    </button>
  );
}
