import type { AnalyticsPlatform } from '../analytics-platform';
import type { FetchFunction } from '../http';

/** Stand-in for the hosted analytics service: posts each call as JSON to one endpoint. */
export class PostingAnalyticsPlatform implements AnalyticsPlatform {
  constructor(
    private readonly fetch: FetchFunction,
    private readonly endpoint: string,
  ) {}

  private async post(body: Record<string, unknown>): Promise<void> {
    const res = await this.fetch(this.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: true,
    });
    if (!res.ok) throw new Error(`analytics call refused with status ${res.status}`);
  }

  logEvent(name: string, params?: Readonly<Record<string, string | number>>): Promise<void> {
    return this.post({ call: 'logEvent', name, ...(params ? { params } : {}) });
  }
  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.post({ call: 'logScreenView', screenName, screenClass });
  }
  setUserId(id: string | null): Promise<void> {
    return this.post({ call: 'setUserId', id });
  }
  setUserProperty(name: string, value: string | null): Promise<void> {
    return this.post({ call: 'setUserProperty', name, value });
  }
}
