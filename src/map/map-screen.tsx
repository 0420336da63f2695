import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppColors, useAppTheme } from '../design/theme';
import { ConnectionBanner } from '../design/connection-banner';
import { useAppLocale } from '../foundation/locale/localization-context';
import { t } from '../foundation/locale/localization';
import type { NetworkMode } from '../foundation/network/reachability-monitor';
import type { ValueListenable } from '../foundation/tab-shell-bridges';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { MapViewFactory } from '../platform/map-view';
import type { MapController } from './map-controller';
import { combineMapScreenHooks, MapScreenModel, type MapScreenHooks } from './map-screen-model';
import { listenForMapPrompts, type ShowDialog } from './map-screen-prompts';
import { showAppDialog } from '../design/dialogs';
import { turnBackdropBlurOn } from '../design/backdrop-blur';
import { currentLocale } from '../foundation/locale/locale';
import { MapInteractionLayer, MapInteractionScreen, type MapInteractionOptions } from './map-interaction-screen';

export interface MapScreenProps {
  readonly controller: MapController;
  readonly mapViewFactory: MapViewFactory;
  readonly lifecycle: AppLifecycle;
  readonly networkMode: ValueListenable<NetworkMode>;
  readonly startReachabilityMonitor: () => void;
  /** Height the tab bar covers at the bottom (0 on the "/map" route). */
  readonly bottomPadding: number;
  readonly hooks?: MapScreenHooks;
  /** Told the screen's state once it exists (tests and the shell's open requests use it). */
  readonly onModel?: (model: MapScreenModel) => void;
  /** The map's controls and interaction (taps, search, locate-me, open requests); none shows the map alone. */
  readonly interaction?: MapInteractionOptions;
  /** Whether the screen's route is the navigator's top route (no sheet or page over it). */
  readonly isTopRoute?: () => boolean;
  /** The dialog helper; the design system's by default. */
  readonly showDialog?: ShowDialog;
}

/** At the latest this long after the first map screen mounts, its controls show without a map view. */
export const FIRST_CONTROLS_AT_LATEST_MS = 1_000;

/** Whether a map screen has mounted in this run: only the first one waits for its map with its controls. */
let firstScreenMounted = false;

/** Tests only: the next map screen is taken for the run's first. */
export function resetFirstMapScreenForTests(): void {
  firstScreenMounted = false;
}

/**
 * Whether the screen's controls and overlays are drawn. The run's first map screen draws them in
 * the task after its map view is made (or after `FIRST_CONTROLS_AT_LATEST_MS`), so the commit that
 * makes the map is not held up by them and the map starts loading sooner; the privacy cover is up
 * over the start meanwhile. Later screens draw them at once.
 */
function useControlsShown(): [boolean, () => void] {
  const [waits] = useState(() => {
    const first = !firstScreenMounted;
    firstScreenMounted = true;
    return first;
  });
  const [shown, setShown] = useState(!waits);
  // asked for once: the map area reports each render, and later reports change nothing
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback(() => {
    if (!waits || timer.current !== undefined) return;
    timer.current = setTimeout(() => setShown(true), 0);
  }, [waits]);
  useEffect(() => {
    if (shown) return;
    const latest = setTimeout(() => setShown(true), FIRST_CONTROLS_AT_LATEST_MS);
    return () => {
      clearTimeout(latest);
      clearTimeout(timer.current);
    };
  }, [shown]);
  return [shown, show];
}

/** The map tab: the full-screen map with the connection banner over it. */
export function MapScreen(props: MapScreenProps) {
  const { controller, mapViewFactory, lifecycle } = props;
  const [interaction] = useState(() => (props.interaction ? new MapInteractionScreen(controller, props.interaction) : undefined));
  const [model] = useState(() => new MapScreenModel(controller, mapViewFactory, interaction ? combineMapScreenHooks(...(props.hooks ? [props.hooks] : []), interaction.hooks) : props.hooks));
  const [controlsShown, mapMade] = useControlsShown();
  useEffect(() => {
    model.mounted = true;
    if (interaction) interaction.model = model;
    model.start(lifecycle);
    const offDrawn = model.onFirstDrawnInFull(turnBackdropBlurOn);
    interaction?.start();
    props.onModel?.(model);
    const stopPrompts = listenForMapPrompts(controller, {
      locale: currentLocale,
      showDialog: props.showDialog ?? showAppDialog,
      isMounted: () => model.mounted,
      isTopRoute: props.isTopRoute ?? (() => true),
    });
    return () => {
      offDrawn();
      stopPrompts();
      interaction?.dispose();
      model.dispose();
    };
    // the screen's state is made once per insertion
  }, [model]);
  return (
    <div data-testid="map-screen" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <MapArea model={model} onShown={mapMade} />
      {interaction && controlsShown && <MapInteractionLayer screen={interaction} bottomPadding={props.bottomPadding} />}
      <div style={{ position: 'absolute', left: 0, top: 0, right: 0, zIndex: 2 }}>
        <ConnectionBanner mode={props.networkMode} serverUnreachable={controller.serverUnreachable} startMonitor={props.startReachabilityMonitor} />
      </div>
    </div>
  );
}

function MapArea({ model, onShown }: { model: MapScreenModel; onShown: () => void }) {
  const { dark } = useAppTheme();
  const colors = useAppColors();
  const locale = useAppLocale();
  const latin = locale === 'en';
  const version = useSyncExternalStore(
    (fn) => model.onAreaChange(fn),
    () => model.areaVersion,
    () => model.areaVersion,
  );
  const content = model.mapArea(dark, latin);
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (content.kind !== 'map' || !container.current) return;
    model.showMap(container.current, content.key, content.style, dark);
    onShown();
  });
  void version;
  if (content.kind === 'progress') {
    return (
      <div data-testid="map-progress" role="progressbar" aria-label={t('map.loading')} style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: colors.background }}>
        <div className="map-spinner" style={{ width: 36, height: 36, borderRadius: '50%', border: `3px solid ${colors.outline}`, borderTopColor: colors.brand, animation: 'map-spin 0.9s linear infinite' }} />
        <style>{'@keyframes map-spin { to { transform: rotate(360deg); } } @media (prefers-reduced-motion: reduce) { .map-spinner { animation: none !important; } }'}</style>
      </div>
    );
  }
  return <div ref={container} data-testid="map-view" data-style-key={content.key} style={{ position: 'absolute', inset: 0 }} />;
}
