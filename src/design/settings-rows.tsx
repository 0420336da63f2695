import type { ReactNode } from 'react';
import { isPersianLocale } from '../foundation/locale/locale';
import { AssetIcon } from './asset-icon';
import { directionalAsset } from './text-helpers';
import { bodyTextStyle, buildTextStyle, textStyleCss, withColor, type TextStyle } from './text-styles';
import { useAppColors, useTextDirection } from './theme';

/** The look of settings-like screens: a row frame, a switch row, a navigation row and the round switch. */

const rowLabelStyle = (): TextStyle => (isPersianLocale() ? buildTextStyle(700, 24, 14) : buildTextStyle(400, 16, 14));
const emphasisedLabelStyle = (): TextStyle => (isPersianLocale() ? buildTextStyle(700, 24, 14) : buildTextStyle(700, 16, 14));
const statusStyle = (): TextStyle => (isPersianLocale() ? buildTextStyle(700, 24, 16) : bodyTextStyle());

const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }) as const;

export function SettingsRowFrame({ children, onTap, boxed = false, testId }: { children: ReactNode; onTap?: () => void; boxed?: boolean; testId?: string }) {
  const c = useAppColors();
  return (
    <div
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId}
      className={onTap ? 'ds-tap' : undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        padding: 16,
        cursor: onTap ? 'pointer' : undefined,
        ...(boxed ? { background: c.surface, border: `1px solid ${c.divider}`, borderRadius: 16 } : {}),
      }}
    >
      {children}
    </div>
  );
}

export interface ToggleKnobProps {
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly icon?: string;
  readonly text?: string;
  readonly knobColor: string;
  readonly trackColor?: string;
  readonly label?: string;
}

/** A 48 by 24 switch whose round knob carries a mark: the text, else the icon, else a check or a cross. */
export function ToggleKnob({ value, onChange, icon, text, knobColor, trackColor, label }: ToggleKnobProps) {
  const c = useAppColors();
  const mark = icon ?? (value ? 'assets/svg/ds_checkmark.svg' : 'assets/svg/ds_close_remove_stroke.svg');
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid="toggle-knob"
      className="ds-reset ds-tap"
      onClick={(e) => {
        e.stopPropagation();
        onChange(!value);
      }}
      style={{ position: 'relative', width: 48, height: 24, flex: 'none', borderRadius: 12, background: trackColor ?? `color-mix(in srgb, ${knobColor} 50%, transparent)` }}
    >
      <span
        data-testid="toggle-knob-thumb"
        style={{
          position: 'absolute',
          top: 1,
          insetInlineStart: value ? 25 : 1,
          width: 22,
          height: 22,
          borderRadius: 11,
          background: knobColor,
          boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'inset-inline-start 160ms cubic-bezier(0.39, 0.575, 0.565, 1)',
        }}
      >
        {text !== undefined ? (
          <span data-testid="toggle-knob-text" style={{ fontSize: 9, lineHeight: 1.333, color: c.onBrand, fontWeight: 700 }}>
            {text}
          </span>
        ) : (
          <AssetIcon path={mark} size={16} color={c.onBrand} />
        )}
      </span>
    </button>
  );
}

export interface SettingsToggleRowProps {
  readonly label: string;
  readonly description?: string | undefined;
  readonly icon?: string;
  readonly value: boolean;
  readonly status: string;
  readonly onChange: (value: boolean) => void;
  readonly knobIcon?: string;
  readonly knobText?: string;
  readonly boxed?: boolean;
  readonly knobColor?: string;
  readonly testId?: string;
}

export function SettingsToggleRow(p: SettingsToggleRowProps) {
  const c = useAppColors();
  const knobColor = p.knobColor ?? (p.value ? c.brandFill : c.neutralFill);
  return (
    <SettingsRowFrame onTap={() => p.onChange(!p.value)} boxed={p.boxed ?? false} {...(p.testId ? { testId: p.testId } : {})}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {p.icon && <AssetIcon path={p.icon} size={20} color={c.textPrimary} />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...textStyleCss(withColor(rowLabelStyle(), c.textPrimary)), ...clamp(2) }}>{p.label}</div>
          {p.description && <div style={{ ...textStyleCss(withColor(buildTextStyle(400, 20, 13), c.textSecondary)), ...clamp(4) }}>{p.description}</div>}
        </div>
        <span style={{ ...textStyleCss(withColor(statusStyle(), c.textSecondary)), ...clamp(2), flex: 'none' }}>{p.status}</span>
        <ToggleKnob value={p.value} onChange={p.onChange} knobColor={knobColor} label={p.label} {...(p.knobIcon ? { icon: p.knobIcon } : {})} {...(p.knobText !== undefined ? { text: p.knobText } : {})} />
      </div>
    </SettingsRowFrame>
  );
}

export interface SettingsNavRowProps {
  readonly label: string;
  readonly icon: string;
  readonly onTap: () => void;
  readonly value?: string;
  /** Empty: no trailing icon. */
  readonly trailingIcon?: string;
  readonly emphasised?: boolean;
  readonly color?: string;
  readonly testId?: string;
}

export function SettingsNavRow(p: SettingsNavRowProps) {
  const c = useAppColors();
  const dir = useTextDirection();
  const trailing = p.trailingIcon ?? 'assets/svg/ds_chevron_left.svg';
  const color = p.color ?? c.textPrimary;
  return (
    <SettingsRowFrame onTap={p.onTap} boxed={p.emphasised ?? false} {...(p.testId ? { testId: p.testId } : {})}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AssetIcon path={p.icon} size={20} color={color} />
        <div style={{ flex: 1, minWidth: 0, ...textStyleCss(withColor(p.emphasised ? emphasisedLabelStyle() : rowLabelStyle(), color)), ...clamp(2) }}>{p.label}</div>
        {p.value && <span style={{ ...textStyleCss(withColor(statusStyle(), color)), ...clamp(2) }}>{p.value}</span>}
        {trailing !== '' && <AssetIcon path={directionalAsset(dir, trailing)} size={24} color={c.textSecondary} />}
      </div>
    </SettingsRowFrame>
  );
}
