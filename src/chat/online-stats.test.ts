/*
 * Checks how the online count is read and polled, then three leaderboard rules: when the board is
 * ready, when a nickname can be saved and which cup a rank gets. The polling case runs the store
 * on a fake clock with scripted answers and a switchable lifecycle, so minutes pass without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { ControllerUpdated, type ControllerState } from '../foundation/controller';
import { FakeClock } from '../platform/fake/fake-clock';
import { isLeaderboardReady } from './leaderboard-handlers';
import { canSaveNickname, cupForRank } from './leaderboard-screen';
import { ONLINE_POLL_MS, onlineCountPollingStarted, OnlineCountStore, OnlineStatsService } from './online-stats';

describe('the online count', () => {
  it.each([
    [{ online: 0 }, undefined],
    [{ online: 12.7 }, 12],
    [{ online: '12' }, undefined],
    [[12], undefined],
  ])('%j reads as %s', async (reply, count) => {
    expect(await new OnlineStatsService({ apiGet: async () => ({ data: reply }) }).fetchOnlineCount()).toBe(count);
  });

  it('polls every 60 s, asks the server only while resumed, and publishes only changes', async () => {
    const clock = new FakeClock();
    let lifecycle: 'resumed' | 'paused' = 'resumed';
    const answers = [5, 5, 7];
    let asked = 0;
    // The counter both records the calls and picks the answer; past the end of the list the last
    // one, 7, repeats. The lifecycle is read through a closure, so reassigning the variable counts
    // from the next poll on.
    const store = new OnlineCountStore({ fetchOnlineCount: async () => answers[Math.min(asked++, answers.length - 1)] }, clock, () => lifecycle);
    const states: ControllerState[] = [];
    store.subscribe((s) => states.push(s));
    store.add(onlineCountPollingStarted);
    await clock.advance(0);
    expect([asked, store.lastOnlineCount, states.length]).toEqual([1, 5, 1]);
    await clock.advance(ONLINE_POLL_MS);
    // The second answer is 5 again: a request was made, but no second state came out.
    expect([asked, states.length]).toEqual([2, 1]);
    lifecycle = 'paused';
    await clock.advance(ONLINE_POLL_MS);
    expect(asked).toBe(2);
    lifecycle = 'resumed';
    await clock.advance(ONLINE_POLL_MS);
    expect([asked, store.lastOnlineCount]).toEqual([3, 7]);
    expect(states.every((s) => s instanceof ControllerUpdated)).toBe(true);
    await store.close();
    // Closing has to clear the interval, or it would still be pending here.
    expect(clock.pending).toBe(0);
  });
});

describe('leaderboard rules', () => {
  const rows = (scores: number[]) => ({ rows: scores.map((s, i) => ({ rank: i + 1, nickname: `n${i}`, impactScore: s, reportCount: 1 })), totalOptedIn: scores.length });

  it('is ready with 5 rows above 20, not with 4', () => {
    // The first list has four rows above 20. The second has five, and its extra row of exactly 20
    // does no harm.
    expect(isLeaderboardReady(rows([21, 30, 40, 50]))).toBe(false);
    expect(isLeaderboardReady(rows([21, 30, 40, 50, 60, 20]))).toBe(true);
  });

  it('enables saving for a new nickname, or the saved one while not opted in', () => {
    expect(canSaveNickname('  ', undefined)).toBe(false);
    expect(canSaveNickname('Sara_92', { nickname: 'Sara_92', leaderboardOptIn: true })).toBe(false);
    expect(canSaveNickname('Sara_92', { nickname: 'Sara_92', leaderboardOptIn: false })).toBe(true);
    expect(canSaveNickname('Nima', { nickname: 'Sara_92', leaderboardOptIn: true })).toBe(true);
  });

  it('gives ranks 1 to 3 their own cups', () => {
    expect(cupForRank(2).icon).toBe('assets/svg/lb_cup_2.svg');
    expect(cupForRank(4).icon).toBe('assets/svg/lb_cup.svg');
  });
});
