/*
 * Exercises the deferred traffic screen against a hand-made controller and a fake set of real
 * ports, to pin down what triggers the download and what is replayed once it arrives. Each test
 * builds its own rig, drives the ports as the map screen would, lets pending promises run, then
 * compares the order of recorded calls and the number of loads. The view, model and interaction
 * are empty objects because the code under test just passes them on.
 */
import { describe, expect, it } from 'vitest';
import type { MapController } from '../map/map-controller';
import type { TrafficScreenPorts } from '../map/map-interaction-screen';
import type { MapScreenModel } from '../map/map-screen-model';
import type { MapInteraction } from '../map/map-targets';
import type { MapView } from '../platform/map-view';
import { moduleService } from '../foundation/module-service';
import { deferredTrafficScreen } from './deferred-traffic-screen';

function rig(on: { air: boolean; marine: boolean }) {
  const listeners = new Set<() => void>();
  const controller = {
    airTrafficOn: { value: on.air },
    marineTrafficOn: { value: on.marine },
    // The comma expression adds the listener and returns its unsubscriber, which the deferred
    // screen calls on detach.
    subscribe: (f: () => void) => (listeners.add(f), () => listeners.delete(f)),
  } as unknown as MapController;
  const calls: string[] = [];
  let loads = 0;
  let fail = false;
  const real: TrafficScreenPorts = {
    hooks: { onMapCreated: () => calls.push('created'), onStyleReady: () => calls.push('style') },
    openUnderPoint: async () => (calls.push('tap'), true),
    trafficFeed: () => [],
    openCard: async (kind) => void calls.push(`card ${kind}`),
    attach: () => (calls.push('attach'), () => calls.push('detach')),
  };
  const screen = moduleService(async () => {
    loads++;
    if (fail) throw new Error('offline');
    return real;
  }, 'traffic not loaded: ');
  const ports = deferredTrafficScreen({ controller, trafficFeed: () => undefined, screen });
  // A zero timeout runs after the queued promise callbacks, so the load, the hand-over and the
  // replayed calls have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { controller, ports, calls, loads: () => loads, failNext: (v: boolean) => (fail = v), emit: () => listeners.forEach((f) => f()), settle };
}

const view = {} as MapView;
const model = {} as MapScreenModel;
const m = {} as MapInteraction;

describe('the deferred traffic screen', () => {
  it('with a switch on, loads with the map and hands over the view, its style and the attached screen in order', async () => {
    const r = rig({ air: true, marine: false });
    const detach = r.ports.attach(m, () => r.calls.push('focus'));
    r.ports.hooks.onMapCreated!(view, model);
    r.ports.hooks.onStyleReady!(view, model);
    await r.settle();
    // `attach` came first here but is replayed last: the noted view goes ahead of the attached
    // screens, and the pending focus is tried after its own screen is attached.
    expect(r.calls).toEqual(['created', 'style', 'attach', 'focus']);
    expect(await r.ports.openUnderPoint({ x: 1, y: 1 }, m)).toBe(true);
    detach();
    expect(r.calls.at(-1)).toBe('detach');
    // Attaching, map creation and style readiness each asked for the code while it was still
    // downloading, yet they share one load.
    expect(r.loads()).toBe(1);
  });

  it('with both switches off, loads nothing until the first idle or a switch turned on', async () => {
    const off = rig({ air: false, marine: false });
    off.ports.attach(m, () => undefined);
    off.ports.hooks.onMapCreated!(view, model);
    off.ports.hooks.onStyleReady!(view, model);
    await off.settle();
    expect(off.loads()).toBe(0);
    expect(await off.ports.openUnderPoint({ x: 1, y: 1 }, m)).toBe(false);
    off.ports.hooks.onCameraIdle!({} as never, model);
    await off.settle();
    expect(off.loads()).toBe(1);
    expect(off.calls).toEqual(['created', 'style', 'attach']);

    const later = rig({ air: false, marine: false });
    later.ports.attach(m, () => undefined);
    // Changing the value alone triggers nothing; `emit` runs the listener that `attach`
    // subscribed, which reads the switches again.
    (later.controller.marineTrafficOn as { value: boolean }).value = true;
    later.emit();
    await later.settle();
    expect(later.loads()).toBe(1);
    // No view was noted in this rig, so neither map hook is replayed.
    expect(later.calls).toEqual(['attach']);
  });

  it('a failed download is tried again on the next use; a card asked for waits for the code', async () => {
    const r = rig({ air: false, marine: false });
    r.failNext(true);
    // Unlike the hooks, which swallow a failed load, `openCard` passes the error to its caller.
    await expect(r.ports.openCard('vessel', { id: 'v' } as never, m)).rejects.toThrow('offline');
    r.failNext(false);
    await r.ports.openCard('vessel', { id: 'v' } as never, m);
    expect(r.calls).toEqual(['card vessel']);
    expect(r.loads()).toBe(2);
  });
});
