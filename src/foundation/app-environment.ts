import type { BuildSettings } from './build-settings';

export type AppEnvironment = 'production' | 'staging';

/** "production" when the API base URL's host is the production API host, else "staging". */
export function appEnvironment(
  settings: Pick<BuildSettings, 'apiBaseUrl' | 'productionApiHost'>,
): AppEnvironment {
  let host: string;
  try {
    host = new URL(settings.apiBaseUrl).hostname.toLowerCase();
  } catch {
    return 'staging';
  }
  return host === settings.productionApiHost.toLowerCase() ? 'production' : 'staging';
}
