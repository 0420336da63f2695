/** The hosted analytics service's calls the app makes. Every call may fail. */
export interface AnalyticsPlatform {
  logEvent(name: string, params?: Readonly<Record<string, string | number>>): Promise<void>;
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}

/** Obtains the service's client; fails while the service cannot be reached or set up. */
export type AnalyticsPlatformProvider = () => Promise<AnalyticsPlatform>;

/** The most calls one batch of the web stand-in carries (its endpoint refuses more). */
export const ANALYTICS_BATCH_MAX_CALLS = 50;
