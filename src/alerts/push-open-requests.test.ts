/*
 * Checks how OpenRequestHandler turns open requests into tab changes, events, sheets and camera
 * moves. The first two tests use a real PushNotificationService as the source of requests; the
 * others call the handler's methods directly. The helper below builds a handler on an
 * InteractionRig, whose recorded lists the assertions read. Timed waits are run through with
 * rig.settle before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { PushNotificationService, type PushServiceDeps } from './push-notification-service';
import { ControllerUpdated } from '../foundation/controller';
import type { TrafficFocusRequest } from '../foundation/app/deep-links';
import { InteractionRig } from '../test-support/map-interaction-kit';
import { AirTrafficToggled, ChatRoomSelected, ConversationOpened, ConversationsRequested, FeatureSelected, MarineTrafficToggled, NewsRequested } from '../map/map-interaction-events';
import { OpenRequestHandler, type OpenRequestStreams, type TrafficItem } from '../map/open-requests';

/**
 * Pins and opened cards are collected in arrays instead of being shown. A feed that is not given
 * is undefined, which differs from an empty feed: the 45 s test passes an empty list on purpose.
 */
function handler(rig: InteractionRig, feeds: Partial<Record<'aircraft' | 'vessel', TrafficItem[]>> = {}, conversationIds: string[] = []) {
  const pins: [number, number][] = [];
  const opened: string[] = [];
  const h = new OpenRequestHandler(rig.interaction, {
    showLocationPin: async (lat, lng) => {
      pins.push([lat, lng]);
    },
    trafficFeed: (kind) => feeds[kind],
    openTrafficCard: async (kind, item) => {
      opened.push(`${kind}:${item.id}`);
    },
    conversationIds: () => conversationIds,
  });
  return { h, pins, opened };
}

/**
 * Spells out the optional fields as undefined, since the request type requires the keys; `extra`
 * comes last and overrides them.
 */
const vessel = (id: string, extra: Partial<TrafficFocusRequest> = {}): TrafficFocusRequest => ({ kind: 'vessel', id, lat: undefined, lng: undefined, zoom: undefined, ...extra });

