import { ControllerEvent } from '../foundation/controller';

/** Events of the settings area sent to the main map controller. */

export class PanicWipeRequested extends ControllerEvent {}
export class RecoveryCodeRevealRequested extends ControllerEvent {}
/** The recovery sheet closed or hid the code: the controller forgets it. */
export class RecoveryCodeForgotten extends ControllerEvent {}
export class RecoveryRestoreRequested extends ControllerEvent {
  constructor(readonly code: string) {
    super();
  }
}
export class AppIconChangeRequested extends ControllerEvent {
  constructor(readonly id: string) {
    super();
  }
}
/** The map screen started: the notification permission is read once more. */
export class NotificationPermissionCheckRequested extends ControllerEvent {}
