/**
 * Live traffic on the map screen: the two layers of each new map view, their refresh after every
 * state that changes them, the tap test (aircraft before vessels), and the card sheets.
 */
import { showAppSheet } from '../../design/app-sheet';
import type { ControllerState } from '../../foundation/controller';
import type { MapController } from '../../map/map-controller';
import { InternetReachabilityChanged } from '../../map/map-events';
import { AirTrafficToggled, MarineTrafficToggled } from '../../map/map-interaction-events';
import type { TrafficScreenPorts } from '../../map/map-interaction-screen';
import type { MapScreenHooks } from '../../map/map-screen-model';
import { focusTrafficItem, refocusSelectedTrafficItem } from '../../map/map-taps';
import type { MapInteraction } from '../../map/map-targets';
import type { TrafficItem } from '../../map/open-requests';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { Clock } from '../../platform/clock';
import type { MapView } from '../../platform/map-view';
import { lazyAction, lazyView } from '../../design/lazy-view';

// the point actions download when first asked for
const openPointActions = lazyAction(() => import('../feature-actions-dialogs').then((m) => m.openPointActions));
// so do the cards (with their country names), fetched ahead once the traffic is shown
const AircraftDetailCard = lazyView(() => import('./traffic-cards').then((m) => m.AircraftDetailCard));
const VesselDetailCard = lazyView(() => import('./traffic-cards').then((m) => m.VesselDetailCard));
import { OpenLinksRequested, ShareLinkRequested } from '../feature-events';
import { trafficShareLink } from './traffic-share-link';
import { AircraftSelected, AirTrafficFeedUpdated, MarineTrafficFeedUpdated, VesselSelected } from './traffic-events';
import { AirTrafficLayer, MarineTrafficLayer, type LoadAsset } from './traffic-layers';
import type { Aircraft, AirTrafficFeedData, MarineTrafficFeed, Vessel } from './traffic-records';
import type { AirTrafficService, MarineTrafficService } from './traffic-services';
import { aircraftTitle, vesselTitle } from './traffic-texts';

/**
 * What the screen needs from outside. The services must be the ones that fetch for this
 * controller, since the layers and cards read the services' last feeds.
 */
export interface TrafficScreenDeps {
  readonly controller: MapController;
  readonly air: AirTrafficService;
  readonly marine: MarineTrafficService;
  readonly clock: Clock;
  readonly loadAsset: LoadAsset;
  /** Map-view pixels per logical pixel (1 where the map view works in logical pixels). */
  readonly iconScale: number;
  /** On return to the foreground the layers are drawn again, so staleness follows the clock. */
  readonly lifecycle?: AppLifecycle;
}

/**
 * Filled at build time: each image's path relative to this module maps to its final URL. Only the
 * URLs are bundled here, not the image bytes.
 */
