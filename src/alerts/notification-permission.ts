/** Whether the app may show notifications, re-read on every return to the foreground. */
import { Controller, ControllerEvent, ControllerInitial, ControllerUpdated, type ControllerState } from '../foundation/controller';

export type NotificationPermissionStatus = 'granted' | 'denied' | 'notDetermined';

export interface NotificationPermissionSource {
  status(): Promise<NotificationPermissionStatus>;
}

/** Asks for the current permission status; the answer is kept and emitted. */
export class NotificationPermissionStatusRequested extends ControllerEvent {}

/** A platform without a notification facility never allows notifications. */
export const noNotificationPermission: NotificationPermissionSource = {
  status: async () => 'denied',
};

export class NotificationPermissionStore extends Controller<ControllerState> {
  private permission: NotificationPermissionStatus | undefined;

  constructor(
    readonly themeStore: unknown,
    private readonly source: NotificationPermissionSource = noNotificationPermission,
  ) {
    super(new ControllerInitial());
    this.on(NotificationPermissionStatusRequested, async (event, emit) => {
      this.permission = await this.source.status();
      emit(new ControllerUpdated<NotificationPermissionStatus>(event, this.permission));
    });
  }

  get status(): NotificationPermissionStatus | undefined {
    return this.permission;
  }
}
