/*
 * Runs the report handlers inside a real map controller, with the service, upload, address
 * look-up, toasts and analytics replaced by recorders. Each test builds its own rig, adds events
 * as the user interface would, and then reads the controller, the report slice and the recorded
 * calls. Steps that depend on a promise need a settle first, while picking and cancelling can be
 * checked right after the event is added. Notice timing runs on the fake clock, so no test waits
 * in real time.
 */
import { describe, expect, it } from 'vitest';
import { ControllerFailure, ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { ReportLocationPicked } from '../map/map-interaction-events';
import { FakeClock } from '../platform/fake/fake-clock';
import { FeatureProblemReportStarted, MyReportsRequested, ReportLocationPickCancelled, ReportLocationPickStarted, ReportSubmitted } from './report-events';
import { reportHandlers, type ReportHandlerPorts } from './report-handlers';
import { reportSliceOf } from './report-slice';
import type { MediaAttachment } from './report-media';
import type { ReportSubmission } from './report-service';

/**
 * Overrides are spread last, so a test can replace a whole port; a replaced port no longer feeds
 * the matching recorder.
 */
function rig(overrides: Partial<ReportHandlerPorts> = {}) {
  const clock = new FakeClock(Date.UTC(2026, 2, 1));
  const events: [string, unknown][] = [];
  const toasts: [string, string][] = [];
  const submitted: ReportSubmission[] = [];
  const uploads: unknown[][] = [];
  // Keeps the resolve function of each look-up instead of answering, so a test decides when an
  // address arrives and in which order.
  const lookups: ((v: string | undefined) => void)[] = [];
  // Read at the moment of each submit, which lets setResult change the answer after the controller
  // has been built, even between two submissions in one test.
  let submitResult: () => Promise<{ id: number | undefined; mediaUploadToken: string | undefined }> = async () => ({ id: 42, mediaUploadToken: 'mt' });
  const ports: ReportHandlerPorts = {
    reports: {
      submit: async (s) => {
        submitted.push(s);
        return submitResult();
      },
      listMyReports: async () => [],
    },
    media: {
      uploadReportMedia: async (items, id, token) => {
        uploads.push([items.length, id, token]);
        // Reports one success whatever the number of items: two photos give one uploaded and one
        // failed, which is the partial case.
        return { uploaded: 1, failed: items.length - 1 };
      },
    },
    reverseGeocode: (_lang, _lat, _lng) => new Promise((resolve) => lookups.push(resolve)),
    translate: (k) => k,
    toast: (kind, message) => toasts.push([kind, message]),
    reportError: (e) => String(e),
    ...overrides,
  };
  const deps = idleMapControllerDependencies(clock, { analytics: { logEvent: (n, p) => events.push([n, p]), updateMapUserProperties: () => {} } });
  const controller = makeMapController(deps, [reportHandlers(ports)]);
  const states: ControllerState[] = [];
  controller.subscribe((s) => states.push(s));
  // Gives pending promise steps a chance to run without moving the clock forward, so a notice
  // timer does not come closer to its end.
  const settle = () => clock.advance(0);
  return { clock, controller, events, toasts, submitted, uploads, lookups, states, settle, setResult: (f: typeof submitResult) => (submitResult = f) };
}

const photo: MediaAttachment = { path: 'p', name: 'a.jpg', kind: 'image', mimeType: 'image/jpeg', thumbnail: undefined };

describe('picking the report point', () => {
  // The rows sit on the edges: zoom 15.9 is refused and 16 accepted, latitude 40.0001 is outside
  // while 40 is inside, and the last two rows are accepted corner points. NaN as a longitude
  // counts as outside.
  it.each([
    [15.9, 35.7, 51.4, 'report.zoom_more'],
    [16, 40.0001, 51.4, 'report.outside_iran'],
    [16, 35.7, Number.NaN, 'report.outside_iran'],
    [16, 40, 63.5, undefined],
    [18, 25, 45.5, undefined],
  ])('a tap at zoom %d on %d, %d shows %s', async (zoom, lat, lng, notice) => {
    const r = rig();
    r.controller.add(new ReportLocationPickStarted());
    r.controller.add(new ReportLocationPicked(lat, lng, zoom));
    await r.settle();
    expect(reportSliceOf(r.controller).pickNotice.value).toBe(notice);
    // A refused tap must leave no point behind, not merely show a notice.
    expect(r.controller.reportLatitude).toBe(notice ? undefined : lat);
  });

  it('taps are ignored unless picking; a second notice restarts the 4 s', async () => {
    const r = rig();
    r.controller.add(new ReportLocationPicked(35.7, 51.4, 17));
    expect(r.controller.reportLatitude).toBeUndefined();
    r.controller.add(new ReportLocationPickStarted());
    r.controller.add(new ReportLocationPicked(35.7, 51.4, 10));
    // The first notice starts at 0 ms and the second at 3000. At 6000 the text is still there,
    // although the first timer would have ended at 4000; at 7000 the second timer has run its full
    // 4000 and the text is gone.
    await r.clock.advance(3000);
    const shown = reportSliceOf(r.controller).pickNoticeShown.value;
    r.controller.add(new ReportLocationPicked(35.7, 51.4, 10));
    await r.settle();
    // the same text again still counts as a new notice, whose progress bar starts over
    expect(reportSliceOf(r.controller).pickNoticeShown.value).toBe(shown + 1);
    await r.clock.advance(3000);
    expect(reportSliceOf(r.controller).pickNotice.value).toBe('report.zoom_more');
    await r.clock.advance(1000);
    expect(reportSliceOf(r.controller).pickNotice.value).toBeUndefined();
  });

  it('an address answer for an earlier tap is dropped', async () => {
    const r = rig();
    r.controller.add(new ReportLocationPickStarted());
    r.controller.add(new ReportLocationPicked(35.7, 51.4, 16));
    r.controller.add(new ReportLocationPicked(35.8, 51.5, 16));
    // Answers the first look-up after the second tap has moved the point to 35.8, 51.5, so the old
    // street no longer matches and is dropped.
    r.lookups[0]!('old street');
    await r.settle();
    expect(r.controller.reportAddress.value).toBeUndefined();
    r.lookups[1]!('new street');
    await r.settle();
    expect(r.controller.reportAddress.value).toBe('new street');
    r.controller.add(new ReportLocationPickCancelled());
    // Read without settling: the cancel handler does all its work while the event is being added.
    expect([r.controller.reportPicking, r.controller.reportLatitude, r.controller.reportAddress.value]).toEqual([false, undefined, undefined]);
  });
});

describe('sending a report', () => {
  it('sends the picked point with its address, resets picking and uploads the media', async () => {
    const r = rig();
    r.controller.add(new ReportLocationPickStarted());
    r.controller.add(new ReportLocationPicked(35.7, 51.4, 16));
    r.lookups[0]!(' Enghelab St ');
    await r.settle();
    r.controller.add(new ReportSubmitted({ description: 'd', turnstileToken: 'cap', title: 't', media: [photo, photo] }));
    await r.settle();
    // The look-up answered with spaces around the street name, and the submission carries it
    // trimmed.
    expect(r.submitted[0]).toMatchObject({ description: 'd', latitude: 35.7, longitude: 51.4, locationText: 'Enghelab St', featureId: undefined, turnstileToken: 'cap' });
    const mine = r.states.filter((s) => s.event instanceof ReportSubmitted);
    expect(mine.map((s) => s.constructor)).toEqual([ControllerLoading, ControllerUpdated]);
    expect([r.controller.reportPicking, r.controller.reportLatitude]).toEqual([false, undefined]);
    expect(r.uploads).toEqual([[2, 42, 'mt']]);
    // Two photos give two attached events before the upload; its summary of one uploaded and one
    // failed then adds one event each.
    expect(r.events.map(([n]) => n)).toEqual(['report_submitted', 'report_media_attached', 'report_media_attached', 'report_media_uploaded', 'report_media_upload_failed']);
    expect(r.toasts).toEqual([['success', 'report.success'], ['warning', 'report.media_upload_partial']]);
  });

  it('without a point it fails with a message; a server failure keeps the point for another try', async () => {
    const r = rig();
    r.controller.add(new ReportSubmitted({ description: 'd', media: [] }));
    await r.settle();
    // This first failure comes from the missing point, before the service is called, so it leaves
    // no submission and no analytics event. The single report_failed checked at the end belongs to
    // the rejected submit.
    expect(r.states.at(-1)).toBeInstanceOf(ControllerFailure);
    expect(r.toasts).toEqual([['error', 'report.no_location']]);
    expect(r.submitted).toEqual([]);
    r.setResult(async () => Promise.reject(new Error('HTTP 403')));
    r.controller.add(new ReportLocationPickStarted());
    r.controller.add(new ReportLocationPicked(35.7, 51.4, 16));
    r.controller.add(new ReportSubmitted({ description: 'd', media: [photo] }));
    await r.settle();
    expect((r.states.at(-1) as ControllerFailure).message).toBe('report.error');
    expect([r.controller.reportPicking, r.controller.reportLatitude]).toEqual([true, 35.7]);
    expect(r.events.map(([n]) => n)).toEqual(['report_failed']);
    expect(r.uploads).toEqual([]);
  });

  it('a failure after the server took the report is not shown as a failed report', async () => {
    let first = true;
    const r = rig({
      // Breaks only the first toast, which here is the success message shown after the service has
      // accepted the report. The error must be caught without a ControllerFailure following the
      // ControllerUpdated already emitted.
      toast: () => {
        if (first) {
          first = false;
          throw new Error('toast broke');
        }
      },
    });
    r.controller.add(new ReportLocationPickStarted());
    r.controller.add(new ReportLocationPicked(35.7, 51.4, 16));
    r.controller.add(new ReportSubmitted({ description: 'd', media: [] }));
    await r.settle();
    expect(r.states.some((s) => s instanceof ControllerFailure)).toBe(false);
    expect(r.states.at(-1)).toBeInstanceOf(ControllerUpdated);
  });

  it('a problem report takes the place and its point; a feature id that is no integer still counts as a problem report', async () => {
    const r = rig();
    // An upload token without a report id is not enough to upload, so the photo is neither sent
    // nor logged as attached.
    r.setResult(async () => ({ id: undefined, mediaUploadToken: 't' }));
    r.controller.add(new FeatureProblemReportStarted('Checkpoint', '12a', 35.6, 51.3));
    r.controller.add(new ReportSubmitted({ description: 'moved', media: [photo] }));
    await r.settle();
    expect(r.submitted[0]).toMatchObject({ latitude: 35.6, longitude: 51.3, featureId: '12a' });
    expect(r.events).toEqual([['report_submitted', { type: 'event', method: 'feature_problem' }]]);
    expect(r.uploads).toEqual([]);
    expect(reportSliceOf(r.controller).featureProblemMode).toBe(false);
  });

  it('my reports keep the last list when a reload fails', async () => {
    let fail = false;
    const list = [{ id: '1', status: 'verified', createdAt: undefined, locked: true, feature: undefined }];
    const r = rig({ reports: { submit: async () => ({ id: 1, mediaUploadToken: undefined }), listMyReports: async () => (fail ? Promise.reject(new Error('x')) : list) } });
    r.controller.add(new MyReportsRequested());
    await r.settle();
    fail = true;
    r.controller.add(new MyReportsRequested());
    await r.settle();
    expect(r.states.at(-1)).toBeInstanceOf(ControllerFailure);
    // Compares identity: the slice must still hold the very array from the first load, not an
    // empty or copied one.
    expect(reportSliceOf(r.controller).myReports).toBe(list);
  });
});
