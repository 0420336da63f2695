/**
 * The main map controller's handlers of the settings area: the panic wipe, revealing and restoring
 * the recovery code and the launcher-icon switch.
 */
import { ControllerFailure, ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { debugLog, logFailure } from '../foundation/debug-log';
import type { AppIconOption } from '../foundation/identity/app-icon';
import { isRecoveryFormatError } from '../foundation/identity/identity-service';
import { IDENTITY_RESTORED_SIGNAL, IDENTITY_WIPED_SIGNAL } from '../foundation/identity/identity-signals';
import type { TabSignals } from '../platform/tab-signals';
import type { MapHandlerModule } from '../map/map-controller';
import { wipeWasClean, type PanicWipeReport } from './panic-wipe';
import {
  AppIconChangeRequested,
  NotificationPermissionCheckRequested,
  PanicWipeRequested,
  RecoveryCodeForgotten,
  RecoveryCodeRevealRequested,
  RecoveryRestoreRequested,
} from './settings-events';

export interface AppIconSwitch {
  readonly supported: boolean;
  readonly currentId: string;
  readonly currentOption: AppIconOption;
  /** True only when the launcher accepted the switch. */
  select(id: string): Promise<boolean>;
}

export interface SettingsHandlerDeps {
  readonly identity: { buildRecoveryCode(): Promise<string>; restoreFromRecoveryCode(code: string): Promise<void> };
  readonly panicWipe: () => Promise<PanicWipeReport>;
  readonly appIcons: AppIconSwitch;
  /** Posts a message to the background broadcast service. */
  readonly backgroundService: { send(message: string): Promise<void> };
  /** Leaves the app for the neutral page after the wipe; none when this build has no such page. */
  readonly openNeutralPage: (() => Promise<void>) | undefined;
  /**
   * Starts the app over from nothing (in the browser: a full reload at the root), so that no copy
   * of the old identity held in memory lives on; used after a wipe that does not leave the app.
   */
  readonly restartApp: () => void;
  readonly translate: (key: string, params?: Readonly<Record<string, string>>) => string;
  readonly toast: (kind: 'success' | 'error' | 'warning', message: string) => void;
  /** The shared failure helper without its toast: reports and logs, and gives the message. */
  readonly reportError: (error: unknown) => string;
  /** Forgets what belongs to the identity elsewhere (profile, leaderboard) after a restore or wipe. */
  readonly identityChanged?: () => void;
  /**
   * The app's other open pages: told when the wipe ended (they leave as this page does); a
   * restore in another page makes this one forget the views of the identity it replaced.
   */
  readonly otherTabs?: TabSignals;
  /** One query of the notification permission status (the store publishes the answer). */
  readonly checkNotificationPermission?: () => Promise<unknown>;
}

/** Sends "refresh-disguise" to the background service; a failure is logged, never thrown. */
export async function sendRefreshDisguise(service: { send(message: string): Promise<void> }): Promise<void> {
  try {
    await service.send('refresh-disguise');
  } catch (error) {
    logFailure('disguise refresh broadcast failed: ', error);
  }
}

export function settingsHandlers(deps: SettingsHandlerDeps): MapHandlerModule {
  return (controller, r) => {
    const forgetIdentityViews = () => {
      controller.recoveryCode = undefined;
      try {
        deps.identityChanged?.();
      } catch (error) {
        logFailure('identity views not reset: ', error);
      }
    };
    const stopListening = deps.otherTabs?.listen((signal) => {
      if (signal === IDENTITY_RESTORED_SIGNAL) forgetIdentityViews();
    });
    if (stopListening) r.onClose(stopListening);

    r.on(PanicWipeRequested, async (event, emit) => {
      emit(new ControllerLoading(event));
      let report: PanicWipeReport | undefined;
      try {
        report = await deps.panicWipe();
      } catch (error) {
        logFailure('panic wipe failed: ', error);
      }
      deps.otherTabs?.post(IDENTITY_WIPED_SIGNAL);
      forgetIdentityViews();
      if (report && wipeWasClean(report)) emit(new ControllerUpdated(event, report));
      else {
        const message = deps.translate('panic.incomplete');
        emit(new ControllerFailure(event, message, report));
        deps.toast('error', message);
      }
      if (deps.openNeutralPage) {
        try {
          await deps.openNeutralPage();
          return;
        } catch (error) {
          logFailure('launchExternalUrl failed: ', error);
        }
      } else {
        debugLog('panic wipe: no neutral page in this build; the app starts over');
      }
      try {
        deps.restartApp();
      } catch (error) {
        logFailure('app restart after the wipe failed: ', error);
      }
    });

    r.on(RecoveryCodeRevealRequested, async (event, emit) => {
      emit(new ControllerLoading(event));
      try {
        const code = await deps.identity.buildRecoveryCode();
        controller.recoveryCode = code;
        emit(new ControllerUpdated(event, code));
      } catch (error) {
        emit(new ControllerFailure(event, deps.reportError(error)));
        deps.toast('error', deps.translate('recovery.reveal_error'));
      }
    });

    r.on(RecoveryCodeForgotten, (event, emit) => {
      controller.recoveryCode = undefined;
      emit(new ControllerUpdated(event));
    });

    r.on(RecoveryRestoreRequested, async (event, emit) => {
      emit(new ControllerLoading(event));
      try {
        await deps.identity.restoreFromRecoveryCode(event.code);
      } catch (error) {
        const key = isRecoveryFormatError(error) ? 'recovery.restore_bad' : 'recovery.restore_failed';
        if (key === 'recovery.restore_failed') logFailure('recovery restore failed: ', error);
        const message = deps.translate(key);
        emit(new ControllerFailure(event, message));
        deps.toast('error', message);
        return;
      }
      forgetIdentityViews();
      emit(new ControllerUpdated(event));
      deps.toast('success', deps.translate('recovery.restore_ok'));
    });

    r.on(AppIconChangeRequested, async (event, emit) => {
      const icons = deps.appIcons;
      const tried = icons.supported && event.id !== icons.currentId;
      try {
        const changed = await icons.select(event.id);
        await sendRefreshDisguise(deps.backgroundService);
        if (changed) {
          deps.toast('success', deps.translate('settings.app_icon.changed', { icon: deps.translate(icons.currentOption.labelKey) }));
        } else if (tried) {
          deps.toast('warning', deps.translate('settings.app_icon.not_changed'));
        }
        emit(new ControllerUpdated(event, changed));
      } catch (error) {
        // the choice could not be stored (a full device): the icon stays, and the user is told
        if (tried) deps.toast('warning', deps.translate('settings.app_icon.not_changed'));
        emit(new ControllerFailure(event, String(error)));
      }
    });

    r.on(NotificationPermissionCheckRequested, async (event, emit) => {
      emit(new ControllerLoading(event));
      try {
        await deps.checkNotificationPermission?.();
      } catch (error) {
        logFailure('notification permission check failed: ', error);
      }
      emit(new ControllerUpdated(event));
    });

  };
}
