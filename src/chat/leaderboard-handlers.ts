/** The leaderboard handlers of the main controller: the page and the user's profile beside it. */
import { ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { LeaderboardRefreshRequested, LeaderboardRequested } from './chat-events';
import { logFailure } from '../foundation/debug-log';
import type { MapHandlerModule } from '../map/map-controller';
import { controllerSlice } from './controller-slice';
import { EMPTY_LEADERBOARD, type ChatNicknameSource, type LeaderboardPage, type ProfileSummary } from './chat-nickname-source';

export { LeaderboardRefreshRequested, LeaderboardRequested };

export class LeaderboardState {
  leaderboard: LeaderboardPage | undefined = undefined;
  leaderboardProfile: ProfileSummary | undefined = undefined;
  /** No page could be loaded yet: the last try failed with none shown before. */
  leaderboardLoadFailed = false;
  /** Raised by every load and by `clear`: only the answers of the latest load are kept. */
  generation = 0;
  /** The panic wipe and a restored identity start over. */
  clear(): void {
    this.generation += 1;
    this.leaderboard = undefined;
    this.leaderboardProfile = undefined;
    this.leaderboardLoadFailed = false;
  }
}

export const leaderboardStateOf = controllerSlice(() => new LeaderboardState());

/** Ready to show: at least 5 rows with an impact score above 20. */
export function isLeaderboardReady(page: LeaderboardPage): boolean {
  return page.rows.filter((r) => r.impactScore > 20).length >= 5;
}

export function leaderboardHandlers(profiles: Pick<ChatNicknameSource, 'fetchLeaderboard' | 'fetchMyProfile'>): MapHandlerModule {
  return (controller, registrar) => {
    const s = leaderboardStateOf(controller);
    // a slow load that ends after a newer one (a join's refresh, a wipe) changes nothing
    const refresh = async (generation: number) => {
      let page: LeaderboardPage | undefined;
      try {
        page = await profiles.fetchLeaderboard();
      } catch (error) {
        logFailure('[leaderboard] load failed: ', error);
      }
      if (generation !== s.generation) return;
      if (page) {
        s.leaderboard = page;
        s.leaderboardLoadFailed = false;
      } else {
        // a page shown before stays; without one the screen says the load failed
        if (s.leaderboard === undefined) s.leaderboardLoadFailed = true;
        s.leaderboard ??= EMPTY_LEADERBOARD;
      }
    };
    // back online: a leaderboard that could not load tries once more
    const stopServerReturned = controller.serverReturned.listen(() => {
      if (s.leaderboardLoadFailed && !controller.isClosed) controller.add(new LeaderboardRequested());
    });
    registrar.onClose(stopServerReturned);
    registrar.on(LeaderboardRequested, async (event, emit) => {
      const generation = ++s.generation;
      emit(new ControllerLoading(event));
      await refresh(generation);
      emit(new ControllerUpdated(event));
    });
    registrar.on(LeaderboardRefreshRequested, async (event, emit) => {
      const generation = ++s.generation;
      emit(new ControllerLoading(event));
      await refresh(generation);
      let profile: ProfileSummary | undefined;
      try {
        profile = await profiles.fetchMyProfile();
      } catch (error) {
        logFailure('[leaderboard] profile load failed: ', error);
      }
      if (generation === s.generation) s.leaderboardProfile = profile;
      emit(new ControllerUpdated(event));
    });
  };
}
