/*
 * Exercises the review rules from stored state through to the platform call, with fakes for disk,
 * clock and review client. The first group seeds the stored values and checks which suppression
 * reason comes out, including both sides of the time limits. The second runs the prompt and the
 * rate-app action, then compares the client's calls, the logged events, the captured failure lines
 * and what ended up on the disk. Each case builds its own disk, so no stored value carries over to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import {
  REVIEW_ALERT_QUIET_MS,
  REVIEW_COOLDOWN_MS,
  ReviewRepository,
  rateApp,
  requestReviewPrompt,
  reviewPromptCheck,
  type ReviewPromptDeps,
} from './review';
import { countAppOpen } from './app-opens';
import { recordLogs } from '../debug-log';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../../platform/fake/fake-key-value-store';
import { FakeInAppReviewClient } from '../../platform/fake/fake-in-app-review';
import { StaticPackageInfo } from '../../platform/package-info';
import type { PlainValue } from '../../platform/key-value-store';

/**
 * The fake clock starts here, and stored times are written as offsets back from it, so a boundary
 * can be hit to the millisecond.
 */
const T = 1_800_000_000_000;
const MIN = 60_000;

/**
 * Returns the disk along with the repository, so a case can seed raw keys beforehand and read back
 * exactly what was written.
 */
function setUp(initial: Record<string, PlainValue> = {}, version = '2.0.0') {
  const disk = new FakeDisk(initial);
  const clock = new FakeClock(T);
  const plain = new FakeKeyValueStoreProvider(disk);
  const reviews = new ReviewRepository(plain, clock, new StaticPackageInfo(version));
  return { disk, clock, plain, reviews };
}

describe('reviewEligibility', () => {
  // Each row is built so that the expected rule decides. With three asks the stored version
  // differs and the opens suffice, leaving only the cap to refuse. For the cooldown, an ask at T -
  // cooldown + 1 ends its wait at T + 1, so T is still inside; one millisecond earlier it ends at
  // T and passes.
  it.each([
    ['four opens', { 'review-app-opens': 4 }, undefined, 'tooFewOpens'],
    ['five opens', { 'review-app-opens': 5 }, undefined, 'eligible'],
    ['rated beats everything', { 'review-user-rated': true, 'review-ask-count': 9, 'review-app-opens': 0 }, undefined, 'alreadyRated'],
    ['three asks, new version', { 'review-ask-count': 3, 'review-asked-version': '1.0', 'review-app-opens': 50 }, undefined, 'lifetimeCap'],
    ['asked on this version', { 'review-asked-version': '2.0.0', 'review-app-opens': 50 }, undefined, 'askedOnThisVersion'],
    ['just inside the cooldown', { 'review-app-opens': 9, 'review-last-asked-at': T - REVIEW_COOLDOWN_MS + 1, 'review-asked-version': '1.9' }, undefined, 'cooldown'],
    ['cooldown just over', { 'review-app-opens': 9, 'review-last-asked-at': T - REVIEW_COOLDOWN_MS, 'review-asked-version': '1.9' }, undefined, 'eligible'],
    ['alert 5 h 59 min ago', { 'review-app-opens': 9 }, T - 359 * MIN, 'recentAlert'],
    ['alert 6 h ago', { 'review-app-opens': 9 }, T - REVIEW_ALERT_QUIET_MS, 'eligible'],
  ])('%s', async (_name, stored, newestAlert, expected) => {
    const { reviews } = setUp(stored);
    expect(await reviews.reviewEligibility('2.0.0', newestAlert, T)).toBe(expected);
  });

  it('counts app opens from nothing, and the fifth open is the first the prompt may follow', async () => {
    const { disk, plain, reviews } = setUp();
    await countAppOpen(plain);
    await countAppOpen(plain);
    expect(disk.values.get('review-app-opens')).toBe(2);
    // Two more opens make four, one below the minimum of five; the open after the first check tips
    // the result.
    for (let i = 0; i < 2; i++) await countAppOpen(plain);
    expect(await reviews.reviewEligibility('2.0.0', undefined, T)).toBe('tooFewOpens');
    await countAppOpen(plain);
    expect(await reviews.reviewEligibility('2.0.0', undefined, T)).toBe('eligible');
  });
});

describe('review prompt', () => {
  // Seven opens and nothing else stored make the default state eligible.
  function deps(stored: Record<string, PlainValue> = { 'review-app-opens': 7 }) {
    const s = setUp(stored);
    const client = new FakeInAppReviewClient();
    const events: [string, unknown][] = [];
    const d: ReviewPromptDeps = {
      reviews: s.reviews,
      client,
      clock: s.clock,
      newestAlertTime: () => undefined,
      logEvent: (name, params) => events.push([name, params]),
    };
    return { ...s, client, events, d };
  }

  it('asks once when eligible and records the ask', async () => {
    const { d, disk, client, events } = deps();
    expect(await reviewPromptCheck(d)).toBe(true);
    // The earlier check neither touches the client nor logs when eligible, so the calls and the
    // single event below all come from this request.
    await requestReviewPrompt(d, true);
    expect(client.calls).toEqual(['isAvailable', 'requestReview']);
    expect(events).toEqual([['review_prompt_shown', undefined]]);
    expect(disk.values.get('review-ask-count')).toBe(1);
    expect(disk.values.get('review-asked-version')).toBe('2.0.0');
    expect(disk.values.get('review-last-asked-at')).toBe(T);
    // The clock has not moved, so the cooldown would refuse as well; the version rule is tested
    // earlier and gives the reason.
    await requestReviewPrompt(d, true);
    expect(events.at(-1)).toEqual(['review_prompt_suppressed', { reason: 'askedOnThisVersion' }]);
  });

  it('a busy user, an unavailable platform and a failing sheet are each handled quietly', async () => {
    const { d, client, events, disk } = deps();
    await requestReviewPrompt(d, false);
    // A throwing availability check ends as 'unavailable' and records no ask, which leaves the
    // next request eligible.
    client.failAvailable = true;
    const log = recordLogs();
    try {
      await requestReviewPrompt(d, true);
      client.failAvailable = false;
      client.failRequest = true;
      await requestReviewPrompt(d, true);
    } finally {
      log.stop();
    }
    expect(events).toEqual([
      ['review_prompt_suppressed', { reason: 'uiBusy' }],
      ['review_prompt_suppressed', { reason: 'unavailable' }],
      ['review_prompt_shown', undefined],
    ]);
    expect(log.lines).toEqual([
      '[review] isAvailable failed: Error: review service gone',
      '[review] requestReview failed: Error: review sheet refused',
    ]);
    // Of the three requests only the last got as far as recording, and it counts although the
    // sheet was refused.
    expect(disk.values.get('review-ask-count')).toBe(1);
  });

  it('rate-app marks the user as rated even when the store page fails to open', async () => {
    const { d, client, disk } = deps();
    client.failOpen = true;
    const names: string[] = [];
    const log = recordLogs();
    try {
      await rateApp(d.reviews, client, 'store.id', (n) => names.push(n));
    } finally {
      log.stop();
    }
    expect(names).toEqual(['rate_app_opened']);
    expect(disk.values.get('review-user-rated')).toBe(true);
    expect(log.lines).toEqual(['[review] openStoreListing failed: Error: store not installed']);
    // Version 9.9 was never asked on and seven opens are enough, so the refusal can only come from
    // the rated flag.
    expect(await d.reviews.reviewEligibility('9.9', undefined, T)).toBe('alreadyRated');
  });
});
