import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../foundation/change-notifier';
import type { ControllerState, Emitter } from '../foundation/controller';
import type { MapController } from '../map/map-controller';
import type { LeaderboardPage } from './chat-nickname-source';
import { LeaderboardRefreshRequested, LeaderboardRequested, leaderboardHandlers, leaderboardStateOf } from './leaderboard-handlers';

const page = (nickname: string): LeaderboardPage => ({ rows: [{ rank: 1, nickname, impactScore: 30, reportCount: 1, isMe: false }], totalOptedIn: 1 }) as unknown as LeaderboardPage;

/** The handlers over a stand-in controller; each leaderboard load answers when the test says. */
function install() {
  // Both lists grow by one entry per board load, so index 0 settles the first load and index 1 the
  // second.
  const answers: ((p: LeaderboardPage) => void)[] = [];
  const failures: ((e: Error) => void)[] = [];
  const handlers = new Map<unknown, (event: unknown, emit: Emitter<ControllerState>) => unknown>();
  const added: object[] = [];
  // The stream is a real one, so the handlers' own listener runs, while `add` only records: a
  // requested reload is counted but not carried out.
  const controller = { serverReturned: new BroadcastStream<void>(), isClosed: false, add: (event: object) => void added.push(event) } as unknown as MapController;
  leaderboardHandlers({
    fetchLeaderboard: () =>
      new Promise<LeaderboardPage>((resolve, reject) => {
        answers.push(resolve);
        failures.push(reject);
      }),
    fetchMyProfile: async () => ({ nickname: 'me', leaderboardOptIn: true }) as never,
  })(controller, { on: (type, handler) => void handlers.set(type, handler as never), onClose: () => undefined });
  const emit = Object.assign(() => undefined, { isDone: false }) as unknown as Emitter<ControllerState>;
  const run = (event: object) => handlers.get(event.constructor)!(event, emit) as Promise<void>;
  return { answers, failures, controller, run, added };
}

/**
 * A zero timer fires after the pending promise callbacks, so the handlers have moved on before a
 * test takes its next step.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('leaderboard loads on a slow network', () => {
  it('keeps the newer board when an older load answers after it', async () => {
    const { answers, controller, run } = install();
    const older = run(new LeaderboardRequested());
    const newer = run(new LeaderboardRefreshRequested());
    await settle();
    answers[1]!(page('after-join'));
    await settle();
    // The first load holds generation 1 and the second raised it to 2, so this late answer no
    // longer matches and is dropped.
    answers[0]!(page('before-join'));
    await Promise.all([older, newer]);
    expect(leaderboardStateOf(controller).leaderboard).toEqual(page('after-join'));
    expect(leaderboardStateOf(controller).leaderboardProfile).toEqual({ nickname: 'me', leaderboardOptIn: true });
  });

  it('keeps nothing of a load that answers after the identity was wiped', async () => {
    const { answers, controller, run } = install();
    const load = run(new LeaderboardRefreshRequested());
    await settle();
    // Raises the generation from 1 to 2 while the load waits, so neither its board nor its profile
    // is written.
    leaderboardStateOf(controller).clear();
    answers[0]!(page('old-identity'));
    await load;
    expect(leaderboardStateOf(controller).leaderboard).toBeUndefined();
    expect(leaderboardStateOf(controller).leaderboardProfile).toBeUndefined();
  });

  it.each([
    ['failed', undefined, 1],
    ['loaded', page('shown'), 0],
  ] as const)('loads once more when the connection comes back only when the last load %s', async (_, answer, reloads) => {
    const { answers, failures, controller, run, added } = install();
    const load = run(new LeaderboardRequested());
    await settle();
    if (answer) answers[0]!(answer);
    else failures[0]!(new Error('offline'));
    await load;
    controller.serverReturned.add();
    expect(added.filter((e) => e instanceof LeaderboardRequested)).toHaveLength(reloads);
  });
});
