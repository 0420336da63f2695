/** The report state each main controller keeps, read by the report views and the report handlers. */
import { ValueHolder } from '../foundation/change-notifier';
import { keyedState } from '../foundation/keyed-state';
import type { MapController } from '../map/map-controller';
import type { TimerHandle } from '../platform/clock';
import type { MyReport } from './my-report';
import type { MediaUploadSummary } from './report-media';

export const REPORT_PICK_NOTICE_MS = 4000;

/** The report state the controller holds beyond its core fields (point, picking, address). */
export class ReportSlice {
  readonly pickNotice = new ValueHolder<string | undefined>(undefined);
  /** How many notices were shown: a second equal notice changes it, so its progress starts over. */
  readonly pickNoticeShown = new ValueHolder<number>(0);
  noticeTimer: TimerHandle | undefined;
  featureProblemMode = false;
  featureProblemId: string | undefined;
  featureProblemTitle: string | undefined;
  myReports: readonly MyReport[] = [];
  /** Finished media uploads (tests and the demo wait for them). */
  readonly uploads = new ValueHolder<MediaUploadSummary | undefined>(undefined);
}

/** The controller's report slice (made on first use). */
export const reportSliceOf = keyedState<MapController, ReportSlice>(() => new ReportSlice());
