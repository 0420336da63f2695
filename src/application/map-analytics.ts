/**
 * The analytics events of the map controller: for every event handed to the controller, before
 * its handler runs, the event of this table is logged (events not listed log nothing). Flags are
 * the texts "true" and "false". Subsystems whose events are made elsewhere add their rows with
 * `addMapAnalyticsRow` when their handler module is installed.
 */
import type { ControllerEvent } from '../foundation/controller';
import type { AnalyticsParams } from '../foundation/network/analytics-beacon';
import { searchLengthBucket, updateAnalyticsUserProperties, type Analytics } from '../foundation/network/analytics';
import { logFailure } from '../foundation/debug-log';
import type { AnalyticsPort } from '../map/map-controller-dependencies';
import type { CalendarDate } from '../layers/stored-layer-settings';
import {
  AppIconChangeRequested,
  PanicWipeRequested,
  RecoveryCodeRevealRequested,
  RecoveryRestoreRequested,
} from '../settings/settings-events';
import { OpenLinksRequested } from '../features/feature-events';
import type { MapController } from '../map/map-controller';
import {
  AppUpdatePostponed,
  DateFilterChanged,
  AppUpdateLinkRequested,
  ExternalLinkRequested,
  ImportedLayersClearRequested,
  LayerFileImportRequested,
  LayerFocusToggled,
  LayerPackDownloadRequested,
  LayerVisibilityChanged,
  MapStarted,
  SatelliteBasemapToggled,
} from '../map/map-events';
import {
  AirTrafficToggled,
  ChatRoomSelected,
  ConversationOpened,
  FeatureSelected,
  LocationPermissionRequested,
  MarineTrafficToggled,
  PlaceSearchRequested,
} from '../map/map-interaction-events';

import { AircraftSelected, VesselSelected } from '../features/traffic/traffic-events';
import { FeatureReactionRequested, SelectedFeatureShareRequested, ShareLinkRequested } from '../features/feature-events';
import { ChatMessageSent } from '../chat/chat-events';
import { ConversationMessageSent } from '../chat/conversation-events';
import { FeatureProblemReportStarted, ReportLocationPickStarted } from '../reports/report-events';

/**
 * What a row gives back. Events of which only the occurrence counts leave params out.
 */
export interface MapAnalyticsEvent {
  readonly name: string;
  readonly params?: AnalyticsParams;
}

/**
 * Stands for the class itself, used as a key of the table and not to make instances. The abstract
 * form admits abstract base classes too, and the loose argument list admits any constructor.
 */
type EventClass<E extends ControllerEvent> = abstract new (...args: any[]) => E;
/**
 * The controller is passed along so that a row can read state as it was before the event's handler
 * changed it.
 */
type RowBuilder<E extends ControllerEvent> = (event: E, controller: MapController) => MapAnalyticsEvent;

const flag = (v: boolean) => (v ? 'true' : 'false');
/**
 * Builds a row that ignores both the event and the controller. What such an event carries, for
 * example a recovery code, a message text or a link, therefore does not enter the analytics event.
 */
const named = (name: string): RowBuilder<ControllerEvent> => () => ({ name });

/**
 * Both dates are taken as midnight UTC, so no daylight saving shift can make a day shorter or
 * longer. 25 February to 4 March 2026 gives 7, the same day twice gives 0, and an end before the
 * start gives a negative number.
 */
function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000);
}

/** The layer named by a selected feature, "citizen_report" counted as "layer_36"; none when it names none. */
function selectedLayer(event: FeatureSelected): string | undefined {
  // The event's own layerKey wins over the property. Because ?? passes over only null and
  // undefined, an empty layerKey does not fall back to the property: it ends as no layer on the
  // next line. A property that is not a string is ignored.
  const raw = event.layerKey ?? (typeof event.properties['layer'] === 'string' ? event.properties['layer'] : undefined);
  if (raw === undefined || raw === '') return undefined;
  return raw === 'citizen_report' ? 'layer_36' : raw;
}

/**
 * Keyed by class and held once per module, so every port made here reads the same rows. The calls
 * below fill it while the module loads; rows added later count from the next event on.
 */
const rows = new Map<EventClass<ControllerEvent>, RowBuilder<ControllerEvent>>();

