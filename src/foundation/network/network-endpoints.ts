/**
 * Build settings of the network checks and the hosted-service stand-ins. The demo build points
 * each at the demo backend on the page's own origin; a release build sets them through VITE_*
 * values.
 */
import { appOrigin as origin, buildSetting as env } from '../build-settings';


export interface Probe {
  readonly url: string;
  readonly timeLimitMs: number;
}

export interface NetworkEndpoints {
  /** Two public HTTPS endpoints; any HTTP answer of either means the internet answers. */
  readonly internetProbes: readonly Probe[];
  /** An endpoint abroad that answers 204 (4 s). */
  readonly internationalProbe: Probe;
  /** The domestic tile server's "/health" (3 s). */
  readonly domesticProbe: Probe;
  /** Where error reports go. */
  readonly errorReportingDsn: string;
  /** Where the analytics platform's calls go. */
  readonly analyticsEndpoint: string;
}

export function defaultNetworkEndpoints(): NetworkEndpoints {
  const o = origin();
  return {
    internetProbes: [
      { url: env('VITE_INTERNET_PROBE_1') ?? `${o}/probe/public-resolver/`, timeLimitMs: 5000 },
      { url: env('VITE_INTERNET_PROBE_2') ?? `${o}/probe/ip-echo/`, timeLimitMs: 5000 },
    ],
    internationalProbe: {
      url: env('VITE_INTERNATIONAL_PROBE') ?? `${o}/probe/generate_204`,
      timeLimitMs: 4000,
    },
    domesticProbe: {
      url: env('VITE_DOMESTIC_PROBE') ?? `${o}/probe/domestic-tiles/health`,
      timeLimitMs: 3000,
    },
    errorReportingDsn: env('VITE_ERROR_REPORTING_DSN') ?? `${o}/stand-in/error-reports`,
    analyticsEndpoint: env('VITE_ANALYTICS_ENDPOINT') ?? `${o}/stand-in/analytics`,
  };
}
