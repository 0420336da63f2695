/*
 * Drives the report form model against a real map controller built on idle dependencies, with a
 * fake clock so that the captcha time-out runs without waiting. Submissions are caught before they
 * reach the controller, and the tests publish the loading, failure or success state themselves.
 * Those states must carry the very event the form sent, since the model compares by identity. The
 * cases cover the captcha cycle, sending, closing, input parsing and media picking, and check the
 * results through the model's fields, logs, toasts and recorded events.
 */
import { describe, expect, it } from 'vitest';
import { ControllerFailure, ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { FakeClock } from '../platform/fake/fake-clock';
import { ReportAddressResolved, ReportLocationPickCancelled, ReportSubmitted } from './report-events';
import { reportSliceOf } from './report-slice';
import { CAPTCHA_TIMEOUT_MS, ReportFormModel, formatOccurredAt, parseDecimal } from './report-form-model';
import type { MediaPickOutcome } from './report-media';

/**
 * Builds a form that is already open, plus recorders for what it does. Passing pick gives it a
 * media port; without one, addPickedMedia returns at once.
 */
function rig(pick?: () => Promise<MediaPickOutcome>) {
  // Months count from 0 in Date.UTC, so 2 is March.
  const clock = new FakeClock(Date.UTC(2026, 2, 1));
  const controller = makeMapController(idleMapControllerDependencies(clock), []);
  const sent: ReportSubmitted[] = [];
  const events: unknown[] = [];
  // Bound before add is replaced, so the replacement can forward to the real method without
  // calling itself.
  const add = controller.add.bind(controller);
  // Records each event, then holds back submissions while passing the others on. A sent report
  // therefore stays unanswered until the test calls emit.
  controller.add = (e) => {
    events.push(e);
    if (e instanceof ReportSubmitted) sent.push(e);
    else add(e);
  };
  const logs: [string, unknown][] = [];
  const toasts: string[] = [];
  // Makes another form on the same controller. The constructor copies problem mode and the point
  // once, so tests that change those need a form made afterwards. translate returns its key, which
  // lets toasts be compared with keys.
  const make = () =>
    new ReportFormModel({ controller, clock, log: (n, p) => logs.push([n, p]), toast: (_k, m) => toasts.push(m), translate: (k) => k, ...(pick ? { media: { pickReportMedia: pick } } : {}) });
  let closed = 0;
  const model = make();
  // Opening subscribes to the controller and starts the captcha timer; setTime and the result of a
  // media pick are ignored on a form that is not open.
  model.opened(() => closed++);
  // The cast reaches publish, which the controller's type does not offer here, so a test can feed
  // in a chosen state.
  return { clock, controller, model, sent, events, logs, toasts, make, closedCount: () => closed, emit: (s: unknown) => (controller as unknown as { publish(s: unknown): void }).publish(s) };
}

const names = (logs: [string, unknown][]) => logs.map(([n]) => n);

describe('report form captcha', () => {
  // At 11,999 ms the state is still loading, and one more millisecond fails it. After the retry
  // the token cancels the new timer, so another full 12 s leaves the form solved.
  it('times out after 12 s without a token, and a retry starts over', async () => {
    const r = rig();
    await r.clock.advance(CAPTCHA_TIMEOUT_MS - 1);
    expect(r.model.captchaState).toBe('loading');
    await r.clock.advance(1);
    expect(r.model.captchaState).toBe('failed');
    expect(r.logs.at(-1)).toEqual(['report_captcha_failed', { reason: 'unavailable' }]);
    r.model.retryCaptcha();
    expect([r.model.captchaKey, r.model.captchaState]).toEqual([1, 'loading']);
    r.model.onCaptchaToken('t1');
    await r.clock.advance(CAPTCHA_TIMEOUT_MS);
    expect(r.model.captchaState).toBe('solved');
  });

  // A retry resets the flag behind the ready log but not the one behind the solved log. Two tokens
  // therefore give two ready entries and a single solved one.
  it('an expired token disables sending; a token after a retry is ready again but not solved twice', () => {
    const r = rig();
    r.model.setTitle('t');
    r.model.setDescription('d');
    r.model.onCaptchaToken('t1');
    expect(r.model.canSubmit).toBe(true);
    r.model.onCaptchaFailed('expired');
    expect([r.model.canSubmit, r.model.captchaToken]).toEqual([false, undefined]);
    r.model.retryCaptcha();
    r.model.onCaptchaToken('t2');
    expect(names(r.logs).filter((n) => n.startsWith('report_captcha'))).toEqual(['report_captcha_ready', 'report_captcha_solved', 'report_captcha_failed', 'report_captcha_ready']);
  });

  // A loading state does not count as an answer. The failure clears the token and raises
  // captchaKey from 0 to 1 but leaves the description alone, so the user need not type it again.
  // The second answer must carry sent[1], because sent[0] is no longer awaited.
  it('a failed submission asks for a fresh captcha, since a token is used once; success closes the form', () => {
    const r = rig();
    r.model.setTitle('t');
    r.model.setDescription('d');
    r.model.onCaptchaToken('t1');
    r.model.validateAndSubmit();
    const event = r.sent[0]!;
    r.emit(new ControllerLoading(event));
    expect(r.model.submitting).toBe(true);
    r.emit(new ControllerFailure(event, 'report.error'));
    expect([r.model.captchaKey, r.model.captchaToken, r.model.captchaState, r.model.description]).toEqual([1, undefined, 'loading', 'd']);
    r.model.onCaptchaToken('t2');
    r.model.validateAndSubmit();
    r.emit(new ControllerUpdated(r.sent[1]!));
    expect(r.closedCount()).toBe(1);
  });
});

describe('report form submission and closing', () => {
  // The token t1 is still held while sending, so it is the pending event that blocks a second
  // submission. Neither the address nor another report's failure may clear it; the form's own
  // failure does.
  it('another state of the controller during a slow submission keeps the form sending, so its token is not sent twice', () => {
    const r = rig();
    r.model.setTitle('t');
    r.model.setDescription('d');
    r.model.onCaptchaToken('t1');
    r.model.validateAndSubmit();
    const event = r.sent[0]!;
    r.emit(new ControllerLoading(event));
    // the address of the point arrives, then an earlier form's report fails
    r.emit(new ControllerUpdated(new ReportAddressResolved(35.7, 51.4, 'Enghelab Sq.')));
    r.emit(new ControllerFailure(new ReportSubmitted({ description: 'other', media: [] }), 'report.error'));
    expect([r.model.submitting, r.model.canSubmit]).toEqual([true, false]);
    r.model.validateAndSubmit();
    expect(r.sent).toHaveLength(1);
    r.emit(new ControllerFailure(event, 'report.error'));
    expect(r.model.submitting).toBe(false);
  });

  // The columns after the name are problem mode, closing by the button, and whether a cancel event
  // is expected. The rig's first form stays open throughout, so it adds no cancel of its own.
  it.each([
    ['a problem report closed by dragging or Escape ends problem mode', true, false, true],
    ['a problem report closed with its button ends problem mode', true, true, true],
    ['a map report closed by dragging keeps picking and its point', false, false, false],
    ['a map report closed with its button ends picking', false, true, true],
  ])('%s', (_name, problem, withButton, cancels) => {
    const r = rig();
    // Must come before make, since the form reads the slice in its constructor.
    if (problem) Object.assign(reportSliceOf(r.controller), { featureProblemMode: true, featureProblemId: '7', featureProblemTitle: 'Gate' });
    const m = r.make();
    m.opened(() => {});
    if (withButton) m.closeWithButton();
    else m.closed();
    // Repeats the close, as when the sheet disappears after its button was used. The form is no
    // longer open, so this does nothing and the count stays at one.
    m.closed();
    expect(r.events.filter((e) => e instanceof ReportLocationPickCancelled)).toHaveLength(cancels ? 1 : 0);
  });

  // Success marks the form as accepted, which suppresses the cancel that closing in problem mode
  // would otherwise send. The close callback is empty here, so the test calls closed itself.
  it('a problem report the controller accepted sends no cancel when its sheet closes', () => {
    const r = rig();
    Object.assign(reportSliceOf(r.controller), { featureProblemMode: true, featureProblemId: '7' });
    // The form fills its coordinate texts from this point; without it they would be blank and
    // validation would stop the report.
    Object.assign(r.controller, { reportLatitude: 35.6, reportLongitude: 51.3 });
    const m = r.make();
    m.opened(() => {});
    m.setDescription('moved');
    m.onCaptchaToken('tok');
    m.validateAndSubmit();
    r.emit(new ControllerUpdated(r.sent[0]!));
    m.closed();
    expect(r.events.filter((e) => e instanceof ReportLocationPickCancelled)).toHaveLength(0);
  });
});

describe('report form inputs', () => {
  // Single digits are padded to two, and a time without a date gives nothing.
  it.each([
    [{ year: 2024, month: 5, day: 7 }, { hour: 9, minute: 5 }, '2024-05-07T09:05'],
    [{ year: 2024, month: 5, day: 7 }, undefined, '2024-05-07'],
    [undefined, { hour: 9, minute: 5 }, undefined],
  ])('date %j and time %j give %s', (d, t, expected) => {
    expect(formatOccurredAt(d, t)).toBe(expected);
  });

  // Texts are trimmed when sent, not when set. A description logs no filled field of its own, and
  // a time without a date does not either, which leaves the title and the place.
  it('sends trimmed texts; spaces only keep sending off; a time alone logs no "occurred_at"', () => {
    const r = rig();
    r.model.setDescription('   ');
    r.model.setTitle(' Title ');
    r.model.onCaptchaToken('tok');
    expect(r.model.canSubmit).toBe(false);
    r.model.setTime({ hour: 9, minute: 5 });
    r.model.setDescription(' d ');
    r.model.setPlaceText(' square ');
    r.model.validateAndSubmit();
    // toEqual treats an undefined property like an absent one, so occurredAt passes in either
    // form.
    expect(r.sent[0]!.fields).toEqual({ description: 'd', turnstileToken: 'tok', title: 'Title', occurredAt: undefined, placeText: 'square', media: [] });
    expect(r.logs.filter(([n]) => n === 'report_field_filled')).toEqual([
      ['report_field_filled', { type: 'title' }],
      ['report_field_filled', { type: 'place' }],
    ]);
  });

  // Persian and Arabic digits and the ٫ separator are read like ASCII ones. Commas and exponents
  // are refused rather than partly read, so '35,7' does not become 35.
  it.each([
    ['35.7', 35.7],
    ['-0.5', -0.5],
    ['35,7', undefined],
    ['', undefined],
    ['1e3', undefined],
    ['۳۵٫۷', 35.7],
    ['٣٥.٧', 35.7],
    ['-۰.۵', -0.5],
    ['۳۵,۷', undefined],
  ])('coordinate %j reads as %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('a problem report needs coordinates that are numbers inside the country', () => {
    const r = rig();
    const slice = reportSliceOf(r.controller);
    Object.assign(slice, { featureProblemMode: true, featureProblemId: '9', featureProblemTitle: 'Checkpoint' });
    Object.assign(r.controller, { reportLatitude: 35.6, reportLongitude: 51.3 });
    const m = r.make();
    m.opened(() => {});
    // The point is shown with six decimals, so 35.6 becomes '35.600000'.
    expect([m.problemMode, m.latText, m.lngText]).toEqual([true, '35.600000', '51.300000']);
    m.setDescription('moved');
    m.onCaptchaToken('tok');
    // '35,6' is not a number, while '10' is one but lies outside the country, hence the different
    // toasts. Neither attempt uses up the token, so the corrected coordinates can be sent with it.
    for (const [lat, toast] of [['35,6', 'report.problem_invalid_coords'], ['10', 'report.outside_iran']] as const) {
      m.setCoordinates(lat, '51.3');
      m.validateAndSubmit();
      expect(r.toasts.at(-1)).toBe(toast);
    }
    expect(r.sent).toEqual([]);
    m.setCoordinates('35.61', '51.3');
    m.validateAndSubmit();
    expect(r.sent[0]!.fields).toEqual({ description: 'moved', turnstileToken: 'tok', latitude: 35.61, longitude: 51.3, featureId: '9', media: [] });
  });

  // A description without a token gives captcha_pending. With nothing entered the stage would be
  // empty, and with a token it would be typed.
  it('closing unsent logs how far the user came', () => {
    const r = rig();
    r.model.setDescription('d');
    r.model.closed();
    expect(r.logs.at(-1)).toEqual(['report_abandoned', { method: 'map', stage: 'captcha_pending' }]);
  });

  // A blocked outcome may still carry items, and the model adds them before reporting the refusal.
  // The reason tooMany is logged as too_many, and picking is switched off again at the end so that
  // another pick can start.
  it('a refused pick adds what fitted and names the refusal', async () => {
    const photo = { path: 'p', name: 'a.jpg', kind: 'image' as const, mimeType: 'image/jpeg', thumbnail: undefined };
    const r = rig(async () => ({ kind: 'blocked', reason: 'tooMany', items: [photo] }));
    await r.model.addPickedMedia();
    expect(r.model.media).toEqual([photo]);
    expect(r.toasts).toEqual(['report.media_too_many']);
    expect(r.logs.at(-1)).toEqual(['report_media_blocked', { reason: 'too_many' }]);
    expect(r.model.mediaPicking).toBe(false);
  });
});
