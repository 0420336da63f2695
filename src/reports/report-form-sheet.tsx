/** The report form sheet: place line, title, description, date, time, place, media, captcha, send. */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { showAppSheet } from '../design/app-sheet';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { CaptchaChallengeView } from '../design/captcha-challenge-view';
import { DsActionButton, SheetHeader } from '../design/controls';
import { bodyTextStyle, buildTextStyle, labelTextStyle, textStyleCss, tinyTextStyle, withColor } from '../design/text-styles';
import { fieldDirection } from '../design/text-helpers';
import { useAppColors, useAppTheme, useTextDirection } from '../design/theme';
import { showToast } from '../design/toast';
import { t } from '../foundation/locale/localization';
import { FeatureProblemReportStarted, ReportAddressResolved } from './report-events';
import { ReportFormModel } from './report-form-model';
import { formatReportDate, formatReportTime, openDatePicker, openTimePicker } from './report-pickers';
import { reportUi, type ReportUiPorts } from './report-ui';

/**
 * Makes the calling component render again when model.version changes, because the model is one
 * long-lived object whose fields are read directly during render and React cannot see them change.
 * The number is React's snapshot, so a change in the model shows up only once version has a new
 * value. What addListener returns is handed to React as the unsubscribe function; the subscribe
 * arrow is new on each render, so React drops the old listener and adds a new one each time.
 */
function useModelVersion(model: ReportFormModel): number {
  return useSyncExternalStore(
    (fn) => model.version.addListener(() => fn()),
    () => model.version.value,
    () => model.version.value,
  );
}

/**
 * Holds no value itself: the caller passes the input or the text to show as children. With onTap
 * the whole box becomes a button, as the date, time and media fields need; without it the box
 * stays plain, so an input inside can take focus. Passing undefined for onTap is how callers lock
 * a tappable field.
 */
