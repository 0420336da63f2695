/**
 * The user's public profile for the hub's profile card and the leaderboard's join card. Its
 * failures carry an error code, not a text: the screens translate it. Events are handled one
 * after the other: one that arrives while the profile loads waits for it.
 */
import { Controller, ControllerEvent, ControllerFailure, ControllerInitial, ControllerLoading, ControllerUpdated, type ControllerState, type Emitter } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { ProfileSaveException, type ChatNicknameSource, type ProfileSummary } from './chat-nickname-source';

export class ProfileLoadRequested extends ControllerEvent {}
export class NicknameChangeRequested extends ControllerEvent {
  constructor(readonly nickname: string) {
    super();
  }
}
export class LeaderboardOptInChanged extends ControllerEvent {
  constructor(readonly optIn: boolean) {
    super();
  }
}
export class LeaderboardJoinRequested extends ControllerEvent {
  constructor(readonly nickname: string) {
    super();
  }
}

export class ProfileStoreInitial extends ControllerInitial {}

/** The profile as a state payload: a fresh object per update. */
export class ProfileView {
  constructor(readonly profile: ProfileSummary | undefined) {}
  equals(other: unknown): boolean {
    return other === this;
  }
}

export interface ProfileAnalytics {
  logAnalyticsEvent(name: string, params?: Readonly<Record<string, string | number>>): unknown;
}

type ProfileSource = Pick<ChatNicknameSource, 'fetchMyProfile' | 'saveProfile' | 'cacheNickname'>;

export class ProfileStore extends Controller<ControllerState> {
  profile: ProfileSummary | undefined = undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly profiles: ProfileSource,
    private readonly analytics: ProfileAnalytics | undefined,
  ) {
    super(new ProfileStoreInitial());
    this.on(ProfileLoadRequested, (event, emit) => this.serial(() => this.load(event, emit)));
    this.on(LeaderboardJoinRequested, (event, emit) => this.serial(() => this.join(event, emit)));
    this.on(NicknameChangeRequested, (event, emit) => this.serial(() => this.changeNickname(event, emit)));
    this.on(LeaderboardOptInChanged, (event, emit) => this.serial(() => this.changeOptIn(event, emit)));
  }

  /** The identity was wiped or replaced: the next load asks the server again. */
  forgetProfile(): void {
    this.profile = undefined;
  }

  /** Runs the step after every earlier one; a failing step never stops the queue. */
  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    this.queue = run.catch((error: unknown) => logFailure('[profile] step failed: ', error));
    return this.queue;
  }

  private failure(event: ControllerEvent, code: string): ControllerFailure {
    return new ControllerFailure(event, code, new ProfileView(this.profile));
  }

  private updated(event: ControllerEvent): ControllerUpdated {
    return new ControllerUpdated(event, new ProfileView(this.profile));
  }

  private async load(event: ControllerEvent, emit: Emitter<ControllerState>): Promise<void> {
    emit(new ControllerLoading(event));
    try {
      this.profile = await this.profiles.fetchMyProfile();
      emit(this.updated(event));
    } catch (error) {
      logFailure('[profile] load failed: ', error);
      emit(this.failure(event, 'GENERIC'));
    }
  }

  /** Loads the profile when none is there; false (after a failure state) when that failed. */
  private async ensureProfileLoaded(event: ControllerEvent, emit: Emitter<ControllerState>): Promise<boolean> {
    emit(new ControllerLoading(event));
    if (this.profile) return true;
    try {
      this.profile = await this.profiles.fetchMyProfile();
      return true;
    } catch (error) {
      logFailure('[profile] load failed: ', error);
      emit(this.failure(event, 'GENERIC'));
      return false;
    }
  }

  private async save(event: ControllerEvent, emit: Emitter<ControllerState>, optIn: boolean, nickname: string | undefined, cacheNickname: boolean): Promise<void> {
    try {
      this.profile = await this.profiles.saveProfile(this.profile?.avatarSeed ?? 0, optIn, nickname);
      if (cacheNickname) this.profiles.cacheNickname(this.profile.nickname);
      this.reportProfileSaved();
      emit(this.updated(event));
    } catch (error) {
      logFailure('[profile] save failed: ', error);
      emit(this.failure(event, error instanceof ProfileSaveException ? error.code : 'GENERIC'));
    }
  }

  private async join(event: LeaderboardJoinRequested, emit: Emitter<ControllerState>): Promise<void> {
    const nickname = event.nickname.trim();
    if (nickname === '') {
      emit(this.failure(event, 'NICKNAME_REQUIRED'));
      return;
    }
    if (!(await this.ensureProfileLoaded(event, emit))) return;
    const changed = nickname !== (this.profile?.nickname ?? '');
    if (changed || !this.profile?.leaderboardOptIn) {
      await this.save(event, emit, true, changed ? nickname : undefined, true);
    } else {
      emit(this.updated(event));
    }
  }

  private async changeNickname(event: NicknameChangeRequested, emit: Emitter<ControllerState>): Promise<void> {
    const nickname = event.nickname.trim();
    if (nickname === (this.profile?.nickname ?? '')) return;
    // the server keeps a nickname that is left out: clearing it is not something a save can do
    if (nickname === '') {
      emit(this.failure(event, 'NICKNAME_REQUIRED'));
      return;
    }
    if (!(await this.ensureProfileLoaded(event, emit))) return;
    await this.save(event, emit, this.profile?.leaderboardOptIn ?? false, nickname, true);
  }

  private async changeOptIn(event: LeaderboardOptInChanged, emit: Emitter<ControllerState>): Promise<void> {
    if (this.profile && this.profile.leaderboardOptIn === event.optIn) return;
    if (!(await this.ensureProfileLoaded(event, emit))) return;
    await this.save(event, emit, event.optIn, undefined, false);
  }

  private reportProfileSaved(): void {
    try {
      void this.analytics?.logAnalyticsEvent('profile_saved', { leaderboard_opt_in: this.profile?.leaderboardOptIn ? 'true' : 'false' });
    } catch (error) {
      logFailure('[profile] analytics failed: ', error);
    }
  }
}
