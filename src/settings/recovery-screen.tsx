/*
 * Renders the two halves of the recovery sheet, showing or copying the current code and restoring
 * from a typed one, and leaves the identity work to the map controller. Taps dispatch events; the
 * outcomes come back through useLatestStateOf, one subscription for reveal and forget, another for
 * restore. The shown code is derived from the controller's state on each render and not kept in
 * component state. A restore passes a format check and a confirmation before it is dispatched, and
 * an effect then waits for the outcome of exactly that event.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ControllerFailure, ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { t } from '../foundation/locale/localization';
import { isRecoveryFormatError, parseRecoveryCode } from '../foundation/identity/identity-service';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { showAppDialog } from '../design/dialogs';
import { showToast } from '../design/toast';
import { bodyTextStyle, buildTextStyle, labelTextStyle, textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import type { MapController } from '../map/map-controller';
import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import { RecoveryClipboard } from './recovery-clipboard';
import { useLatestStateOf } from './use-latest-state';
import { RecoveryCodeForgotten, RecoveryCodeRevealRequested, RecoveryRestoreRequested } from './settings-events';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

function RecoverySectionCard({ title, text, children }: { title: string; text: string; children: ReactNode }) {
  const c = useAppColors();
  return (
    <div style={{ border: `1px solid ${c.divider}`, borderRadius: 16, padding: 16, background: c.surface }}>
      <div style={textStyleCss(withColor(titleTextStyle(), c.textPrimary))}>{title}</div>
      <div style={{ height: 8 }} />
      <div style={textStyleCss(withColor(bodyTextStyle(), c.textSecondary))}>{text}</div>
      <div style={{ height: 8 }} />
      {children}
    </div>
  );
}

/**
 * Leaving out onTap is how a caller disables the button: it then takes the disabled tint, even
 * when a color is given. The glyph is built once and placed before or after the label by iconLast.
 */
function RecoveryActionButton({ label, icon, iconLast = false, color, onTap, testId }: { label: string; icon: string; iconLast?: boolean; color?: string; onTap?: () => void; testId: string }) {
  const c = useAppColors();
  const tint = onTap ? (color ?? c.accent) : c.textDisabled;
  const glyph = <AssetIcon path={icon} size={20} color={tint} />;
  return (
    <button type="button" className="ds-reset ds-tap" data-testid={testId} disabled={!onTap} onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: 4, cursor: onTap ? 'pointer' : 'default', minHeight: 40 }}>
      {!iconLast && glyph}
      <span style={textStyleCss(withColor(labelTextStyle(), tint))}>{label}</span>
      {iconLast && glyph}
    </button>
  );
}

/**
 * Held at module level, so every render hands useLatestStateOf the same array. Reveal and restore
 * have separate lists, because a restore under way must not take the place of the state the shown
 * code is read from.
 */
const REVEAL_EVENTS = [RecoveryCodeRevealRequested, RecoveryCodeForgotten];
const RESTORE_EVENTS = [RecoveryRestoreRequested];

export interface RecoveryScreenProps {
  readonly controller: MapController;
  readonly clipboard: Clipboard;
  readonly clock: Clock;
}

/**
 * The recovery sheet: shows the code that moves the identity to another device (only here, and
 * forgotten when hidden or closed) and restores an identity from a code, after a confirmation.
 */
