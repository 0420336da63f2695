/*
 * Checks which events the update dialog and the review hand-off send to the controller. Each test
 * passes its own callbacks for the dialog, for whether the screen is still there and for whether
 * it is on top, so it can change the answers while a call is pending. The events are read from
 * `sent`, and the review tests move a fake clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { AppDialogOptions } from '../design/dialogs';
import type { ControllerEvent } from '../foundation/controller';
import { FakeClock } from '../platform/fake/fake-clock';
import { makeMapController } from './map-controller-factory';
import { idleMapControllerDependencies } from './map-controller-stand-ins';
import { AppUpdateLinkRequested, AppUpdatePostponed, ReviewPromptRequested } from './map-events';
import { awaitIdleForReview, showAppUpdateDialog } from './map-screen-prompts';

function setUp() {
  const clock = new FakeClock();
  const controller = makeMapController(idleMapControllerDependencies(clock));
  const sent: ControllerEvent[] = [];
  controller.subscribe(() => {});
  // The original `add` is bound before it is replaced. The wrapper records each event and then
  // passes it on, so the controller still handles it.
  const add = controller.add.bind(controller);
  controller.add = (e: ControllerEvent) => {
    sent.push(e);
    add(e);
  };
  return { clock, controller, sent };
}

describe('app-update dialog', () => {
  it.each([
    [true, AppUpdateLinkRequested],
    [false, AppUpdatePostponed],
  ] as const)('closing with %s sends %s', async (answer, type) => {
    const { controller, sent } = setUp();
    let shown: AppDialogOptions | undefined;
    // The dialog callback stands in for the real dialog: it keeps the options it was given and
    // closes at once with the row's answer.
    await showAppUpdateDialog(controller, { version: '2.0.0', url: 'https://example.invalid/app', force: false, minSupportedVersion: undefined }, 'en', async (o) => {
      shown = o;
      return answer;
    }, () => true);
    expect(shown?.cancelLabel).toBe('Later');
    expect(shown?.body).toContain('2.0.0');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeInstanceOf(type);
  });

  it('a forced update has no later action, cannot be dismissed and opens the link at every press', async () => {
    const { controller, sent } = setUp();
    await showAppUpdateDialog(controller, { version: '3.0.0', url: 'https://example.invalid/app', force: true, minSupportedVersion: undefined }, 'fa', async (o) => {
      expect([o.cancelLabel, o.dismissible]).toEqual([undefined, false]);
      // Two presses while the dialog is open must give two link events. The undefined result
      // afterwards adds no third.
      o.onConfirm?.();
      o.onConfirm?.();
      return undefined;
    }, () => true);
    expect(sent.map((e) => (e as AppUpdateLinkRequested).url)).toEqual(['https://example.invalid/app', 'https://example.invalid/app']);
  });

  it('a dismissed dialog, or one closed after the screen went away, sends nothing', async () => {
    const { controller, sent } = setUp();
    let mounted = true;
    // Undefined means dismissed, which is not the same as false: false sends `AppUpdatePostponed`,
    // as the table above shows.
    await showAppUpdateDialog(controller, { version: '2', url: 'u', force: false, minSupportedVersion: undefined }, 'en', async () => undefined, () => mounted);
    await showAppUpdateDialog(controller, { version: '2', url: 'u', force: false, minSupportedVersion: undefined }, 'en', async () => {
      // The screen goes away while the dialog is open, so a confirming answer counts for nothing
      // unless the mounted check runs after the dialog closes.
      mounted = false;
      return true;
    }, () => mounted);
    expect(sent).toEqual([]);
  });
});

describe('review hand-off', () => {
  it('sends true as soon as the screen is on top', async () => {
    const { clock, controller, sent } = setUp();
    let top = false;
    // The promise is not awaited yet, because it can settle only once the clock moves.
    const done = awaitIdleForReview(controller, () => true, () => top);
    await clock.advance(1000);
    top = true;
    // The screen comes on top at 1000 ms, and the change has to be noticed within the next 250 ms,
    // well before the limit of 5 s.
    await clock.advance(250);
    await done;
    expect(sent.map((e) => (e as ReviewPromptRequested).uiIdle)).toEqual([true]);
  });

  it('sends false after 5 s under a sheet, and nothing when the screen goes away meanwhile', async () => {
    const a = setUp();
    const busy = awaitIdleForReview(a.controller, () => true, () => false);
    await a.clock.advance(5000);
    await busy;
    expect(a.sent.map((e) => (e as ReviewPromptRequested).uiIdle)).toEqual([false]);
    const b = setUp();
    let mounted = true;
    const gone = awaitIdleForReview(b.controller, () => mounted, () => false);
    await b.clock.advance(2000);
    mounted = false;
    // The clock runs to 7 s in total, past the limit, to show that the timeout sends no false
    // either once the screen is gone.
    await b.clock.advance(5000);
    await gone;
    expect(b.sent).toEqual([]);
  });
});
