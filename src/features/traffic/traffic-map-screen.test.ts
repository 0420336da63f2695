/*
 * Runs the map screen model with the traffic hooks attached and records the zooms sent to the
 * controller's marine service. The traffic services get an API that answers 500 and a store with
 * no saved switches. The fake map is then taken through style load and idle, in that order, to
 * produce one camera rest.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MapScreenModel } from '../../map/map-screen-model';
import { mapScreenRig } from '../../test-support/map-screen-rig';
import { trafficScreen } from './traffic-screen';
import { AirTrafficService, MarineTrafficService, trafficAnswerReadersLoaded, type TrafficToggleStore } from './traffic-services';

// the answer readers are loaded ahead, so each step settles within the fake clock's turns
beforeAll(() => trafficAnswerReadersLoaded());

const noToggles: TrafficToggleStore = {
  loadAirTrafficToggle: async () => undefined,
  saveAirTrafficToggle: async () => {},
  loadMarineTrafficToggle: async () => undefined,
  saveMarineTrafficToggle: async () => {},
};

describe('the map screen with the traffic layers', () => {
  it('each camera rest sends one zoom, also with the traffic layers hooked in', async () => {
    const { clock, controller, factory, lifecycle } = mapScreenRig();
    const zooms: number[] = [];
    // Set on the service held by the controller, not on the one built for the traffic screen
    // below, and before the model starts so the first rest is caught.
    (controller.deps.marineTrafficService as { setMarineZoom?: (z: number) => void }).setMarineZoom = (z) => void zooms.push(z);
    const traffic = trafficScreen({
      controller,
      air: new AirTrafficService({ apiGet: async () => ({ status: 500, data: {}, headers: new Headers(), request: {} as never }) }, noToggles, clock, 'http://127.0.0.1:9/api/v1/'),
      marine: new MarineTrafficService({ apiGet: async () => ({ status: 500, data: {}, headers: new Headers(), request: {} as never }) }, noToggles, clock),
      clock,
      loadAsset: async () => new Uint8Array([1]),
      iconScale: 1,
    });
    const model = new MapScreenModel(controller, factory, traffic.hooks);
    model.mounted = true;
    model.start(lifecycle);
    await clock.advance(0);
    const area = model.mapArea(false, true);
    if (area.kind === 'map') model.showMap({}, area.key, area.style, false);
    factory.last!.finishStyleLoad();
    await clock.advance(0);
    factory.last!.goIdle();
    await clock.advance(0);
    // A second 5 would mean that the same rest was forwarded twice.
    expect(zooms).toEqual([5]);
  });
});
