/*
 * Turns each analytics call into a plain tagged object and appends it to one list, so a test can
 * compare the names, arguments and order of calls. The public methods all go through `record`,
 * which decides whether a call is kept or fails.
 */
import type { AnalyticsPlatform } from '../analytics-platform';

export type AnalyticsCall =
  | {
      readonly call: 'logEvent';
      readonly name: string;
      readonly params?: Readonly<Record<string, string | number>>;
    }
  | { readonly call: 'logScreenView'; readonly screenName: string; readonly screenClass: string }
  | { readonly call: 'setUserId'; readonly id: string | null }
  | { readonly call: 'setUserProperty'; readonly name: string; readonly value: string | null };

/** Analytics for tests: records every call; `failWith` makes every call fail. */
export class RecordingAnalyticsPlatform implements AnalyticsPlatform {
  readonly calls: AnalyticsCall[] = [];
  failWith: Error | undefined;

  private record(call: AnalyticsCall): Promise<void> {
    // Gives a rejected promise instead of throwing synchronously, and a failed call is left out of
    // `calls`.
    if (this.failWith) return Promise.reject(this.failWith);
    this.calls.push(call);
    return Promise.resolve();
  }

  logEvent(name: string, params?: Readonly<Record<string, string | number>>): Promise<void> {
    // Without params the key is left out entirely, so strict equality checks see no `params:
    // undefined`; an empty object is still recorded.
    return this.record(params ? { call: 'logEvent', name, params } : { call: 'logEvent', name });
  }
  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.record({ call: 'logScreenView', screenName, screenClass });
  }
  setUserId(id: string | null): Promise<void> {
    return this.record({ call: 'setUserId', id });
  }
  setUserProperty(name: string, value: string | null): Promise<void> {
    return this.record({ call: 'setUserProperty', name, value });
  }
}
