/**
 * The report slice of the main map controller: picking the report point on the map (zoom 16 or
 * more, inside the country), its address, problem reports about a place, submission with the
 * media upload after it, and the list of the user's own reports.
 */
import { ControllerFailure, ControllerLoading, ControllerUpdated, UpdateToken } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import { isPersianLocale } from '../foundation/locale/locale';
import type { MapHandlerModule } from '../map/map-controller';
import { ReportLocationPicked } from '../map/map-interaction-events';
import {
  FeatureProblemReportStarted,
  MyReportsRequested,
  ReportAddressResolved,
  ReportLocationPickCancelled,
  ReportLocationPickStarted,
  ReportSubmitted,
} from './report-events';
import type { MediaAttachment, MediaUploadSummary, ReportMediaService } from './report-media';
import { isInsideCountry, type ReportService } from './report-service';
import { REPORT_PICK_NOTICE_MS, reportSliceOf } from './report-slice';


/**
 * Inclusive lower limit: a tap at zoom 16 is accepted, one at 15.9 only shows the notice.
 */
export const REPORT_PICK_MIN_ZOOM = 16;

/** What the report slice needs besides the controller. */
export interface ReportHandlerPorts {
  readonly reports: Pick<ReportService, 'submit' | 'listMyReports'>;
  /**
   * Optional: without it a report is still sent, and its attachments are passed over.
   */
  readonly media?: Pick<ReportMediaService, 'uploadReportMedia'>;
  /** The address line of a point in a language ("fa" or "en"), or none. */
  readonly reverseGeocode?: (language: string, latitude: number, longitude: number) => Promise<string | undefined>;
  readonly translate: (key: string) => string;
  readonly toast: (kind: 'success' | 'warning' | 'error', message: string) => void;
  /** Logs and reports an error (no toast); returns its user message. */
  readonly reportError: (error: unknown) => string;
}

/**
 * Only undefined means a map report. An id such as '12a' is not parsed, so it still counts as a
 * feature problem.
 */
function methodOf(featureId: string | undefined): 'map' | 'feature_problem' {
  return featureId === undefined ? 'map' : 'feature_problem';
}

/**
 * Returns a module that registers its handlers on the controller it is given. The state lives on
 * that controller and its slice, not in these closures, which is why other code can read it
 * through reportSliceOf.
 */
