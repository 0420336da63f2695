/*
 * Draws the small maps of the preview cards: a saved zone with its circle, or a place with its
 * marker. Both cards render MapViewWrapper, which makes the map in a layout effect, draws the
 * inset once the style has loaded and reports back through onReady, on which the card takes its
 * placeholder away. The view must have been stored by onCreated before onStyleLoaded runs, because
 * the latter does nothing without it. Callbacks read current props through a ref, and cleanup
 * marks the shared inset state as unmounted before it removes the map.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SheetGestureExclusiveZone } from '../design/sheet-drag';
import { buildTextStyle, labelTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useAppTheme } from '../design/theme';
import { logFailure } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import type { MapView, MapViewFactory, MapViewOptions } from '../platform/map-view';
import { normaliseTarget } from './camera-queue';
import { PREVIEW_ASPECT, PREVIEW_ZOOM, zoomForRadius } from './map-preview-geometry';
import { onInsetMapStyleReady, type InsetMapState, type InsetMarkerPorts } from './inset-map';
import { lookUpService } from '../foundation/service-registry';
import { PinPainter } from '../layers/pin-painter';
import { symbolAssetUrl } from '../layers/layer-assets';
import { useElementWidth } from '../design/use-element-width';

export interface MapViewWrapperProps {
  readonly factory: MapViewFactory;
  /** The preview style text; nothing is drawn until it is given. */
  readonly style: string | undefined;
  /**
   * The point and zoom set the opening camera when the map is made. A change to them alone does
   * not move a map that already exists.
   */
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  /** ARGB colour of the marker or the circle. */
  readonly colour: number;
  /** The place's built-in symbol name inside the marker; none draws the plain glyph. */
  readonly markerKey?: string;
  /** A circle of this many metres around the point (none or 0 or less: no circle). */
  readonly radius?: number;
  /**
   * The map gets a tap handler only if this is present when the map is made. From then on each tap
   * calls the handler of the latest render.
   */
  readonly onTap?: () => void;
  /**
   * Also called when drawing the marker or circle fails, but not when the map itself could not be
   * made.
   */
  readonly onReady: () => void;
  /** How the marker is drawn; the registry's pin painter by default. */
  readonly insetPorts?: InsetMarkerPorts;
}

/** The small map's settings: no compass, rotation or tilt, no user location, no camera tracking. */
export function previewMapOptions(p: Pick<MapViewWrapperProps, 'style' | 'latitude' | 'longitude' | 'zoom'>, dark: boolean, callbacks: MapViewOptions['callbacks']): MapViewOptions {
  // Brings the point into range before the camera gets it. The style callback normalises the point
  // in the same way for the inset, so camera and marker agree on where it is.
  const at = normaliseTarget(p.latitude, p.longitude);
  return {
    style: p.style ?? '',
    initialCamera: { ...at, zoom: p.zoom, bearing: 0, tilt: 0 },
    maxZoom: 18,
    compassEnabled: false,
    rotateGestures: false,
    tiltGestures: false,
    scrollGestures: true,
    zoomGestures: true,
    doubleTapZoom: true,
    trackCamera: false,
    featureTapsAsMapTaps: false,
    showUserLocation: false,
    compassPosition: 'bottom-right',
    attributionPosition: 'bottom-left',
    scaleUnit: 'metric',
    annotationOrder: ['symbol', 'fill', 'line', 'circle'],
    loadingColor: dark ? '#000000' : '#ffffff',
    eagerGestures: true,
    callbacks,
  };
}

/**
 * 1 << 20 is 1,048,576 bytes. A picture of exactly that size still passes, because the check below
 * uses greater-than.
 */
const MAX_SYMBOL_BYTES = 1 << 20;