/** Adds (or replaces) the row of one controller event. */
export function addMapAnalyticsRow<E extends ControllerEvent>(type: EventClass<E>, build: RowBuilder<E>): void {
  // The casts drop the event type E, since one map holds builders of many types. The pairing is
  // kept by the lookup, which hands a builder events of its class or of a class derived from it.
  rows.set(type as EventClass<ControllerEvent>, build as RowBuilder<ControllerEvent>);
}

// The count is the one the controller holds when the event arrives, before the toggle has taken
// effect.
addMapAnalyticsRow(MarineTrafficToggled, (e, c) => ({ name: 'marine_traffic_toggled', params: { enabled: flag(e.on), vessels: c.marineFeedCount } }));
addMapAnalyticsRow(AirTrafficToggled, (e, c) => ({ name: 'air_traffic_toggled', params: { enabled: flag(e.on), planes: c.airFeedCount } }));
addMapAnalyticsRow(ChatRoomSelected, (e) => ({ name: 'chat_room_opened', params: { room_id: e.roomId } }));
addMapAnalyticsRow(LayerPackDownloadRequested, named('offline_layer_pack_download'));
addMapAnalyticsRow(ImportedLayersClearRequested, named('offline_import_cleared'));
addMapAnalyticsRow(LayerFileImportRequested, named('offline_import'));
addMapAnalyticsRow(PanicWipeRequested, named('emergency_wipe'));
addMapAnalyticsRow(RecoveryRestoreRequested, named('recovery_code_restored'));
addMapAnalyticsRow(RecoveryCodeRevealRequested, named('recovery_code_viewed'));
// Sends a length bucket in place of the text searched for. Blanks at the ends do not count: " ab "
// falls in "1-2" and a query of spaces in "0", while 10 letters give "6-10" and 11 give "10+".
addMapAnalyticsRow(PlaceSearchRequested, (e) => ({ name: 'place_searched', params: { length: searchLengthBucket(e.query) } }));
// The event does not say which way it switches, so the new state is the opposite of the
// controller's present one: satelliteBasemap false gives enabled "true". This holds only while the
// row is read before the handler runs; afterwards the flag would be reversed.
addMapAnalyticsRow(SatelliteBasemapToggled, (_e, c) => ({ name: 'satellite_toggled', params: { enabled: flag(!c.satelliteBasemap) } }));
addMapAnalyticsRow(ConversationOpened, named('conversation_opened'));
addMapAnalyticsRow(LocationPermissionRequested, named('locate_me'));
// Three event classes share the name open_external, so the log does not tell them apart.
addMapAnalyticsRow(OpenLinksRequested, named('open_external'));
addMapAnalyticsRow(ExternalLinkRequested, named('open_external'));
addMapAnalyticsRow(AppUpdateLinkRequested, named('open_external'));
// When no layer is known the params are left out altogether, not sent with an empty value.
addMapAnalyticsRow(FeatureSelected, (e) => {
  const layer = selectedLayer(e);
  return layer === undefined ? { name: 'feature_opened' } : { name: 'feature_opened', params: { layer } };
});
// A number of days needs both ends. With either one missing the change is logged as cleared, even
// if the other end is still set.
addMapAnalyticsRow(DateFilterChanged, (e): MapAnalyticsEvent => ({
  name: 'date_filter_changed',
  params: e.from && e.to ? { days: daysBetween(e.from, e.to) } : { cleared: 'true' },
}));
addMapAnalyticsRow(LayerFocusToggled, (e) => ({ name: 'layer_focused', params: { layer: e.layerId } }));
addMapAnalyticsRow(LayerVisibilityChanged, (e) => ({ name: 'layer_toggled', params: { layer: e.layerId, visible: flag(e.visible) } }));
addMapAnalyticsRow(AppUpdatePostponed, named('app_update_dismissed'));
addMapAnalyticsRow(AppIconChangeRequested, (e) => ({ name: 'change_app_icon', params: { icon: e.id } }));
addMapAnalyticsRow(MapStarted, named('map_started'));
addMapAnalyticsRow(VesselSelected, (e) => ({ name: 'marine_traffic_vessel_tapped', params: { moving: flag(e.vessel.moving) } }));
addMapAnalyticsRow(AircraftSelected, (e) => ({ name: 'air_traffic_plane_tapped', params: { onGround: flag(e.aircraft.onGround) } }));
addMapAnalyticsRow(FeatureReactionRequested, (e) => ({ name: 'feature_reaction', params: { reaction: e.reaction } }));
addMapAnalyticsRow(ChatMessageSent, named('chat_message_sent'));
addMapAnalyticsRow(ConversationMessageSent, named('conversation_message_sent'));
// Both ways of starting a report share one name and differ in the method parameter.
addMapAnalyticsRow(FeatureProblemReportStarted, () => ({ name: 'report_started', params: { method: 'feature_problem' } }));
addMapAnalyticsRow(ReportLocationPickStarted, () => ({ name: 'report_started', params: { method: 'map' } }));
addMapAnalyticsRow(ShareLinkRequested, named('share_link'));
addMapAnalyticsRow(SelectedFeatureShareRequested, named('share_link'));