export function reportHandlers(ports: ReportHandlerPorts): MapHandlerModule {
  return (c, r) => {
    const slice = reportSliceOf(c);
    const clock = c.deps.clock;
    // Analytics must not decide the outcome of a report, so an error thrown while logging is
    // written to the debug log and the handler carries on.
    const log = (name: string, params?: Readonly<Record<string, string | number>>) => {
      try {
        c.deps.analytics.logEvent(name, params);
      } catch (error) {
        logFailure('[reports] analytics event not logged: ', error);
      }
    };

    const clearNotice = () => {
      if (slice.noticeTimer !== undefined) clock.clearTimeout(slice.noticeTimer);
      slice.noticeTimer = undefined;
      slice.pickNotice.value = undefined;
    };
    // Cancels the running timer first; otherwise an earlier notice's timer would hide this one too
    // soon. The counter goes up even when the text is the same as before, since an unchanged
    // pickNotice value could not tell a listener that the notice has started over.
    const showNotice = (text: string) => {
      if (slice.noticeTimer !== undefined) clock.clearTimeout(slice.noticeTimer);
      slice.pickNotice.value = text;
      slice.pickNoticeShown.value = slice.pickNoticeShown.value + 1;
      slice.noticeTimer = clock.setTimeout(() => {
        slice.noticeTimer = undefined;
        slice.pickNotice.value = undefined;
      }, REPORT_PICK_NOTICE_MS);
    };
    const clearProblemMode = () => {
      slice.featureProblemMode = false;
      slice.featureProblemId = undefined;
      slice.featureProblemTitle = undefined;
    };
    // The flag and the observable value are set together so that they cannot disagree; change them
    // through this function.
    const setPicking = (on: boolean) => {
      c.reportPicking = on;
      c.reportPickActive.value = on;
    };
    // The address belongs to the previous point, so it goes whenever the point is set, until a
    // look-up answers for the new one.
    const setPoint = (lat: number | undefined, lng: number | undefined) => {
      c.reportLatitude = lat;
      c.reportLongitude = lng;
      c.reportAddress.value = undefined;
    };

    r.on(ReportLocationPickStarted, (event, emit) => {
      setPicking(true);
      setPoint(undefined, undefined);
      emit(new ControllerUpdated(event, new UpdateToken()));
    });

    r.on(ReportLocationPickCancelled, (event, emit) => {
      setPicking(false);
      clearNotice();
      setPoint(undefined, undefined);
      clearProblemMode();
      emit(new ControllerUpdated(event, new UpdateToken()));
    });

    r.on(ReportLocationPicked, (event, emit) => {
      if (!c.reportPicking) return;
      // Written as a negated comparison so that a NaN zoom is refused too; a plain "less than"
      // test would let it through.
      if (!(event.zoom >= REPORT_PICK_MIN_ZOOM)) {
        showNotice(ports.translate('report.zoom_more'));
        return;
      }
      if (!isInsideCountry(event.latitude, event.longitude)) {
        showNotice(ports.translate('report.outside_iran'));
        return;
      }
      clearNotice();
      setPoint(event.latitude, event.longitude);
      emit(new ControllerUpdated(event, new UpdateToken()));
      const lookup = ports.reverseGeocode;
      if (!lookup) return;
      const { latitude, longitude } = event;
      void lookup(isPersianLocale() ? 'fa' : 'en', latitude, longitude)
        .then((address) => {
          // The user may have tapped elsewhere or cancelled while the look-up ran. An answer
          // counts only if the point is still exactly the one asked about, and nothing is added to
          // a closed controller.
          if (address && c.reportLatitude === latitude && c.reportLongitude === longitude && !c.isClosed) {
            c.add(new ReportAddressResolved(latitude, longitude, address));
          }
        })
        .catch((error: unknown) => logFailure('[reports] address look-up failed: ', error));
    });

    r.on(ReportAddressResolved, (event, emit) => {
      // Checked again when the event is handled, so the rule holds for this event wherever it was
      // added.
      if (c.reportLatitude !== event.latitude || c.reportLongitude !== event.longitude) return;
      c.reportAddress.value = event.address;
      emit(new ControllerUpdated(event, new UpdateToken()));
    });

    // Does not turn picking on: the point comes from the place. Either coordinate may be
    // undefined, and then the submission has to bring its own.
    r.on(FeatureProblemReportStarted, (event, emit) => {
      c.reportLatitude = event.latitude;
      c.reportLongitude = event.longitude;
      slice.featureProblemId = event.featureId;
      slice.featureProblemTitle = event.title;
      slice.featureProblemMode = true;
      emit(new ControllerUpdated(event, new UpdateToken()));
    });

    r.on(ReportSubmitted, async (event, emit) => {
      const f = event.fields;
      // Coordinates from the form win over the stored point. The ?? operator keeps a 0, which ||
      // would replace.
      const latitude = f.latitude ?? c.reportLatitude;
      const longitude = f.longitude ?? c.reportLongitude;
      if (latitude === undefined || longitude === undefined) {
        const message = ports.translate('report.no_location');
        emit(new ControllerFailure(event, message));
        ports.toast('error', message);
        return;
      }
      // Id and address are copied into locals before the service call, because the reset after
      // success clears their sources while the analytics line still needs the id.
      const featureId = f.featureId ?? slice.featureProblemId;
      const locationText = c.reportAddress.value?.trim() || undefined;
      emit(new ControllerLoading(event));
      let result;
      try {
        result = await ports.reports.submit({
          description: f.description,
          featureId,
          locationText,
          occurredAt: f.occurredAt,
          placeText: f.placeText,
          latitude,
          longitude,
          title: f.title,
          turnstileToken: f.turnstileToken,
        });
      } catch (error) {
        // Picking, point and problem mode are left as they are, so the user can send again without
        // choosing the place anew.
        log('report_failed');
        ports.reportError(error);
        const message = ports.translate('report.error');
        emit(new ControllerFailure(event, message));
        ports.toast('error', message);
        return;
      }
      // the server has the report now: nothing below may turn it into a failed report
      try {
        // The reset comes before the emit, so a subscriber reacting to ControllerUpdated already
        // sees the cleared state.
        setPicking(false);
        clearNotice();
        setPoint(undefined, undefined);
        clearProblemMode();
        emit(new ControllerUpdated(event, new UpdateToken()));
        log('report_submitted', { type: 'event', method: methodOf(featureId) });
        ports.toast('success', ports.translate('report.success'));
        // Uploading needs attachments, a real report id, a token and a media port. An id of 0
        // counts as no id.
        if (f.media.length > 0 && result.id !== undefined && result.id !== 0 && result.mediaUploadToken && ports.media) {
          for (const m of f.media) log('report_media_attached', { type: m.kind });
          const media = [...f.media];
          // Not awaited: the report is already reported as sent, and the upload's result arrives
          // later through onMediaUploadFinished.
          void ports.media
            .uploadReportMedia(media, result.id, result.mediaUploadToken)
            .then((summary) => onMediaUploadFinished(media, summary));
        }
      } catch (error) {
        logFailure('[reports] after an accepted report: ', error);
      }
    });

    const onMediaUploadFinished = (media: readonly MediaAttachment[], summary: MediaUploadSummary) => {
      // Takes the kinds from the front of the list: with two items and one uploaded, the kind of
      // media[0] is logged.
      for (let n = 0; n < summary.uploaded; n++) log('report_media_uploaded', { type: media[n]?.kind ?? 'image' });
      if (summary.failed > 0) {
        log('report_media_upload_failed', { reason: 'network' });
        // None uploaded gives the failed message, at least one gives the partial message. With no
        // failures there is no toast.
        ports.toast('warning', ports.translate(summary.uploaded === 0 ? 'report.media_upload_failed' : 'report.media_upload_partial'));
      }
      slice.uploads.value = summary;
    };

    r.on(MyReportsRequested, async (event, emit) => {
      emit(new ControllerLoading(event));
      try {
        // The assignment happens only after the service has answered, so a failed reload leaves
        // the earlier list in place.
        slice.myReports = await ports.reports.listMyReports();
        emit(new ControllerUpdated(event, slice.myReports));
      } catch (error) {
        emit(new ControllerFailure(event, ports.reportError(error)));
      }
    });

    // Cancels a notice timer still running, so it does not fire after the controller has closed.
    r.onClose(() => clearNotice());
  };
}
