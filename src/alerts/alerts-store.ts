/** The alerts tab's controller: the merged list of the alert history, replies and the server feed. */
import { Controller, ControllerEvent, ControllerFailure, ControllerInitial, ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import type { AlertInbox, AlertRecord } from './alert-inbox';
import type { CommentInbox } from './comment-inbox';

export class AlertsTabVisibilityChanged extends ControllerEvent {
  constructor(readonly visible: boolean) {
    super();
  }
}
export class AlertsRefreshRequested extends ControllerEvent {}

export interface AlertsStoreDeps {
  readonly alertInbox: AlertInbox;
  readonly commentInbox: CommentInbox;
  readonly appUpdateService: unknown;
  readonly conversationService: unknown;
  readonly notificationFeedApi: unknown;
  readonly notificationPrefsApi: unknown;
  readonly identityService: unknown;
  readonly secureStore: unknown;
  readonly analytics: unknown;
}

export class AlertsStore extends Controller<ControllerState> {
  private visible = false;
  private loading = false;
  private refreshWanted = false;
  private rows: readonly AlertRecord[] = [];

  constructor(readonly deps: AlertsStoreDeps) {
    super(new ControllerInitial());
    this.on(AlertsTabVisibilityChanged, (event) => {
      if (event.visible === this.visible) return;
      this.visible = event.visible;
      if (event.visible) this.add(new AlertsRefreshRequested());
    });
    this.on(AlertsRefreshRequested, async (event, emit) => {
      if (this.loading) {
        this.refreshWanted = true;
        return;
      }
      this.loading = true;
      try {
        do {
          this.refreshWanted = false;
          emit(new ControllerLoading(event));
          try {
            await this.deps.alertInbox.loadAlertInbox();
            await this.deps.commentInbox.loadCommentInbox();
            this.rows = this.deps.alertInbox.alertInboxRecords();
            emit(new ControllerUpdated<readonly AlertRecord[]>(event, this.rows));
          } catch (error) {
            logFailure('alerts refresh failed: ', error);
            emit(new ControllerFailure(event, 'GENERIC'));
          }
        } while (this.refreshWanted);
      } finally {
        this.loading = false;
      }
    });
  }

  get isVisible(): boolean {
    return this.visible;
  }

  get alertRows(): readonly AlertRecord[] {
    return this.rows;
  }
}
