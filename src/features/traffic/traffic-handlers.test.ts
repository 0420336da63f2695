/*
 * Runs the traffic handlers inside a map controller with the real air and marine services, against
 * a fake clock and an API that records its requests. Toggle, tab, lifecycle and zoom events go in
 * through the controller. The tests then look at whether the services run, which paths were
 * requested and what was saved or reported.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../foundation/network/http-client';
import { makeMapController } from '../../map/map-controller-factory';
import { idleMapControllerDependencies } from '../../map/map-controller-stand-ins';
import { appPaused, appResumed, MapTabVisibilityChanged } from '../../map/map-events';
import { AirTrafficToggled, MapZoomChanged, MarineTrafficToggled } from '../../map/map-interaction-events';
import { FakeClock } from '../../platform/fake/fake-clock';
import { trafficHandlers } from './traffic-handlers';
import { AirTrafficService, MarineTrafficService, trafficAnswerReadersLoaded, type TrafficApi, type TrafficToggleStore } from './traffic-services';

// the answer readers are loaded ahead, so each step settles within the fake clock's turns
beforeAll(() => trafficAnswerReadersLoaded());

class CountingApi implements TrafficApi {
  readonly paths: string[] = [];
  body: (path: string) => unknown = () => ({ features: [{ geometry: { coordinates: [51, 27] }, properties: { id: '1' } }], meta: { enabled: true, refreshSeconds: 60 } });
  /**
   * The path is recorded with its query, so a narrowed request can be told from a plain one.
   */
  async apiGet(path: string, query?: Readonly<Record<string, string>>): Promise<HttpResponse> {
    this.paths.push(path + (query ? `?${new URLSearchParams(query)}` : ''));
    return { status: 200, data: this.body(path), headers: new Headers(), request: {} as never };
  }
}

/**
 * A switch left out loads as undefined, meaning no stored choice. Saving the air switch is
 * recorded while saving the marine switch fails, so one rig covers both outcomes of a write.
 */
function rig(stored: { air?: boolean; marine?: boolean } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  const api = new CountingApi();
  const saved: string[] = [];
  const toggles: TrafficToggleStore = {
    loadAirTrafficToggle: async () => stored.air,
    saveAirTrafficToggle: async (on) => void saved.push(`air ${on}`),
    loadMarineTrafficToggle: async () => stored.marine,
    saveMarineTrafficToggle: async () => {
      throw new Error('disk full');
    },
  };
  const air = new AirTrafficService(api, toggles, clock, 'https://api.h.test/api/v1/');
  const marine = new MarineTrafficService(api, toggles, clock);
  const reported: unknown[] = [];
  const controller = makeMapController(idleMapControllerDependencies(clock, { airTrafficService: air, marineTrafficService: marine, lifecycleState: () => 'resumed' }), [
    trafficHandlers({ air, marine, reportError: (e) => (reported.push(e), 'x') }),
  ]);
  // Polling also depends on server tiles; without this the toggles below would start nothing.
  controller.serverTilesAvailable = true;
  return { clock, api, air, marine, controller, saved, reported };
}

const polls = (r: ReturnType<typeof rig>, path: string) => r.api.paths.filter((p) => p.startsWith(path)).length;

describe('traffic polling rules', () => {
  it('polls a kind only while it is on, shown, in the foreground, on the map tab and with server tiles', async () => {
    const r = rig();
    r.controller.add(new AirTrafficToggled(true));
    await r.clock.tick();
    expect([r.air.running, polls(r, 'air-traffic')]).toEqual([true, 1]);
    expect(r.saved).toEqual(['air true']);
    r.controller.add(new MapTabVisibilityChanged(false));
    expect(r.air.running).toBe(false);
    r.controller.add(new MapTabVisibilityChanged(true));
    expect(r.air.running).toBe(true);
    r.controller.add(appPaused);
    await r.clock.advance(120_000);
    // Two polls in all: one from the toggle and one from coming back to the tab. The two minutes
    // in the background add none, although the feed asks for a refresh every 60 seconds.
    expect([r.air.running, polls(r, 'air-traffic')]).toEqual([false, 2]);
    r.controller.serverTilesAvailable = false;
    r.controller.add(appResumed);
    await r.clock.tick();
    expect(r.air.running).toBe(false);
    r.controller.serverTilesAvailable = true;
    // The resume above was judged while tiles were missing, so the polling rule is run again now
    // that they are back.
    r.controller.updateTrafficPolling();
    expect(r.air.running).toBe(true);
    r.controller.add(new AirTrafficToggled(false));
    await r.clock.advance(120_000);
    expect(r.air.running).toBe(false);
    const before = polls(r, 'air-traffic');
    // An hour holds 60 refresh periods, so a timer left running would show up as extra requests.
    await r.clock.advance(3_600_000);
    expect(polls(r, 'air-traffic')).toBe(before);
  });

  it('hides a layer whose answer is disabled until the user switches it on again', async () => {
    const r = rig();
    r.api.body = () => ({ features: [], meta: { enabled: false } });
    r.controller.add(new MarineTrafficToggled(true));
    await r.clock.tick();
    await r.clock.tick();
    // The disabled answer clears marineFeedEnabled, the visible flag drops, and syncVisibility
    // then stops the poller.
    expect([r.controller.marineTrafficLayerVisible.value, r.marine.running]).toEqual([false, false]);
    expect(r.reported.map(String)).toEqual(['Error: disk full']);
    r.api.body = () => ({ features: [], meta: { enabled: true, refreshSeconds: 60 } });
    r.controller.add(new MarineTrafficToggled(false));
    // Switching on sets marineFeedEnabled to true again; otherwise the earlier disabled answer
    // would keep the layer hidden.
    r.controller.add(new MarineTrafficToggled(true));
    await r.clock.tick();
    expect([r.controller.marineTrafficLayerVisible.value, r.marine.running]).toEqual([true, true]);
  });

  it('narrows the marine request to moving vessels when the map is zoomed out', async () => {
    const r = rig();
    r.controller.add(new MapZoomChanged(9));
    // The service hears of a zoom once it has come to rest, so each change gets 600 ms to settle.
    await r.clock.advance(600);
    r.controller.add(new MarineTrafficToggled(true));
    await r.clock.tick();
    r.controller.add(new MapZoomChanged(6));
    await r.clock.advance(600);
    // Zoom 9 sends no query. The change to zoom 6 brings a new request well before the 60 second
    // refresh, this time with moving=1.
    expect(r.api.paths).toEqual(['marine-traffic', 'marine-traffic?moving=1']);
  });
});
