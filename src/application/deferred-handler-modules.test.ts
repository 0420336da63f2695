/*
 * Drives `deferredHandlerModules` through a real map controller and checks what becomes of events
 * whose handlers have yet to download. `rig` joins a deferred module with a controller and gathers
 * the payloads and failures it emits into `seen`, so one array shows both order and outcome. The
 * cases cover a slow download, a failed one, start events held for a preload, and an early install
 * by `preload`. The last case compares `subsystemMapEvents` with what the subsystem modules
 * register, since an event type has to be known before its handler's code arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControllerEvent, ControllerFailure, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { recordLogs } from '../foundation/debug-log';
import type { ServiceRegistry } from '../foundation/service-registry';
import { makeMapController } from '../map/map-controller-factory';
import type { MapController, MapHandlerModule } from '../map/map-controller';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { FakeClock } from '../platform/fake/fake-clock';
import { deferredHandlerModules, type HandledEventClass } from './deferred-handler-modules';
import type { AppPlatform } from './register-all-services';
import { subsystemMapEvents } from './subsystem-map-events';
import { subsystemMapHandlers } from './subsystem-map-handlers';

/**
 * `n` comes back as the payload, so two pings can be told apart in `seen`; every `Pong` answers
 * with the same text.
 */
class Ping extends ControllerEvent {
  constructor(readonly n: number) {
    super();
  }
}
class Pong extends ControllerEvent {}

/** A module answering each event at once: the answers show the order the handlers ran in. */
const echo: MapHandlerModule = (_c, r) => {
  r.on(Ping, (event, emit) => emit(new ControllerUpdated(event, event.n)));
  r.on(Pong, (event, emit) => emit(new ControllerUpdated(event, 'pong')));
};

/**
 * `load` stands for the download, so each test decides when it ends and whether it fails. The 3000
 * ms hold is passed only along with `startEvents`; without them no event type is set apart to wait
 * for a preload.
 */
function rig(load: () => Promise<readonly MapHandlerModule[]>, onFailure?: () => void, startEvents?: readonly HandledEventClass[]) {
  const deferred = deferredHandlerModules({ events: [Ping, Pong], load, ...(onFailure ? { onFailure } : {}), ...(startEvents ? { startEvents, startHoldMs: 3000 } : {}) });
  const controller = makeMapController(idleMapControllerDependencies(new FakeClock()), [deferred.module]);
  const seen: unknown[] = [];
  controller.subscribe((s: ControllerState) => {
    if (s instanceof ControllerUpdated) seen.push(s.payload);
    // A failure is kept under its event's class name, so a `Ping` that ends in failure reads
    // 'failed Ping' among the ordinary payloads.
    if (s instanceof ControllerFailure) seen.push(`failed ${s.event?.constructor.name}`);
  });
  return { deferred, controller, seen };
}

/** Whether the start's hold is over, as `startEventsReleased` tells it. */
function whenReleased(deferred: { startEventsReleased(): Promise<void> }): { readonly yet: boolean } {
  // The object is returned at once and its flag turns later, in a promise callback. Read `yet`
  // after letting pending work run, and don't copy it out early.
  const state = { yet: false };
  void deferred.startEventsReleased().then(() => (state.yet = true));
  return state;
}

