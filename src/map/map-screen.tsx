import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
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

/** The map tab: the full-screen map with the connection banner over it. */
export function MapScreen(props: MapScreenProps) {
  const { controller, mapViewFactory, lifecycle } = props;
  const [interaction] = useState(() => (props.interaction ? new MapInteractionScreen(controller, props.interaction) : undefined));
  const [model] = useState(() => new MapScreenModel(controller, mapViewFactory, interaction ? combineMapScreenHooks(...(props.hooks ? [props.hooks] : []), interaction.hooks) : props.hooks));
  useEffect(() => {
    model.mounted = true;
    if (interaction) interaction.model = model;
    model.start(lifecycle);
    interaction?.start();
    props.onModel?.(model);
    const stopPrompts = listenForMapPrompts(controller, {
      locale: currentLocale,
      showDialog: props.showDialog ?? showAppDialog,
      isMounted: () => model.mounted,
      isTopRoute: props.isTopRoute ?? (() => true),
    });
    return () => {
      stopPrompts();
      interaction?.dispose();
      model.dispose();
    };
    // the screen's state is made once per insertion
  }, [model]);
  return (
    <div data-testid="map-screen" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <MapArea model={model} />
      {interaction && <MapInteractionLayer screen={interaction} bottomPadding={props.bottomPadding} />}
      <div style={{ position: 'absolute', left: 0, top: 0, right: 0, zIndex: 2 }}>
        <ConnectionBanner mode={props.networkMode} serverUnreachable={controller.serverUnreachable} startMonitor={props.startReachabilityMonitor} />
      </div>
    </div>
  );
}

function MapArea({ model }: { model: MapScreenModel }) {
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
