/*
 * Turns requests from outside the map screen into map, tab and sheet actions. They come in two
 * ways: listen handles them as they arrive, and takePendingOpenRequests replays those that waited;
 * both lead to the same handlers. The handle methods do nothing while the host is not mounted, and
 * the conversation one checks again after its wait. A traffic focus may need a feed that has not
 * come yet, so it is kept as the one pending request until a hit, a newer request, the timeout or
 * dispose ends it.
 */
import type { ControllerState } from '../foundation/controller';
import { ControllerUpdated } from '../foundation/controller';
import type { TrafficFocusRequest } from '../foundation/app/deep-links';
import type { TimerHandle } from '../platform/clock';
import { normaliseTarget } from './camera-queue';
import { runMapCallSafely } from './map-call-guard';
import { AirTrafficToggled, ChatRoomSelected, ConversationOpened, ConversationsRequested, MarineTrafficToggled, NewsRequested } from './map-interaction-events';
import { FLIGHT_DURATION_MS, type FeatureOpenRequest, type MapInteraction } from './map-targets';

/** A point the map flies to, as a notification names it. */
export interface MapLocationRequest {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number | undefined;
}

/** The request streams of the push notification service, as the map screen listens to them. */
export interface OpenRequestSource<T> {
  listen(listener: (value: T) => void): () => void;
  takePending(): T | undefined;
}

export interface OpenRequestStreams {
  readonly openTargets: OpenRequestSource<FeatureOpenRequest>;
  readonly mapLocations: Pick<OpenRequestSource<MapLocationRequest>, 'listen'>;
  readonly conversations: OpenRequestSource<{ readonly conversationId: string | undefined }>;
  readonly foregroundConversationMessages?: Pick<OpenRequestSource<{ readonly conversationId: string | undefined }>, 'listen'>;
  readonly chatRooms: OpenRequestSource<{ readonly roomId: string }>;
  readonly news: OpenRequestSource<unknown>;
  readonly trafficFocus: OpenRequestSource<TrafficFocusRequest>;
}

/** A traffic item as the focus needs it. */
export interface TrafficItem {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Optional members may be left out: without trafficFeed a focus waits out its timeout, and without
 * conversationIds no thread is opened.
 */
export interface OpenRequestPorts {
  /** Shows the red pin at a point (the map screen's `showLocationPin`). */
  showLocationPin(latitude: number, longitude: number): Promise<void>;
  /** Feed switch of the feed tab (news segment). */
  selectNewsSegment?(): void;
  /** The current feed of a traffic kind, none before the first. */
  trafficFeed?(kind: 'aircraft' | 'vessel'): readonly TrafficItem[] | undefined;
  /** Opens the card of a found item (which focuses it); completes when the card closes. */
  openTrafficCard?(kind: 'aircraft' | 'vessel', item: TrafficItem): Promise<void>;
  /** Sends a conversation ping for a message that arrived in the foreground. */
  pingConversation?(conversationId: string): void;
  /** Ids in the controller's conversation list, once loaded. */
  conversationIds?(): readonly string[];
}

export const TRAFFIC_FOCUS_TIMEOUT_MS = 45_000;
export const CONVERSATION_WAIT_MS = 15_000;

/** What the map screen does for each kind of open request. */
export class OpenRequestHandler {
  /**
   * At most one focus waits; a newer request replaces it, and clearPending empties it together
   * with the timer.
   */
  pendingTrafficFocus: TrafficFocusRequest | undefined;
  private trafficFocusTimer: TimerHandle | undefined;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly m: MapInteraction,
    private readonly ports: OpenRequestPorts,
  ) {}

  private get mounted(): boolean {
    return this.m.host.mounted();
  }

  listen(streams: OpenRequestStreams): void {
    this.unsubscribers.push(
      streams.openTargets.listen((r) => void this.m.showFeatureOnMap(r)),
      streams.mapLocations.listen((r) => void this.handleMapLocationRequest(r)),
      streams.conversations.listen((r) => void this.handleConversationRequest(r.conversationId)),
      streams.chatRooms.listen((r) => void this.handleChatRoomRequest(r.roomId)),
      streams.news.listen(() => this.handleNewsRequest()),
      streams.trafficFocus.listen((r) => this.handleTrafficFocusRequest(r)),
    );
    if (streams.foregroundConversationMessages) {
      this.unsubscribers.push(
        streams.foregroundConversationMessages.listen((r) => {
          if (r.conversationId) this.ports.pingConversation?.(r.conversationId);
        }),
      );
    }
  }

  /** Once, after the first frame: the requests that waited for the screen, each started at once. */
  takePendingOpenRequests(streams: OpenRequestStreams): void {
    const target = streams.openTargets.takePending();
    if (target) void this.m.showFeatureOnMap(target);
    const traffic = streams.trafficFocus.takePending();
    if (traffic) this.handleTrafficFocusRequest(traffic);
    const conversation = streams.conversations.takePending();
    if (conversation) void this.handleConversationRequest(conversation.conversationId);
    const room = streams.chatRooms.takePending();
    if (room) void this.handleChatRoomRequest(room.roomId);
    // The news payload is unknown, so null, 0 or false still counts as a waiting request; the
    // truthiness test used for the object payloads above would drop it.
    if (streams.news.takePending() !== undefined) this.handleNewsRequest();
  }

  async handleMapLocationRequest(r: MapLocationRequest): Promise<void> {
    if (!this.mounted) return;
    // The flight is not awaited, so the pin need not wait for the camera, and a failed flight does
    // not stop the pin. Without a zoom the flight goes to 16.
    void this.m.animateCameraTo(r.lat, r.lng, r.zoom ?? 16, FLIGHT_DURATION_MS).catch(() => undefined);
    await this.ports.showLocationPin(r.lat, r.lng);
    await this.m.showFocusPoint(r.lat, r.lng, 'location').catch(() => undefined);
  }

