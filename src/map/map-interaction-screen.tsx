import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { showAppSheet } from '../design/app-sheet';
import { currentScreenAnalytics } from '../design/screen-names';
import { FocusSpotlight } from '../design/status-strip';
import { closeRoutesDownToMapSheet, closeRoutesOverTabs } from './map-sheet-routes';
import { bodyTextStyle, labelTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { showToast } from '../design/toast';
import { ValueHolder } from '../foundation/change-notifier';
import { ControllerUpdated, type ControllerState } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import type { ValueListenable } from '../foundation/tab-shell-bridges';
import type { Clock } from '../platform/clock';
import type { LatLng, MapCamera, MapView, ScreenPoint } from '../platform/map-view';
import { normaliseTarget } from './camera-queue';
import { clearLocationPin, showLocationPin } from './location-pin';
import { waitForUserLocation } from './locate-me';
import { runMapCallSafely } from './map-call-guard';
import type { MapController } from './map-controller';
import { addNearbyCandidateSource, layerLabelOf } from './map-interaction-handlers';
import { candidateOfFeature, type NearbyCandidate } from './nearby-features';
import { isPersianLocale } from '../foundation/locale/locale';
import { SatelliteBasemapToggled } from './map-events';
import { AirTrafficToggled, FeatureSelected, LocationPermissionRequested, MarineTrafficToggled, NearbyFeaturesRequested } from './map-interaction-events';
import { MapControlsOverlay } from './map-overlay-controls';
import { panelGeometry } from './overlay-panel-geometry';
import { combineMapScreenHooks, type MapScreenHooks, type MapScreenModel } from './map-screen-model';
import { handleMapTap, type TapPorts } from './map-taps';
import { DEFAULT_SELECTION_COLOUR, MapInteraction, type MapSheets, type ShellTab, type ViewMetrics } from './map-targets';
import { OpenRequestHandler, type OpenRequestPorts, type OpenRequestStreams, type TrafficItem } from './open-requests';
import { lazyAction, lazyView } from '../design/lazy-view';

// the sheets opened from the map's controls download at their first opening
const NearbyPlacesSheet = lazyView(() => import('./nearby-places-sheet').then((m) => m.NearbyPlacesSheet));
const openPlaceSearchSheet = lazyAction(() => import('./place-search-sheet').then((m) => m.openPlaceSearchSheet));

/** What the composition root gives the map's interaction; every member has a least default. */
export interface MapInteractionOptions {
  readonly clock: Clock;
  /** The push notification service's open requests. */
  readonly openRequests?: OpenRequestStreams;
  /** Asks the push notification service to open a place (nearby rows). */
  readonly requestOpenTarget?: (featureId: string) => void;
  readonly selectTab?: (tab: ShellTab) => void;
  readonly tapPorts?: TapPorts;
  readonly openRequestPorts?: Partial<OpenRequestPorts>;
  /** PNG bytes of the location pin in a colour; a canvas-drawn pin by default. */
  readonly renderPin?: (colour: string) => Promise<Uint8Array | undefined>;
  readonly sheets?: Partial<MapSheets>;
  /** The strip under the controls (the layer chips, given the action that opens the panel) and the panel body (the layers panel). */
  readonly strip?: ReactNode | ((openPanel: () => void) => ReactNode);
  readonly panelBody?: ReactNode;
  readonly onReport?: () => void;
  /** Views of other subsystems over the map, shown also while a report point is picked. */
  readonly overlays?: ReactNode;
  readonly showHighlightPin?: (view: MapView, layerKey: string | undefined, point: LatLng) => Promise<void>;
  /** The live traffic layers, taps and cards (the traffic subsystem's). */
  readonly traffic?: TrafficScreenPorts;
  /** The places subsystem's detail sheet of the selected place; completes when it closes. */
  readonly featureDetailSheet?: (expanded: boolean, screen: FeatureSheetHost) => Promise<void>;
}

/** What the traffic subsystem plugs into the map screen. */
export interface TrafficScreenPorts {
  readonly hooks: MapScreenHooks;
  /** Opens the card of the aircraft or vessel under the point (awaited); false when there is none. */
  openUnderPoint(point: ScreenPoint, m: MapInteraction): Promise<boolean>;
  trafficFeed(kind: 'aircraft' | 'vessel'): readonly TrafficItem[] | undefined;
  openCard(kind: 'aircraft' | 'vessel', item: TrafficItem, m: MapInteraction): Promise<void>;
  /** Follows the controller while the screen is shown; the returned function stops it. */
  attach(m: MapInteraction, tryPendingFocus: () => void): () => void;
}

/** What the detail sheet gets of the map screen: the comment-room opener and whether it is shown. */
export interface FeatureSheetHost {
  openFeatureComments(properties: Readonly<Record<string, unknown>>, featureId: string | undefined): Promise<void>;
  /** Whether a comment room can be shown (the chat's room sheet is given). */
  hasCommentRooms(): boolean;
  mounted(): boolean;
}

/** Draws the red location pin into PNG bytes on a canvas. */
export async function renderCanvasPin(colour: string): Promise<Uint8Array | undefined> {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = 96;
  canvas.height = 128;
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  g.fillStyle = colour;
  g.beginPath();
  g.moveTo(48, 124);
  g.bezierCurveTo(40, 104, 6, 78, 6, 46);
  g.arc(48, 46, 42, Math.PI, 0);
  g.bezierCurveTo(90, 78, 56, 104, 48, 124);
  g.fill();
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(48, 46, 16, 0, 2 * Math.PI);
  g.fill();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}

/** The nearby sheet's opening height, of the screen's: the padded flight centres the user above its top. */
const NEARBY_SHEET_EXTENT = 0.6;

/** How long the nearby list waits for the tiles around the user to be drawn before it stays as it is. */
const NEARBY_REDRAW_WAIT_MS = 8000;

/** The source of the backend's data tiles in the map's style. */
const DATA_TILE_SOURCE = 'telvo-alert';

/** The window's size, and what the collapsed bottom panel over the tab bar (`bottomOffset` high) covers of it. */
function windowMetrics(bottomOffset: number): ViewMetrics {
  const w = typeof innerWidth === 'number' ? innerWidth : 390;
  const h = typeof innerHeight === 'number' ? innerHeight : 844;
  const panel = panelGeometry({ screenHeight: h, topPadding: 0, keyboard: 0, bottomOffset, bottomViewPadding: 0 });
  // the web map view works in CSS pixels
  return { width: w, height: h, topInset: 0, bottomInset: panel.collapsed, pixelRatio: 1 };
}

/**
 * The map screen's interaction: the camera and focus rules, taps, the location pin, locate-me,
 * the open requests, place search and the bottom panel. It plugs into the map screen's state
 * through `hooks` and draws its controls with `MapInteractionLayer`.
 */
export class MapInteractionScreen {
  model: MapScreenModel | undefined;
  readonly interaction: MapInteraction;
  readonly requests: OpenRequestHandler;
  readonly layersPanelOpen = new ValueHolder(false);
  private readonly unsubscribers: (() => void)[] = [];
  private mounted = false;
  private firstFrameTaken = false;
  /** Height of the tab bar under the bottom panel, as the screen was last drawn. */
  bottomOffset = 0;

  constructor(
    readonly controller: MapController,
    readonly options: MapInteractionOptions,
  ) {
    const sheets: MapSheets = {
      featureDetail: (expanded) =>
        options.featureDetailSheet
          ? options.featureDetailSheet(expanded, { openFeatureComments: (p, id) => this.interaction.openFeatureComments(p, id), hasCommentRooms: () => sheets.featureComments !== undefined, mounted: () => this.mounted })
          : this.openLeastFeatureSheet(expanded),
      ...options.sheets,
    };
    this.interaction = new MapInteraction({
      controller,
      clock: options.clock,
      mapView: () => this.model?.mapView,
      mounted: () => this.mounted,
      metrics: () => windowMetrics(this.bottomOffset),
      lastCamera: (): MapCamera | undefined => this.model?.lastCamera,
      selectTab: (tab) => options.selectTab?.(tab),
      warn: (key) => showToast(t(key), 'warning'),
      sheets,
      knownLayerIds: () => controller.vectorLayerIds,
      ...(options.showHighlightPin ? { showHighlightPin: options.showHighlightPin } : {}),
      showLocationPin: (lat, lng) => this.showLocationPin(lat, lng),
      findPlaceById: async (id) => options.tapPorts?.findPlaceById?.(id),
      layerLook: (key) => options.tapPorts?.layerLook?.(key) ?? { colour: DEFAULT_SELECTION_COLOUR },
      closeRoutesDownToMapSheet: () => closeRoutesDownToMapSheet(),
      closeRoutesOverTabs: (keepDetailSheet) => closeRoutesOverTabs(keepDetailSheet),
    });
    const traffic = options.traffic;
    this.requests = new OpenRequestHandler(this.interaction, {
      showLocationPin: (lat, lng) => this.showLocationPin(lat, lng),
      ...(traffic ? { trafficFeed: (kind: 'aircraft' | 'vessel') => traffic.trafficFeed(kind), openTrafficCard: (kind: 'aircraft' | 'vessel', item: TrafficItem) => traffic.openCard(kind, item, this.interaction) } : {}),
      ...options.openRequestPorts,
    });
    const own: MapScreenHooks = {
      onMapCreated: () => this.interaction.resetForNewMap(),
      onStyleReady: () => this.interaction.onStyleReady(),
      onMapTap: (point: ScreenPoint, coordinate: LatLng) => void this.handleTap(point, coordinate),
      onCameraIdle: () => void this.interaction.refreshFocusMarker(),
    };
    this.hooks = traffic ? combineMapScreenHooks(own, traffic.hooks) : own;
  }

  /** The hooks the map screen's state calls for each map view. */
  readonly hooks: MapScreenHooks;

  private async handleTap(point: ScreenPoint, coordinate: LatLng): Promise<void> {
    const traffic = this.options.traffic;
    const ports: TapPorts = traffic ? { ...this.options.tapPorts, openTrafficUnderPoint: (p) => traffic.openUnderPoint(p, this.interaction) } : (this.options.tapPorts ?? {});
    try {
      await handleMapTap(this.interaction, ports, point, coordinate);
    } catch (error) {
      logFailure('[MapCore] map tap failed: ', error);
    }
  }

  start(): void {
    this.mounted = true;
    const c = this.controller;
    this.unsubscribers.push(
      c.subscribe((state: ControllerState) => this.onState(state)),
      c.reportPickActive.addListener((active) => {
        if (!active) void this.interaction.flyBackToCountry();
      }),
      c.cameraRequests.listen((r) => this.interaction.flyToDeepLinkTarget(r)),
      // the "layers" screen name is on the analytics stack while the layers panel is open
      this.layersPanelOpen.addListener((open) => {
        const analytics = currentScreenAnalytics();
        if (!analytics) return;
        try {
          void (open ? analytics.pushScreenName('layers') : analytics.popScreenName());
        } catch (error) {
          logFailure('[MapCore] layers screen name not reported: ', error);
        }
      }),
      addNearbyCandidateSource(c, () => this.drawnPlaces()),
    );
    if (this.options.openRequests) this.requests.listen(this.options.openRequests);
    if (this.options.traffic) this.unsubscribers.push(this.options.traffic.attach(this.interaction, () => void this.requests.tryFocusPendingTraffic()));
  }

  /** The places of the backend's data layers in the tiles the map has loaded. */
  private async drawnPlaces(): Promise<NearbyCandidate[]> {
    const view = this.model?.mapView;
    if (!view) return [];
    const persian = isPersianLocale();
    const out: NearbyCandidate[] = [];
    for (const id of this.controller.vectorLayerIds) {
      const features = (await runMapCallSafely(() => view.querySourceFeatures(DATA_TILE_SOURCE, { sourceLayer: id })).catch(() => undefined)) ?? [];
      const label = layerLabelOf(this.controller, id, persian);
      for (const f of features) {
        const candidate = candidateOfFeature({ geometry: f.geometry, properties: f.properties }, label, persian);
        if (candidate) out.push(candidate);
      }
    }
    return out;
  }

  /** After the first frame: the open requests that waited for the screen. */
  takePendingOpenRequests(): void {
    if (this.firstFrameTaken || !this.options.openRequests) return;
    this.firstFrameTaken = true;
    this.requests.takePendingOpenRequests(this.options.openRequests);
  }

  private onState(state: ControllerState): void {
    if (!this.mounted) return;
    const event = state.event;
    // a selection's layer may be known only once its detail arrived: its highlight follows
    if (state instanceof ControllerUpdated && event instanceof FeatureSelected) this.interaction.refreshFeatureHighlightIcon();
    if (state instanceof ControllerUpdated && event instanceof LocationPermissionRequested) {
      const view = this.model?.mapView;
      if (view) void runMapCallSafely(() => view.setShowUserLocation(true)).catch(() => undefined);
      void this.openProximitySheet();
    }
  }

  showLocationPin(latitude: number, longitude: number): Promise<void> {
    return showLocationPin(this.interaction, latitude, longitude, this.options.renderPin ?? renderCanvasPin, typeof devicePixelRatio === 'number' ? devicePixelRatio : undefined);
  }

  clearLocationPin(): Promise<void> {
    return clearLocationPin(this.interaction);
  }

  /** The locate control: the nearby places when the permission is there, else the permission request. */
  async locateMe(): Promise<void> {
    if (this.controller.locationPermissionGranted) await this.openProximitySheet();
    else this.controller.add(new LocationPermissionRequested());
  }

  /** Locates the user, centres the map there and lists the places near them. */
  async openProximitySheet(): Promise<void> {
    // the sheet's code downloads while the location is read and the camera moves
    void NearbyPlacesSheet.preload();
    const location = await waitForUserLocation(() => this.model?.mapView, () => this.mounted, this.options.clock);
    if (!this.mounted) return;
    if (!location) {
      showToast(t('settings.location_permission_required_body'), 'warning');
      return;
    }
    // the user's own dot, which the list is about, is centred in the band above the sheet, as a
    // place is above its detail sheet; the padding goes when the sheet closes
    let padded: number | undefined;
    if (this.model?.mapView) {
      const flight = this.interaction.animateCameraTo(location.latitude, location.longitude, 14);
      padded = this.interaction.paddingRevision;
      await flight.catch(() => undefined);
    }
    this.controller.add(new NearbyFeaturesRequested(location.latitude, location.longitude));
    const stopRefresh = this.refreshNearbyWhenDrawn(location.latitude, location.longitude);
    try {
      await showAppSheet(
        (_scroll, route) => <NearbyPlacesSheet controller={this.controller} openTarget={(id) => this.options.requestOpenTarget?.(id)} close={() => route.close()} />,
        { initialExtent: NEARBY_SHEET_EXTENT, title: t('proximity.title'), screenName: 'proximity' },
      );
    } finally {
      stopRefresh();
      if (padded !== undefined) this.interaction.resetMapPaddingOf(padded);
    }
  }

  /**
   * The places of the data layers are read from the tiles the map holds, and those around the user
   * may still be loading when the camera arrives (a first locate from the country's view): the
   * list is asked for again when the map has next drawn everything, within a few seconds.
   */
  private refreshNearbyWhenDrawn(latitude: number, longitude: number): () => void {
    const clock = this.options.clock;
    const refresh = { off: undefined as (() => void) | undefined, timer: undefined as ReturnType<Clock['setTimeout']> | undefined };
    const stop = () => {
      refresh.off?.();
      refresh.off = undefined;
      clock.clearTimeout(refresh.timer);
    };
    refresh.timer = clock.setTimeout(stop, NEARBY_REDRAW_WAIT_MS);
    refresh.off = this.controller.shellNotifier.listen(() => {
      stop();
      if (this.mounted) this.controller.add(new NearbyFeaturesRequested(latitude, longitude));
    });
    return stop;
  }

  /** The search control: the chosen place is flown to at zoom 13 without padding or focus. */
  async openPlaceSearch(): Promise<void> {
    const place = await openPlaceSearchSheet(this.controller, this.options.clock);
    const view = this.model?.mapView;
    if (!place || !this.mounted || !view) return;
    const at = normaliseTarget(place.latitude, place.longitude);
    await runMapCallSafely(() => view.animateCamera({ ...at, zoom: 13 }, 1400)).catch(() => undefined);
  }

  /** Until the places subsystem draws its detail sheet: the selected place's name and fields. */
  private openLeastFeatureSheet(expanded: boolean): Promise<void> {
    return showAppSheet(() => <SelectedFeatureSummary selected={this.interaction.lastSelection} />, {
      swipeDismiss: true,
      dimBarrier: false,
      routeSettings: '/feature-sheet',
      title: t('feature.detail_title'),
      screenName: 'feature_detail',
      initialExtent: expanded ? 0.9 : 0.5,
    }).then(() => undefined);
  }

  dispose(): void {
    this.mounted = false;
    if (this.layersPanelOpen.value) this.layersPanelOpen.value = false;
    for (const u of this.unsubscribers.splice(0)) u();
    this.requests.dispose();
  }
}

function useValue<T>(source: ValueListenable<T>): T {
  return useSyncExternalStore(
    (fn) => source.addListener(() => fn()),
    () => source.value,
    () => source.value,
  );
}

function SelectedFeatureSummary({ selected }: { selected: ValueListenable<FeatureSelected | undefined> }) {
  const c = useAppColors();
  const s = useValue(selected);
  const props = s?.properties ?? {};
  const rows = Object.entries(props).filter(([, v]) => typeof v === 'string' || typeof v === 'number');
  return (
    <div data-testid="feature-sheet" style={{ padding: '0 16px 24px', display: 'flex', flexDirection: 'column', gap: 6 }}>
      {rows.length === 0 && s?.featureRef && <span style={textStyleCss(withColor(bodyTextStyle(), c.textPrimary))}>{s.featureRef}</span>}
      {rows.map(([k, v]) => (
        <div key={k} style={{ display: 'flex', gap: 8 }}>
          <span style={textStyleCss(withColor(labelTextStyle(), c.textSecondary))}>{k}</span>
          <span dir="auto" style={textStyleCss(withColor(bodyTextStyle(), c.textPrimary))}>
            {String(v)}
          </span>
        </div>
      ))}
    </div>
  );
}

/** The spotlight over the place in focus while its detail or traffic card is open. */
function FocusMarker({ position }: { position: ValueListenable<ScreenPoint | undefined> }) {
  return <FocusSpotlight point={useValue(position)} />;
}

/** The controls over the map: the bottom panel and the focus marker; nothing of it while picking a report location. */
export function MapInteractionLayer({ screen, bottomPadding }: { screen: MapInteractionScreen; bottomPadding: number }) {
  const c = screen.controller;
  screen.bottomOffset = bottomPadding;
  const open = useValue(screen.layersPanelOpen);
  const picking = useValue(c.reportPickActive);
  const [, setVersion] = useState(0);
  const rendered = useRef(false);
  useEffect(() => {
    if (rendered.current) return;
    rendered.current = true;
    requestAnimationFrame(() => screen.takePendingOpenRequests());
  }, [screen]);
  useEffect(
    () =>
      c.subscribe((s) => {
        if (s.event instanceof SatelliteBasemapToggled) setVersion((v) => v + 1);
      }),
    [c],
  );
  return (
    <>
      <FocusMarker position={screen.interaction.focusMarkerPosition} />
      {screen.options.overlays}
      {!picking && (
        <MapControlsOverlay
          bottomOffset={bottomPadding}
          onReport={() => screen.options.onReport?.()}
          onSearch={() => void screen.openPlaceSearch()}
          onLocate={() => void screen.locateMe()}
          onBasemap={() => c.add(new SatelliteBasemapToggled())}
          satelliteOn={c.satelliteBasemap}
          airAvailable={c.airTrafficLayerVisible}
          airOn={c.airTrafficOn}
          onAirToggle={(v) => c.add(new AirTrafficToggled(v))}
          marineAvailable={c.marineTrafficLayerVisible}
          marineOn={c.marineTrafficOn}
          onMarineToggle={(v) => c.add(new MarineTrafficToggled(v))}
          strip={typeof screen.options.strip === 'function' ? screen.options.strip(() => (screen.layersPanelOpen.value = true)) : screen.options.strip}
          body={screen.options.panelBody}
          open={open}
          onOpenChanged={(v) => (screen.layersPanelOpen.value = v)}
          onProgress={(v) => (c.tabBarHiddenFraction.value = v)}
        />
      )}
    </>
  );
}