/** The registry's pin painter and the app's bundled symbol pictures, for the inset marker. */
export function defaultInsetMarkerPorts(): InsetMarkerPorts {
  return {
    // The painter is looked up on each call, so it has to be registered only by the time a marker
    // is drawn, not when these ports are made.
    renderInsetMarkerImage: (colour, symbol) => lookUpService(PinPainter).renderInsetMarkerImage(colour, symbol),
    readSymbol: async (name) => {
      const url = symbolAssetUrl(name);
      if (url === undefined) throw new Error(`no symbol ${name}`);
      const res = await fetch(url);
      // fetch resolves even for an answer such as 404, so without this check the body of an error
      // page would be returned as the symbol's bytes.
      if (!res.ok) throw new Error(`symbol ${name} answered ${res.status}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (bytes.byteLength > MAX_SYMBOL_BYTES) throw new Error(`symbol ${name} is too large`);
      return bytes;
    },
    // The typeof test avoids a ReferenceError where the global does not exist, as outside a
    // browser.
    pixelRatio: () => (typeof devicePixelRatio === 'number' ? devicePixelRatio : undefined),
  };
}

/** The small map of the preview cards. */
export function MapViewWrapper(p: MapViewWrapperProps) {
  // The theme is a dependency of the effect below: switching it removes the map and makes a new
  // one with the other loading colour.
  const { dark } = useAppTheme();
  const container = useRef<HTMLDivElement | null>(null);
  const view = useRef<MapView | undefined>(undefined);
  // Held here so that cleanup can reach the state of a drawing that may still be running.
  const inset = useRef<InsetMapState | undefined>(undefined);
  // Holds the props of the latest render. The map's callbacks live longer than the render that
  // created them, and reading p inside them would give the values from when the map was made.
  const latest = useRef(p);
  latest.current = p;
  useLayoutEffect(() => {
    // Without a style there is no map to make yet. The effect runs again when the text arrives.
    if (p.style === undefined || !container.current) return;
    // Cleanup sets this to false, so a style load that a removed map reports late draws nothing.
    let alive = true;
    const make = () =>
      p.factory.create(
        container.current,
        previewMapOptions(p, dark, {
          onCreated: (v) => {
            // The callbacks take the view from this ref because `made` is not assigned until
            // create has returned.
            view.current = v;
          },
          onStyleLoaded: () => {
            const v = view.current;
            if (!v || !alive) return;
            const q = latest.current;
            const at = normaliseTarget(q.latitude, q.longitude);
            // Each style load gets a new state object, shared between the drawing, the catch below
            // and cleanup. Its `mounted` and `ready` flags decide whether a late failure may still
            // report readiness.
            const state: InsetMapState = {
              ...at,
              colour: q.colour,
              iconName: q.markerKey,
              radiusMetres: q.radius,
              onStyleLoaded: () => latest.current.onReady(),
              mapView: v,
              mounted: true,
              ready: false,
            };
            inset.current = state;
            // The drawing is not awaited, so its rejection has to be caught here or it would go
            // unhandled.
            void onInsetMapStyleReady(state, q.insetPorts ?? defaultInsetMarkerPorts()).catch((e: unknown) => {
              logFailure('[preview] inset not drawn: ', e);
              // the card shows the map even without its marker
              if (state.mounted && !state.ready) {
                // The check above keeps a failure that comes after readiness from reporting it a
                // second time, and keeps an unmounted card from being called at all.
                state.ready = true;
                latest.current.onReady();
              }
            });
          },
          ...(p.onTap ? { onMapTap: () => latest.current.onTap?.() } : {}),
        }),
      );
    let made: MapView;
    try {
      made = make();
    } catch (error) {
      // the renderer could not start (no WebGL): the card keeps its placeholder
      logFailure('[preview] map view not made: ', error);
      // There is no view to remove, so no cleanup is returned. onReady is not called either, which
      // is what leaves the placeholder up.
      return;
    }
    // The flags are cleared before the map is removed, so callbacks that arrive during or after
    // the removal find no view and an unmounted state.
    return () => {
      alive = false;
      view.current = undefined;
      if (inset.current) inset.current.mounted = false;
      inset.current = undefined;
      made.remove();
    };
    // the map is rebuilt only when its style text changes
  }, [p.style, dark]);
  return <div ref={container} data-testid="map-preview-map" style={{ position: 'absolute', inset: 0 }} />;
}


function usePlaceholderColour(): string {
  return useAppTheme().dark ? '#3B3B3D' : '#E2E8F0';
}

export interface StaticMapPreviewProps {
  readonly factory: MapViewFactory;
  readonly style: string | undefined;
  readonly zone: { readonly name: string; readonly latitude: number; readonly longitude: number; readonly radius: number };
  readonly onTap?: () => void;
}

/** A saved zone with its radius circle, zoomed so the circle fills the card's shorter side. */
export function StaticMapPreview({ factory, style, zone, onTap }: StaticMapPreviewProps) {
  const c = useAppColors();
  const placeholder = usePlaceholderColour();
  // While the width is 0 the card gets its height from the aspect ratio and no map is made, so the
  // opening zoom is worked out from a measured width.
  const [ref, w] = useElementWidth();
  // Never set back to false: when a new style or theme rebuilds the map, the placeholder does not
  // return.
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  // The inset is drawn asynchronously, so readiness may be reported after the card has gone. The
  // flag makes onReady ignore that.
  useEffect(() => () => void (mounted.current = false), []);
  const h = w / PREVIEW_ASPECT;
  // The ratio is above 1, so the height is the shorter side: a width of 326 gives a height of
  // about 200, and the circle is fitted to 200. The fallback of 1 keeps a zero width out of the
  // logarithm.
  const zoom = zoomForRadius(zone.radius, zone.latitude, Math.min(w, h) || 1);
  return (
    <div ref={ref} data-testid="zone-preview" data-ready={loaded ? 'true' : 'false'} style={{ position: 'relative', width: '100%', height: h || undefined, aspectRatio: w ? undefined : `${PREVIEW_ASPECT}`, borderRadius: 8, overflow: 'hidden', background: c.surface }}>
      {w > 0 && (
        <MapViewWrapper
          factory={factory}
          style={style}
          latitude={zone.latitude}
          longitude={zone.longitude}
          zoom={zoom}
          colour={parseInt(c.brand.slice(1), 16) | 0xff000000}
          radius={zone.radius}
          {...(onTap ? { onTap } : {})}
          onReady={() => {
            if (mounted.current) setLoaded(true);
          }}
        />
      )}
      {!loaded && (
        <div style={{ position: 'absolute', inset: 0, background: placeholder, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          <span style={textStyleCss(withColor(buildTextStyle(600, 32, 20), c.textSecondary))}>{[...zone.name][0] ?? ''}</span>
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, borderRadius: 8, border: `1px solid ${c.accent}`, pointerEvents: 'none' }} />
    </div>
  );
}

export interface MapPreviewProps {
  readonly factory: MapViewFactory;
  readonly style: string | undefined;
  readonly latitude: number;
  readonly longitude: number;
  readonly colour: number;
  readonly markerKey: string | undefined;
  /**
   * Called by the button only. This card passes no tap handler to its map, so a tap on the map
   * does not leave the sheet.
   */
  readonly onViewOnMap: () => void;
}

/** A place in its detail sheet: the map at zoom 13 (drags stay on the map), and a view-on-map button. */
export function MapPreview({ factory, style, latitude, longitude, colour, markerKey, onViewOnMap }: MapPreviewProps) {
  const c = useAppColors();
  const placeholder = usePlaceholderColour();
  // As in the zone card, this goes from false to true once and outlasts a rebuild of the map.
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  return (
    <div data-testid="feature-preview" data-ready={loaded ? 'true' : 'false'} style={{ position: 'relative', width: '100%', aspectRatio: `${PREVIEW_ASPECT}`, borderRadius: 8, overflow: 'hidden', background: c.surface }}>
      <SheetGestureExclusiveZone style={{ position: 'absolute', inset: 0 }}>
        <MapViewWrapper
          factory={factory}
          style={style}
          latitude={latitude}
          longitude={longitude}
          zoom={PREVIEW_ZOOM}
          colour={colour}
          {...(markerKey !== undefined ? { markerKey } : {})}
          onReady={() => {
            if (mounted.current) setLoaded(true);
          }}
        />
      </SheetGestureExclusiveZone>
      {!loaded && <div style={{ position: 'absolute', inset: 0, background: placeholder, pointerEvents: 'none' }} />}
      <button
        type="button"
        className="ds-reset ds-tap"
        onClick={onViewOnMap}
        style={{ position: 'absolute', top: 8, insetInlineStart: 8, height: 32, paddingInline: 12, borderRadius: 16, border: 'none', background: c.surface, ...textStyleCss(withColor(labelTextStyle(), c.brandText)) }}
      >
        {t('feature.view_on_map')}
      </button>
      <div style={{ position: 'absolute', inset: 0, borderRadius: 8, border: `1px solid ${c.brandText}`, pointerEvents: 'none' }} />
    </div>
  );
}
