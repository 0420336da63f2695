import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SheetGestureExclusiveZone } from '../design/app-sheet';
import { buildTextStyle, labelTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useAppTheme } from '../design/theme';
import { logFailure } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import type { MapView, MapViewFactory, MapViewOptions } from '../platform/map-view';
import { normaliseTarget } from './camera-queue';
import { colourToHex, runMapCallSafely } from './map-call-guard';
import { PREVIEW_ASPECT, PREVIEW_ZOOM, radiusRing, zoomForRadius } from './map-preview-geometry';
import { useElementWidth } from '../design/use-element-width';

export interface MapViewWrapperProps {
  readonly factory: MapViewFactory;
  /** The preview style text; nothing is drawn until it is given. */
  readonly style: string | undefined;
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  /** ARGB colour of the marker or the circle. */
  readonly colour: number;
  readonly markerKey?: string;
  readonly radius?: number;
  readonly onTap?: () => void;
  readonly onReady: () => void;
}

/** The small map's settings: no compass, rotation or tilt, no user location, no camera tracking. */
export function previewMapOptions(p: Pick<MapViewWrapperProps, 'style' | 'latitude' | 'longitude' | 'zoom'>, dark: boolean, callbacks: MapViewOptions['callbacks']): MapViewOptions {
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

/** Draws the preview's marker, or its radius circle (none for a radius of 0 or less). */
export async function drawPreviewInset(view: MapView, p: Pick<MapViewWrapperProps, 'latitude' | 'longitude' | 'colour' | 'radius'>): Promise<void> {
  const colour = colourToHex(p.colour);
  const at = normaliseTarget(p.latitude, p.longitude);
  if (p.radius !== undefined) {
    if (!(p.radius > 0)) return;
    const ring = radiusRing(at.latitude, at.longitude, p.radius);
    await view.addSource('preview-radius', { type: 'geojson', data: { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: {} } });
    await view.addLayer({ id: 'preview-radius-fill', type: 'fill', source: 'preview-radius', paint: { 'fill-color': colour, 'fill-opacity': 0.18 } });
    await view.addLayer({ id: 'preview-radius-line', type: 'line', source: 'preview-radius', paint: { 'line-color': colour, 'line-width': 2 } });
    return;
  }
  await view.addSource('preview-marker', { type: 'geojson', data: { type: 'Feature', geometry: { type: 'Point', coordinates: [at.longitude, at.latitude] }, properties: {} } });
  await view.addLayer({ id: 'preview-marker', type: 'circle', source: 'preview-marker', paint: { 'circle-radius': 7, 'circle-color': colour, 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 } });
}

/** The small map of the preview cards. */
export function MapViewWrapper(p: MapViewWrapperProps) {
  const { dark } = useAppTheme();
  const container = useRef<HTMLDivElement | null>(null);
  const view = useRef<MapView | undefined>(undefined);
  const latest = useRef(p);
  latest.current = p;
  useLayoutEffect(() => {
    if (p.style === undefined || !container.current) return;
    let alive = true;
    const make = () =>
      p.factory.create(
        container.current,
        previewMapOptions(p, dark, {
          onCreated: (v) => {
            view.current = v;
          },
          onStyleLoaded: () => {
            const v = view.current;
            if (!v || !alive) return;
            void runMapCallSafely(() => drawPreviewInset(v, latest.current))
              .catch((e: unknown) => logFailure('[preview] inset not drawn: ', e))
              .finally(() => {
                if (alive) latest.current.onReady();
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
      return;
    }
    return () => {
      alive = false;
      view.current = undefined;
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
  const [ref, w] = useElementWidth();
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const h = w / PREVIEW_ASPECT;
  const zoom = zoomForRadius(zone.radius, zone.latitude, Math.min(w, h) || 1);
  return (
    <div ref={ref} data-testid="zone-preview" style={{ position: 'relative', width: '100%', height: h || undefined, aspectRatio: w ? undefined : `${PREVIEW_ASPECT}`, borderRadius: 8, overflow: 'hidden', background: c.surface }}>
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
  readonly onViewOnMap: () => void;
}

/** A place in its detail sheet: the map at zoom 13 (drags stay on the map), and a view-on-map button. */
export function MapPreview({ factory, style, latitude, longitude, colour, markerKey, onViewOnMap }: MapPreviewProps) {
  const c = useAppColors();
  const placeholder = usePlaceholderColour();
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  return (
    <div data-testid="feature-preview" style={{ position: 'relative', width: '100%', aspectRatio: `${PREVIEW_ASPECT}`, borderRadius: 8, overflow: 'hidden', background: c.surface }}>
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
