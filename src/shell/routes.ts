import { logFailure } from '../foundation/debug-log';
import type { ServiceKey, ServiceRegistry } from '../foundation/service-registry';

export type AppRouteName = '/' | '/main' | '/map';
export const APP_ROUTE_NAMES: readonly AppRouteName[] = ['/', '/main', '/map'];

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export interface ResolvedRoute {
  readonly name: AppRouteName;
  readonly arguments?: unknown;
}

function isAppRouteName(name: string): name is AppRouteName {
  return (APP_ROUTE_NAMES as readonly string[]).includes(name);
}

/** The arguments of "/" when onboarding stands in front of another route, opened once it is done. */
export interface AfterOnboarding {
  readonly afterOnboarding: AppRouteName;
  readonly arguments?: unknown;
}

/** The route onboarding goes on to: the one it was put in front of, else the tab shell. */
export function routeAfterOnboarding(args: unknown): AppRouteName {
  if (typeof args !== 'object' || args === null) return '/main';
  const next = (args as Partial<AfterOnboarding>).afterOnboarding;
  return typeof next === 'string' && isAppRouteName(next) && next !== '/' ? next : '/main';
}

/** The name a route is kept under (the location hash): onboarding in front of a route keeps that route's name. */
export function routeKeptName(route: {
  readonly name: AppRouteName;
  readonly arguments?: unknown;
}): AppRouteName {
  if (
    route.name !== '/' ||
    typeof route.arguments !== 'object' ||
    route.arguments === null ||
    !('afterOnboarding' in route.arguments)
  )
    return route.name;
  return routeAfterOnboarding(route.arguments);
}

/**
 * The route a name opens: an unknown name opens "/" with the same arguments; "/" opens the tab
 * shell "/main" (without arguments) once onboarding was completed. Before that, every other route
 * opens onboarding first, which goes on to it once done.
 */
export function generateRoute(settings: RouteSettings, onboardingCompleted: boolean): ResolvedRoute {
  const name: AppRouteName = isAppRouteName(settings.name) ? settings.name : '/';
  const args = settings.arguments;
  if (onboardingCompleted && name === '/') return { name: '/main' };
  if (!onboardingCompleted && name !== '/') {
    const after: AfterOnboarding =
      args === undefined ? { afterOnboarding: name } : { afterOnboarding: name, arguments: args };
    return { name: '/', arguments: after };
  }
  return args === undefined ? { name } : { name, arguments: args };
}

/** Something a route's page gets from the registry and may have to close. */
export interface Closable {
  close(): Promise<void> | void;
}

/**
 * A route's controller. `owned`: the route's page is the controller's owner: leaving the route
 * closes it and resets its registry entry, so the next visit gets a fresh one. Otherwise the
 * route only borrows a process-lived controller and never closes it.
 */
export interface RouteController {
  readonly key: ServiceKey<Closable>;
  readonly owned: boolean;
}

/** The controller handed to a route's page, looked up at the page's first request. */
export class RouteScope {
  private instance: Closable | undefined;
  private disposed = false;

  constructor(
    private readonly registry: ServiceRegistry,
    private readonly spec: RouteController | undefined,
  ) {}

  controller<T>(): T {
    if (!this.spec) throw new Error('route has no controller');
    if (this.disposed && !this.instance) throw new Error('route already left');
    this.instance ??= this.registry.lookUpService(this.spec.key);
    return this.instance as T;
  }

  /** The route went away. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const spec = this.spec;
    if (!spec?.owned) return;
    try {
      if (this.instance) await this.instance.close();
    } catch (error) {
      logFailure('route controller close failed: ', error);
    }
    // reset the entry only when it still holds this route's instance
    const instance = this.instance;
    if (!instance || !this.registry.isServiceMade(spec.key)) return;
    try {
      if (this.registry.lookUpService(spec.key) === instance)
        await this.registry.resetLazySingleton(spec.key);
    } catch (error) {
      logFailure('route controller reset failed: ', error);
    }
  }
}

export interface RouteEntry {
  /** Unique per pushed route (a replaced "/main" is a new entry). */
  readonly id: number;
  readonly name: AppRouteName;
  readonly arguments?: unknown;
  readonly scope: RouteScope;
}

export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didPop?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didReplace?(next: RouteEntry, old: RouteEntry): void;
}

/**
 * The app's navigator: a stack of named routes. Names go through `generateRoute`; a route that
 * goes away (popped or replaced) disposes its scope.
 */
export class AppNavigator {
  private stack: RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly registry: ServiceRegistry,
    private readonly controllers: Partial<Record<AppRouteName, RouteController>>,
    private readonly onboardingDone: () => boolean,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {}

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  pushNamed(name: string, args?: unknown): RouteEntry {
    const previous = this.current;
    const entry = this.make({ name, arguments: args });
    this.stack = [...this.stack, entry];
    this.notify();
    for (const o of this.observers) this.safely(() => o.didPush?.(entry, previous));
    return entry;
  }

  /** Replaces the current route by `name` (pushes when there is none). */
  replaceWith(name: string, args?: unknown): RouteEntry {
    const old = this.current;
    if (!old) return this.pushNamed(name, args);
    const entry = this.make({ name, arguments: args });
    this.stack = [...this.stack.slice(0, -1), entry];
    this.notify();
    for (const o of this.observers) this.safely(() => o.didReplace?.(entry, old));
    void old.scope.dispose();
    return entry;
  }

  /** Pops the current route unless it is the last one. */
  pop(): boolean {
    if (this.stack.length < 2) return false;
    const popped = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    this.notify();
    for (const o of this.observers) this.safely(() => o.didPop?.(popped, this.current));
    void popped.scope.dispose();
    return true;
  }

  private make(settings: RouteSettings): RouteEntry {
    const resolved = generateRoute(settings, this.onboardingDone());
    const scope = new RouteScope(this.registry, this.controllers[resolved.name]);
    return resolved.arguments === undefined
      ? { id: this.nextId++, name: resolved.name, scope }
      : { id: this.nextId++, name: resolved.name, arguments: resolved.arguments, scope };
  }

  private notify(): void {
    for (const l of [...this.listeners]) this.safely(l);
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      logFailure('navigator listener failed: ', error);
    }
  }
}

/** The app's one navigator, once the app root made it (none before the first frame). */
export const navigatorKey: { current: AppNavigator | undefined } = { current: undefined };

/** The route name of a location hash ("#/map" → "/map"; nothing → "/"). */
export function routeNameFromHash(hash: string): string {
  const h = hash.startsWith('#') ? hash.slice(1) : hash;
  if (h === '') return '/';
  const path = h.split('?')[0]!;
  return path.startsWith('/') ? path : `/${path}`;
}