/** The analytics event of a controller event, read before its handler runs; none for events not in the table. */
export function mapAnalyticsEventFor(event: ControllerEvent, controller: MapController): MapAnalyticsEvent | undefined {
  // Starts at the event's own class and climbs towards Object. A subclass without a row is thus
  // logged as its nearest ancestor that has one, and a row for the subclass itself takes
  // precedence.
  let proto: unknown = Object.getPrototypeOf(event);
  while (proto && proto !== Object.prototype) {
    const build = rows.get((proto as { constructor: EventClass<ControllerEvent> }).constructor);
    if (build) return build(event, controller);
    proto = Object.getPrototypeOf(proto);
  }
  return undefined;
}

/** What the user properties are made of, read when they are sent. */
export interface MapUserPropertySources {
  /**
   * The language and the theme are read at each send, and also at each change notice to compare
   * them with what was last sent.
   */
  locale(): string;
  themeMode(): 'system' | 'light' | 'dark';
  notificationsGranted(): Promise<boolean>;
  /** Tells the listener when the language or the theme mode may have changed; returns the unsubscribe. */
  onChange?(listener: () => void): () => void;
}

/**
 * The map controller's analytics port over `Analytics`: the event table and the four user
 * properties, sent again whenever the language or the theme mode changes after the first send.
 */
export function mapAnalyticsPort(analytics: Analytics, sources: MapUserPropertySources): AnalyticsPort {
  // Unset until updateMapUserProperties is first called; change notices that come before then are
  // ignored.
  let controller: MapController | undefined;
  let sentLook: string | undefined;
  const send = (c: MapController) => {
    const locale = sources.locale();
    const themeMode = sources.themeMode();
    // Noted before the send has finished, so a second notice with the same look starts no second
    // send. A failed send is likewise not repeated until the look changes or the controller asks
    // again.
    sentLook = `${locale}|${themeMode}`;
    // The callers do not wait for this promise, so a rejection is caught and logged here;
    // otherwise it would go unhandled.
    updateAnalyticsUserProperties(analytics, {
      locale,
      themeMode,
      notificationsGranted: () => sources.notificationsGranted(),
      offlinePack: c.renderBuckets.length > 0,
    }).catch((error: unknown) => logFailure('Analytics user properties failed: ', error));
  };
  // The check for a controller comes first for a second reason as well: should onChange call the
  // listener while subscribing, it returns before it reads stop, which has no value yet at that
  // point.
  const stop = sources.onChange?.(() => {
    const c = controller;
    if (!c) return;
    // A closed controller is noticed at the next change, not at the moment it closes.
    // Unsubscribing then lets go of this listener and of the controller it holds.
    if (c.isClosed) {
      stop?.();
      return;
    }
    if (`${sources.locale()}|${sources.themeMode()}` !== sentLook) send(c);
  });
  return {
    logEvent: (name, params) => void analytics.logAnalyticsEvent(name, params),
    // Has to be called before the event's handler, because some rows read controller state that
    // the handler changes. The logging is not awaited, so it does not hold up the event.
    mapEventAdded: (event, c) => {
      const logged = mapAnalyticsEventFor(event as ControllerEvent, c as MapController);
      if (logged) void analytics.logAnalyticsEvent(logged.name, logged.params);
    },
    updateMapUserProperties: (c) => {
      // Remembers the latest controller, the one for which later change notices are sent.
      controller = c as MapController;
      send(controller);
    },
  };
}