const assetUrls = import.meta.glob('../../../assets/images/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** The bytes of one of the app's images, fetched from the build. */
export async function fetchAssetBytes(path: string): Promise<Uint8Array> {
  // The path is given from the project root, such as 'assets/images/x.png'; the prefix turns it
  // into the key form of the table.
  const url = assetUrls[`../../../${path}`];
  if (!url) throw new Error(`asset not in this build: ${path}`);
  const res = await fetch(url);
  // fetch resolves on an HTTP error too, so without this test an error page would be taken for
  // image bytes.
  if (!res.ok) throw new Error(`asset not loaded: ${path} (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Builds the traffic part of the map screen around one pair of layers, which the functions below
 * share and which onMapCreated replaces. Nothing is drawn until a map view exists and its style is
 * ready.
 */
export function trafficScreen(d: TrafficScreenDeps): TrafficScreenPorts & { readonly layers: () => { air?: AirTrafficLayer; marine?: MarineTrafficLayer } } {
  const c = d.controller;
  let air: AirTrafficLayer | undefined;
  let marine: MarineTrafficLayer | undefined;
  // A function and not a stored flag: it is also handed to the layer, where a call gives the state
  // of that moment and not of the time the drawing began.
  const airWanted = () => c.airTrafficOn.value && c.airTrafficLayerVisible.value;
  const marineWanted = () => c.marineTrafficOn.value && c.marineTrafficLayerVisible.value;

  const refreshAir = () => {
    // Leaving early loses nothing, since onStyleReady runs both refreshes once the style can take
    // layers.
    if (!air || !c.styleReady) return;
    if (airWanted()) {
      // Fetches the card's code while the layer is being shown, so the first tap need not wait for
      // it.
      void AircraftDetailCard.preload();
      // Uses the last feed the service holds and does not fetch. The promise is not awaited, so
      // the layer may still be drawing when this returns.
      void air.showAirTraffic(d.air.lastFeed, d.clock.now(), airWanted);
    } else void air.removeAirTrafficLayer();
  };
  const refreshMarine = () => {
    // The same guard as for aircraft; the two layers are otherwise refreshed independently.
    if (!marine || !c.styleReady) return;
    if (marineWanted()) {
      void VesselDetailCard.preload();
      void marine.showMarineTraffic(d.marine.lastFeed, d.clock.now(), marineWanted);
    } else void marine.removeMarineTrafficLayer();
  };

  const hooks: MapScreenHooks = {
    onMapCreated: (view: MapView) => {
      // The old layers belong to the previous map view. They are marked before the variables move
      // on, because afterwards nothing here can reach them.
      air?.markDisposed();
      marine?.markDisposed();
      air = new AirTrafficLayer(view, d.loadAsset, d.iconScale);
      marine = new MarineTrafficLayer(view, d.loadAsset, d.iconScale);
    },
    // The layers made in onMapCreated get their first drawing here, if they are switched on.
    onStyleReady: () => {
      refreshMarine();
      refreshAir();
    },
    // the zoom reaches the marine service through the map screen's own MapZoomChanged, once per idle
  };

  // Reports the selection, then hands focusTrafficItem a function that opens the card along with
  // the position to focus. The feed is passed in and not read again, so the card shows the
  // aircraft with the feed it was found in.
  const openAircraft = (m: MapInteraction, a: Aircraft, feed: AirTrafficFeedData) => {
    c.add(new AircraftSelected(a));
    return focusTrafficItem(
      m,
      a.id,
      'aircraft',
      () =>
        showAppSheet(
          () => (
            <AircraftDetailCard
              aircraft={a}
              feed={feed}
              now={d.clock.now()}
              lookUpPhoto={(id) => d.air.lookUpAircraftPhoto(id)}
              onShare={(origin) => c.add(new ShareLinkRequested(trafficShareLink('aircraft', a.id, a.latitude, a.longitude), aircraftTitle(a), origin))}
              onActions={() => void openPointActions(a.latitude, a.longitude, (links) => c.add(new OpenLinksRequested(links)))}
            />
          ),
          { swipeDismiss: true, dimBarrier: false, routeSettings: '/overlay-sheet', screenName: 'air_traffic', maxExtent: 0.9 },
        ).then(() => undefined),
      a.latitude,
      a.longitude,
    );
  };

  // The vessel's counterpart of openAircraft, with its own selection event and no photo lookup.
  const openVessel = (m: MapInteraction, v: Vessel, feed: MarineTrafficFeed) => {
    c.add(new VesselSelected(v));
    return focusTrafficItem(
      m,
      v.id,
      'vessel',
      () =>
        showAppSheet(
          () => (
            <VesselDetailCard
              vessel={v}
              feed={feed}
              now={d.clock.now()}
              onShare={(origin) => c.add(new ShareLinkRequested(trafficShareLink('vessel', v.id, v.latitude, v.longitude), vesselTitle(v), origin))}
              onActions={() => void openPointActions(v.latitude, v.longitude, (links) => c.add(new OpenLinksRequested(links)))}
            />
          ),
          { swipeDismiss: true, dimBarrier: false, routeSettings: '/overlay-sheet', screenName: 'marine_traffic', maxExtent: 0.9 },
        ).then(() => undefined),
      v.latitude,
      v.longitude,
    );
  };

  return {
    hooks,
    // A layer that does not exist yet is left out of the object rather than set to undefined.
    layers: () => ({ ...(air ? { air } : {}), ...(marine ? { marine } : {}) }),
    // Answers true once an item was found and its opening has finished, and false when neither
    // layer has one at the point.
    async openUnderPoint(point, m) {
      // Held in a constant because the hit test is awaited: a new feed may arrive meanwhile, and
      // the aircraft must be shown with the feed it was looked up in.
      const airFeed = d.air.lastFeed;
      const a = air?.added && airFeed ? await air.aircraftAt(point, airFeed) : undefined;
      if (a && airFeed) {
        await openAircraft(m, a, airFeed);
        return true;
      }
      // Read only after the aircraft test has failed, so it is the newest feed at that moment.
      const marineFeed = d.marine.lastFeed;
      const v = marine && marineFeed ? await marine.vesselAt(point, marineFeed) : undefined;
      if (v && marineFeed) {
        await openVessel(m, v, marineFeed);
        return true;
      }
      return false;
    },
    // Gives undefined until the service holds a feed, which differs from an empty list.
    trafficFeed(kind) {
      return kind === 'aircraft' ? d.air.lastFeed?.aircraft : d.marine.lastFeed?.vessels;
    },
    async openCard(kind, item: TrafficItem, m) {
      if (kind === 'aircraft') {
        const feed = d.air.lastFeed;
        // The item is looked up again by id, so the card gets the full record from the latest
        // feed. If it has left the feed, nothing opens.
        const a = feed?.aircraft.find((x) => x.id === item.id);
        if (feed && a) await openAircraft(m, a, feed);
      } else {
        const feed = d.marine.lastFeed;
        const v = feed?.vessels.find((x) => x.id === item.id);
        if (feed && v) await openVessel(m, v, feed);
      }
    },
    // Connects the screen to the controller and the app's lifecycle, and returns the function that
    // disconnects both.
    attach(m, tryPendingFocus) {
      const stopLifecycle = d.lifecycle?.addListener((state) => {
        // A closed controller must not be drawn for, even if the listener is still registered.
        if (state !== 'resumed' || c.isClosed) return;
        refreshAir();
        refreshMarine();
      });
      // Acts on the event that led to each state. A feed update, a toggle or a change of
      // reachability refreshes the layer concerned, and reachability touches both.
      const stopStates = c.subscribe((s: ControllerState) => {
        const e = s.event;
        if (e instanceof MarineTrafficFeedUpdated || e instanceof MarineTrafficToggled || e instanceof InternetReachabilityChanged) refreshMarine();
        if (e instanceof AirTrafficFeedUpdated || e instanceof AirTrafficToggled || e instanceof InternetReachabilityChanged) refreshAir();
        if (e instanceof AirTrafficFeedUpdated) {
          // A new feed brings new positions, so the selected aircraft is focused again from it. A
          // focus still waiting for its item is then tried, since this feed may be the first to
          // contain it.
          refocusSelectedTrafficItem(m, 'aircraft', e.feed.aircraft);
          tryPendingFocus();
        }
        if (e instanceof MarineTrafficFeedUpdated) {
          refocusSelectedTrafficItem(m, 'vessel', e.feed.vessels);
          tryPendingFocus();
        }
      });
      return () => {
        stopStates();
        // Without a lifecycle there is no listener to remove.
        stopLifecycle?.();
      };
    },
  };
}

