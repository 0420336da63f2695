/*
 * Runs the profile store against an in-memory source, then checks the readers and the nickname
 * source behind it. Store cases add events, flush the microtasks so the queued steps finish, and
 * look at the last state, the recorded saves and the cached nickname. The later cases feed raw
 * replies to the readers, or a stub api to the real source, to pin down which malformed data is
 * tolerated and which throws.
 */
import { describe, expect, it } from 'vitest';
import { ControllerFailure, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { flushMicrotasks } from '../platform/fake/fake-clock';
import { httpFailure } from '../test-support/chat-kit';
import { ChatNicknameSource, profileErrorCode, ProfileSaveException, readLeaderboardRows, readProfileSummary, type ProfileSummary } from './chat-nickname-source';
import { LeaderboardJoinRequested, LeaderboardOptInChanged, NicknameChangeRequested, ProfileLoadRequested, ProfileStore, type ProfileView } from './profile-store';

/**
 * Builds a store whose source plays the server: it keeps one profile, counts loads and records
 * saves. The cached nickname starts as 'old', so a test can tell an untouched cache from a written
 * one.
 */
function rig(initial: ProfileSummary = { leaderboardOptIn: false }) {
  const saves: { seed: number; optIn: boolean; nickname: string | undefined }[] = [];
  let profile = initial;
  let cached: string | undefined = 'old';
  let failWith: unknown;
  let loads = 0;
  const source = {
    fetchMyProfile: async () => (loads++, profile),
    saveProfile: async (seed: number, optIn: boolean, nickname: string | undefined) => {
      // Recorded before the possible throw, so a failed save is listed too, while the profile
      // stays as it was.
      saves.push({ seed, optIn, nickname });
      if (failWith) throw failWith;
      // A nickname that is left out keeps the stored one, which is what the store relies on when
      // it sends undefined.
      profile = { ...profile, leaderboardOptIn: optIn, ...(nickname !== undefined ? { nickname } : {}) };
      return profile;
    },
    cacheNickname: (n: string | undefined) => void (cached = n),
  };
  const events: { name: string; params: unknown }[] = [];
  const store = new ProfileStore(source, { logAnalyticsEvent: (name, params) => events.push({ name, params }) });
  const states: ControllerState[] = [];
  store.subscribe((s) => states.push(s));
  return {
    store,
    saves,
    states,
    events,
    // A getter, because the variable is reassigned later; a plain property would keep the value
    // from when the rig was built.
    get cached() {
      return cached;
    },
    get loads() {
      return loads;
    },
    fail: (e: unknown) => (failWith = e),
    last: () => states.at(-1)!,
  };
}

describe('the profile store', () => {
  it('joining with blanks fails at once with NICKNAME_REQUIRED and sends nothing', async () => {
    const r = rig();
    r.store.add(new LeaderboardJoinRequested('  '));
    await flushMicrotasks();
    expect((r.last() as ControllerFailure).message).toBe('NICKNAME_REQUIRED');
    expect(r.saves).toEqual([]);
  });

  it('joining with the saved nickname while opted in needs no request; while not opted in it sends no nickname', async () => {
    const opted = rig({ nickname: 'Sara_92', leaderboardOptIn: true });
    // Nothing is loaded yet, so the join fetches the profile first. The trimmed name then equals
    // the saved one and the opt-in is already set, which leaves nothing to send.
    opted.store.add(new LeaderboardJoinRequested(' Sara_92 '));
    await flushMicrotasks();
    expect(opted.saves).toEqual([]);
    expect(opted.last()).toBeInstanceOf(ControllerUpdated);
    const not = rig({ nickname: 'Sara_92', leaderboardOptIn: false, avatarSeed: 4 });
    not.store.add(new LeaderboardJoinRequested('Sara_92'));
    await flushMicrotasks();
    expect(not.saves).toEqual([{ seed: 4, optIn: true, nickname: undefined }]);
    // The cache is filled from the profile the save returned, so it gets the name although the
    // request carried none.
    expect(not.cached).toBe('Sara_92');
    expect(not.events).toEqual([{ name: 'profile_saved', params: { leaderboard_opt_in: 'true' } }]);
  });

  it('a save failure carries the server code, else RATE_LIMITED for 429, else GENERIC', async () => {
    expect(profileErrorCode(httpFailure(409, { error: { code: 'NICKNAME_TAKEN' } }))).toBe('NICKNAME_TAKEN');
    expect(profileErrorCode(httpFailure(429, {}))).toBe('RATE_LIMITED');
    expect(profileErrorCode(httpFailure(500, 'x'))).toBe('GENERIC');
    const r = rig();
    r.fail(new ProfileSaveException('NICKNAME_TAKEN'));
    r.store.add(new LeaderboardJoinRequested('Sara_92'));
    await flushMicrotasks();
    expect((r.last() as ControllerFailure).message).toBe('NICKNAME_TAKEN');
    // An error that is not a ProfileSaveException has no code to pass on, so the store reports
    // GENERIC.
    r.fail(new Error('boom'));
    r.store.add(new NicknameChangeRequested('Other_1'));
    await flushMicrotasks();
    expect((r.last() as ControllerFailure).message).toBe('GENERIC');
  });

  it('clearing the nickname is refused, not reported as saved', async () => {
    const r = rig({ nickname: 'Sara_92', leaderboardOptIn: true });
    // The load has to come first: with no profile in memory a blank name equals the missing
    // nickname, and the store returns without emitting a state.
    r.store.add(new ProfileLoadRequested());
    await flushMicrotasks();
    r.store.add(new NicknameChangeRequested('   '));
    await flushMicrotasks();
    expect(r.saves).toEqual([]);
    expect((r.last() as ControllerFailure).message).toBe('NICKNAME_REQUIRED');
    // The failure still carries the loaded profile, so the old nickname remains available to
    // whoever shows the error.
    expect(((r.last() as ControllerFailure).lastValue as ProfileView).profile?.nickname).toBe('Sara_92');
  });

  it('an event that arrives while the profile loads waits for it instead of being dropped', async () => {
    const r = rig({ leaderboardOptIn: false });
    r.store.add(new ProfileLoadRequested());
    r.store.add(new LeaderboardOptInChanged(true));
    await flushMicrotasks();
    // The opt-in step runs after the load and finds its profile, so there is no second fetch.
    expect(r.loads).toBe(1);
    // The seed is 0 because this profile has no avatarSeed.
    expect(r.saves).toEqual([{ seed: 0, optIn: true, nickname: undefined }]);
    // Changing only the opt-in leaves the nickname cache alone.
    expect(r.cached).toBe('old');
  });
});

describe('reading profiles and the leaderboard', () => {
  it('reads a text "true" as not opted in, and fails on a nickname of another type', () => {
    // Text is accepted for the seed, '12' becoming 12, but not for the opt-in flag. An unreadable
    // memberSince leaves no value and does not throw.
    expect(readProfileSummary({ leaderboardOptIn: 'true', avatarSeed: '12', memberSince: 'soon' })).toEqual({ leaderboardOptIn: false, avatarSeed: 12 });
    expect(() => readProfileSummary({ nickname: 5 })).toThrow();
  });

  it('skips entries that are not objects and fails on a nickname that is a number', () => {
    // The bare 7 is skipped, 30.5 is cut to 30 and the missing report count becomes 0.
    expect(readLeaderboardRows({ data: [{ rank: 1, nickname: 'a', impactScore: 30.5 }, 7] })).toEqual([{ rank: 1, nickname: 'a', impactScore: 30, reportCount: 0 }]);
    expect(() => readLeaderboardRows({ data: [{ nickname: 3 }] })).toThrow();
    expect(readLeaderboardRows({ data: null })).toEqual([]);
  });

  it('a rank reply without a rank leaves the page without one; a failed rank call too', async () => {
    const answers: Record<string, unknown> = { 'users/leaderboard': { data: [{ rank: 1, nickname: 'a' }] }, 'users/leaderboard/me': { totalOptedIn: 3 } };
    const api = { apiGet: async (p: string) => ({ data: answers[p] }), apiSend: async () => ({ data: {} }) };
    const source = new ChatNicknameSource(api, { reportSessionId: async () => 's', ensureReportSessionId: async () => 's' });
    expect(await source.fetchLeaderboard()).toEqual({ rows: [{ rank: 1, nickname: 'a', impactScore: 0, reportCount: 0 }], totalOptedIn: 3 });
    // A text in place of the rank object costs only the total, which falls to 0; the rows are
    // still returned.
    answers['users/leaderboard/me'] = 'broken';
    expect(await source.fetchLeaderboard()).toEqual({ rows: [{ rank: 1, nickname: 'a', impactScore: 0, reportCount: 0 }], totalOptedIn: 0 });
  });

  it('shares one nickname look-up; a failed one is asked again', async () => {
    let calls = 0;
    let fail = true;
    const api = {
      apiGet: async () => {
        calls++;
        if (fail) throw new Error('down');
        return { data: { nickname: 'Sara_92' } };
      },
      apiSend: async () => ({ data: {} }),
    };
    const source = new ChatNicknameSource(api, { reportSessionId: async () => 's', ensureReportSessionId: async () => 's' });
    expect(await source.chatNickname()).toBeUndefined();
    fail = false;
    const [a, b] = await Promise.all([source.chatNickname(), source.chatNickname()]);
    // Two calls in all: the failed look-up, which was not kept, and one shared by the two
    // simultaneous requests.
    expect([a, b, calls]).toEqual(['Sara_92', 'Sara_92', 2]);
    const none = new ChatNicknameSource(api, { reportSessionId: async () => undefined, ensureReportSessionId: async () => 's' });
    expect(await none.chatNickname()).toBeUndefined();
    // Without a report session id the source answers undefined before reaching the api, so the
    // count stays at 2.
    expect(calls).toBe(2);
  });
});
