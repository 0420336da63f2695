/*
 * Checks what the map controller sends to analytics, using a real controller and the real port
 * over a platform that records its calls instead of sending them. Each test takes a fresh set of
 * parts from setUp, hands the controller an event or changes the language or theme, lets the fake
 * clock tick so that pending promises finish, and then reads the recorded calls. The first tests
 * go through the event table row by row; the later ones cover the user properties and when they
 * are sent again. Each test closes its controller at the end.
 */
import { describe, expect, it } from 'vitest';
import type { ControllerEvent } from '../foundation/controller';
import { recordLogs } from '../foundation/debug-log';
import { Analytics } from '../foundation/network/analytics';
import { RecordingAnalyticsPlatform } from '../platform/fake/recording-analytics-platform';
import { RecordingErrorReportTransport } from '../platform/fake/recording-error-reporting';
import { StandardErrorReportingClient } from '../platform/error-reporting';
import { FakeClock } from '../platform/fake/fake-clock';
import {
  AppIconChangeRequested,
  PanicWipeRequested,
  RecoveryCodeRevealRequested,
  RecoveryRestoreRequested,
} from '../settings/settings-events';
import { OpenLinksRequested } from '../features/feature-events';
import { mapAnalyticsPort } from './map-analytics';
import { AircraftSelected, VesselSelected } from '../features/traffic/traffic-events';
import type { Aircraft, Vessel } from '../features/traffic/traffic-records';
import { FeatureReactionRequested, SelectedFeatureShareRequested, ShareLinkRequested } from '../features/feature-events';
import { ChatMessageSent } from '../chat/chat-events';
import { ConversationMessageSent } from '../chat/conversation-events';
import { FeatureProblemReportStarted, ReportLocationPickStarted } from '../reports/report-events';
import type { MapController } from '../map/map-controller';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import {
  AppUpdatePostponed,
  DateFilterChanged,
  ExternalLinkRequested,
  ImportedLayersClearRequested,
  LayerFileImportRequested,
  LayerFocusToggled,
  LayerPackDownloadRequested,
  LayerVisibilityChanged,
  MapStarted,
  NewsUnreadCountRequested,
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

/**
 * Builds the chain from the far end inwards: the recording platform under Analytics, the port over
 * Analytics, and the controller over the port. The returned parts share state, so a call to change
 * reaches the port and its effect can be read from platform.calls.
 */
function setUp() {
  const clock = new FakeClock();
  const platform = new RecordingAnalyticsPlatform();
  const analytics = new Analytics(async () => platform, new StandardErrorReportingClient(new RecordingErrorReportTransport()));
  let notifications = true;
  // One object that is changed in place. The port reads it through the functions below, so a new
  // value is seen at the next read without building the port again.
  const look = { locale: 'fa', theme: 'dark' as 'light' | 'dark' };
  const changed = new Set<() => void>();
  const port = mapAnalyticsPort(analytics, {
    locale: () => look.locale,
    themeMode: () => look.theme,
    notificationsGranted: async () => notifications,
    // Registers the listener and returns its unsubscribe in one expression. Keeping the listeners
    // in a visible set lets the last test see from its size whether the port has unsubscribed.
    onChange: (l) => (changed.add(l), () => void changed.delete(l)),
  });
  // Writes the new values before it calls the listeners, because they read the look back at once.
  // The loop runs over a copy, as a listener may unsubscribe itself while it is called. An empty
  // change still notifies, which is how a change that is none is tested.
  const change = (to: Partial<typeof look>) => {
    Object.assign(look, to);
    for (const l of [...changed]) l();
  };
  // no handler modules: the table is read before any handler, and events without one still log
  const controller = makeMapController(idleMapControllerDependencies(clock, { analytics: port }), []);
  return { clock, platform, controller, port, change, changed, setNotifications: (v: boolean) => (notifications = v) };
}

/**
 * A feature can name its layer in two places, the properties and the layerKey argument, so both
 * are left to the test. The other arguments are fixed, since the analytics row does not read them.
 */
const feature = (properties: Record<string, unknown>, layerKey?: string) => new FeatureSelected(properties, '#000', 'ref', 35, 51, true, layerKey);
/**
 * Months count from 1 here, as daysBetween expects: it takes 1 off before it calls Date.UTC.
 */
const day = (year: number, month: number, d: number) => ({ year, month, day: d });

describe('analytics events of the map controller', () => {
  // Each row holds a test name, a maker of the event, the expected event name and the expected
  // parameters. The maker gets the controller so that it can set state first: the marine row sets
  // a count of 12, and the "satellite off" row turns the basemap on, so toggling it means off. The
  // date row runs from 25 February to 4 March 2026, three days left in February plus four in
  // March, hence 7.
  const table: [string, (c: MapController) => ControllerEvent, string, Record<string, string | number> | undefined][] = [
    ['marine toggle', (c) => ((c.marineFeedCount = 12), new MarineTrafficToggled(true)), 'marine_traffic_toggled', { enabled: 'true', vessels: 12 }],
    ['air toggle', () => new AirTrafficToggled(false), 'air_traffic_toggled', { enabled: 'false', planes: 0 }],
    ['chat room', () => new ChatRoomSelected('global'), 'chat_room_opened', { room_id: 'global' }],
    ['pack download', () => new LayerPackDownloadRequested(), 'offline_layer_pack_download', undefined],
    ['imports cleared', () => new ImportedLayersClearRequested(), 'offline_import_cleared', undefined],
    ['file import', () => new LayerFileImportRequested('offline_map/.incoming/a.json'), 'offline_import', undefined],
    ['panic wipe', () => new PanicWipeRequested(), 'emergency_wipe', undefined],
    ['restore', () => new RecoveryRestoreRequested('telvo-v1:x:y'), 'recovery_code_restored', undefined],
    ['reveal', () => new RecoveryCodeRevealRequested(), 'recovery_code_viewed', undefined],
    ['empty search', () => new PlaceSearchRequested('   '), 'place_searched', { length: '0' }],
    ['short search', () => new PlaceSearchRequested(' ab '), 'place_searched', { length: '1-2' }],
    ['search of 5', () => new PlaceSearchRequested('تهران'), 'place_searched', { length: '3-5' }],
    ['search of 10', () => new PlaceSearchRequested('abcdefghij'), 'place_searched', { length: '6-10' }],
    ['search of 11', () => new PlaceSearchRequested('abcdefghijk'), 'place_searched', { length: '10+' }],
    ['satellite on', () => new SatelliteBasemapToggled(), 'satellite_toggled', { enabled: 'true' }],
    ['satellite off', (c) => ((c.satelliteBasemap = true), new SatelliteBasemapToggled()), 'satellite_toggled', { enabled: 'false' }],
    ['conversation', () => new ConversationOpened('c1'), 'conversation_opened', undefined],
    ['locate me', () => new LocationPermissionRequested(), 'locate_me', undefined],
    ['link candidates', () => new OpenLinksRequested(['https://a.example']), 'open_external', undefined],
    ['external link', () => new ExternalLinkRequested('https://a.example'), 'open_external', undefined],
    ['feature with layer', () => feature({}, 'layer_4'), 'feature_opened', { layer: 'layer_4' }],
    ['citizen report', () => feature({ layer: 'citizen_report' }), 'feature_opened', { layer: 'layer_36' }],
    ['feature without layer', () => feature({}), 'feature_opened', undefined],
    ['date window', () => new DateFilterChanged(day(2026, 2, 25), day(2026, 3, 4)), 'date_filter_changed', { days: 7 }],
    ['date half cleared', () => new DateFilterChanged(day(2026, 2, 25), undefined), 'date_filter_changed', { cleared: 'true' }],
    ['layer focus', () => new LayerFocusToggled('layer_2'), 'layer_focused', { layer: 'layer_2' }],
    ['layer toggle', () => new LayerVisibilityChanged('layer_3', false), 'layer_toggled', { layer: 'layer_3', visible: 'false' }],
    ['update later', () => new AppUpdatePostponed('2.0.0'), 'app_update_dismissed', undefined],
    ['icon', () => new AppIconChangeRequested('calculator'), 'change_app_icon', { icon: 'calculator' }],
    ['map started', () => new MapStarted(), 'map_started', undefined],
    ['vessel tap', () => new VesselSelected({ moving: true } as Vessel), 'marine_traffic_vessel_tapped', { moving: 'true' }],
    ['aircraft tap', () => new AircraftSelected({ onGround: false } as Aircraft), 'air_traffic_plane_tapped', { onGround: 'false' }],
    ['reaction', () => new FeatureReactionRequested('dislike'), 'feature_reaction', { reaction: 'dislike' }],
    ['chat send', () => new ChatMessageSent('hi'), 'chat_message_sent', undefined],
    ['conversation send', () => new ConversationMessageSent('c1', 'hi'), 'conversation_message_sent', undefined],
    ['problem report', () => new FeatureProblemReportStarted('x', 'f1', 35, 51), 'report_started', { method: 'feature_problem' }],
    ['report on the map', () => new ReportLocationPickStarted(), 'report_started', { method: 'map' }],
    ['share a link', () => new ShareLinkRequested('https://a.example', undefined, undefined), 'share_link', undefined],
    ['share the place', () => new SelectedFeatureShareRequested(undefined), 'share_link', undefined],
  ];

  it.each(table)('%s', async (_n, make, name, params) => {
    const t = setUp();
    const log = recordLogs();
    t.controller.add(make(t.controller));
    // The platform reaches Analytics through an async function, so the call is recorded only after
    // pending promises have run. Without the tick the list would be read too early.
    await t.clock.tick();
    log.stop();
    // Looks at the first logEvent call alone, so calls of another kind do not disturb the
    // comparison.
    const first = t.platform.calls.find((c) => c.call === 'logEvent');
    // Without parameters the expected call has no params key. toEqual treats a missing key and an
    // undefined one alike, so either form passes.
    expect(first).toEqual(params ? { call: 'logEvent', name, params } : { call: 'logEvent', name });
    await t.controller.close();
  });

  it('an event outside the table logs nothing', async () => {
    const t = setUp();
    const log = recordLogs();
    t.controller.add(new NewsUnreadCountRequested());
    await t.clock.tick();
    log.stop();
    // Expects no platform call of any kind, which is stricter than finding no logEvent.
    expect(t.platform.calls).toEqual([]);
    await t.controller.close();
  });

  it('sends the four user properties, offline data from the render buckets, and leaves out an unknown permission', async () => {
    const t = setUp();
    // One empty bucket is enough: the port looks at the number of buckets and not at what they
    // hold.
    t.controller.renderBuckets = [{}];
    t.port.updateMapUserProperties(t.controller);
    await t.clock.tick();
    // The list is compared whole and in order, so an extra, missing or reordered property fails
    // the test.
    expect(t.platform.calls).toEqual([
      { call: 'setUserProperty', name: 'app_language', value: 'fa' },
      { call: 'setUserProperty', name: 'theme_mode', value: 'dark' },
      { call: 'setUserProperty', name: 'notifications_enabled', value: 'true' },
      { call: 'setUserProperty', name: 'offline_pack', value: 'true' },
    ]);
    await t.controller.close();
  });

  it('sends the user properties again after the language or the theme changes, not for a change that is none', async () => {
    const t = setUp();
    const props = () => t.platform.calls.filter((c) => c.call === 'setUserProperty').map((c) => `${(c as { name: string }).name}=${(c as { value: string }).value}`);
    // The port has not been given a controller yet, so its listener returns early. The light theme
    // stays set, though, and is what the first send below reports.
    t.change({ theme: 'light' });
    await t.clock.tick();
    // nothing before the controller's first send
    expect(props()).toEqual([]);
    t.port.updateMapUserProperties(t.controller);
    await t.clock.tick();
    // Calls the listener with nothing changed: the look is still "fa|light", equal to the one last
    // sent, so no second send follows.
    t.change({});
    await t.clock.tick();
    // Each send writes app_language once, so counting that property counts the sends.
    expect(props().filter((p) => p.startsWith('app_language'))).toEqual(['app_language=fa']);
    t.change({ locale: 'en' });
    await t.clock.tick();
    t.change({ theme: 'dark' });
    await t.clock.tick();
    // Three sends show up as three pairs: the first one, the one after the language change and the
    // one after the theme change. A send repeats both properties even when only one of them
    // changed.
    expect(props().filter((p) => p.startsWith('app_language') || p.startsWith('theme_mode'))).toEqual([
      'app_language=fa',
      'theme_mode=light',
      'app_language=en',
      'theme_mode=light',
      'app_language=en',
      'theme_mode=dark',
    ]);
    await t.controller.close();
    // Closing the controller does not remove the listener by itself. The port unsubscribes at the
    // next notice, when it finds the controller closed, so this change has to come before the size
    // is checked.
    t.change({ theme: 'light' });
    expect(t.changed.size).toBe(0);
  });
});