/**
 * Ten timer turns let chained promises and the handlers behind them finish. It needs real timers:
 * under `vi.useFakeTimers` it would never return, so the hold test advances the fake time instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('deferred handler modules', () => {
  it('holds the events added while the code downloads and delivers them in order', async () => {
    // Set only when `load` runs, so `arrive` may be called only after an event has started the
    // download.
    let arrive!: (m: readonly MapHandlerModule[]) => void;
    let loads = 0;
    const { controller, seen } = rig(() => {
      loads++;
      return new Promise((r) => (arrive = r));
    });
    controller.add(new Ping(1));
    controller.add(new Pong());
    controller.add(new Ping(2));
    await settle();
    expect(seen).toEqual([]);
    arrive([echo]);
    await settle();
    expect(seen).toEqual([1, 'pong', 2]);
    expect(loads).toBe(1);
    // installed: the handler runs within add, as a directly registered one does
    controller.add(new Pong());
    // Checked with no `settle` in between, so a handler that ran even one turn late would fail
    // here.
    expect(seen.at(-1)).toBe('pong');
  });

  it('ends the waiting events in failure after a failed download, tells the user once, and downloads afresh on the next event', async () => {
    let attempt = 0;
    let told = 0;
    const logs = recordLogs();
    const { controller, seen } = rig(
      () => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve([echo])),
      () => told++,
    );
    controller.add(new Ping(1));
    controller.add(new Pong());
    await settle();
    expect(seen).toEqual(['failed Ping', 'failed Pong']);
    // Two events failed but the count is one: the notice belongs to the download, not to each
    // waiting event.
    expect(told).toBe(1);
    expect(logs.lines.some((l) => l.startsWith('controller handlers download failed: '))).toBe(true);
    logs.stop();
    controller.add(new Ping(3));
    await settle();
    expect(seen.at(-1)).toBe(3);
    // The second load shows that the rejected promise was not kept and reused.
    expect(attempt).toBe(2);
  });

  describe("the start's own events", () => {
    it('wait for the preload without downloading, then reach their handlers in order', async () => {
      let loads = 0;
      const { deferred, controller, seen } = rig(async () => (loads++, [echo]), undefined, [Ping]);
      const released = whenReleased(deferred);
      controller.add(new Ping(1));
      controller.add(new Ping(2));
      await settle();
      // Zero loads is the point here: a start event by itself must not set off the download.
      expect([loads, seen, released.yet]).toEqual([0, [], false]);
      await deferred.preload();
      await settle();
      expect([loads, seen, released.yet]).toEqual([1, [1, 2], true]);
    });

    it('are let through by any other event, which comes after them', async () => {
      let loads = 0;
      const { deferred, controller, seen } = rig(async () => (loads++, [echo]), undefined, [Ping]);
      const released = whenReleased(deferred);
      controller.add(new Ping(1));
      await settle();
      expect([loads, released.yet]).toEqual([0, false]);
      // `Pong` is not among the start events, so it ends the hold and starts the download.
      // `Ping(2)` is a start event again, yet it still queues behind `Pong`, which gives 1,
      // 'pong', 2.
      controller.add(new Pong());
      controller.add(new Ping(2));
      await settle();
      expect([loads, seen, released.yet]).toEqual([1, [1, 'pong', 2], true]);
    });

    it('wait at most the hold, when the map never goes idle', async () => {
      // Faked before `rig` runs, so that the hold's timer is created on the fake time.
      vi.useFakeTimers();
      try {
        const { deferred, controller, seen } = rig(async () => [echo], undefined, [Ping]);
        controller.add(new Ping(1));
        const released = whenReleased(deferred);
        await vi.advanceTimersByTimeAsync(2900);
        expect([seen, released.yet]).toEqual([[], false]);
        // 2900 + 200 = 3100 ms, just past the 3000 ms hold; the earlier check at 2900 ms fell just
        // short of it.
        await vi.advanceTimersByTimeAsync(200);
        expect([seen, released.yet]).toEqual([[1], true]);
        // asked again once released, and with no start events at all: at once
        const again = whenReleased(deferred);
        const none = whenReleased(rig(async () => [echo]).deferred);
        await vi.advanceTimersByTimeAsync(0);
        expect([again.yet, none.yet]).toEqual([true, true]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('preload installs the modules on the controllers made so far, without an event', async () => {
    let installed = 0;
    // The wrapper counts installs and then passes on to `echo`. One controller exists, so one
    // install is expected, and none before the preload.
    const { deferred } = rig(async () => [(c: MapController, r) => (installed++, echo(c, r))]);
    expect(installed).toBe(0);
    await deferred.preload();
    expect(installed).toBe(1);
  });

  it('lists exactly the events the subsystem handler modules register', () => {
    // a stand-in for every service and facility: the modules only keep them at install
    const anything: unknown = new Proxy(function stub() {}, { get: (_t, key) => (key === 'then' ? undefined : anything), apply: () => anything });
    const registry = { lookUpService: () => anything, isServiceRegistered: () => false, registerLazySingleton: () => {} } as unknown as ServiceRegistry;
    const modules = subsystemMapHandlers({ registry, platform: anything as AppPlatform, permissions: anything as never, reverseGeocode: async () => undefined, production: false });
    const registered: HandledEventClass[] = [];
    const controller = makeMapController(idleMapControllerDependencies(new FakeClock()));
    // Only the event types are collected; the handlers themselves are dropped and never run.
    for (const m of modules) m(controller, { on: (type) => void registered.push(type), onClose: () => {} });
    expect(new Set(registered)).toEqual(new Set(subsystemMapEvents));
    // The sets above hide repeats. If two modules registered a type that is listed once, the sets
    // would still match but this length would be one too many.
    expect(registered).toHaveLength(subsystemMapEvents.length);
  });
});
