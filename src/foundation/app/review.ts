/**
 * In-app review bookkeeping and the review prompt: never twice for one version, at most three
 * times, not in the first four app opens, not within 122 days of the last ask, not within 6 h of
 * an alert, never while the user is busy; and the rate-app action.
 */
import { logFailure } from '../debug-log';
import type { Clock } from '../../platform/clock';
import type { InAppReviewClient } from '../../platform/in-app-review';
import type { KeyValueStoreProvider } from '../../platform/key-value-store';
import type { PackageInfo } from '../../platform/package-info';
import { APP_OPENS_KEY } from './app-opens';

/**
 * These strings name values already kept on devices: changing one makes the earlier state read as
 * absent, which would reset that rule. The opens key comes from the module that counts the opens,
 * so both sides use the same entry.
 */
export const ReviewKeys = {
  appOpens: APP_OPENS_KEY,
  userRated: 'review-user-rated',
  askCount: 'review-ask-count',
  askedVersion: 'review-asked-version',
  lastAskedAt: 'review-last-asked-at',
} as const;

/**
 * 122 days come to 10,540,800,000 ms. The limit is exclusive: exactly that long after the last
 * ask, the cooldown is over.
 */
export const REVIEW_COOLDOWN_MS = 122 * 24 * 60 * 60 * 1000;
export const REVIEW_ALERT_QUIET_MS = 6 * 60 * 60 * 1000;
/**
 * Compared with >=, so two recorded asks still allow a third, and three refuse a fourth.
 */
export const REVIEW_LIFETIME_CAP = 3;
export const REVIEW_MIN_OPENS = 5;

/**
 * The object supplies the values and the type of the same name their union. The strings also go
 * out as the `reason` of suppression events, so renaming one changes what is logged.
 */
export const ReviewSuppression = {
  eligible: 'eligible',
  alreadyRated: 'alreadyRated',
  lifetimeCap: 'lifetimeCap',
  askedOnThisVersion: 'askedOnThisVersion',
  tooFewOpens: 'tooFewOpens',
  cooldown: 'cooldown',
  recentAlert: 'recentAlert',
} as const;
export type ReviewSuppression = (typeof ReviewSuppression)[keyof typeof ReviewSuppression];

export function reviewSuppressionText(s: ReviewSuppression): string {
  return `ReviewSuppression.${s}`;
}

/**
 * Keeps the review state in the key-value store and decides from it. Deciding writes nothing; a
 * caller that goes on to prompt must call `recordReviewAsked` itself, or the version, cooldown and
 * cap rules will not see the ask.
 */
export class ReviewRepository {
  private versionPromise: Promise<string> | undefined;

  constructor(
    private readonly plain: KeyValueStoreProvider,
    private readonly clock: Clock,
    private readonly packageInfo: PackageInfo,
  ) {}

  appVersion(): Promise<string> {
    // Callers share one lookup, including those that arrive while it is still running.
    this.versionPromise ??= this.packageInfo.version();
    const p = this.versionPromise;
    // A failed lookup is dropped so that the next call tries again; the caller still gets the
    // rejection through `p`. The identity check keeps a late handler from clearing a newer lookup.
    p.catch(() => {
      if (this.versionPromise === p) this.versionPromise = undefined;
    });
    return p;
  }

  async readAppOpenCount(): Promise<number> {
    return (await this.plain.getInstance()).getInt(ReviewKeys.appOpens) ?? 0;
  }

  async writeAppOpenCount(count: number): Promise<void> {
    await (await this.plain.getInstance()).setInt(ReviewKeys.appOpens, count);
  }

  /**
   * The first matching rule gives the reason, so the order matters when several apply: a rated
   * user with nine asks gets 'alreadyRated', not 'lifetimeCap'. Absent counts read as 0, and an
   * absent ask or alert time skips its rule. `now` is passed in, so both time rules use the same
   * moment.
   */
  async reviewEligibility(version: string, newestAlert: number | undefined, now: number): Promise<ReviewSuppression> {
    const s = await this.plain.getInstance();
    if (s.getBool(ReviewKeys.userRated) === true) return ReviewSuppression.alreadyRated;
    if ((s.getInt(ReviewKeys.askCount) ?? 0) >= REVIEW_LIFETIME_CAP) return ReviewSuppression.lifetimeCap;
    if (s.getText(ReviewKeys.askedVersion) === version) return ReviewSuppression.askedOnThisVersion;
    if ((s.getInt(ReviewKeys.appOpens) ?? 0) < REVIEW_MIN_OPENS) return ReviewSuppression.tooFewOpens;
    const last = s.getInt(ReviewKeys.lastAskedAt);
    if (last !== undefined && now < last + REVIEW_COOLDOWN_MS) return ReviewSuppression.cooldown;
    if (newestAlert !== undefined && now < newestAlert + REVIEW_ALERT_QUIET_MS) return ReviewSuppression.recentAlert;
    return ReviewSuppression.eligible;
  }