function ReportFormField({ label, required, height = 40, children, trailing, onTap, note, testId }: {
  label: string;
  /**
   * Adds only the red star; whether the field is filled in is not checked here.
   */
  required?: boolean;
  /**
   * Height of the box in pixels, border included. Anything above 40 is laid out as a multi-line
   * field: at 120 the content stretches from the top, at 40 it is centred on one line.
   */
  height?: number;
  children: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | undefined;
  note?: string | undefined;
  testId?: string;
}) {
  const c = useAppColors();
  // Built ahead of the return because the same box goes either inside the button or straight into
  // the column. The minWidth of 0 on the inner part lets long text shrink and end in an ellipsis;
  // without it a flex item does not go below its content width and would push the trailing icon
  // out.
  const box = (
    <div style={{ display: 'flex', alignItems: height > 40 ? 'flex-start' : 'center', gap: 8, minHeight: height, height, boxSizing: 'border-box', padding: '0 12px', borderRadius: 10, border: `1px solid ${c.inputBorder}`, background: c.surface }}>
      <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: height > 40 ? 'stretch' : 'center' }}>{children}</div>
      {trailing}
    </div>
  );
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 6, flex: 1, minWidth: 0 }}>
      <span style={{ ...textStyleCss(withColor(labelTextStyle(), c.textPrimary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
        {label}
        {required && <span style={{ color: c.danger }}> *</span>}
      </span>
      {onTap ? (
        <button type="button" className="ds-reset ds-tap" onClick={onTap} style={{ textAlign: 'start', width: '100%' }}>
          {box}
        </button>
      ) : (
        box
      )}
      {note && <span style={textStyleCss(withColor(tinyTextStyle(), c.textSecondary))}>{note}</span>}
    </div>
  );
}

/**
 * The field's box already draws the frame and the background, so the native ones are switched off
 * here. The const assertion keeps values such as 'none' as literal types, which React's style prop
 * requires for some properties.
 */
function inputStyle(color: string) {
  return { ...textStyleCss(withColor(bodyTextStyle(), color)), border: 'none', outline: 'none', background: 'transparent', width: '100%', padding: 0 } as const;
}

/**
 * Shows the first text available: in problem mode the banner with the place's title, otherwise the
 * resolved address, otherwise the coordinates, otherwise an empty line. The address is read live
 * from the controller, the other values from the model.
 */
function ReportLocationLine({ model, ports }: { model: ReportFormModel; ports: ReportUiPorts }) {
  const c = useAppColors();
  // The counter's value is not read; raising it is just a way to render again.
  const [, setV] = useState(0);
  // The address can arrive after the sheet has opened, and it lives on the controller rather than
  // in the model, so it needs a subscription of its own. The function that subscribe returns
  // becomes the effect's cleanup and ends the listening on unmount.
  useEffect(() => ports.controller.subscribe((s) => s.event instanceof ReportAddressResolved && setV((v) => v + 1)), [ports]);
  let text = '';
  // Without a title the banner would end in a space, which trim removes.
  if (model.problemMode) text = `${t('report.problem_banner')} ${model.featureTitle ?? ''}`.trim();
  else {
    // An address made only of spaces trims to an empty string and falls through to the
    // coordinates, where 35.7 and 51.4 become "35.700000, 51.400000". Comparing those with
    // undefined, not by truthiness, keeps a coordinate of 0 usable.
    const address = ports.controller.reportAddress.value?.trim();
    if (address) text = address;
    else if (model.latitude !== undefined && model.longitude !== undefined) text = `${model.latitude.toFixed(6)}, ${model.longitude.toFixed(6)}`;
  }
  return (
    <div data-testid="report-location-line" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', borderRadius: 12, background: c.surfaceMuted }}>
      <AssetIcon path="assets/svg/rep_location.svg" size={18} color={c.brand} />
      <span dir="auto" style={textStyleCss(withColor(labelTextStyle(), c.textPrimary))}>{text}</span>
    </div>
  );
}

function MediaTiles({ model, disabled }: { model: ReportFormModel; disabled: boolean }) {
  const c = useAppColors();
  // Holds one entry per attachment at the same index, undefined where there is no thumbnail, so
  // urls[i] belongs to media[i]. The memo depends on the identity of the array: an attachment
  // pushed into the same array would get no preview, so a change to the media has to arrive as a
  // new array.
  const urls = useMemo(() => model.media.map((m) => (m.thumbnail ? URL.createObjectURL(new Blob([m.thumbnail as BlobPart], { type: 'image/jpeg' })) : undefined)), [model.media]);
  // Object URLs keep their blobs in memory until they are revoked. The cleanup closes over the
  // urls of its own render, so a replaced list releases the old batch and unmounting releases the
  // last one.
  useEffect(() => () => urls.forEach((u) => u && URL.revokeObjectURL(u)), [urls]);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render, with or without attachments.
  if (model.media.length === 0) return null;
  return (
    <div data-testid="report-media-tiles" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {model.media.map((m, i) => (
        <div key={m.path} data-testid="report-media-tile" style={{ position: 'relative', width: 72, height: 72, borderRadius: 10, overflow: 'hidden', background: c.surfaceSunken }}>
          {m.kind === 'image' && urls[i] ? (
            <img src={urls[i]} alt={m.name} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 2, padding: 4, boxSizing: 'border-box' }}>
              {/* an image the device could not read has no preview: it is not shown as a video */}
              <AssetIcon path={m.kind === 'image' ? 'assets/svg/ds_broken_image.svg' : 'assets/svg/ds_play.svg'} size={20} color={c.textPrimary} />
              <span style={{ ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all', textAlign: 'center' }}>{m.name}</span>
            </div>
          )}
          <button
            type="button"
            className="ds-reset ds-tap"
            aria-label={t('report.media_remove')}
            data-testid="report-media-remove"
            disabled={disabled}
            onClick={() => model.removeMedia(i)}
            style={{ position: 'absolute', top: 4, insetInlineEnd: 4, width: 22, height: 22, borderRadius: 11, background: 'rgba(0,0,0,0.6)', display: 'grid', placeItems: 'center' }}
          >
            <AssetIcon path="assets/svg/ds_close_remove.svg" size={14} color="#ffffff" />
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Ties one model to one mounted sheet. The inputs are controlled: a keystroke goes to a model
 * setter, and the text shown comes back from the model on the next render. Nothing typed is kept
 * in component state, so a setter that does not lead to a new version leaves the old text on
 * screen.
 */
function ReportFormSheet({ ports, close }: { ports: ReportUiPorts; close: () => void }) {
  const c = useAppColors();
  const { dark } = useAppTheme();
  const dir = useTextDirection();
  // The initializer function runs once per mount, so typed text survives later renders; ports
  // passed in afterwards do not reach this model. The media key is left out altogether when there
  // is no media port, and the same condition hides the media field below.
  const [model] = useState(
    () =>
      new ReportFormModel({
        controller: ports.controller,
        clock: ports.clock,
        log: ports.log,
        // The model reports the kind first and showToast takes the message first, so the arguments
        // are swapped here.
        toast: (kind, message) => showToast(message, kind),
        translate: t,
        ...(ports.media ? { media: ports.media } : {}),
      }),
  );
  useModelVersion(model);
  // The opener passes a new close arrow whenever it renders the sheet. The ref lets the callback
  // given to the model reach the latest one without making close a dependency of the effect below.
  const closeRef = useRef(close);
  closeRef.current = close;
  // Pairs opened with closed for the life of the sheet. If close were a dependency, a parent
  // render would run closed and then opened again in the middle of typing.
  useEffect(() => {
    model.opened(() => closeRef.current());
    return () => model.closed();
  }, [model, ports]);
  // While a report is being sent, the inputs, the pickers and the media controls are locked, so
  // the form on screen stays the same as what was submitted. The header's close button is not
  // locked.
  const submitting = model.submitting;
  const disabled = submitting;
  const text = c.textPrimary;
  // Problem mode shows the two coordinate inputs and leaves out title, date, time and place;
  // description and captcha appear in both modes. A picker that resolves without a value leaves
  // the earlier date or time in place. The captcha view is keyed by captchaKey, so a new key
  // mounts a fresh challenge. The send button gets an onTap only while canSubmit holds, and the
  // hint under it appears when the inputs are ready but the captcha token is still absent.
  return (
    <div data-testid="report-form" style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 16px 32px', maxWidth: 720, marginInline: 'auto' }}>
      <SheetHeader
        title={t('report.form_title')}
        onClose={() => {
          // The model hears about the button before the sheet goes away; its closed call comes
          // later, from the effect's cleanup on unmount.
          model.closeWithButton();
          close();
        }}
      />
      <ReportLocationLine model={model} ports={ports} />
      {model.problemMode && (
        <>
          <span style={textStyleCss(withColor(labelTextStyle(), c.textSecondary))}>{t('report.problem_coords_help')}</span>
          <div style={{ display: 'flex', gap: 12 }}>
            {(['lat', 'lng'] as const).map((k) => (
              <ReportFormField key={k} label={k === 'lat' ? 'Lat' : 'Lng'}>
                <input
                  dir="ltr"
                  inputMode="decimal"
                  data-testid={`report-${k}`}
                  disabled={disabled}
                  value={k === 'lat' ? model.latText : model.lngText}
                  onChange={(e) => (k === 'lat' ? model.setCoordinates(e.target.value, model.lngText) : model.setCoordinates(model.latText, e.target.value))}
                  style={inputStyle(text)}
                />
              </ReportFormField>
            ))}
          </div>
        </>
      )}
      {!model.problemMode && (
        <ReportFormField label={t('report.title_label')} required>
          <input dir={fieldDirection(model.title, dir)} data-testid="report-title" disabled={disabled} placeholder={t('report.title_hint')} value={model.title} onChange={(e) => model.setTitle(e.target.value)} style={inputStyle(text)} />
        </ReportFormField>
      )}
      <ReportFormField label={t('report.description_label')} required height={120}>
        <textarea
          dir={fieldDirection(model.description, dir)}
          data-testid="report-description"
          disabled={disabled}
          placeholder={t(model.problemMode ? 'report.problem_hint' : 'report.description_hint')}
          value={model.description}
          onChange={(e) => model.setDescription(e.target.value)}
          style={{ ...inputStyle(text), resize: 'none', height: '100%', paddingBlock: 10, boxSizing: 'border-box' }}
        />
      </ReportFormField>
      {!model.problemMode && (
        <>
          <div style={{ display: 'flex', gap: 12 }}>
            <ReportFormField
              testId="report-date"
              label={t('report.date_label')}
              trailing={<AssetIcon path="assets/svg/ds_calendar.svg" size={18} color={c.textSecondary} />}
              onTap={disabled ? undefined : () => void openDatePicker(model.date, ports.clock.now()).then((d) => d && model.setDate(d))}
            >
              <span data-testid="report-date-value" style={{ ...textStyleCss(withColor(bodyTextStyle(), model.date ? text : c.textTertiary)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{model.date ? formatReportDate(model.date) : t('report.date_hint')}</span>
            </ReportFormField>
            <ReportFormField
              testId="report-time"
              label={t('report.time_label')}
              trailing={<AssetIcon path="assets/svg/rep_time.svg" size={18} color={c.textSecondary} />}
              onTap={disabled ? undefined : () => void openTimePicker(model.time).then((v) => v && model.setTime(v))}
            >
              <span data-testid="report-time-value" style={{ ...textStyleCss(withColor(bodyTextStyle(), model.time ? text : c.textTertiary)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{model.time ? formatReportTime(model.time) : t('report.time_hint')}</span>
            </ReportFormField>
          </div>
          <ReportFormField label={t('report.place_label')} trailing={<AssetIcon path="assets/svg/rep_place.svg" size={18} color={c.textSecondary} />}>
            <input dir={fieldDirection(model.placeText, dir)} data-testid="report-place" disabled={disabled} placeholder={t('report.place_hint')} value={model.placeText} onChange={(e) => model.setPlaceText(e.target.value)} style={inputStyle(text)} />
          </ReportFormField>
        </>
      )}
      {ports.media && (
        <>
          <ReportFormField
            testId="report-media"
            label={t('report.media_label')}
            note={model.hasVideo ? t('report.video_metadata_note') : undefined}
            trailing={model.mediaPicking ? <Spinner size={20} stroke={2} color={c.textSecondary} /> : <AssetIcon path="assets/svg/rep_attach.svg" size={20} color={c.textSecondary} />}
            onTap={disabled || model.mediaPicking ? undefined : () => void model.addPickedMedia().catch(() => undefined)}
          >
            <span style={{ ...textStyleCss(withColor(labelTextStyle(), c.textTertiary)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t('report.media_hint')}</span>
          </ReportFormField>
          <MediaTiles model={model} disabled={disabled} />
        </>
      )}
      <div data-testid="report-captcha" data-state={model.captchaState}>
        <CaptchaChallengeView
          key={model.captchaKey}
          settings={ports.captcha}
          dark={dark}
          onToken={(token) => model.onCaptchaToken(token)}
          onExpired={() => model.onCaptchaFailed('expired')}
          onError={() => model.onCaptchaFailed('error')}
        />
        {model.captchaState === 'failed' && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center' }}>
            <span data-testid="report-captcha-failed" style={textStyleCss(withColor(labelTextStyle(), c.danger))}>{t('report.captcha_failed')}</span>
            <DsActionButton label={t('report.captcha_retry')} variant="secondary" hugContent testId="report-captcha-retry" onTap={() => model.retryCaptcha()} />
          </div>
        )}
      </div>
      <DsActionButton label={t('report.send_for_location')} size="big" testId="report-submit" loading={submitting} {...(model.canSubmit ? { onTap: () => model.validateAndSubmit() } : {})} />
      {model.inputsReady && !model.captchaToken && (
        <span data-testid="report-captcha-pending" style={{ textAlign: 'center', ...textStyleCss(withColor(buildTextStyle(500, 20, 13), c.textSecondary)) }}>{t('report.captcha_pending')}</span>
      )}
    </div>
  );
}

/** Opens the report form (the confirm bar, a place's problem report). */
export function openReportFormSheet(): Promise<unknown> {
  // Without registered ports there is nothing to send with, so the call resolves to undefined and
  // no sheet appears.
  const ports = reportUi();
  if (!ports) return Promise.resolve(undefined);
  return showAppSheet((_scroll, route) => <ReportFormSheet ports={ports} close={() => route.close()} />, { screenName: 'report_form', initialExtent: 0.9, maxExtent: 0.95, holdsInput: true });
}

/** The problem-report action of a place: the form in problem mode for that place and point. */
export function openFeatureProblemReport(place: { title: string | undefined; featureId: string | undefined; latitude: number | undefined; longitude: number | undefined }): Promise<unknown> {
  // Checked here as well as in openReportFormSheet, because the event below needs the controller
  // from the ports.
  const ports = reportUi();
  if (!ports) return Promise.resolve(undefined);
  // Has to come before the sheet opens: the handler puts the place, its point and problem mode on
  // the controller side, where the form can find them when it starts. A missing title is sent as
  // an empty string.
  ports.controller.add(new FeatureProblemReportStarted(place.title ?? '', place.featureId, place.latitude, place.longitude));
  return openReportFormSheet();
}
