/*
 * Runs the traffic screen, its handlers and both services together on a test rig with a fake map
 * view and clock. Canned answers go through the services to the layers, and a tap then goes back
 * from the drawn features to a selection event. The order is fixed: the map view is created and
 * the screen attached before the layers are switched on, and the feeds are fetched before the
 * drawing is checked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../foundation/network/http-client';
import { AirTrafficToggled, MarineTrafficToggled } from '../../map/map-interaction-events';
import { InteractionRig } from '../../test-support/map-interaction-kit';
import { AircraftSelected, VesselSelected } from './traffic-events';
import { trafficHandlers } from './traffic-handlers';
import { trafficScreen } from './traffic-screen';
import { AirTrafficService, MarineTrafficService, trafficAnswerReadersLoaded, type TrafficToggleStore } from './traffic-services';

// the answer readers are loaded ahead, so each step settles within the fake clock's turns
beforeAll(() => trafficAnswerReadersLoaded());

/**
 * Loads nothing and drops what is saved, so no stored switch can affect the test.
 */
const toggles: TrafficToggleStore = {
  loadAirTrafficToggle: async () => undefined,
  saveAirTrafficToggle: async () => {},
  loadMarineTrafficToggle: async () => undefined,
  saveMarineTrafficToggle: async () => {},
};
/**
 * The features carry no type fields, which the readers do not ask for.
 */
const answer = (path: string): unknown =>
  path === 'air-traffic'
    ? { features: [{ geometry: { coordinates: [51, 27] }, properties: { id: 'a1' } }], meta: { enabled: true, refreshSeconds: 60 } }
    : { features: [{ geometry: { coordinates: [51, 27] }, properties: { id: '123456789', moving: true } }], meta: { enabled: true, refreshSeconds: 60 } };
const api = { apiGet: async (path: string): Promise<HttpResponse> => ({ status: 200, data: answer(path), headers: new Headers(), request: {} as never }) };

describe('traffic on the map screen', () => {
  it('draws both layers when switched on and opens the aircraft of a tap that hits both kinds', async () => {
    // The services need the rig's clock, while the rig needs handlers that use the services. The
    // holder breaks the circle: the arrow below reads it when called, and it is filled once the
    // rig exists.
    const holder: { air?: AirTrafficService; marine?: MarineTrafficService } = {};
    const rig = new InteractionRig([(c, r) => trafficHandlers({ air: holder.air!, marine: holder.marine!, reportError: () => 'x' })(c, r)]);
    holder.air = new AirTrafficService(api, toggles, rig.clock, 'https://api.h.test/api/v1/');
    holder.marine = new MarineTrafficService(api, toggles, rig.clock);
    const screen = trafficScreen({ controller: rig.controller, air: holder.air, marine: holder.marine, clock: rig.clock, loadAsset: async () => new Uint8Array([1]), iconScale: 1 });
    const view = rig.view!;
    // Creates the two layers; without this call there is nothing to draw on.
    screen.hooks.onMapCreated?.(view, undefined as never);
    const stop = screen.attach(rig.interaction, () => {});
    rig.controller.serverTilesAvailable = true;
    rig.controller.add(new AirTrafficToggled(true));
    rig.controller.add(new MarineTrafficToggled(true));
    // the rig's controller polls its own idle services: the feeds are fetched here, then drawn on the next refresh
    await holder.air.fetch();
    await holder.marine.fetch();
    // Sent again so that the attached screen refreshes, now that both services hold a feed.
    rig.controller.add(new AirTrafficToggled(true));
    rig.controller.add(new MarineTrafficToggled(true));
    // Drawing is asynchronous and not awaited by the screen, so several turns let it finish.
    for (let i = 0; i < 5; i++) await rig.clock.tick();
    expect([view.layers.includes('air-traffic-layer'), view.layers.includes('marine-traffic-layer')]).toEqual([true, true]);
    // The vessel is listed first, so the aircraft cannot win merely by its place in the list.
    view.renderedFeatures = [
      { layerId: 'marine-traffic-layer', properties: { id: '123456789' } },
      { layerId: 'air-traffic-layer', properties: { id: 'a1' } },
    ] as never;
    // Not awaited yet, because the clock has to be turned while the opening is under way.
    const opened = screen.openUnderPoint({ x: 10, y: 10 }, rig.interaction);
    await rig.clock.tick();
    expect(rig.eventsOf(AircraftSelected).map((e) => e.aircraft.id)).toEqual(['a1']);
    expect(rig.eventsOf(VesselSelected)).toEqual([]);
    await opened;
    rig.controller.add(new AirTrafficToggled(false));
    for (let i = 0; i < 5; i++) await rig.clock.tick();
    expect(view.layers.includes('air-traffic-layer')).toBe(false);
    stop();
  });
});
