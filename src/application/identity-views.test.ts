/*
 * Runs `forgetIdentityViews` against a real registry, nickname source, profile store and map
 * controller, with a stub in place of the server's answers. Each case first loads a profile for
 * the old identity, then forgets it and watches the states the store publishes during the reload.
 * One case lets the reload succeed under a new session, the other makes it fail.
 */
import { describe, expect, it } from 'vitest';
import { ChatNicknameSource } from '../chat/chat-nickname-source';
import { chatStateOf } from '../chat/chat-room-state';
import { conversationStateOf } from '../chat/conversation-state';
import { ConversationService } from '../chat/conversation-service';
import { leaderboardStateOf } from '../chat/leaderboard-handlers';
import { ProfileLoadRequested, ProfileStore, ProfileView } from '../chat/profile-store';
import { ControllerFailure, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { ServiceRegistry } from '../foundation/service-registry';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { FakeClock } from '../platform/fake/fake-clock';
import { forgetIdentityViews } from './identity-views';

describe('forgetting the old identity', () => {
  it('drops the leaderboard, the hub profile and the shared chat nickname, so the next look-ups ask the server', async () => {
    // Read by the closures below at each call, so assigning it later changes the identity without
    // rebuilding the nickname source.
    let session = 'old-session';
    const asked: string[] = [];
    const api = {
      // The nickname is built from the session id sent with the request, so a result shows which
      // identity asked: 'old-session' gives 'nick-old-session'.
      apiGet: async (_path: string, q?: Readonly<Record<string, string | number | boolean>>) => (asked.push(String(q?.['sessionId'])), { data: { nickname: `nick-${String(q?.['sessionId'])}`, leaderboardOptIn: true } }),
    };
    const nicknames = new ChatNicknameSource({ ...api, apiSend: async () => ({ data: {} }) }, { reportSessionId: async () => session, ensureReportSessionId: async () => session });
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(ChatNicknameSource, () => nicknames);
    registry.registerLazySingleton(ProfileStore, () => new ProfileStore(nicknames, undefined));
    let forgotten = 0;
    // Registered because `forgetIdentityViews` skips the conversation service when the registry
    // has none. The stub has just the one method called there and counts its calls.
    registry.registerLazySingleton(ConversationService, () => ({ forgetDecrypted: () => void forgotten++ }) as unknown as ConversationService);
    const profiles = registry.lookUpService(ProfileStore);
    // Subscribed before the load is requested, so the update cannot be published before anyone
    // listens.
    const loaded = new Promise<void>((resolve) => profiles.subscribe((s) => s instanceof ControllerUpdated && resolve()));
    profiles.add(new ProfileLoadRequested());
    await loaded;
    expect(await nicknames.chatNickname()).toBe('nick-old-session');
    const clock = new FakeClock();
    const controller = makeMapController(idleMapControllerDependencies(clock), []);
    leaderboardStateOf(controller).leaderboardProfile = { nickname: 'nick-old-session', leaderboardOptIn: true };
    leaderboardStateOf(controller).leaderboard = { rows: [] } as never;
    // Drafts live in two separate states, rooms and conversations, so one is put in each to prove
    // that both are cleared.
    chatStateOf(controller).drafts.set('place_1', 'typed in a room');
    conversationStateOf(controller).drafts.set('c1', 'typed in a conversation');

    // Must change before the forgetting, because that call itself requests the reload and the
    // reload asks with the session in place at that time.
    session = 'new-session';
    // what the hub's card is given: the profile of every state the store publishes
    const shown: (string | undefined)[] = [];
    // A failure is looked at too, through its last value, since a stale nickname could reach the
    // card that way. A view without a profile is recorded as undefined.
    profiles.subscribe((s) => {
      const view = s instanceof ControllerUpdated ? s.payload : s instanceof ControllerFailure ? s.lastValue : undefined;
      if (view instanceof ProfileView) shown.push(view.profile?.nickname);
    });
    const reloaded = new Promise<void>((resolve) => profiles.subscribe((s) => s instanceof ControllerUpdated && resolve()));
    forgetIdentityViews(registry, controller);
    // Checked before any await: the leaderboard is cleared synchronously, without waiting for the
    // profile to load.
    expect(leaderboardStateOf(controller).leaderboard).toBeUndefined();
    expect(leaderboardStateOf(controller).leaderboardProfile).toBeUndefined();
    await reloaded;
    // Exactly one entry: neither the old nickname nor an empty view was published in an update or
    // failure before the new profile came.
    expect(shown).toEqual(['nick-new-session']);
    expect(await nicknames.chatNickname()).toBe('nick-new-session');
    // the old identity's decrypted conversation messages are forgotten too, and every unsent text
    expect(forgotten).toBe(1);
    expect([chatStateOf(controller).drafts.size, conversationStateOf(controller).drafts.size]).toEqual([0, 0]);
  });

  it('a profile that cannot be loaded for the new identity leaves the card empty, not on the old nickname', async () => {
    // Switched between the two loads, so the same source first answers and then fails.
    let fail = false;
    const api = {
      apiGet: async () => {
        if (fail) throw new Error('offline');
        return { data: { nickname: 'old-nick', leaderboardOptIn: true } };
      },
    };
    const nicknames = new ChatNicknameSource({ ...api, apiSend: async () => ({ data: {} }) }, { reportSessionId: async () => 's', ensureReportSessionId: async () => 's' });
    // No conversation service is registered here, so this case also passes through the branch that
    // leaves it out.
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(ChatNicknameSource, () => nicknames);
    registry.registerLazySingleton(ProfileStore, () => new ProfileStore(nicknames, undefined));
    const profiles = registry.lookUpService(ProfileStore);
    // Resolves with the first update or failure after it is called. Other states are ignored, and
    // later ones change nothing because a promise settles once.
    const settled = () => new Promise<ControllerState>((resolve) => profiles.subscribe((s) => (s instanceof ControllerUpdated || s instanceof ControllerFailure) && resolve(s)));
    let next = settled();
    profiles.add(new ProfileLoadRequested());
    await next;
    fail = true;
    // A fresh promise is needed, as the earlier one has already settled with the first load, and
    // it must be listening before the forgetting starts the reload.
    next = settled();
    forgetIdentityViews(registry, makeMapController(idleMapControllerDependencies(new FakeClock()), []));
    const state = (await next) as ControllerFailure;
    // The failed state still carries a view, but one with no profile, so falling back to the last
    // value cannot bring 'old-nick' back.
    expect((state.lastValue as ProfileView).profile).toBeUndefined();
  });
});
