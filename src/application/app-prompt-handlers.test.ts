import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { AppUpdateLinkRequested, AppUpdatePostponed, ReviewPromptRequested, ReviewPromptReset } from '../map/map-events';
import { WebInAppReviewClient } from '../platform/web/web-in-app-review';
import { appPromptHandlers } from './app-prompt-handlers';
import type { ReviewPromptDeps } from '../foundation/app/review';
import { recordLogs } from '../foundation/debug-log';

/**
 * Builds the controller with fakes that write to four arrays: launched links, dismissed versions,
 * review events and notices. The review fakes share one array with the analytics events, so a test
 * can check the order between them.
 */
function setup() {
  const clock = new FakeClock();
  const launched: string[] = [];
  const dismissed: string[] = [];
  const events: string[] = [];
  const notices: string[] = [];
  const review = {
    reviews: {
      appVersion: async () => '1.0.0',
      // The user counts as eligible while the client below reports that no review dialog is
      // available. An idle request therefore passes the eligibility check and ends as
      // "unavailable".
      reviewEligibility: async () => 'eligible',
      recordReviewAsked: async () => {},
      markUserRated: async () => void events.push('rated'),
    },
    client: { isAvailable: async () => false, requestReview: async () => {}, openStoreListing: async (id: string) => void events.push(`store ${id}`) },
    clock,
    newestAlertTime: () => undefined,
    // An event without a reason would leave a trailing space, which the trim removes:
    // "rate_app_opened" stays as it is, while a suppressed prompt becomes
    // "review_prompt_suppressed uiBusy".
    logEvent: (name: string, params?: Readonly<Record<string, string>>) => events.push(`${name} ${params?.reason ?? ''}`.trim()),
  } as unknown as ReviewPromptDeps;
  // The launcher notes the link first and then answers false for an address containing "no-app",
  // which imitates a link that no app takes.
  const controller = makeMapController(idleMapControllerDependencies(clock), [
    appPromptHandlers({
      appUpdates: { dismissBroadcastAppUpdate: async (v) => void dismissed.push(v) },
      review,
      launcher: { launch: async (url) => (launched.push(url), !url.includes('no-app')) },
      cannotOpen: () => void notices.push('error.cannot_open_link'),
      storeListingId: 'org.example.app',
    }),
  ]);
  return { clock, controller, launched, dismissed, events, notices };
}

describe('prompt handlers on the map controller', () => {
  it.each([
    ['https://download.example.invalid/app.apk', true],
    ['  https://download.example.invalid/app.apk  ', true],
    ['http://127.0.0.1/app.apk', false],
    ['HTTP://download.example.invalid/app.apk', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
  ])('opens the update link %s only over https, and says so when it does not', async (url, opened) => {
    // The rows also cover the edges of the rule: spaces around an https link are tolerated, while
    // plain http is refused even for the loopback address and in capitals.
    const { clock, controller, launched, notices } = setup();
    const logs = recordLogs();
    controller.add(new AppUpdateLinkRequested(url));
    await clock.tick();
    logs.stop();
    expect(launched.length).toBe(opened ? 1 : 0);
    expect(notices).toEqual(opened ? [] : ['error.cannot_open_link']);
    // A refused link must leave a log line as well as the notice, and the launcher must not have
    // been called.
    if (!opened) expect(logs.lines).toContain('[appUpdate] update link refused: not an https link');
    await controller.close();
  });

  it('an https update link that nothing takes says so', async () => {
    const { clock, controller, launched, notices } = setup();
    controller.add(new AppUpdateLinkRequested('https://download.example.invalid/no-app.apk'));
    await clock.tick();
    // Here the launcher was called once and answered false, so the notice comes from the failed
    // launch and not from the https check.
    expect([launched.length, notices]).toEqual([1, ['error.cannot_open_link']]);
    await controller.close();
  });

  it('records "later" for the version and runs the review prompt rule', async () => {
    const { clock, controller, dismissed, events } = setup();
    controller.add(new AppUpdatePostponed('3.1.0'));
    // The argument tells whether the screen is idle. False gives the "uiBusy" reason, and true,
    // sent later, gets as far as "unavailable".
    controller.add(new ReviewPromptRequested(false));
    // This tick has to come between the two review requests: while the first still runs, the
    // handler would drop the second and one event would be missing.
    await clock.tick();
    controller.add(new ReviewPromptRequested(true));
    await clock.tick();
    expect(dismissed).toEqual(['3.1.0']);
    expect(events).toEqual(['review_prompt_suppressed uiBusy', 'review_prompt_suppressed unavailable']);
    await controller.close();
  });

  it('two quick review requests make one prompt', async () => {
    const { clock, controller, events } = setup();
    controller.add(new ReviewPromptRequested(true));
    controller.add(new ReviewPromptRequested(true));
    await clock.tick();
    // The second request arrived while the first was still awaiting, so the handler's busy flag
    // dropped it without logging an event.
    expect(events).toEqual(['review_prompt_suppressed unavailable']);
    // Once the first request has ended the flag is cleared, so a later request runs again and adds
    // a second event.
    controller.add(new ReviewPromptRequested(true));
    await clock.tick();
    expect(events).toEqual(['review_prompt_suppressed unavailable', 'review_prompt_suppressed unavailable']);
    await controller.close();
  });

  it("the hub's rate row marks the app rated and opens its store page", async () => {
    const { clock, controller, events } = setup();
    controller.add(new ReviewPromptReset());
    await clock.tick();
    // The order matters here: the analytics event, then the rated mark, then the store page,
    // opened with the listing id given to the handlers.
    expect(events).toEqual(['rate_app_opened', 'rated', 'store org.example.app']);
    await controller.close();
  });

  it.each([
    ['a listing page address', 'https://store.example/{id}', true],
    ['none', undefined, false],
  ])('a build with %s has a store listing: %s', (_name, template, has) => {
    // The client gets a function from app id to page address. When the build has no template that
    // function returns undefined, and the client must then report no listing.
    const client = new WebInAppReviewClient((id) => template?.replace('{id}', id));
    expect(client.hasStoreListing('org.example.app')).toBe(has);
  });
});
