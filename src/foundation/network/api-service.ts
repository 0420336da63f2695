import type { ApiClient } from './api-client';
import type { HttpResponse } from './http-client';

/**
 * One operation per backend endpoint, over the `ApiClient`. Each feature adds the operations of
 * its own endpoints here, each a thin call of `apiGet` or `apiPost` with its path.
 */
export class ApiService {
  constructor(readonly api: ApiClient) {}

  /** GET "tiles.json": {"tiles": [URL templates], "vector_layers": [{"id"}, ...]}; `signal` aborts the request. */
  fetchTilesMetadata(signal?: AbortSignal): Promise<HttpResponse> {
    return this.api.apiGet('tiles.json', undefined, signal);
  }

  /** GET "app-version": {"latestVersion", "url", "minSupportedVersion"}. */
  fetchAppVersion(): Promise<HttpResponse> {
    return this.api.apiGet('app-version');
  }

  /** GET "affiliates/" + the slug (percent-encoded, so a slug can never leave its path segment). */
  fetchAffiliate(slug: string): Promise<HttpResponse> {
    return this.api.apiGet(`affiliates/${encodeURIComponent(slug)}`);
  }
}
