/**
 * Build settings: every outside endpoint and key of the app. The demo build (the default) points
 * every endpoint at the demo backend on loopback; a release build sets them through VITE_* values.
 */
function env(name: string): string | undefined {
  try {
    const v = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
    return v === undefined || v === '' ? undefined : v;
  } catch {
    return undefined;
  }
}

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8787';
}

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
