/**
 * Handler modules of the main controller whose code downloads on first use. The controller is
 * made at start with a stand-in handler for each of their event types; the first such event (or
 * `preload`, called once the map is idle) downloads the modules and installs them on that
 * controller. Events that arrive meanwhile wait for the download and reach their handlers in the
 * order they were added. A failed download is logged, the waiting events end in a failure state,
 * `onFailure` tells the user, and the next event downloads afresh.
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
}

export interface DeferredHandlerOptions {
  /** Every event type the loaded modules handle (a test keeps the two lists equal). */
  readonly events: readonly HandledEventClass[];
  /** Downloads the modules' code and makes them. */
  readonly load: () => Promise<readonly MapHandlerModule[]>;
  /** Tells the user that an action could not run (the error toast). */
  readonly onFailure?: () => void;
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

  const module: MapHandlerModule = (controller, registrar) => {
    const install = installOn(controller, registrar);
    installs.add(install);
    for (const type of options.events) {
      registrar.on(type, (event, emit) => {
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
      });
    }
    registrar.onClose(() => void installs.delete(install));
  };

  return {
    module,
    preload: async () => {
      await code.get().catch(() => undefined);
      await Promise.all([...installs].map((install) => install.get().then(() => undefined, () => undefined)));
    },
  };
}