  async handleChatRoomRequest(roomId: string): Promise<void> {
    if (!this.mounted) return;
    if (roomId === 'global') {
      this.m.host.closeRoutesOverTabs?.(false);
      this.m.host.selectTab('community');
      return;
    }
    this.m.controller.add(new ChatRoomSelected(roomId));
    await this.m.host.sheets.chatRoomPage?.(roomId);
  }

  async handleConversationRequest(conversationId: string | undefined): Promise<void> {
    if (!this.mounted) return;
    const c = this.m.controller;
    // listen before asking, so a list answered at once is not missed
    const list = conversationId ? this.waitForConversations() : undefined;
    c.add(new ConversationsRequested());
    void this.m.host.sheets.conversations?.();
    if (!conversationId || !list) return;
    // If the list does not come within 15 s this is false: the list sheet has been asked for, but
    // no thread opens.
    const loaded = await list;
    if (!loaded || !this.mounted) return;
    // The id must be in the loaded list; an unknown one leaves the user at the list.
    if (!(this.ports.conversationIds?.() ?? []).includes(conversationId)) return;
    c.add(new ConversationOpened(conversationId));
    void this.m.host.sheets.conversationThread?.(conversationId);
  }

  /** The first updated state of the conversation list, or false after 15 s. */
  private waitForConversations(): Promise<boolean> {
    // Whichever comes first, the update or the timer, ends the other, so neither a subscription
    // nor a timer is left behind. The timer callback can name stop ahead of its declaration
    // because it runs later, once subscribe has returned.
    const clock = this.m.host.clock;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        stop();
        resolve(false);
      }, CONVERSATION_WAIT_MS);
      const stop = this.m.controller.subscribe((state: ControllerState) => {
        if (state instanceof ControllerUpdated && state.event instanceof ConversationsRequested) {
          clock.clearTimeout(timer);
          stop();
          resolve(true);
        }
      });
    });
  }

  handleNewsRequest(): void {
    if (!this.mounted) return;
    this.m.host.closeRoutesOverTabs?.(false);
    this.m.host.selectTab('feed');
    this.ports.selectNewsSegment?.();
    this.m.controller.add(new NewsRequested());
  }

  handleTrafficFocusRequest(r: TrafficFocusRequest): void {
    if (!this.mounted) return;
    const c = this.m.controller;
    this.m.host.closeRoutesOverTabs?.(true);
    this.m.host.selectTab('map');
    // Without this, the timer of a replaced request would cut the new one short: a second request
    // 40 s after the first would time out after 5 s.
    this.m.host.clock.clearTimeout(this.trafficFocusTimer);
    // Stored before the toggles, so a feed that they bring finds the request waiting.
    this.pendingTrafficFocus = r;
    if (r.kind === 'vessel' && !c.marineTrafficOn.value) c.add(new MarineTrafficToggled(true));
    if (r.kind === 'aircraft' && !c.airTrafficOn.value) c.add(new AirTrafficToggled(true));
    // Armed before the first try, because a hit in the feed at hand calls clearPending, which must
    // find the timer to cancel it.
    this.trafficFocusTimer = this.m.host.clock.setTimeout(() => void this.trafficFocusTimedOut(), TRAFFIC_FOCUS_TIMEOUT_MS);
    void this.tryFocusPendingTraffic();
  }

  private clearPending(): TrafficFocusRequest | undefined {
    const r = this.pendingTrafficFocus;
    this.pendingTrafficFocus = undefined;
    this.m.host.clock.clearTimeout(this.trafficFocusTimer);
    this.trafficFocusTimer = undefined;
    return r;
  }

  /** Also run for every new air or marine feed. */
  async tryFocusPendingTraffic(): Promise<void> {
    const r = this.pendingTrafficFocus;
    // The early returns in this method leave the request pending, so the next feed can try again
    // until the timeout.
    if (!r || !this.mounted || !this.m.controller.styleReady) return;
    const feed = this.ports.trafficFeed?.(r.kind);
    if (!feed) return;
    // Vessel ids must match exactly. For aircraft only the feed's id is lowered, so the request
    // must carry lower case: feed id 'ABC1' matches 'abc1', not 'ABC1'.
    const item = r.kind === 'vessel' ? feed.find((f) => f.id === r.id) : feed.find((f) => f.id.toLowerCase() === r.id);
    if (!item) return;
    // Cleared before the card opens, since the await lasts until the card closes and a feed
    // arriving meanwhile would open it a second time.
    this.clearPending();
    await this.ports.openTrafficCard?.(r.kind, item);
  }

  async trafficFocusTimedOut(): Promise<void> {
    const r = this.clearPending();
    if (!r || !this.mounted) return;
    this.m.host.warn(r.kind === 'vessel' ? 'marine_traffic.not_on_map' : 'air_traffic.not_on_map');
    const view = this.m.host.mapView();
    // Compared with undefined because 0 is a valid coordinate; with just one of the two, the
    // camera stays put.
    if (r.lat !== undefined && r.lng !== undefined && view) {
      const t = normaliseTarget(r.lat, r.lng);
      await runMapCallSafely(() => view.animateCamera({ ...t, zoom: r.zoom ?? 13 }, FLIGHT_DURATION_MS)).catch(() => undefined);
    }
  }

  dispose(): void {
    // splice empties the list as it hands out the entries, so a second dispose does not
    // unsubscribe twice.
    for (const u of this.unsubscribers.splice(0)) u();
    this.clearPending();
  }
}
