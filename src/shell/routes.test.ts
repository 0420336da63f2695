/*
 * Checks how route names resolve before and after onboarding, and what the navigator does with
 * controllers when routes leave. The first block calls the pure resolving functions with tables of
 * inputs. The second runs an AppNavigator over a ServiceRegistry, with an onboarding flag the test
 * can switch. Names are resolved against that flag at each push or replace, so the order of
 * `setDone` and navigation decides which route opens.
 */
import { describe, expect, it } from 'vitest';
import {
  AppNavigator,
  generateRoute,
  routeKeptName,
  routeAfterOnboarding,
  routeNameFromHash,
  type NavigatorObserver,
  type RouteEntry,
} from './routes';
import { ServiceRegistry } from '../foundation/service-registry';
import { Controller, ControllerInitial } from '../foundation/controller';

class OwnedStore extends Controller {
  constructor() {
    super(new ControllerInitial());
  }
}
class SharedController extends Controller {
  constructor() {
    super(new ControllerInitial());
  }
}

describe('generateRoute', () => {
  // An unknown name is treated as '/', so it keeps its arguments before onboarding and loses them
  // after, when '/' turns into '/main'.
  it.each([
    ['/', false, undefined, '/', undefined],
    ['/', true, { a: 1 }, '/main', undefined],
    ['/main', false, undefined, '/', { afterOnboarding: '/main' }],
    ['/map', false, { lat: 1 }, '/', { afterOnboarding: '/map', arguments: { lat: 1 } }],
    ['/map', true, undefined, '/map', undefined],
    ['/nowhere', false, { x: 2 }, '/', { x: 2 }],
    ['/nowhere', true, { x: 2 }, '/main', undefined],
    ['', false, undefined, '/', undefined],
  ])('%s (onboarding done %s, args %o) opens %s', (name, done, args, expected, expectedArgs) => {
    const r = generateRoute({ name, arguments: args }, done);
    expect(r.name).toBe(expected);
    expect(r.arguments).toEqual(expectedArgs);
  });

  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/map', '/map'],
    ['#main', '/main'],
    ['#/main?x=1', '/main'],
  ])('hash %j names route %s', (hash, name) => {
    expect(routeNameFromHash(hash)).toBe(name);
  });
});

/**
 * '/' and '/main' own the same registry key, while '/map' only borrows its controller.
 * Registration is lazy, so nothing is made until a scope or a test asks for it.
 */
function setUp(observers: NavigatorObserver[] = []) {
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(OwnedStore, () => new OwnedStore());
  registry.registerLazySingleton(SharedController, () => new SharedController());
  let done = false;
  const nav = new AppNavigator(
    registry,
    {
      '/': { key: OwnedStore, owned: true },
      '/main': { key: OwnedStore, owned: true },
      '/map': { key: SharedController, owned: false },
    },
    () => done,
    observers,
  );
  return { registry, nav, setDone: (v: boolean) => (done = v) };
}

describe('AppNavigator', () => {
  it('replacing a route closes the controller it owns and the next visit gets a fresh one', async () => {
    const { registry, nav } = setUp();
    const first = nav.pushNamed('/');
    const store = first.scope.controller<OwnedStore>();
    // Onboarding is not done, so this opens a new '/' entry, which owns the same key.
    nav.replaceWith('/main');
    // `replaceWith` does not wait for the old scope; these turns let it close the store and then
    // reset the registry entry.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.isClosed).toBe(true);
    expect(registry.isServiceMade(OwnedStore)).toBe(false);
    const fresh = nav.current!.scope.controller<OwnedStore>();
    expect(fresh).not.toBe(store);
    expect(fresh.isClosed).toBe(false);
  });

  it('leaving a route that borrows a process-lived controller leaves it open and registered', async () => {
    const { registry, nav, setDone } = setUp();
    // Without this, '/map' would open '/' and the scope would own its controller.
    setDone(true);
    nav.pushNamed('/main');
    const map = nav.pushNamed('/map').scope.controller<SharedController>();
    expect(nav.pop()).toBe(true);
    await Promise.resolve();
    expect(map.isClosed).toBe(false);
    expect(registry.lookUpService(SharedController)).toBe(map);
  });

  it('an owned route that never asked for its controller resets nothing', async () => {
    const { registry, nav } = setUp();
    // Made through the registry and not through a scope, so the leaving route holds no instance
    // and must not close or reset this one.
    const other = registry.lookUpService(OwnedStore);
    nav.pushNamed('/main');
    nav.replaceWith('/main');
    await Promise.resolve();
    expect(other.isClosed).toBe(false);
    expect(registry.lookUpService(OwnedStore)).toBe(other);
  });

  it.each([
    ['/main', '/main'],
    ['/map', '/map'],
    ['/', '/main'],
  ] as const)('a first start at %s shows onboarding first, then goes on to %s', (start, after) => {
    const { nav, setDone } = setUp();
    nav.pushNamed(start);
    expect(nav.current?.name).toBe('/');
    // the location keeps the route asked for, so a reload during onboarding still goes on to it
    expect(routeKeptName(nav.current!)).toBe(start);
    // what the onboarding store does once the terms are accepted
    setDone(true);
    // The flag has to be set first: with it unset, '/map' would open onboarding again. A start at
    // '/' carries no target, so it falls back to '/main'.
    nav.replaceWith(routeAfterOnboarding(nav.current?.arguments));
    expect(nav.current?.name).toBe(after);
  });

  it('routes names through the generator and tells observers', () => {
    const seen: string[] = [];
    const obs: NavigatorObserver = {
      didPush: (r: RouteEntry) => seen.push(`push ${r.name}`),
      didReplace: (n, o) => seen.push(`replace ${o.name}->${n.name}`),
      didPop: (r) => seen.push(`pop ${r.name}`),
    };
    const { nav, setDone } = setUp([obs]);
    nav.pushNamed('/unknown');
    setDone(true);
    nav.replaceWith('/');
    nav.pushNamed('/map');
    nav.pop();
    // The last route stays, and observers hear nothing of the refused pop.
    expect(nav.pop()).toBe(false);
    expect(seen).toEqual(['push /', 'replace /->/main', 'push /map', 'pop /map']);
    expect(nav.current?.name).toBe('/main');
  });
});
