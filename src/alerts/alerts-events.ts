/** The events of the alerts tab's controller. */
import { ControllerEvent } from '../foundation/controller';
import type { AlertListItem } from './alert-rows';
import type { MuteKey } from './mute-key';

export type AlertsDismissSource = 'menu' | 'swipe';

export class AlertsOpened extends ControllerEvent {}
export class AlertsRefreshRequested extends ControllerEvent {}
/**
 * Tells the controller whether the tab is on screen; `AlertsSeen` sent while it is hidden leaves
 * the unread count as it was.
 */
export class AlertsTabVisibilityChanged extends ControllerEvent {
  constructor(readonly visible: boolean) {
    super();
  }
}
export class AlertsFeedMoreRequested extends ControllerEvent {}
export class AlertsSeen extends ControllerEvent {
  constructor(readonly ids: ReadonlySet<string>) {
    super();
  }
}
/**
 * `reply` carries the outcome back to the sender: true once the row is dismissed, false when it is
 * refused or the stored list cannot be read.
 */
export class AlertDismissRequested extends ControllerEvent {
  constructor(
    readonly row: AlertListItem,
    readonly reply: (dismissed: boolean) => void,
    readonly source: AlertsDismissSource,
  ) {
    super();
  }
}
export class AlertMuteToggleRequested extends ControllerEvent {
  /**
   * `reply` may be left out, and may receive undefined instead of a state.
   */
  constructor(
    readonly key: MuteKey,
    readonly reply?: (enabled: boolean | undefined) => void,
  ) {
    super();
  }
}
