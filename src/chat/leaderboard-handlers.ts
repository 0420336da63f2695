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
  /** The panic wipe and a restored identity start over. */
  clear(): void {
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
    const refresh = async () => {
      try {
        s.leaderboard = await profiles.fetchLeaderboard();
        s.leaderboardLoadFailed = false;
      } catch (error) {
        logFailure('[leaderboard] load failed: ', error);
        // a page shown before stays; without one the screen says the load failed
        if (s.leaderboard === undefined) s.leaderboardLoadFailed = true;
        s.leaderboard ??= EMPTY_LEADERBOARD;
      }
    };
    registrar.on(LeaderboardRequested, async (event, emit) => {
      emit(new ControllerLoading(event));
      await refresh();
      emit(new ControllerUpdated(event));
    });
    registrar.on(LeaderboardRefreshRequested, async (event, emit) => {
      emit(new ControllerLoading(event));
      await refresh();
      try {
        s.leaderboardProfile = await profiles.fetchMyProfile();
      } catch (error) {
        logFailure('[leaderboard] profile load failed: ', error);
        s.leaderboardProfile = undefined;
      }
      emit(new ControllerUpdated(event));
    });
  };
}
