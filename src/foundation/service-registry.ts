/**
 * The app-wide registry of lazy singletons, keyed by class or by a typed token. A factory receives
 * the registry and looks up what it needs, so objects come into being in order of first use.
 */
export class ServiceToken<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

export type ServiceKey<T> = ServiceToken<T> | (abstract new (...args: any[]) => T);

type Factory<T> = (registry: ServiceRegistry) => T;

interface Entry {
  factory: Factory<unknown>;
  instance: unknown;
  made: boolean;
  making: boolean;
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.name : key.name;
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  registerLazySingleton<T>(key: ServiceKey<T>, factory: Factory<T>): void {
    if (this.entries.has(key)) throw new Error(`service registered twice: ${keyName(key)}`);
    this.entries.set(key, { factory, instance: undefined, made: false, making: false });
  }

  lookUpService<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`service not registered: ${keyName(key)}`);
    if (entry.made) return entry.instance as T;
    if (entry.making) throw new Error(`service depends on itself: ${keyName(key)}`);
    entry.making = true;
    try {
      entry.instance = entry.factory(this);
      entry.made = true;
    } finally {
      entry.making = false;
    }
    return entry.instance as T;
  }

  /** Forgets the object (the registration stays) so the next look-up makes a fresh one. */
  async resetLazySingleton<T>(key: ServiceKey<T>): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`service not registered: ${keyName(key)}`);
    entry.instance = undefined;
    entry.made = false;
  }

  isServiceRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  /** Whether the object exists already (without making it). */
  isServiceMade<T>(key: ServiceKey<T>): boolean {
    return this.entries.get(key)?.made ?? false;
  }
}

/** The process-wide registry of the user-interface context. */
export const serviceRegistry = new ServiceRegistry();

export function lookUpService<T>(key: ServiceKey<T>): T {
  return serviceRegistry.lookUpService(key);
}