  async recordReviewAsked(version: string): Promise<void> {
    const s = await this.plain.getInstance();
    // The three writes run one after another, and a rejected one skips the rest and reaches the
    // caller. The time is cut to a whole number for the integer entry.
    await s.setInt(ReviewKeys.lastAskedAt, Math.trunc(this.clock.now()));
    await s.setText(ReviewKeys.askedVersion, version);
    await s.setInt(ReviewKeys.askCount, (s.getInt(ReviewKeys.askCount) ?? 0) + 1);
  }

  async markUserRated(): Promise<void> {
    await (await this.plain.getInstance()).setBool(ReviewKeys.userRated, true);
  }
}


export interface ReviewPromptDeps {
  readonly reviews: ReviewRepository;
  readonly client: InAppReviewClient;
  /**
   * Supplies the `now` for eligibility, while the ask time is stamped by the repository's own
   * clock; the cooldown only holds if the two agree.
   */
  readonly clock: Clock;
  /** Time of the newest alert of the inbox, none when it is empty. */
  readonly newestAlertTime: () => number | undefined;
  readonly logEvent: (name: string, params?: Readonly<Record<string, string>>) => void;
}

/** The check run shortly after the map starts: true when the screen should try to prompt. */
export async function reviewPromptCheck(deps: ReviewPromptDeps): Promise<boolean> {
  try {
    // The version is awaited before the alert time and the clock are read, so those two are
    // current when the rules run.
    const s = await deps.reviews.reviewEligibility(
      await deps.reviews.appVersion(),
      deps.newestAlertTime(),
      deps.clock.now(),
    );
    if (s === ReviewSuppression.eligible) return true;
    deps.logEvent('review_prompt_suppressed', { reason: s });
  } catch (error) {
    logFailure('[review] request failed: ', error);
  }
  return false;
}

/** The review prompt request; `uiIdle` false means the user was busy. Never throws. */
export async function requestReviewPrompt(deps: ReviewPromptDeps, uiIdle: boolean): Promise<void> {
  // Eligibility is worked out afresh here, because an ask or an alert may have come since the
  // earlier check.
  try {
    if (!uiIdle) {
      // Being busy costs nothing: no ask is recorded, so a later request can still prompt.
      deps.logEvent('review_prompt_suppressed', { reason: 'uiBusy' });
      return;
    }
    const version = await deps.reviews.appVersion();
    const s = await deps.reviews.reviewEligibility(version, deps.newestAlertTime(), deps.clock.now());
    if (s !== ReviewSuppression.eligible) {
      deps.logEvent('review_prompt_suppressed', { reason: s });
      return;
    }
    let available = false;
    // Its own try turns a failed availability check into 'unavailable', so the suppression is
    // logged as an event too.
    try {
      available = await deps.client.isAvailable();
    } catch (error) {
      logFailure('[review] isAvailable failed: ', error);
    }
    if (!available) {
      deps.logEvent('review_prompt_suppressed', { reason: 'unavailable' });
      return;
    }
    // Recorded before the sheet is requested: if storing fails, the outer catch ends the request
    // with no sheet, so no prompt goes uncounted. The price is that a sheet that then fails still
    // uses up one ask and this version.
    await deps.reviews.recordReviewAsked(version);
    try {
      await deps.client.requestReview();
    } catch (error) {
      logFailure('[review] requestReview failed: ', error);
    }
    deps.logEvent('review_prompt_shown');
  } catch (error) {
    logFailure('[review] request failed: ', error);
  }
}

/** The rate-app action: marks the user as having rated, then opens the store page. Never throws. */
export async function rateApp(
  reviews: ReviewRepository,
  client: InAppReviewClient,
  storeListingId: string,
  logEvent: (name: string) => void,
): Promise<void> {
  logEvent('rate_app_opened');
  // Separate try blocks keep the steps independent: a failed write does not stop the store page
  // from opening, and a page that fails to open leaves the user marked as rated.
  try {
    await reviews.markUserRated();
  } catch (error) {
    logFailure('[review] request failed: ', error);
  }
  try {
    await client.openStoreListing(storeListingId);
  } catch (error) {
    logFailure('[review] openStoreListing failed: ', error);
  }
}
