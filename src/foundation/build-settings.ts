/**
 * Build settings: every outside endpoint and key of the app. The demo build (the default) points
 * every endpoint at the demo backend on loopback; a release build sets them through VITE_* values.
 */
/**
 * A VITE_* build value as given, the empty text included. Bundled code reads the values fixed at
 * build time; code run by Node without a bundler (workers, tools, benchmarks) reads its environment.
 */
export function rawBuildSetting(name: string): string | undefined {
  let v: string | undefined;
  try {
    v = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
  } catch {
    v = undefined;
  }
  if (v !== undefined) return v;
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env?.[name];
}

/** A VITE_* build value; absent and empty both give none. */
export function buildSetting(name: string): string | undefined {
  const v = rawBuildSetting(name);
  return v === undefined || v === '' ? undefined : v;
}

/**
 * True only in the demo and test builds ("VITE_DEMO_BUILD" = "1", set by `npm start`, the tests
 * and the benchmarks). Demo keys, resolvers and zones are used only when this is true: a release
 * build with a value missing refuses the feature that needs it instead.
 */
export function isDemoBuild(): boolean {
  return buildSetting('VITE_DEMO_BUILD') === '1';
}

/** The page's own origin (the demo backend serves the app), or the demo backend's default address. */
export function appOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8787';
}

const env = buildSetting;
const origin = appOrigin;

export interface BuildSettings {
  /** Base URL of the backend API, ending in "/api/v1/". */
  readonly apiBaseUrl: string;
  /** Host of the production API: selects the "production" environment. */
  readonly productionApiHost: string;
}

export function defaultBuildSettings(): BuildSettings {
  return {
    apiBaseUrl: env('VITE_API_BASE_URL') ?? `${origin()}/api/v1/`,
    productionApiHost: env('VITE_PRODUCTION_API_HOST') ?? 'api.production.invalid',
  };
}
