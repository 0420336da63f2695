/**
 * Handler modules of the main controller whose code downloads on first use. The controller is
 * made at start with a stand-in handler for each of their event types; the first such event (or
 * `preload`, called once the map is idle) downloads the modules and installs them on that
 * controller. Events that arrive meanwhile wait for the download and reach their handlers in the
 * order they were added. A failed download is logged, the waiting events end in a failure state,
 * `onFailure` tells the user, and the next event downloads afresh.
 *
 * The events the app's start sends on its own (`startEvents`) do not download the modules: they
 * wait for `preload` (the first map idle), for any other event (the user acting), or at most
 * `startHoldMs`. On a slow link the modules and the services they bring are tens of downloads,
 * which would otherwise hold the page's connections while the first map waits for its fonts and
 * pictures.
 */
import { ControllerFailure, type ControllerEvent } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { moduleService, type ModuleService } from '../foundation/module-service';
import { t } from '../foundation/locale/localization';
import type { MapController, MapHandler, MapHandlerModule, MapHandlerRegistrar } from '../map/map-controller';

export type HandledEventClass = abstract new (...args: any[]) => ControllerEvent;

type InstalledHandlers = ReadonlyMap<HandledEventClass, MapHandler<ControllerEvent>>;

export interface DeferredHandlerModules {
  /** Installs the stand-ins on a controller; the real handlers follow on first use. */
  readonly module: MapHandlerModule;
  /** Downloads and installs the modules on every controller made so far; never fails. */
  preload(): Promise<void>;
  /**
   * Resolves once the start's own events are let through: at `preload`, at another event, or at
   * most `startHoldMs` after the first ask (at once when there are no start events).
   */
  startEventsReleased(): Promise<void>;
}

export interface DeferredHandlerOptions {
  /** Every event type the loaded modules handle (a test keeps the two lists equal). */
  readonly events: readonly HandledEventClass[];
  /** Downloads the modules' code and makes them. */
  readonly load: () => Promise<readonly MapHandlerModule[]>;
  /** Tells the user that an action could not run (the error toast). */
  readonly onFailure?: () => void;
  /** Event types the start sends by itself; see above. */
  readonly startEvents?: readonly HandledEventClass[];
  /** The longest a start event waits for the first idle (3 s when not given). */
  readonly startHoldMs?: number;
}

export function deferredHandlerModules(options: DeferredHandlerOptions): DeferredHandlerModules {
  const code = moduleService(options.load, 'controller handlers download failed: ');
  const installs = new Set<ModuleService<InstalledHandlers>>();

  const installOn = (controller: MapController, registrar: MapHandlerRegistrar): ModuleService<InstalledHandlers> =>
    moduleService(async () => {
      const modules = await code.get();
      const handlers = new Map<HandledEventClass, MapHandler<ControllerEvent>>();
      if (controller.isClosed) return handlers;
      const collecting: MapHandlerRegistrar = {
        on: (type, handler) => {
          if (handlers.has(type)) throw new Error(`handler for ${type.name} registered twice`);
          handlers.set(type, handler as MapHandler<ControllerEvent>);
        },
        onClose: (step) => registrar.onClose(step),
      };
      for (const module of modules) module(controller, collecting);
      for (const type of options.events) if (!handlers.has(type)) logFailure('deferred handlers lack a handler: ', type.name);
      return handlers;
    }, 'controller handlers not installed: ');

  // the user hears once of each failed download, however many events waited for it
  const told = new WeakSet<Promise<InstalledHandlers>>();
  const tell = (attempt: Promise<InstalledHandlers>) => {
    if (told.has(attempt)) return;
    told.add(attempt);
    try {
      options.onFailure?.();
    } catch (error) {
      logFailure('download failure not shown: ', error);
    }
  };

  // the start's own events wait until this opens; once a start event has waited, every later
  // event passes through it too, so all reach their handlers in the order they were added
  const startEvents = new Set<HandledEventClass>(options.startEvents ?? []);
  let holding = startEvents.size > 0;
  let gate: Promise<void> | undefined;
  let openGate: (() => void) | undefined;
  const release = () => {
    holding = false;
    openGate?.();
  };
  const heldGate = (): Promise<void> => {
    if (!gate) {
      gate = new Promise<void>((resolve) => (openGate = resolve));
      setTimeout(release, options.startHoldMs ?? 3000);
    }
    return gate;
  };

  const module: MapHandlerModule = (controller, registrar) => {
    const install = installOn(controller, registrar);
    installs.add(install);
    for (const type of options.events) {
      registrar.on(type, (event, emit) => {
        if (!install.current) {
          if (holding && !startEvents.has(type)) release();
          if (holding || gate) return heldGate().then(() => deliver(type, event, emit));
        }
        return deliver(type, event, emit);
      });
    }
    const deliver = (type: HandledEventClass, event: ControllerEvent, emit: Parameters<MapHandler<ControllerEvent>>[1]) => {
      // once installed the handler runs as if it had been registered directly
      const ready = install.current;
      if (ready) return ready.get(type)?.(event, emit);
      const attempt = install.get();
      return attempt.then(
        (handlers) => handlers.get(type)?.(event, emit),
        () => {
          tell(attempt);
          if (!emit.isDone) emit(new ControllerFailure(event, t('error.unknown')));
        },
      );
    };
    registrar.onClose(() => void installs.delete(install));
  };

  return {
    module,
    startEventsReleased: () => (holding ? heldGate() : Promise.resolve()),
    preload: async () => {
      release();
      await code.get().catch(() => undefined);
      await Promise.all([...installs].map((install) => install.get().then(() => undefined, () => undefined)));
    },
  };
}
