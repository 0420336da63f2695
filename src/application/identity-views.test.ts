import { describe, expect, it } from 'vitest';
import { ChatNicknameSource } from '../chat/chat-nickname-source';
import { ConversationService } from '../chat/conversation-service';
import { leaderboardStateOf } from '../chat/leaderboard-handlers';
import { ProfileLoadRequested, ProfileStore } from '../chat/profile-store';
import { ControllerUpdated } from '../foundation/controller';
import { ServiceRegistry } from '../foundation/service-registry';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { FakeClock } from '../platform/fake/fake-clock';
import { forgetIdentityViews } from './identity-views';

describe('forgetting the old identity', () => {
  it('drops the leaderboard, the hub profile and the shared chat nickname, so the next look-ups ask the server', async () => {
    let session = 'old-session';
    const asked: string[] = [];
    const api = {
      apiGet: async (_path: string, q?: Readonly<Record<string, string | number | boolean>>) => (asked.push(String(q?.['sessionId'])), { data: { nickname: `nick-${String(q?.['sessionId'])}`, leaderboardOptIn: true } }),
    };
    const nicknames = new ChatNicknameSource({ ...api, apiSend: async () => ({ data: {} }) }, { reportSessionId: async () => session, ensureReportSessionId: async () => session });
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(ChatNicknameSource, () => nicknames);
    registry.registerLazySingleton(ProfileStore, () => new ProfileStore(nicknames, undefined));
    let forgotten = 0;
    registry.registerLazySingleton(ConversationService, () => ({ forgetDecrypted: () => void forgotten++ }) as unknown as ConversationService);
    const profiles = registry.lookUpService(ProfileStore);
    const loaded = new Promise<void>((resolve) => profiles.subscribe((s) => s instanceof ControllerUpdated && resolve()));
    profiles.add(new ProfileLoadRequested());
    await loaded;
    expect(await nicknames.chatNickname()).toBe('nick-old-session');
    const clock = new FakeClock();
    const controller = makeMapController(idleMapControllerDependencies(clock), []);
    leaderboardStateOf(controller).leaderboardProfile = { nickname: 'nick-old-session', leaderboardOptIn: true };
    leaderboardStateOf(controller).leaderboard = { rows: [] } as never;

    session = 'new-session';
    forgetIdentityViews(registry, controller);
    expect(leaderboardStateOf(controller).leaderboard).toBeUndefined();
    expect(leaderboardStateOf(controller).leaderboardProfile).toBeUndefined();
    expect(profiles.profile).toBeUndefined();
    expect(await nicknames.chatNickname()).toBe('nick-new-session');
    // the old identity's decrypted conversation messages are forgotten too
    expect(forgotten).toBe(1);
  });
});
