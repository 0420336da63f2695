/**
 * The broadcast debug card of the DNS broadcast settings sheet, and its force-offline switch. The
 * card keeps no state of its own: it is drawn from the engine every second and after each button.
 */
import { useEffect, useReducer, type CSSProperties, type ReactNode } from 'react';
import { shadowCss, withOpacity } from '../design/app-colors';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { logFailure } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import type { Clock } from '../platform/clock';
import { dnsDebugModel, STATUS_LOOK, type DebugValue, type DnsDebugSource } from './dns-debug-card-model';

/**
 * A fixed colour, used for error lines whatever the theme colours are.
 */
export const DEBUG_ERROR_COLOR = '#F44336';

/**
 * Adds the two actions behind the card's buttons to the data the model reads. `resetLastSeq` is
 * asynchronous, so its effect may be shown only after its promise settles.
 */
export interface DnsDebugEngine extends DnsDebugSource {
  schedulePoll(ms: number): void;
  resetLastSeq(): Promise<void>;
}

/**
 * The one clock gives both the current time for the model and the redraw interval, so a fake clock
 * drives the whole card in tests.
 */
export interface DnsDebugCardProps {
  readonly engine: DnsDebugEngine;
  readonly clock: Clock;
}

/**
 * A model value is either finished text, such as "33%", shown as it is, or a translation key,
 * looked up at each render.
 */
const valueText = (v: DebugValue) => ('text' in v ? v.text : t(v.key));

/**
 * Returns a function that forces a render. The counter's value is never read; raising it is
 * enough, because React renders again when a reducer's state changes.
 */
function useRedrawEverySecond(clock: Clock): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The cleanup stops the interval on unmount or when another clock is passed, otherwise the old
  // one would go on ticking. `redraw` is not a dependency because React keeps a reducer's dispatch
  // function the same between renders.
  useEffect(() => {
    const handle = clock.setInterval(() => redraw(), 1000);
    return () => clock.clearInterval(handle);
  }, [clock]);
  return redraw;
}

/**
 * The path is filled with `currentColor`, so it follows the text colour of the button around it.
 * It is hidden from screen readers because the label beside it already names the action.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg aria-hidden="true" width={18} height={18} viewBox="0 0 24 24" style={{ flex: 'none' }}>
      <path d={d} fill="currentColor" />
    </svg>
  );
}

const REFRESH_ICON =
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';
const RESTART_ICON =
  'M12 5V2L8 6l4 4V7a6 6 0 0 1 1 11.91v2.02A8 8 0 0 0 12 5zm-6 8c0-1.65.67-3.15 1.76-4.24L6.34 7.34A8 8 0 0 0 4 13a8 8 0 0 0 7 7.93v-2.02A6 6 0 0 1 6 13z';

/**
 * `flex: 1` with `minWidth: 0` lets the buttons share the row equally and shrink below their text
 * width; without the zero minimum a long label would push the row wider instead of ending in an
 * ellipsis.
 */
function CardButton({ label, icon, onTap, testId }: { label: string; icon: string; onTap: () => void; testId: string }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '8px 10px',
        borderRadius: 10,
        border: `1px solid ${c.outline}`,
        background: c.surface,
        color: c.actionText,
        cursor: 'pointer',
        ...textStyleCss(buildTextStyle(600, 20, 14)),
      }}
    >
      <Icon d={icon} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
    </button>
  );
}

/**
 * `id` goes into `data-row` and is the untranslated label key, so a row can be found in the page
 * whatever the language.
 */
function Row({ id, label, value }: { id: string; label: string; value: string }) {
  const c = useAppColors();
  return (
    <div data-row={id} style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '3px 0', ...textStyleCss(withColor(buildTextStyle(400, 20, 14), c.textSecondary)) }}>
      <span>{label}</span>
      {/* numbers and resolver addresses read left to right in both languages */}
      <span dir="ltr" style={{ fontWeight: 600, color: c.textPrimary, overflowWrap: 'anywhere', textAlign: 'end' }}>
        {value}
      </span>
    </div>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  const c = useAppColors();
  return <div style={{ margin: '10px 0 4px', ...textStyleCss(withColor(buildTextStyle(600, 20, 14), c.brandText)) }}>{children}</div>;
}

/**
 * Each render builds a fresh model from the engine's present fields, so changes the engine makes
 * in place need no subscription: they appear at the next redraw, at most about a second later.
 */
