import type { BuildSettings } from './build-settings';

export type AppEnvironment = 'production' | 'staging';

const known = new WeakMap<object, AppEnvironment>();

/**
 * "production" when the API base URL's host is the production API host, else "staging". Worked
 * out once per settings object: the build settings do not change while the app runs.
 */
export function appEnvironment(
  settings: Pick<BuildSettings, 'apiBaseUrl' | 'productionApiHost'>,
): AppEnvironment {
  const cached = known.get(settings);
  if (cached) return cached;
  const environment = environmentOf(settings);
  known.set(settings, environment);
  return environment;
}

function environmentOf(settings: Pick<BuildSettings, 'apiBaseUrl' | 'productionApiHost'>): AppEnvironment {
  let host: string;
  try {
    host = new URL(settings.apiBaseUrl).hostname.toLowerCase();
  } catch {
    return 'staging';
  }
  return host === settings.productionApiHost.toLowerCase() ? 'production' : 'staging';
}
