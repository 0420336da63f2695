import { ControllerEvent, ControllerState } from '../foundation/controller';
import type { LiveUpdateEvent } from '../foundation/network/live-updates';
import type { CalendarDate } from '../layers/stored-layer-settings';

/**
 * Events of the map core sent to `MapController`. Events without fields are classes whose one
 * instance is a constant; the other subsystems declare their own events beside their handlers.
 */

/** The controller's first state, before any event. */
export class MapControllerInitial extends ControllerState {
  constructor() {
    super(undefined);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

// Start-up, connectivity and tiles

export class MapStarted extends ControllerEvent {}
export class InternetReachabilityChanged extends ControllerEvent {
  constructor(readonly reachable: boolean) {
    super();
  }
}
export class ConnectivityModeChanged extends ControllerEvent {}
export class ForceOfflineChanged extends ControllerEvent {
  constructor(readonly value: boolean) {
    super();
  }
}
export class AppResumed extends ControllerEvent {}
export class AppPaused extends ControllerEvent {}
export class MapTabVisibilityChanged extends ControllerEvent {
  constructor(readonly shown: boolean) {
    super();
  }
}
export class LiveUpdateReceived extends ControllerEvent {
  constructor(readonly update: LiveUpdateEvent) {
    super();
  }
}
export class ServerTilesReloadRequested extends ControllerEvent {}
export class TileRekeyRequested extends ControllerEvent {}
/** Handled by the feeds module; the core only sends it. */
export class FeedsRefreshRequested extends ControllerEvent {}
/** Handled by the layer-pack module; the core only sends it. */
export class LayerPackAutoSyncRequested extends ControllerEvent {}
/** Handled by the news module; the core only sends it. */
export class NewsUnreadCountRequested extends ControllerEvent {}

// Layers, filters and basemap

export class LayerVisibilityChanged extends ControllerEvent {
  constructor(
    readonly layerId: string,
    readonly visible: boolean,
  ) {
    super();
  }
}
export class LayerFocusToggled extends ControllerEvent {
  constructor(readonly layerId: string) {
    super();
  }
}
export class DateFilterChanged extends ControllerEvent {
  constructor(
    readonly from: CalendarDate | undefined,
    readonly to: CalendarDate | undefined,
  ) {
    super();
  }
}
/** Tehran's calendar day may have turned: a default window that ends today moves with it. */
export class DateWindowDayCheck extends ControllerEvent {}
export class SatelliteBasemapToggled extends ControllerEvent {}
export class ImportedLayersClearRequested extends ControllerEvent {}
/** The user asked for the whole layer pack (offline data sheet); handled by the layer-pack module. */
export class LayerPackDownloadRequested extends ControllerEvent {}
/** A picked layer file, stored at `path` in the app's files, to import; handled by the layer-pack module. */
export class LayerFileImportRequested extends ControllerEvent {
  constructor(readonly path: string) {
    super();
  }
}

// Prompts sent by the map screen; their handlers belong to the app-update and review modules

export class ReviewPromptRequested extends ControllerEvent {
  constructor(readonly uiIdle: boolean) {
    super();
  }
}
/** The hub's rate row: the user rates the app on its store page. */
export class ReviewPromptReset extends ControllerEvent {}
export class AppUpdatePostponed extends ControllerEvent {
  constructor(readonly version: string) {
    super();
  }
}
/** An outside link the user tapped (sources, people, embeds, chat, news, report bot). */
export class ExternalLinkRequested extends ControllerEvent {
  constructor(readonly url: string) {
    super();
  }
}
/** The update action of the app-update dialog: its link opens only over https. */
export class AppUpdateLinkRequested extends ControllerEvent {
  constructor(readonly url: string) {
    super();
  }
}

export const mapStarted = new MapStarted();
export const connectivityModeChanged = new ConnectivityModeChanged();
export const appResumed = new AppResumed();
export const appPaused = new AppPaused();
export const serverTilesReloadRequested = new ServerTilesReloadRequested();
export const tileRekeyRequested = new TileRekeyRequested();
export const feedsRefreshRequested = new FeedsRefreshRequested();
export const layerPackAutoSyncRequested = new LayerPackAutoSyncRequested();
export const newsUnreadCountRequested = new NewsUnreadCountRequested();
export const satelliteBasemapToggled = new SatelliteBasemapToggled();
export const importedLayersClearRequested = new ImportedLayersClearRequested();
export const layerPackDownloadRequested = new LayerPackDownloadRequested();
