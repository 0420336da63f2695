/**
 * The state and rules of the report form: inputs, the captcha's loading / solved / failed cycle
 * with its 12 s time-out, media picking, validation, submission and the form's analytics. The
 * sheet renders it and calls it; it never touches the view.
 */
import { ValueHolder } from '../foundation/change-notifier';
import { ControllerFailure, ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { toAsciiDigits } from '../foundation/locale/locale';
import type { MapController } from '../map/map-controller';
import type { Clock, TimerHandle } from '../platform/clock';
import { reportSliceOf } from './report-slice';
import { ReportLocationPickCancelled, ReportSubmitted } from './report-events';
import { MEDIA_BLOCK_TEXTS, type MediaAttachment, type ReportMediaService } from './report-media';
import { isInsideCountry } from './report-service';

export const CAPTCHA_TIMEOUT_MS = 12_000;

export type CaptchaState = 'loading' | 'solved' | 'failed';

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export interface ReportFormPorts {
  readonly controller: MapController;
  readonly clock: Clock;
  readonly log: (name: string, params?: Readonly<Record<string, string | number>>) => void;
  readonly toast: (kind: 'error', message: string) => void;
  readonly translate: (key: string) => string;
  /** None: the form has no media section. */
  readonly media?: Pick<ReportMediaService, 'pickReportMedia'>;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM"; none without a date (a time alone is dropped). */
export function formatOccurredAt(date: CalendarDay | undefined, time: ClockTime | undefined): string | undefined {
  if (!date) return undefined;
  const day = `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
  return time ? `${day}T${pad(time.hour, 2)}:${pad(time.minute, 2)}` : day;
}

/**
 * A decimal number as typed ("-0.5", "35.7", or "۳۵٫۷" from a Persian keyboard); a comma, a
 * blank or anything else is none.
 */
export function parseDecimal(text: string): number | undefined {
  const t = toAsciiDigits(text.trim());
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export class ReportFormModel {
  readonly version = new ValueHolder(0);
  readonly problemMode: boolean;
  readonly featureId: string | undefined;
  readonly featureTitle: string | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;

  description = '';
  title = '';
  placeText = '';
  latText: string;
  lngText: string;
  date: CalendarDay | undefined;
  time: ClockTime | undefined;
  media: MediaAttachment[] = [];
  mediaPicking = false;
  captchaToken: string | undefined;
  captchaState: CaptchaState = 'loading';
  captchaKey = 0;
  private tokenSeen = false;
  private solvedLogged = false;
  private captchaTimer: TimerHandle | undefined;
  private editedLogged = false;
  private readonly filled = new Set<string>();
  submitted = false;
  /** The report this form sent and the controller has not answered yet. */
  private sending: ReportSubmitted | undefined;
  /** The controller accepted this form's report (and so has ended picking and problem mode). */
  private accepted = false;
  private open = false;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly p: ReportFormPorts) {
    const c = p.controller;
    const slice = reportSliceOf(c);
    this.problemMode = slice.featureProblemMode;
    this.featureId = slice.featureProblemId;
    this.featureTitle = slice.featureProblemTitle;
    this.latitude = c.reportLatitude;
    this.longitude = c.reportLongitude;
    const hasPoint = this.latitude !== undefined && this.longitude !== undefined;
    this.latText = hasPoint ? this.latitude!.toFixed(6) : '';
    this.lngText = hasPoint ? this.longitude!.toFixed(6) : '';
  }

  get method(): 'map' | 'feature_problem' {
    return this.problemMode ? 'feature_problem' : 'map';
  }

  private changed(): void {
    this.version.value = this.version.value + 1;
  }

  /**
   * Whether this form's report is being sent: from the send until the controller answers that very
   * event. Other states of the controller meanwhile (an address, a live update) change nothing, so
   * the used captcha token cannot be sent twice.
   */
  get submitting(): boolean {
    return this.sending !== undefined;
  }

  /** The sheet is shown; `close` closes it once the report was accepted. */
  opened(close: () => void): void {
    if (this.open) return;
    this.open = true;
    this.p.log('report_form_opened', { method: this.method });
    this.startCaptchaTimeout();
    this.unsubscribe = this.p.controller.subscribe((s) => {
      if (this.onControllerState(s) === 'close') close();
    });
  }

  /** The sheet closes itself on this; a failure asks for a fresh captcha, since tokens are single-use. */
  onControllerState(s: ControllerState): 'close' | undefined {
    if (!(s.event instanceof ReportSubmitted) || s.event !== this.sending) return undefined;
    if (s instanceof ControllerLoading) return undefined;
    this.sending = undefined;
    if (s instanceof ControllerFailure) {
      this.submitted = false;
      this.retryCaptcha();
    }
    this.changed();
    if (!(s instanceof ControllerUpdated)) return undefined;
    this.accepted = true;
    return 'close';
  }

  /**
   * The sheet is gone, however it was closed. A problem report always ends problem mode (else the
   * next map report would be sent about that place); a map report closed other than by its button
   * keeps picking and its point, so the confirm bar can open the form again.
   */
  closed(withButton = false): void {
    if (!this.open) return;
    this.open = false;
    this.unsubscribe?.();
    this.p.clock.clearTimeout(this.captchaTimer);
    this.captchaTimer = undefined;
    if (!this.submitted) {
      const empty = !this.description.trim() && !this.title.trim() && !this.placeText.trim() && !this.date && !this.time;
      const stage = empty ? 'empty' : !this.captchaToken ? 'captcha_pending' : 'typed';
      this.p.log('report_abandoned', { method: this.method, stage });
    }
    if (!this.accepted && (withButton || this.problemMode)) this.p.controller.add(new ReportLocationPickCancelled());
  }

  /** The close button: closing also ends picking on the map. */
  closeWithButton(): void {
    this.closed(true);
  }

  // captcha

  startCaptchaTimeout(): void {
    this.p.clock.clearTimeout(this.captchaTimer);
    this.captchaTimer = this.p.clock.setTimeout(() => {
      this.captchaTimer = undefined;
      if (this.tokenSeen || !this.open) return;
      this.p.log('report_captcha_failed', { reason: 'unavailable' });
      this.captchaState = 'failed';
      this.changed();
    }, CAPTCHA_TIMEOUT_MS);
  }

  onCaptchaToken(token: string): void {
    this.p.clock.clearTimeout(this.captchaTimer);
    this.captchaTimer = undefined;
    if (!this.tokenSeen) this.p.log('report_captcha_ready');
    this.tokenSeen = true;
    if (!this.solvedLogged) {
      this.solvedLogged = true;
      this.p.log('report_captcha_solved');
    }
    this.captchaToken = token;
    this.captchaState = 'solved';
    this.changed();
  }

  onCaptchaFailed(reason: 'expired' | 'error'): void {
    this.p.clock.clearTimeout(this.captchaTimer);
    this.captchaTimer = undefined;
    this.p.log('report_captcha_failed', { reason });
    this.captchaToken = undefined;
    this.captchaState = 'failed';
    this.changed();
  }

  retryCaptcha(): void {
    this.captchaKey++;
    this.tokenSeen = false;
    this.captchaState = 'loading';
    this.captchaToken = undefined;
    this.startCaptchaTimeout();
    this.changed();
  }

  // inputs

  private markFormEdited(): void {
    if (this.editedLogged) return;
    this.editedLogged = true;
    this.p.log('report_form_edited', { method: this.method });
  }

  private markFieldFilled(type: string): void {
    this.markFormEdited();
    if (this.filled.has(type)) return;
    this.filled.add(type);
    this.p.log('report_field_filled', { type });
  }

  setTitle(text: string): void {
    this.title = text;
    if (text.trim()) this.markFieldFilled('title');
    this.changed();
  }

  setPlaceText(text: string): void {
    this.placeText = text;
    if (text.trim()) this.markFieldFilled('place');
    this.changed();
  }

  setDescription(text: string): void {
    this.description = text;
    if (text.trim()) this.markFormEdited();
    this.changed();
  }

  setCoordinates(lat: string, lng: string): void {
    this.latText = lat;
    this.lngText = lng;
    this.changed();
  }

  private afterDateOrTime(): void {
    this.markFormEdited();
    if (formatOccurredAt(this.date, this.time) !== undefined) this.markFieldFilled('occurred_at');
    this.changed();
  }

  setDate(date: CalendarDay): void {
    if (!this.open) return;
    this.date = date;
    this.afterDateOrTime();
  }

  setTime(time: ClockTime): void {
    if (!this.open) return;
    this.time = time;
    this.afterDateOrTime();
  }

  // media

  async addPickedMedia(): Promise<void> {
    const media = this.p.media;
    if (!media || this.mediaPicking) return;
    this.mediaPicking = true;
    this.changed();
    try {
      const outcome = await media.pickReportMedia(this.media.length);
      if (!this.open) return;
      this.media = [...this.media, ...outcome.items];
      if (outcome.kind === 'blocked') {
        const texts = MEDIA_BLOCK_TEXTS[outcome.reason];
        this.p.log('report_media_blocked', { reason: texts.reason });
        this.p.toast('error', this.p.translate(texts.toastKey));
      }
    } finally {
      if (this.open) {
        this.mediaPicking = false;
        this.changed();
      }
    }
  }

  removeMedia(index: number): void {
    if (this.submitting) return;
    this.media = this.media.filter((_, i) => i !== index);
    this.changed();
  }

  get hasVideo(): boolean {
    return this.media.some((m) => m.kind === 'video');
  }

  // submission

  /** Whether the inputs the send button needs are there, token aside. */
  get inputsReady(): boolean {
    return this.description.trim() !== '' && (this.problemMode || this.title.trim() !== '');
  }

  get canSubmit(): boolean {
    return !this.submitting && this.inputsReady && this.captchaToken !== undefined;
  }

  validateAndSubmit(): void {
    const description = this.description.trim();
    if (!description) {
      this.p.log('report_submit_blocked', { reason: 'no_description' });
      return;
    }
    const token = this.captchaToken;
    if (!token) {
      this.p.log('report_submit_blocked', { reason: 'no_captcha' });
      return;
    }
    if (this.sending) return;
    if (this.problemMode) {
      const lat = parseDecimal(this.latText);
      const lng = parseDecimal(this.lngText);
      if (lat === undefined || lng === undefined || !isInsideCountry(lat, lng)) {
        this.p.log('report_submit_blocked', { reason: 'invalid_coords' });
        this.p.toast('error', this.p.translate(lat === undefined || lng === undefined ? 'report.problem_invalid_coords' : 'report.outside_iran'));
        return;
      }
      this.send(new ReportSubmitted({ description, turnstileToken: token, latitude: lat, longitude: lng, featureId: this.featureId, media: [...this.media] }));
      return;
    }
    this.send(
      new ReportSubmitted({
        description,
        turnstileToken: token,
        title: this.title.trim(),
        occurredAt: formatOccurredAt(this.date, this.time),
        placeText: this.placeText.trim(),
        media: [...this.media],
      }),
    );
  }

  private send(event: ReportSubmitted): void {
    this.submitted = true;
    this.sending = event;
    this.changed();
    this.p.controller.add(event);
  }
}
