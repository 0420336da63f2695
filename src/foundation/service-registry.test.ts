import { describe, expect, it } from 'vitest';
import { ServiceRegistry, ServiceToken } from './service-registry';

class Store {
  static made = 0;
  constructor() {
    Store.made++;
  }
}
class Identity {}
class Purge {
  constructor(
    readonly store: Store,
    readonly identity: Identity,
  ) {}
}

describe('ServiceRegistry', () => {
  it('makes an object at its first look-up, after the objects its factory needs, and keeps it', () => {
    const r = new ServiceRegistry();
    const order: string[] = [];
    // Purge can be registered before Store and Identity because its factory looks them up only
    // when it runs, not at registration.
    r.registerLazySingleton(Purge, (reg) => {
      const p = new Purge(reg.lookUpService(Store), reg.lookUpService(Identity));
      order.push('purge');
      return p;
    });
    r.registerLazySingleton(Store, () => (order.push('store'), new Store()));
    r.registerLazySingleton(Identity, () => (order.push('identity'), new Identity()));
    expect(order).toEqual([]);
    const purge = r.lookUpService(Purge);
    // Purge comes last since both look-ups finish as constructor arguments before its factory
    // reaches the push.
    expect(order).toEqual(['store', 'identity', 'purge']);
    expect(r.lookUpService(Store)).toBe(purge.store);
    expect(r.lookUpService(Purge)).toBe(purge);
    // Still three entries after two more look-ups, so no factory ran a second time.
    expect(order).toHaveLength(3);
  });

  it('rejects a second registration and an unregistered look-up', () => {
    const r = new ServiceRegistry();
    r.registerLazySingleton(Store, () => new Store());
    expect(() => r.registerLazySingleton(Store, () => new Store())).toThrow(/twice/);
    expect(() => r.lookUpService(Identity)).toThrow(/not registered/);
  });

  it('reset forgets only that object; the next look-up makes a fresh one', async () => {
    const r = new ServiceRegistry();
    r.registerLazySingleton(Store, () => new Store());
    r.registerLazySingleton(Identity, () => new Identity());
    const s1 = r.lookUpService(Store);
    const i1 = r.lookUpService(Identity);
    // Reset drops the instance but keeps the factory, which is why the key stays registered and
    // can be looked up again without a new registration.
    await r.resetLazySingleton(Store);
    expect(r.isServiceRegistered(Store)).toBe(true);
    expect(r.lookUpService(Store)).not.toBe(s1);
    expect(r.lookUpService(Identity)).toBe(i1);
  });

  it('keys by typed token as well as by class, and a failing factory reaches the caller', () => {
    const r = new ServiceRegistry();
    const options = new ServiceToken<{ name: string }>('options');
    const constant = { name: 'c' };
    r.registerLazySingleton(options, () => constant);
    expect(r.lookUpService(options)).toBe(constant);
    expect(r.lookUpService(options)).toBe(constant);
    r.registerLazySingleton(Store, () => {
      throw new Error('boom');
    });
    expect(() => r.lookUpService(Store)).toThrow('boom');
    // The throw skips the step that marks the entry as made, and the registry clears its
    // in-progress mark on the way out, so another look-up would run the factory again.
    expect(r.isServiceMade(Store)).toBe(false);
  });

  it('reports a factory that needs itself instead of recursing forever', () => {
    const r = new ServiceRegistry();
    // The outer look-up marks the entry as in progress before calling the factory, so the nested
    // one throws at once and that error passes out through the outer call.
    r.registerLazySingleton(Store, (reg) => reg.lookUpService(Store));
    expect(() => r.lookUpService(Store)).toThrow(/depends on itself/);
  });
});
