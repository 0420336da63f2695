/*
 * Runs a real map controller, its shell bridge and the tab store together, to check which place
 * selections bring the map tab forward. The controller gets one small handler that turns the
 * selection event into a state, and the clock is ticked after each event so that its effects are
 * in place before the next step.
 */
import { describe, expect, it } from 'vitest';
import { ControllerUpdated } from '../foundation/controller';
import { FakeClock } from '../platform/fake/fake-clock';
import { attachTabShellEffects } from './tab-shell-effects';
import { AppTab, TabSelected, TabShellStore } from './tab-shell-store';
import type { MapHandlerModule } from '../map/map-controller';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { FeatureSelected } from '../map/map-interaction-events';
import { shellMapBridgeFor } from '../map/map-shell-bridge';

// the places subsystem's handler, reduced to the state it emits
const places: MapHandlerModule = (_c, r) => r.on(FeatureSelected, (event, emit) => emit(new ControllerUpdated(event)));

describe('the map controller and the tab shell', () => {
  // The two rows differ in the event's last argument alone.
  it.each([
    ['a place opened to be shown on the map switches to the map tab', true, 'map'],
    ['a place tapped on the map itself changes no tab', false, 'feed'],
  ])('%s', async (_n, focus, tab) => {
    const clock = new FakeClock();
    const controller = makeMapController(idleMapControllerDependencies(clock), [places]);
    const store = new TabShellStore({ logScreenView: async () => {} } as never);
    const stop = attachTabShellEffects(store, shellMapBridgeFor(controller), { alertsTabVisibilityChanged: () => {}, unreadCount: { value: 0, addListener: () => () => {} } } as never);
    // The store starts on the map, so the feed is selected first; otherwise a switch to the map
    // could not be told from no switch.
    store.add(new TabSelected(AppTab.feed));
    await clock.tick();
    controller.add(new FeatureSelected({ name: 'x' }, '#000', 'ref', 35.7, 51.4, focus));
    await clock.tick();
    expect(store.selected.name).toBe(tab);
    stop();
    await controller.close();
  });
});