export function RecoveryScreen({ controller, clipboard, clock }: RecoveryScreenProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  const [revealed, setRevealed] = useState(false);
  const [field, setField] = useState('');
  const [restoreError, setRestoreError] = useState<string | undefined>(undefined);
  // One copier for the life of the sheet, so that a second copy replaces the first one's timer.
  // Copies at 0 s and 50 s leave one clearing at 110 s; a new copier per render would let the
  // first timer fire at 60 s, 10 s after the second copy. Closing the sheet does not cancel a
  // clearing that is due.
  const copier = useMemo(() => new RecoveryClipboard(clipboard, clock), [clipboard, clock]);
  const revealState = useLatestStateOf(controller, REVEAL_EVENTS);
  const restoreState = useLatestStateOf(controller, RESTORE_EVENTS);
  // The restore event this sheet is waiting on, compared by identity: two restores of the same
  // code are still different events. Undefined when none is awaited.
  const submitted = useRef<RecoveryRestoreRequested | undefined>(undefined);

  // The effect does nothing on mount; its cleanup sends the forget on unmount, and also if the
  // controller is swapped.
  useEffect(() => () => controller.dispatch(new RecoveryCodeForgotten()), [controller]);

  const revealedNow = useRef(revealed);
  // Lets the effect below read the current toggle without depending on it, so showing or hiding
  // the code does not run the effect again.
  revealedNow.current = revealed;
  useEffect(() => {
    // Skips outcomes of restores this sheet did not send, and one already handled, since submitted
    // is emptied on success and on failure. A loading state passes this line but matches neither
    // branch, so the wait goes on.
    if (!restoreState || restoreState.event !== submitted.current) return;
    if (restoreState instanceof ControllerUpdated) {
      setField('');
      setRestoreError(undefined);
      submitted.current = undefined;
      // a code shown before belongs to the identity just replaced: show the one now in place
      if (revealedNow.current) controller.dispatch(new RecoveryCodeRevealRequested());
    } else if (restoreState instanceof ControllerFailure) {
      // The field keeps its text here, unlike on success, so the code can be corrected or sent
      // again.
      setRestoreError(restoreState.message);
      submitted.current = undefined;
    }
  }, [restoreState, controller]);

  // Tied to revealed, so hiding blanks the code in the next render without waiting for the
  // controller to handle the forget. The forget event shares this subscription, hence the check
  // that the payload is a string.
  const code = revealed && revealState instanceof ControllerUpdated && typeof revealState.payload === 'string' ? revealState.payload : undefined;
  // A failed reveal is neither loading nor a code: the box then shows the mask and copying stays
  // disabled.
  const loading = revealed && revealState instanceof ControllerLoading && code === undefined;
  const toggle = () => {
    const next = !revealed;
    setRevealed(next);
    controller.dispatch(next ? new RecoveryCodeRevealRequested() : new RecoveryCodeForgotten());
  };
  const copy = async (text: string) => {
    if (await copier.copy(text)) showToast(t('recovery.copied'), 'success');
    else showToast(t('recovery.copy_failed'), 'error');
  };
  // The format check, the event and the button states use the trimmed text; the field keeps what
  // was typed, so spaces alone count as empty.
  const trimmed = field.trim();
  const restoring = submitted.current !== undefined && restoreState instanceof ControllerLoading;
  const submit = async () => {
    // Repeats the condition that enables the button, so a call that still gets through cannot
    // start a second restore while one is loading.
    if (trimmed === '' || restoring) return;
    // a malformed code is refused at once: only a code that would restore asks to replace the identity
    try {
      // Called only for its throw; the parsed result is dropped and the event carries the trimmed
      // text.
      parseRecoveryCode(trimmed);
    } catch (error) {
      // Only a format error means a bad code; anything else is passed on and not shown to the user
      // as a typing mistake.
      if (!isRecoveryFormatError(error)) throw error;
      setRestoreError(t('recovery.restore_bad'));
      showToast(t('recovery.restore_bad'), 'error');
      return;
    }
    const ok = await showAppDialog({
      title: t('recovery.confirm_title'),
      body: t('recovery.confirm_body'),
      confirmLabel: t('recovery.confirm_replace'),
      cancelLabel: t('panic.cancel'),
      danger: true,
    });
    if (ok !== true) return;
    const event = new RecoveryRestoreRequested(trimmed);
    // Set before the dispatch, so the effect can match the states that follow to this event.
    submitted.current = event;
    setRestoreError(undefined);
    controller.dispatch(event);
  };

  // The box is 40 px high when hidden and 120 px when revealed, holding the spinner, the code or
  // the mask. The code and the field stay left to right whatever the sheet's direction. Copy and
  // restore get an onTap by spread only when there is a code to copy, or a non-empty text and no
  // restore loading.
  return (
    <div dir={dir} data-testid="recovery-screen" style={{ padding: '0 16px 16px', display: 'flex', flexDirection: 'column' }}>
      <RecoverySectionCard title={t('recovery.transfer_title')} text={t('recovery.reveal_hint')}>
        <div
          data-testid="recovery-code-box"
          style={{ border: `2px solid ${c.accent}`, borderRadius: 8, height: revealed ? 120 : 40, boxSizing: 'border-box', padding: 8, display: 'flex', alignItems: loading ? 'center' : 'flex-start', justifyContent: loading ? 'center' : 'flex-start', overflow: 'auto' }}
        >
          {loading ? (
            <Spinner size={20} stroke={2} color={c.accent} />
          ) : (
            <div dir="ltr" data-testid="recovery-code" style={{ fontFamily: MONO, fontSize: 13, lineHeight: '20px', wordBreak: 'break-all', userSelect: 'text', textAlign: 'left', color: code ? c.textPrimary : c.textTertiary }}>
              {code ?? '********'}
            </div>
          )}
        </div>
        <div style={{ height: 8 }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <RecoveryActionButton testId="recovery-toggle" label={t(revealed ? 'recovery.hide' : 'recovery.show')} icon={revealed ? 'assets/svg/ds_eye.svg' : 'assets/svg/ds_hide.svg'} onTap={toggle} />
          <div style={{ flex: 1 }} />
          <RecoveryActionButton testId="recovery-copy" label={t('recovery.copy')} icon="assets/svg/ds_copy.svg" iconLast {...(code ? { onTap: () => void copy(code) } : {})} />
        </div>
      </RecoverySectionCard>
      <div style={{ height: 6 }} />
      <RecoverySectionCard title={t('recovery.restore_title')} text={t('recovery.restore_warn')}>
        <label style={textStyleCss(withColor(buildTextStyle(500, 16, 12), c.textPrimary))} htmlFor="recovery-field">
          {t('recovery.restore_field_label')}
        </label>
        <div style={{ height: 4 }} />
        <textarea
          id="recovery-field"
          data-testid="recovery-field"
          dir="ltr"
          spellCheck={false}
          autoCapitalize="off"
          autoComplete="off"
          placeholder="telvo-v1:..."
          value={field}
          onChange={(e) => {
            setField(e.target.value);
            // An error belongs to the text that was refused, so the first edit removes it.
            setRestoreError(undefined);
          }}
          style={{
            height: 120,
            boxSizing: 'border-box',
            width: '100%',
            resize: 'none',
            fontFamily: MONO,
            fontSize: 13,
            padding: 8,
            borderRadius: 8,
            border: trimmed !== '' ? `2px solid ${c.accent}` : `1px solid ${c.inputBorder}`,
            background: c.surface,
            color: c.textPrimary,
            textAlign: 'left',
          }}
        />
        {restoreError && (
          <div role="alert" data-testid="recovery-error" style={{ ...textStyleCss(withColor(buildTextStyle(500, 16, 12), c.danger)), marginTop: 4 }}>
            {restoreError}
          </div>
        )}
        <div style={{ height: 8 }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {trimmed !== '' && (
            <RecoveryActionButton testId="recovery-clear" label={t('recovery.restore_cancel')} icon="assets/svg/ds_close_remove_20.svg" iconLast color={c.danger} onTap={() => setField('')} />
          )}
          <div style={{ flex: 1 }} />
          <RecoveryActionButton
            testId="recovery-restore"
            label={t('recovery.restore_do')}
            icon="assets/svg/ds_checkmark_20.svg"
            iconLast
            color={c.success}
            {...(trimmed !== '' && !restoring ? { onTap: () => void submit() } : {})}
          />
        </div>
      </RecoverySectionCard>
    </div>
  );
}