export function DnsDebugCard({ engine, clock }: DnsDebugCardProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  const redraw = useRedrawEverySecond(clock);
  const model = dnsDebugModel(engine, clock.now());
  const look = STATUS_LOOK[model.status];
  // A status without a colour of its own takes the outline colour; the badge uses the result for
  // its text and, at 15% opacity, for its background.
  const statusColor = look.color ?? c.outline;
  const small: CSSProperties = textStyleCss(buildTextStyle(400, 18, 12));
  // A stopped engine is not asked to poll, so the tap then does nothing but redraw. While it runs,
  // a delay of 0 asks for a poll at once.
  const pollNow = () => {
    if (engine.running) engine.schedulePoll(0);
    redraw();
  };
  // The redraw waits for the promise, as an earlier one would still show the old sequence. `catch`
  // comes before `finally`, so a failed reset is logged, leaves no unhandled rejection and still
  // redraws.
  const reset = () => {
    void engine
      .resetLastSeq()
      .catch((error: unknown) => logFailure('[dnsbcast] resetting the last seq failed: ', error))
      .finally(redraw);
  };
  // Error lines stay left to right for their technical text, yet are aligned to the right in a
  // right-to-left layout to match the card. Their index keys are enough because the same error may
  // occur twice and a line holds no state.
  return (
    <section
      data-testid="dns-debug-card"
      data-status={model.status}
      dir={dir}
      style={{ background: c.surface, borderRadius: 12, padding: 16, boxShadow: shadowCss(c.cardShadow), color: c.textPrimary }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <h3 style={{ margin: 0, ...textStyleCss(buildTextStyle(600, 24, 16)) }}>{t('settings.dns_debug_title')}</h3>
        <span
          data-testid="dns-debug-status"
          style={{ color: statusColor, background: withOpacity(statusColor, 0.15), borderRadius: 20, padding: '4px 10px', whiteSpace: 'nowrap', ...textStyleCss(buildTextStyle(600, 18, 12)) }}
        >
          {t(look.key)}
        </span>
      </div>
      <div style={{ height: 20, display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, flex: 1, background: c.divider }} />
      </div>
      {model.sections.map((section) => (
        <div key={section.titleKey}>
          <SectionTitle>{t(section.titleKey)}</SectionTitle>
          {section.rows.map((row) => (
            <Row key={row.labelKey} id={row.labelKey} label={t(row.labelKey)} value={valueText(row.value)} />
          ))}
        </div>
      ))}
      <SectionTitle>{t('settings.dns_debug_recent_errors')}</SectionTitle>
      <div data-testid="dns-debug-errors">
        {model.errors.length === 0 ? (
          <div style={{ ...small, color: c.textSecondary }}>{t('settings.dns_debug_no_errors')}</div>
        ) : (
          model.errors.map((e, i) => (
            <div key={i} dir="ltr" style={{ ...small, color: DEBUG_ERROR_COLOR, overflowWrap: 'anywhere', textAlign: dir === 'rtl' ? 'right' : 'left' }}>
              {'• ' + e}
            </div>
          ))
        )}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <CardButton testId="dns-debug-poll-now" label={t('settings.dns_debug_poll_now')} icon={REFRESH_ICON} onTap={pollNow} />
        <CardButton testId="dns-debug-reset-seq" label={t('settings.dns_debug_reset_seq')} icon={RESTART_ICON} onTap={reset} />
      </div>
    </section>
  );
}

/**
 * The owner keeps the state: `onChange` gets the wanted value, and the switch moves only once that
 * comes back as `value`.
 */
export interface ForceOfflineToggleProps {
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
}

/** The switch row that forces offline mode (the map controller's `ForceOfflineChanged`). */
export function ForceOfflineToggle({ value, onChange }: ForceOfflineToggleProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  // The button has no text, so `aria-labelledby` points to the title through this id, which must
  // be unique in the page.
  const titleId = 'force-offline-title';
  // `left` is a physical offset and does not mirror by itself. On in left-to-right gives true !==
  // false, so 22, the right side; on in right-to-left gives true !== true, so 2, the left side.
  // Off is the reverse in each case.
  const thumbAt = value !== (dir === 'rtl') ? 22 : 2;
  return (
    <div dir={dir} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span id={titleId} style={{ display: 'block', ...textStyleCss(withColor(buildTextStyle(500, 24, 16), c.textPrimary)) }}>
          {t('settings.force_offline.title')}
        </span>
        <span style={{ display: 'block', ...textStyleCss(withColor(buildTextStyle(400, 18, 12), c.textSecondary)) }}>{t('settings.force_offline.subtitle')}</span>
      </span>
      <button
        type="button"
        role="switch"
        data-testid="force-offline-switch"
        aria-checked={value}
        aria-labelledby={titleId}
        onClick={() => onChange(!value)}
        style={{ position: 'relative', flex: 'none', width: 46, height: 26, borderRadius: 13, border: 'none', padding: 0, cursor: 'pointer', background: value ? c.brand : c.fillSecondary, transition: 'background-color 150ms linear' }}
      >
        <span
          aria-hidden="true"
          style={{ position: 'absolute', top: 3, left: thumbAt, width: 20, height: 20, borderRadius: 10, background: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.3)', transition: 'left 150ms ease' }}
        />
      </button>
    </div>
  );
}
