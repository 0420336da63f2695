import {
  Controller,
  ControllerEvent,
  ControllerInitial,
  ControllerLoading,
  ControllerUpdated,
  type ControllerState,
} from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { noteOnboardingPassed, type OnboardingRepository } from './onboarding-repository';
import { routeAfterOnboarding } from './routes';

/** What onboarding needs of analytics. */
export interface OnboardingAnalytics {
  logAnalyticsEvent(name: string, params?: Readonly<Record<string, string | number>>): unknown;
}

/** What onboarding needs of the push service: the ready signal notifications wait for. */
export interface NotificationsReadySignal {
  markNotificationsReady(): void;
}

/** What onboarding needs of the app navigator. */
export interface RouteReplacer {
  replaceWith(name: string, args?: unknown): void;
  /** The route shown now; onboarding's arguments name the route it stands in front of. */
  readonly current?: { readonly arguments?: unknown } | undefined;
}

export class OnboardingInitial extends ControllerInitial {}

/** Leave the first page. */
export class OnboardingContinueRequested extends ControllerEvent {}
/** Accept the terms and finish. */
export class OnboardingCompleteRequested extends ControllerEvent {}

export class OnboardingStore extends Controller<ControllerState> {
  private continuedFlag = false;

  constructor(
    readonly repository: OnboardingRepository,
    readonly analytics: OnboardingAnalytics,
    readonly pushService: NotificationsReadySignal,
    /** The app navigator, when there is one (none before the first frame). */
    private readonly navigator: () => RouteReplacer | undefined,
  ) {
    super(new OnboardingInitial());
    this.on(OnboardingContinueRequested, (event, emit) => {
      if (this.continuedFlag) return;
      this.continuedFlag = true;
      emit(new ControllerUpdated(event));
      this.log('onboarding_continued');
    });
    this.on(OnboardingCompleteRequested, async (event, emit) => {
      if (this.state instanceof ControllerLoading) return;
      emit(new ControllerLoading(event));
      try {
        await this.repository.markCompleted();
      } catch (error) {
        // the user goes on; onboarding shows again at the next start
        logFailure('onboarding flag not saved: ', error);
      }
      this.log('onboarding_completed');
      try {
        this.pushService.markNotificationsReady();
      } catch (error) {
        logFailure('notifications ready signal failed: ', error);
      }
      noteOnboardingPassed();
      try {
        const navigator = this.navigator();
        const args = navigator?.current?.arguments;
        const next = routeAfterOnboarding(args);
        const nextArgs =
          typeof args === 'object' && args !== null ? (args as { arguments?: unknown }).arguments : undefined;
        if (nextArgs === undefined) navigator?.replaceWith(next);
        else navigator?.replaceWith(next, nextArgs);
      } catch (error) {
        logFailure('onboarding navigation failed: ', error);
      }
      emit(new ControllerUpdated(event));
    });
  }

  get continued(): boolean {
    return this.continuedFlag;
  }

  private log(name: string): void {
    try {
      const r = this.analytics.logAnalyticsEvent(name);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      // analytics failures never stop onboarding
    }
  }
}
