/** Screen names reported to analytics while sheets and dialogs are open. */
import { logFailure } from '../foundation/debug-log';

/** Screen-name reporting while a sheet is open; the app's analytics service fits this shape. */
export interface ScreenNameAnalytics {
  pushScreenName(name: string): void | Promise<void>;
  popScreenName(): void | Promise<void>;
}

/** Runs an analytics step; its failure (thrown or rejected) is logged and never reaches the sheet. */
export function reportScreenStep(step: () => void | Promise<void>, failure: string): boolean {
  try {
    const r = step();
    if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch((e: unknown) => logFailure(failure, e));
    return true;
  } catch (e) {
    logFailure(failure, e);
    return false;
  }
}

let screenAnalytics: ScreenNameAnalytics | undefined;

/** The app root hands over its analytics service here once it is registered. */
export function setScreenAnalytics(next: ScreenNameAnalytics | undefined): void {
  screenAnalytics = next;
}

/** Reports a screen name for as long as `done` runs (dialogs that are not sheets use it). */
export function withScreenName<T>(name: string, done: Promise<T>): Promise<T> {
  const analytics = screenAnalytics;
  if (!analytics || !reportScreenStep(() => analytics.pushScreenName(name), 'Dialog screen name not reported: ')) return done;
  return done.finally(() => {
    reportScreenStep(() => analytics.popScreenName(), 'Dialog screen name not popped: ');
  });
}

/** The analytics service screen names go to, once the app root has handed it over. */
export function currentScreenAnalytics(): ScreenNameAnalytics | undefined {
  return screenAnalytics;
}