describe('open requests', () => {
  it('the push service streams are what the screen listens to', () => {
    // Empty dependencies are enough because neither the constructor nor the streams read them.
    const push = new PushNotificationService({} as PushServiceDeps);
    // The typed assignment is part of the test: it stops compiling when the service lacks a stream
    // the screen needs.
    const streams: OpenRequestStreams = push;
    expect(streams.openTargets).toBe(push.openTargets);
  });

  it('a cold start from a notification of a place closes the screens over the tabs, selects the map tab, flies and opens the sheet', async () => {
    const rig = new InteractionRig();
    rig.interaction.deepLinkGate.ready = true;
    const push = new PushNotificationService({} as PushServiceDeps);
    // Published before anyone listens, as in a cold start, so the request goes to the pending
    // slot.
    push.requestOpenTarget('place-1', 35.7, 51.4);
    const { h } = handler(rig);
    h.listen(push);
    // Listening alone does not deliver the waiting request; this call fetches it from the slot.
    h.takePendingOpenRequests(push);
    await rig.settle(2000);
    expect(rig.tabs).toEqual(['map']);
    // the map's own detail sheet is left to its slot
    expect(rig.routesClosedOverTabs).toEqual([true]);
    // Exactly one flight: selecting the feature must not move the camera a second time.
    expect(rig.view!.callsOf('animateCamera')).toHaveLength(1);
    expect(rig.eventsOf(FeatureSelected)[0]).toMatchObject({ featureRef: 'place-1', moveCamera: true });
    expect(rig.sheetsOpened).toEqual(['feature']);
  });

  it('a location without a zoom flies to 16, pins the point and focuses it as a location', async () => {
    const rig = new InteractionRig();
    const { h, pins } = handler(rig);
    await h.handleMapLocationRequest({ lat: 35.7, lng: 51.4, zoom: undefined });
    await rig.settle(2000);
    expect((rig.view!.callsOf('animateCamera')[0]!.args[0] as { zoom: number }).zoom).toBe(16);
    expect(pins).toEqual([[35.7, 51.4]]);
    expect([rig.interaction.focusActive, rig.interaction.focusKind]).toEqual([true, 'location']);
    // A location request changes no tab and closes no screens, in contrast to the place request
    // above.
    expect(rig.tabs).toEqual([]);
    expect(rig.routesClosedOverTabs).toEqual([]);
  });

  it('the global room switches to the community tab and opens no page; another room opens its page', async () => {
    const rig = new InteractionRig();
    const { h } = handler(rig);
    await h.handleChatRoomRequest('global');
    expect(rig.tabs).toEqual(['community']);
    expect(rig.routesClosedOverTabs).toEqual([false]);
    expect(rig.sheetsOpened).toEqual([]);
    await h.handleChatRoomRequest('place_9');
    expect(rig.eventsOf(ChatRoomSelected)[0]!.roomId).toBe('place_9');
    expect(rig.sheetsOpened).toEqual(['room:place_9']);
    // a room's page opens over whatever is shown
    expect(rig.routesClosedOverTabs).toEqual([false]);
  });

  // The columns are the case name, the requested id, the ids in the list, whether the list loads,
  // and the sheets expected in order.
  it.each([
    ['no id', undefined, ['c1'], true, ['conversations']],
    ['an id in the list, once loaded', 'c1', ['c1'], true, ['conversations', 'thread:c1']],
    ['an id not in the list', 'c9', ['c1'], true, ['conversations']],
    ['a list that never loads (15 s)', 'c1', ['c1'], false, ['conversations']],
  ])('a conversation request with %s', async (_, id, ids, loads, sheets) => {
    // Stands in for the loading of the list: it answers the request with ControllerUpdated, or
    // stays silent so that the handler's wait has to run out.
    const rig = new InteractionRig([
      (_c, r) =>
        r.on(ConversationsRequested, (event, emit) => {
          if (loads) emit(new ControllerUpdated(event));
        }),
    ]);
    const { h } = handler(rig, {}, ids);
    // Kept as a promise and awaited after settle, because in the silent case it finishes only once
    // the 15 s have been run through.
    const done = h.handleConversationRequest(id);
    await rig.settle(15_000);
    await done;
    expect(rig.sheetsOpened).toEqual(sheets);
    // The conversations sheet comes first in every case, so the rest are threads: two sheets mean
    // one opened conversation, one sheet means none.
    expect(rig.eventsOf(ConversationOpened)).toHaveLength(sheets.length - 1);
  });

  it('the news request goes to the feed tab and asks for the news', () => {
    const rig = new InteractionRig();
    const { h } = handler(rig);
    h.handleNewsRequest();
    expect(rig.tabs).toEqual(['feed']);
    expect(rig.routesClosedOverTabs).toEqual([false]);
    expect(rig.eventsOf(NewsRequested)).toHaveLength(1);
  });

  it('an aircraft id in upper case in the feed matches the lower-case request; a vessel id must match exactly', async () => {
    const rig = new InteractionRig();
    const { h, opened } = handler(rig, { aircraft: [{ id: 'ABC123', latitude: 1, longitude: 2 }], vessel: [{ id: 'V-1', latitude: 1, longitude: 2 }] });
    h.handleTrafficFocusRequest({ kind: 'aircraft', id: 'abc123', lat: undefined, lng: undefined, zoom: undefined });
    await rig.settle();
    h.handleTrafficFocusRequest(vessel('v-1'));
    await rig.settle();
    // The vessel "v-1" is missing because the feed holds "V-1"; the aircraft card carries the id
    // as the feed writes it.
    expect(opened).toEqual(['aircraft:ABC123']);
    expect(rig.routesClosedOverTabs).toEqual([true, true]);
    expect(rig.eventsOf(AirTrafficToggled)[0]!.on).toBe(true);
    // The layer is switched on even though the vessel was not matched.
    expect(rig.eventsOf(MarineTrafficToggled)[0]!.on).toBe(true);
    // The unmatched vessel request can go on waiting for up to 45 s, so the handler is disposed
    // before the test ends.
    h.dispose();
  });

  it('a vessel never found warns after 45 s and flies to the link point at 13; a newer request restarts the wait', async () => {
    const rig = new InteractionRig();
    const { h } = handler(rig, { vessel: [] });
    h.handleTrafficFocusRequest(vessel('111', { lat: 26, lng: 56 }));
    await rig.settle(30_000);
    h.handleTrafficFocusRequest(vessel('222', { lat: 27, lng: 57 }));
    await rig.settle(30_000);
    // At 60 s the first request's limit of 45 s has passed, yet no warning came, because the
    // second request at 30 s replaced it.
    expect(rig.warnings).toEqual([]);
    await rig.settle(15_000);
    // Now at 75 s, which is 30 + 45: the wait of the second request has run out, and there is one
    // warning, not two.
    expect(rig.warnings).toEqual(['marine_traffic.not_on_map']);
    // The camera goes to the second request's point alone; the replaced request leaves no flight
    // behind.
    expect(rig.view!.callsOf('animateCamera').map((c) => c.args[0])).toEqual([{ latitude: 27, longitude: 57, zoom: 13 }]);
    expect(h.pendingTrafficFocus).toBeUndefined();
  });

  it('does nothing once the screen is gone', async () => {
    const rig = new InteractionRig();
    const { h } = handler(rig);
    // Unmounted after the handler was built, so each call has to check this for itself when it
    // runs.
    rig.mounted = false;
    h.handleNewsRequest();
    await h.handleChatRoomRequest('global');
    h.handleTrafficFocusRequest(vessel('1'));
    expect(rig.tabs).toEqual([]);
    expect(rig.events).toEqual([]);
  });
});
